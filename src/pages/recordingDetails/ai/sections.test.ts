// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { chaptersCopyText, formatSeconds, formatSummary, parseTaskResult, qaCopyText, speakersCopyText } from './sections'

describe('AI section formatters', () => {
  // The break goes before digits followed by a full stop, so "3.5" is split before the 3 but not
  // before the 5. The space in front of "2." stays at the end of its line.
  it.each([
    ['', ''],
    ['要点：1.预算 2.节奏', '要点：\n1.预算 \n2.节奏'],
    ['增长3.5倍', '增长\n3.5倍'],
    ['无编号', '无编号'],
  ])('formatSummary(%j)', (text, out) => expect(formatSummary(text)).toBe(out))

  // Part seconds are cut off, not rounded: 59,999 ms stays 00:59. 3,723,000 ms is 3723 s, which is
  // 1 h, 2 min and 3 s.
  it.each([
    [null, '00:00'],
    [59_999, '00:59'],
    [61_500, '01:01'],
    [3_723_000, '01:02:03'],
  ])('formatSeconds(%j) = %s', (ms, out) => expect(formatSeconds(ms)).toBe(out))

  it('copy texts: chapters with times, Q/A lines even for an empty answer, speakers without evaluations', () => {
    // The start time goes through formatSeconds, which counts in milliseconds, so 2400 reads as
    // 00:02.
    expect(chaptersCopyText([{ id: '1', startTimeSeconds: 2400, title: 'T', subTitle: 'C' }, { id: '2', startTimeSeconds: 0, title: 'U', subTitle: 'D' }])).toBe('00:02 T\nC\n\n00:00 U\nD')
    expect(qaCopyText([{ id: '1', question: '问', answer: '' }, { id: '2', question: 'q', answer: 'a' }])).toBe('Q: 问\nA: \n\nQ: q\nA: a')
    expect(speakersCopyText([{ name: '张三', summary: 's' }, { name: '李四', summary: 't' }])).toBe('张三\ns\n\n李四\nt')
  })

  it('task results parse from JSON text and reject what does not parse', () => {
    expect(parseTaskResult({ taskResult: '[1]' })).toEqual([1])
    expect(parseTaskResult({ taskResult: 'null' })).toBeNull()
    expect(() => parseTaskResult({ taskResult: '{bad' })).toThrow()
  })
})
