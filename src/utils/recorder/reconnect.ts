/** Delay before reopening attempt n (from 1): the base interval times n (3000, 6000 ... 30000 ms). */
export function reconnectDelay(interval: number, attempt: number): number {
  return interval * attempt
}
