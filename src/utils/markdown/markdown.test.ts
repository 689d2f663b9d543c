// @vitest-environment jsdom
// DOMPurify needs a DOM closer to a browser than happy-dom.
import { describe, expect, it, vi } from 'vitest'
import katex from 'katex'
import hljs from 'highlight.js/lib/common'
import { renderMarkdown, parseCounter } from './render'
import * as sanitize from './sanitize'
import { sanitizeAnswerHtml } from './sanitize'
import { IncrementalMarkdown } from './incremental'
import { provideLibrary } from './libraries'
import { serverOrigin } from '@/utils/imageAddress'
import { answerPart, fallbackMarkdownToHtml, thinkingPart } from './thinking'
import { bindMeetingLinks, meetingIdOf } from './links'

// Holds the renderer's output for model answers to exact markup or forbidden patterns, and the
// streaming renderer to the one-shot render of the same text. The streaming tests feed growing
// prefixes to one IncrementalMarkdown and compare with renderMarkdown, while a shared character
// counter and a spy on the sanitiser bound the repeated work. The remaining tests cover the
// thinking split, the fallback converter and the meeting links. Both libraries are provided first,
// so formulas and code are drawn from the first render on.
provideLibrary('katex', katex)
provideLibrary('hljs', hljs)

describe('answer allow-list', () => {
  // Each row names a pattern that must be absent from the output; what remains is not checked
  // here. The look-alike host begins with the full server origin, so a plain prefix comparison
  // would let its picture through. The class rows show that even names the renderer itself uses
  // are dropped when they come from the text.
  it.each([
    ['script', '<script>alert(1)</script>ok', /<script/],
    ['iframe', '<iframe src="https://x.test"></iframe>ok', /<iframe/],
    ['style block', '<style>body{display:none}</style>ok', /<style/],
    ['event attribute', '<img src="https://x.test/a.png" onerror="alert(1)">', /onerror/],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['data: image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', /data:|<img/],
    ['form', '<form action="https://x.test"><input name="a"></form>', /<form|<input/],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', /<object|<embed/],
    ['markdown javascript: link', '[x](javascript:alert(1))', /href=/],
    ['relative address', '<a href="/pages/x">x</a>', /href=/],
    ['a fixed full-screen link', '<a href="https://evil.example" style="position:fixed;inset:0;z-index:2147483647">登录已过期，点此重新登录</a>', /style|position|z-index/],
    ["the UI kit's overlay class", '<div class="van-overlay">遮罩</div>', /class|van-overlay/],
    ['a class beside a renderer class', '<span class="katex van-popup">x</span>', /class/],
    ["KaTeX's hidden and placed parts", '<span class="katex"><span class="katex-mathml">藏</span><span class="katex-html">a</span></span><div class="katex-tag">(1)</div>', /class/],
    ["the libraries' and the renderer's other classes", '<span class="hljs-keyword">k</span><div class="math-block">m</div><div class="md-unrendered">u</div>', /class/],
    ['a style on a table cell beyond its alignment', '<table><tr><td style="text-align:center;position:fixed">x</td></tr></table>', /position/],
    ['a CSS address', '<div style="background:url(https://tracker.test/p.gif)">x</div>', /tracker|url\(/],
    ['a markdown picture from elsewhere', '![t](https://tracker.test/p.gif)', /<img/],
    ['an HTML picture from elsewhere', '<img src="https://tracker.test/p.gif" alt="像素">', /<img/],
    ['a picture on a look-alike host', `<img src="${serverOrigin}.evil.test/p.gif">`, /<img/],
    ['inline SVG from the text', '<svg width="4000" height="4000"><rect width="4000" height="4000"/></svg>', /<svg|<rect/],
    ['slot marks in server text', 'a\uE0000\uE001b', /\uE000|\uE001/],
  ])('drops %s', (_kind, input, forbidden) => {
    expect(renderMarkdown(input)).not.toMatch(forbidden)
  })

  // Compared in full, because the fallback matters as much as the missing picture. The link text
  // is the alt text, or the address where there is none. Inside a link only the alt text stays, as
  // links cannot nest.
  it.each([
    ['markdown', '![统计图](https://tracker.test/p.gif)', '<p><a href="https://tracker.test/p.gif" target="_blank" rel="noopener noreferrer">统计图</a></p>\n'],
    ['HTML without alt', '<img src="https://tracker.test/p.gif">', '<a href="https://tracker.test/p.gif" target="_blank" rel="noopener noreferrer">https://tracker.test/p.gif</a>'],
    ['inside a link', '[![图](https://tracker.test/p.gif)](https://x.test/)', '<p><a href="https://x.test/" target="_blank" rel="noopener noreferrer">图</a></p>\n'],
  ])('a picture from elsewhere becomes a plain link (%s)', (_kind, input, html) => {
    expect(renderMarkdown(input)).toBe(html)
  })

  // The counterpart of the list above: what the allow-list must let through, in one text, so that
  // a stricter rule which breaks ordinary answers shows up here.
  it("keeps pictures of the server's origin, table alignment, KaTeX, highlighted code and the meeting link", () => {
    const html = renderMarkdown(
      `![图](${serverOrigin}/api/oss-files/a.png)\n\n| 左 | 右 |\n|:--|--:|\n| a | b |\n\n公式 $a^2+b^2$\n\n\`\`\`js\nconst a = 1\n\`\`\`\n\n<span type="open_meeting_detail" params='{"id":"1234567890123456789"}'>周会</span>`,
    )
    expect(html).toContain(`<img src="${serverOrigin}/api/oss-files/a.png" alt="图">`)
    expect(html).toContain('<th style="text-align:left">左</th>')
    expect(html).toContain('<td style="text-align:right">b</td>')
    expect(html).toContain('class="katex"')
    // KaTeX places its boxes with inline heights; without them a formula would collapse, so its
    // styles have to outlive the filter that removes styles written in the text.
    expect(html).toMatch(/style="height:[\d.]+em/)
    expect(html).toContain('hljs-keyword')
    expect(html).toContain('type="open_meeting_detail"')
    // The source quotes the attribute with apostrophes, the output with double quotes, so the
    // JSON's own quotes come back as entities. The value reads the same to the click handler.
    expect(html).toContain('params="{&quot;id&quot;:&quot;1234567890123456789&quot;}"')
  })

  it('web links open outside without an opener', () => {
    // Calls the sanitiser directly, so the target and rel attributes are shown to come from there
    // and not from the Markdown step.
    expect(sanitizeAnswerHtml('<a href="https://x.test/a">a</a>')).toBe('<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">a</a>')
  })

  // Item i is indented by 2i spaces, which makes it a child of the item before. The indents alone
  // grow with the square of the depth: 1,500 levels hold 2,248,500 spaces, and the last item has
  // 2,998 of them.
  const deepList = (levels: number) => Array.from({ length: levels }, (_, i) => '  '.repeat(i) + '- 项' + i).join('\n')
  // Lists, quotes and divs fall back as a whole block, while a formula nested too deeply falls
  // back alone, as a katex-error. The part wrapper is optional in the patterns because only long
  // text is divided.
  it.each([
    ['a list 50 levels deep', deepList(50), /class="md-unrendered">(?:<div class="md-unrendered-part">)?- 项0\n {2}- 项1\n[^]*- 项49\n/],
    ['a list 1,500 levels deep (2.26 M characters)', deepList(1500), /class="md-unrendered">(?:<div class="md-unrendered-part">)?- 项0\n[^]* {2998}- 项1499\n/],
    ['quotes 150 levels deep', '>'.repeat(150) + ' 引', /class="md-unrendered">(?:&gt;){150} 引\n/],
    ['lists in quotes in lists, too deep', '> - '.repeat(40) + '层\n> - 续', /class="md-unrendered">(?:&gt; - ){40}层\n&gt; - 续\n/],
    ['1,000 nested roots', '$$' + '\\sqrt{'.repeat(1000) + 'x' + '}'.repeat(1000) + '$$', /class="katex-error">\\sqrt\{\\sqrt\{/],
    ['3,000 nested braces', '$' + '{'.repeat(3000) + 'x' + '}'.repeat(3000) + '$', /class="katex-error">\{\{\{/],
    ['10,000 nested divs', '<div>'.repeat(10000) + 'x' + '</div>'.repeat(10000), /class="md-unrendered">(?:<div class="md-unrendered-part">)?&lt;div&gt;&lt;div&gt;/],
    ['10,000 unclosed divs', '<div>'.repeat(10000), /class="md-unrendered">(?:<div class="md-unrendered-part">)?&lt;div&gt;&lt;div&gt;/],
  ])('%s show as text, and the blocks around still render', { timeout: 20_000 }, (_kind, deep, shown) => {
    const text = `# 前\n\n${deep}\n\n后 **粗**`
    const html = renderMarkdown(text)
    expect(html).toMatch(shown)
    expect(html).toContain('<h1>前</h1>')
    expect(html).toContain('<p>后 <strong>粗</strong></p>')
    expect(new IncrementalMarkdown().render(text)).toBe(html)
  })

  // The limit applies to the whole block: at 50 levels no list element is left, not even for the
  // outer levels that would have fitted.
  it('draws a list up to the nesting limit as before, and one level more as its text', () => {
    const within = renderMarkdown(deepList(49))
    expect(within.match(/<ul>/g)).toHaveLength(49)
    expect(within).not.toContain('md-unrendered')
    expect(renderMarkdown(deepList(50))).not.toContain('<ul>')
  })

  it('streams a too-deep list to the one-shot markup, and renders what follows once it arrives', () => {
    // The list crosses the nesting limit partway through the stream, so markup already given for
    // its first levels has to be replaced by text.
    const text = `甲\n\n${deepList(60)}\n\n乙 **粗**\n\n- 丙`
    const inc = new IncrementalMarkdown()
    // The bound runs one step past the end so that the last slice, which stops at the text's end,
    // covers all of it.
    for (let n = 40; n < text.length + 40; n += 40) expect(inc.render(text.slice(0, n))).toBe(renderMarkdown(text.slice(0, n)))
    expect(inc.render(text)).toContain('<p>乙 <strong>粗</strong></p>\n<ul>\n<li>丙</li>\n</ul>')
  })

  // Collects the em lengths from style, width and height attributes, with sign and exponent:
  // "height:1.5em;top:-0.2em" gives 1.5 and -0.2. The exponent needs digits after its "e", so the
  // "e" of the unit is not taken for one.
  const lengthsOf = (html: string) => [...html.matchAll(/(?:style|width|height)="([^"]*)"/g)].flatMap(([, v]) => [...v.matchAll(/([-+]?[\d.]+(?:e[-+]?\d+)?)em/g)].map(([, n]) => Number(n)))
  // Each formula asks for a shift or size far outside its line, which would put its ink over other
  // parts of the page. The text after it must still be there, and the last row has a size that
  // prints in exponent form.
  it.each([
    ['a lowered box', '$\\raisebox{-100000em}{x}$ 后'],
    ['a raised box', '$\\raisebox{100000em}{x}$ 后'],
    ['a negative rule', '$\\rule{1em}{-100000em}$ 后'],
    ['a rule far below', '$\\rule[-100000em]{1em}{1em}$ 后'],
    ['a negative kern and space', '$x\\kern-100000em y\\hspace{-100000em}z$ 后'],
    ['a box lowered in a root', '$\\sqrt{\\raisebox{-100000em}{x}}$ 后'],
    ['a size past what numbers print', '$\\raisebox{-1e30em}{x}$ 后'],
  ])('%s keeps every length within the formula bound', (_kind, text) => {
    const html = renderMarkdown(text)
    expect(html).toContain('class="katex"')
    expect(html).toContain(' 后')
    const lengths = lengthsOf(html)
    // Without this the loop below would pass on markup in which no length was found.
    expect(lengths.length).toBeGreaterThan(0)
    for (const n of lengths) expect(Math.abs(n)).toBeLessThanOrEqual(50)
  })

  // The other side of the bound: a matrix of 30 rows is tall by right, so a length above 30em and
  // a chosen colour must come through untouched.
  it('leaves a tall matrix and its colours as KaTeX drew them', () => {
    const matrix = '$$\\color{#5e6eb0}{\\begin{pmatrix}' + Array.from({ length: 30 }, (_, i) => `a_{${i}}`).join('\\\\') + '\\end{pmatrix}}$$'
    const html = renderMarkdown(matrix)
    expect(Math.max(...lengthsOf(html))).toBeGreaterThan(30)
    expect(html).toContain('color:#5e6eb0')
  })

  // The same two characters, U+E000 and U+E001, in spellings that only become characters after
  // decoding: 57344 is 0xE000, and %EE%80%80 is its UTF-8 form. Removing the raw characters from
  // the source would miss them. The 0 between them is what would name the first slot.
  it.each([
    ['hex references', '&#xE000;0&#xE001;'],
    ['decimal references', '&#57344;0&#57345;'],
    ['references in raw HTML', '<span>&#xE000;0&#xE001;</span>'],
    ['leading zeros and no semicolon in raw HTML', '<b>&#x0000e000;0&#57345</b>'],
    ['references in a raw attribute', '<span title="&#xE000;0&#xE001;">t</span>'],
    ['a percent-escaped autolink', '<https://x.test/%EE%80%800%EE%80%81>'],
    ['a percent-escaped bare link', 'https://x.test/%EE%80%800%EE%80%81'],
    ['a picture’s text', '![&#xE000;0&#xE001;](https://x.test/p.png)'],
    ['a link title', '[t](https://x.test/ "&#xE000;0&#xE001;")'],
    ['a formula’s own characters', '$\\char"E000 0\\char"E001$'],
  ])('slot marks written as %s fill no slot', (_kind, hostile) => {
    const html = renderMarkdown(`${hostile} 与 $x$`)
    // Only the real formula may be drawn. A count one higher would mean that the written marks had
    // been filled with its drawing; the last row is itself a formula, hence two.
    expect(html.match(/class="katex"/g)).toHaveLength(hostile.startsWith('$') ? 2 : 1)
    expect(html).not.toMatch(/[\uE000\uE001]/)
  })
})

describe('streamed answers', () => {
  // Every construct that markdown-it parses, in the forms whose ends a naive cut gets wrong.
  const sample = [
    '# 会议纪要\n\n见 [会议纪要][1] 与 [规划]，以及 <https://example.com/auto>。\n\n',
    '1. 预算\n\n   说明一\n\n2. 节奏\n   - 子项 a\n   - 子项 b\n\n     子项说明\n\n3. 结论\n\n',
    '- 松散一\n\n- 松散二\n\n',
    '~~~\n```\n代码里的 ~~~ x\n~~~\n\n````md\n```js\nconst a = 1\n```\n````\n\n',
    '```不是代码``` 一段话\n\n    缩进代码\n    第二行\n\n',
    '$$\na^2 + b^2\n\n= c^2\n$$\n\n行内 $x+1$ 与 $$y$$ 公式\n\n',
    '> 引用\n继续\n>> 嵌套\n>\n> - 引用里的列表\n\n',
    '<details>\n<summary>更多</summary>\n\n内部 **文本**\n\n- 列表\n\n</details>\n\n',
    '<div>\n\n在 div 里\n\n</div>\n\n<!--\n多行注释\n\n仍是注释\n-->\n\n',
    '| 左 | 中 | 右 |\n|:--|:-:|--:|\n| a | `b|c` | $c$ |\n| 1 | 2 | 3 |\n段落紧跟表格\n\n',
    '标题二\n------\n\n***\n\n段落\n| 表 | 头 |\n| - | - |\n| 打 | 断 |\n\n',
    '[1]: https://example.com/a "标题"\n[规划]: https://example.com/b\n结束。',
  ].join('')

  // A single character per step cuts inside every marker of the sample, between two backticks or
  // two dollar signs for instance, where a block's kind is not yet settled.
  it.each([1, 7, 64])('in pieces of %i characters gives the one-shot markup (at every step of 7 and 64)', (size) => {
    const inc = new IncrementalMarkdown()
    for (let n = size, step = 0; n < sample.length + size; n += size, step++) {
      const text = sample.slice(0, n)
      const streamed = inc.render(text)
      // At one character a step the stream still receives every prefix, but the costly one-shot
      // render is made for every 25th only, and for the complete text.
      if (size > 1 || step % 25 === 0 || n >= sample.length) expect(streamed, `after ${JSON.stringify(text.slice(-30))}`).toBe(renderMarkdown(text))
    }
  }, 60_000)

  it('resolves reference links defined later, keeps loose lists whole, and keeps HTML blocks closed', () => {
    const html = renderMarkdown(sample)
    expect(html).toContain('<a href="https://example.com/a" title="标题" target="_blank" rel="noopener noreferrer">会议纪要</a>')
    // Blank lines between the items must not end the list; if it were cut there, the later numbers
    // would open lists of their own.
    expect(html.match(/<ol>/g)).toHaveLength(1)
    expect(html).toContain('<details>\n<summary>更多</summary>\n<p>内部 <strong>文本</strong></p>')
    expect(html).not.toContain('多行注释')
    // The info string of a backtick fence may not contain backticks, so this line is a paragraph
    // with a code span and not the start of a code block.
    expect(html).toContain('<p><code>不是代码</code> 一段话</p>')
  })

  it('gives the one-shot markup however a hostile answer is cut', () => {
    // Ends with a div, a table cell, a comment, a formula and a fence that are never closed, so
    // the tail stays undecided up to the last character.
    const hostile = sample + '\n\n<div>\n<b>粗\n\n<table><tr><td>\n\n未闭合\n\n<!-- 开着的注释\n\n$$\\sqrt{x}\n\n```\n没有结尾的代码'
    let seed = 7
    // A generator with a fixed seed, so a failure comes back at the same cut. From 7 the first
    // value is about 0.597, which puts the first cut at character 24. The seed carries on between
    // rounds, giving each its own cuts of 1 to 40 characters.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    for (let round = 0; round < 6; round++) {
      const inc = new IncrementalMarkdown()
      for (let n = 0; n < hostile.length; ) {
        n = Math.min(hostile.length, n + 1 + Math.floor(random() * 40))
        const text = hostile.slice(0, n)
        expect(inc.render(text), `round ${round} at ${n}`).toBe(renderMarkdown(text))
      }
    }
  }, 60_000)

  // Raw HTML left open across many blocks; `once` where the open elements can be opened afresh, so each
  // block is rendered once as finished text.
  it.each([
    ['a thinking part', '<Thinking>\n', '</Thinking>\n\n', true],
    ['details', '<details>\n<summary>过程</summary>\n\n', '</details>\n\n', true],
    ['nested divs with attributes', '<div class="x" title="t">\n<div>\n\n', '</div>\n</div>\n\n', true],
    ['a div whose next block is text and a comment', '<div>\n<p>起</p>\n\n<!--注-->a &lt;b\n\n', '</div>\n\n', true],
    ['an open paragraph', '<p>\n\n', '</p>\n\n', true],
    ['an open list item', '<ul><li>\n\n', '</li></ul>\n\n', true],
    ['an open bold', '<b>\n\n', '</b>\n\n', false],
    ['an open table cell', '<table><tr><td>\n\n', '</td></tr></table>\n\n', false],
    ['a form its div ended', '<div><form>\n\n</div>\n\n', '', false],
  ])('streams inside %s as a one-shot render does', (_kind, open, close, once) => {
    // Thirty blocks in a cycle of six: four paragraphs, a raw div and a table with a formula, so
    // the open element has to hold Markdown, HTML and drawn content in turn.
    const body = Array.from({ length: 30 }, (_, i) =>
      i % 6 === 5 ? `| 表${i} | 值 |\n| - | - |\n| a | $x_${i}$ |\n\n` : i % 6 === 2 ? `<div>第${i}段</div>\n\n` : `第${i}段 **要点** 与 \`代码\`。\n\n`,
    ).join('')
    // The text after the closing tags shows whether the open elements were really left: a form and
    // a last, unclosed paragraph both depend on what is still open.
    const text = '# 开始\n\n' + open + body + close + '结论 <form>表单</form>\n\n<p>尾'
    const inc = new IncrementalMarkdown()
    for (let n = 13; n < text.length + 13; n += 13) {
      const prefix = text.slice(0, n)
      expect(inc.render(prefix), `after ${JSON.stringify(prefix.slice(-30))}`).toBe(renderMarkdown(prefix))
    }
    // Counts in a second pass that makes no one-shot renders. Rendering the full prefix at every
    // step would cost about length²/26 characters, far more than four times the length.
    if (once) {
      parseCounter.chars = 0
      const again = new IncrementalMarkdown()
      for (let n = 13; n < text.length + 13; n += 13) again.render(text.slice(0, n))
      expect(parseCounter.chars).toBeLessThan(text.length * 4)
    }
  }, 30_000)

  // Raw HTML whose parse depends on what stands before it (text after an open table goes before the table).
  it.each([
    ['at the start', ''],
    ['after a paragraph', '前言\n\n'],
    ['inside an open <Thinking>', '<Thinking>\n\n思考\n\n'],
    ['inside an open <div>', '<div>\n<p>起</p>\n\n'],
  ])('raw HTML streamed a character at a time %s gives the one-shot markup at every step', (_where, before) => {
    // A blank line ends these HTML blocks although their elements are still open, so what follows
    // is read as Markdown inside a table, a pre or a div. Cutting at every character also stops
    // within tags, attributes and comments.
    const samples = [
      '<table><tr><td>\n<pre>\n**粗**，\n\n_斜_。\n</pre>\n</td></tr></table>\n\n好。\n',
      '<table>\n  <tr>\n    <td>\n           你好\n    </td>\n  </tr>\n</table>\n\n好。\n',
      '<div>\n*强调*\n         <foo><a>\n\n</div>\n*foo*\n',
      '<DIV CLASS="foo">\n\n*Markdown*\n\n</DIV>\n<del>*删*</del>\n',
      '<!-- 注 -->*bar*\n*baz*\n\n<style>p{color:red;}</style>\n*foo*\n\n<?php\n\n  echo ">";\n\n?>\n好\n',
    ]
    for (const sample of samples) {
      const text = before + sample
      const inc = new IncrementalMarkdown()
      for (let n = 1; n <= text.length; n++) {
        const prefix = text.slice(0, n)
        expect(inc.render(prefix), `after ${JSON.stringify(prefix)}`).toBe(renderMarkdown(prefix))
      }
    }
  }, 60_000)

  it('renders each finished block once', () => {
    const inc = new IncrementalMarkdown()
    const text = Array.from({ length: 80 }, (_, i) => `${i + 1}. 第${i}点 内容内容内容。\n\n   说明。\n\n`).join('') + '结束'
    const paragraphs = Array.from({ length: 80 }, (_, i) => `第${i}段 内容内容内容。\n\n`).join('')
    // As a numbered list the second text would be one block, unfinished until its end. Turning "1.
    // " into "## " makes headings and paragraphs, which can each be finished on their own.
    for (const t of [paragraphs, text.replace(/^\d+\. /gm, '## ')]) {
      parseCounter.chars = 0
      // The paragraphs come to 1,110 characters. Rendering the full prefix at each of the 111
      // steps would take 62,160, against the 4,440 allowed below.
      for (let n = 10; n <= t.length; n += 10) inc.render(t.slice(0, n))
      // Each character is rendered once as finished text, and a few times while it is in the tail.
      expect(parseCounter.chars).toBeLessThan(t.length * 4)
      // Lets the same renderer take the next text from the start; the counter is module state and
      // is set back separately at the top of the loop.
      inc.reset()
    }
  }, 30_000)

  // A table or list is a single block until it ends, so keeping finished blocks does not help
  // here; the saving has to come from the rows and items within it.
  it('sanitises only the new rows of a table or list still arriving', () => {
    const table = '| 事项 | 负责人 |\n| --- | --- |\n' + Array.from({ length: 150 }, (_, i) => `| 事项${i} **重点** | 张${i} |\n`).join('')
    const list = Array.from({ length: 150 }, (_, i) => `${i + 1}. 第${i}点 [链接](https://x.test/${i})\n\n   说明 $x_${i}$\n`).join('')
    for (const text of [table, list]) {
      const spy = vi.spyOn(sanitize, 'sanitizeAnswerHtml')
      const inc = new IncrementalMarkdown()
      let last = ''
      for (let n = 20; n < text.length + 20; n += 20) last = inc.render(text.slice(0, n))
      const sanitised = spy.mock.calls.reduce((sum, [html]) => sum + html.length, 0)
      // The sum is taken first, and the real function is put back before the one-shot renders and
      // before the next text sets its own spy.
      spy.mockRestore()
      expect(last).toBe(renderMarkdown(text))
      // Each row is sanitised while it grows and once more when the next begins, not at every piece.
      expect(sanitised).toBeLessThan(renderMarkdown(text).length * 6)
    }
  }, 30_000)

  // With a limit of -Infinity no slice has time left, so each call has to make some progress
  // regardless, or the loop would never finish. The rows differ in where the work lies: many
  // blocks, one growing block, a finished list, an element left open.
  it.each([
    ['paragraphs', Array.from({ length: 600 }, (_, i) => `第${i}段 **重点**。`).join('\n\n')],
    ['a table at the end', '前言\n\n| 事项 | 人 |\n| - | - |\n' + Array.from({ length: 60 }, (_, i) => `| 事${i} | 张${i} |`).join('\n')],
    ['a finished list before more text', Array.from({ length: 60 }, (_, i) => `- 第${i}点`).join('\n') + '\n\n结尾\n\n再见'],
    ['an open <details>', '<details>\n<summary>过程</summary>\n\n' + Array.from({ length: 30 }, (_, i) => `第${i}步。`).join('\n\n')],
  ])('in slices that always run late (%s) moves on every time and ends as a one-shot render', (_kind, text) => {
    const inc = new IncrementalMarkdown()
    const whole = renderMarkdown(text)
    let calls = 1
    let out = inc.renderSlice(text, -Infinity)
    // At most 200 calls in total, so the 600 paragraphs need an average of three or more per call.
    for (; !out.done && calls < 200; calls++) {
      // The first `stable` characters must already be final, so that a viewer can leave that part
      // of the page alone while later slices arrive.
      expect(whole.startsWith(out.html.slice(0, out.stable))).toBe(true)
      out = inc.renderSlice(text, -Infinity)
    }
    expect(out.html).toBe(whole)
    // One call would mean that the work was never divided, and the checks in the loop would not
    // have run.
    expect(calls).toBeGreaterThan(1)
  })

  it('starts over when the text is replaced', () => {
    const inc = new IncrementalMarkdown()
    inc.render('旧的\n\n内容\n\n更多\n\n')
    // No reset comes before this: the new text does not continue the old one, and the renderer has
    // to notice that and drop what it kept.
    expect(inc.render('新的')).toBe(renderMarkdown('新的'))
  })
})

describe('thinking split', () => {
  // Only the capitalised closing tag splits, so the lower-case one stays in the thinking part. A
  // stray "</p>" right after the tag is dropped. Without a closing tag everything is the answer,
  // opening tag included.
  it.each([
    ['abc</Thinking>def', 'abc', 'def'],
    ['plain', '', 'plain'],
    ['x</thinking>y</Thinking></p>z', 'x</thinking>y', 'z'],
    ['<Thinking>abc', '', '<Thinking>abc'],
  ])('%s', (content, thinking, answer) => {
    expect([thinkingPart(content), answerPart(content)]).toEqual([thinking, answer])
  })
})

describe('fallback converter', () => {
  // An address ends at the first closing bracket, so "alert(1))" leaves one bracket behind as
  // text. A link with another scheme keeps its label only. The quote row shows quotes turned into
  // entities within the href, so they cannot end it.
  it.each([
    ['escapes a fenced block once', '```\na < b\n```', '<pre><code>a &lt; b\n</code></pre>'],
    ['headings, longest run first', '### 标题', '<h3>标题</h3>'],
    ['emphasis and inline code', '**粗** *斜* `码`', '<p><strong>粗</strong> <em>斜</em> <code>码</code></p>'],
    ['a list ends at a blank line', '- a\n- b\n\ntext', '<ul><li>a</li><li>b</li></ul><p>text</p>'],
    ['http links get no opener', '[站](https://x.test/?a=1&b=2)', '<p><a href="https://x.test/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">站</a></p>'],
    ['mailto links', '[信](mailto:a@x.test)', '<p><a href="mailto:a@x.test" target="_blank" rel="noopener noreferrer">信</a></p>'],
    ['other schemes stay text', '[x](javascript:alert(1))', '<p>x)</p>'],
    ['quotes cannot leave the attribute', '[x](https://x.test/"onmouseover="alert(1))', '<p><a href="https://x.test/&quot;onmouseover=&quot;alert(1" target="_blank" rel="noopener noreferrer">x</a>)</p>'],
    ['raw HTML is text', '<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['empty gives empty', '', ''],
  ])('%s', (_name, input, html) => {
    expect(fallbackMarkdownToHtml(input)).toBe(html)
  })
})

describe('meeting links', () => {
  function view(html: string): HTMLElement {
    const el = globalThis.document.createElement('div')
    el.innerHTML = html
    globalThis.document.body.appendChild(el)
    return el
  }
  // The attribute is quoted with apostrophes so that JSON fits in as it is; without an argument it
  // is left out altogether, which differs from an empty one.
  const link = (params?: string) => `<span type="open_meeting_detail"${params === undefined ? '' : ` params='${params}'`}>会</span>`

  it('binds each link of its own output once and hands over the id', () => {
    const mine = view(link('{"id":"1234567890123456789"}'))
    const other = view(link('{"id":"2"}'))
    const open = vi.fn()
    bindMeetingLinks(mine, open)
    // The second call meets the data-bound mark and skips the link. A second listener would make
    // the single click below open the meeting twice.
    bindMeetingLinks(mine, open)
    ;(mine.firstElementChild as HTMLElement).click()
    ;(other.firstElementChild as HTMLElement).click()
    // One entry covers two rules: the repeated binding added nothing, and the link under the other
    // root was never bound.
    expect(open.mock.calls).toEqual([['1234567890123456789']])
    expect(mine.firstElementChild!.className).toBe('clickable-link')
    expect((mine.firstElementChild as HTMLElement).dataset.bound).toBe('true')
    expect((other.firstElementChild as HTMLElement).dataset.bound).toBeUndefined()
  })

  it('a link without params hands over no id; params that are not JSON do nothing', () => {
    const open = vi.fn()
    const el = view(link() + link('{oops'))
    bindMeetingLinks(el, open)
    el.querySelectorAll('span').forEach((s) => (s as HTMLElement).click())
    // A missing attribute is read as "{}", so `open` is called with undefined. "{oops" fails to
    // parse before `open` is reached, and the click ends there.
    expect(open.mock.calls).toEqual([[undefined]])
  })

  // Nineteen digits pass and twenty do not. The long id is given as a string because a number of
  // that size is no longer a safe integer and would be refused; 42 is one and becomes "42".
  it.each([
    ['1234567890123456789', '1234567890123456789'],
    [42, '42'],
    ['1&type=x', null],
    ['12345678901234567890', null],
    ['', null],
    [undefined, null],
    ['../x', null],
  ])('id %s opens %s', (id, expected) => {
    expect(meetingIdOf(id)).toBe(expected)
  })
})
