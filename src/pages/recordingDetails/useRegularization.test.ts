/*
 * Exercises the regularization composable through faked HTTP and UI, for the whole transcript and
 * for a single segment. Both flows run in two stages: a request generates adjusted text, shown as
 * a marked-up comparison, and a confirmation posts the received items back and reloads. The tests
 * hold the answers open to check that a cancelled run cannot change what a newer run shows. They
 * also pin down which text a refusal, a rejected request or an empty answer leads to. A shared
 * setup supplies the record, the stubs and an estimate of zero points, and a test that needs
 * another estimate registers it after calling setup.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { fakes } from '../../../tests/fakes/setup'
import { api } from '../../../tests/fakes'
import * as analytics from '@/utils/analytics/plugin'
import type { AnalyticsSDK } from '@/utils/analytics/AnalyticsSDK'
import { DELETE_STYLE, INSERT_STYLE } from '@/utils/textDiff'
import { emptyRecord, type MeetingRecord } from './record'
import { useRegularization } from './useRegularization'

const MID = '1234567890123456789'
/**
 * Two segments, of which the usual answer names just s1, so a test can check both a marked row and
 * an untouched one. The reload stub resolves without fetching anything; a text found on a segment
 * afterwards was therefore written by the composable itself.
 */
function setup() {
  const record = ref<MeetingRecord>({ ...emptyRecord(), id: MID, segmentList: [{ id: 's1', content: 'abc' }, { id: 's2', content: '不动' }] })
  const reload = vi.fn(async () => {})
  const beforeSegmentRun = vi.fn()
  const track = vi.fn()
  vi.spyOn(analytics, 'getAnalytics').mockReturnValue({ trackElementClick: track } as unknown as AnalyticsSDK)
  // Zero points let a run go ahead without a modal answer. This is registered inside setup, so a
  // later registration in a test replaces it.
  fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
  const r = useRegularization({ record, meetingId: () => MID, reload, beforeSegmentRun })
  return { r, record, reload, track, beforeSegmentRun }
}
const titles = () => fakes().ui.toasts.map((x) => x.title)
/**
 * Matches by substring: "updContentAdjust" would also pick up calls to "updContentAdjustBatch", so
 * pass the longer name where both could occur.
 */
const posted = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path)).map((c) => c.body)
/**
 * The additional field and the id without a row check that the answer is posted back unfiltered
 * and that an unknown id does no harm.
 */
const ITEMS = [
  { id: 's1', content: 'abc', contentAdjust: 'axc', extra: 7 },
  { id: 'gone', content: 'q', contentAdjust: 'r' },
]

