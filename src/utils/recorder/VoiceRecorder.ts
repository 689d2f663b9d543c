/**
 * One live recording: microphone to 16 kHz PCM frames, sent to the recognition provider's socket and to
 * the server's audio socket, recognition results to a live transcript, lost sockets reopened.
 * It shows nothing itself; its owner learns everything through the callbacks.
 */
import { log, recorder, socket, type SocketData, type SocketTask, type WebViewProcessRoutine } from '@/platform'
import { apiBaseUrl, basicCredentials } from '@/config/setting'
import { getStoredToken } from '@/utils/auth'
import { getAsrWebSocketUrl } from '@/api/asr'
import { saveExtraInfo } from '@/api/asr'
import { queryRecordingMeetingTimeMs } from '@/api/meeting'
import { saveMeetingBizLogError, type BizLogSessionState } from '@/utils/bizErrorLog'
import { AudioBacklog, type FrameBacklog } from './backlog'
import { failureMessage } from './failure'
import { FrameAssembler } from './frames'
import {
  END_TEXT,
  hotWordsMessage,
  parseTongYiTingWuResult,
  parseXunFeiResult,
  tingwuStartMessage,
  tingwuStopMessage,
  type ParseContext,
} from './providers'
import { audioSocketBaseUrl, buildAudioWebSocketUrl, getSafeWsUrlForLog, makeInstanceTimestamp } from './socketUrls'
import {
  ASR_CLEAR,
  AUDIO_CLEAR,
  RECORDING_NOTICE,
  STATUS_LABELS,
  permissionFailureText,
  sessionInfoText,
} from './status'
import { SocketLifecycle } from './socketLifecycle'
import { LiveTranscript } from './transcript'
import type { AsrConfig, AsrResultItem, AsrSocketInfo, RecorderMessage, RecorderStatus, TranscriptSegmentLike, VoiceprintMatch } from './types'

export interface WaveSink {
  input(buffer: Int16Array, powerLevel: number, sampleRate: number): void
  clear?(): void
  destroy?(): void
}

export interface VoiceRecorderOptions {
  sampleRate?: number
  bitRate?: number
  frameSize?: number
  meetingId?: string
  audioWSUrl?: string
  maxReconnectAttempts?: number
  reconnectInterval?: number
  onMessage?: (message: RecorderMessage) => void
  onError?: (text: string) => void
  onStatusChange?: (status: RecorderStatus) => void
  onSpeakerInfo?: (text: string) => void
  onAsrTypeChange?: (asrType: string) => void
}

type SocketKind = 'asr' | 'audio'

const noop = () => {}

/** Takes an option's value unless it is absent, zero or empty. */
function orDefault<T>(value: T | undefined | null, fallback: T): T {
  return value === undefined || value === null || (value as unknown) === 0 || (value as unknown) === '' ? fallback : value
}

/** The web-view side of capture: feeds the page's web-view waveform, if it has one. */
export const feedWebViewWaveform: WebViewProcessRoutine = (module, buffers, powerLevel, sampleRate) => {
  try {
    const wave = module?.waveRender as { input?: (b: Int16Array, p: number, r: number) => void } | undefined
    if (wave?.input && buffers.length) wave.input(buffers[buffers.length - 1], powerLevel, sampleRate)
  } catch {
    // The drawing never disturbs capture.
  }
}

export class VoiceRecorder {
  readonly testSampleRate: number
  readonly testBitRate: number
  readonly SendFrameSize: number
  readonly meetingId: string
  readonly audioWSUrl: string
  readonly maxReconnectAttempts: number
  readonly reconnectInterval: number
  private readonly cb: Required<Omit<VoiceRecorderOptions, 'sampleRate' | 'bitRate' | 'frameSize' | 'meetingId' | 'audioWSUrl' | 'maxReconnectAttempts' | 'reconnectInterval'>>

