/**
 * The server's side of a live recording: provider socket addresses, the audio socket with speaker naming
 * by fixture voiceprints (its PCM is kept as the meeting's recording), the recorded time of a meeting, its
 * extra facts and the business error log.
 * What the sockets received is kept in `recordingState` so tests can check the wire.
 */
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import { keepAudio } from '../meeting-audio'
import { forbidden, takeAccess } from '../meeting-access'
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext, StandInRequest } from '../types'
import { sessionUser, signedIn } from './auth'

export type AsrType = 'xfyun' | 'tongYiTingWu'
export const ASR_TYPES: AsrType[] = ['xfyun', 'tongYiTingWu']
export const PROVIDER_PATHS: Record<AsrType, string> = { xfyun: '/ws/xfyun', tongYiTingWu: '/ws/tingwu' }
export const AUDIO_PATH = '/api/vek-ai-basic/audio'
export const FRAME_BYTES = 1280
export const FRAME_MS = 40

export interface ScriptSentence {
  speakerId: number
  text: string
  durationMs: number
}

export interface RecordingScript {
  defaultAsrType: AsrType
  sentences: ScriptSentence[]
  translations: Record<string, string>
  voiceprints: Record<string, string>
}

/** One socket as the stand-in saw it. */
export interface SocketRecord {
  kind: AsrType | 'audio'
  query: Record<string, string>
  openedAt: number
  closedAt: number | null
  closeCode: number | null
  /** Binary messages by size in bytes. */
  frameSizes: Record<number, number>
  frames: number
  firstFrameAt: number | null
  lastFrameAt: number | null
  /** A 32-bit hash of every binary message in order (at most FRAME_TAG_LIMIT), to check order and loss. */
  frameTags: number[]
  texts: string[]
  sent: string[]
  rejected: string | null
}

export interface RecordingState {
  script: RecordingScript
  /** The provider chosen when the app leaves the choice to the server. */
  asrType: AsrType
  sockets: SocketRecord[]
  recordedMs: Record<string, number>
  extraInfo: Record<string, Record<string, unknown>>
  errorLogs: Record<string, unknown>[]
  tasks: number
  /** A provider's recognition state by task id: a reconnect that names its task goes on where it was. */
  timelines: Record<string, unknown>
}

export const FRAME_TAG_LIMIT = 20_000

/** FNV-1a of the bytes: enough to tell frames of noise apart. */
export function frameTag(bytes: Uint8Array): number {
  let h = 0x811c9dc5
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193)
  return h >>> 0
}

const KEY = 'recording'

export function recordingState(ctx: StandInContext): RecordingState {
  let s = ctx.state[KEY] as RecordingState | undefined
  if (!s) {
    const script = ctx.fixture<RecordingScript>('recording-script')
    s = { script, asrType: script.defaultAsrType, sockets: [], recordedMs: {}, extraInfo: {}, errorLogs: [], tasks: 0, timelines: {} }
    ctx.state[KEY] = s
  }
  return s
}

/** Starts the record of a socket and keeps it up to date as messages pass. */
export function trackSocket(ctx: StandInContext, ws: WebSocket, kind: SocketRecord['kind'], query: Record<string, string>): SocketRecord {
  const rec: SocketRecord = {
    kind,
    query,
    openedAt: Date.now(),
    closedAt: null,
    closeCode: null,
    frameSizes: {},
    frames: 0,
    firstFrameAt: null,
    lastFrameAt: null,
    frameTags: [],
    texts: [],
    sent: [],
    rejected: null,
  }
  recordingState(ctx).sockets.push(rec)
  ws.on('message', (data, isBinary) => {
    if (isBinary) {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : new Uint8Array(data)
      const size = bytes.length
      if (rec.frameTags.length < FRAME_TAG_LIMIT) rec.frameTags.push(frameTag(bytes))
      rec.frameSizes[size] = (rec.frameSizes[size] ?? 0) + 1
      rec.frames++
      rec.firstFrameAt ??= Date.now()
      rec.lastFrameAt = Date.now()
    } else {
      rec.texts.push(data.toString())
    }
  })
  ws.on('close', (code) => {
    rec.closedAt = Date.now()
    rec.closeCode = code
  })
  return rec
}

export function sendText(ws: WebSocket, rec: SocketRecord, text: string): void {
  if (ws.readyState !== ws.OPEN) return
  rec.sent.push(text)
  ws.send(text)
}

function wsOrigin(ctx: StandInContext): string {
  return ctx.origin().replace(/^http/, 'ws')
}

interface ClientEntry {
  clientId: string
  clientSecret: string
}

