/** A leave (back, relaunch) that waits a moment after a success; cancelled when the page goes away. */
import { getCurrentScope, onScopeDispose } from 'vue'

export function useDelayedLeave() {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function later(ms: number, leave: () => void) {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      leave()
    }, ms)
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  return { later, cancel }
}
