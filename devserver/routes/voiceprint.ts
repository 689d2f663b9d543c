/**
 * Voiceprints: edit, removal and enrolment by an uploaded MP3 (the list itself is the quick meeting's
 * `voiceprints`), and the organisation's user list. Uploaded takes are served back as the new voiceprint's
 * recordUrl. `voiceprintState` keeps the bodies so tests can check the wire.
 */
import type { MultipartBody } from '../body'
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { signedIn } from './auth'
import { quickMeetingState } from './quick-meeting'
import { forbidden, takeAccess } from '../meeting-access'

interface Fixture {
  users: { id: string; fullName: string }[]
}

export interface EnrolmentUpload {
  texts: string
  fileName: string
  contentType: string
  size: number
}

/**
 * What the voiceprint routes record between resets. The visible list of voiceprints is not here
 * but in the quick meeting's state, so enrolling and removing touch both.
 */
export interface VoiceprintState {
  users: Fixture['users']
  /**
   * Bodies in order of arrival, including those answered with a refusal because no row had the id.
   */
  submits: Record<string, unknown>[]
  removals: unknown[]
  /** Bodies of createAndInit: a speaker's new name registered from the meeting. */
  speakerVoiceprints: Record<string, unknown>[]
  uploads: EnrolmentUpload[]
  audio: Map<string, Buffer>
  /**
   * A bigint because the ids exceed Number.MAX_SAFE_INTEGER; as a number, adding 1 would be lost
   * to rounding.
   */
  nextId: bigint
}

const KEY = 'voiceprint'

/**
 * Builds the state on first use and keeps it in ctx.state. Every caller gets the same object, so
 * changes made by a route are seen by the tests.
 */
export function voiceprintState(ctx: StandInContext): VoiceprintState {
  let s = ctx.state[KEY] as VoiceprintState | undefined
  if (!s) {
    s = { users: ctx.fixture<Fixture>('voiceprint').users, submits: [], removals: [], speakerVoiceprints: [], uploads: [], audio: new Map(), nextId: 7800000000000000800n }
    ctx.state[KEY] = s
  }
  return s
}

/** An MP3 starts with an ID3 tag or an MPEG audio frame sync (11 set bits). */
export function looksLikeMp3(data: Buffer): boolean {
  if (data.length >= 3 && data.subarray(0, 3).toString('latin1') === 'ID3') return true
  // The first byte gives 8 set bits and the mask 0xe0 tests the top 3 of the second: 0xfb & 0xe0
  // is 0xe0, so FF FB passes. The length check keeps a one-byte upload from being read past its
  // end.
  return data.length >= 2 && data[0] === 0xff && (data[1] & 0xe0) === 0xe0
}

/**
 * UTC time cut to seconds: '2026-01-02T03:04:05.678Z' becomes '2026-01-02 03:04:05'.
 */
const stamp = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

export const register: RegisterRoutes = (app) => {
  // Dropping the key is enough, since the next voiceprintState call builds a fresh state, with the
  // id counter back at its start.
  app.onReset((ctx) => void delete ctx.state[KEY])

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/voiceprint/select',
    signedIn((_req, ctx) => ok(quickMeetingState(ctx).voiceprints)),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/voiceprint/createAndInit',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      if (!body.meetingId || !String(body.name ?? '').trim()) return fail(400, '参数错误')
      // A voiceprint made from a meeting's recording: only someone who may edit that meeting makes one.
      const access = takeAccess(ctx, user, body.meetingId, 'edit')
      // A meeting that doesn't exist gets its own text; any other answer than 'yes' is a refusal
      // of access. The body is recorded only after this check.
      if (access !== 'yes') return access === 'missing' ? fail(400, '会议不存在') : forbidden()
      voiceprintState(ctx).speakerVoiceprints.push(body)
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/voiceprint/submit',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      // Recorded before the lookup, so a test can see the body even when the answer is a refusal.
      voiceprintState(ctx).submits.push(body)
      const list = quickMeetingState(ctx).voiceprints
      const row = list.find((v) => String(v.id) === String(body.id))
      if (!row) return fail(400, '声纹不存在')
      // Merges into the row in place: fields absent from the body keep their values, and the list
      // keeps its order.
      Object.assign(row, body)
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/voiceprint/remove',
    signedIn((req, ctx) => {
      const ids = (req.body as { ids?: unknown } | null)?.ids
      voiceprintState(ctx).removals.push(ids)
      // One text holds several ids: '12,34' becomes ['12', '34']. Empty pieces are dropped, so a
      // missing or empty ids matches nothing and ends in the refusal below.
      const wanted = String(ids ?? '').split(',').filter(Boolean)
      const qm = quickMeetingState(ctx)
      const before = qm.voiceprints.length
      qm.voiceprints = qm.voiceprints.filter((v) => !wanted.includes(String(v.id)))
      // Success means at least one row went; unknown ids beside a known one are ignored.
      if (qm.voiceprints.length === before) return fail(400, '声纹不存在', { msg: '声纹不存在' })
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/voiceprint/submitRecording',
    signedIn((req, ctx) => {
      const body = req.body as MultipartBody | null
      const audio = body?.files?.find((f) => f.field === 'audio')
      if (!audio) return fail(400, '缺少录音文件')
      if (!looksLikeMp3(audio.data)) return fail(400, '录音格式不正确')
      // Tests the type and not the content, so an empty text passes while a missing field doesn't.
      // All three checks come before the first change, so a refused upload leaves no trace.
      if (typeof body?.fields?.texts !== 'string') return fail(400, '缺少朗读文本')
      const s = voiceprintState(ctx)
      s.uploads.push({ texts: body.fields.texts, fileName: audio.filename, contentType: audio.contentType, size: audio.size })
      const id = String(s.nextId++)
      // The bytes are kept under the id that also names the file in recordUrl; the
      // fixtureVoiceprint route finds them by it.
      s.audio.set(id, audio.data)
      // Put at the front so the newest is listed first. The upload was already pushed, so the
      // first take after a reset is numbered 1.
      quickMeetingState(ctx).voiceprints.unshift({
        id,
        name: '新声纹' + s.uploads.length,
        userId: '',
        createTime: stamp(),
        recordUrl: `${ctx.origin()}/api/vek-ai-basic/fixtureVoiceprint/${id}.mp3`,
      })
      return ok(true)
    }),
  )

  // Not wrapped in signedIn, so the recordUrl plays without request headers. The '.mp3' ending is
  // cut off to get back the id used as the map key.
  app.route('GET', '/vek-ai-basic/fixtureVoiceprint/:file', (req, ctx) => {
    const data = voiceprintState(ctx).audio.get(req.params.file.replace(/\.mp3$/, ''))
    // Sets the HTTP status itself to 404, so a player sees a failed load and not a JSON body sent
    // as a recording.
    if (!data) return { status: 404, body: fail(404, '文件不存在') }
    return { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(data.length) }, body: data }
  })

  app.route(
    'GET',
    '/blade-system/user/user-select',
    signedIn((_req, ctx) => ok(voiceprintState(ctx).users)),
  )
}
