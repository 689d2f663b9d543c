// @vitest-environment jsdom
// DOMPurify needs a DOM closer to a browser than happy-dom.
import { describe, expect, it } from 'vitest'
import katex from 'katex'
import hljs from 'highlight.js/lib/common'
import { renderMarkdown } from './render'
import { IncrementalMarkdown } from './incremental'
import { provideLibrary } from './libraries'
import { unrenderedHtml } from './engine'

// Renders blocks just within and just beyond the size limits, and checks how text shown as text is
// cut into parts. The block tests go through one helper, which holds streamed and sliced output
// against the one-shot render and hands back the markup for the caller's own checks. Both
// libraries are provided before any render, since without them formulas and code would come out as
// placeholders and the patterns would not match.
provideLibrary('katex', katex)
provideLibrary('hljs', hljs)

const table = (rows: number) => '| 事项 | 负责人 | 状态 | 截止 | 备注 | 甲 | 乙 | 丙 | 丁 | 戊 |\n' + '| - '.repeat(10) + '|\n' + Array.from({ length: rows }, (_, r) => `| 事${r} | 张 | 进行 | 周五 | 无 | 1 | 2 | 3 | 4 | 5 |\n`).join('')
const list = (items: number) => Array.from({ length: items }, (_, i) => `- **第${i}点** 内容`).join('\n') + '\n'

/** One-shot, streamed in pieces and rendered in late slices: the same markup. */
function rendersAlike(text: string): string {
  const whole = renderMarkdown(text)
  const streamed = new IncrementalMarkdown()
  // Rounding up gives at most twelve growing prefixes, so even the 100,000-character cases stay
  // affordable with a full render beside each step.
  const step = Math.ceil(text.length / 12)
  for (let n = step; n < text.length; n += step) expect(streamed.render(text.slice(0, n))).toBe(renderMarkdown(text.slice(0, n)))
  expect(streamed.render(text)).toBe(whole)
  const sliced = new IncrementalMarkdown()
  let out = sliced.renderSlice(text, -Infinity)
  // The cap ends a run that never reports done; the comparison below then fails on the partial
  // markup instead of the test hanging.
  for (let calls = 0; !out.done && calls < 500; calls++) out = sliced.renderSlice(text, -Infinity)
  expect(out.html).toBe(whole)
  return whole
}

