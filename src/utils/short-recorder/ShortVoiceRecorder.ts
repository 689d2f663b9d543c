/**
 * One take of hold-to-talk recognition: capture, 40 ms frames of 16 kHz PCM over the short voice socket,
 * and the partial texts, sentences and end of recognition reported to the owner.
 */
import { log, recorder, socket, type RecorderFailure, type SocketTask } from '@/platform'
import { clientSettings } from '@/config/setting'
import { getStoredToken } from '@/utils/auth'
import { TakeFrames } from './takeFrames'

export type ShortVoiceState = 'recording' | 'stopped' | 'cancelled'
export interface ShortAsrTextChange {
  type: 'partial' | 'sentence' | 'complete'
  text: string
}

export interface ShortVoiceOptions {
  wsUrl?: string
  sampleRate?: number
  bitRate?: number
  frameSize?: number
  onStateChange?: (state: ShortVoiceState) => void
  onTextChange?: (change: ShortAsrTextChange) => void
  onError?: (message: string) => void
  viewRef?: object | null
}

/** How long the server may stay silent after the end message before the take is given up. */
export const COMPLETE_WAIT_MS = 10000
export const LOST_CONNECTION = '语音连接异常，请重试'
const PARSE_FAILED = '识别结果解析失败，请重试'

/** The socket address below the API base URL, wss for an https base. */
export function shortAsrUrl(baseUrl: string = clientSettings.baseUrl): string {
  // An https base gives wss; an http base, or one without a scheme, gives ws. The path of the base
  // stays in the address, so a base ending in a slash would get a double one.
  const scheme = /^https:/i.test(baseUrl) ? 'wss:' : 'ws:'
  return `${scheme}//${baseUrl.replace(/^[a-z]+:\/\//i, '')}/vek-ai-basic/short-asr`
}

type Reply = { kind: 'partial' | 'sentence' | 'complete'; text: string } | { kind: 'error'; message: string } | { kind: 'ignore' }

/** One server message; an asr_complete needs no data since its text is not used. */
export function readReply(raw: unknown): Reply {
  let msg: { type?: unknown; data?: { text?: unknown } | null; code?: unknown; msg?: unknown }
  try {
    msg = JSON.parse(String(raw))
  } catch {
    return { kind: 'error', message: PARSE_FAILED }
  }
  // JSON such as "null" or "5" parses without an error, so this check keeps the property reads
  // below from failing on null.
  if (!msg || typeof msg !== 'object') return { kind: 'error', message: PARSE_FAILED }
  // Null marks missing data, while data without a text becomes ''. A partial with data {}
  // therefore passes as empty text, and one with data null is a parse failure.
  const text = msg.data && typeof msg.data === 'object' ? String(msg.data.text ?? '') : null
  switch (msg.type) {
    case 'asr_partial':
    case 'asr_sentence':
      if (text === null) return { kind: 'error', message: PARSE_FAILED }
      return { kind: msg.type === 'asr_partial' ? 'partial' : 'sentence', text }
    case 'asr_complete':
      return { kind: 'complete', text: text ?? '' }
  }
  // Reached only by messages of other types. Code 0, null or no code is ignored; the comparison is
  // strict, so a string "0" counts as an error. Code 500 without a msg gives '语音识别失败：未知错误'.
  if (msg.code !== undefined && msg.code !== null && msg.code !== 0) {
    return { kind: 'error', message: '语音识别失败：' + (typeof msg.msg === 'string' && msg.msg ? msg.msg : '未知错误') }
  }
  return { kind: 'ignore' }
}

const reason = (e: unknown) => (e as RecorderFailure)?.message ?? String(e)

export class ShortVoiceRecorder {
  readonly wsUrl: string
  readonly sampleRate: number
  readonly bitRate: number
  readonly frameSize: number
  isWsConnected = false
  isRecording = false
  private ws: SocketTask | null = null
  private frames: TakeFrames
  /**
   * Set by a complete reply, a socket error, giveUpWaiting or cancel. Later replies are dropped,
   * so a take does not report a second end.
   */
  private finished = false
  /**
   * Counts sentences, not partials; giveUpWaiting uses it to choose between a normal end and an
   * error.
   */
  private sentences = 0
  private waitTimer: ReturnType<typeof setTimeout> | null = null
  private readonly opts: ShortVoiceOptions

