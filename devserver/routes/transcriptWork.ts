/** Transcript work on a meeting's segments: edits, marks, translation, regularisation, names, hot words, images. */
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { detailMeetings } from './meeting'
import { signedIn } from './auth'

interface WorkFixture {
  /** How long the generate calls take, so a cancel can land first. */
  delayMs: number
  adjusted: Record<string, string>
  translations: Record<string, Record<string, string>>
  languageNames: Record<string, string>
}

type Segment = Record<string, unknown> & { id: string; content?: string | null; speakerName?: string | null }
type Meeting = ReturnType<typeof detailMeetings>[number]

const BASE = '/vek-ai-basic/meetingSegment'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const bodyOf = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>
const segmentsOf = (m: Meeting) => (Array.isArray(m.segmentList) ? (m.segmentList as Segment[]) : [])

function findSegment(ctx: StandInContext, id: unknown): { meeting: Meeting; segment: Segment } | undefined {
  for (const meeting of detailMeetings(ctx)) {
    const segment = segmentsOf(meeting).find((s) => s.id === String(id ?? ''))
    if (segment) return { meeting, segment }
  }
  return undefined
}
const findMeeting = (ctx: StandInContext, id: unknown) => detailMeetings(ctx).find((m) => m.id === String(id ?? ''))