/** The audio socket's query: token, authorization, meetingId and timestamp, in that order, all valid. */
function checkAudioQuery(rawUrl: string, query: Record<string, string>, ctx: StandInContext): string | null {
  const keys = [...new URL(rawUrl, 'http://stand-in').searchParams.keys()]
  if (keys.join(',') !== 'token,authorization,meetingId,timestamp') return `query fields out of order: ${keys.join(',')}`
  const auth = /^Basic (.+)$/.exec(query.authorization ?? '')
  const [id, secret] = auth ? Buffer.from(auth[1], 'base64').toString('utf8').split(':') : []
  const clients = ctx.fixture<{ clients: ClientEntry[] }>('auth-users').clients
  if (!clients.some((c) => c.clientId === id && c.clientSecret === secret)) return 'bad client credentials'
  if (!/^bearer \S+$/.test(query.token ?? '')) return 'token missing'
  const user = sessionUser({ headers: { 'blade-auth': query.token } } as unknown as StandInRequest, ctx)
  if (!user) return 'token not valid'
  if (!query.meetingId) return 'meetingId missing'
  if (!/^\d{16}$/.test(query.timestamp ?? '')) return 'timestamp is not 16 digits'
  // The take becomes the meeting's recording: only someone who may edit the meeting sends it.
  const access = takeAccess(ctx, user, query.meetingId, 'edit')
  return access === 'yes' ? null : access === 'missing' ? 'no such meeting' : 'meeting of another person'
}

function handleAudioText(ws: WebSocket, rec: SocketRecord, text: string, ctx: StandInContext): void {
  let msg: { speaker?: { speakerId?: number; speaker?: string }; end?: boolean }
  try {
    msg = JSON.parse(text)
  } catch {
    return
  }
  const ask = msg.speaker
  if (!ask) return
  const name = recordingState(ctx).script.voiceprints[String(ask.speakerId)]
  sendText(ws, rec, JSON.stringify({ type: 'speaker', data: { speakerId: ask.speakerId, speaker: name ?? ask.speaker ?? '', success: !!name } }))
}

export const register: RegisterRoutes = (app) => {
  app.onReset((ctx) => {
    delete ctx.state[KEY]
  })

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl',
    signedIn((req, ctx) => {
      const s = recordingState(ctx)
      const asrType = ASR_TYPES.includes(req.query.asrType as AsrType) ? (req.query.asrType as AsrType) : s.asrType
      const taskId = req.query.contextId && asrType === 'tongYiTingWu' ? req.query.contextId : `task-${++s.tasks}`
      // Like a real provider address, the query carries the signature the provider checks.
      const signa = randomBytes(12).toString('hex')
      const asrWsUrl = `${wsOrigin(ctx)}${PROVIDER_PATHS[asrType]}?appid=standin&ts=${Date.now()}&signa=${signa}&taskId=${taskId}&lang=${encodeURIComponent(req.query.lang ?? 'cn')}`
      return ok({ asrWsUrl, asrType, taskId })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs',
    signedIn((req, ctx, user) => {
      if (!req.query.id) return fail(400, '会议ID不能为空')
      const access = takeAccess(ctx, user, req.query.id, 'read')
      if (access !== 'yes') return access === 'missing' ? fail(400, '会议不存在') : forbidden()
      return ok(recordingState(ctx).recordedMs[req.query.id] ?? 0)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/saveExtraInfo',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const id = String(body.meetingId ?? '')
      if (!id) return fail(400, '会议ID不能为空')
      const access = takeAccess(ctx, user, id, 'edit')
      if (access !== 'yes') return access === 'missing' ? fail(400, '会议不存在') : forbidden()
      const s = recordingState(ctx)
      s.extraInfo[id] = { ...s.extraInfo[id], ...body }
      return ok(null)
    }),
  )

  app.route(
    'POST',
    '/blade-system/bizLogError/submit',
    signedIn((req, ctx) => {
      const body = req.body as Record<string, unknown> | undefined
      if (!body || typeof body.exceptionName !== 'string') return fail(400, 'exceptionName不能为空')
      recordingState(ctx).errorLogs.push(body)
      return ok(null)
    }),
  )

  app.socket(AUDIO_PATH, (ws, req, ctx) => {
    const rec = trackSocket(ctx, ws, 'audio', req.query)
    const problem = checkAudioQuery(req.raw.url ?? '', req.query, ctx)
    if (problem) {
      rec.rejected = problem
      ws.close(problem === 'meeting of another person' ? 4403 : 4401, problem)
      return
    }
    const meetingId = req.query.meetingId
    ws.on('message', (data, isBinary) => {
      const s = recordingState(ctx)
      if (isBinary) {
        s.recordedMs[meetingId] = (s.recordedMs[meetingId] ?? 0) + FRAME_MS
        keepAudio(ctx, meetingId, Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : new Uint8Array(data))
        if (ctx.takeSocketFault(AUDIO_PATH, 'error')) {
          sendText(ws, rec, JSON.stringify({ type: 'error', message: '声纹服务暂不可用' }))
        }
        return
      }
      handleAudioText(ws, rec, data.toString(), ctx)
    })
  })
}
