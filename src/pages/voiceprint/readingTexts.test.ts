/*
 * Checks the pure helpers behind a voiceprint's reading text, from decoding the configured list to
 * choosing an index, joining lines, spacing them and formatting a duration. Malformed
 * configuration has to come out as an empty list rather than an exception. The choice of index
 * takes its random source as an argument, so those cases run on a seeded generator.
 */
import { describe, expect, it } from 'vitest'
import { endsSentence, formatDuration, joinSubmitTexts, layoutReadingLines, parseReadingTextList, pickRandomIndex } from './readingTexts'

/** A seeded generator, so the random choices repeat. */
function seeded(seed: number) {
  let s = seed
  // The state stays below 2 ** 31, so the quotient lies in [0, 1) as with Math.random.
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
}

describe('reading texts', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['not json', []],
    ['{"content_list":["a"]}', []],
    ['[{"content_list":["", "  "]}, null, 3, {"content_list":"x"}]', []],
  ])('%j gives no texts', (value, expected) => {
    expect(parseReadingTextList(value)).toEqual(expected)
  })

  it('trims lines, drops empty ones and keeps the id (or empty text)', () => {
    const list = parseReadingTextList('[{"copywriting_id":"c1","content_list":[" a ", "", null, "b"]},{"content_list":["c"]}]')
    expect(list).toEqual([
      { copywriting_id: 'c1', content_list: ['a', 'b'] },
      { copywriting_id: '', content_list: ['c'] },
    ])
    expect(joinSubmitTexts(list[0].content_list)).toBe('a|b')
    expect(parseReadingTextList([{ content_list: ['x'] }])).toEqual([{ copywriting_id: '', content_list: ['x'] }])
  })

  it('always chooses another text when there are two or more', () => {
    const random = seeded(7)
    expect(pickRandomIndex(0, -1, random)).toBe(-1)
    expect(pickRandomIndex(1, 0, random)).toBe(0)
    for (let current = 0; current < 2; current++) {
      // A draw equal to current moves on by 1 + floor(random() * 1) = 1, modulo 2, which is the
      // other index.
      for (let n = 0; n < 50; n++) expect(pickRandomIndex(2, current, random)).toBe(1 - current)
    }
    const seen = new Set<number>()
    for (let n = 0; n < 200; n++) {
      const i = pickRandomIndex(5, 2, random)
      expect(i).not.toBe(2)
      seen.add(i)
    }
    // A draw of 2 is moved by 1 to 4 places modulo 5, landing on 3, 4, 0 or 1.
    expect([...seen].sort()).toEqual([0, 1, 3, 4])
  })

  it.each([
    ['好的，\u201D', false],
    ['好的。\u201D', true],
    ['Done!)', true],
    ['继续说', false],
    ['\u201D', false],
  ])('%j ends a sentence: %s', (line, ends) => {
    // Closing quotes and brackets are stripped before the last character is tested; a line made
    // only of them leaves nothing and ends no sentence.
    expect(endsSentence(line)).toBe(ends)
  })

  it('draws a line tight only when it continues the sentence of the line before', () => {
    // The first line has no predecessor; the third follows a full stop, so both stay loose.
    expect(layoutReadingLines(['一，', '二。', '三', '四']).map((l) => l.tight)).toEqual([false, true, false, true])
  })

  it.each([
    [5, '00:05'],
    [60, '01:00'],
    [4.9, '00:04'],
    [125.5, '02:05'],
  ])('%s s is %s', (s, text) => {
    expect(formatDuration(s)).toBe(text)
  })
})