export const register: RegisterRoutes = (app) => {
  const fx = (ctx: StandInContext) => ctx.fixture<WorkFixture>('transcript-work')
  const adjustedOf = (ctx: StandInContext, s: Segment) => fx(ctx).adjusted[s.id] ?? String(s.content ?? '') + '。'
  const translationOf = (ctx: StandInContext, s: Segment, lang: string) =>
    fx(ctx).translations[lang]?.[s.id] ?? `(${fx(ctx).languageNames[lang] ?? lang}) ${String(s.content ?? '')}`

  const saveField = (field: string) =>
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const hit = findSegment(ctx, b.id)
      if (!hit) return fail(400, '分段不存在')
      const text = String(b[field] ?? '')
      if (!text.trim()) return fail(400, '内容不能为空')
      hit.segment[field] = text
      return ok(true)
    })
  app.route('POST', BASE + '/updContent', saveField('content'))
  app.route('POST', BASE + '/updContentLabel', saveField('contentLabel'))
  // Also the one-segment apply, which sends the regularisation item as received (or {}).
  app.route('POST', BASE + '/updContentAdjust', saveField('contentAdjust'))

  app.route(
    'POST',
    BASE + '/generateContentTranslateOne',
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const hit = findSegment(ctx, b.id)
      if (!hit) return fail(400, '分段不存在')
      const text = translationOf(ctx, hit.segment, String(b.translateLanguage ?? '2'))
      hit.segment.contentTranslate = text
      return ok({ items: [{ id: hit.segment.id, contentTranslate: text }] })
    }),
  )
  app.route(
    'POST',
    BASE + '/generateContentTranslateAll',
    signedIn(async (req, ctx) => {
      const b = bodyOf(req)
      const m = findMeeting(ctx, b.id)
      if (!m) return fail(400, '会议不存在')
      if (!b.sourceLanguage || !b.translateLanguage) return fail(400, '请选择语言')
      await sleep(fx(ctx).delayMs)
      for (const s of segmentsOf(m)) if (s.content) s.contentTranslate = translationOf(ctx, s, String(b.translateLanguage))
      return ok(true)
    }),
  )

  const itemOf = (ctx: StandInContext, s: Segment) => ({ id: s.id, content: String(s.content ?? ''), contentAdjust: adjustedOf(ctx, s) })
  app.route(
    'POST',
    BASE + '/generateContentAdjustAll',
    signedIn(async (req, ctx) => {
      const m = findMeeting(ctx, bodyOf(req).id)
      if (!m) return fail(400, '会议不存在')
      await sleep(fx(ctx).delayMs)
      return ok({ items: segmentsOf(m).filter((s) => s.content).map((s) => itemOf(ctx, s)) })
    }),
  )
  app.route(
    'POST',
    BASE + '/generateContentAdjustOne',
    signedIn(async (req, ctx) => {
      const hit = findSegment(ctx, bodyOf(req).id)
      if (!hit) return fail(400, '分段不存在')
      await sleep(fx(ctx).delayMs)
      return ok({ items: [itemOf(ctx, hit.segment)] })
    }),
  )
  app.route(
    'POST',
    BASE + '/updContentAdjustBatch',
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const m = findMeeting(ctx, b.meetingId)
      if (!m || !Array.isArray(b.items)) return fail(400, '参数错误')
      for (const item of b.items as { id?: string; contentAdjust?: string }[]) {
        const s = segmentsOf(m).find((x) => x.id === String(item?.id ?? ''))
        if (s && item.contentAdjust) s.contentAdjust = item.contentAdjust
      }
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/updSpeakerName',
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const m = findMeeting(ctx, b.meetingId)
      const next = String(b.newSpeakerName ?? '').trim()
      if (!m || !next) return fail(400, '参数错误')
      const old = String(b.oldSpeakerName ?? '')
      if (Number(b.isAllUpd) === 1) {
        for (const s of segmentsOf(m)) if (s.speakerName === old) s.speakerName = next
        for (const sp of (m.speakerList ?? []) as { name?: string }[]) if (sp.name === old) sp.name = next
      } else {
        const s = segmentsOf(m).find((x) => x.id === String(b.id ?? ''))
        if (!s) return fail(400, '分段不存在')
        s.speakerName = next
      }
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/replaceHotWords',
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const m = findMeeting(ctx, b.meetingId)
      const list = Array.isArray(b.hotWordsList) ? (b.hotWordsList as { oldHotWords?: string; newHotWords?: string }[]) : []
      if (!m || !list.length) return fail(400, '参数错误')
      for (const { oldHotWords, newHotWords } of list) {
        if (!oldHotWords) continue
        for (const s of segmentsOf(m)) if (typeof s.content === 'string') s.content = s.content.split(oldHotWords).join(newHotWords ?? '')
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
      const speaker = detailMeetings(ctx)
        .flatMap((m) => (m.speakerList ?? []) as { id: string; name: string }[])
        .find((s) => s.id === id)
      if (!speaker) return fail(400, '发言人不存在')
      const parts = [`## ${speaker.name}的深度思考\n\n`, '- 关注用户入口的简化\n', '- 建议以搜索为中心组织首页\n']
      const body = Buffer.from(parts.map((p) => 'id:[PARTIAL]\n' + p.split('\n').map((l) => 'data:' + l).join('\n') + '\n\n').join(''), 'utf8')
      return {
        stream: (write, end) => {
          let at = 0
          const next = () => {
            if (at >= body.length) return end()
            write(body.subarray(at, (at += 40)))
            setTimeout(next, 30)
          }
          next()
        },
      }
    }),
  )

  let imageSeq = 0
  app.route(
    'POST',
    BASE + '/addImage',
    signedIn((req, ctx) => {
      const b = bodyOf(req)
      const hit = findSegment(ctx, b.meetingSegmentId)
      if (!hit || !b.imageUrl) return ok({ success: false, msg: '图片添加失败' })
      const list = Array.isArray(hit.segment.meetingSegmentImageList) ? (hit.segment.meetingSegmentImageList as unknown[]) : []
      list.push({ id: 'img-' + ++imageSeq, imageId: String(b.imageId ?? ''), imageUrl: String(b.imageUrl), meetingId: hit.meeting.id, meetingSegmentId: hit.segment.id })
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
      for (const m of detailMeetings(ctx))
        for (const s of segmentsOf(m)) {
          const list = Array.isArray(s.meetingSegmentImageList) ? (s.meetingSegmentImageList as { id: string }[]) : []
          const kept = list.filter((i) => !ids.includes(i.id))
          if (kept.length !== list.length) removed = true
          s.meetingSegmentImageList = kept
        }
      return ok(removed ? { success: true } : { success: false, msg: '图片不存在' })
    }),
  )
}
