/**
 * Stand-ins for the two real-time recognition providers. Each answers the PCM it receives with the
 * fixture script: sentences in turn, an interim result half-way through a sentence and the final one
 * at its end, timed by the audio received (40 ms a frame), so results come as fast as the audio does.
 */
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { RegisterRoutes, StandInContext } from '../types'
import { FRAME_MS, PROVIDER_PATHS, recordingState, sendText, trackSocket, type ScriptSentence, type SocketRecord } from './recording'

const GAP_MS = 200

export interface ScriptEvents {
  interim(sentence: ScriptSentence, index: number, partial: string, beginMs: number, nowMs: number): void
  final(sentence: ScriptSentence, index: number, beginMs: number, endMs: number): void
}

/** Walks the script along the audio clock; the script starts over when it ends. */
export class ScriptedRecognizer {
  private audioMs = 0
  private index = 0
  private beginMs = 0
  private interimSent = false

  constructor(
    private readonly sentences: ScriptSentence[],
    private readonly events: ScriptEvents,
  ) {}

  get elapsedMs(): number {
    return this.audioMs
  }

  audio(ms: number): void {
    if (this.sentences.length === 0) return
    this.audioMs += ms
    for (;;) {
      const sentence = this.sentences[this.index % this.sentences.length]
      const endMs = this.beginMs + sentence.durationMs
      if (!this.interimSent && this.audioMs >= this.beginMs + sentence.durationMs / 2) {
        this.interimSent = true
        const partial = sentence.text.slice(0, Math.ceil(sentence.text.length / 2))
        this.events.interim(sentence, this.index + 1, partial, this.beginMs, this.audioMs)
      }
      if (this.audioMs < endMs) return
      this.events.final(sentence, this.index + 1, this.beginMs, endMs)
      this.index++
      this.beginMs = endMs + GAP_MS
      this.interimSent = false
    }
  }
}

/** Two characters a word, punctuation on its own, as the provider segments Chinese text. */
export function wordsOf(text: string): string[] {
  return text.match(/[，。？！、；,.?!;]|[^，。？！、；,.?!;]{1,2}/g) ?? []
}

function onFrames(ws: WebSocket, each: () => void): void {
  ws.on('message', (_data, isBinary) => {
    if (isBinary) each()
  })
}

function newTingwuTimeline(ctx: StandInContext): TingwuTimeline {
  const translations = recordingState(ctx).script.translations
  const timeline: TingwuTimeline = {
    send: () => {},
    recognizer: new ScriptedRecognizer(recordingState(ctx).script.sentences, {
      interim: (s, index, partial, begin, now) =>
        timeline.send('TranscriptionResultChanged', { index, time: now, begin_time: begin, result: partial }),
      final: (s, index, begin, end) => {
        timeline.send('SentenceEnd', { index, time: end, begin_time: begin, result: s.text, speaker_id: s.speakerId })
        const translated = translations[s.text]
        if (translated) timeline.send('ResultTranslated', { translate_result: [{ index, speakerId: s.speakerId, text: translated }] })
      },
    }),
  }
  return timeline
}

/** Where the script's events of a Tingwu task go: to whichever socket carries that task now. */
interface TingwuTimeline {
  recognizer: ScriptedRecognizer
  send: (name: string, payload: Record<string, unknown>) => void
}

function tingwu(ws: WebSocket, ctx: StandInContext, rec: SocketRecord, taskId: string): void {
  const path = PROVIDER_PATHS.tongYiTingWu
  const send = (name: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    sendText(ws, rec, JSON.stringify({ header: { namespace: 'SpeechTranscriber', name, status: 20000000, ...extra }, payload }))
  let started = false
  // One timeline per task: a reconnect with the task id goes on with its clock and sentence numbers.
  const timelines = recordingState(ctx).timelines
  const kept = timelines[taskId] as TingwuTimeline | undefined
  const timeline = kept ?? newTingwuTimeline(ctx)
  timeline.send = send
  if (taskId) timelines[taskId] = timeline
  const recognizer = timeline.recognizer
  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    const name = (() => {
      try {
        return JSON.parse(data.toString())?.header?.name as string | undefined
      } catch {
        return undefined
      }
    })()
    if (name === 'StartTranscription') {
      started = true
      send('TranscriptionStarted', { session_id: randomBytes(8).toString('hex') })
    } else if (name === 'StopTranscription') {
      send('TranscriptionCompleted', {})
      ws.close(1000)
    }
  })
  onFrames(ws, () => {
    if (ctx.takeSocketFault(path, 'error')) {
      send('TaskFailed', {}, { status: 41040201, status_text: 'stand-in: scripted failure' })
      ws.close(1011, 'task failed')
      return
    }
    // Audio before the start message is not recognised.
    if (started) recognizer.audio(FRAME_MS)
  })
}

function xfyun(ws: WebSocket, ctx: StandInContext, rec: SocketRecord): void {
  const path = PROVIDER_PATHS.xfyun
  const sid = 'rta' + randomBytes(6).toString('hex')
  const send = (msg: Record<string, unknown>) => sendText(ws, rec, JSON.stringify({ code: '0', desc: 'success', sid, ...msg }))
  const result = (data: Record<string, unknown>) => send({ action: 'result', data: JSON.stringify(data) })
  const translations = recordingState(ctx).script.translations
  let ended = false
  const recognizer = new ScriptedRecognizer(recordingState(ctx).script.sentences, {
    interim: (_s, index, partial, begin) =>
      result({
        seg_id: index,
        cn: { st: { bg: String(begin), ed: '0', type: '1', rt: [{ ws: wordsOf(partial).map((w) => ({ wb: 0, we: 0, cw: [{ w, wp: 'n', rl: '0' }] })) }] } },
        ls: false,
      }),
    final: (s, index, begin, end) => {
      const words = wordsOf(s.text)
      const step = Math.max(1, Math.floor((end - begin) / 10 / Math.max(1, words.length)))
      const ws_ = words.map((w, i) => ({ wb: i * step + 1, we: (i + 1) * step, cw: [{ w, wp: 'n', rl: i === 0 ? String(s.speakerId) : '0' }] }))
      result({ seg_id: index, cn: { st: { bg: String(begin), ed: String(end), type: '0', rt: [{ ws: ws_ }] } }, ls: false })
      const translated = translations[s.text]
      if (translated) result({ biz: 'trans', src: s.text, dst: translated, segId: index, rl: s.speakerId, type: 0 })
    },
  })
  send({ action: 'started', data: '', contextId: 'ctx-' + randomBytes(6).toString('hex') })
  ws.on('message', (data, isBinary) => {
    if (isBinary || data.toString() !== '{"end": true}') return
    ended = true
    // The provider finishes what it has and closes the connection itself.
    setTimeout(() => ws.close(1000), 50)
  })
  onFrames(ws, () => {
    if (ctx.takeSocketFault(path, 'error')) {
      send({ action: 'error', code: '10800', desc: 'stand-in: scripted failure', data: '' })
      ws.close(1011, 'error')
      return
    }
    if (!ended) recognizer.audio(FRAME_MS)
  })
}

export const register: RegisterRoutes = (app) => {
  app.socket(PROVIDER_PATHS.tongYiTingWu, (ws, req, ctx) =>
    tingwu(ws, ctx, trackSocket(ctx, ws, 'tongYiTingWu', req.query), req.query.taskId ?? ''),
  )
  app.socket(PROVIDER_PATHS.xfyun, (ws, req, ctx) => xfyun(ws, ctx, trackSocket(ctx, ws, 'xfyun', req.query)))
}
