/*
 * Drives the hold-to-talk button and its overlay together, as two separately mounted components
 * that react to the same recording. A press opens a fake socket, the test plays the server by
 * sending messages by hand, and a release leads to sent text, dropped text or an error. Time is
 * faked so that the length of a press is exact. The order matters: the socket exists only after
 * the press has settled, and it must be opened before messages are sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '../../tests/fakes/setup'
import ShortASRRecorder from './ShortASRRecorder.vue'
import ShortASROverlay from './ShortASROverlay.vue'
import VoiceInputSwitcher from './VoiceInputSwitcher.vue'
import { hoverZoneFor } from './shortAsr'

/**
 * Mounted wrappers are collected here so that cleanup can unmount them even when an assertion
 * fails halfway through a test.
 */
let wrappers: VueWrapper[] = []
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  vi.useRealTimers()
})

describe('cancel zone', () => {
  // The edge belongs to the centre: in a window 800 high, 649 cancels and 650 does not. A null
  // height falls back to a fixed edge at 517.
  it.each([
    [649, 800, 'cancel'],
    [650, 800, 'center'],
    [516, null, 'cancel'],
    [517, null, 'center'],
  ])('y %i in a window %s high is %s', (y, h, zone) => expect(hoverZoneFor(y, h)).toBe(zone))
})

function mountPair(props: Record<string, unknown> = {}) {
  // Faking Date along with the timeouts lets `advanceTimersByTime` move both the clock and pending
  // timers. Timers not named here, such as intervals, stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  fakes().storage.set('token', 'tok')
  const button = mount(ShortASRRecorder, { props })
  const overlay = mount(ShortASROverlay)
  wrappers.push(button, overlay)
  return { button, overlay }
}

async function press(button: VueWrapper) {
  await button.trigger('mousedown')
  await flushPromises()
  // The newest socket belongs to this press. It is read after the flush because the press handler
  // does asynchronous work before connecting.
  const ws = fakes().socket.tasks.at(-1)!
  ws.serverOpen()
  return ws
}

describe('hold-to-talk', () => {
  it('shows the listening overlay, hands on the sentences joined, and closes after asr_complete', async () => {
    const { button, overlay } = mountPair()
    const ws = await press(button)
    await flushPromises()
    expect(overlay.text()).toContain('...倾听中...')
    expect(overlay.text()).toContain('松开 发送')
    fakes().recorder.feed(new Int16Array(16000))
    ws.serverMessage('{"type":"asr_sentence","data":{"text":"A"}}')
    ws.serverMessage('{"type":"asr_partial","data":{"text":"B?"}}')
    ws.serverMessage('{"type":"asr_sentence","data":{"text":"B"}}')
    vi.advanceTimersByTime(1200)
    await button.trigger('mouseup')
    await flushPromises()
    expect(overlay.text()).toContain('...转写中...')
    // Audio goes out as binary frames on the same socket, so the text frames are filtered out
    // before looking at the last one.
    expect(ws.sent.filter((m) => typeof m === 'string').at(-1)).toBe('{"end":true}')
    ws.serverMessage('{"type":"asr_complete","data":{"text":"ignored"}}')
    await flushPromises()
    // The result is built from the finished sentences, "A" + "B". The partial "B?" and the text
    // inside `asr_complete` do not enter it.
    expect(button.emitted('text')).toEqual([['AB']])
    expect(overlay.find('.asr-overlay').exists()).toBe(false)
    expect(ws.closedWith).not.toBeNull()
  })

  it('a press of 499 ms says it was too short and sends no end', async () => {
    const { button, overlay } = mountPair()
    const ws = await press(button)
    vi.advanceTimersByTime(499)
    await button.trigger('mouseup')
    await flushPromises()
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['说话时间太短'])
    // One text frame is already sent for the session itself; an end message would make it two.
    expect(ws.sent.filter((m) => typeof m === 'string')).toHaveLength(1)
    expect(overlay.find('.asr-overlay').exists()).toBe(false)
    expect(button.emitted('text')).toBeUndefined()
  })

  it('a release in the cancel zone transcribes, then drops the text', async () => {
    // A height of 800 puts the cancel edge at 650, so the move to y 300 below lies well inside the
    // cancel zone.
    fakes().system.setInfo({ windowHeight: 800 })
    const { button, overlay } = mountPair()
    const ws = await press(button)
    fakes().recorder.feed(new Int16Array(16000))
    ws.serverMessage('{"type":"asr_sentence","data":{"text":"A"}}')
    await overlay.find('.asr-overlay').trigger('mousemove', { clientX: 100, clientY: 300 })
    expect(overlay.text()).toContain('松开 取消')
    expect(overlay.text()).not.toContain('向上滑动取消')
    vi.advanceTimersByTime(1000)
    // The release lands on the overlay and not on the button, since the overlay handles the
    // pointer too.
    await overlay.find('.asr-overlay').trigger('mouseup')
    await flushPromises()
    expect(overlay.text()).toContain('...转写中...')
    expect(overlay.find('.asr-overlay__hint').text()).toBe('')
    // Completion arrives without any `data`, which must still end the session and close the
    // overlay.
    ws.serverMessage('{"type":"asr_complete"}')
    await flushPromises()
    expect(button.emitted('text')).toBeUndefined()
    expect(overlay.find('.asr-overlay').exists()).toBe(false)
  })

  it('a socket closed after the end hides the overlay', async () => {
    const { button, overlay } = mountPair()
    const ws = await press(button)
    fakes().recorder.feed(new Int16Array(16000))
    vi.advanceTimersByTime(1000)
    await button.trigger('mouseup')
    await flushPromises()
    ws.serverClose()
    await flushPromises()
    expect(overlay.find('.asr-overlay').exists()).toBe(false)
    // The failure is reported once, and no `asr_complete` is needed for the overlay to go.
    expect(button.emitted('error')).toEqual([['语音连接异常，请重试']])
  })

  it('a disabled switcher takes neither presses nor typing', async () => {
    // With a token stored, a missing login cannot be the reason why no socket is opened.
    fakes().storage.set('token', 'tok')
    const w = mount(VoiceInputSwitcher, { props: { disabled: true } })
    wrappers.push(w)
    expect(w.find('input').attributes('disabled')).toBeDefined()
    await w.find('.short-asr').trigger('mousedown')
    await flushPromises()
    expect(fakes().socket.tasks).toHaveLength(0)
  })
})
