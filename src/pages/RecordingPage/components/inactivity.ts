/**
 * Ends a meeting nobody has touched for the user's limit: a check every 10 s, then a 60 s countdown dialog.
 * Only touches on the transcript count as activity; the audio does not.
 */
import { watch, type Ref } from 'vue'
import { bus, log } from '@/platform'
import { getNowUserConfig } from '@/api/user'

export const DEFAULT_INACTIVITY_MS = 14400000
export const INACTIVITY_CHECK_MS = 10000
export const INACTIVITY_COUNTDOWN_SEC = 60

/** Whole minutes from the value's leading digits; anything not above 0 gives the default. */
export function thresholdFromSetting(value: unknown): number {
  if (value === null || value === undefined || value === '') return DEFAULT_INACTIVITY_MS
  const minutes = parseInt(String(value), 10)
  return Number.isFinite(minutes) && minutes > 0 ? minutes * 60 * 1000 : DEFAULT_INACTIVITY_MS
}

export interface InactivityState {
  inactivityThresholdMs: number
  inactivityLastActiveTs: number
  inactivityDialogVisible: boolean
  inactivityCountdownSec: number
}

export interface InactivityDeps {
  state: InactivityState
  isRecording: Ref<boolean>
  isMuted: Ref<boolean>
  /** The ending opened the library: the screen is hidden and must not end the meeting again. */
  /** The server took the meeting's end. */
  meetingEnded: Ref<boolean>
  toggleMute: () => Promise<void>
  stopRecording: () => Promise<unknown>
  showMessage: (m: { type: 'info'; message: string; duration: number }) => void
}

export function useInactivityAutoEnd(deps: InactivityDeps) {
  const { state, isRecording, isMuted } = deps
  let checkTimer: ReturnType<typeof setInterval> | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null

  async function loadInactivityThresholdConfig(): Promise<void> {
    try {
      const res = await getNowUserConfig('MEETING_USER', 'auto_end_meeting_overtime')
      state.inactivityThresholdMs = thresholdFromSetting(res?.data?.value)
    } catch (e) {
      log.error('获取用户配置失败:', e)
      state.inactivityThresholdMs = DEFAULT_INACTIVITY_MS
    }
  }

  function clearInactivityCountdown() {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function stopInactivityDetection() {
    if (checkTimer !== null) clearInterval(checkTimer)
    checkTimer = null
  }

  function startInactivityDetection() {
    state.inactivityLastActiveTs = Date.now()
    stopInactivityDetection()
    checkTimer = setInterval(() => {
      if (!state.inactivityDialogVisible && Date.now() - state.inactivityLastActiveTs >= state.inactivityThresholdMs) showInactivityDialog()
    }, INACTIVITY_CHECK_MS)
  }

  function startInactivityCountdown() {
    clearInactivityCountdown()
    countdownTimer = setInterval(() => {
      if (state.inactivityCountdownSec > 0) state.inactivityCountdownSec--
      if (state.inactivityCountdownSec <= 0) handleInactivityTimeout()
    }, 1000)
  }

  function showInactivityDialog() {
    state.inactivityDialogVisible = true
    state.inactivityCountdownSec = INACTIVITY_COUNTDOWN_SEC
    startInactivityCountdown()
  }

  function resumePaused() {
    if (isMuted.value) deps.toggleMute().catch(() => {})
  }

  function reportUserActivity() {
    state.inactivityLastActiveTs = Date.now()
    if (!state.inactivityDialogVisible) return
    state.inactivityDialogVisible = false
    clearInactivityCountdown()
    resumePaused()
  }

  function resumeRecordingFromInactivity() {
    state.inactivityDialogVisible = false
    clearInactivityCountdown()
    state.inactivityLastActiveTs = Date.now()
    resumePaused()
    bus.emit('userActivity', { source: 'AudioRecorder', action: 'resume' })
  }

  function handleInactivityTimeout() {
    clearInactivityCountdown()
    state.inactivityDialogVisible = false
    if (isRecording.value || isMuted.value) {
      deps.stopRecording().catch((e: unknown) => log.error('自动结束录音失败:', e))
    }
    deps.showMessage({ type: 'info', message: '长时间无操作，录音已结束', duration: 2000 })
  }

  // Once the meeting has ended, this screen no longer watches (it would end it again). The library opened
  // over a paused take is no end: the take stays paused and watched.
  watch(deps.meetingEnded, (ended) => {
    if (!ended) return
    stopInactivityDetection()
    clearInactivityCountdown()
    state.inactivityDialogVisible = false
    isMuted.value = false
  })
  // A start or restart hides the dialog; its countdown goes with it.
  watch(
    () => state.inactivityDialogVisible,
    (shown) => {
      if (!shown) clearInactivityCountdown()
    },
  )
  watch(isRecording, (on) => {
    if (on) state.inactivityLastActiveTs = Date.now()
  })

  return {
    loadInactivityThresholdConfig,
    startInactivityDetection,
    stopInactivityDetection,
    clearInactivityCountdown,
    reportUserActivity,
    resumeRecordingFromInactivity,
    handleInactivityTimeout,
    showInactivityDialog,
  }
}