  /** The provider's socket and the server's audio socket, each with its reopening rules. */
  private readonly asr: SocketLifecycle
  private readonly audio: SocketLifecycle
  asrType = 'xfyun'
  contextId = ''
  asrUrl: string | null = null
  savedAudioConfig: AsrConfig | null = null
  /** The owner closed the session (pause, end, destroy): nothing reopens until the next start. */
  isManualClose = false
  timeOffset = 0
  sessionCount = 0
  readonly timestamp: string
  isRecording = false
  wave: WaveSink | null = null
  viewRef: object | null = null
  readonly transcript: LiveTranscript
  private readonly frames: FrameAssembler
  /** Frames the audio socket missed while reopening, sent ahead of new ones once it is open. */
  private readonly backlog: AudioBacklog
  /** A reopened audio socket brings a new provider session with it once it is open. */
  private providerAfterAudio = false
  /** Tingwu times of the current provider socket: the shift to the meeting's time, once its first times came. */
  private tingwuShift: number | null = null
  /** End of the last Tingwu final, on the meeting's time. */
  private tingwuLastEnd: number | null = null
  /** Numbers provider URL requests; only the latest one's answer is used. */
  private asrUrlRequest = 0
  /** Raised by every start, stop and destroy, so a start still under way knows it was overtaken. */
  private startRun = 0
  /** The start under way: whether it left the microphone capturing. */
  private startTask: Promise<'capturing' | 'aborted'> | null = null
  /** The run of the start still waiting for its provider address (0: none): nothing of it is open yet. */
  private addressRun = 0

  constructor(options: VoiceRecorderOptions = {}) {
    this.testSampleRate = orDefault(options.sampleRate, 16000)
    this.testBitRate = orDefault(options.bitRate, 16)
    this.SendFrameSize = orDefault(options.frameSize, 1280)
    this.meetingId = orDefault(options.meetingId, '')
    this.audioWSUrl = orDefault(options.audioWSUrl, audioSocketBaseUrl(apiBaseUrl))
    this.maxReconnectAttempts = orDefault(options.maxReconnectAttempts, 10)
    this.reconnectInterval = orDefault(options.reconnectInterval, 3000)
    this.cb = {
      onMessage: options.onMessage ?? noop,
      onError: options.onError ?? noop,
      onStatusChange: options.onStatusChange ?? noop,
      onSpeakerInfo: options.onSpeakerInfo ?? noop,
      onAsrTypeChange: options.onAsrTypeChange ?? noop,
    }
    this.timestamp = makeInstanceTimestamp()
    const sessionClosed = () => this.isManualClose
    const budget = { maxAttempts: this.maxReconnectAttempts, interval: this.reconnectInterval }
    this.asr = new SocketLifecycle(
      { label: 'ASR', ...budget },
      { sessionClosed, reopen: () => void this.reopenAsr(), gaveUp: (text) => this.reportGiveUp('ASR', text) },
    )
    this.audio = new SocketLifecycle(
      { label: 'Audio', ...budget },
      {
        sessionClosed,
        reopen: () => this.reopenAudio(),
        lost: () => this.backlog.stopDrain(),
        awaitingReopen: () => (this.backlog.keeping = true),
        gaveUp: (text) => {
          this.backlog.keeping = false
          this.reportGiveUp('Audio', text)
        },
      },
    )
    this.backlog = new AudioBacklog(this.audio)
    this.frames = new FrameAssembler(this.testSampleRate, this.testBitRate, this.SendFrameSize, (from, to) =>
      recorder.createResampler(from, to),
    )
    this.transcript = new LiveTranscript({
      changed: (segments, interim, changes) =>
        this.cb.onMessage({ type: 'result', speakerSegments: segments, speakerSegmentsTempSegment: interim, changes }),
      speakerInfo: (text) => this.cb.onSpeakerInfo(text),
      askVoiceprint: (query) => {
        if (!this.audio.task) return false
        const sent = this.audio.task.send(JSON.stringify(query))
        if (!sent) log.warn('[Audio WebSocket] 声纹查询发送失败')
        return sent
      },
    })
  }

  // ---- transcript state, under the names the owners use ----
  get speakerSegments() {
    return this.transcript.speakerSegments
  }
  get tempSegment() {
    return this.transcript.tempSegment
  }

