/*
 * Tests the automatic end of an untouched meeting on fake time. setUp runs the composable in its
 * own effect scope with reactive state and spies in place of the recorder. Tests then start the
 * detection or open the dialog directly, advance the clock and look at the dialog, the countdown
 * and the spies. The threshold tests cover how the user's setting becomes milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { DEFAULT_INACTIVITY_MS, thresholdFromSetting, useInactivityAutoEnd } from './inactivity'

const CONFIG = 'GET /api/blade-system/userInfoConfig/getNowUserConfig'

function setUp(recording = true) {
  const state = reactive({ inactivityThresholdMs: DEFAULT_INACTIVITY_MS, inactivityLastActiveTs: 0, inactivityDialogVisible: false, inactivityCountdownSec: 60 })
  const isRecording = ref(recording)
  const isMuted = ref(false)
  const meetingEnded = ref(false)
  const stopRecording = vi.fn(async () => {})
  // Flips isMuted as a real toggle would, so a resume leaves the recording unpaused.
  const toggleMute = vi.fn(async () => {
    isMuted.value = !isMuted.value
  })
  const showMessage = vi.fn()
  const scope = effectScope()
  const inactivity = scope.run(() => useInactivityAutoEnd({ state, isRecording, isMuted, meetingEnded, toggleMute, stopRecording, showMessage }))!
  return { state, isRecording, isMuted, meetingEnded, stopRecording, toggleMute, showMessage, inactivity, scope }
}

// The fake clock must be in place before detection starts, since it covers both Date.now and
// setInterval, which the idle check compares and runs on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('inactivity threshold', () => {
  // parseInt keeps the whole minutes, so '90.5' gives 90 * 60 * 1000 = 5400000. Zero, negative and
  // non-numeric values fall back to the default.
  it.each([
    ['30', 1800000],
    ['90.5', 5400000],
    ['0', DEFAULT_INACTIVITY_MS],
    ['-5', DEFAULT_INACTIVITY_MS],
    ['abc', DEFAULT_INACTIVITY_MS],
    [undefined, DEFAULT_INACTIVITY_MS],
  ])('setting %j → %i ms', (value, ms) => {
    expect(thresholdFromSetting(value)).toBe(ms)
  })

  it.each([
    ['an entry', api(200, { value: '30' }), 1800000],
    ['no data', api(200, null), DEFAULT_INACTIVITY_MS],
    ['a failure', { errMsg: 'request:fail' }, DEFAULT_INACTIVITY_MS],
  ])('from the server: %s', async (_name, reply, ms) => {
    fakes().http.on(CONFIG, reply)
    const t = setUp()
    // Starts from a value no case expects, so the fallback cases prove that the default is really
    // written.
    t.state.inactivityThresholdMs = 1
    await t.inactivity.loadInactivityThresholdConfig()
    expect(t.state.inactivityThresholdMs).toBe(ms)
    expect(fakes().http.calls[0].url).toContain('bizType=MEETING_USER&key=auto_end_meeting_overtime')
  })
})

describe('inactivity auto-end', () => {
  it('opens at the first check past the limit, counts 60 down and ends the meeting', async () => {
    const t = setUp()
    t.state.inactivityThresholdMs = 60000
    t.inactivity.startInactivityDetection()
    // Checks run every 10 s, so with a 60 s limit the sixth one, at exactly 60000 ms, is the first
    // to meet the >= test.
    await vi.advanceTimersByTimeAsync(59999)
    expect(t.state.inactivityDialogVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.inactivityDialogVisible).toBe(true)
    expect(t.state.inactivityCountdownSec).toBe(60)
    // 59 ticks take the countdown from 60 to 1; the 60th reaches 0 and ends the meeting within
    // that same tick.
    await vi.advanceTimersByTimeAsync(59000)
    expect(t.state.inactivityCountdownSec).toBe(1)
    expect(t.stopRecording).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.stopRecording).toHaveBeenCalledTimes(1)
    expect(t.state.inactivityDialogVisible).toBe(false)
    expect(t.showMessage).toHaveBeenCalledWith({ type: 'info', message: '长时间无操作，录音已结束', duration: 2000 })
  })

  it('a touch while the dialog shows closes it and resumes a paused recording', async () => {
    const t = setUp(false)
    t.isMuted.value = true
    t.inactivity.showInactivityDialog()
    await vi.advanceTimersByTimeAsync(3000)
    t.inactivity.reportUserActivity()
    expect(t.state.inactivityDialogVisible).toBe(false)
    expect(t.toggleMute).toHaveBeenCalledTimes(1)
    // Longer than the 57 s left on the countdown, so a timer that was still running would have
    // ended the meeting by now.
    await vi.advanceTimersByTimeAsync(70000)
    expect(t.stopRecording).not.toHaveBeenCalled()
  })

  it('"继续录音" tells the app about the activity', () => {
    const t = setUp()
    const seen: unknown[] = []
    fakes().bus.on('userActivity', (p: unknown) => seen.push(p))
    t.inactivity.showInactivityDialog()
    t.inactivity.resumeRecordingFromInactivity()
    // The bus event comes from the resume handler; reportUserActivity closes the dialog without
    // emitting one.
    expect(seen).toEqual([{ source: 'AudioRecorder', action: 'resume' }])
  })

  it('without a recording the timeout only shows the message', () => {
    // Neither recording nor paused, so the timeout has nothing to stop.
    const t = setUp(false)
    t.inactivity.handleInactivityTimeout()
    expect(t.stopRecording).not.toHaveBeenCalled()
    expect(t.showMessage).toHaveBeenCalledTimes(1)
  })

  it('stops watching once the ending has opened the library, and clears the pause', async () => {
    const t = setUp()
    t.state.inactivityThresholdMs = 10000
    t.isMuted.value = true
    t.inactivity.startInactivityDetection()
    t.meetingEnded.value = true
    // The watcher on meetingEnded runs after the current tick, so its effects show only after this
    // wait.
    await nextTick()
    expect(t.isMuted.value).toBe(false)
    // Enough time for the first check at 10 s and a full 60 s countdown, had either timer
    // survived.
    await vi.advanceTimersByTimeAsync(200000)
    expect(t.state.inactivityDialogVisible).toBe(false)
    expect(t.stopRecording).not.toHaveBeenCalled()
    await flushPromises()
    t.scope.stop()
  })
})
