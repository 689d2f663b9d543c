/** Transcript work on a meeting's segments: edits, marks, translation, regularisation, names, hot words, images. */
import { deriveDeepThinking } from '../meeting-derive'
import { findMeeting, findSegment as findStoredSegment, isScripted, meetingStore, segmentsOf, speakersOf, type Meeting, type Segment } from '../meeting-store'
import { fail, ok } from '../respond'
import type { Handler, RegisterRoutes, StandInContext } from '../types'
import { signedIn } from './auth'
import { minutesPieces, streamPieces } from './meeting'

interface WorkFixture {
  /** How long the generate calls take, so a cancel can land first. */
  delayMs: number
  adjusted: Record<string, string>
  translations: Record<string, Record<string, string>>
  languageNames: Record<string, string>
}

const BASE = '/vek-ai-basic/meetingSegment'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const bodyOf = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>

type Body = Record<string, unknown>
type Work<T> = (target: T, b: Body, ctx: StandInContext) => ReturnType<Handler>

/** A call on one segment: "分段不存在" unless the body's `field` names a stored one. */
const onSegment = (field: string, work: Work<{ meetingId: string; segment: Segment }>) =>
  signedIn((req, ctx) => {
    const b = bodyOf(req)
    const hit = findStoredSegment(ctx, b[field])
    return hit ? work(hit, b, ctx) : fail(400, '分段不存在')
  })

/** A call on a meeting's transcript: `refusal` unless the body's `field` names a stored meeting. */
const onMeeting = (field: string, refusal: string, work: Work<{ meeting: Meeting; segments: Segment[] }>) =>
  signedIn((req, ctx) => {
    const b = bodyOf(req)
    const meeting = findMeeting(ctx, b[field])
    return meeting ? work({ meeting, segments: segmentsOf(ctx, meeting.id) }, b, ctx) : fail(400, refusal)
  })

