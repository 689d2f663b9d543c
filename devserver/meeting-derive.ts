/**
 * The stand-in's AI results for a meeting, derived from its own transcript by plain rules: no model, but every
 * answer is made of what was said in that meeting, in the form the app reads.
 */
import type { Meeting, Segment, Speaker } from './meeting-store'

const END_MARKS = /[。！？!?]/
const QUESTION = /[？?]$|吗|什么|怎么|为什么|谁|哪/
const ACTION = /请|需要|负责|下次|下周|前给|跟进|提交|整理/

const textOf = (s: Segment) => String(s.contentAdjust || s.content || '').trim()
const spoken = (segs: Segment[]) => segs.filter((s) => textOf(s))

/** A 19-digit id of one derived item: the meeting's id with its last digits standing for kind and place. */
const itemId = (meetingId: string, kind: number, i: number) => `${meetingId.slice(0, -4).padStart(15, '1')}${kind}${String(i).padStart(3, '0')}`

/** A sentence cut to `max` characters, with an ellipsis when cut. */
function clip(text: string, max: number): string {
  const plain = text.replace(/[。！？!?，,；;]+$/, '')
  return plain.length > max ? plain.slice(0, max) + '…' : plain
}

/** The sentences of the transcript, in order, each with its speaker and start. */
function sentencesOf(segs: Segment[]): { speaker: string; text: string; at: number }[] {
  const out: { speaker: string; text: string; at: number }[] = []
  for (const s of spoken(segs)) {
    const parts = textOf(s).split(new RegExp(`(?<=${END_MARKS.source})`)).map((p) => p.trim()).filter(Boolean)
    for (const text of parts) out.push({ speaker: String(s.speakerName || '发言人'), text, at: Number(s.timestampSeconds) || 0 })
  }
  return out
}

// Characters that join words rather than carry them: the text between them is taken as a phrase.
const JOINERS = /[的了是我你他她们一下把给在和与及吗呢吧啊呀好就这那请要也都有说先再对被让从到还很又]+/
const DULL = new Set(['大家', '今天', '明白', '原因', '什么', '主要', '具体', '说明', '情况', '明白了'])

/** The phrases said most often (two to six characters between joining words), ties in order of first use. */
export function keywordsOf(segs: Segment[], count = 8): string[] {
  const seen = new Map<string, { n: number; first: number }>()
  let at = 0
  for (const s of spoken(segs)) {
    for (const clause of textOf(s).split(/[^\u4e00-\u9fffA-Za-z0-9]+/)) {
      for (const phrase of clause.split(JOINERS)) {
        if (phrase.length < 2 || phrase.length > 6 || DULL.has(phrase) || /^\d+$/.test(phrase)) continue
        const e = seen.get(phrase) ?? { n: 0, first: at++ }
        e.n++
        seen.set(phrase, e)
      }
    }
  }
  return [...seen.entries()]
    .sort((a, b) => b[1].n - a[1].n || a[1].first - b[1].first)
    .slice(0, count)
    .map(([w]) => w)
}

const namesOf = (segs: Segment[]) => [...new Set(spoken(segs).map((s) => String(s.speakerName || '发言人')))]

export function deriveSummary(m: Meeting, segs: Segment[]): { summary: string; keywords: string[] } {
  const sentences = sentencesOf(segs)
  if (!sentences.length) return { summary: '', keywords: [] }
  const names = namesOf(segs)
  const points = sentences.slice(0, 3).map((s, i) => `${i + 1}.${s.speaker}：${clip(s.text, 40)}`)
  return { summary: `${m.title}共${sentences.length}句发言，参会人${names.join('、')}。要点：${points.join('；')}。`, keywords: keywordsOf(segs) }
}

/** Chapters of about three segments each, titled by their first sentence. */
export function deriveChapters(m: Meeting, segs: Segment[]): { id: string; startTimeSeconds: number; title: string; subTitle: string }[] {
  const list = spoken(segs)
  const size = Math.max(1, Math.ceil(list.length / Math.min(5, Math.max(1, Math.ceil(list.length / 3)))))
  const out = []
  for (let i = 0; i < list.length; i += size) {
    const group = list.slice(i, i + size)
    out.push({
      id: itemId(m.id, 1, out.length + 1),
      startTimeSeconds: Number(group[0].timestampSeconds) || 0,
      title: clip(textOf(group[0]), 12),
      subTitle: group.map((s) => `${s.speakerName || '发言人'}：${clip(textOf(s), 30)}`).join('；'),
    })
  }
  return out
}

function speakerLines(name: string, segs: Segment[]): string[] {
  return spoken(segs)
    .filter((s) => String(s.speakerName || '发言人') === name)
    .map(textOf)
}

export function speakerSummaryOf(name: string, segs: Segment[]): string {
  const lines = speakerLines(name, segs)
  if (!lines.length) return ''
  return `${name}发言${lines.length}次，谈到：${lines.slice(0, 3).map((l) => clip(l, 30)).join('；')}。`
}