  // ---- socket state, under the names the error log uses ----
  get asrWS(): SocketTask | null {
    return this.asr.task
  }
  get audioWS(): SocketTask | null {
    return this.audio.task
  }
  get asrWSConnected(): boolean {
    return this.asr.connected
  }
  get audioWSConnected(): boolean {
    return this.audio.connected
  }
  get asrReconnectAttempts(): number {
    return this.asr.attempts
  }
  set asrReconnectAttempts(n: number) {
    this.asr.attempts = n
  }
  get audioReconnectAttempts(): number {
    return this.audio.attempts
  }
  get audioBacklog(): FrameBacklog {
    return this.backlog.frames
  }

  // ---- permission ----

  async initRecorder(): Promise<void> {
    recorder.useNativePlugin()
    try {
      await recorder.requestPermission()
    } catch (failure) {
      const f = (failure ?? {}) as { message?: string; userRefused?: boolean }
      const text = permissionFailureText(f.message ?? failureMessage(failure), !!f.userRefused)
      this.report(text)
      this.cb.onError(text)
      throw text
    }
  }

  initHistorySpeakerSegments(segments: TranscriptSegmentLike[]): void {
    this.transcript.initHistorySpeakerSegments(segments)
  }

  // ---- start, stop, restart ----

  async startRecording(config: AsrConfig, view?: object | null): Promise<void> {
    if (this.isRecording || this.startTask) {
      log.warn('[Recorder] 录音已在进行中，忽略重复开始')
      return
    }
    const task = this.runStart(config, view)
    this.startTask = task
    try {
      await task
    } finally {
      if (this.startTask === task) this.startTask = null
    }
  }

  private async runStart(config: AsrConfig, view?: object | null): Promise<'capturing' | 'aborted'> {
    const run = ++this.startRun
    this.savedAudioConfig = { ...config }
    this.timeOffset = 0
    this.sessionCount = 1
    this.frames.reset()
    let info: AsrSocketInfo | null
    this.addressRun = run
    try {
      info = await this.requestAsrSocket(config)
    } catch (failure) {
      if (run === this.startRun) throw failure
      info = null
    } finally {
      if (this.addressRun === run) this.addressRun = 0
    }
    // Stopped or destroyed while the address was on its way: nothing is opened.
    if (!info || run !== this.startRun) {
      log.info('[Recorder] 开始录音已取消，未打开连接')
      return 'aborted'
    }
    // A start opens the session again: earlier pending reopenings belong to the previous one.
    this.isManualClose = false
    this.asr.startSession()
    this.audio.startSession()
    this.providerAfterAudio = false
    this.connectAsrWebSocket(info.asrWsUrl, false)
    this.connectAudioWebSocket(false)
    if (view) this.viewRef = view
    if (this.viewRef) recorder.bindView(this.viewRef)
    try {
      await recorder.start({
        type: 'pcm',
        sampleRate: this.testSampleRate,
        bitRate: this.testBitRate,
        onProcess: (buffers, powerLevel, _duration, sampleRate, newBufferIdx) =>
          this.onProcess(buffers, powerLevel, sampleRate, newBufferIdx),
        onProcessWebView: feedWebViewWaveform,
        takeoffEncodeChunk: noop,
      })
    } catch (failure) {
      throw failureMessage(failure)
    }
    // Stopped or destroyed while the microphone was opening: whoever did it releases the capture.
    if (run !== this.startRun) return 'capturing'
    recorder.showRecordingNotice(RECORDING_NOTICE).catch((e) => log.warn('录音通知显示失败', e))
    this.isRecording = true
    return 'capturing'
  }

