/**
 * The meeting details' AI sections: generations answer with their result as JSON text in taskResult, batch
 * saves write into the stored meeting. The scripted fixture meetings answer with the fixture's results, every
 * other meeting with results derived from its own transcript. Tests switch a generation to an empty or a null
 * result.
 */
import * as derive from '../meeting-derive'
import { mayAccess, withMeeting, type Need } from '../meeting-access'
import { findMeeting, isScripted, meetingStore, segmentsOf, speakersOf, type Meeting, type Segment, type Speaker } from '../meeting-store'
import { fail, ok } from '../respond'
import type { HandlerResult, RegisterRoutes, StandInContext, StandInRequest } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'
import { minutesPieces, streamPieces, withClient } from './meeting'

type Key = 'summary' | 'chapters' | 'speakers' | 'qa' | 'todos' | 'grades' | 'generatedGrades' | 'mindmap' | 'dunwu' | 'modeling'
type Results = Record<Key, unknown>
type Mode = 'normal' | 'empty' | 'null' | 'fail'
const BASE = '/vek-ai-basic/ZoZarizor'

export const register: RegisterRoutes = (app) => {
  const modes = stateSlice(app, 'meetingAiModes', (): Record<string, Mode> => ({}))
  const results = (ctx: StandInContext) => ctx.fixture<Results>('meeting-ai')
  const body = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>

  /** What the meeting's own transcript gives for each result. */
  const derived = (m: Meeting, segs: Segment[], speakers: Speaker[]): Results => ({
    summary: derive.deriveSummary(m, segs),
    chapters: derive.deriveChapters(m, segs),
    speakers: derive.deriveSpeakers(speakers, segs),
    qa: derive.deriveKeyPoints(m, segs),
    todos: derive.deriveTodos(m, segs),
    grades: derive.deriveGrades(m, speakers, segs),
    generatedGrades: derive.deriveGeneratedGrades(speakers, segs),
    mindmap: derive.deriveMindmap(m, segs),
    dunwu: derive.deriveInsight(m, segs),
    modeling: derive.deriveModeling(m, segs),
  })
  /** A meeting's result: the fixture's for the scripted meetings, else derived. */
  const normalOf = (ctx: StandInContext, m: Meeting, key: Key): unknown =>
    isScripted(ctx, m.id) ? results(ctx)[key] : derived(m, segmentsOf(ctx, m.id), speakersOf(ctx, m))[key]
  /** The result a generation answers with: the meeting's, an empty one or the JSON null. */
  const resultOf = (ctx: StandInContext, m: Meeting, key: Key, empty: unknown) => {
    const mode = modes(ctx)[key] ?? 'normal'
    return mode === 'null' ? null : mode === 'empty' ? empty : normalOf(ctx, m, key)
  }
  const task = (value: unknown) => ({ taskResult: JSON.stringify(value) })
  // The meeting a call names (body `field`, or the query's for a GET) for a caller who may `need` it.
  const onMeeting = (need: Need, field: string, missing: string, run: (m: Meeting, req: StandInRequest, ctx: StandInContext) => HandlerResult) =>
    withMeeting(need, (req) => (req.method === 'GET' ? req.query[field] : body(req)[field]), fail(400, missing), run)

  app.route('POST', '/__control/meeting-ai/mode', (req, ctx) => {
    const b = body(req) as Record<string, Mode>
    Object.assign(modes(ctx), b)
    return ok(modes(ctx))
  })

  // Tests lock a function of a details meeting.
  app.route('POST', '/__control/meeting-ai/lock', (req, ctx) => {
    const b = body(req)
    const m = findMeeting(ctx, b.meetingId)
    if (!m) return fail(400, '会议不存在')
    const list = (Array.isArray(m.rightsUsageList) ? m.rightsUsageList : []) as Record<string, unknown>[]
    m.rightsUsageList = [...list.filter((r) => r.functionCode !== b.functionCode), { id: 'lock-' + String(b.functionCode), functionCode: b.functionCode, isFrozen: 1 }]
    return ok(true)
  })

  const generation = (path: string, key: Key, empty: unknown, apply: (m: Record<string, unknown>, value: unknown) => void) =>
    app.route(
      'POST',
      BASE + path,
      onMeeting('edit', 'id', '会议不存在', (m, _req, ctx) => {
        const value = resultOf(ctx, m, key, empty)
        apply(m, value)
        return ok(task(value))
      }),
    )
  generation('/generateSummaryAndKeywords', 'summary', { summary: '', keywords: [] }, (m, v) => {
    const r = (v ?? {}) as { summary?: string; keywords?: string[] }
    m.summary = r.summary ?? ''
    m.keywords = (r.keywords ?? []).join(',')
  })
  generation('/generateChapters', 'chapters', [], (m, v) => (m.chapterList = v ?? []))
  generation('/generateSpeakerSummary', 'speakers', [], (m, v) => (m.speakerList = v ?? []))
  generation('/generateQAHighlights', 'qa', [], (m, v) => (m.qaList = v ?? []))
  generation('/generateMeetingTodo', 'todos', [], (m, v) => (m.todoList = v ?? []))

  // The to-do save answers with the saved list; a "fail" mode refuses it.
  app.route(
    'POST',
    '/vek-ai-basic/meetingTodo/saveTodoBatch',
    onMeeting('edit', 'meetingId', '参数错误', (m, req, ctx) => {
      const b = body(req)
      if (!Array.isArray(b.todoList)) return fail(400, '参数错误')
      if (modes(ctx).todoSave === 'fail') return fail(500, '待办保存失败')
      m.todoList = b.todoList
      return ok(b.todoList)
    }),
  )
  app.route('POST', '/vek-ai-basic/meetingTodo/syncTodo', signedIn(() => ok(true)))

  // Grades: the meeting's list (the scripted meetings fall back to the fixture's) and a generation in other field names.
  const gradesOf = (ctx: StandInContext, m: Meeting) =>
    Array.isArray(m.meetingGradeList) && m.meetingGradeList.length
      ? m.meetingGradeList
      : modes(ctx).grades === 'empty' || !isScripted(ctx, m.id)
        ? []
        : results(ctx).grades
  app.route(
    'GET',
    BASE + '/listMeetingGrade',
    onMeeting('read', 'id', '会议不存在', (m, _req, ctx) => ok(gradesOf(ctx, m))),
  )
  app.route(
    'POST',
    BASE + '/generateGrade',
    onMeeting('edit', 'id', '会议不存在', (m, _req, ctx) => {
      if (modes(ctx).generatedGrades === 'null') return ok({})
      if (!isScripted(ctx, m.id)) m.meetingGradeList = derive.deriveGrades(m, speakersOf(ctx, m), segmentsOf(ctx, m.id))
      return ok(task(normalOf(ctx, m, 'generatedGrades')))
    }),
  )
  app.route(
    'GET',
    '/vek-ai-basic/rightsFunctionUsage/listByMeetingId',
    onMeeting('read', 'meetingId', '会议不存在', (m) => ok(m.rightsUsageList ?? [])),
  )

  const save = (path: string, field: string, listKey: string, fields: string[]) =>
    app.route(
      'POST',
      BASE + path,
      onMeeting('edit', 'meetingId', '参数错误', (m, req) => {
        const list = body(req)[listKey]
        if (!Array.isArray(list)) return fail(400, '参数错误')
        const current = (Array.isArray(m[field]) ? m[field] : []) as Record<string, unknown>[]
        for (const item of list as Record<string, unknown>[]) {
          const target = current.find((c) => String(c.id) === String(item.id))
          if (target) for (const f of fields) target[f] = item[f]
        }
        return ok(true)
      }),
    )
  save('/saveChapterBatch', 'chapterList', 'chapters', ['title', 'subTitle'])
  save('/saveSpeakerBatch', 'speakerList', 'speakers', ['name', 'summary'])
  save('/saveQaReviewBatch', 'qaList', 'qaReviews', ['question', 'answer'])

  app.route(
    'POST',
    BASE + '/updSummary',
    onMeeting('edit', 'id', '会议不存在', (m, req) => {
      m.summary = String(body(req).summary ?? '')
      return ok(true)
    }),
  )

  // One speaker's summary again; the body names the speaker.
  app.route(
    'POST',
    BASE + '/generateSpeakerSummaryOne',
    signedIn((req, ctx, user) => {
      const id = String(body(req).id ?? '')
      const m = meetingStore(ctx).meetings.find((x) => !isScripted(ctx, x.id) && mayAccess(ctx, user, x, 'edit') && speakersOf(ctx, x).some((s) => s.id === id))
      const speaker = m && speakersOf(ctx, m).find((s) => s.id === id)
      return ok(task({ summary: m && speaker ? derive.speakerSummaryOf(speaker.name, segmentsOf(ctx, m.id)) : '重新提炼的发言人总结。' }))
    }),
  )

  // The mind map's outline is markdown text, not JSON.
  app.route(
    'POST',
    BASE + '/generateMarkmapMindmap',
    onMeeting('edit', 'id', '会议不存在', (m, _req, ctx) => {
      const mode = modes(ctx).mindmap
      const outline = mode === 'empty' ? '  \n' : mode === 'null' ? null : String(normalOf(ctx, m, 'mindmap'))
      if (outline?.trim()) m.mindMap = outline
      return ok({ taskResult: outline })
    }),
  )

  // The insight and modeling texts stream as the minutes do.
  for (const [path, key] of [['/generateDunwu', 'dunwu'], ['/generateModeling', 'modeling']] as const) {
    app.route(
      'GET',
      BASE + path,
      withClient(onMeeting('read', 'id', '会议不存在', (m, _r, c) => streamPieces(minutesPieces(String(normalOf(c, m, key)), false), 20))),
    )
  }

  // Exports: a served PDF, and the Word and result exports, which need both the login and the client.
  app.route('GET', '/vek-ai-basic/fixturePdf/:name', () => ({ headers: { 'Content-Type': 'application/pdf' }, body: TINY_PDF }))
  const exportRoute = (path: string, type: string, bodyOf: () => Buffer | string) =>
    app.route(
      'GET',
      BASE + path,
      withClient(withMeeting('read', (r) => r.query.id, { status: 404, body: fail(404, '会议不存在') }, () => ({ headers: { 'Content-Type': type }, body: bodyOf() }))),
    )
  exportRoute('/exportFile', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', () => TINY_DOCX)
  exportRoute('/exportResult', 'application/zip', () => TINY_DOCX)
}

const TINY_PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'
/** Not a full document: the zip signature and a name, enough for a download. */
const TINY_DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('word/document.xml')])