  constructor(opts: ShortVoiceOptions = {}) {
    this.opts = opts
    // An empty wsUrl also takes the default here, while the numeric options below fall back only
    // on null or undefined, so a 0 is kept.
    this.wsUrl = opts.wsUrl || shortAsrUrl()
    this.sampleRate = opts.sampleRate ?? 16000
    this.bitRate = opts.bitRate ?? 16
    // 16000 samples/s × 2 bytes × 0.04 s = 1280 bytes, one 40 ms frame at the default rate and
    // depth. Changing either one changes how long a frame lasts.
    this.frameSize = opts.frameSize ?? 1280
    this.frames = new TakeFrames(this.sampleRate, this.bitRate, this.frameSize, (from, to) => recorder.createResampler(from, to))
  }

  private report(message: string) {
    log.warn('ShortVoiceRecorder:', message)
    this.opts.onError?.(message)
  }

  /**
   * A refused permission rejects here, whereas start() sends it to onError and resolves.
   */
  async initRecorder(): Promise<void> {
    recorder.useNativePlugin()
    try {
      await recorder.requestPermission()
    } catch (e) {
      throw new Error('Permission denied: ' + reason(e))
    }
  }

  async start(): Promise<void> {
    if (this.opts.viewRef) {
      try {
        recorder.bindView(this.opts.viewRef)
      } catch {
        return this.report('WebView激活失败，请重试')
      }
    }
    // The take state is cleared before the socket exists: a leftover finished flag would make
    // onReply drop each reply of the new take.
    this.frames.reset()
    this.finished = false
    this.sentences = 0
    try {
      await recorder.requestPermission()
    } catch (e) {
      return this.report('Permission denied: ' + reason(e))
    }
    // The connection is not awaited. Buffers captured before it opens are held by TakeFrames and
    // go out through sendEarly.
    this.connectWs()
    if (this.opts.viewRef) recorder.bindView(this.opts.viewRef)
    try {
      await recorder.start({
        type: 'pcm',
        sampleRate: this.sampleRate,
        bitRate: this.bitRate,
        // Passes on only the buffers from newIdx, so audio handed over in an earlier callback is
        // not framed twice.
        onProcess: (buffers, _power, _ms, rate, newIdx) => this.realTimeSend(buffers.slice(newIdx), rate),
      })
      this.isRecording = true
      this.opts.onStateChange?.('recording')
    } catch (e) {
      this.report('Start failed: ' + reason(e))
      // The socket was opened before capture began, so a failed start has to close it again.
      this.close()
    }
  }

  connectWs(): void {
    let ws: SocketTask
    try {
      ws = socket.connect({ url: this.wsUrl })
    } catch {
      return this.report('语音连接失败，请检查网络')
    }
    // Stored before the handlers are registered: open, error and close compare their own socket
    // with this field and ignore events of one that was replaced or closed.
    this.ws = ws
    ws.onOpen(() => {
      if (this.ws !== ws) return
      // The token travels in the first message only, never in the address.
      ws.send(JSON.stringify({ token: 'bearer ' + (getStoredToken() ?? '') }))
      // Set after the token is sent, so no frame can precede it, and before sendEarly, because
      // sendFrame drops frames while this is false.
      this.isWsConnected = true
      this.sendEarly()
    })
    ws.onMessage((data) => this.onReply(data))
    ws.onError(() => {
      if (this.ws !== ws) return
      this.isWsConnected = false
      this.stopCapture()
      this.clearWait()
      if (this.finished) return
      // Marks the take as ended before reporting, so a close event that follows the error does not
      // report the loss again.
      this.finished = true
      this.report(LOST_CONNECTION)
    })
    ws.onClose(() => {
      if (this.ws !== ws) return
      this.isWsConnected = false
      this.stopCapture()
      // A close before the end message only stops capture here; a later stop() finds no connection
      // and finishes the take at once.
      if (this.frames.isEnded && !this.finished) this.giveUpWaiting()
    })
  }

