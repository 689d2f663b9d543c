/**
 * The quick meeting's side of the server: the meeting being recorded, the saved transcript segments with
 * their ids, voiceprint counts, and the end of a meeting with its processing status. Bodies are kept in
 * `quickMeetingState` so tests can check the wire; `switches` changes an answer for a test.
 */
import { guardMeeting, withMeeting } from '../meeting-access'
import { meetingStore, newId, segmentsOf, type Segment } from '../meeting-store'
import { fail, ok, page } from '../respond'
import type { HandlerResult, RegisterRoutes, StandInContext } from '../types'
import { signedIn, type StandInUser } from './auth'

export type SavedSegment = Segment

interface Fixture {
  statusDoneAfterMs: number
  voiceprints: Record<string, unknown>[]
}

export interface QuickMeetingState {
  /** What queryHasRecordingMeeting answers: null, or the meeting being recorded (with or without type). */
  running: Record<string, unknown> | null
  /** The meeting store's segments by meeting id (the same object). */
  segments: Record<string, SavedSegment[]>
  voiceprints: Record<string, unknown>[]
  /** Processing ends this long after the meeting was saved (info says 2 until then, 3 after). */
  statusDoneAfterMs: number
  savedAt: Record<string, number>
  created: string[]
  instantInfo: Record<string, unknown>[]
  extraSaves: Record<string, unknown>[]
  segmentSaves: Record<string, unknown>[]
  meetingSaves: Record<string, unknown>[]
  switches: {
    /** The next segment-save answers leave out the last segment sent. */
    leaveOutLast: number
  }
}

const KEY = 'quickMeeting'

export function quickMeetingState(ctx: StandInContext): QuickMeetingState {
  let s = ctx.state[KEY] as QuickMeetingState | undefined
  if (!s) {
    const fx = ctx.fixture<Fixture>('quick-meeting')
    s = {
      running: null,
      segments: meetingStore(ctx).segments,
      voiceprints: fx.voiceprints,
      statusDoneAfterMs: fx.statusDoneAfterMs,
      savedAt: {},
      created: [],
      instantInfo: [],
      extraSaves: [],
      segmentSaves: [],
      meetingSaves: [],
      switches: { leaveOutLast: 0 },
    }
    ctx.state[KEY] = s
  }
  return s
}

/** A server id of 19 digits, as the real ids are. */
export const nextId = newId

/** Makes `count` saved segments of two alternating speakers, for long meetings. */
export function longTranscript(count: number, firstId = 8900000000000000000n): SavedSegment[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(firstId + BigInt(i)),
    speakerId: (i % 2) + 1,
    speakerName: i % 2 ? '李娜' : '张伟',
    content: `第${i + 1}段：我们讨论一下这个方案的进度和下一步的安排。`,
    contentTranslate: '',
    timestampSeconds: i * 4000,
    timestampSecondsEnd: i * 4000 + 3500,
  }))
}

const isMs = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** A segment as the app sends it: times in whole milliseconds, the duration their difference. */
export function segmentProblem(seg: Record<string, unknown>): string | null {
  if (!isMs(seg.timestampSeconds) || !isMs(seg.timestampSecondsEnd)) return 'times must be whole milliseconds'
  if ((seg.timestampSecondsEnd as number) < (seg.timestampSeconds as number)) return 'end before start'
  if (seg.duration !== (seg.timestampSecondsEnd as number) - (seg.timestampSeconds as number)) return 'duration is not end - start'
  if ('id' in seg && (seg.id === null || seg.id === '')) return 'an empty id is sent as no id'
  return null
}

export interface SegmentsBody {
  meetingId?: unknown
  segments?: Record<string, unknown>[]
}

/** The refusal for a segment save body, or null when it is sound. */
export function segmentsBodyProblem(body: SegmentsBody): string | null {
  if (!String(body.meetingId ?? '')) return '会议ID不能为空'
  if (!Array.isArray(body.segments)) return '分段不能为空'
  for (const seg of body.segments) {
    const problem = segmentProblem(seg)
    if (problem) return problem
  }
  return null
}

