/*
 * Checks the escaped comparison markup on its own, then the regularizing flow against a faked HTTP
 * route. The flow tests build the composable over a small list of segments, let a request run to
 * its answer, and then read the reactive state, the segments and the recorded toasts. The last
 * test holds the answers back so that it can deliver them after a cancel and a newer request.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { comparisonMarkup, useRegularization } from './regularization'
import type { DisplaySegment } from './liveTranscript'

/**
 * Times follow the index, so two segments differ in startTime and endTime, two of the fields by
 * which confirming finds its target.
 */
const seg = (i: number, text: string): DisplaySegment => ({
  segIndex: i, speaker: '张伟', speakerId: 1, text, translation: '', startTime: i, endTime: i + 1, segIds: [i], content: text, status: 'submitted', contentAdjust: '', contentLabel: '',
})
const ADJUST = 'POST /api/vek-ai-basic/meetingSegment/generateContentAdjust'

function setUp(list: DisplaySegment[]) {
  const toasts: string[] = []
  const editSave = vi.fn(async () => {})
  const reg = useRegularization({
    segments: () => list, speakerSegments: () => [], editSave, replaceSave: async () => ({}),
    confirm: async () => {}, toast: (t) => toasts.push(t), changed: () => {},
  })
  return { reg, toasts, editSave }
}

describe('comparison markup', () => {
  // The second row shows that an empty original yields plain escaped text without marks; the third
  // that the shared run is escaped too, while the marks around the added ">" stay real markup.
  it.each([
    ['abc', 'axc', 'a<span style="text-decoration: line-through; color: #9eaac5;">b</span><span style="text-decoration: underline; color: #1890ff;">x</span>c'],
    ['', '<&`', '&lt;&amp;&#96;'],
    ['<&', '<&>', '&lt;&amp;<span style="text-decoration: underline; color: #1890ff;">&gt;</span>'],
  ])('%j against %j', (a, b, html) => {
    expect(comparisonMarkup(a, b)).toBe(html)
  })
})

describe('regularizing a segment', () => {
  it('shows the comparison and keeps the result on confirm', async () => {
    const list = [seg(0, '嗯大家好'), seg(1, '下一句')]
    fakes().http.on(ADJUST, api(200, { items: [{ content: '嗯大家好', contentAdjust: '大家好。' }] }))
    const t = setUp(list)
    await t.reg.handleTextRegularization(list[0])
    expect(t.reg.state.htmlContent).toContain('line-through')
    expect(t.reg.state.showComplete).toBe(true)
    await t.reg.handleConfirmSingleRegularizationComplete()
    expect(list[0].contentAdjust).toBe('大家好。')
    expect(t.editSave).toHaveBeenCalledWith(list[0])
    expect(t.toasts).toEqual(['规整结果已应用'])
  })

  it('an answer after a cancel, or for an older request, changes nothing', async () => {
    const list = [seg(0, '甲'), seg(1, '乙')]
    // Each request parks its resolver here, so the test decides when an answer arrives.
    const waiting: ((v: unknown) => void)[] = []
    fakes().http.on(ADJUST, () => new Promise((r) => waiting.push(r)) as never)
    const t = setUp(list)
    const first = t.reg.handleTextRegularization(list[0])
    t.reg.handleCancelSingleRegularization()
    const second = t.reg.handleTextRegularization(list[1])
    waiting[0](api(200, { items: [{ content: '甲', contentAdjust: '甲甲' }] }))
    // The first request took token 1, the cancel raised it to 2 and the second request to 3, so
    // this answer is dropped.
    await first
    expect(t.reg.state.showComplete).toBe(false)
    expect(t.reg.state.current).toBe(list[1])
    waiting[1](api(200, { items: [{ content: '乙', contentAdjust: '乙。' }] }))
    await second
    expect(t.reg.state.htmlContent).toContain('。')
    // The cancel's own toast is the only one: a stale answer is dropped silently.
    expect(t.toasts).toEqual(['已取消语篇规整'])
  })
})
