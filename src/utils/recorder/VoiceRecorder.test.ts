/*
 * Drives a whole VoiceRecorder against faked HTTP, sockets, storage and microphone, and reads its
 * behaviour from what was sent, reported and called back. Each session has two sockets, one to the
 * speech provider and one to the audio service, and captured sound goes to both. A case usually
 * begins with setup or started, then plays the server by opening, closing or messaging a socket
 * and moves the fake clock to make delayed work happen. Since reopened sockets are appended to the
 * fakes' lists, a position in a list tells which connection is meant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { FakeSocketTask } from '@fakes/socket'
import { VoiceRecorder, type VoiceRecorderOptions } from './VoiceRecorder'
import type { RecorderMessage, RecorderStatus } from './types'
import xfyun from './testdata/xfyun-messages.json'
import tingwu from './testdata/tingwu-messages.json'

const URL_PATH = '/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl'
/**
 * Kept as a string because 19 digits are beyond what a JavaScript number holds exactly; as a
 * number it would be rounded.
 */
const MEETING = '1900000000000000001'
const CONFIG = { lang: 'cn', translate: false, targetLanguage: '', speakerNum: '2', asrType: '', domain: 'it' }

/**
 * Provider and audio sockets are told apart by a part of their address. Both helpers search anew
 * at every call, so sockets opened later are included.
 */
const providers = () => fakes().socket.find('asr.test')
const audios = () => fakes().socket.find('/vek-ai-basic/audio')
const last = (list: FakeSocketTask[]) => list[list.length - 1]
/**
 * Text frames carry commands such as the start and end messages, binary ones carry sound;
 * splitting them lets a case count audio without the commands getting in the way.
 */
const texts = (task: FakeSocketTask) => task.sent.filter((d): d is string => typeof d === 'string')
const binaries = (task: FakeSocketTask) => task.sent.filter((d) => typeof d !== 'string') as Uint8Array[]
const reports = () => fakes().http.calls.filter((c) => c.url.includes('/bizLogError/submit')).map((c) => (c.body as { exceptionName: string }).exceptionName)

/**
 * Registers the answers before the recorder is built and collects its callbacks in arrays. The
 * caller's options are spread last and so override the defaults. The address counter is handed out
 * as a function because it goes on changing after setup returns.
 */
function setup(asrType: 'xfyun' | 'tongYiTingWu' = 'xfyun', options: VoiceRecorderOptions = {}) {
  let n = 0
  fakes().storage.set('token', 'tok.123')
  // Every request gets its own number in the address and the task id, so a case can tell the first
  // answer from a later one.
  fakes().http.on('GET ' + URL_PATH, () => (n++, api(200, { asrWsUrl: `wss://asr.test/rt?n=${n}&signa=s`, asrType, taskId: 'task-' + n })))
  fakes().http.on('GET /vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs', api(200, 0))
  fakes().http.on('POST /blade-system/bizLogError/submit', api(200))
  fakes().http.on('POST /vek-ai-basic/ZoZarizor/saveExtraInfo', api(200))
  const messages: RecorderMessage[] = []
  const errors: string[] = []
  const statuses: RecorderStatus[] = []
  const types: string[] = []
  const vr = new VoiceRecorder({
    sampleRate: 16000,
    bitRate: 16,
    frameSize: 1280,
    meetingId: MEETING,
    onMessage: (m) => messages.push(m),
    onError: (e) => errors.push(e),
    onStatusChange: (s) => statuses.push(s),
    onAsrTypeChange: (t) => types.push(t),
    ...options,
  })
  return { vr, messages, errors, statuses, types, urlCalls: () => n }
}

/**
 * Returns with both sockets open, provider first. The fake sockets stay unopened until told, so a
 * case that needs frames dropped or a late opening uses setup instead.
 */
async function started(asrType: 'xfyun' | 'tongYiTingWu' = 'xfyun', options: VoiceRecorderOptions = {}) {
  const s = setup(asrType, options)
  await s.vr.startRecording(CONFIG, {})
  last(providers()).serverOpen()
  last(audios()).serverOpen()
  return s
}

const samples = (n: number) => new Int16Array(n).fill(7)

