/**
 * One guard per submit, claim, purchase, payment or creation: a second tap while the first runs does nothing.
 * Busy from the tap until the action settles, or longer when the action keeps it for a delayed leave.
 */
import { ref, type Ref } from 'vue'

export interface SingleFlight {
  readonly busy: Ref<boolean>
  /** Runs the action unless one is running; resolves undefined when skipped. */
  run<T>(action: () => Promise<T> | T): Promise<T | undefined>
  /** From inside an action: stay busy for ms after it settles (e.g. the back 1000 ms after a success). */
  keep(ms: number): void
  /** Frees the guard now (and cancels a kept period). */
  release(): void
}

export function useSingleFlight(): SingleFlight {
  const busy = ref(false)
  let keepMs = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function release(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    keepMs = 0
    busy.value = false
  }

  async function run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    keepMs = 0
    try {
      return await action()
    } finally {
      if (keepMs > 0) {
        const ms = keepMs
        keepMs = 0
        timer = setTimeout(release, ms)
      } else if (timer === undefined) {
        busy.value = false
      }
    }
  }

  function keep(ms: number): void {
    if (busy.value && ms > 0) keepMs = Math.max(keepMs, ms)
  }

  return { busy, run, keep, release }
}