  private onReply(data: unknown) {
    if (this.finished) return
    const reply = readReply(data)
    switch (reply.kind) {
      case 'ignore':
        return
      case 'error':
        // An error reply does not end the take: finished stays false and later replies still reach
        // the owner.
        return this.report(reply.message)
      case 'complete':
        this.finished = true
        this.clearWait()
        return this.opts.onTextChange?.({ type: 'complete', text: reply.text })
      case 'sentence':
        this.sentences++
        return this.opts.onTextChange?.({ type: 'sentence', text: reply.text })
      case 'partial':
        return this.opts.onTextChange?.({ type: 'partial', text: reply.text })
    }
  }

  /** The take's new buffers; nothing goes out after the end message. */
  realTimeSend(buffers: readonly Int16Array[], rate: number): void {
    // Without a ready socket the sender is null and TakeFrames keeps the batch with its rate. The
    // next push with a sender flushes held batches first, which preserves capture order.
    const ready = !!this.ws && this.isWsConnected
    try {
      this.frames.push(buffers, rate, ready ? (frame) => this.sendFrame(frame) : null)
    } catch (e) {
      log.warn('ShortVoiceRecorder: resample failed', reason(e))
    }
  }

  private sendEarly() {
    try {
      this.frames.flush((frame) => this.sendFrame(frame))
    } catch (e) {
      log.warn('ShortVoiceRecorder: resample failed', reason(e))
    }
  }

  sendFrame(frame: Uint8Array): void {
    if (!this.ws || !this.isWsConnected) return
    if (!this.ws.send(frame)) this.report('语音数据传输失败，请重试')
  }

  async stop(): Promise<void> {
    // The end message goes out before the frames are closed; from then on push ignores buffers
    // that the recorder still delivers while it stops.
    if (this.ws && this.isWsConnected) this.ws.send(JSON.stringify({ end: true }))
    this.frames.end()
    if (!this.ws || !this.isWsConnected) this.giveUpWaiting()
    else this.waitTimer = setTimeout(() => this.giveUpWaiting(), COMPLETE_WAIT_MS)
    try {
      const take = await recorder.stop()
      this.isRecording = false
      this.opts.onStateChange?.('stopped')
      // 499 ms is reported as too short, 500 ms is not.
      if (take.durationMs < 500) this.report('录音时长过短，请重新提问')
    } catch (e) {
      this.isRecording = false
      this.report('Stop failed: ' + reason(e))
    }
  }

  /** A take whose socket went away or fell silent after the end: finish with what was heard. */
  private giveUpWaiting() {
    this.clearWait()
    if (this.finished) return
    this.finished = true
    // After two sentences and then silence, the owner gets a complete with empty text, since it
    // already holds both sentences. With none heard, the same silence is an error.
    if (this.sentences > 0) this.opts.onTextChange?.({ type: 'complete', text: '' })
    else this.report(LOST_CONNECTION)
  }

  private clearWait() {
    if (this.waitTimer) clearTimeout(this.waitTimer)
    this.waitTimer = null
  }

  private stopCapture() {
    // isRecording turns true only once recorder.start() has resolved, so isCapturing is asked too,
    // for a capture that is already running by then.
    if (!this.isRecording && !recorder.isCapturing) return
    this.isRecording = false
    recorder.stop().catch(() => undefined)
  }

  cancel(): void {
    this.frames.end()
    // Set before the socket closes, so neither a late reply nor the wait timer can report an end
    // after a cancel.
    this.finished = true
    this.stopCapture()
    this.close()
    this.opts.onStateChange?.('cancelled')
  }

  close(): void {
    this.clearWait()
    const ws = this.ws
    // Cleared before ws.close(), so the resulting close event fails the identity check in its
    // handler and cannot start giveUpWaiting.
    this.ws = null
    this.isWsConnected = false
    ws?.close()
  }
}
