/** Transcript work on a meeting's segments: edits, marks, translation, regularisation, names, hot words, images. */
import { deriveDeepThinking } from '../meeting-derive'
import { forbidden, guardMeeting, mayAccess, withMeeting, type Need } from '../meeting-access'
import { findMeeting, findSegment as findStoredSegment, isScripted, meetingStore, segmentsOf, speakersOf, type Meeting, type Segment } from '../meeting-store'
import { fail, ok } from '../respond'
import type { Handler, RegisterRoutes, StandInContext } from '../types'
import { signedIn } from './auth'
import { minutesPieces, streamPieces } from './meeting'

interface WorkFixture {
  /** How long the generate calls take, so a cancel can land first. */
  delayMs: number
  /**
   * `adjusted` is keyed by segment id, `translations` by language code and then segment id, and
   * `languageNames` by language code. Missing entries are allowed: the helpers in `register` build
   * a text instead.
   */
  adjusted: Record<string, string>
  translations: Record<string, Record<string, string>>
  languageNames: Record<string, string>
}

const BASE = '/vek-ai-basic/meetingSegment'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * A request without a body reads as an empty object, so its fields come out undefined and reach
 * each route's own checks instead of throwing.
 */
const bodyOf = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>

type Body = Record<string, unknown>
/**
 * The part of a route that runs once its target is found and access is granted. It may answer at
 * once or with a promise, as the generate routes do.
 */
type Work<T> = (target: T, b: Body, ctx: StandInContext) => ReturnType<Handler>

/** A call on one segment: "分段不存在" unless the body's `field` names a stored one of a meeting the caller may `need`. */
const onSegment = (need: Need, field: string, work: Work<{ meetingId: string; segment: Segment }>) =>
  signedIn((req, ctx, user) => {
    const b = bodyOf(req)
    // The hit carries the meeting id beside the segment, which the access check below needs
    // because the body names only the segment.
    const hit = findStoredSegment(ctx, b[field])
    if (!hit) return fail(400, '分段不存在')
    // `work` runs only when the guard gives no refusal. The guard is handed the same answer as for
    // an unknown id.
    return guardMeeting(ctx, user, hit.meetingId, need, fail(400, '分段不存在')).refusal ?? work(hit, b, ctx)
  })

/** A call on a meeting's transcript: `refusal` unless the body's `field` names a stored meeting the caller may `need`. */
const onMeeting = (need: Need, field: string, refusal: string, work: Work<{ meeting: Meeting; segments: Segment[] }>) =>
  withMeeting(need, (req) => bodyOf(req)[field], fail(400, refusal), (meeting, req, ctx) => work({ meeting, segments: segmentsOf(ctx, meeting.id) }, bodyOf(req), ctx))

