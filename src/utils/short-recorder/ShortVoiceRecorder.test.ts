/*
 * Runs whole takes of the recorder against a fake microphone and a fake socket. Sound fed to the
 * microphone should leave the socket as fixed-size frames after the token, and server messages
 * should come back as text changes, states or errors. The tests play the server by hand, so the
 * order of opening, feeding, stopping and replying is the subject of most takes. Two tables check
 * the address and the reply parser on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '../../../tests/fakes/setup'
import { COMPLETE_WAIT_MS, LOST_CONNECTION, ShortVoiceRecorder, readReply, shortAsrUrl } from './ShortVoiceRecorder'

/**
 * A ramp from -100 to 99 that repeats every 200 samples, so a sample's value tells where in the
 * take it came from.
 */
const samples = (n: number) => new Int16Array(n).map((_, i) => (i % 200) - 100)

/**
 * The token has to be stored before start, as it is the first message sent. States and errors
 * share one list so that their order relative to each other can be checked.
 */
function session() {
  fakes().storage.set('token', 'tok')
  const events: string[] = []
  const texts: { type: string; text: string }[] = []
  const rec = new ShortVoiceRecorder({
    onStateChange: (s) => events.push('state:' + s),
    onError: (m) => events.push('error:' + m),
    onTextChange: (c) => texts.push(c),
  })
  return { rec, events, texts }
}

async function started() {
  const s = session()
  await s.rec.start()
  // The newest socket is the one this take opened. It is still connecting; a test calls serverOpen
  // when it wants the connection up.
  const ws = fakes().socket.tasks.at(-1)!
  return { ...s, ws }
}

const binary = (ws: { sent: unknown[] }) => ws.sent.filter((m) => typeof m !== 'string') as Uint8Array[]
const texts = (ws: { sent: unknown[] }) => ws.sent.filter((m) => typeof m === 'string')

// Restores real timers even after a failed test, so a frozen clock does not reach the next one.
afterEach(() => vi.useRealTimers())

describe('the socket address', () => {
  it.each([
    ['http://10.0.0.2:8080/api', 'ws://10.0.0.2:8080/api/vek-ai-basic/short-asr'],
    ['https://ai.example.cn/api', 'wss://ai.example.cn/api/vek-ai-basic/short-asr'],
  ])('%s', (base, url) => expect(shortAsrUrl(base)).toBe(url))
})

describe('server replies', () => {
  it.each([
    ['{"type":"asr_partial","data":{"text":"你"}}', { kind: 'partial', text: '你' }],
    ['{"type":"asr_sentence","data":{"text":"你好"}}', { kind: 'sentence', text: '你好' }],
    ['{"type":"asr_complete","data":{"text":"你好"}}', { kind: 'complete', text: '你好' }],
    ['{"type":"asr_complete"}', { kind: 'complete', text: '' }],
    ['{"type":"asr_partial"}', { kind: 'error', message: '识别结果解析失败，请重试' }],
    ['not json', { kind: 'error', message: '识别结果解析失败，请重试' }],
    ['{"type":"error","code":500,"msg":"繁忙"}', { kind: 'error', message: '语音识别失败：繁忙' }],
    ['{"type":"error","code":1}', { kind: 'error', message: '语音识别失败：未知错误' }],
    ['{"type":"ping","code":0}', { kind: 'ignore' }],
    ['{"type":"ping"}', { kind: 'ignore' }],
  ])('%s', (raw, reply) => expect(readReply(raw)).toEqual(reply))
})

