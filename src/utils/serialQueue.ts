/** Runs tasks one after another in call order; a failing task does not stop the ones after it. */
export type SerialQueue = <T>(task: () => Promise<T> | T) => Promise<T>

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(task: () => Promise<T> | T): Promise<T> => {
    const next = tail.then(task)
    tail = next.catch(() => undefined)
    return next
  }
}