export function deriveSpeakers(speakers: Speaker[], segs: Segment[]): (Speaker & { summary: string; evaluate: string })[] {
  return speakers.map((sp) => {
    const lines = speakerLines(sp.name, segs)
    const asks = lines.filter((l) => QUESTION.test(l)).length
    const evaluate = lines.length ? `发言${lines.length}次${asks ? `，提出${asks}个问题` : ''}。` : ''
    return { ...sp, summary: speakerSummaryOf(sp.name, segs), evaluate }
  })
}

/** Questions asked in the meeting with the next speaker's reply as the answer. */
export function deriveKeyPoints(m: Meeting, segs: Segment[]): { id: string; question: string; answer: string }[] {
  const list = spoken(segs)
  const out = []
  for (let i = 0; i < list.length; i++) {
    if (!QUESTION.test(textOf(list[i]))) continue
    const reply = list.slice(i + 1).find((s) => s.speakerName !== list[i].speakerName) ?? list[i + 1]
    out.push({ id: itemId(m.id, 3, out.length + 1), question: textOf(list[i]), answer: reply ? textOf(reply) : '' })
  }
  if (!out.length && list.length) out.push({ id: itemId(m.id, 3, 1), question: `${m.title}谈了什么？`, answer: textOf(list[0]) })
  return out
}

/** Sentences that ask for or promise something, each a to-do of its speaker. */
export function deriveTodos(m: Meeting, segs: Segment[]): Record<string, unknown>[] {
  return spoken(segs)
    .filter((s) => ACTION.test(textOf(s)) && !QUESTION.test(textOf(s)))
    .map((s, i) => ({
      id: itemId(m.id, 4, i + 1),
      title: clip(textOf(s), 20),
      description: textOf(s),
      qualityStandard: '',
      type: '1',
      category: '',
      grade: 0,
      difficult: '',
      chargeEmpName: String(s.speakerName || ''),
      owner: String(s.speakerName || ''),
      departmentCheckEmpName: '',
      planStartDate: null,
      planEndDate: null,
    }))
}

/** Scores from each speaker's share of the talk and questions asked: more said, higher scores. */
function scoresOf(speakers: Speaker[], segs: Segment[]) {
  const total = spoken(segs).reduce((n, s) => n + textOf(s).length, 0) || 1
  return speakers.map((sp) => {
    const lines = speakerLines(sp.name, segs)
    const share = lines.reduce((n, l) => n + l.length, 0) / total
    const asks = lines.filter((l) => QUESTION.test(l)).length
    const leadership = Math.min(100, Math.round(60 + 30 * share + 5 * asks))
    const divergence = Math.min(100, Math.round(60 + 10 * asks + 10 * share))
    const expression = Math.min(100, Math.round(65 + 30 * share))
    return { sp, lines, leadership, divergence, expression, average: Math.round((leadership + divergence + expression) / 3) }
  })
}

export function deriveGrades(m: Meeting, speakers: Speaker[], segs: Segment[]): Record<string, unknown>[] {
  return scoresOf(speakers, segs).map((g, i) => ({
    id: itemId(m.id, 5, i + 1),
    name: g.sp.name,
    leadershipScore: g.leadership,
    divergenceScore: g.divergence,
    expressionScore: g.expression,
    averageScore: g.average,
    comment: g.lines.length ? `发言${g.lines.length}次。` : '',
  }))
}

/** The generation answers in its own field names. */
export function deriveGeneratedGrades(speakers: Speaker[], segs: Segment[]): Record<string, unknown>[] {
  return scoresOf(speakers, segs).map((g) => ({
    name: g.sp.name,
    leadership: g.leadership,
    divergence: g.divergence,
    performance: g.expression,
    totalScore: g.average,
    evaluation: g.lines.length ? `发言${g.lines.length}次。` : '',
  }))
}

export function deriveMindmap(m: Meeting, segs: Segment[]): string {
  const chapters = deriveChapters(m, segs)
  if (!chapters.length) return ''
  const list = spoken(segs)
  const branches = chapters.map((c, i) => {
    const until = chapters[i + 1]?.startTimeSeconds ?? Infinity
    const lines = list.filter((s) => (Number(s.timestampSeconds) || 0) >= c.startTimeSeconds && (Number(s.timestampSeconds) || 0) < until)
    return `## ${c.title}\n` + lines.map((s) => `- ${s.speakerName || '发言人'}：${clip(textOf(s), 40)}`).join('\n')
  })
  return `# ${m.title}\n\n${branches.join('\n\n')}\n`
}

