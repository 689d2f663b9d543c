/**
 * The meeting details' AI sections: generations answer with their result as JSON text in taskResult, batch
 * saves write into the detail record. Tests switch a generation to an empty or a null result.
 */
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'
import { basicOk, detailMeeting, minutesPieces } from './meeting'

type Results = Record<'summary' | 'chapters' | 'speakers' | 'qa' | 'todos' | 'grades' | 'generatedGrades' | 'mindmap' | 'dunwu' | 'modeling', unknown>
type Mode = 'normal' | 'empty' | 'null' | 'fail'
const BASE = '/vek-ai-basic/ZoZarizor'

export const register: RegisterRoutes = (app) => {
  const modes = stateSlice(app, 'meetingAiModes', (): Record<string, Mode> => ({}))
  const results = (ctx: StandInContext) => ctx.fixture<Results>('meeting-ai')
  const body = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>

  /** The result a generation answers with: the fixture's, an empty one or the JSON null. */
  const resultOf = (ctx: StandInContext, key: keyof Results, empty: unknown) => {
    const mode = modes(ctx)[key] ?? 'normal'
    return mode === 'null' ? null : mode === 'empty' ? empty : results(ctx)[key]
  }
  const task = (value: unknown) => ({ taskResult: JSON.stringify(value) })

  app.route('POST', '/__control/meeting-ai/mode', (req, ctx) => {
    const b = body(req) as Record<string, Mode>
    Object.assign(modes(ctx), b)
    return ok(modes(ctx))
  })

  // Tests lock a function of a details meeting.
  app.route('POST', '/__control/meeting-ai/lock', (req, ctx) => {
    const b = body(req)
    const m = detailMeeting(ctx, b.meetingId)
    if (!m) return fail(400, '会议不存在')
    const list = (Array.isArray(m.rightsUsageList) ? m.rightsUsageList : []) as Record<string, unknown>[]
    m.rightsUsageList = [...list.filter((r) => r.functionCode !== b.functionCode), { id: 'lock-' + String(b.functionCode), functionCode: b.functionCode, isFrozen: 1 }]
    return ok(true)
  })

  const generation = (path: string, key: keyof Results, empty: unknown, apply: (m: Record<string, unknown>, value: unknown) => void) =>
    app.route(
      'POST',
      BASE + path,
      signedIn((req, ctx) => {
        const m = detailMeeting(ctx, body(req).id)
        if (!m) return fail(400, '会议不存在')
        const value = resultOf(ctx, key, empty)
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
    signedIn((req, ctx) => {
      const b = body(req)
      const m = detailMeeting(ctx, b.meetingId)
      if (!m || !Array.isArray(b.todoList)) return fail(400, '参数错误')
      if (modes(ctx).todoSave === 'fail') return fail(500, '待办保存失败')
      m.todoList = b.todoList
      return ok(b.todoList)
    }),
  )
  app.route('POST', '/vek-ai-basic/meetingTodo/syncTodo', signedIn(() => ok(true)))

  // Grades: the meeting's list (empty for a meeting that has none) and a generation in other field names.
  const gradesOf = (ctx: StandInContext, m: Record<string, unknown>) =>
    Array.isArray(m.meetingGradeList) && m.meetingGradeList.length ? m.meetingGradeList : modes(ctx).grades === 'empty' ? [] : results(ctx).grades
  app.route(
    'GET',
    BASE + '/listMeetingGrade',
    signedIn((req, ctx) => {
      const m = detailMeeting(ctx, req.query.id)
      return m ? ok(gradesOf(ctx, m)) : fail(400, '会议不存在')
    }),
  )
  app.route(
    'POST',
    BASE + '/generateGrade',
    signedIn((req, ctx) => {
      const m = detailMeeting(ctx, body(req).id)
      if (!m) return fail(400, '会议不存在')
      return ok(modes(ctx).generatedGrades === 'null' ? {} : task(results(ctx).generatedGrades))
    }),
  )
  app.route(
    'GET',
    '/vek-ai-basic/rightsFunctionUsage/listByMeetingId',
    signedIn((req, ctx) => {
      const m = detailMeeting(ctx, req.query.meetingId)
      return m ? ok(m.rightsUsageList ?? []) : fail(400, '会议不存在')
    }),
  )

  const save = (path: string, field: string, listKey: string, fields: string[]) =>
    app.route(
      'POST',
      BASE + path,
      signedIn((req, ctx) => {
        const b = body(req)
        const m = detailMeeting(ctx, b.meetingId)
        const list = b[listKey]
        if (!m || !Array.isArray(list)) return fail(400, '参数错误')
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
    signedIn((req, ctx) => {
      const m = detailMeeting(ctx, body(req).id)
      if (!m) return fail(400, '会议不存在')
      m.summary = String(body(req).summary ?? '')
      return ok(true)
    }),
  )

  app.route(
    'POST',
    BASE + '/generateSpeakerSummaryOne',
    signedIn(() => ok(task({ summary: '重新提炼的发言人总结。' }))),
  )

  // The mind map's outline is markdown text, not JSON.
  app.route(
    'POST',
    BASE + '/generateMarkmapMindmap',
    signedIn((req, ctx) => {
      const m = detailMeeting(ctx, body(req).id)
      if (!m) return fail(400, '会议不存在')
      const mode = modes(ctx).mindmap
      const outline = mode === 'empty' ? '  \n' : mode === 'null' ? null : String(results(ctx).mindmap)
      if (outline?.trim()) m.mindMap = outline
      return ok({ taskResult: outline })
    }),
  )

  // The insight and modeling texts stream as the minutes do.
  for (const [path, key] of [['/generateDunwu', 'dunwu'], ['/generateModeling', 'modeling']] as const) {
    app.route('GET', BASE + path, (req, ctx) => {
      if (!basicOk(ctx, req.headers.authorization)) return { status: 401, body: fail(401, '客户端认证失败') }
      return signedIn((r, c) => {
        const m = detailMeeting(c, r.query.id)
        if (!m) return fail(400, '会议不存在')
        const pieces = minutesPieces(String(results(c)[key]), false)
        return {
          stream: (write, end) => {
            let i = 0
            const next = () => {
              if (i >= pieces.length) return end()
              write(pieces[i++])
              setTimeout(next, 20)
            }
            next()
          },
        }
      })(req, ctx)
    })
  }

  // Exports: a served PDF, and the Word and result exports, which need both the login and the client.
  app.route('GET', '/vek-ai-basic/fixturePdf/:name', () => ({ headers: { 'Content-Type': 'application/pdf' }, body: TINY_PDF }))
  const exportRoute = (path: string, type: string, bodyOf: () => Buffer | string) =>
    app.route('GET', BASE + path, (req, ctx) => {
      if (!basicOk(ctx, req.headers.authorization)) return { status: 401, body: fail(401, '客户端认证失败') }
      return signedIn((r, c) => (detailMeeting(c, r.query.id) ? { headers: { 'Content-Type': type }, body: bodyOf() } : { status: 404, body: fail(404, '会议不存在') }))(req, ctx)
    })
  exportRoute('/exportFile', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', () => TINY_DOCX)
  exportRoute('/exportResult', 'application/zip', () => TINY_DOCX)
}

const TINY_PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'
/** Not a full document: the zip signature and a name, enough for a download. */
const TINY_DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('word/document.xml')])
