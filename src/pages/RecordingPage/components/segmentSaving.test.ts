/*
 * Drives the segment saver over a plain array of segments, with a fake send that records request
 * bodies and plays scripted answers. The tests call one of its saving methods, let fake time or a
 * held answer move it on, and then compare the bodies sent with the status and id left on each
 * segment. Much of it turns on the last segment, which may still grow and so goes back to
 * unsubmitted after a batch until the take has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@/api/types'
import type { SegmentSaveBody } from '@/api/recording'
import { SegmentSaver, toTranscriptSegment } from './segmentSaving'
import type { DisplaySegment } from './liveTranscript'

/**
 * Starts unsubmitted and without an id, so a batch picks it up as new; extra is spread last and
 * overrides the defaults.
 */
const display = (segIndex: number, extra: Partial<DisplaySegment> = {}): DisplaySegment => ({
  segIndex,
  speaker: '张伟',
  speakerId: 1,
  text: '第' + segIndex,
  translation: '',
  startTime: segIndex * 1000,
  endTime: segIndex * 1000 + 800,
  segIds: [],
  content: '第' + segIndex,
  status: 'unsubmitted',
  contentAdjust: '',
  contentLabel: '',
  ...extra,
})

/**
 * A refusal such as code 500 still resolves, with success false, unlike a rejection, which stands
 * for a failed request.
 */
const answer = (data: unknown, code = 200): ApiResponse => ({ code, success: code === 200, msg: code === 200 ? '' : '服务异常', data })
/**
 * The id joins segIndex and the position in the batch: segment 1 gets "srv1-1" when sent after
 * segment 0, but "srv1-0" when sent alone.
 */
const named = (body: SegmentSaveBody) => answer(body.segments.map((s, i) => ({ segIndex: s.segIndex, id: 'srv' + s.segIndex + '-' + i })))

/**
 * Queued replies are used up in order; once the queue is empty, send succeeds and names every
 * segment it was given.
 */
function setup(list: DisplaySegment[]) {
  const sent: SegmentSaveBody[] = []
  const replies: ((body: SegmentSaveBody) => Promise<ApiResponse>)[] = []
  const errors: string[] = []
  const saver = new SegmentSaver({
    segments: () => list,
    meetingId: () => 'm1',
    send: (body) => {
      // A snapshot, so later changes to a body cannot alter what the test recorded.
      sent.push(structuredClone(body))
      const reply = replies.shift()
      return reply ? reply(body) : Promise.resolve(named(body))
    },
    logError: (text) => errors.push(text),
  })
  return { saver, sent, replies, errors, states: () => list.map((s) => s.status), ids: () => list.map((s) => s.id) }
}

// The exit window and the retry waits run on timers, so the tests move time by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the request body', () => {
  it('leaves absent fields out and counts missing times as 0', () => {
    // The missing start is left out of the body but counts as 0 in the duration: 500 - 0 = 500.
    // Empty strings stay, and the label is dropped because withLabel was not given.
    const seg = display(3, { startTime: undefined as unknown as number, endTime: 500, contentLabel: 'mark' })
    expect(toTranscriptSegment(seg)).toEqual({
      timestampSecondsEnd: 500,
      duration: 500,
      speakerName: '张伟',
      speakerId: 1,
      content: '第3',
      contentTranslate: '',
      contentAdjust: '',
      segIndex: 3,
    })
    expect(toTranscriptSegment(display(1, { id: 'x' }), { withLabel: true, withSegIndex: false })).toMatchObject({ id: 'x', contentLabel: '' })
    expect(toTranscriptSegment(display(1), { withSegIndex: false })).not.toHaveProperty('segIndex')
  })
})

describe('the timer tick', () => {
  // In the third row segment 0 is unsaved and not last, which is enough to start a batch; the
  // growing last one then travels along.
  it.each([
    ['nothing unsaved: no batch', ['submitted', 'submitted'], 0],
    ['only the growing last one unsaved: no batch', ['submitted', 'unsubmitted'], 0],
    ['an earlier one unsaved: one batch', ['unsubmitted', 'submitted', 'unsubmitted'], 1],
  ] as const)('%s', async (_n, states, batches) => {
    const list = states.map((status, i) => display(i, { status }))
    const { saver, sent } = setup(list)
    saver.tick()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(batches)
  })
})

