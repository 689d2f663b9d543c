// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import GradeInfo from '../../aISummary/gradeInfo.vue'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import { emptyRecord, type MeetingRecord } from '../record'
import { useSummaryChapters } from './useSummaryChapters'
import { useKeyPoints } from './useKeyPoints'
import { clampSpeakerIndex, speakerAvatarColor, useSpeakerSummaries } from './useSpeakerSummaries'
import { useTodos } from './useTodos'

/**
 * Kept as a string: 19 digits are more than a JavaScript number holds exactly, so a conversion on
 * the way to a request body would change the id and fail the body checks.
 */
const ID = '1234567890123456001'
/**
 * Builds a new ref from an empty record for each call, so tests share no content; `over` is spread
 * last and can replace even the id.
 */
const record = (over: Partial<MeetingRecord> = {}) => ref<MeetingRecord>({ ...emptyRecord(), id: ID, ...over })
/**
 * Answers the points estimate with 0. Tests that regenerate a whole section register it before
 * they start the generation.
 */
const free = () => fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
const toasts = () => fakes().ui.toasts.map((t) => t.title)
/**
 * The body of the latest matching call, or undefined if there was none. Matching the end of the
 * url keeps "/generateSpeakerSummary" apart from "/generateSpeakerSummaryOne".
 */
const body = (path: string) => fakes().http.calls.filter((c) => c.url.endsWith(path)).at(-1)?.body
/**
 * Wraps the value as JSON text inside taskResult, so task(null) carries the text "null", which is
 * not the same as a missing taskResult.
 */
const task = (value: unknown) => api(200, { taskResult: JSON.stringify(value) })