// The sizes straddle 3,000. A table starts at 24 (table, head, head row, body, ten header cells at
// 2) and adds 21 a row: 141 rows make 2,985, 143 make 3,027. The list is 1 plus 7 an item, four of
// them asterisks: 2,997 against 3,004. A paragraph counts 1 itself, so 1,500 marked words reach
// 3,001, as do 50 formulas.
describe('blocks too large to render', () => {
  // Each table cell and list item counts twice, each mark once, a formula 60; a block may count 3,000.
  it.each([
    ['a table of 141 rows of ten columns', table(141), true, /<table>[^]*<td>事140<\/td>/],
    ['a table of 143 rows of ten columns', table(143), false, /md-unrendered[^]*\| 事142 \| 张/],
    ['a list of 428 items with a bold phrase', list(428), true, /<li><strong>第427点<\/strong> 内容<\/li>/],
    ['a list of 429 items with a bold phrase', list(429), false, /md-unrendered[^]*- \*\*第428点\*\* 内容/],
    ['a paragraph of 1,499 marked words', 'x *y* '.repeat(1499), true, /<p>x <em>y<\/em> x/],
    ['a paragraph of 1,500 marked words', 'x *y* '.repeat(1500), false, /md-unrendered[^]*x \*y\* x/],
    ['a paragraph of 100,000 characters', '字'.repeat(100_000), true, /<p>字{100000}<\/p>/],
    ['a paragraph of 100,001 characters', '字'.repeat(100_001), false, /md-unrendered[^]*字{1000}/],
    ['a paragraph with 49 formulas', '$x$ '.repeat(49), true, /<p>(?:[^]*?<span class="katex">){49}/],
    ['a paragraph with 50 formulas', '$x$ '.repeat(50), false, /md-unrendered[^]*\$x\$ \$x\$/],
  ])('%s', { timeout: 60_000 }, (_kind, block, renders, shown) => {
    const html = rendersAlike(`# 前\n\n${block}\n\n后 **粗**`)
    expect(html).toMatch(shown)
    expect(html.includes('md-unrendered')).toBe(!renders)
    expect(html).toMatch(/^<h1>前<\/h1>\n/)
    expect(html).toMatch(/<p>后 <strong>粗<\/strong><\/p>\n$/)
  })

  it('a 30-row table and a long paragraph of minutes render as before', () => {
    const minutes = table(30) + '\n' + '本次会议围绕产品发布计划展开讨论，**各部门**汇报了当前进展。'.repeat(100)
    const html = rendersAlike(minutes)
    expect(html).not.toContain('md-unrendered')
    expect(html.match(/<tr>/g)).toHaveLength(31)
  })

  // A line of this code has 12 characters. 910 lines make 10,920, past the highlighting limit, so
  // the fence counts as one element; 800 make 9,600, which is highlighted and counts 2,401, still
  // below 3,000.
  it.each([
    ['code beyond 10,000 characters shows unhighlighted', '```js\n' + 'const a = 1\n'.repeat(910) + '```', /<pre class="hljs"><code>const a = 1\n/, /hljs-keyword/],
    ['code within it is highlighted', '```js\n' + 'const a = 1\n'.repeat(800) + '```', /hljs-keyword/, /md-unrendered/],
    ['a formula drawn past 60 KB of markup shows as its text', '$$' + 'x^2+'.repeat(250) + '1$$', /class="katex-error">x\^2\+x\^2/, /class="katex"/],
    ['a tall formula within it is drawn', '$$' + 'x^2+'.repeat(60) + '1$$', /class="katex"/, /katex-error/],
  ])('%s', (_kind, text, shown, absent) => {
    const html = rendersAlike(text + '\n\n后')
    expect(html).toMatch(shown)
    expect(html).not.toMatch(absent)
    expect(html).toMatch(/<p>后<\/p>\n$/)
  })
})

describe('text shown as text', () => {
  it('a short text is one element', () => {
    expect(unrenderedHtml('a <b>\n')).toBe('<div class="md-unrendered">a &lt;b&gt;\n</div>')
  })

  it.each([
    ['lines', Array.from({ length: 3000 }, (_, i) => `第${i}行 <x> & y`).join('\n')],
    ['one long line', '*a'.repeat(20_000)],
    ['a long line of characters beyond the first plane', '𝒜'.repeat(20_000)],
  ])('a long text (%s) comes in parts, each ending with a line where it has one, that give the text back', (_kind, source) => {
    const html = unrenderedHtml(source)
    const parts = [...html.matchAll(/<div class="md-unrendered-part">([^<]*)<\/div>/g)].map(([, p]) => p)
    expect(html).toBe(`<div class="md-unrendered">${parts.map((p) => `<div class="md-unrendered-part">${p}</div>`).join('')}</div>`)
    // Follows from the size limit: the shortest source has 40,000 UTF-16 units, which takes at
    // least five parts of 8,000.
    expect(parts.length).toBeGreaterThan(4)
    const box = globalThis.document.createElement('div')
    // Parsing each part by itself undoes the escaping, and shows that no entity is split between
    // two parts.
    const decoded = parts.map((p) => ((box.innerHTML = p), box.textContent ?? ''))
    expect(decoded.join('')).toBe(source)
    for (const part of decoded.slice(0, -1)) {
      expect(part.length).toBeLessThanOrEqual(8000)
      if (source.includes('\n')) expect(part.endsWith('\n')).toBe(true)
      // A part ending in a high surrogate would have cut a character in two, and both halves would
      // display as garbage.
      expect(part).not.toMatch(/[\uD800-\uDBFF]$/)
    }
  })
})