  async stopRecording(sendAudioEnd = true): Promise<void> {
    this.isManualClose = true
    this.isRecording = false
    this.startRun++
    this.asrUrlRequest++
    this.transcript.flushTempSegmentIntoLastSegment()
    const starting = this.startTask
    if (starting && this.addressRun) {
      // The start still waits for its address: it opens nothing once that comes, so there is nothing to wait for,
      // and a new start need not wait for it either.
      this.addressRun = 0
      this.startTask = null
      return
    }
    if (starting) {
      // A stop during a start waits for it; a start that opened nothing leaves nothing to stop.
      const outcome = await starting.catch(() => 'failed' as const)
      if (outcome === 'aborted') return
    }
    try {
      const take = await recorder.stop()
      log.info('录音结束，时长(ms):', take.durationMs)
    } catch (failure) {
      this.report('结束录音出错：', failure)
      this.isRecording = false
      return
    }
    this.frames.reset()
    const provider = this.asr.task
    if (provider) {
      if (this.asrType === 'tongYiTingWu') {
        this.sendText(provider, tingwuStopMessage())
        provider.close()
      } else {
        // The provider sends its last results and closes by itself.
        this.sendText(provider, END_TEXT)
      }
    }
    const audio = this.audio.task
    if (audio) {
      // What the socket missed goes out before the end; without an open socket it waits for the next one.
      this.backlog.stopDrain()
      if (this.audio.connected) this.backlog.drain(Infinity)
      if (sendAudioEnd) this.sendText(audio, END_TEXT)
      audio.close()
    }
    this.isRecording = false
    recorder.closeRecordingNotice().catch((e) => log.warn('录音通知关闭失败', e))
  }

  /** Ends the provider session only; capture and the audio socket go on. */
  stopCurrentRecording(): void {
    this.asr.closedByHand = true
    const task = this.asr.task
    if (!task) return
    this.sendText(task, this.asrType === 'tongYiTingWu' ? tingwuStopMessage() : END_TEXT)
    this.asr.retire()
    task.close()
  }

  async restartRecording(config: AsrConfig): Promise<true> {
    this.savedAudioConfig = { ...config }
    this.sessionCount++
    this.isManualClose = false
    this.asr.closedByHand = false
    // The new session is a fresh connect; reopenings of the old one are void.
    this.asr.cancelReopening()
    let info: AsrSocketInfo | null
    try {
      info = await this.requestAsrSocket(config)
    } catch (failure) {
      // The provider comes back through the reopening schedule with the new settings.
      if (this.asr.mayReopen()) this.asr.reopenWithinBudget()
      throw failure
    }
    // A stop came first, or a newer request: that one decides.
    if (!info) return true
    this.connectAsrWebSocket(info.asrWsUrl, false)
    this.cb.onMessage({ type: 'info', text: sessionInfoText(this.sessionCount) })
    return true
  }

  /** The last hot words applied; every provider session opened later gets them too. */
  private appliedHotWords = ''

  sendAsrHotWords(text: string): void {
    this.appliedHotWords = text
    if (!this.asr.task) {
      log.warn('[ASR WebSocket] 未连接，不发送热词')
      return
    }
    if (!this.sendText(this.asr.task, hotWordsMessage(text))) log.warn('[ASR WebSocket] 连接未就绪，无法发送热词')
  }

  changeSpeakerName(index: number, newName: string, all: boolean): void {
    this.transcript.changeSpeakerName(index, newName, all)
  }

  setWave(wave: WaveSink | null): void {
    this.wave = wave
  }

  closeWebSockets(): void {
    this.isManualClose = true
    this.asrUrlRequest++
    this.asr.cancelReopening()
    this.audio.cancelReopening()
    this.backlog.stopDrain()
    this.backlog.keeping = false
    this.providerAfterAudio = false
    for (const socket of [this.asr, this.audio]) socket.retire()?.close()
  }

  destroy(): void {
    this.isManualClose = true
    this.startRun++
    this.closeWebSockets()
    const starting = this.startTask
    if (this.isRecording) {
      recorder.stop().catch(noop)
      recorder.closeRecordingNotice().catch(noop)
    } else if (starting) {
      // The microphone may still be opening: release it once it is.
      starting.then((outcome) => {
        if (outcome === 'capturing') recorder.stop().catch(noop)
      }, noop)
    }
    try {
      if (this.wave?.destroy) this.wave.destroy()
      else this.wave?.clear?.()
    } catch {
      // A waveform that cannot be removed does not keep the session alive.
    }
    this.wave = null
    this.viewRef = null
    this.isRecording = false
    this.frames.reset()
    this.backlog.clear()
    this.transcript.reset()
    this.tingwuLastEnd = null
    this.timeOffset = 0
    this.sessionCount = 0
    this.contextId = ''
    this.savedAudioConfig = null
    this.asrUrl = null
  }