export const register: RegisterRoutes = (app) => {
  const fx = (ctx: StandInContext) => ctx.fixture<WorkFixture>('transcript-work')
  const textOf = (s: Segment) => String(s.content ?? '')
  const adjustedOf = (ctx: StandInContext, s: Segment) => fx(ctx).adjusted[s.id] ?? textOf(s) + '。'
  const translationOf = (ctx: StandInContext, s: Segment, lang: string) =>
    fx(ctx).translations[lang]?.[s.id] ?? `(${fx(ctx).languageNames[lang] ?? lang}) ${textOf(s)}`

  const saveField = (field: string) =>
    onSegment('id', ({ segment }, b) => {
      const text = String(b[field] ?? '')
      if (!text.trim()) return fail(400, '内容不能为空')
      segment[field] = text
      return ok(true)
    })
  app.route('POST', BASE + '/updContent', saveField('content'))
  app.route('POST', BASE + '/updContentLabel', saveField('contentLabel'))
  // Also the one-segment apply, which sends the regularisation item as received (or {}).
  app.route('POST', BASE + '/updContentAdjust', saveField('contentAdjust'))

  app.route(
    'POST',
    BASE + '/generateContentTranslateOne',
    onSegment('id', ({ segment }, b, ctx) => {
      const text = translationOf(ctx, segment, String(b.translateLanguage ?? '2'))
      segment.contentTranslate = text
      return ok({ items: [{ id: segment.id, contentTranslate: text }] })
    }),
  )
  app.route(
    'POST',
    BASE + '/generateContentTranslateAll',
    onMeeting('id', '会议不存在', async ({ segments }, b, ctx) => {
      if (!b.sourceLanguage || !b.translateLanguage) return fail(400, '请选择语言')
      await sleep(fx(ctx).delayMs)
      for (const s of segments) if (s.content) s.contentTranslate = translationOf(ctx, s, String(b.translateLanguage))
      return ok(true)
    }),
  )

  const itemOf = (ctx: StandInContext, s: Segment) => ({ id: s.id, content: textOf(s), contentAdjust: adjustedOf(ctx, s) })
  app.route(
    'POST',
    BASE + '/generateContentAdjustAll',
    onMeeting('id', '会议不存在', async ({ segments }, _b, ctx) => {
      await sleep(fx(ctx).delayMs)
      return ok({ items: segments.filter((s) => s.content).map((s) => itemOf(ctx, s)) })
    }),
  )
  app.route(
    'POST',
    BASE + '/generateContentAdjustOne',
    onSegment('id', async ({ segment }, _b, ctx) => {
      await sleep(fx(ctx).delayMs)
      return ok({ items: [itemOf(ctx, segment)] })
    }),
  )
  app.route(
    'POST',
    BASE + '/updContentAdjustBatch',
    onMeeting('meetingId', '参数错误', ({ segments }, b) => {
      if (!Array.isArray(b.items)) return fail(400, '参数错误')
      for (const item of b.items as { id?: string; contentAdjust?: string }[]) {
        const s = segments.find((x) => x.id === String(item?.id ?? ''))
        if (s && item.contentAdjust) s.contentAdjust = item.contentAdjust
      }
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/updSpeakerName',
    onMeeting('meetingId', '参数错误', ({ meeting, segments }, b, ctx) => {
      const next = String(b.newSpeakerName ?? '').trim()
      if (!next) return fail(400, '参数错误')
      const old = String(b.oldSpeakerName ?? '')
      if (Number(b.isAllUpd) !== 1) {
        const s = segments.find((x) => x.id === String(b.id ?? ''))
        if (!s) return fail(400, '分段不存在')
        s.speakerName = next
        return ok(true)
      }
      for (const s of segments) if (s.speakerName === old) s.speakerName = next
      for (const sp of speakersOf(ctx, meeting)) if (sp.name === old) sp.name = next
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/replaceHotWords',
    onMeeting('meetingId', '参数错误', ({ segments }, b) => {
      const list = Array.isArray(b.hotWordsList) ? (b.hotWordsList as { oldHotWords?: string; newHotWords?: string }[]) : []
      if (!list.length) return fail(400, '参数错误')
      for (const { oldHotWords, newHotWords } of list) {
        if (!oldHotWords) continue
        for (const s of segments) if (typeof s.content === 'string') s.content = s.content.split(oldHotWords).join(newHotWords ?? '')
      }
      return ok(true)
    }),
  )

  // One speaker's deep reading, streamed in pieces that split events and characters.
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/generateSpeakerSummaryDeepThinking',
    signedIn((req, ctx) => {
      const id = String(bodyOf(req).id ?? '')
      const meeting = meetingStore(ctx).meetings.find((m) => speakersOf(ctx, m).some((s) => s.id === id))
      const speaker = meeting && speakersOf(ctx, meeting).find((s) => s.id === id)
      if (!meeting || !speaker) return fail(400, '发言人不存在')
      const text = isScripted(ctx, meeting.id)
        ? `## ${speaker.name}的深度思考\n\n- 关注用户入口的简化\n- 建议以搜索为中心组织首页\n`
        : deriveDeepThinking(speaker.name, segmentsOf(ctx, meeting.id))
      return streamPieces(minutesPieces(text, false), 30)
    }),
  )

  let imageSeq = 0
  app.route(
    'POST',
    BASE + '/addImage',
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const hit = findStoredSegment(ctx, b.meetingSegmentId)
      if (!hit || !b.imageUrl) return ok({ success: false, msg: '图片添加失败' })
      const list = Array.isArray(hit.segment.meetingSegmentImageList) ? (hit.segment.meetingSegmentImageList as unknown[]) : []
      list.push({ id: 'img-' + ++imageSeq, imageId: String(b.imageId ?? ''), imageUrl: String(b.imageUrl), meetingId: hit.meetingId, meetingSegmentId: hit.segment.id })
      hit.segment.meetingSegmentImageList = list
      return ok({ success: true })
    }),
  )
  app.route(
    'POST',
    BASE + '/delImage',
    signedIn((req, ctx) => {
      const ids = String(bodyOf(req).ids ?? '').split(',')
      let removed = false
      for (const segments of Object.values(meetingStore(ctx).segments))
        for (const s of segments) {
          const list = Array.isArray(s.meetingSegmentImageList) ? (s.meetingSegmentImageList as { id: string }[]) : []
          const kept = list.filter((i) => !ids.includes(i.id))
          if (kept.length !== list.length) removed = true
          s.meetingSegmentImageList = kept
        }
      return ok(removed ? { success: true } : { success: false, msg: '图片不存在' })
    }),
  )
}
