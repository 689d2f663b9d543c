/*
 * Checks the transcript helpers first as plain functions, then the state that useTranscript builds
 * on a record. Segments made by one factory are merged into rows, and the rows feed the time label
 * and playing highlight checks. The state checks run on fake timers, because whether a tap seeks,
 * counts as a double tap or affects scrolling depends on elapsed time. Segment times are in
 * milliseconds, while seek targets and the player's currentTime are in seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createSpeakerColors, displayOptions, filterSegmentsByField, findPlaying, formatSeconds, getSegmentTimeRange, mergeSegments, queryVirtualList } from './transcript'
import { emptyRecord, type MeetingRecord, type TranscriptSegment } from './record'
import { useTranscript } from './useTranscript'

/**
 * Both times are milliseconds despite the field names. The extra fields are spread last, so a case
 * can replace the default content, which otherwise always has text.
 */
const seg = (id: string, speakerName: string | undefined, start: number | null, end: number | null, more: Partial<TranscriptSegment> = {}): TranscriptSegment => ({
  id,
  speakerName,
  content: 'text ' + id,
  timestampSeconds: start,
  timestampSecondsEnd: end,
  ...more,
})

describe('rows', () => {
  // Only neighbours merge, so A3 starts a new row after B1 although A spoke before. Translated
  // text keeps a segment apart in both directions: A2 may not join A1, yet A2 and A3 still join
  // each other. A label of blanks has no text and so does not block merging.
  it.each([
    ['A1, A2, B1, A3', [seg('A1', 'A', 0, 1000), seg('A2', 'A', 1000, 2500), seg('B1', 'B', 2500, 3000), seg('A3', 'A', 3000, 4000)], [['A1', 'A2'], ['B1'], ['A3']]],
    ['a translated segment stands alone', [seg('A1', 'A', 0, 1, { contentTranslate: 'hi' }), seg('A2', 'A', 1, 2), seg('A3', 'A', 2, 3)], [['A1'], ['A2', 'A3']]],
    ['two missing names count as equal', [seg('x', undefined, 0, 1), seg('y', undefined, 1, 2)], [['x', 'y']]],
    ['a blank mark is not special', [seg('a', 'A', 0, 1, { contentLabel: '  ' }), seg('b', 'A', 1, 2)], [['a', 'b']]],
  ])('%s', (_n, segments, groups) => {
    expect(mergeSegments(segments).map((r) => r.originalSegments.map((s) => s.id))).toEqual(groups)
  })

  // The empty middle content is left out, so no double blank appears. The last member has no end,
  // so its start, 65000, becomes the row's end and reads 01:05.
  it('a merged row joins texts with a blank and runs to its last end (or start)', () => {
    const [row] = mergeSegments([seg('A1', 'A', 61000, 62000, { content: ' 你好 ' }), seg('A2', 'A', 62000, 0, { content: '' }), seg('A3', 'A', 65000, null, { content: '再见' })])
    expect([row.content, row.timestampSecondsEnd, getSegmentTimeRange(row), row.id]).toEqual(['你好 再见', 65000, '01:01 - 01:05', 'A1'])
    // An unmerged row shows its start alone: 3723000 ms is 3723 s, or 1 h 2 min 3 s. The hour part
    // appears only when it is above zero.
    expect(getSegmentTimeRange(mergeSegments([seg('s', 'A', 3723000, 0)])[0])).toBe('01:02:03')
    expect([formatSeconds(null), formatSeconds(59999)]).toEqual(['00:00', '00:59'])
  })
})

describe('playing highlight', () => {
  // a and b share a speaker and form one row with the id a; c, d and e stand alone. d has no end,
  // so its span is empty and it can match only by nearest start.
  const rows = mergeSegments([seg('a', 'A', 0, 5000), seg('b', 'A', 12000, 12345), seg('c', 'B', 12345, 13000), seg('d', 'C', 20000, null), seg('e', 'D', 30000, 31000)])
  // At 12345 b has just ended and c begins. At 18000 no span matches, and d is 2000 away against
  // 5655 for c. At 25000 d and e are both 5000 away, and d stays because only a smaller distance
  // replaces the best.
  it.each([
    ['inside a merged row', 3000, { segmentId: 'a', rowId: 'a' }],
    ['12.3456 s: the end is exclusive', 12345, { segmentId: 'c', rowId: 'c' }],
    ['a gap: the nearest start', 18000, { segmentId: 'd', rowId: 'd' }],
    ['equal distance: the earlier wins', 25000, { segmentId: 'd', rowId: 'd' }],
  ])('%s', (_n, t, match) => {
    expect(findPlaying(rows, t)).toEqual(match)
  })
  it('no rows, nothing plays', () => {
    expect(findPlaying([], 5)).toEqual({ segmentId: null, rowId: null })
  })
})