  // ---- provider socket ----

  /**
   * Asks for a provider address. Resolves with null when a newer request, a stop or a close came in
   * the meantime: a stale answer must not replace the provider or its type.
   */
  private async requestAsrSocket(config: AsrConfig): Promise<AsrSocketInfo | null> {
    const n = ++this.asrUrlRequest
    let answer: Awaited<ReturnType<typeof getAsrWebSocketUrl>>
    try {
      answer = await getAsrWebSocketUrl({ ...config, contextId: this.contextId, meetingId: this.meetingId })
    } catch (failure) {
      if (n !== this.asrUrlRequest) return null
      throw failure
    }
    if (n !== this.asrUrlRequest) return null
    const data = answer?.data
    if (!data || !data.asrWsUrl) throw answer
    this.asrType = data.asrType
    this.cb.onAsrTypeChange(data.asrType)
    this.contextId = data.taskId ?? this.contextId
    return data
  }

  connectAsrWebSocket(url: string, reopening: boolean): void {
    if (!reopening) this.asrUrl = url
    this.asr.replace(!reopening)
    // The retired provider's sentence in progress will not be finished by it.
    this.transcript.clearInterim()
    this.tingwuShift = null
    log.info('[ASR WebSocket] 连接', getSafeWsUrlForLog(url))
    let task: SocketTask
    try {
      task = socket.connect({ url })
    } catch (e) {
      log.error('[ASR WebSocket] 连接失败', failureMessage(e))
      this.setStatus('CLOSED')
      this.asr.connectFailed()
      return
    }
    const lose = () => {
      this.asr.connected = false
      this.setStatus('CLOSED')
      this.asr.lose(task)
    }
    const current = this.asr.adopt(task)
    this.setStatus('CONNECTING')
    this.queryTimeOffset()
    task.onOpen(() => {
      if (!current()) return
      this.asr.opened()
      this.setStatus('OPEN')
      this.cb.onStatusChange(ASR_CLEAR)
      if (this.asrType === 'tongYiTingWu' && !this.sendText(task, tingwuStartMessage())) {
        log.warn('[ASR WebSocket] 开始消息发送失败')
      }
      if (this.appliedHotWords) this.sendText(task, hotWordsMessage(this.appliedHotWords))
    })
    task.onMessage((data) => {
      if (current()) this.renderAsrResult(data)
    })
    task.onError((event) => {
      if (!current()) return
      this.report(`[ASR WebSocket] 连接错误 - 时间: ${new Date().toLocaleString()}`, event)
      lose()
    })
    task.onClose(() => {
      if (current()) lose()
    })
  }

  renderAsrResult(data: SocketData): void {
    if (this.asrType === 'tongYiTingWu' && !this.isRecording) return
    if (typeof data !== 'string') return
    try {
      const ctx = this.parseContext()
      const tingwu = this.asrType === 'tongYiTingWu'
      const items = tingwu ? parseTongYiTingWuResult(data, ctx) : parseXunFeiResult(data, ctx)
      for (const item of items) {
        if (tingwu) this.placeTingwuTimes(item)
        this.transcript.handleAsrResult(item)
      }
    } catch (e) {
      log.error('[ASR] 识别结果解析失败:', failureMessage(e))
      this.report('[ASR] 识别结果解析失败:', e)
    }
  }

  private parseContext(): ParseContext {
    const t = this.transcript
    return {
      speakerName: (id) => t.speakerMap.get(id),
      interimTranslation: () => t.tempSegment?.translation,
      lastSpeakerId: () => t.lastSpeakerId(),
      timeOffset: this.timeOffset,
      onStarted: (contextId) => {
        this.contextId = contextId
        saveExtraInfo({ meetingId: this.meetingId, asrContextId: contextId }).catch(noop)
      },
      onProviderError: (message) => {
        log.error('[ASR] 识别错误:', message.desc ?? message.code ?? '')
        this.report('[ASR] 识别错误:', message)
      },
    }
  }

