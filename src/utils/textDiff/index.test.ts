/*
 * Checks the comparison's exact markup, its run lists and its behaviour on both sides of the table
 * cap. Expected strings are built from the exported style constants, so a restyling needs no
 * change here.
 */
import { describe, expect, it } from 'vitest'
import { DELETE_STYLE, INSERT_STYLE, MAX_TABLE_CELLS, computeTextDiff, escapeHtml, escapeHtmlWithBacktick, generateComparisonHTML } from './index'

const del = (t: string) => `<span style="${DELETE_STYLE}">${t}</span>`
const ins = (t: string) => `<span style="${INSERT_STYLE}">${t}</span>`

describe('generateComparisonHTML', () => {
  // For "aa" against "a" the walk starts at the end and pairs the last letters, so the first "a"
  // is the deleted one. An empty side gives the other text unstyled.
  it.each([
    ['abc', 'axc', 'a' + del('b') + ins('x') + 'c'],
    ['aa', 'a', del('a') + 'a'],
    ['a', 'aa', ins('a') + 'a'],
    ['ab', 'xy', del('ab') + ins('xy')],
    ['同样的话', '同样的话', '同样的话'],
    ['', '规整后', '规整后'],
    ['原文', '', '原文'],
    ['', '', ''],
    [null, undefined, ''],
    ['<&"\'>', '', '&lt;&amp;&quot;&#39;&gt;'],
    ['a<b', 'a&b', 'a' + del('&lt;') + ins('&amp;') + 'b'],
    ['好😀', '好😃', '好' + del('😀') + ins('😃')],
  ])('%j against %j', (text, adjusted, markup) => {
    expect(generateComparisonHTML(text, adjusted)).toBe(markup)
  })

  it('counts a character above U+FFFF once', () => {
    expect(computeTextDiff('😀a', '😀b')).toEqual([
      { type: 'equal', text: '😀' },
      { type: 'delete', text: 'a' },
      { type: 'insert', text: 'b' },
    ])
  })

  it('above the table cap gives delete-all then insert-all, the same markup rule below it', () => {
    // The side is 2049, so the texts have 2050 and 2051 characters and need 2051 × 2052 cells,
    // above the cap; the 2000-character pair needs 2001 × 2002 and fits.
    const side = Math.ceil(Math.sqrt(MAX_TABLE_CELLS))
    const long = 'a'.repeat(side) + '<'
    expect(generateComparisonHTML(long, long + 'b')).toBe(del(escapeHtml(long)) + ins(escapeHtml(long + 'b')))
    const fits = 'a'.repeat(2000)
    expect(generateComparisonHTML(fits, fits + 'b')).toBe(fits + ins('b'))
  })

  it('takes the escaper as a parameter', () => {
    expect(generateComparisonHTML('`a', '`b', escapeHtmlWithBacktick)).toBe('&#96;' + del('a') + ins('b'))
    expect(escapeHtml('`')).toBe('`')
  })
})