// Reopening waits and the paced sending of kept audio run on timers, so the cases step the clock
// themselves instead of waiting for real seconds.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start', () => {
  it('asks for a provider URL with the settings, opens both sockets and starts capture', async () => {
    const { vr, statuses, types } = setup('tongYiTingWu')
    const view = {}
    await vr.startRecording(CONFIG, view)
    const urlCall = fakes().http.calls.find((c) => c.url.includes(URL_PATH))!
    expect(new URL(urlCall.url).search).toBe(
      `?lang=cn&translate=false&targetLanguage=&speakerNum=2&asrType=&domain=it&contextId=&meetingId=${MEETING}`,
    )
    expect(types).toEqual(['tongYiTingWu'])
    expect(vr.contextId).toBe('task-1')
    expect(providers()).toHaveLength(1)
    const audio = audios()[0]
    expect(audio.url.split('?')[0]).toBe('ws://127.0.0.1:4100/api/vek-ai-basic/audio')
    // The token from storage goes out percent-encoded with its bearer prefix, and the timestamp
    // has to be exactly 16 digits long.
    expect(audio.url).toMatch(/\?token=bearer%20tok\.123&authorization=Basic%20[^&]+&meetingId=1900000000000000001&timestamp=\d{16}$/)
    expect(fakes().recorder.settings).toMatchObject({ type: 'pcm', sampleRate: 16000, bitRate: 16 })
    expect(fakes().recorder.boundViews).toEqual([view])
    expect(fakes().recorder.notices).toEqual([{ title: '正在录音', content: '正在录音中，请勿关闭App运行' }])
    expect(vr.isRecording).toBe(true)

    providers()[0].serverOpen()
    audio.serverOpen()
    // The order is part of the expectation: the connection states come first, then a clear for
    // each of the two connect failures, so that a notice shown earlier can be taken away.
    expect(statuses).toEqual([
      'CONNECTING',
      'OPEN',
      { type: 'clear', code: 'ASR_WS_CONNECT_FAILED' },
      { type: 'clear', code: 'AUDIO_WS_CONNECT_FAILED' },
    ])
    // A Tingwu session has to be started by a message once its socket opens. An xfyun session gets
    // none, as the hot word cases below show with their exact lists.
    expect(texts(providers()[0])).toEqual(['{"header":{"name":"StartTranscription","namespace":"SpeechTranscriber"},"payload":{"format":"pcm"}}'])
  })

  it('sends every whole frame to both sockets at once and keeps the batch list bounded', async () => {
    await started()
    const rec = fakes().recorder
    rec.feed(samples(1600))
    // A frame is 1280 bytes, that is 640 samples of 16 bits or 40 ms at 16000 Hz. 1600 samples
    // make two frames and leave 320 samples waiting for the next feed.
    expect(binaries(providers()[0]).map((f) => f.length)).toEqual([1280, 1280])
    expect(binaries(audios()[0]).map((f) => f.length)).toEqual([1280, 1280])
    for (let i = 0; i < 50; i++) rec.feed(samples(1600))
    expect(rec.lastBatch.length).toBeLessThanOrEqual(4)
    // The remainders are carried over between feeds: 51 feeds of 1600 samples are 81600 samples,
    // which is 127 whole frames and half of another. Without the carry it would be 102.
    expect(binaries(audios()[0])).toHaveLength(Math.floor((51 * 1600) / 640))
  })

  it('drops frames for a socket that is not open yet', async () => {
    const { vr } = setup()
    await vr.startRecording(CONFIG, {})
    audios()[0].serverOpen()
    fakes().recorder.feed(samples(640))
    expect(binaries(audios()[0])).toHaveLength(1)
    // The provider hears live sound only; a frame captured before its socket opens is not kept for
    // it.
    expect(providers()[0].sent).toEqual([])
  })

  it('fails without opening anything when the URL request fails', async () => {
    const { vr } = setup()
    // A successful answer without data counts as a failure too, and it has to be noticed before a
    // socket or the microphone is opened.
    fakes().http.on('GET ' + URL_PATH, api(200, null))
    await expect(vr.startRecording(CONFIG, {})).rejects.toBeTruthy()
    expect(fakes().socket.tasks).toEqual([])
    expect(fakes().recorder.isCapturing).toBe(false)
  })

  it('reports a refused permission with its text', async () => {
    const { vr, errors } = setup()
    fakes().recorder.permissionFailure = { message: '麦克风被禁用', userRefused: true }
    // The same text reaches the rejected promise, the error callback and the error report, with
    // the platform's own message after the colon.
    await expect(vr.initRecorder()).rejects.toBe('用户拒绝授权，无法录音:麦克风被禁用')
    expect(errors).toEqual(['用户拒绝授权，无法录音:麦克风被禁用'])
    expect(fakes().recorder.nativePlugin).toBe(true)
    expect(reports()).toEqual(['用户拒绝授权，无法录音:麦克风被禁用'])
  })
})