  /**
   * Tingwu times are the provider's own. A connection that continues its task keeps its timeline; one whose
   * times start over (its first time lies before what the meeting already has) is moved to the recorded time.
   */
  private placeTingwuTimes(item: AsrResultItem): void {
    if (item.startTime === undefined) return
    if (this.tingwuShift === null) {
      const floor = this.tingwuLastEnd ?? this.timeOffset
      this.tingwuShift = item.startTime < floor ? this.timeOffset : 0
    }
    item.startTime += this.tingwuShift
    if (item.endTime !== undefined) item.endTime += this.tingwuShift
    if (item.type === 'final' && item.endTime !== undefined) this.tingwuLastEnd = Math.max(this.tingwuLastEnd ?? 0, item.endTime)
  }

  private queryTimeOffset(): void {
    queryRecordingMeetingTimeMs(this.meetingId)
      .then((answer) => {
        const ms = Number((answer as { data?: unknown })?.data)
        if (ms) this.timeOffset = ms
      })
      .catch(noop)
  }

  // ---- audio socket ----

  connectAudioWebSocket(reopening: boolean): void {
    this.audio.replace(!reopening)
    const url = buildAudioWebSocketUrl(this.audioWSUrl, {
      token: getStoredToken(),
      basicCredentials,
      meetingId: this.meetingId,
      timestamp: this.timestamp,
    })
    log.info('[Audio WebSocket] 连接', getSafeWsUrlForLog(url))
    let task: SocketTask
    try {
      task = socket.connect({ url })
    } catch (e) {
      log.error('[Audio WebSocket] 连接失败', failureMessage(e))
      this.audio.connectFailed()
      return
    }
    const current = this.audio.adopt(task)
    task.onOpen(() => {
      if (!current()) return
      this.audio.opened()
      this.backlog.keeping = false
      this.cb.onStatusChange(AUDIO_CLEAR)
      this.backlog.startDrain()
      if (this.providerAfterAudio) {
        this.providerAfterAudio = false
        void this.freshProviderBesideAudio()
      }
    })
    task.onMessage((data) => {
      if (current()) this.handleAudioMessage(data)
    })
    task.onError((event) => {
      if (!current()) return
      this.report(`[Audio WebSocket] 连接错误 - 时间: ${new Date().toLocaleString()}`, event)
      this.audio.connected = false
      this.audio.lose(task)
    })
    task.onClose((event) => {
      if (!current()) return
      this.audio.connected = false
      if (!this.audio.mayReopen()) return
      this.report(`[Audio WebSocket] 连接关闭,触发重连  关闭代码: ${event.code}, event: ${JSON.stringify(event)}`)
      this.audio.lose(task)
    })
  }

  private handleAudioMessage(data: SocketData): void {
    if (typeof data !== 'string') return
    let answer: VoiceprintMatch
    try {
      answer = JSON.parse(data) as VoiceprintMatch
    } catch {
      return
    }
    if (answer?.type === 'speaker' && answer.data) this.transcript.applySpeakerAnswer(answer.data)
    else if (answer?.type === 'error') {
      this.report(String(answer.message ?? ''), answer)
      this.cb.onError(String(answer.message ?? ''))
    }
  }

  // ---- reopening (the rules: socketLifecycle.ts) ----

  private reportGiveUp(label: 'ASR' | 'Audio', text: string): void {
    this.report(`[${label} WebSocket] ${text}`)
    this.cb.onError(text)
  }

  private async reopenAsr(): Promise<void> {
    if (!this.asr.mayReopen() || !this.savedAudioConfig) return
    let info: AsrSocketInfo | null
    try {
      info = await this.requestAsrSocket(this.savedAudioConfig)
    } catch (failure) {
      // An address that does not come is one more failed attempt, spaced and given up like a refused socket.
      this.report('[ASR WebSocket] 重新获取连接URL失败:', failure)
      if (this.asr.mayReopen()) this.asr.reopenWithinBudget()
      return
    }
    if (info && this.asr.mayReopen()) this.connectAsrWebSocket(info.asrWsUrl, true)
  }

