/*
 * Checks the chat's helper rules without mounting a component: time texts, upload limits, stored
 * messages, suggestions, file names and scroll throttling. Time and randomness are passed in or
 * faked wherever an exact result depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScrollThrottle, formatTime, messagesToItems, parseFilesJson, pickSuggestions, safeFileName, uploadRefusal } from './chatRules'

describe('formatTime', () => {
  // A fixed local time of 15:30 is passed as "now". Minutes are rounded down, so 3599 s is still
  // 59 minutes; from 3600 s the clock time is shown, and for an earlier day the date as well. A
  // future time counts as just now.
  const now = new Date(2025, 2, 18, 15, 30, 0).getTime()
  it.each([
    ['59 s ago', now - 59_000, '刚刚'],
    ['a future time', now + 5_000, '刚刚'],
    ['60 s ago', now - 60_000, '1分钟前'],
    ['3599 s ago', now - 3_599_000, '59分钟前'],
    ['3600 s ago: the clock', now - 3_600_000, '14:30'],
    ['two days ago: month, day and clock', now - 2 * 86_400_000, '3月16日 15:30'],
    ['a server text read as local time', '2025-03-18 15:05:00', '25分钟前'],
    ['a server text of yesterday', '2025-03-17 09:04:00', '3月17日 09:04'],
    ['an unreadable text', 'gestern', ''],
  ])('%s', (_name, time, text) => {
    expect(formatTime(time, now)).toBe(text)
  })
})

describe('uploadRefusal', () => {
  // The limit is inclusive: 50 × 1024 × 1024 = 52428800 bytes pass and one more is refused.
  // Extensions match in any case, and the refusal prints them in capitals, or nothing after the
  // colon when the name has none.
  it.each([
    [{ name: 'a.pdf', size: 52428800 }, null],
    [{ name: 'a.pdf', size: 52428801 }, '文件大小不能超过50MB'],
    [{ name: '报告.Docx', size: 10 }, null],
    [{ name: 'photo.JPEG', size: 10 }, null],
    [{ name: 'bundle.zip', size: 10 }, '不支持的文件格式：ZIP'],
    [{ name: 'noext', size: 10 }, '不支持的文件格式：'],
  ])('%j', (file, refusal) => {
    expect(uploadRefusal(file)).toBe(refusal)
  })
})

describe('stored messages', () => {
  // t3a and t3b share a time, so their order shows that sorting does not disturb equal entries.
  it('load oldest first; equal times keep the server order', () => {
    const { items } = messagesToItems([
      { query: 't2', createTime: '2025-03-18 10:00:02' },
      { query: 't1', createTime: '2025-03-18 10:00:01' },
      { query: 't3a', createTime: '2025-03-18 10:00:03' },
      { query: 't3b', createTime: '2025-03-18 10:00:03' },
    ])
    expect(items.map((i) => i.question)).toEqual(['t1', 't2', 't3a', 't3b'])
    expect(items[0]).toMatchObject({ loading: false, regenerating: false, timestamp: '2025-03-18 10:00:01' })
  })

  // Absent, empty and '[]' all mean no files. Damaged is kept for text that does not parse or
  // parses to something other than a list.
  it.each([
    ['absent', undefined, [], false],
    ['empty', '', [], false],
    ['an empty list', '[]', [], false],
    ['a list', '[{"type":"image","name":"a.png"}]', [{ type: 'image', name: 'a.png' }], false],
    ['not JSON', '[{"type":', [], true],
    ['not a list', '{"a":1}', [], true],
  ])('filesJson %s', (_name, text, files, damaged) => {
    expect(parseFilesJson(text as string | undefined)).toEqual({ files, damaged })
  })

  // One broken entry must not stop the history from loading: message a stays with no files, b
  // keeps its one, and the damage is only counted.
  it('a damaged filesJson loses only that message its files', () => {
    const { items, damaged } = messagesToItems([
      { query: 'a', createTime: '2025-03-18 10:00:01', filesJson: 'oops' },
      { query: 'b', createTime: '2025-03-18 10:00:02', filesJson: '[{"name":"x.pdf"}]' },
    ])
    expect(damaged).toBe(1)
    expect(items.map((i) => [i.question, i.files.length])).toEqual([
      ['a', 0],
      ['b', 1],
    ])
  })
})

describe('pickSuggestions', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ dictValue: 'q' + i }))
  it('keeps dictionary order when all fit', () => {
    expect(pickSuggestions(entries(3), 4)).toEqual(['q0', 'q1', 'q2'])
  })
  // Constant random sources make both draws repeatable, and 0.1 and 0.9 must lead to different
  // picks. The set's size of 4 rules out repeats.
  it('draws the limit anew from more, without repeats', () => {
    const first = pickSuggestions(entries(10), 4, () => 0.1)
    const second = pickSuggestions(entries(10), 4, () => 0.9)
    expect(first).toHaveLength(4)
    expect(new Set(first).size).toBe(4)
    expect(first).not.toEqual(second)
    expect(pickSuggestions(entries(10), 8)).toHaveLength(8)
  })
})

// Only the part after the last slash or backslash survives, and control characters are removed. A
// name that leaves nothing usable, such as '..' or '', becomes 'file'.
describe('safeFileName', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['x\u0000y\n.txt', 'xy.txt'],
    ['..', 'file'],
    ['', 'file'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})

describe('scroll throttle', () => {
  afterEach(() => vi.useRealTimers())
  // Two requests and ten give the same count: the first scrolls at once, and all the others merge
  // into one scroll at the end of the 1000 ms. The further 5000 ms show that the trailing scroll
  // does not start another round.
  it.each([2, 10])('%i requests within 1000 ms give one scroll at once and one trailing', (n) => {
    vi.useFakeTimers()
    const scroll = vi.fn()
    const t = createScrollThrottle(scroll)
    for (let i = 0; i < n; i++) t.request()
    expect(scroll).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(scroll).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(5000)
    expect(scroll).toHaveBeenCalledTimes(2)
  })
})