export function deriveMinutes(m: Meeting, segs: Segment[]): string {
  const list = spoken(segs)
  if (!list.length) return ''
  const todos = deriveTodos(m, segs)
  const lines = [
    `# ${m.title} 纪要`,
    '',
    '## 参会人',
    namesOf(segs).join('、'),
    '',
    '## 发言要点',
    ...list.map((s) => `- **${s.speakerName || '发言人'}**：${textOf(s)}`),
  ]
  if (todos.length) lines.push('', '## 待办', ...todos.map((t, i) => `${i + 1}. ${t.chargeEmpName}：${t.title}`))
  return lines.join('\n') + '\n'
}

export function deriveInsight(m: Meeting, segs: Segment[]): string {
  const keywords = keywordsOf(segs, 5)
  const asks = deriveKeyPoints(m, segs)
  if (!spoken(segs).length) return ''
  return [
    '# AI顿悟',
    '',
    '## 关注点',
    ...keywords.map((k) => `- **${k}**`),
    '',
    '## 追问',
    ...asks.map((q) => `- ${q.question}`),
    '',
  ].join('\n')
}

export function deriveModeling(m: Meeting, segs: Segment[]): string {
  if (!spoken(segs).length) return ''
  const todos = deriveTodos(m, segs)
  const rows = [
    ['主题', m.title],
    ['参会人', namesOf(segs).join('、')],
    ['关键词', keywordsOf(segs, 5).join('、')],
    ['行动', todos.map((t) => String(t.title)).join('；') || '无'],
  ]
  return ['# 会议建模', '', '| 要素 | 内容 |', '| --- | --- |', ...rows.map(([k, v]) => `| ${k} | ${v.replace(/\|/g, '/')} |`), ''].join('\n')
}

export function deriveDeepThinking(name: string, segs: Segment[]): string {
  const lines = speakerLines(name, segs)
  return `## ${name}的深度思考\n\n` + (lines.length ? lines.map((l) => `- ${clip(l, 40)}`).join('\n') : '- 本场没有发言') + '\n'
}

/** What the library's own fixture meetings said: a short exchange about their title, spread over their length. */
export function libraryTranscript(m: Meeting): Segment[] {
  const lines: [string, string][] = [
    ['张伟', `今天的${m.title}正式开始，先对齐一下目标。`],
    ['李娜', '好的，我先汇报上周的进展，整体进度正常。'],
    ['李娜', '有一个风险需要关注，测试资源还不够。'],
    ['张伟', '这个风险由谁跟进？'],
    ['李娜', '我来负责，周五前给出方案。'],
    ['张伟', '请大家会后把分工整理好发到群里。'],
  ]
  const length = Number(m.duration) || 60_000
  const step = Math.floor(length / lines.length)
  return lines.map(([speakerName, content], i) => ({
    id: itemId(m.id, 8, i + 1),
    meetingId: m.id,
    speakerId: speakerName === '张伟' ? 1 : 2,
    speakerName,
    content,
    contentTranslate: null,
    contentAdjust: null,
    contentLabel: null,
    timestampSeconds: i * step,
    timestampSecondsEnd: i * step + Math.min(step, 4000),
    duration: Math.min(step, 4000),
    segIndex: i,
    meetingSegmentImageList: [],
  }))
}

/** The chips a library card shows: one for each AI result the meeting holds. */
export function aiTagsOf(m: Meeting): string[] {
  const has = (v: unknown) => (Array.isArray(v) ? v.length > 0 : typeof v === 'string' ? v.trim() !== '' : false)
  const speakers = Array.isArray(m.speakerList) ? (m.speakerList as { summary?: unknown }[]) : []
  const tags: [string, boolean][] = [
    ['second', speakers.some((s) => has(s.summary))],
    ['ai-summary', has(m.meetingMinutes)],
    ['insight', has(m.dunwuInfo)],
    ['modeling', has(m.modeling)],
    ['mind-map', has(m.mindMap)],
    ['todo-list', has(m.todoList)],
    ['third', has(m.qaList)],
  ]
  return tags.filter(([, on]) => on).map(([key]) => key)
}

/** What processing leaves on a meeting that has a transcript: every result not there yet but the mind map, which is made when asked for. */
export function deriveAll(m: Meeting, segs: Segment[], speakers: Speaker[]): void {
  if (!spoken(segs).length) return
  const empty = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0)
  const summary = deriveSummary(m, segs)
  if (empty(m.summary)) m.summary = summary.summary
  if (empty(m.keywords)) m.keywords = summary.keywords.join(',')
  const results: [string, () => unknown][] = [
    ['chapterList', () => deriveChapters(m, segs)],
    ['meetingMinutes', () => deriveMinutes(m, segs)],
    ['qaList', () => deriveKeyPoints(m, segs)],
    ['todoList', () => deriveTodos(m, segs)],
    ['dunwuInfo', () => deriveInsight(m, segs)],
    ['modeling', () => deriveModeling(m, segs)],
    ['meetingGradeList', () => deriveGrades(m, speakers, segs)],
  ]
  for (const [field, make] of results) if (empty(m[field])) m[field] = make()
  if (!speakers.some((s) => s.summary)) m.speakerList = deriveSpeakers(speakers, segs)
}