export const register: RegisterRoutes = (app) => {
  const fx = (ctx: StandInContext) => ctx.fixture<WorkFixture>('transcript-work')
  const textOf = (s: Segment) => String(s.content ?? '')
  // `+` binds tighter than `??`, so the full stop is added only to the segment's own text, never
  // to a fixture text.
  const adjustedOf = (ctx: StandInContext, s: Segment) => fx(ctx).adjusted[s.id] ?? textOf(s) + '。'
  // Uses the fixture's translation if there is one, else the original text behind the language
  // name in brackets, or behind the code if that has no name: code 9 without a name turns 你好 into
  // "(9) 你好".
  const translationOf = (ctx: StandInContext, s: Segment, lang: string) =>
    fx(ctx).translations[lang]?.[s.id] ?? `(${fx(ctx).languageNames[lang] ?? lang}) ${textOf(s)}`

  // Builds the handler for one text field. `field` is both the key read from the body and the
  // property written on the segment, so the two names must stay equal.
  const saveField = (field: string) =>
    onSegment('edit', 'id', ({ segment }, b) => {
      const text = String(b[field] ?? '')
      if (!text.trim()) return fail(400, '内容不能为空')
      // The trim above only tests for blank text. What is stored is the text as sent, with its
      // outer spaces.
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
    onSegment('edit', 'id', ({ segment }, b, ctx) => {
      const text = translationOf(ctx, segment, String(b.translateLanguage ?? '2'))
      // The translation is stored as well as returned, unlike the adjust routes below, which only
      // propose a text.
      segment.contentTranslate = text
      return ok({ items: [{ id: segment.id, contentTranslate: text }] })
    }),
  )
  app.route(
    'POST',
    BASE + '/generateContentTranslateAll',
    onMeeting('edit', 'id', '会议不存在', async ({ segments }, b, ctx) => {
      if (!b.sourceLanguage || !b.translateLanguage) return fail(400, '请选择语言')
      // The wait comes before the loop, so no translation is written until the delay has passed.
      await sleep(fx(ctx).delayMs)
      // Segments without content are skipped and keep whatever translation they had.
      for (const s of segments) if (s.content) s.contentTranslate = translationOf(ctx, s, String(b.translateLanguage))
      return ok(true)
    }),
  )

  // One proposed regularisation. Nothing is saved here, which is why the two generate routes ask
  // only for `read`; storing it takes a later call to `updContentAdjust` or the batch route, both
  // under `edit`.
  const itemOf = (ctx: StandInContext, s: Segment) => ({ id: s.id, content: textOf(s), contentAdjust: adjustedOf(ctx, s) })
  app.route(
    'POST',
    BASE + '/generateContentAdjustAll',
    onMeeting('read', 'id', '会议不存在', async ({ segments }, _b, ctx) => {
      await sleep(fx(ctx).delayMs)
      return ok({ items: segments.filter((s) => s.content).map((s) => itemOf(ctx, s)) })
    }),
  )
  app.route(
    'POST',
    BASE + '/generateContentAdjustOne',
    onSegment('read', 'id', async ({ segment }, _b, ctx) => {
      await sleep(fx(ctx).delayMs)
      return ok({ items: [itemOf(ctx, segment)] })
    }),
  )
  app.route(
    'POST',
    BASE + '/updContentAdjustBatch',
    onMeeting('edit', 'meetingId', '参数错误', ({ segments }, b) => {
      if (!Array.isArray(b.items)) return fail(400, '参数错误')
      for (const item of b.items as { id?: string; contentAdjust?: string }[]) {
        // The search covers this meeting's segments only, so an id from elsewhere finds nothing.
        // Such an item is passed over and the others still apply.
        const s = segments.find((x) => x.id === String(item?.id ?? ''))
        // An empty or missing `contentAdjust` leaves the stored one alone, so this route cannot
        // clear it.
        if (s && item.contentAdjust) s.contentAdjust = item.contentAdjust
      }
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/updSpeakerName',
    onMeeting('edit', 'meetingId', '参数错误', ({ meeting, segments }, b, ctx) => {
      const next = String(b.newSpeakerName ?? '').trim()
      if (!next) return fail(400, '参数错误')
      const old = String(b.oldSpeakerName ?? '')
      // `Number` lets both 1 and "1" ask for a rename throughout. Any other value renames the
      // single segment named by `id` and leaves the meeting's speaker list untouched.
      if (Number(b.isAllUpd) !== 1) {
        const s = segments.find((x) => x.id === String(b.id ?? ''))
        if (!s) return fail(400, '分段不存在')
        s.speakerName = next
        return ok(true)
      }
      for (const s of segments) if (s.speakerName === old) s.speakerName = next
      // The speaker list holds its own copy of the name, which the deep reading below puts in its
      // heading, so it has to change along with the segments.
      for (const sp of speakersOf(ctx, meeting)) if (sp.name === old) sp.name = next
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/replaceHotWords',
    onMeeting('edit', 'meetingId', '参数错误', ({ segments }, b) => {
      const list = Array.isArray(b.hotWordsList) ? (b.hotWordsList as { oldHotWords?: string; newHotWords?: string }[]) : []
      if (!list.length) return fail(400, '参数错误')
      for (const { oldHotWords, newHotWords } of list) {
        // Splitting on an empty string would cut between all characters and put the new word in
        // each gap: "ab" with "x" would become "axb".
        if (!oldHotWords) continue
        // Split and join replaces each occurrence literally, with no pattern characters to escape.
        // Pairs run in list order on the text left by the one before: A to B, then B to C, turns
        // "A" into "C". Without a new word the old one is deleted.
        for (const s of segments) if (typeof s.content === 'string') s.content = s.content.split(oldHotWords).join(newHotWords ?? '')
      }
      return ok(true)
    }),
  )

  // One speaker's deep reading, streamed in pieces that split events and characters.
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/generateSpeakerSummaryDeepThinking',
    signedIn((req, ctx, user) => {
      const id = String(bodyOf(req).id ?? '')
      // The body names only a speaker, so the meeting is found by searching. Access is part of the
      // search, so a speaker in a meeting the caller may not read gets the same answer as an
      // unknown id.
      const meeting = meetingStore(ctx).meetings.find((m) => mayAccess(ctx, user, m, 'read') && speakersOf(ctx, m).some((s) => s.id === id))
      const speaker = meeting && speakersOf(ctx, meeting).find((s) => s.id === id)
      if (!meeting || !speaker) return fail(400, '发言人不存在')
      const text = isScripted(ctx, meeting.id)
        ? `## ${speaker.name}的深度思考\n\n- 关注用户入口的简化\n- 建议以搜索为中心组织首页\n`
        : deriveDeepThinking(speaker.name, segmentsOf(ctx, meeting.id))
      return streamPieces(minutesPieces(text, false), 30)
    }),
  )

  // One counter for each `register` call, kept outside the stored meetings, so image ids go on
  // rising from img-1 whichever context a request runs in.
  let imageSeq = 0
  app.route(
    'POST',
    BASE + '/addImage',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      const hit = findStoredSegment(ctx, b.meetingSegmentId)
      // This failure travels inside an `ok` reply, so a client has to read `success` in the data.
      // Missing edit rights are answered with `forbidden()` instead.
      if (!hit || !b.imageUrl) return ok({ success: false, msg: '图片添加失败' })
      const owner = findMeeting(ctx, hit.meetingId)
      if (!owner || !mayAccess(ctx, user, owner, 'edit')) return forbidden()
      const list = Array.isArray(hit.segment.meetingSegmentImageList) ? (hit.segment.meetingSegmentImageList as unknown[]) : []
      list.push({ id: 'img-' + ++imageSeq, imageId: String(b.imageId ?? ''), imageUrl: String(b.imageUrl), meetingId: hit.meetingId, meetingSegmentId: hit.segment.id })
      // Needed when the segment had no list yet, since the push then went to a new array.
      hit.segment.meetingSegmentImageList = list
      return ok({ success: true })
    }),
  )
  app.route(
    'POST',
    BASE + '/delImage',
    signedIn((req, ctx, user) => {
      // Several ids come joined by commas and are not trimmed: "img-1,img-2" names two images, but
      // a space after the comma would stop the second from matching.
      const ids = String(bodyOf(req).ids ?? '').split(',')
      let removed = false
      // Only meetings the caller may edit are searched, so an image in another one counts as not
      // found and stays.
      const editable = meetingStore(ctx).meetings.filter((m) => mayAccess(ctx, user, m, 'edit'))
      for (const segments of editable.map((m) => segmentsOf(ctx, m.id)))
        for (const s of segments) {
          const list = Array.isArray(s.meetingSegmentImageList) ? (s.meetingSegmentImageList as { id: string }[]) : []
          const kept = list.filter((i) => !ids.includes(i.id))
          if (kept.length !== list.length) removed = true
          s.meetingSegmentImageList = kept
        }
      // One removed image is enough for success; ids that matched nothing are not reported.
      return ok(removed ? { success: true } : { success: false, msg: '图片不存在' })
    }),
  )
}