/** Stores a segment: an id updates the saved one (keeping what the save does not carry), no id creates one. */
export function storeSegment(ctx: StandInContext, meetingId: string, seg: Record<string, unknown>): string {
  const list = segmentsOf(ctx, meetingId)
  const id = seg.id ? String(seg.id) : nextId(ctx)
  const at = list.findIndex((x) => x.id === id)
  const saved: SavedSegment = {
    contentLabel: null,
    meetingSegmentImageList: [],
    ...(at >= 0 ? list[at] : {}),
    id,
    meetingId,
    speakerId: seg.speakerId as number,
    speakerName: seg.speakerName as string,
    content: seg.content as string,
    contentTranslate: (seg.contentTranslate as string) ?? null,
    contentAdjust: (seg.contentAdjust as string) ?? null,
    timestampSeconds: seg.timestampSeconds as number,
    timestampSecondsEnd: seg.timestampSecondsEnd as number,
    duration: (seg.timestampSecondsEnd as number) - (seg.timestampSeconds as number),
  }
  if (at >= 0) list[at] = saved
  else list.push(saved)
  return saved.id
}

/**
 * One rule for both segment saves (the live ones and the end save): the body is kept for tests, checked, and
 * its segments stored in a meeting the user may edit; `replace` drops what the meeting held first. Answers the
 * problem with the body, the refusal of the meeting, or the stored ids.
 */
export function saveSegments(
  ctx: StandInContext,
  user: StandInUser,
  body: SegmentsBody,
  kept: Record<string, unknown>[],
  replace: boolean,
): { problem: string } | { refusal: HandlerResult } | { meetingId: string; ids: { segIndex: unknown; id: string }[] } {
  kept.push(body as Record<string, unknown>)
  const problem = segmentsBodyProblem(body)
  if (problem) return { problem }
  const { refusal } = guardMeeting(ctx, user, body.meetingId, 'edit', fail(400, '会议不存在'))
  if (refusal) return { refusal }
  const meetingId = String(body.meetingId)
  if (replace) meetingStore(ctx).segments[meetingId] = []
  return { meetingId, ids: body.segments!.map((seg) => ({ segIndex: seg.segIndex, id: storeSegment(ctx, meetingId, seg) })) }
}

export const register: RegisterRoutes = (app) => {
  app.onReset((ctx) => {
    delete ctx.state[KEY]
  })

  app.route('GET', '/vek-ai-basic/ZoZarizor/queryHasRecordingMeeting', signedIn((_req, ctx) => ok(quickMeetingState(ctx).running)))

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/saveInstantInfo',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      if (!body.meetingId) return fail(400, '会议ID不能为空')
      const { refusal } = guardMeeting(ctx, user, body.meetingId, 'edit', fail(400, '会议不存在'))
      if (refusal) return refusal
      quickMeetingState(ctx).instantInfo.push(body)
      return ok(null)
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/meetingSegment/getSegmentByMeetingId',
    withMeeting('read', (req) => req.query.id, fail(400, '会议不存在'), (m, _req, ctx) => ok(segmentsOf(ctx, m.id))),
  )

  app.route(
    'POST',
    '/vek-ai-basic/meetingSegment/saveByRecording',
    signedIn((req, ctx, user) => {
      const s = quickMeetingState(ctx)
      const saved = saveSegments(ctx, user, (req.body ?? {}) as SegmentsBody, s.segmentSaves, false)
      if ('problem' in saved) return fail(400, saved.problem)
      if ('refusal' in saved) return saved.refusal
      let answer = saved.ids
      if (s.switches.leaveOutLast > 0) {
        s.switches.leaveOutLast--
        answer = answer.slice(0, -1)
      }
      return ok(answer)
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/voiceprint/page',
    signedIn((req, ctx) => {
      const list = quickMeetingState(ctx).voiceprints
      return ok(page(list, Number(req.query.current) || 1, Number(req.query.size) || 10))
    }),
  )
}
