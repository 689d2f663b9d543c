// @vitest-environment jsdom
// Under happy-dom DOMPurify lets <script> through, so this table runs on jsdom, closer to a real browser.
import { describe, expect, it } from 'vitest'
import { containStyle, sanitizeHtml } from './sanitize-html'
import { formatAgreementHtml } from './agreement'
import { serverOrigin } from './imageAddress'

describe('sanitizeHtml', () => {
  // The `gone` patterns run against the whole output, not one tag: /alert/ in the script row fails
  // if the element goes but its text stays behind. `kept` guards the other side, that a removal
  // does not take the harmless neighbours along. Rows without it only check what has to vanish.
  const cases: { name: string; dirty: string; gone: RegExp[]; kept?: RegExp[] }[] = [
    { name: 'script element', dirty: '<p>a</p><script>alert(1)</script>', gone: [/<script/i, /alert/], kept: [/<p>a<\/p>/] },
    { name: 'event handler attributes', dirty: '<img src="x.png" onerror="alert(1)"><div onclick="x()" onmouseover="y()">t</div>', gone: [/onerror/i, /onclick/i, /onmouseover/i], kept: [/src="x.png"/, />t</] },
    { name: 'javascript: link', dirty: '<a href="javascript:alert(1)">x</a>', gone: [/javascript:/i], kept: [/>x</] },
    { name: 'javascript: with entities and case', dirty: '<a href="JaVaScRiPt&colon;alert(1)">x</a><a href=" java\tscript:alert(2)">y</a>', gone: [/script/i, /alert/] },
    { name: 'data: html in a link', dirty: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', gone: [/data:/i] },
    { name: 'svg with onload', dirty: '<svg><g onload="alert(1)"></g></svg>', gone: [/onload/i, /alert/] },
    { name: 'iframe and object', dirty: '<iframe src="https://e.example"></iframe><object data="x.swf"></object><embed src="y">', gone: [/iframe/i, /object/i, /embed/i] },
    { name: 'style sheet and form', dirty: '<style>body{display:none}</style><form action="https://e.example"><input name="p"><button>go</button></form>', gone: [/<style/i, /display:none/, /<form/i, /<input/i, /<button/i, /action=/i] },
  ]
  it.each(cases)('removes $name', ({ dirty, gone, kept = [] }) => {
    // Patterns rather than an exact string, so a row does not depend on how the serialiser writes
    // the markup that remains.
    const clean = sanitizeHtml(dirty)
    for (const re of gone) expect(clean).not.toMatch(re)
    for (const re of kept) expect(clean).toMatch(re)
  })

  // One article holds every kind of markup that has to survive, so tightening the tag, attribute,
  // style or picture rules too far shows up here.
  it("keeps agreement markup: headings, tables with inline style, links, the server's, the app's and inline pictures", () => {
    const html =
      '<h2>第一条</h2><p style="color:#333">条款<strong>重要</strong></p>' +
      '<table style="width:100%"><tr><th>项</th><td>值</td></tr></table>' +
      `<a href="https://example.com/a">链接</a><img src="${serverOrigin}/api/oss-files/i.png"><img src="static/i.png"><img src="data:image/png;base64,iVBORw0KGgo=">`
    const clean = sanitizeHtml(html)
    expect(clean).toContain('<h2>第一条</h2>')
    // The style does not come back as written: containStyle splits it and joins name and value
    // again with a colon and a blank, so "color:#333" turns into "color: #333".
    expect(clean).toContain('style="color: #333"')
    // A single cell is checked because the HTML parser puts a tbody around bare rows; the table as
    // a whole would not match its input.
    expect(clean).toContain('<th>项</th>')
    expect(clean).toContain('href="https://example.com/a"')
    expect(clean).toContain(`src="${serverOrigin}/api/oss-files/i.png"`)
    expect(clean).toContain('src="static/i.png"')
    // This one passes through INLINE_PICTURE on its data: scheme. The two before it are judged by
    // the address they resolve to.
    expect(clean).toContain('src="data:image/png;base64,iVBORw0KGgo="')
  })

  it.each([
    ['a picture from another host', '<img src="https://tracker.test/p.gif" alt="像素">', '<a href="https://tracker.test/p.gif" rel="noopener noreferrer">像素</a>'],
    ['a protocol-relative picture', '<img src="//tracker.test/p.gif" alt="像素">', '像素'],
    ['srcset and the background attribute', '<img src="static/a.png" srcset="https://tracker.test/2x.png 2x"><table background="https://tracker.test/bg.gif"><tbody><tr><td>x</td></tr></tbody></table>', '<img src="static/a.png"><table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['media sources', '<video poster="https://tracker.test/p.jpg"><source src="https://tracker.test/v.mp4"></video>文', '文'],
  ])('fetches nothing from elsewhere: %s', (_n, dirty, clean) => {
    // Compared whole, so a leftover srcset, background or poster would fail the row. An outside
    // picture becomes a link with its alt text as the words, while the protocol-relative one
    // leaves the alt text alone. The table row spells out its tbody so that the parser has nothing
    // to add.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // The browser drops tabs and line breaks anywhere in an address and reads "\\" as "/": all of these
  // would fetch from the outside host.
  it.each([
    ['a line break in the scheme', 'h\nttp://tracker.test/p.gif'],
    ['a tab in the scheme', 'h\tttp://tracker.test/p.gif'],
    ['a carriage return in the scheme', 'ht\rtp://tracker.test/p.gif'],
    ['an encoded line break', 'h&#10;ttp://tracker.test/p.gif'],
    ['a backslash for the second slash', '/\\tracker.test/p.gif'],
    ['a line break between the slashes', '/\n/tracker.test/p.gif'],
    ['a tab between the slashes', '/\t/tracker.test/p.gif'],
    ['two backslashes', '\\\\tracker.test/p.gif'],
    ['a look-alike of the server', `${serverOrigin}.tracker.test/p.gif`],
    ['an SVG inline picture', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('loads no picture from elsewhere however it is spelt: %s', (_n, src) => {
    // The SVG row contains double quotes, which would end the src attribute early, so they are
    // written as entities. "&#10;" stays untouched and becomes a real line break only when the
    // HTML is parsed, which is the point of that row.
    const clean = sanitizeHtml(`<p>前</p><img src="${src.replace(/"/g, '&quot;')}" alt="像素"><p>后</p>`)
    // Only the missing img and the surviving alt text are checked, since the replacement may be a
    // link or plain text depending on the address.
    expect(clean).not.toContain('<img')
    expect(clean).toContain('像素')
  })

  it.each([
    ['a relative file of the app', 'static/a.png'],
    ['a rooted file of the app', '/static/a.png'],
    ["the app's own origin", `${globalThis.location.origin}/static/a.png`],
    ["the server's origin", `${serverOrigin}/api/oss-files/a.png`],
    ['an inline PNG', 'data:image/png;base64,iVBORw0KGgo='],
  ])('keeps a picture of %s', (_n, src) => {
    // The address has to come back exactly as spelt: it is resolved to decide, but the resolved
    // form is not written into the markup. "static/a.png" therefore stays relative.
    expect(sanitizeHtml(`<img src="${src}">`)).toBe(`<img src="${src}">`)
  })

  it('drops image maps, so no area of a picture is a link of its own', () => {
    const clean = sanitizeHtml(
      '<img usemap="#m" src="data:image/png;base64,iVBORw0KGgo="><map name="m"><area shape="rect" coords="0,0,340,120" href="https://evil.example/fake-login"></map><p>后</p>',
    )
    // Both halves go: usemap is a forbidden attribute, map and area are forbidden tags. The
    // picture itself and the paragraph after the map stay.
    expect(clean).toBe('<img src="data:image/png;base64,iVBORw0KGgo="><p>后</p>')
  })

  it("keeps no class: the app's own would place or hide article text", () => {
    // Only the attribute is dropped. The elements and their text remain, so words that a class
    // would have hidden show up as ordinary text.
    expect(sanitizeHtml('<div class="van-overlay">遮</div><span class="katex"><span class="katex-mathml">藏</span></span>')).toBe('<div>遮</div><span><span>藏</span></span>')
  })

  it('gives empty text for empty input', () => {
    // Empty text, null and undefined return before the purifier runs; without that, String(null)
    // would put the word "null" on the page.
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

describe('inline styles', () => {
  it.each([
    ['a fixed, topmost overlay', 'position: fixed; inset: 0; z-index: 99999; background: #fff', 'background: #fff'],
    ['offsets and transforms', 'top:-80px;left:0;transform:translateY(-100px);translate:0 -9px;color:red', 'color: red'],
    ['floats and pointer tricks', 'float:left; pointer-events:none; opacity:0; font-weight: bold', 'font-weight: bold'],
    ['case and spacing', ' POSITION : Absolute ; Color : #333 ', 'color: #333'],
    ['a ";" inside a quoted value', 'font-family: "a;b", serif; position: fixed', 'font-family: "a;b", serif'],
    ['nothing allowed', 'position: sticky', ''],
    ['a CSS address', 'background: url(https://tracker.test/p.gif); color: red', 'color: red'],
    ['an escaped CSS address', 'background-image: \\75 rl(https://tracker.test/p.gif); background: image-set("https://tracker.test/a.png" 1x)', ''],
    ['colours and lengths still pass', 'color: rgb(1, 2, 3); width: calc(100% - 2px)', 'color: rgb(1, 2, 3); width: calc(100% - 2px)'],
  ])('%s', (_n, style, kept) => {
    // Calls the style filter directly, without DOMPurify around it. Names are trimmed and
    // lower-cased before the allow list is asked, so " POSITION " is refused and " Color " comes
    // out as "color". Values are refused for a backslash, or for any "(" left once rgb, hsl and
    // calc calls are taken out: "url(" keeps its bracket, "calc(100% - 2px)" does not.
    expect(containStyle(style)).toBe(kept)
  })

  it("keeps the formatter's table, cell and image styles and removes an empty style attribute", () => {
    // The formatter runs first and the sanitizer second, so the strings expected below are the
    // formatter's styles after containStyle has rewritten them. A property the formatter adds
    // later also needs a place in ALLOWED_STYLE, or it disappears here.
    const html = formatAgreementHtml('<table style="position:fixed;z-index:9"><tr><th>项</th><td>值</td></tr></table><img src="a.png"><p style="position:fixed">x</p>')
    const clean = sanitizeHtml(html)
    expect(clean).toContain('style="width: 100%; border-collapse: collapse; border: 1px solid #dedede; margin: 10px 0"')
    expect(clean).toContain('<th style="border: 1px solid #dedede; padding: 8px; word-break: break-all; background: #f5f7fa">')
    expect(clean).toContain('style="max-width: 100%; height: auto; display: block; margin: 10px 0"')
    // Nothing of "position:fixed" is allowed, so containStyle gives empty text and the hook clears
    // keepAttr; the tag ends up without a style attribute at all.
    expect(clean).toContain('<p>x</p>')
    expect(clean).not.toMatch(/position|z-index/)
  })
})