describe('summary and chapters', () => {
  it('a generation stores listed keywords joined by "," and a second tap while it runs only waits', async () => {
    free()
    // The reply stays pending until the test calls `answer`, which keeps the first generation
    // running while the second tap is made.
    let answer!: () => void
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateSummaryAndKeywords', () => new Promise((r) => (answer = () => r(task({ summary: '新摘要', keywords: ['甲', '乙'] })))))
    const rec = record()
    const s = useSummaryChapters(rec)
    const first = s.handleRegenerateSummary()
    // One timer turn lets the estimate finish and the generation request reach the fake; before
    // that `answer` is not assigned yet.
    await new Promise((r) => setTimeout(r, 0))
    // This await returns although the reply is still held back, which shows that the second tap
    // does not wait for the first generation.
    await s.handleRegenerateSummary()
    expect(toasts()).toContain('正在生成，请稍候')
    answer()
    await first
    expect([rec.value.summary, rec.value.keywords]).toEqual(['新摘要', '甲,乙'])
    expect(toasts().at(-1)).toBe('全文摘要重新生成成功')
  })

  // An empty list is a valid result for chapters: it is stored like any other, and only the toast
  // tells it apart from a list with items.
  it.each([
    [[{ id: '1', startTimeSeconds: 0, title: 't', subTitle: 'c' }], '章节生成成功', 1],
    [[], '章节速览为空', 0],
  ])('chapters generated as %j toast %s', async (list, toast, count) => {
    free()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateChapters', task(list))
    const rec = record()
    await useSummaryChapters(rec).handleRegenerateChapters()
    expect(rec.value.chapterList).toHaveLength(count)
    expect(toasts().at(-1)).toBe(toast)
  })

  it('saving chapters sends id, title and content in order; a refused save keeps the edit', async () => {
    const rec = record({ chapterList: [{ id: 'a', startTimeSeconds: 5, title: 'A', subTitle: 'x' }, { id: 'b', startTimeSeconds: 9, title: 'B', subTitle: 'y' }] })
    const s = useSummaryChapters(rec)
    s.handleEditChapters()
    // Changes the editable list only; the record is checked for the new title after the accepted
    // save further down.
    s.editableChapters.value[1].title = 'B2'
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/saveChapterBatch', api(500, null, '保存冲突'))
    await s.handleSaveChaptersEdit()
    // The start times 5 and 9 are in the record but not in the request, so a save cannot alter
    // them.
    expect(body('/saveChapterBatch')).toEqual({ meetingId: ID, chapters: [{ id: 'a', title: 'A', subTitle: 'x' }, { id: 'b', title: 'B2', subTitle: 'y' }] })
    expect([s.isEditingChapters.value, toasts().at(-1)]).toEqual([true, '保存冲突'])
    // Registers a new answer for the same path, so the second save repeats the kept edit without
    // opening the editor again.
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/saveChapterBatch', api(200, true))
    await s.handleSaveChaptersEdit()
    expect([s.isEditingChapters.value, (rec.value.chapterList[1] as { title: string }).title]).toEqual([false, 'B2'])
  })

  it('an unparsable result keeps the summary and says so', async () => {
    free()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateSummaryAndKeywords', api(200, { taskResult: '{oops' }))
    const rec = record({ summary: '旧', keywords: 'k' })
    await useSummaryChapters(rec).handleRegenerateSummary()
    expect([rec.value.summary, rec.value.keywords, toasts().at(-1)]).toEqual(['旧', 'k', '生成失败，请稍后重试'])
  })
})

describe('key points and speaker summaries', () => {
  // One record goes through both halves: three items are saved with sort 0, 1 and 2 taken from
  // their position, then a generation answering JSON null replaces them with an empty list. The
  // spaces in " f " must survive the save, so the answer is not trimmed.
  it('key points save with sort from 0; a JSON null generation leaves an empty list', async () => {
    const rec = record({ qaList: [{ id: 'q1', question: 'a', answer: 'b' }, { id: 'q2', question: 'c', answer: 'd' }, { id: 'q3', question: 'e', answer: ' f ' }] })
    const k = useKeyPoints(rec, () => ID)
    k.handleEditQaReviews()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/saveQaReviewBatch', api(200, true))
    await k.handleSaveQaReviewsEdit()
    const sent = (body('/saveQaReviewBatch') as { qaReviews: { sort: number; answer: string }[] }).qaReviews
    expect(sent.map((q) => q.sort)).toEqual([0, 1, 2])
    expect(sent[2].answer).toBe(' f ')
    free()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateQAHighlights', task(null))
    await k.handleRegenerateQAHighlights()
    expect(rec.value.qaList).toEqual([])
  })

  it('speaker summaries generate at the chosen length and save with sort and the names unchanged', async () => {
    free()
    const rec = record({ speakerList: [{ id: 's1', name: '张三' }, { id: 's2', name: '李四' }] })
    const sp = useSpeakerSummaries(rec)
    // The chosen length travels as `description` in the whole-section request, whereas the request
    // for one speaker uses `userExpectWordCount`.
    sp.selectWordCount({ value: 500 })
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateSpeakerSummary', task([{ id: 's1', name: '张三', summary: '新' }]))
    await sp.handleRegenerateSpeakerSummary()
    expect(body('/generateSpeakerSummary')).toEqual({ id: ID, description: 500 })
    // The generated list replaces the old one and is not merged into it: two speakers were shown
    // and one is left. The save below therefore sends a single entry with sort 0.
    expect(rec.value.speakerList).toHaveLength(1)
    sp.handleEditSpeakers()
    sp.setEditedSummary(0, '改')
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/saveSpeakerBatch', api(200, true))
    await sp.handleSaveSpeakersEdit()
    expect(body('/saveSpeakerBatch')).toEqual({ meetingId: ID, speakers: [{ id: 's1', name: '张三', summary: '改', sort: 0 }] })
  })

  it.each([
    ['a kept answer replaces that summary', api(200, { taskResult: JSON.stringify({ summary: '单独新' }) }), '单独新', '重新生成成功'],
    ['another msg shows the message', { ...api(500, null, '失败了'), data: { code: 500, msg: '失败了', message: '服务忙', data: null } }, '旧', '服务忙'],
    ['an unparsable result keeps it', api(200, { taskResult: '{x' }), '旧', '重新生成失败，请稍后重试'],
    ['a rejected call keeps it', { errMsg: 'request:fail' }, '旧', '重新生成失败，请稍后重试'],
  ])('one speaker regenerated: %s', async (_, reply, summary, toast) => {
    // No estimate answer is registered for these cases. The second reply carries both msg and
    // message with different texts, and the toast must show message; the fourth has no response
    // body and stands for a call that rejects.
    const rec = record({ speakerList: [{ id: 's1', name: '张三', summary: '旧' }] })
    const sp = useSpeakerSummaries(rec)
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateSpeakerSummaryOne', reply)
    await sp.handleRegenerateSpeaker(rec.value.speakerList[0], 0)
    // No length was chosen here, so 2000 is what gets sent. The id is the speaker's own and not
    // the meeting's.
    expect(body('/generateSpeakerSummaryOne')).toEqual({ id: 's1', userExpectWordCount: 2000 })
    // loadingTitles proves the indicator was opened exactly once, and loading being false proves
    // it was closed again, on success and on failure alike.
    expect([rec.value.speakerList[0].summary, toasts().at(-1), fakes().ui.loadingTitles, fakes().ui.loading]).toEqual([summary, toast, ['发言人提炼中...'], false])
  })

  it('one speaker without an id asks nothing; no estimate is asked for one speaker', async () => {
    const sp = useSpeakerSummaries(record({ speakerList: [{ id: '', name: 'x' }] }))
    await sp.handleRegenerateSpeaker({ id: '', name: 'x' }, 0)
    // The empty id is caught before any request goes out, hence one toast and zero calls.
    expect([toasts(), fakes().http.calls.length]).toEqual([['无法获取发言人ID'], 0])
  })

  it('avatar colours follow the position; an override for the name wins; the index is clamped', () => {
    expect([speakerAvatarColor({}, { name: 'a' }, 0), speakerAvatarColor({}, { name: 'b' }, 31), speakerAvatarColor({ a: '#000' }, { name: 'a' }, 3)]).toEqual(['#6BB3FE', '#67C23A', '#000'])
    // With no speaker and an empty list as the last argument, the colour is still a usable default
    // and not undefined.
    expect(speakerAvatarColor({}, null, 2, [])).toBe('#6BB3FE')
    // An unusable index becomes 0 and not the nearest end: with two speakers, 2 is already past
    // the last index 1 and gives 0, as do -1 and the string "1".
    expect([clampSpeakerIndex(1, 2), clampSpeakerIndex(2, 2), clampSpeakerIndex(-1, 2), clampSpeakerIndex('1', 2)]).toEqual([1, 0, 0, 0])
  })
})

describe('a generation whose result cannot be shown keeps what was shown', () => {
  // Fills every section that the runs below read, so a result that wrongly clears one shows up as
  // a difference.
  const shown = () =>
    record({
      summary: '旧摘要',
      keywords: '甲,乙',
      chapterList: [{ id: 'c', title: '旧章节' }],
      speakerList: [{ id: 's1', name: '张三', summary: '旧总结' }],
      qaList: [{ id: 'q', question: '旧问', answer: '旧答' }],
      todoList: [{ id: 't', title: '旧待办' }],
    })
  type Rec = ReturnType<typeof shown>
  // Each row holds the name, the endpoint, the generation to run, the part of the record to
  // compare, and whether JSON null counts as an empty list there. That last flag is true for key
  // points and to-dos only.
  const runs: [string, string, (rec: Rec) => Promise<void>, (rec: Rec) => unknown, boolean][] = [
    ['summary', 'generateSummaryAndKeywords', (r) => useSummaryChapters(r).handleRegenerateSummary(), (r) => [r.value.summary, r.value.keywords], false],
    ['chapters', 'generateChapters', (r) => useSummaryChapters(r).handleRegenerateChapters(), (r) => r.value.chapterList, false],
    ['speakers', 'generateSpeakerSummary', (r) => useSpeakerSummaries(r).handleRegenerateSpeakerSummary(), (r) => r.value.speakerList, false],
    ['key points', 'generateQAHighlights', (r) => useKeyPoints(r, () => ID).handleRegenerateQAHighlights(), (r) => r.value.qaList, true],
    ['to-dos', 'generateMeetingTodo', (r) => useTodos(r, () => ID).handleRegenerateTodoList(), (r) => r.value.todoList, true],
  ]
  // The four answers fail at different steps: no taskResult at all, text that JSON.parse rejects,
  // a parsed null, and valid JSON that yields a plain string, which is neither an object nor a
  // list.
  const answers: [string, unknown][] = [
    ['data without taskResult', {}],
    ['a taskResult that does not parse', { taskResult: '{oops' }],
    ['taskResult "null"', { taskResult: 'null' }],
    ['a result of the wrong shape', { taskResult: JSON.stringify('文本') }],
  ]
  // Five runs times four answers give 20 cases. `emptied` is true in just two of them and depends
  // on the exact label 'taskResult "null"', so renaming that label above must be done here too.
  const cases = runs.flatMap(([name, path, run, read, nullIsEmpty]) => answers.map(([answer, data]) => [name, answer, path, run, read, nullIsEmpty && answer === 'taskResult "null"', data] as const))

  it.each(cases)('%s, %s', async (_name, _answer, path, run, read, emptied, data) => {
    free()
    fakes().http.on(`POST /vek-ai-basic/ZoZarizor/${path}`, api(200, data))
    const rec = shown()
    // Compared as text taken before the run, because a kept reference would change along with the
    // record if the list were altered in place.
    const before = JSON.stringify(read(rec))
    await run(rec)
    if (emptied) {
      // Only a list that may be empty by design reads the JSON null as "none".
      expect(read(rec)).toEqual([])
      expect(toasts().at(-1)).not.toBe('生成失败，请稍后重试')
    } else {
      expect(JSON.stringify(read(rec))).toBe(before)
      expect(toasts().at(-1)).toBe('生成失败，请稍后重试')
    }
    // Checked in both branches, since an indicator left open would block the page.
    expect(fakes().ui.loading).toBe(false)
  })

  // Summary and keywords are applied separately: the new summary is stored and the generation
  // counts as a success, though the answer has no keywords.
  it('a summary result without keywords keeps the shown keywords', async () => {
    free()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateSummaryAndKeywords', task({ summary: '新摘要' }))
    const rec = shown()
    await useSummaryChapters(rec).handleRegenerateSummary()
    expect([rec.value.summary, rec.value.keywords, toasts().at(-1)]).toEqual(['新摘要', '甲,乙', '全文摘要重新生成成功'])
  })
})

describe('a list result whose items are not records is a failure, and the list stays', () => {
  // Holds list sections only; the summary is an object result and has no items to check.
  const shown = () =>
    record({
      chapterList: [{ id: 'c', title: '旧章节' }],
      speakerList: [{ id: 's1', name: '张三', summary: '旧总结' }],
      qaList: [{ id: 'q', question: '旧问', answer: '旧答' }],
      todoList: [{ id: 't', title: '旧待办' }],
    })
  type Rec = ReturnType<typeof shown>
  // The grades live in their own panel: mounted with one grade shown, it generates from its header.
  async function regenerateGrades(): Promise<string[]> {
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/listMeetingGrade', api(200, [{ id: 'g', name: '旧评分', averageScore: 80 }]))
    fakes().http.on('GET /vek-ai-basic/rightsFunctionUsage/listByMeetingId', api(200, []))
    // The first flush after mounting lets the old grade load, so there is something to keep; the
    // second, after the click, lets the generation end before the names are read.
    const w = mount(GradeInfo, { props: { documentId: ID, hideHeader: true, maskScope: 'container' } })
    await flushPromises()
    await w.find('[data-test=grade-regenerate]').trigger('click')
    await flushPromises()
    const names = w.findAll('.grade__name').map((n) => n.text())
    w.unmount()
    return names
  }
  // Each run generates and answers what is shown afterwards, beside what was shown before.
  const runs: [string, string, (rec: Rec) => Promise<[unknown, unknown]>, string][] = [
    ['chapters', 'generateChapters', async (r) => [await useSummaryChapters(r).handleRegenerateChapters().then(() => r.value.chapterList), shown().value.chapterList], '生成失败，请稍后重试'],
    ['speakers', 'generateSpeakerSummary', async (r) => [await useSpeakerSummaries(r).handleRegenerateSpeakerSummary().then(() => r.value.speakerList), shown().value.speakerList], '生成失败，请稍后重试'],
    ['key points', 'generateQAHighlights', async (r) => [await useKeyPoints(r, () => ID).handleRegenerateQAHighlights().then(() => r.value.qaList), shown().value.qaList], '生成失败，请稍后重试'],
    ['to-dos', 'generateMeetingTodo', async (r) => [await useTodos(r, () => ID).handleRegenerateTodoList().then(() => r.value.todoList), shown().value.todoList], '生成失败，请稍后重试'],
    ['grades', 'generateGrade', async () => [await regenerateGrades(), ['旧评分']], '重新生成评分失败'],
  ]
  // All of these parse to real arrays, so only a check of the items can refuse them. The first has
  // a good item beside the null and must still be refused as a whole; the nested list needs an
  // explicit array test, since typeof also calls an array "object".
  const results: [string, unknown[]][] = [
    ['a null item', [null, { id: 'n', title: '新', name: '新', question: '新' }]],
    ['numbers', [1, 2]],
    ['texts', ['x']],
    ['a nested list', [[{ id: 'n' }]]],
  ]
  const cases = runs.flatMap(([name, path, run, toast]) => results.map(([result, list]) => [name, result, path, run, toast, list] as const))

  it.each(cases)('%s answered with %s', async (_name, _result, path, run, toast, list) => {
    free()
    fakes().http.on(`POST /vek-ai-basic/ZoZarizor/${path}`, task(list))
    // `before` comes from a separate copy of the same content, so a change made in place to the
    // shown list cannot hide in the comparison.
    const [after, before] = await run(shown())
    expect(after).toEqual(before)
    expect([toasts().at(-1), fakes().ui.loading]).toEqual([toast, false])
  })
})

describe('a generation left while it runs ends quietly', () => {
  // What the platform's client does with a cancelled call: it rejects with the abort.
  const hanging = (seen: { signal?: AbortSignal }[]) => (req: { signal?: AbortSignal }) => {
    seen.push(req)
    // Never resolves, and rejects only through the signal. A generation that passed no signal
    // would hang here until the test times out.
    return new Promise<never>((_, reject) => req.signal?.addEventListener('abort', () => reject({ errMsg: 'request:fail abort' })))
  }
  // Each entry creates the composable and returns its handler without calling it, so that creation
  // and generation can happen at different moments.
  const runs: [string, string, (rec: ReturnType<typeof record>) => () => Promise<void>][] = [
    ['summary', 'generateSummaryAndKeywords', (r) => useSummaryChapters(r).handleRegenerateSummary],
    ['chapters', 'generateChapters', (r) => useSummaryChapters(r).handleRegenerateChapters],
    ['speakers', 'generateSpeakerSummary', (r) => useSpeakerSummaries(r).handleRegenerateSpeakerSummary],
    ['key points', 'generateQAHighlights', (r) => useKeyPoints(r, () => ID).handleRegenerateQAHighlights],
    ['to-dos', 'generateMeetingTodo', (r) => useTodos(r, () => ID).handleRegenerateTodoList],
  ]
  it.each(runs)('%s: the call is cancelled, the indicator goes and nothing is told', async (_name, path, start) => {
    free()
    const seen: { signal?: AbortSignal }[] = []
    fakes().http.on(`POST /vek-ai-basic/ZoZarizor/${path}`, hanging(seen))
    const rec = record({ summary: '旧', chapterList: [{ id: 'c' }], speakerList: [{ id: 's', name: '甲' }], qaList: [{ id: 'q' }], todoList: [{ id: 't' }] })
    const before = JSON.stringify(rec.value)
    const page = effectScope()
    // The composable has to be created inside the scope, because stopping that scope is what
    // aborts its signal. The handler itself is started outside, as a tap would do.
    const run = page.run(() => start(rec))!
    const generation = run()
    await flushPromises()
    // Makes sure the request is really under way with the indicator open; stopping earlier would
    // test a generation that never reached the server.
    expect([seen.length, fakes().ui.loading]).toEqual([1, true])
    page.stop()
    await generation
    // The abort rejects the call like any failure would, so the empty toast list shows that
    // leaving is told apart from an error. The record must equal its earlier text.
    expect([seen[0].signal?.aborted, fakes().ui.loading, toasts(), JSON.stringify(rec.value)]).toEqual([true, false, [], before])
  })
})