describe('a batch', () => {
  it('takes ids by segIndex; the segment last when the answer comes stays unsubmitted; one arriving meanwhile is not touched', async () => {
    const list = [display(0), display(1)]
    const { saver, sent, replies, states, ids } = setup(list)
    let release!: () => void
    // Send is reached before the first await in submitSegments, so release is already set when
    // that call returns.
    replies.push((body) => new Promise((r) => (release = () => r(named(body)))))
    const done = saver.submitSegments()
    expect(states()).toEqual(['submitting', 'submitting'])
    // The last segment is looked up after the answer, so segment 2 now holds that place and
    // segment 1 can settle as submitted.
    list.push(display(2))
    release()
    await done
    expect(sent[0].segments.map((s) => s.segIndex)).toEqual([0, 1])
    expect(states()).toEqual(['submitted', 'submitted', 'unsubmitted'])
    expect(ids()).toEqual(['srv0-0', 'srv1-1', undefined])
  })

  // Without a list the whole batch counts as saved except the last segment. With a list only the
  // named segments do: an entry without an id still confirms its segment, and the unknown segIndex
  // 9 is skipped.
  it.each([
    ['a refusal in a 200 answer', async () => answer(null, 500), ['unsubmitted', 'unsubmitted', 'unsubmitted']],
    ['a rejection', async () => Promise.reject({ errMsg: 'request:fail' }), ['unsubmitted', 'unsubmitted', 'unsubmitted']],
    ['an answer that leaves a segment out', async (b: SegmentSaveBody) => answer([{ segIndex: b.segments[1].segIndex, id: 'k' }]), ['unsubmitted', 'submitted', 'unsubmitted']],
    ['an answer without a list', async () => answer(null), ['submitted', 'submitted', 'unsubmitted']],
    ['a list in data.data, with an unknown segIndex', async () => answer({ data: [{ segIndex: 0, id: 'a' }, { segIndex: 1 }, { segIndex: 9, id: 'z' }] }), ['submitted', 'submitted', 'unsubmitted']],
  ] as const)('%s', async (_n, reply, expected) => {
    const list = [display(0), display(1), display(2)]
    const { saver, replies, states, errors } = setup(list)
    replies.push(reply as (b: SegmentSaveBody) => Promise<ApiResponse>)
    await saver.submitSegments()
    expect(states()).toEqual(expected)
    // In these rows segment 1 stays unsubmitted only when the whole batch failed, which is when an
    // error must be logged.
    if (expected[1] === 'unsubmitted') expect(errors).toEqual(['增量提交分段失败'])
  })

  it('an item without id keeps the segment’s id', async () => {
    const list = [display(0, { id: 'old' }), display(1)]
    const { saver, replies, ids } = setup(list)
    // An empty id is ignored, so it cannot wipe the one the segment already has.
    replies.push(async () => answer([{ segIndex: 0, id: '' }]))
    await saver.submitSegments()
    expect(ids()[0]).toBe('old')
  })
})

describe('an edited segment', () => {
  it.each([
    ['saved', async () => answer([{ segIndex: 1, id: 'e1' }]), 'submitted', 'e1'],
    ['refused', async () => answer(null, 500), 'unsubmitted', undefined],
    ['rejected', async () => Promise.reject({ errMsg: 'x' }), 'unsubmitted', undefined],
  ] as const)('%s', async (_n, reply, status, id) => {
    const list = [display(0, { status: 'submitted' }), display(1, { status: 'submitted', contentLabel: '重点' })]
    const { saver, sent, replies, errors } = setup(list)
    replies.push(reply as (b: SegmentSaveBody) => Promise<ApiResponse>)
    // This segment is also the last of the list, yet a successful edit marks it submitted: the
    // rule for the growing last segment belongs to batches.
    await saver.handleEditSegment(list[1])
    expect(sent[0].segments).toEqual([expect.objectContaining({ segIndex: 1, contentLabel: '重点' })])
    expect([list[1].status, list[1].id]).toEqual([status, id])
    expect(errors).toEqual(status === 'submitted' ? [] : ['编辑失败'])
  })
})