describe('a take', () => {
  it('sends the token first, then the sound captured before it as whole 640-sample frames', async () => {
    const { ws } = await started()
    fakes().recorder.feed(samples(1000))
    // Sound that arrives while the socket is connecting is held back, not sent and not lost.
    expect(ws.sent).toEqual([])
    ws.serverOpen()
    expect(ws.url).not.toContain('tok')
    expect(JSON.parse(String(ws.sent[0]))).toEqual({ token: 'bearer tok' })
    // Of the 1000 samples, 640 make one frame of 1280 bytes at two bytes each; 360 wait.
    expect(binary(ws).map((f) => f.byteLength)).toEqual([1280])
    // 360 samples wait; 280 more fill the next frame exactly.
    fakes().recorder.feed(samples(280))
    expect(binary(ws).map((f) => f.byteLength)).toEqual([1280, 1280])
    const second = new DataView(binary(ws)[1].buffer)
    // The second frame must begin with sample 640 of the first feed, which is 640 % 200 - 100 =
    // -60. A lost or reordered remainder would give another value. Samples are little-endian.
    expect(second.getInt16(0, true)).toBe(samples(1000)[640])
  })

  it.each([48000, 44100])('one second captured at %i Hz gives 25 frames', async (rate) => {
    const { ws } = await started()
    ws.serverOpen()
    for (let i = 0; i < 10; i++) fakes().recorder.feed(samples(rate / 10), rate)
    const frames = binary(ws)
    expect(frames.length).toBeGreaterThanOrEqual(24)
    // One second at 16 kHz is 16000 samples, or 25 frames of 640. Rate conversion may come out a
    // little short, and an incomplete last frame stays waiting, so 24 is accepted too.
    expect(frames.length).toBeLessThanOrEqual(25)
    expect(new Set(frames.map((f) => f.byteLength))).toEqual(new Set([1280]))
  })

  it('ends with {"end":true}, sends nothing after it, and completes on asr_complete', async () => {
    const { rec, ws, texts: changes, events } = await started()
    ws.serverOpen()
    fakes().recorder.feed(samples(16000))
    const before = ws.sent.length
    // Not awaited yet, so the next call delivers sound while the stop is still under way. The
    // 16000 samples fed before already filled 25 frames exactly, leaving no remainder to flush.
    const stopping = rec.stop()
    rec.realTimeSend([samples(6400)], 16000)
    await stopping
    expect(ws.sent.slice(before)).toEqual(['{"end":true}'])
    expect(events).toEqual(['state:recording', 'state:stopped'])
    // Replies still count after the stopped state; the take ends with asr_complete, not with stop.
    ws.serverMessage('{"type":"asr_sentence","data":{"text":"A"}}')
    ws.serverMessage('{"type":"asr_complete"}')
    expect(changes).toEqual([{ type: 'sentence', text: 'A' }, { type: 'complete', text: '' }])
  })

  it('without a connection stops capture, sends no end and reports the lost connection', async () => {
    const { rec, ws, events } = await started()
    fakes().recorder.feed(samples(16000))
    await rec.stop()
    // No text message at all, not even the token, because the socket never opened.
    expect(texts(ws)).toEqual([])
    expect(fakes().recorder.isCapturing).toBe(false)
    expect(events).toContain('error:' + LOST_CONNECTION)
  })

  it('reports a capture under 500 ms after the stopped state', async () => {
    const { rec, ws, events } = await started()
    ws.serverOpen()
    // At 16 kHz, 4800 samples are 300 ms, under the limit.
    fakes().recorder.feed(samples(4800))
    await rec.stop()
    expect(events.slice(-2)).toEqual(['state:stopped', 'error:录音时长过短，请重新提问'])
  })

  it.each([
    ['closes with sentences heard: completes with them', true, 'close'],
    ['closes with none heard: the lost connection', false, 'close'],
    ['stays silent 10 s with sentences heard: completes', true, 'silent'],
    ['stays silent 10 s with none heard: the lost connection', false, 'silent'],
  ])('a socket that after the end %s', async (_name, heard, how) => {
    // Set before the take starts, so the wait for the final reply runs on the fake clock.
    vi.useFakeTimers()
    const { rec, ws, texts: changes, events } = await started()
    ws.serverOpen()
    // A full second, so the error for a short recording does not get in the way.
    fakes().recorder.feed(samples(16000))
    if (heard) ws.serverMessage('{"type":"asr_sentence","data":{"text":"A"}}')
    await rec.stop()
    if (how === 'close') ws.serverClose()
    else {
      // One millisecond before the limit nothing has completed; the next one ends the wait.
      vi.advanceTimersByTime(COMPLETE_WAIT_MS - 1)
      expect(changes.some((c) => c.type === 'complete')).toBe(false)
      vi.advanceTimersByTime(1)
    }
    if (heard) expect(changes.at(-1)).toEqual({ type: 'complete', text: '' })
    else expect(events.at(-1)).toBe('error:' + LOST_CONNECTION)
  })

  it('a socket error stops the microphone too', async () => {
    const { ws, events } = await started()
    ws.serverOpen()
    ws.serverError()
    expect(events).toContain('error:' + LOST_CONNECTION)
    // The error is reported at once, but capture may stop a little later, so this is polled.
    await vi.waitFor(() => expect(fakes().recorder.isCapturing).toBe(false))
  })

  it('cancel stops capture and closes the socket without an end message', async () => {
    const { rec, ws, events } = await started()
    ws.serverOpen()
    rec.cancel()
    // The one text message is the token.
    expect(texts(ws)).toHaveLength(1)
    expect(ws.closedWith).not.toBeNull()
    expect(events.at(-1)).toBe('state:cancelled')
  })

  it('reports a refused microphone and opens no socket', async () => {
    fakes().recorder.permissionFailure = { message: 'denied', userRefused: true }
    const { rec, events } = session()
    await rec.start()
    // The error is the only event: the recording state is not announced before the microphone is
    // granted.
    expect(events).toEqual(['error:Permission denied: denied'])
    expect(fakes().socket.tasks).toHaveLength(0)
  })
})