describe('reopening', () => {
  it('counts an error and its close as one lost connection, reopened 3000 ms later', async () => {
    const { vr, urlCalls } = await started()
    const first = providers()[0]
    // A broken connection shows up as an error followed by a close. Counting both would use up two
    // attempts and schedule two reopenings.
    first.serverError()
    first.serverClose()
    expect(vr.asrReconnectAttempts).toBe(1)
    // Stops one millisecond short of the delay and then takes the last step, which pins the wait
    // to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(providers()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(providers()).toHaveLength(2)
    expect(urlCalls()).toBe(2)
    providers()[1].serverOpen()
    await vi.advanceTimersByTimeAsync(10000)
    expect(providers()).toHaveLength(2)
    expect(vr.asrReconnectAttempts).toBe(0)
    // The recorder still shows the address of the first request, though two were made by now.
    expect(vr.asrUrl).toBe('wss://asr.test/rt?n=1&signa=s')
    expect(reports()[0]).toMatch(/^\[ASR WebSocket\] 连接错误 - 时间: /)
  })

  it('cancels every pending reopening when the socket opens again or the session starts over', async () => {
    const { vr } = await started()
    providers()[0].serverError()
    providers()[0].serverClose()
    audios()[0].serverError()
    audios()[0].serverClose()
    await vr.stopRecording(false)
    await vr.startRecording(CONFIG)
    last(providers()).serverOpen()
    last(audios()).serverOpen()
    // Far longer than the first delays. A timer left over from the lost sockets would fire in this
    // time and open a third connection.
    await vi.advanceTimersByTimeAsync(60000)
    expect([providers().length, audios().length]).toEqual([2, 2])
  })

  it('gives up after 10 attempts with the final text and schedules nothing more', async () => {
    const { errors } = await started()
    for (let attempt = 1; attempt <= 10; attempt++) {
      last(providers()).serverClose()
      // The wait grows by 3000 ms with each attempt: 3000, 6000 and so on up to 30000. No socket
      // is opened by the server here, so the count is not reset, and the close of the eleventh
      // provider finds the budget spent.
      await vi.advanceTimersByTimeAsync(3000 * attempt)
      expect(providers()).toHaveLength(attempt + 1)
    }
    last(providers()).serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(providers()).toHaveLength(11)
    expect(errors).toEqual(['ASR WebSocket连接失败，已达到最大重连次数(10)，请检查网络连接或联系技术支持'])
    expect(reports()).toContain('[ASR WebSocket] ASR WebSocket连接失败，已达到最大重连次数(10)，请检查网络连接或联系技术支持')
  })

  it('drops the interim line of a provider that is replaced', async () => {
    // An interim line is unfinished text that its own provider would have completed. A new
    // connection cannot finish it, so it is dropped and the listener is sent a result with a null
    // temporary segment.
    const { vr, messages } = await started('tongYiTingWu')
    providers()[0].serverMessage(tingwu.changed)
    expect(vr.tempSegment?.text).toBe('今天我们')
    providers()[0].serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(providers()).toHaveLength(2)
    expect(vr.tempSegment).toBeNull()
    expect(messages.at(-1)).toMatchObject({ type: 'result', speakerSegmentsTempSegment: null })
  })

  it('counts a failed address request of a provider reopening as one more attempt, and gives up only when the budget is spent', async () => {
    const { vr, errors } = await started()
    fakes().http.on('GET ' + URL_PATH, { errMsg: 'request:fail timeout' })
    providers()[0].serverClose()
    for (let attempt = 1; attempt <= 10; attempt++) {
      expect(vr.asrReconnectAttempts).toBe(attempt)
      // Stops one millisecond early to count the requests so far; the last step must add exactly
      // one. The failed request itself then schedules the next attempt, since there is no socket
      // whose close could do it.
      await vi.advanceTimersByTimeAsync(3000 * attempt - 1)
      const asked = fakes().http.calls.filter((c) => c.url.includes(URL_PATH)).length
      await vi.advanceTimersByTimeAsync(1)
      expect(fakes().http.calls.filter((c) => c.url.includes(URL_PATH))).toHaveLength(asked + 1)
      // The tenth failure spends the budget.
      expect(errors).toHaveLength(attempt < 10 ? 0 : 1)
    }
    // Ten minutes pass to show that giving up leaves no timer behind. The one provider is the
    // first one, because no later address was ever obtained.
    await vi.advanceTimersByTimeAsync(600_000)
    const finalText = 'ASR WebSocket连接失败，已达到最大重连次数(10)，请检查网络连接或联系技术支持'
    expect(errors).toEqual([finalText])
    expect(reports().filter((r) => r === '[ASR WebSocket] 重新获取连接URL失败:')).toHaveLength(10)
    expect(reports().at(-1)).toBe('[ASR WebSocket] ' + finalText)
    expect(providers()).toHaveLength(1)
  })

  it('reopens the audio socket and, once it is open, a fresh provider; the old provider is closed and ignored', async () => {
    const { vr, messages } = await started()
    const oldProvider = providers()[0]
    // Set by hand so that the zero expected below shows the count being reset along with the fresh
    // provider, and not merely unused.
    vr.asrReconnectAttempts = 4
    audios()[0].serverClose(1006)
    expect(reports()).toEqual(['[Audio WebSocket] 连接关闭,触发重连  关闭代码: 1006, event: {"code":1006,"reason":""}'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(audios()).toHaveLength(2)
    // A healthy provider is left alone until the audio socket is back.
    expect(providers()).toHaveLength(1)
    expect(oldProvider.closedWith).toBeNull()
    audios()[1].serverOpen()
    await vi.advanceTimersByTimeAsync(0)
    expect(providers()).toHaveLength(2)
    expect(vr.asrReconnectAttempts).toBe(0)
    expect(oldProvider.closedWith).not.toBeNull()
    const before = messages.length
    // A late result of the replaced provider must change nothing, or it would mix with the
    // transcript of its successor. The same message from the new provider is then taken, which
    // shows that the message itself is acceptable.
    oldProvider.serverMessage(xfyun.finalRoleZero)
    expect(messages).toHaveLength(before)
    providers()[1].serverMessage(xfyun.finalRoleZero)
    expect(messages.length).toBeGreaterThan(before)
  })

  it('ignores a replaced audio socket that opens late', async () => {
    const { vr } = await started()
    const first = audios()[0]
    first.serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    const second = audios()[1]
    // Closed before it ever opened, so it counts as the second attempt and the next wait is 6000
    // ms.
    second.serverClose()
    await vi.advanceTimersByTimeAsync(6000)
    expect(audios()).toHaveLength(3)
    expect(vr.audioReconnectAttempts).toBe(2)
    // The server opens the replaced socket after its successor was created. If this were taken as
    // the current one, the sound would go to a connection nobody uses.
    second.serverOpen()
    last(audios()).serverOpen()
    fakes().recorder.feed(samples(640))
    expect(binaries(second)).toEqual([])
    expect(binaries(last(audios()))).toHaveLength(1)
  })

  it('keeps reopening the audio socket while the provider is switched by hand', async () => {
    const { vr } = await started()
    // Closes the provider but leaves capture and the audio socket going. A lost audio socket
    // therefore still has to come back on its own, before the restart is called.
    vr.stopCurrentRecording()
    audios()[0].serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(audios()).toHaveLength(2)
    // The provider closed by hand waits for the restart.
    expect(providers()).toHaveLength(1)
  })

  it('after a pause and resume, a socket lost before either one opened is still reopened', async () => {
    const { vr } = await started()
    await vr.stopRecording(false)
    await vr.startRecording(CONFIG)
    const [provider, audio] = [last(providers()), last(audios())]
    // Neither of the new sockets had opened when it was lost, so reopening cannot depend on a
    // connection having been open once in this session.
    provider.serverClose(1006)
    audio.serverClose(1006)
    await vi.advanceTimersByTimeAsync(3000)
    expect(last(providers())).not.toBe(provider)
    expect(last(audios())).not.toBe(audio)
  })

  it('brings the provider back after a language switch whose URL request failed', async () => {
    const { vr } = await started()
    vr.stopCurrentRecording()
    fakes().http.on('GET ' + URL_PATH, { errMsg: 'request:fail timeout' })
    // The failure reaches the caller as it came, yet the new settings are kept: the retry 3000 ms
    // later asks for lang=en, not for the language of before the switch.
    await expect(vr.restartRecording({ ...CONFIG, lang: 'en' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    fakes().http.on('GET ' + URL_PATH, api(200, { asrWsUrl: 'wss://asr.test/rt?again', asrType: 'xfyun', taskId: 't9' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(providers()).toHaveLength(2)
    expect(fakes().http.calls.filter((c) => c.url.includes(URL_PATH)).at(-1)!.url).toContain('lang=en')
  })
})

/** A frame whose samples all hold n, so its number can be read back from the wire. */
const numbered = (n: number) => new Int16Array(640).fill(n)
/**
 * Reads the first sample, low byte first. The byte offset matters because a frame may be a view
 * into a larger buffer, where position 0 would belong to another frame.
 */
const frameNumbers = (task: FakeSocketTask) => binaries(task).map((f) => new DataView(f.buffer, f.byteOffset).getInt16(0, true))
/**
 * Both ends are included: range(2, 5) gives 2, 3, 4, 5.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('audio kept across a drop of the audio socket', () => {
  it('sends the missed frames in order ahead of new ones, four per 40 ms, and none to the provider', async () => {
    await started()
    const rec = fakes().recorder
    rec.feed(numbered(1))
    audios()[0].serverClose(1006)
    for (let n = 2; n <= 20; n++) rec.feed(numbered(n))
    await vi.advanceTimersByTimeAsync(3000)
    const reopened = audios()[1]
    reopened.serverOpen()
    // The first four kept frames leave at the moment of opening, without waiting for a timer.
    expect(frameNumbers(reopened)).toEqual([2, 3, 4, 5])
    // Captured while older frames still wait, so it has to queue behind them. Sent at once it
    // would arrive ahead of frame 6 and put the recording out of order.
    rec.feed(numbered(21))
    await vi.advanceTimersByTimeAsync(40)
    expect(frameNumbers(reopened)).toEqual(range(2, 9))
    // Frames 10 to 21 are twelve, three rounds of four, so 200 ms is enough to empty the queue.
    // Frame 22 then goes out directly.
    await vi.advanceTimersByTimeAsync(200)
    rec.feed(numbered(22))
    expect(frameNumbers(reopened)).toEqual(range(2, 22))
    expect(frameNumbers(audios()[0])).toEqual([1])
    // The provider heard every frame live, once.
    expect(frameNumbers(providers()[0])).toEqual(range(1, 21))
  })

  it('keeps at most 60 s of frames, dropping the oldest', async () => {
    const { vr } = await started()
    audios()[0].serverClose(1006)
    for (let n = 1; n <= 1510; n++) fakes().recorder.feed(numbered(n))
    // 60 s at 40 ms a frame is 1500 frames. Of the 1510 fed, frames 1 to 10 are dropped, and 11 to
    // 1510 remain.
    expect(vr.audioBacklog.size).toBe(1500)
    await vi.advanceTimersByTimeAsync(3000)
    audios()[1].serverOpen()
    // 1500 frames at four a round need 375 rounds; 400 leave some room.
    await vi.advanceTimersByTimeAsync(40 * 400)
    expect(frameNumbers(audios()[1])).toEqual(range(11, 1510))
  })

  it('sends what is still waiting before the end text at a stop', async () => {
    const { vr } = await started()
    audios()[0].serverClose(1006)
    for (let n = 1; n <= 30; n++) fakes().recorder.feed(numbered(n))
    await vi.advanceTimersByTimeAsync(3000)
    audios()[1].serverOpen()
    // No time passes between the opening and this call, so of the 30 frames only the first four
    // are out. The stop itself has to send the other 26 before the end text, since the server
    // takes nothing after it into account here.
    await vr.stopRecording(true)
    expect(frameNumbers(audios()[1])).toEqual(range(1, 30))
    expect(audios()[1].sent.at(-1)).toBe('{"end": true}')
  })

  it('gives up once in a long outage, with nothing left scheduled and the provider untouched', async () => {
    const { errors } = await started()
    audios()[0].serverClose(1006)
    for (let attempt = 1; attempt <= 10; attempt++) {
      await vi.advanceTimersByTimeAsync(3000 * attempt)
      expect(audios()).toHaveLength(attempt + 1)
      // A failed connect: an error, then a close.
      last(audios()).serverError('connectSocket:fail')
    }
    await vi.advanceTimersByTimeAsync(600_000)
    const finalText = 'Audio WebSocket连接失败，已达到最大重连次数(10)，请检查网络连接或联系技术支持'
    // The first socket and ten reopened ones. The last error finds the budget spent, and the final
    // text must appear once, in the callback as well as in the reports.
    expect(audios()).toHaveLength(11)
    expect(errors).toEqual([finalText])
    expect(reports().filter((r) => r.includes('最大重连次数'))).toEqual(['[Audio WebSocket] ' + finalText])
    expect(providers()).toHaveLength(1)
    expect(providers()[0].closedWith).toBeNull()
  })
  it('keeps capturing through an outage of sockets and addresses, then sends the frames kept once the sockets return', async () => {
    const { vr, errors } = await started()
    const rec = fakes().recorder
    rec.feed(numbered(1))
    // Everything goes down at once: both sockets lost, addresses refused, new sockets refused.
    fakes().http.on('GET ' + URL_PATH, { errMsg: 'request:fail' })
    providers()[0].serverClose(1006)
    audios()[0].serverClose(1006)
    // Frames 2 to 250 gather over two failed rounds, 249 in all, well below the limit of 1500, so
    // none may be missing at the end.
    for (let n = 2; n <= 100; n++) rec.feed(numbered(n))
    await vi.advanceTimersByTimeAsync(3000)
    expect(audios()).toHaveLength(2)
    last(audios()).serverError('connectSocket:fail')
    last(audios()).serverClose(1006)
    for (let n = 101; n <= 250; n++) rec.feed(numbered(n))
    // The second attempts come 6000 ms later, into a network that is back.
    fakes().http.on('GET ' + URL_PATH, api(200, { asrWsUrl: 'wss://asr.test/rt?back', asrType: 'xfyun', taskId: 'task-back' }))
    await vi.advanceTimersByTimeAsync(6000)
    // Each connection has failed once more after its first loss, so both counts stand at two and
    // both waits were 3000 and then 6000 ms.
    expect([vr.asrReconnectAttempts, vr.audioReconnectAttempts]).toEqual([2, 2])
    expect(errors).toEqual([])
    expect(vr.isRecording).toBe(true)
    const audio = last(audios())
    audio.serverOpen()
    // 80 rounds carry up to 320 frames, enough for the 249 kept. Frame 251 then follows directly
    // behind them.
    await vi.advanceTimersByTimeAsync(40 * 80)
    rec.feed(numbered(251))
    expect(frameNumbers(audio)).toEqual(range(2, 251))
    // Beside the open audio socket a fresh provider session takes over, with live audio only.
    last(providers()).serverOpen()
    rec.feed(numbered(252))
    // The kept frames go to the audio socket alone; the fresh provider starts with what is
    // captured after it opened.
    expect(frameNumbers(last(providers()))).toEqual([252])
    expect(errors).toEqual([])
  })
})

describe('Tingwu times across provider connections', () => {
  // A finished sentence as the provider sends it, with its times in milliseconds on the provider's
  // own clock.
  const sentence = (index: number, speaker: number, begin: number, end: number) =>
    JSON.stringify({ header: { name: 'SentenceEnd' }, payload: { index, begin_time: begin, time: end, result: '好的', speaker_id: speaker } })

  it('keeps a continued timeline and moves one that starts over to the recorded time', async () => {
    const { vr } = await started('tongYiTingWu')
    providers()[0].serverMessage(sentence(1, 1, 1000, 3000))
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs', api(200, 20000))
    providers()[0].serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    providers()[1].serverOpen()
    // The same task goes on: its times follow the earlier ones.
    providers()[1].serverMessage(sentence(2, 2, 3200, 5000))
    providers()[1].serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    providers()[2].serverOpen()
    // A new task counts from zero: placed after what is recorded.
    providers()[2].serverMessage(sentence(1, 1, 200, 1500))
    // The end of a segment is drawn to the start of the next one, which is why the first ends at
    // 3200 and not 3000, and the second at 20200 and not 5000.
    expect(vr.speakerSegments.map((s) => [s.startTime, s.endTime])).toEqual([
      [1000, 3200],
      [3200, 20200],
      [20200, 21500],
    ])
  })
})

describe('stop, pause and restart', () => {
  it('pauses without the end text and ends with it before closing the audio socket', async () => {
    const { vr } = await started()
    fakes().recorder.feed(samples(300))
    await vr.stopRecording(false)
    const [audio1] = audios()
    // The end text tells the audio service that the meeting is over, so a pause closes the socket
    // without it. The xfyun provider does get its own end text but stays open for results still on
    // their way.
    expect(texts(audio1)).toEqual([])
    expect(audio1.closedWith).not.toBeNull()
    expect(texts(providers()[0])).toEqual(['{"end": true}'])
    expect(providers()[0].closedWith).toBeNull()
    expect(fakes().recorder.noticeClosed).toBe(1)

    await vr.startRecording(CONFIG)
    expect(fakes().recorder.boundViews).toHaveLength(2)
    last(providers()).serverOpen()
    last(audios()).serverOpen()
    fakes().recorder.feed(samples(640))
    // The 300 samples of before the pause are gone: exactly one frame.
    expect(binaries(last(audios()))).toHaveLength(1)
    await vr.stopRecording(true)
    const audio2 = last(audios())
    expect(texts(audio2)).toEqual(['{"end": true}'])
    expect(audio2.closedWith).not.toBeNull()
  })

  // The third column is the call that fails and the fourth what it rejects with. A failed start
  // rejects, while a failed stop resolves and is only reported. In both cases the audio socket
  // stays open without an end text.
  it.each([
    ['capture start', 'startFailure', (vr: VoiceRecorder) => vr.startRecording(CONFIG, {}), '麦克风被占用'],
    ['capture stop', 'stopFailure', (vr: VoiceRecorder) => vr.stopRecording(true), undefined],
  ] as const)('a failed %s: the failure is said, the sockets stay, no end text', async (_name, field, act, rejection) => {
    const { vr } = field === 'startFailure' ? setup() : await started()
    fakes().recorder[field] = { message: '麦克风被占用' }
    if (rejection) await expect(act(vr)).rejects.toBe(rejection)
    else await act(vr)
    expect(vr.isRecording).toBe(false)
    expect(audios()[0].closedWith).toBeNull()
    expect(texts(audios()[0])).toEqual([])
    if (field === 'stopFailure') expect(reports()).toEqual(['结束录音出错：'])
  })

  it('sends the stop message and closes a Tingwu provider at a stop', async () => {
    const { vr } = await started('tongYiTingWu')
    await vr.stopRecording()
    expect(texts(providers()[0]).at(-1)).toBe('{"header":{"name":"StopTranscription","namespace":"SpeechTranscriber"},"payload":{}}')
    // Unlike the xfyun provider, which is left open after its end text, this one is closed by the
    // stop itself.
    expect(providers()[0].closedWith).not.toBeNull()
  })

  it('does not reopen sockets that close after a stop', async () => {
    const { vr } = await started()
    await vr.stopRecording()
    // The server closes the xfyun provider in answer to the end text. That is the normal end of a
    // session and must not look like a lost connection.
    providers()[0].serverClose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fakes().socket.tasks).toHaveLength(2)
  })

  it('counts sessions in the info texts and starts over at the next start', async () => {
    const { vr, messages } = await started()
    vr.stopCurrentRecording()
    await vr.restartRecording(CONFIG)
    vr.stopCurrentRecording()
    await vr.restartRecording(CONFIG)
    // The first session says nothing, so the texts begin with 2. A start after a full stop counts
    // from 1 again.
    expect(messages.filter((m) => m.type === 'info')).toEqual([
      { type: 'info', text: '已切换到新的翻译设置 (会话2)' },
      { type: 'info', text: '已切换到新的翻译设置 (会话3)' },
    ])
    await vr.stopRecording()
    await vr.startRecording(CONFIG)
    expect(vr.sessionCount).toBe(1)
  })

  it('keeps sending to the audio socket during a settings change', async () => {
    const { vr } = await started()
    vr.stopCurrentRecording()
    expect(texts(providers()[0])).toEqual(['{"end": true}'])
    expect(providers()[0].closedWith).not.toBeNull()
    fakes().recorder.feed(samples(640))
    expect(binaries(audios()[0])).toHaveLength(1)
    await vr.restartRecording(CONFIG)
    fakes().recorder.feed(samples(640))
    expect(binaries(providers()[1])).toEqual([])
    providers()[1].serverOpen()
    fakes().recorder.feed(samples(640))
    expect(binaries(providers()[1])).toHaveLength(1)
    // Three frames were fed: before the restart, before the new provider opened and after it. The
    // audio socket has them all, the provider just the last one.
    expect(binaries(audios()[0])).toHaveLength(3)
  })

  // The two providers differ after a stop: xfyun still sends its last results, so they are
  // applied, while a Tingwu provider has already been closed and its late messages are ignored.
  it('applies late xfyun results after a stop but not late Tingwu ones', async () => {
    const x = await started('xfyun')
    await x.vr.stopRecording()
    providers()[0].serverMessage(xfyun.finalRoleZero)
    expect(x.vr.speakerSegments).toHaveLength(1)

    const t = await started('tongYiTingWu')
    await t.vr.stopRecording()
    last(providers()).serverMessage(tingwu.sentenceEnd)
    expect(t.vr.speakerSegments).toHaveLength(0)
  })

  it('destroy closes both sockets and resets the transcript', async () => {
    const { vr } = await started()
    providers()[0].serverMessage(xfyun.finalRoleZero)
    const wave = { input: vi.fn(), destroy: vi.fn() }
    vr.setWave(wave)
    fakes().recorder.feed(samples(640))
    expect(wave.input).toHaveBeenCalledOnce()
    vr.destroy()
    expect(wave.destroy).toHaveBeenCalledOnce()
    expect(providers()[0].closedWith).not.toBeNull()
    expect(audios()[0].closedWith).not.toBeNull()
    expect(vr.speakerSegments).toEqual([])
    expect([vr.sessionCount, vr.contextId, vr.asrWS, vr.audioWS]).toEqual([0, '', null, null])
  })
})

describe('provider and audio socket messages', () => {
  it('posts the xfyun context id and adds the recorded time offset to its times', async () => {
    const { vr } = setup()
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs', api(200, 60000))
    await vr.startRecording(CONFIG, {})
    // The recorded time is asked for on its own request, so its answer must have settled before a
    // result arrives, or the offset would be missing.
    await vi.advanceTimersByTimeAsync(0)
    providers()[0].serverMessage(xfyun.started)
    await vi.advanceTimersByTimeAsync(0)
    const post = fakes().http.calls.find((c) => c.url.endsWith('/ZoZarizor/saveExtraInfo'))!
    expect(post.body).toEqual({ meetingId: MEETING, asrContextId: 'ctx-42' })
    expect(vr.contextId).toBe('ctx-42')
    providers()[0].serverMessage(xfyun.finalRoleZero)
    // 60000 ms are already recorded, so the sentence's own times of 5000 and 5900 become 65000 and
    // 65900.
    expect(vr.speakerSegments[0]).toMatchObject({ startTime: 65000, endTime: 65900 })
  })

  it('reports a result it cannot read and goes on', async () => {
    const { vr } = await started()
    providers()[0].serverMessage('not json')
    providers()[0].serverMessage(xfyun.error)
    // Unreadable text and an error message from the provider get different reports, and neither
    // stops the session.
    expect(reports()).toEqual(['[ASR] 识别结果解析失败:', '[ASR] 识别错误:'])
    providers()[0].serverMessage(xfyun.finalRoleZero)
    expect(vr.speakerSegments).toHaveLength(1)
  })

  it('asks the audio socket who a speaker is and takes its answers', async () => {
    const { vr, errors } = await started('tongYiTingWu')
    providers()[0].serverMessage(tingwu.sentenceEnd)
    // The finished sentence leads to a question with its times and a provisional name. The answer
    // is matched by speaker id and replaces that name in the segments already there.
    expect(texts(audios()[0])).toEqual(['{"speaker":{"speakerId":2,"startTime":1200,"endTime":3900,"speaker":"发言人2"}}'])
    audios()[0].serverMessage(JSON.stringify({ type: 'speaker', data: { speakerId: 2, speaker: '张三', success: true } }))
    expect(vr.speakerSegments[0].speaker).toBe('张三')
    audios()[0].serverMessage(JSON.stringify({ type: 'error', message: '声纹服务不可用' }))
    audios()[0].serverMessage('garbage')
    expect(errors).toEqual(['声纹服务不可用'])
    // The unreadable answer leaves no report and no error; the single entry comes from the
    // service's own error message.
    expect(reports()).toEqual(['声纹服务不可用'])
  })

  it('sends hot words on the provider socket, and the last applied ones again to every later session', async () => {
    const { vr } = setup()
    // Called before there is a socket, so the words are remembered and sent when the provider
    // opens.
    vr.sendAsrHotWords('预算')
    await vr.startRecording(CONFIG, {})
    providers()[0].serverOpen()
    vr.sendAsrHotWords('预算,季度')
    expect(texts(providers()[0])).toEqual(['{"business":{"hotWord":"预算"}}', '{"business":{"hotWord":"预算,季度"}}'])
    await vr.stopRecording(false)
    await vr.startRecording(CONFIG, {})
    last(providers()).serverOpen()
    // The later session gets the last words alone, not the whole history of changes.
    expect(texts(last(providers()))).toEqual(['{"business":{"hotWord":"预算,季度"}}'])
  })

  it('sends the hot words after the start message of a Tingwu session', async () => {
    const { vr } = setup('tongYiTingWu')
    vr.sendAsrHotWords('预算')
    await vr.startRecording(CONFIG, {})
    providers()[0].serverOpen()
    const sent = texts(providers()[0])
    expect(sent.at(-1)).toBe('{"business":{"hotWord":"预算"}}')
    // The start message comes first and the words second.
    expect(sent.length).toBe(2)
  })
})

describe('overlapping calls', () => {
  /** Holds the next answers of a path until released. */
  function holdAnswers(path: string, reply: () => ReturnType<typeof api>) {
    // Collects one release function per held request. Releasing empties the list, so a second call
    // cannot answer the same request twice.
    const waiting: (() => void)[] = []
    fakes().http.on(path, () => new Promise((resolve) => waiting.push(() => resolve(reply()))))
    return () => waiting.splice(0).forEach((release) => release())
  }

  /** Holds the recorder's start until released, as a microphone that takes its time to open. */
  function holdCaptureStart() {
    const rec = fakes().recorder
    // Bound to the fake because the property is replaced below, and the original start still has
    // to run on its own object.
    const start = rec.start.bind(rec)
    // The promise callback runs at once, so the real release is in place before the helper
    // returns. The returned function looks it up only when called.
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    rec.start = (settings) => gate.then(() => start(settings))
    return () => release()
  }

  it('a stop while the provider address is on its way returns at once; the late address opens nothing and captures nothing', async () => {
    const { vr } = setup()
    const release = holdAnswers('GET ' + URL_PATH, () => api(200, { asrWsUrl: 'wss://asr.test/rt?late', asrType: 'xfyun', taskId: 't' }))
    const starting = vr.startRecording(CONFIG, {})
    await vi.advanceTimersByTimeAsync(0)
    // The flag shows that the stop finished while the address was still held back. Awaiting it
    // directly would hang the case if the stop waited for the address.
    let stopped = false
    void vr.stopRecording(true).then(() => (stopped = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toBe(true)
    release()
    await starting
    expect(fakes().socket.tasks).toEqual([])
    expect(fakes().recorder.isCapturing).toBe(false)
    expect(vr.isRecording).toBe(false)
    expect(reports()).toEqual([])
  })

  it('a start after a stop that overtook a slow start goes ahead with its own address', async () => {
    const { vr } = setup()
    const release = holdAnswers('GET ' + URL_PATH, () => api(200, { asrWsUrl: 'wss://asr.test/rt?late', asrType: 'xfyun', taskId: 't' }))
    const first = vr.startRecording(CONFIG, {})
    await vi.advanceTimersByTimeAsync(0)
    await vr.stopRecording(false)
    // Registered while the first request is still held, so the second start gets its address
    // immediately and the first is answered afterwards, out of order.
    fakes().http.on('GET ' + URL_PATH, api(200, { asrWsUrl: 'wss://asr.test/rt?second', asrType: 'xfyun', taskId: 't2' }))
    await vr.startRecording(CONFIG, {})
    release()
    await first
    // The late answer belongs to a start that was stopped. It must open no provider, no second
    // audio socket and no second capture beside the running session.
    expect(providers().map((p) => p.url)).toEqual(['wss://asr.test/rt?second'])
    expect(audios()).toHaveLength(1)
    expect(fakes().recorder.starts).toHaveLength(1)
    expect(vr.isRecording).toBe(true)
  })

  it.each([
    ['stop', (vr: VoiceRecorder) => vr.stopRecording(true)],
    ['destroy', (vr: VoiceRecorder) => vr.destroy()],
  ])('a %s while the microphone opens releases it once it is open', async (_name, leave) => {
    const { vr } = setup()
    const release = holdCaptureStart()
    const starting = vr.startRecording(CONFIG, {})
    await vi.advanceTimersByTimeAsync(0)
    last(providers()).serverOpen()
    last(audios()).serverOpen()
    // Not awaited before the release, since a stop may wait for the microphone, which opens only
    // after the next line. Destroy returns nothing to wait for, hence the extra turn of the clock
    // below.
    const leaving = leave(vr)
    release()
    await starting
    await leaving
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes().recorder.isCapturing).toBe(false)
    expect(vr.isRecording).toBe(false)
    expect(audios()[0].closedWith).not.toBeNull()
  })

  it('ignores a second start while the first is under way', async () => {
    const { vr } = setup()
    // Both calls are made before the first has its address, so the recorder must remember that a
    // start is under way and cannot rely on capture running already.
    await Promise.all([vr.startRecording(CONFIG, {}), vr.startRecording(CONFIG, {})])
    expect(fakes().recorder.starts).toHaveLength(1)
    expect(audios()).toHaveLength(1)
    expect(vr.isRecording).toBe(true)
  })

  it('a reopening whose address arrives after a settings change does not replace the new provider', async () => {
    const { vr, types } = await started('xfyun')
    // The answer held back belongs to the automatic reopening. The settings change then closes the
    // provider and asks for an address of its own, which is answered first.
    const release = holdAnswers('GET ' + URL_PATH, () => api(200, { asrWsUrl: 'wss://asr.test/rt?stale', asrType: 'xfyun', taskId: 'old' }))
    providers()[0].serverClose()
    await vi.advanceTimersByTimeAsync(3000)
    vr.stopCurrentRecording()
    fakes().http.on('GET ' + URL_PATH, api(200, { asrWsUrl: 'wss://asr.test/rt?new', asrType: 'tongYiTingWu', taskId: 'new' }))
    await vr.restartRecording({ ...CONFIG, lang: 'en' })
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(providers().map((p) => p.url)).toEqual(['wss://asr.test/rt?n=1&signa=s', 'wss://asr.test/rt?new'])
    // Type and context id must also stay with the new provider. Taking them from the stale answer
    // would make later messages be read in the wrong format.
    expect([vr.asrType, vr.contextId, types.at(-1)]).toEqual(['tongYiTingWu', 'new', 'tongYiTingWu'])
  })
})
