/**
 * The resend countdown of an SMS code button: 60 s, one 1000 ms timer. With `holdOneTick` the button
 * stays locked for one more tick after the count reaches 0 (free 61 s after sending); without it, at 0.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { log, ui } from '@/platform'
import { sendSmsValidate } from '@/api/auth'

export const SMS_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export function useSmsCountdown(opts: { holdOneTick: boolean }) {
  const countdown = ref(0)
  /** A code request runs, or (with holdOneTick) its countdown is not cleared yet. */
  const pending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (countdown.value > 0) {
      countdown.value--
      if (countdown.value > 0 || opts.holdOneTick) return
    }
    stop()
    pending.value = false
  }

  /** The code went out: count down from 60. */
  function start() {
    stop()
    countdown.value = SMS_COUNTDOWN_SECONDS
    if (opts.holdOneTick) pending.value = true
    timer = setInterval(tick, TICK_MS)
  }

  function reset() {
    stop()
    countdown.value = 0
    pending.value = false
  }

  const locked = computed(() => countdown.value > 0 || pending.value)
  if (getCurrentScope()) onScopeDispose(stop)
  return { countdown, pending, locked, start, stop, reset }
}

export type SmsCountdown = ReturnType<typeof useSmsCountdown>

/**
 * Sends a sign-in code and starts the countdown; resolves the ticket id to send back with the code, or
 * null when nothing went out (the person was told why).
 */
export async function sendSignInCode(phone: string, countdown: SmsCountdown): Promise<string | null> {
  countdown.pending.value = true
  try {
    const res = await sendSmsValidate(phone)
    if (res?.code === 200) {
      const data = (res.data ?? {}) as { id?: unknown; ticket?: unknown }
      countdown.start()
      ui.showToast({ title: '验证码已发送', icon: 'success' })
      return String(data.id || data.ticket || '')
    }
    ui.showToast({ title: res?.msg || '发送失败', icon: 'none' })
  } catch (e) {
    log.warn('发送验证码失败', (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '发送失败', icon: 'none' })
  }
  countdown.pending.value = false
  return null
}
