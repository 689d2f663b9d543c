/*
 * Exercises the two voiceprint recording forms with a fake recorder, audio player and upload
 * route. Pointer events start, move and end a take, while the faked clock supplies the time it
 * lasts. The simple form decides on release, or at the time limit, whether to upload, cancel or
 * reject; the rich form keeps the take until its submit button is pressed. The recorder's reported
 * duration is set separately from the clock, so a test can make the two disagree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { json } from '@fakes/index'
import { useAppInitStore } from '@/stores/appInit'
import VoiceprintRecordingSimple from './VoiceprintRecordingSimple.vue'
import VoiceprintRecordingRich from './VoiceprintRecordingRich.vue'

/**
 * The padded and the empty entry are deliberate: trimming and dropping them leaves the two texts
 * sent as 甲|乙.
 */
const TEXTS = JSON.stringify([{ copywriting_id: 'c1', content_list: [' 甲 ', '', '乙'] }])
const UPLOAD = 'POST /api/vek-ai-basic/ZoZarizor/voiceprint/submitRecording'
const toasts = () => fakes().ui.toasts.map((t) => t.title)

// Runs before any form is mounted, so its timers are fake from the start. The reading texts are
// stored as a JSON string, and uploads succeed unless a test replaces the answer.
beforeEach(() => {
  vi.useFakeTimers()
  useAppInitStore().commonConfig = { voiceprintReadingAloud: TEXTS }
  fakes().http.onUpload(UPLOAD, json({ code: 200, success: true, msg: '', data: true }))
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts hidden and then shows the form, so that opening goes through the change of visible as it
 * does under a parent.
 */
async function open(form: typeof VoiceprintRecordingSimple) {
  const wrapper = mount(form, { props: { visible: false } })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  return wrapper
}

/** Holds the record control for ms of capture (the package reports the duration). */
async function press(wrapper: ReturnType<typeof mount>, selector: string, y = 600) {
  await wrapper.find(selector).trigger('pointerdown', { clientY: y, pointerId: 1 })
  // Lets the recorder's start settle, so time advanced afterwards counts as capture.
  await flushPromises()
}
async function hold(ms: number) {
  // The duration the recorder will report is set before the clock moves, because reaching the
  // limit can end the take during the advance.
  fakes().recorder.nextDurationMs = ms
  await vi.advanceTimersByTimeAsync(ms)
}

describe('simple form gestures', () => {
  // The press starts at y 600. A move to 519 is 81 px up and cancels; 520 is exactly 80 px, which
  // is not beyond the limit, so it clears the mark again. The last column tells whether an upload
  // follows.
  it.each([
    ['81 px up cancels', [519], false],
    ['81 px up, back to 80 px, uploads', [519, 520], true],
    ['a small slide uploads', [590], true],
  ])('%s', async (_name, moves, uploads) => {
    const wrapper = await open(VoiceprintRecordingSimple)
    await press(wrapper, '.simple__bar')
    expect(fakes().recorder.starts[0]).toMatchObject({ type: 'mp3', sampleRate: 16000, bitRate: 96 })
    await hold(6000)
    for (const y of moves) await wrapper.find('.simple__bar').trigger('pointermove', { clientY: y })
    await wrapper.find('.simple__bar').trigger('pointerup')
    await flushPromises()
    expect(fakes().http.uploads.length).toBe(uploads ? 1 : 0)
    if (!uploads) expect(toasts()).toContain('已取消')
    else {
      expect(fakes().http.uploads[0]).toMatchObject({ name: 'audio', formData: { texts: '甲|乙' } })
      expect(fakes().http.uploads[0].headers?.Authorization).toMatch(/^Basic /)
      expect(wrapper.emitted('success')).toHaveLength(1)
    }
  })

  it('fails a 4.9 s take by the package duration even when the ticker passed 5 s', async () => {
    const wrapper = await open(VoiceprintRecordingSimple)
    await press(wrapper, '.simple__bar')
    await vi.advanceTimersByTimeAsync(5200)
    // The clock has passed 5 s, but the recorder reports 4900 ms. The reported duration decides,
    // so the take is too short.
    fakes().recorder.nextDurationMs = 4900
    await wrapper.find('.simple__bar').trigger('pointerup')
    await flushPromises()
    expect(toasts()).toContain('录制时间太短，请长按录制按钮至少5秒')
    expect(fakes().http.uploads).toHaveLength(0)
  })

  it('at 60 s uploads the take, or discards it when the finger rests in the cancel zone', async () => {
    const wrapper = await open(VoiceprintRecordingSimple)
    await press(wrapper, '.simple__bar')
    // There is no release in this half: reaching 60 s ends the take and uploads it.
    await hold(60_000)
    await flushPromises()
    expect(toasts()).toContain('录制时间已达上限，自动停止')
    expect(fakes().http.uploads).toHaveLength(1)

    await press(wrapper, '.simple__bar')
    // 200 px above the start, well inside the cancel zone, and the finger stays there until the
    // limit.
    await wrapper.find('.simple__bar').trigger('pointermove', { clientY: 400 })
    await hold(60_000)
    await flushPromises()
    expect(toasts().at(-1)).toBe('已取消')
    // Still the one upload from the first half, so the second take was discarded.
    expect(fakes().http.uploads).toHaveLength(1)
    // The late release finds no take.
    await wrapper.find('.simple__bar').trigger('pointerup')
    await flushPromises()
    expect(fakes().http.uploads).toHaveLength(1)
  })

  it('a release before the package reports the start stops the take once it starts, with its cancel intent', async () => {
    const f = fakes()
    let started!: () => void
    const start = f.recorder.start.bind(f.recorder)
    // Holds the recorder's start back until started() is called, which puts the release before the
    // start. The form has to remember that release, or the capture would run on with no finger on
    // the bar.
    f.recorder.start = (s) => new Promise<void>((resolve) => (started = () => void start(s).then(resolve)))
    const wrapper = await open(VoiceprintRecordingSimple)
    await press(wrapper, '.simple__bar')
    await wrapper.find('.simple__bar').trigger('pointerup')
    started()
    await flushPromises()
    expect(f.recorder.isCapturing).toBe(false)
    expect(toasts()).toContain('录制时间太短，请长按录制按钮至少5秒')
    expect(f.http.uploads).toHaveLength(0)
  })

  // Code 0 is refused even with success true. A refusal shows its own msg when it has one and a
  // general text otherwise, while a failed transfer is reported as a network error.
  it.each([
    ['code 0 is refused', json({ code: 0, success: true, msg: '' }), '提交失败'],
    ['a refusal shows its msg', json({ code: 400, success: false, msg: '声纹已存在' }), '声纹已存在'],
    ['another status', json({ code: 500 }, 500), '提交失败'],
    ['an unreadable answer', json('<html>', 200), '网络错误'],
    ['a failed transfer', { errMsg: 'uploadFile:fail' }, '网络错误'],
  ])('%s', async (_name, reply, toast) => {
    fakes().http.onUpload(UPLOAD, reply)
    const wrapper = await open(VoiceprintRecordingSimple)
    await press(wrapper, '.simple__bar')
    await hold(6000)
    await wrapper.find('.simple__bar').trigger('pointerup')
    await flushPromises()
    expect(toasts().at(-1)).toBe(toast)
    expect(wrapper.emitted('success')).toBeUndefined()
    // The loading indicator must be gone after a failure too, or it would cover the form.
    expect(fakes().ui.loading).toBe(false)
  })
})

describe('rich form', () => {
  it('holds the take for listening, refuses a text switch, and submits on the button', async () => {
    const wrapper = await open(VoiceprintRecordingRich)
    expect(wrapper.find('.rich__submit').text()).toBe('请先录制')
    await press(wrapper, '.rich__record')
    expect(wrapper.text()).toContain('录音中，请朗读下方文本.....')
    await hold(7000)
    await wrapper.find('.rich__record').trigger('pointerup')
    await flushPromises()
    // The 7000 ms reported by the recorder are shown as 00:07.
    expect(wrapper.find('.rich__status').text()).toBe('录制完成（00:07），可以播放试听或重新录制')
    expect(wrapper.findAll('.rich__bars span')).toHaveLength(30)
    // While a finished take is held the text may not change, since the take belongs to the text
    // that was read.
    await wrapper.find('.reading-card__switch').trigger('click')
    expect(toasts()).toContain('请在录制前换文案')

    await wrapper.find('.rich__play').trigger('click')
    const player = fakes().audio.players[0]
    expect(player.playing).toBe(true)
    // The same button toggles: the second click stops the playback the first one started.
    await wrapper.find('.rich__play').trigger('click')
    expect(player.playing).toBe(false)

    await wrapper.find('.rich__submit').trigger('click')
    await flushPromises()
    // One upload in total, so neither the release nor the listening sent anything.
    expect(fakes().http.uploads).toHaveLength(1)
    expect(toasts()).toContain('提交成功')
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  it('closing while capturing stops the capture and keeps nothing', async () => {
    const wrapper = await open(VoiceprintRecordingRich)
    await press(wrapper, '.rich__record')
    expect(fakes().recorder.isCapturing).toBe(true)
    // Closes during a capture, with no release before it; the recorder must stop and the take must
    // not be uploaded.
    await wrapper.find('.rich__cancel').trigger('click')
    await flushPromises()
    expect(fakes().recorder.isCapturing).toBe(false)
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(fakes().http.uploads).toHaveLength(0)
  })
})
