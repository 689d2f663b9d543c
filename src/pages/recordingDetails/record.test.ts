/*
 * Checks the plain functions behind the details page, without mounting anything. The first group
 * follows a record through its load steps: text stripped of marks, display flags reset, images
 * gathered, and rights entries turned into the locks that decide which tab is masked. The second
 * group covers what turns stored values into display text, along with reading a query and
 * measuring the scrollable tab strip. The cases lean towards empty, null and malformed input,
 * because the page passes server values to these functions as they come.
 */
import { describe, expect, it } from 'vitest'
import { buildRightsMap, formatDate, formatDuration, isFunctionFrozen, isMeetingFrozen, keywordsOf, prepareRecord, emptyRecord, type TranscriptSegment } from './record'
import { parseQueryText } from './routeQuery'
import { lockedMaskCode, stripMetrics } from './tabs'

describe('load steps', () => {
  it('strips the eleven marks from content and contentAdjust only, members included, and resets flags', () => {
    // One segment holds marks in four text fields and in a merged member, so the test shows which
    // fields change and which keep their punctuation. The flags start as true to make the reset
    // visible.
    const seg: TranscriptSegment = {
      id: '1',
      content: '好的，我们开始！今天?议题:预算;结束。还有.和、',
      contentAdjust: '规整，文本！',
      contentTranslate: 'Hello, world!',
      contentLabel: '标记，保留',
      popoverVisible: true,
      originalSegments: [{ id: '2', content: '成员，文本：', popoverVisible: true }],
      meetingSegmentImageList: [{ id: 'i1', imageUrl: 'https://x/1.png' }],
    }
    // The second segment has a number as its content. Filtering returns anything that is not text
    // untouched, so 42 comes back as the number 42.
    const { record, images } = prepareRecord({ ...emptyRecord(), segmentList: [seg, { id: '3', content: 42 as unknown as string, meetingSegmentImageList: [{ id: 'i2', imageUrl: 'https://x/2.png' }] }] })
    const [a, b] = record.segmentList
    expect(a.content).toBe('好的我们开始今天议题预算结束还有.和、')
    expect(a.contentAdjust).toBe('规整文本')
    expect([a.contentTranslate, a.contentLabel]).toEqual(['Hello, world!', '标记，保留'])
    expect(a.originalSegments![0]).toMatchObject({ content: '成员文本', popoverVisible: false })
    expect(a.popoverVisible).toBe(false)
    expect(b.content).toBe(42)
    // Images are gathered in segment order, one from each segment here.
    expect(images.map((i) => i.id)).toEqual(['i1', 'i2'])
  })

  it('builds the locks: "1" locks; 0, null, "0" do not; codeless entries skipped; later wins', () => {
    // The flag is compared after conversion to a number: "1" gives 1, while null and "0" give 0.
    // MeetingMinutes goes from 1 to 0 and ends unlocked; MeetingQa goes from 0 to 1 and ends
    // locked.
    const map = buildRightsMap([
      { id: 'a', functionCode: 'MeetingMindmap', isFrozen: '1' },
      { id: 'b', functionCode: 'MeetingTodo', isFrozen: 0 },
      { id: 'c', functionCode: 'MeetingDunwu', isFrozen: null },
      { id: 'd', functionCode: 'MeetingModeling', isFrozen: '0' },
      { id: 'e', isFrozen: 1 },
      { id: 'f', functionCode: 'MeetingMinutes', isFrozen: 1 },
      { id: 'g', functionCode: 'MeetingMinutes', isFrozen: 0 },
      { id: 'h', functionCode: 'MeetingQa', isFrozen: 0 },
      { id: 'i', functionCode: 'MeetingQa', isFrozen: 1 },
    ])
    const locked = ['MeetingMindmap', 'MeetingTodo', 'MeetingDunwu', 'MeetingModeling', 'MeetingMinutes', 'MeetingQa'].filter((c) => isFunctionFrozen(map, c))
    expect(locked).toEqual(['MeetingMindmap', 'MeetingQa'])
    expect(buildRightsMap(undefined)).toEqual({})
  })

  // Conversion to a number makes true equal 1, while undefined becomes NaN, which equals nothing
  // and so reads as not frozen.
  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['0', false], [null, false], [undefined, false], [false, false], ['', false],
  ])('a meeting whose isFrozen is %j is frozen: %s', (isFrozen, frozen) => {
    expect(isMeetingFrozen({ isFrozen: isFrozen as never })).toBe(frozen)
  })

  // MeetingGrade is frozen here, yet the grade tab answers with an empty code, so the page draws
  // no mask of its own over it. The last two tabs are empty because their codes are not frozen.
  it('masks follow the lock of their own code; the key points tab locks through MeetingQa', () => {
    const frozen = (c: string) => ['MeetingQa', 'MeetingMindmap', 'MeetingGrade'].includes(c)
    expect(['mind-map', 'third', 'grade', 'source', 'ai-summary'].map((k) => lockedMaskCode(k, frozen))).toEqual(['MeetingMindmap', 'MeetingQa', '', '', ''])
  })
})

describe('display helpers', () => {
  it.each([
    ['a,, b ,  ,c', ['a', 'b', 'c']],
    [[' x ', '', 'y'], ['x', 'y']],
    [null, []],
    ['', []],
  ])('keywords of %j', (value, parts) => {
    expect(keywordsOf(value)).toEqual(parts)
  })

  // 3723000 ms are 3723 s, or 1 hour, 2 minutes and 3 seconds. Parts of a second are cut off, so
  // 59999 ms still shows 59 seconds and not a full minute.
  it.each([
    [3723000, '1:02:03'],
    [59000, '00:59'],
    [59999, '00:59'],
    [null, '00:00'],
    [undefined, '00:00'],
  ])('duration %s → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })

  // The text is parsed and printed in local time, so the result is the same in every time zone the
  // test runs in.
  it('dates read as local time', () => {
    expect([formatDate('2026-03-05 09:07:00'), formatDate(''), formatDate('x')]).toEqual(['03-05 09:07', '', ''])
  })

  // As a number this id would round to 9223372036854775808. A name without "=" gets an empty
  // value, and a pair without a name is dropped.
  it('the query keeps a 19-digit id intact and decodes names and values', () => {
    expect(parseQueryText('documentId=9223372036854775807&type=mind-map&t%C3%A9=%E4%BC%9A&flag&=x')).toEqual({ documentId: '9223372036854775807', type: 'mind-map', 'té': '会', flag: '' })
  })

  // The scroll range is content minus visible width, 800 - 300 = 500, and not below 0 when the
  // content fits. The steps agree with 60% of the visible width and a floor of 60: 300 gives 180,
  // while 90 would give 54 and gets 60.
  it.each([
    [0, 0, { maxScrollLeft: 0, step: 60 }],
    [300, 800, { maxScrollLeft: 500, step: 180 }],
    [90, 50, { maxScrollLeft: 0, step: 60 }],
  ])('strip %s of %s', (visible, content, metrics) => {
    expect(stripMetrics(visible, content)).toEqual(metrics)
  })
})