  private reopenAudio(): void {
    if (!this.audio.mayReopen()) return
    // The provider starts over beside the new audio socket once that one is open; until then it stays as it is.
    this.providerAfterAudio = true
    this.connectAudioWebSocket(true)
  }

  private async freshProviderBesideAudio(): Promise<void> {
    if (!this.savedAudioConfig || !this.asr.mayReopen()) return
    try {
      const info = await this.requestAsrSocket(this.savedAudioConfig)
      if (!info || !this.asr.mayReopen()) return
      // The fresh session replaces whatever reopening of the old one was still pending.
      this.asr.cancelReopening()
      this.connectAsrWebSocket(info.asrWsUrl, false)
    } catch (failure) {
      log.warn('[Audio WebSocket] 重连时获取ASR连接URL失败', failureMessage(failure))
      // A provider that is away with nothing scheduled would never come back: it takes its next attempt.
      if (!this.asr.connected && !this.asr.reopening && this.asr.mayReopen()) this.asr.reopenWithinBudget()
    }
  }

  // ---- frames ----

  private onProcess(buffers: readonly Int16Array[], powerLevel: number, sampleRate: number, newBufferIdx: number): void {
    if (buffers.length) {
      try {
        this.frames.push(buffers.slice(newBufferIdx), sampleRate, (frame) => this.handleAudioBufferSend(frame))
      } catch (e) {
        log.error('[Recorder] 音频帧处理失败', failureMessage(e))
      }
    }
    if (this.wave && buffers.length) {
      try {
        this.wave.input(buffers[buffers.length - 1], powerLevel, sampleRate)
      } catch {
        // The waveform never disturbs capture.
      }
    }
  }

  handleAudioBufferSend(frame: Uint8Array): void {
    if (!frame.length) return
    this.sendFrame('asr', frame)
    this.sendFrame('audio', frame)
  }

  private sendFrame(kind: SocketKind, frame: Uint8Array): void {
    // Behind frames still waiting, or while the audio socket reopens: in order, after them.
    if (kind === 'audio' && this.backlog.queue(frame)) return
    const socket = kind === 'asr' ? this.asr : this.audio
    const task = socket.task
    if (!task) return
    if (!socket.connected) {
      if (!socket.dropWarned) log.warn(`[${kind}] 连接未就绪，丢弃音频帧`)
      socket.dropWarned = true
      return
    }
    let lost = false
    try {
      lost = !task.send(frame)
    } catch (e) {
      const message = failureMessage(e)
      if (message.includes('not connected') || message.includes('连接')) lost = true
      else log.warn(`[${kind}] 音频帧发送失败`, message)
    }
    if (!lost) return
    socket.connected = false
    if (kind === 'audio' && socket.mayReopen()) this.backlog.keep(frame)
    socket.lose(task)
  }

  // ---- helpers ----

  private sendText(task: SocketTask, text: string): boolean {
    try {
      return task.send(text)
    } catch (e) {
      log.warn('[WebSocket] 发送失败', failureMessage(e))
      return false
    }
  }

  private setStatus(status: 'CONNECTING' | 'OPEN' | 'CLOSED'): void {
    log.info(`[ASR WebSocket] ${STATUS_LABELS[status]}`)
    this.cb.onStatusChange(status)
  }

  private logState(): BizLogSessionState {
    return {
      meetingId: this.meetingId,
      contextId: this.contextId,
      asrType: this.asrType,
      timeOffset: this.timeOffset,
      sessionCount: this.sessionCount,
      asrReconnectAttempts: this.asrReconnectAttempts,
      audioReconnectAttempts: this.audioReconnectAttempts,
      asrUrl: this.asrUrl,
      audioWSUrl: this.audioWSUrl,
      asrWSConnected: this.asrWSConnected,
      audioWSConnected: this.audioWSConnected,
    }
  }

  private report(name: string, detail?: unknown): void {
    saveMeetingBizLogError(name, detail, this.logState())
  }
}
