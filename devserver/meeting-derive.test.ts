// @vitest-environment node
import { describe, expect, it } from 'vitest'
import * as derive from './meeting-derive'
import type { Meeting, Segment } from './meeting-store'

/**
 * A meeting without any derived results, shared by the cases below. A case that lets results be
 * written works on a copy, or they would leak into the next one.
 */
const meeting = { id: '3800000000000000999', title: '周会', isDeleted: 0, createTime: '', updateTime: '' } as Meeting
/**
 * Segments start a second apart and last 900 ms: index 2 runs from 2000 to 2900. The index also
 * serves as the id, so it must differ within a transcript.
 */
const said = (speakerName: string, content: string | null, i: number): Segment => ({ id: String(i), speakerName, content, timestampSeconds: i * 1000, timestampSecondsEnd: i * 1000 + 900 })
const speakers = [
  { id: 's1', meetingId: meeting.id, name: '张伟' },
  { id: 's2', meetingId: meeting.id, name: '李娜' },
]

describe('results derived from a transcript', () => {
  it('a transcript with nothing said gives empty results in their wire forms', () => {
    // Covers both forms of silence, an empty string and null. The expected values follow the order
    // of the calls: an object for the summary, three lists, then four strings.
    const segs = [said('张伟', '', 0), said('李娜', null, 1)]
    expect([
      derive.deriveSummary(meeting, segs),
      derive.deriveChapters(meeting, segs),
      derive.deriveKeyPoints(meeting, segs),
      derive.deriveTodos(meeting, segs),
      derive.deriveMindmap(meeting, segs),
      derive.deriveMinutes(meeting, segs),
      derive.deriveInsight(meeting, segs),
      derive.deriveModeling(meeting, segs),
    ]).toEqual([{ summary: '', keywords: [] }, [], [], [], '', '', '', ''])
  })

  it('answers a question with the next speaker, takes requests as to-dos of their speaker and scores by share of talk', () => {
    // The second line is by the asker himself, so the answer has to skip it and come from 李娜. 张伟
    // has three of the four turns and 23 of 41 characters, which puts his leadership score above
    // hers.
    const segs = [said('张伟', '预算为什么超了？', 0), said('张伟', '我再补充一句。', 1), said('李娜', '线上推广的费用增加了，这是主要原因。', 2), said('张伟', '请把明细发给我。', 3)]
    expect(derive.deriveKeyPoints(meeting, segs)).toEqual([{ id: expect.stringMatching(/^\d{19}$/), question: '预算为什么超了？', answer: '线上推广的费用增加了，这是主要原因。' }])
    expect(derive.deriveTodos(meeting, segs).map((t) => [t.chargeEmpName, t.title])).toEqual([['张伟', '请把明细发给我']])
    const [zhang, li] = derive.deriveGrades(meeting, speakers, segs)
    expect(zhang.leadershipScore as number).toBeGreaterThan(li.leadershipScore as number)
    // Object.keys compares the order of the fields as well as their names.
    expect(derive.deriveGeneratedGrades(speakers, segs).map((g) => Object.keys(g))).toEqual([
      ['name', 'leadership', 'divergence', 'performance', 'totalScore', 'evaluation'],
      ['name', 'leadership', 'divergence', 'performance', 'totalScore', 'evaluation'],
    ])
  })

  it.each([
    ['a request', '请大家会后把分工整理好发到群里。', true],
    ['a promise', '我来负责，周五前给出方案。', true],
    ['a question about who follows up', '这个风险由谁跟进？', false],
    ['a question without its mark', '下周谁负责提交', false],
    ['a plain report', '整体进度正常。', false],
  ])('%s ("%s") makes a to-do: %s', (_kind, content, isTodo) => {
    // A keyword alone cannot decide this: 负责 occurs both in the promise, which counts, and in the
    // unmarked question, which does not.
    expect(derive.deriveTodos(meeting, [said('李娜', content, 0)]).length).toBe(isTodo ? 1 : 0)
  })

  it('processing again fills only what is missing: results made or edited since stay', () => {
    const segs = [said('张伟', '预算为什么超了？', 0), said('李娜', '线上推广的费用增加了。请把明细发给我。', 1)]
    const m = { ...meeting } as Meeting
    // Meeting and speakers go in as copies, so nothing written to them reaches the shared
    // constants.
    derive.deriveAll(m, segs, speakers.map((s) => ({ ...s })))
    const edited = { summary: '改过的摘要', meetingMinutes: '# 改过的纪要', todoList: [{ id: 't', title: '改过的待办' }], meetingGradeList: [{ name: '张伟', averageScore: 1 }] }
    Object.assign(m, edited)
    // The added line contains a request, so deriving afresh would give other to-dos than the
    // edited one.
    derive.deriveAll(m, [...segs, said('张伟', '下次会议请准时。', 2)], m.speakerList as typeof speakers)
    expect(m).toMatchObject(edited)
  })

  it('chips name exactly the results a meeting holds', () => {
    // A blank mind map and a speaker with an empty summary earn no chip, while a list with one
    // entry does, even if that entry is empty.
    expect(derive.aiTagsOf({ ...meeting, meetingMinutes: '# 纪要', mindMap: '  ', todoList: [{}], speakerList: [{ summary: '' }] })).toEqual(['ai-summary', 'todo-list'])
    expect(derive.aiTagsOf(meeting)).toEqual([])
  })
})