describe('leaving and ending', () => {
  it('hiding then unloading within 3000 ms sends one batch; later, another', async () => {
    const list = [display(0), display(1)]
    const { saver, sent } = setup(list)
    saver.exitSubmitOnce()
    await vi.advanceTimersByTimeAsync(1000)
    list[1].status = 'unsubmitted'
    // Falls at 1000 ms, inside the window opened at 0, so nothing is sent although segment 1 is
    // unsaved. The next call comes at 3100 ms, after the window ended at 3000.
    saver.exitSubmitOnce()
    await vi.advanceTimersByTimeAsync(2100)
    saver.exitSubmitOnce()
    await vi.runAllTimersAsync()
    expect(sent).toHaveLength(2)
  })

  it('once closed for the meeting’s own save, nothing else is sent', async () => {
    const list = [display(0), display(1)]
    const { saver, sent } = setup(list)
    // Closing stops the timer, the exit save and a direct batch alike.
    saver.close()
    saver.tick()
    saver.exitSubmitOnce()
    await saver.submitSegments()
    expect(sent).toHaveLength(0)
  })

  it.each([
    ['an answer with the id', async (b: SegmentSaveBody) => named(b), true, 'srv1-0'],
    ['an answer without data', async () => answer(null), false, undefined],
    ['a refusal with data', async () => answer([], 500), false, undefined],
    ['a rejection', async () => Promise.reject({ errMsg: 'x' }), false, undefined],
  ] as const)('the last segment alone: %s', async (_n, reply, ok, id) => {
    const list = [display(0, { status: 'submitted' }), display(1)]
    const { saver, sent, replies, states, ids } = setup(list)
    replies.push(reply as (b: SegmentSaveBody) => Promise<ApiResponse>)
    expect(await saver.saveLastSegment()).toBe(ok)
    expect(sent[0].segments).toHaveLength(1)
    // Even a successful save leaves the status unsubmitted; the return value alone tells the
    // caller whether the server took it.
    expect(states()[1]).toBe('unsubmitted')
    expect(ids()[1]).toBe(id)
  })

  it('a pause batch still on its way: the end waits for it and updates the last segment by its id', async () => {
    const list = [display(0, { status: 'submitted', id: 'a' }), display(1)]
    const { saver, sent, replies } = setup(list)
    let answerPause!: () => void
    replies.push((b) => new Promise((resolve) => (answerPause = () => resolve(named(b)))))
    const pause = saver.submitSegments()
    // Closing blocks new batches but neither the one on its way nor the last-segment save.
    saver.close()
    const end = saver.saveLastSegment()
    await vi.advanceTimersByTimeAsync(0)
    // Still one request after pending promises have run, which shows that the end save is waiting
    // for the pause batch.
    expect(sent).toHaveLength(1)
    answerPause()
    await pause
    expect(await end).toBe(true)
    // One creation: the end's save carries the id the pause batch brought back.
    expect(sent.map((b) => b.segments.map((s) => [s.segIndex, s.id]))).toEqual([[[1, undefined]], [[1, 'srv1-0']]])
  })

  it('no segments: the last-segment step succeeds without a call', async () => {
    const { saver, sent } = setup([])
    expect(await saver.saveLastSegment()).toBe(true)
    expect(sent).toHaveLength(0)
  })
})

describe('what a stopped take leaves', () => {
  it('saves every unsaved segment, the last one as final, trying again after 3000, 6000 … ms until the network is back', async () => {
    const list = [display(0, { status: 'submitted', id: 'a' }), display(1), display(2)]
    const { saver, sent, replies, states } = setup(list)
    const offline = () => Promise.reject({ errMsg: 'request:fail' })
    // Three failures, so the fourth try falls through to the default success.
    replies.push(offline, offline, offline)
    const counts: number[] = []
    const saving = saver.saveRemaining((n) => counts.push(n))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toHaveLength(2)
    // The person asks to save now: the wait of 6000 ms is cut short.
    saver.retryNow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(3)
    // The third failure leads to a wait of 3 × 3000 = 9000 ms; cutting the second wait short does
    // not reset the growth.
    await vi.advanceTimersByTimeAsync(9000)
    expect(await saving).toBe(true)
    expect(sent.map((b) => b.segments.map((s) => s.segIndex))).toEqual([[1, 2], [1, 2], [1, 2], [1, 2]])
    // Segment 2 is submitted although it is last, because saveRemaining marks the take as
    // finished.
    expect(states()).toEqual(['submitted', 'submitted', 'submitted'])
    expect(counts).toEqual([2, 2, 2, 0])
  })

  it('gives up after ten retries, and a disposed screen stops trying', async () => {
    const list = [display(0)]
    const { saver, sent, replies } = setup(list)
    // More failures than the 12 sends below, so the default success is never reached.
    for (let i = 0; i < 20; i++) replies.push(() => Promise.reject({ errMsg: 'request:fail' }))
    const saving = saver.saveRemaining()
    // The ten waits add up to 3000 × (1 + 2 + … + 10) = 3000 × 55 ms.
    await vi.advanceTimersByTimeAsync(3000 * 55)
    expect(await saving).toBe(false)
    // The first try plus ten retries.
    expect(sent).toHaveLength(11)

    const again = saver.saveRemaining()
    await vi.advanceTimersByTimeAsync(0)
    // Disposing ends the pending wait at once, and the loop returns false without another send: 11
    // + 1 = 12.
    saver.dispose()
    expect(await again).toBe(false)
    expect(sent).toHaveLength(12)
  })
})