describe('whole transcript', () => {
  it('a declined estimate keeps the prompt open and sends nothing', async () => {
    const { r } = setup()
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 3 }))
    // The modal's answer is set beforehand because the run waits for it.
    fakes().ui.answerModal({ confirm: false, cancel: true })
    r.handleTextNormalization()
    await r.handleConfirmRegularization()
    expect([r.showRegularizationDialog.value, posted('generateContentAdjustAll')]).toEqual([true, []])
  })

  it('an answer marks the rows by id; "确认" sends the items as received, reloads, cleans up and reports', async () => {
    const { r, record, reload, track } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustAll', api(200, { items: ITEMS }))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentAdjustBatch', api(200, true))
    r.handleTextNormalization()
    await r.handleConfirmRegularization()
    expect(fakes().ui.loadingTitles).toContain('全文语篇规整中...')
    expect(fakes().http.calls.find((c) => c.url.includes('generateContentAdjustAll'))?.timeout).toBe(120000)
    const [s1, s2] = record.value.segmentList
    // Comparing "abc" with "axc" keeps a and c, marks b as deleted and x as inserted.
    expect(r.comparisonMarkupOf(s1)).toBe(`a<span style="${DELETE_STYLE}">b</span><span style="${INSERT_STYLE}">x</span>c`)
    expect(r.comparisonMarkupOf(s2)).toBeNull()
    // s2 is not among the items and so has no markup, yet its adjust block is expected to show at
    // this point.
    expect([r.showRegularizationCompleteDialog.value, r.showsAdjustBlock(s2, false)]).toEqual([true, true])
    await r.handleConfirmRegularizationComplete()
    // The whole list goes back, including the field and the item that the record does not know.
    expect(posted('updContentAdjustBatch')).toEqual([{ meetingId: MID, items: ITEMS }])
    // s1 was taken from the record before the confirmation, so the adjusted text has to be written
    // onto that same segment object.
    expect([s1.contentAdjust, r.comparisonMarkupOf(s1), r.showComparisonMode.value, reload.mock.calls.length]).toEqual(['axc', null, false, 1])
    expect(titles()).toEqual(['语篇规整应用成功'])
    expect(track).toHaveBeenCalledWith('FULL_TEXT_REGULARIZATION', '全文语篇规整', { meetingId: MID })
  })

  // For a refusal the toast is the msg inside the reply's data, not the reply's own text; a
  // rejected request has a fixed text.
  it.each([
    ['a refusal', api(200, { msg: '不行' }, '失败'), '不行'],
    ['a failed request', { errMsg: 'request:fail' }, '语篇规整应用请求失败'],
  ])('an apply that fails (%s) still ends the comparison and reports', async (_n, reply, text) => {
    const { r, record, track } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustAll', api(200, { items: ITEMS }))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentAdjustBatch', reply)
    await r.handleConfirmRegularization()
    await r.handleConfirmRegularizationComplete()
    // The comparison ends either way, but contentAdjust stays undefined: the adjusted text is not
    // stored unless the server accepted it.
    expect([titles().at(-1), r.comparisonMarkupOf(record.value.segmentList[0]), record.value.segmentList[0].contentAdjust]).toEqual([text, null, undefined])
    expect(track).toHaveBeenCalledTimes(1)
  })

  it('an answer without items opens the apply dialog and applies an empty list', async () => {
    const { r } = setup()
    // A successful reply with null data counts as an empty result, not as a failure; confirming it
    // then posts an empty list.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustAll', api(200, null))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentAdjustBatch', api(200, true))
    await r.handleConfirmRegularization()
    expect(r.showRegularizationCompleteDialog.value).toBe(true)
    await r.handleConfirmRegularizationComplete()
    expect(posted('updContentAdjustBatch')).toEqual([{ meetingId: MID, items: [] }])
  })

  it('a cancelled run\'s answer changes nothing', async () => {
    const { r, record } = setup()
    let answer: (v: unknown) => void = () => {}
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustAll', () => new Promise((res) => (answer = res as never)))
    const run = r.handleConfirmRegularization()
    // The estimate comes before the generating request. Without this flush, answer would still be
    // the empty placeholder and the run would not finish.
    await flushPromises()
    r.handleCancelRegularization()
    expect(r.regularizationCancelled()).toBe(true)
    answer(api(200, { items: ITEMS }))
    await run
    // The sole toast is the one for cancelling; the late answer opens no dialog and marks no row.
    expect([r.showRegularizationCompleteDialog.value, r.comparisonMarkupOf(record.value.segmentList[0]), titles()]).toEqual([false, null, ['已取消语篇规整']])
  })

  it('shows only markup it built from escaped text: a comparisonHTML field from the server is never shown', async () => {
    const { r, record } = setup()
    // Markup that would run a script if it were inserted as HTML, placed in a field the server
    // could send along with a segment.
    const hostile = '<img src=x onerror="alert(localStorage.token)">'
    record.value.segmentList = [
      { id: 's1', content: 'abc', comparisonHTML: hostile },
      { id: 's2', content: '不动', comparisonHTML: hostile },
    ]
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustAll', api(200, { items: [{ id: 's1', content: '<b>a', contentAdjust: '<b>x' }] }))
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustOne', api(200, { items: [{ id: 's2', content: '<i>', contentAdjust: '<i>!' }] }))
    await r.handleConfirmRegularization()
    const [s1, s2] = record.value.segmentList
    // The text is compared as plain characters and escaped in the result: the shared "<b>" appears
    // as entities, and the change from a to x carries the spans.
    expect(r.comparisonMarkupOf(s1)).toBe(`&lt;b&gt;<span style="${DELETE_STYLE}">a</span><span style="${INSERT_STYLE}">x</span>`)
    // A segment the answer does not name shows its plain text, not the server's field.
    expect(r.comparisonMarkupOf(s2)).toBeNull()
    r.handleCloseRegularizationCompleteDialog()
    await r.handleTextRegularization(s2)
    expect(r.comparisonMarkupOf(s2)).toBe(`&lt;i&gt;<span style="${INSERT_STYLE}">!</span>`)
    // By now the whole-transcript comparison is closed and s2 has its own run, so the markup of s1
    // must be gone.
    expect(r.comparisonMarkupOf(s1)).toBeNull()
  })

  it('a cancelled run answering after a newer run started changes nothing; the newer run\'s answer shows', async () => {
    const { r } = setup()
    // One resolver for each request in order of sending, so the cancelled run can be answered
    // while the newer one still waits.
    const answers: ((v: unknown) => void)[] = []
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustAll', () => new Promise((res) => answers.push(res as never)))
    const first = r.handleConfirmRegularization()
    await flushPromises()
    r.handleCancelRegularization()
    const second = r.handleConfirmRegularization()
    await flushPromises()
    // The cancelled state belongs to the current run, so starting another one clears it.
    expect(r.regularizationCancelled()).toBe(false)
    // This old answer names a real segment with a different text, so taking it by mistake would be
    // visible.
    answers[0](api(200, { items: [{ id: 's2', content: '不动', contentAdjust: '旧的答案' }] }))
    await first
    // The newer run still waits: its dialog and indicator stay, nothing of the old answer is taken.
    expect([r.showRegularizationProcessDialog.value, fakes().ui.loading, r.showRegularizationCompleteDialog.value]).toEqual([true, true, false])
    answers[1](api(200, { items: ITEMS }))
    await second
    expect([r.showRegularizationCompleteDialog.value, r.generateContentAdjustAllResult.value]).toEqual([true, { items: ITEMS }])
  })
})

