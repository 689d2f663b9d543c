/**
 * The payment countdown of an open order: ticks every 1000 ms down to 0, and the first tick that finds it at 0
 * stops and asks for the order again.
 */
import { ref, type Ref } from 'vue'

export interface Countdown {
  seconds: Ref<number>
  /** Starts only for an order waiting for payment with time left. */
  start(seconds: number, awaitingPayment: boolean): void
  stop(): void
}

export function useCountdown(onEnded: () => void): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(value: number, awaitingPayment: boolean) {
    stop()
    seconds.value = Number.isFinite(value) ? value : 0
    if (!awaitingPayment || seconds.value <= 0) return
    timer = setInterval(() => {
      if (seconds.value > 0) {
        seconds.value -= 1
        return
      }
      stop()
      onEnded()
    }, 1000)
  }

  return { seconds, start, stop }
}
