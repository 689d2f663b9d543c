// @vitest-environment jsdom
// DOMPurify needs a DOM closer to a browser than happy-dom.
import { describe, expect, it, vi } from 'vitest'
import { renderMarkdown } from './render'
import { sanitizeAnswerHtml } from './sanitize'
import { IncrementalMarkdown, finishedLength } from './incremental'
import { parseCounter } from './render'
import { answerPart, fallbackMarkdownToHtml, thinkingPart } from './thinking'
import { bindMeetingLinks, meetingIdOf } from './links'

describe('answer allow-list', () => {
  it.each([
    ['script', '<script>alert(1)</script>ok', /<script/],
    ['iframe', '<iframe src="https://x.test"></iframe>ok', /<iframe/],
    ['style block', '<style>body{display:none}</style>ok', /<style/],
    ['event attribute', '<img src="https://x.test/a.png" onerror="alert(1)">', /onerror/],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['data: image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', /data:/],
    ['form', '<form action="https://x.test"><input name="a"></form>', /<form|<input/],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', /<object|<embed/],
    ['markdown javascript: link', '[x](javascript:alert(1))', /href=/],
    ['relative address', '<a href="/pages/x">x</a>', /href=/],
  ])('drops %s', (_kind, input, forbidden) => {
    expect(renderMarkdown(input)).not.toMatch(forbidden)
  })

  it('keeps KaTeX, highlighted code and the meeting link with type and params', () => {
    const html = renderMarkdown('公式 $a^2+b^2$\n\n```js\nconst a = 1\n```\n\n<span type="open_meeting_detail" params=\'{"id":"1234567890123456789"}\'>周会</span>')
    expect(html).toContain('class="katex"')
    expect(html).toContain('hljs-keyword')
    expect(html).toContain('type="open_meeting_detail"')
    expect(html).toContain('params="{&quot;id&quot;:&quot;1234567890123456789&quot;}"')
  })

  it('web links open outside without an opener', () => {
    expect(sanitizeAnswerHtml('<a href="https://x.test/a">a</a>')).toBe('<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">a</a>')
  })
})

describe('incremental rendering', () => {
  const answer = [
    '# 会议纪要\n\n',
    '## 一、议题\n\n- 预算 **审批**\n- 人员安排\n\n',
    '```ts\nconst x = 1\n\nconst y = 2\n```\n\n',
    '$$\na^2\n\nb^2\n$$\n\n',
    '1. 第一\n2. 第二\n\n',
    '> 引用一段话\n\n',
    '| 列 | 值 |\n| --- | --- |\n| a | 1 |\n\n',
    '结束语。',
  ].join('')

  it('gives the same markup as a full render at every length', () => {
    const inc = new IncrementalMarkdown()
    for (let n = 1; n <= answer.length; n += 3) {
      const text = answer.slice(0, n)
      expect(inc.render(text), `at ${n}`).toBe(finishedLength(text) ? renderPieces(text) : renderMarkdown(text))
    }
    expect(inc.render(answer)).toBe(renderPieces(answer))
  })

  it('never cuts inside a fence or formula, nor before an indented continuation', () => {
    expect(finishedLength('```\na\n\nb\n')).toBe(0)
    expect(finishedLength('$$\na\n\nb\n')).toBe(0)
    expect(finishedLength('- a\n\n  more\n')).toBe(0)
    expect(finishedLength('para\n\nnext')).toBe(6)
  })

  it('parses each finished block once', () => {
    const inc = new IncrementalMarkdown()
    const text = Array.from({ length: 200 }, (_, i) => `第${i}段 内容内容内容。\n\n`).join('')
    parseCounter.chars = 0
    for (let n = 10; n <= text.length; n += 10) inc.render(text.slice(0, n))
    // Each character is parsed once as finished text, and a few times while it is in the tail.
    expect(parseCounter.chars).toBeLessThan(text.length * 4)
  })

  it('starts over when the text is replaced', () => {
    const inc = new IncrementalMarkdown()
    inc.render('旧的\n\n内容')
    expect(inc.render('新的')).toBe(renderMarkdown('新的'))
  })
})

/** The incremental result: finished blocks rendered one by one, then the tail. */
function renderPieces(text: string): string {
  let out = ''
  let from = 0
  for (;;) {
    const next = finishedLength(text, from)
    if (next <= from) break
    out += renderMarkdown(text.slice(from, next))
    from = next
  }
  return out + renderMarkdown(text.slice(from))
}

describe('thinking split', () => {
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
  const link = (params?: string) => `<span type="open_meeting_detail"${params === undefined ? '' : ` params='${params}'`}>会</span>`

  it('binds each link of its own output once and hands over the id', () => {
    const mine = view(link('{"id":"1234567890123456789"}'))
    const other = view(link('{"id":"2"}'))
    const open = vi.fn()
    bindMeetingLinks(mine, open)
    bindMeetingLinks(mine, open)
    ;(mine.firstElementChild as HTMLElement).click()
    ;(other.firstElementChild as HTMLElement).click()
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
    expect(open.mock.calls).toEqual([[undefined]])
  })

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