describe('one segment', () => {
  it('cancelled and another started at once: only the second run\'s result shows', async () => {
    const { r, record } = setup()
    const answers: ((v: unknown) => void)[] = []
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustOne', () => new Promise((res) => answers.push(res as never)))
    const [s1, s2] = record.value.segmentList
    const first = r.handleTextRegularization(s1)
    await flushPromises()
    r.handleCancelSingleRegularization()
    expect(r.singleRegularizationCancelled()).toBe(true)
    const second = r.handleTextRegularization(s2)
    // The cancel belongs to the first run only.
    expect(r.singleRegularizationCancelled()).toBe(false)
    await flushPromises()
    answers[0](api(200, { items: [{ id: 's1', content: 'abc', contentAdjust: 'abd' }] }))
    await first
    expect(r.showSingleRegularizationCompleteDialog.value).toBe(false)
    answers[1](api(200, { items: [{ id: 's2', content: '不动', contentAdjust: '不动了' }] }))
    await second
    // The second entry compares the segment's markup with htmlContent itself, so the dialog and
    // the row must show the same string. "不动" against "不动了" leaves two characters as they are and
    // inserts the third.
    expect([r.htmlContent.value, r.comparisonMarkupOf(s2), r.comparisonMarkupOf(s1)]).toEqual([`不动<span style="${INSERT_STYLE}">了</span>`, r.htmlContent.value, null])
  })

  it('"确认" sends the first item as received and stores its text; an empty answer posts {}', async () => {
    const { r, record, reload } = setup()
    const s1 = record.value.segmentList[0]
    fakes().http.on('POST /vek-ai-basic/meetingSegment/updContentAdjust', api(200, true))
    // Two items come back for one segment; the second is there to show that just the first is
    // sent, with its additional field.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustOne', api(200, { items: [{ id: 's1', content: 'abc', contentAdjust: 'ab', more: 1 }, { id: 'x' }] }))
    await r.handleTextRegularization(s1)
    await r.handleConfirmSingleRegularizationComplete()
    expect([s1.contentAdjust, r.currentRegularizationSegment.value, r.showComparisonMode.value, reload.mock.calls.length]).toEqual(['ab', null, false, 1])
    // An empty list is not treated as an error: the dialog opens with no markup, and confirming it
    // posts an empty object.
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustOne', api(200, { items: [] }))
    await r.handleTextRegularization(s1)
    expect([r.showSingleRegularizationCompleteDialog.value, r.htmlContent.value]).toEqual([true, ''])
    await r.handleConfirmSingleRegularizationComplete()
    expect(posted('updContentAdjust')).toEqual([{ id: 's1', content: 'abc', contentAdjust: 'ab', more: 1 }, {}])
    expect(titles()).toEqual(['规整结果已应用', '规整结果已应用'])
  })

  // The rows cover the sources of the toast: the msg in the data, a default when the data is null,
  // and a separate text for a rejected request.
  it.each([
    ['a refusal', api(200, { msg: '模型忙' }, '失败'), '模型忙'],
    ['a refusal without a message', api(200, null, '失败'), '语篇规整失败'],
    ['a failed request', { errMsg: 'request:fail' }, '语篇规整请求失败'],
  ])('%s', async (_n, reply, text) => {
    const { r, record } = setup()
    fakes().http.on('POST /vek-ai-basic/meetingSegment/generateContentAdjustOne', reply)
    await r.handleTextRegularization(record.value.segmentList[0])
    // The process dialog has to close after a failure as well, or the page would stay in its
    // waiting state; the result dialog must not open.
    expect([titles().at(-1), r.showSingleRegularizationProcessDialog.value, r.showSingleRegularizationCompleteDialog.value]).toEqual([text, false, false])
  })
})