describe('field lists and pages of rows', () => {
  it('lists a field where it has text, trimmed, and pages rows', () => {
    expect(filterSegmentsByField([seg('a', 'A', 0, 1, { contentLabel: ' 重点 ' }), seg('b', 'A', 1, 2, { contentLabel: ' ' })], 'contentLabel')).toEqual(['重点'])
    expect(filterSegmentsByField(undefined, 'content')).toEqual([])
    // Pages count from 1: page 2 of size 2 takes indexes 2 and 3.
    expect(queryVirtualList([1, 2, 3, 4, 5], 2, 2)).toEqual([3, 4])
  })
})

describe('display kinds and colours', () => {
  it('offers the kinds present, else only 原文', () => {
    expect(displayOptions([seg('a', 'A', 0, 1, { content: '', contentTranslate: 'x' })]).map((o) => o.value)).toEqual(['2'])
    expect(displayOptions([seg('a', 'A', 0, 1, { content: '' })]).map((o) => o.label)).toEqual(['原文'])
  })
  // Seven names use up the palette. The eighth gets six random hex digits, and 0.5 × 16 = 8 makes
  // each of them 8. Asking for s1 again returns its stored colour.
  it('hands out the palette in first-drawn order, then random colours; no name is grey', () => {
    const colors = createSpeakerColors(() => 0.5)
    const names = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8']
    const got = names.map((n) => colors.get(n))
    expect(got.slice(0, 7)).toEqual(['#FF0000', '#FF7F00', '#9F9F5F', '#3DEE11', '#00FFFF', '#09F7F7', '#8B00FF'])
    expect(got[7]).toBe('#888888')
    expect([colors.get('s1'), colors.get(''), colors.get(null)]).toEqual(['#FF0000', '#cccccc', '#cccccc'])
  })
})

describe('transcript state', () => {
  // Fake timers must be in place before a test taps, so that the tap windows move only when the
  // test advances them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The stubs log seeks and double taps in arrays that grow through the whole test, so later
  // expectations include earlier entries. The record is returned so that a test can change its
  // segments afterwards.
  function setup(segments: TranscriptSegment[]) {
    const record = ref<MeetingRecord>({ ...emptyRecord(), segmentList: segments })
    const seeks: number[] = []
    const doubles: string[] = []
    const state = useTranscript({ record, playerShown: () => true, seek: (s) => seeks.push(s), editingSegmentId: () => null, onDoubleTap: (s, f) => doubles.push(s.id + ':' + f) })
    return { record, state, seeks, doubles }
  }

  // A single tap seeks only after a wait, which leaves room for a second tap to turn the pair into
  // a double tap. Row a starts at 1500 ms, hence 1.5. In the last step the tap on b cancels the
  // seek pending for a, and the list stays at two entries.
  it('two taps 200 ms apart are a double tap; 300 ms apart two seeks; another text drops the pending seek', () => {
    const { state, seeks, doubles } = setup([seg('a', 'A', 1500, 2000), seg('b', 'B', 4000, 5000)])
    const [a, b] = state.rows.value
    state.handleTranscriptTextClick(a, 'content')
    vi.advanceTimersByTime(200)
    state.handleTranscriptTextClick(a, 'content')
    vi.advanceTimersByTime(500)
    expect([seeks, doubles]).toEqual([[], ['a:content']])
    state.handleTranscriptTextClick(a, 'content')
    vi.advanceTimersByTime(300)
    state.handleTranscriptTextClick(a, 'content')
    vi.advanceTimersByTime(300)
    expect(seeks).toEqual([1.5, 1.5])
    state.handleTranscriptTextClick(a, 'content')
    state.handleTranscriptTextClick(b, 'contentLabel')
    vi.advanceTimersByTime(300)
    expect(seeks).toEqual([1.5, 1.5])
  })

  // 16 s is 16000 ms, 6000 from b and 4000 from c, so index 2 is requested. The earlier tap at 9 s
  // leaves the request null.
  it('after a row tap the first waveform tap does not scroll; the next scrolls to the nearest row', async () => {
    const { state } = setup([seg('a', 'A', 0, 1000), seg('b', 'B', 10000, 11000), seg('c', 'C', 20000, 21000)])
    state.handleTranscriptTextClick(state.rows.value[2], 'content')
    vi.advanceTimersByTime(300)
    state.handleAudioControlsTimeUpdate({ currentTime: 9 })
    await vi.runAllTimersAsync()
    expect(state.scrollRequest.value).toBeNull()
    state.handleAudioControlsTimeUpdate({ currentTime: 16 })
    await vi.runAllTimersAsync()
    expect(state.scrollRequest.value?.index).toBe(2)
  })

  // Clearing every tick still leaves kind 1, the original text. Editing content inside the
  // existing segment counts as a change, and the awaited timer run lets the state react before the
  // check.
  it('a manual choice holds until the segments change, then every kind present shows again', async () => {
    const { record, state } = setup([seg('a', 'A', 0, 1, { contentTranslate: 'hi' })])
    expect([state.value.value, state.displayText.value]).toEqual([['1', '2'], '原文 / 译文'])
    state.handleFilterChange([])
    expect(state.value.value).toEqual(['1'])
    record.value.segmentList[0].content = '改了'
    await vi.runAllTimersAsync()
    expect(state.value.value).toEqual(['1', '2'])
  })
})
