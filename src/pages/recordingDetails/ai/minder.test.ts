// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '../../../../tests/fakes/setup'
import { cleanLabel } from './mindLabels'
import { MIND_LINK_ATTR, outlineOf } from './mindOutlineValue'
import { mindTransformer } from './mindTransform'
import { outlineTree } from './mindOutline'

const drawn: string[] = []
const releasedViews: unknown[] = []
vi.mock('./mindDrawing', async (real) => {
  const actual = await real<typeof import('./mindDrawing')>()
  return {
    ...actual,
    drawOutline: (host: Element, outline: string) => (drawn.push(outline), host.replaceChildren(host.ownerDocument.createElement('svg')), { outline }),
    releaseView: (view: unknown) => releasedViews.push(view),
  }
})
const { drawInto, releaseDrawing } = await import('./minder')
// The drawing library is loaded up front, so the tests below wait on the drawing only.
await import('./mindDrawing')

const SERVER = 'http://127.0.0.1:4100'
const label = (html: string) => cleanLabel(html, SERVER)

describe('mind-map labels', () => {
  it.each([
    ['an outside link keeps its address but no href', '<a href="https://evil.example/x">外链</a>', `<a ${MIND_LINK_ATTR}="https://evil.example/x">外链</a>`],
    ['a javascript: link is inert', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a relative link is inert', '<a href="/pages/user/index">点</a>', '<a>点</a>'],
    ['a protocol-relative link is inert', '<a href="//evil.example/x">点</a>', '<a>点</a>'],
    ['a link with credentials is inert', '<a href="https://u:p@evil.example/">点</a>', '<a>点</a>'],
    ['an image of the server loads', `<img src="${SERVER}/api/x.png" alt="图">`, `<img src="${SERVER}/api/x.png" alt="图">`],
    ['a remote image is a link with its alt text', '<img src="https://tracker.test/p.gif" alt="像素" onerror="x()">', `<a ${MIND_LINK_ATTR}="https://tracker.test/p.gif">像素</a>`],
    ['a relative image is its alt text', '<img src="/p.gif" alt="像素">', '<a>像素</a>'],
    ['style and class go, text stays', '<strong style="position:fixed;inset:0" class="van-overlay">重点</strong>', '<strong>重点</strong>'],
    ['a code block keeps no class', '<pre><code class="language-js">let a = 1</code></pre>', '<pre><code>let a = 1</code></pre>'],
    ['elements off the list go, their text stays', '<div><font color="red">红</font></div>', '红'],
    ['scripts and frames go whole', '<span>甲<script>alert(1)</script><iframe src="https://evil.example"></iframe></span>', '<span>甲</span>'],
  ])('%s', (_n, html, clean) => {
    expect(label(html)).toBe(clean)
  })

  it('an outline with links, images, a formula and a code block draws from its own text only', () => {
    const outline = [
      '# 会议',
      '## [外链](https://evil.example)',
      '## ![跟踪](https://tracker.test/p.gif)',
      '## 要点',
      '- 公式 $E=mc^2$ 与 $$\\sqrt{x}$$',
      '- <img src=x onerror=alert(1)>',
      '## 代码',
      '```js',
      'fetch("https://evil.example")',
      '```',
      '## 表',
      '| 左 | 右 |',
      '|:--|--:|',
      '| a | b |',
    ].join('\n')
    const result = mindTransformer().transform(outline)
    // No plugin: nothing to load for formulas or code.
    expect(mindTransformer().plugins).toEqual([])
    expect(mindTransformer().getUsedAssets(result.features)).toEqual({ styles: [], scripts: [] })
    const labels: string[] = []
    const walk = (n: { content: string; children?: unknown[] }) => (labels.push(n.content), n.children?.forEach((c) => walk(c as typeof n)))
    walk(outlineTree(outline))
    const box = globalThis.document.createElement('div')
    box.innerHTML = labels.join('<br>')
    expect(box.querySelectorAll('img, script, [onerror], [style], [class], [href]')).toHaveLength(0)
    expect(box.querySelector(`[${MIND_LINK_ATTR}]`)?.getAttribute(MIND_LINK_ATTR)).toBe('https://evil.example/')
    expect(box.textContent).toContain('$E=mc^2$')
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  it('a list nested too deep is one node showing its source, and the outline goes on after it', () => {
    const deep = Array.from({ length: 60 }, (_, i) => '  '.repeat(i) + '- 层' + i).join('\n')
    const root = outlineTree(`# 会议\n\n## 前\n\n${deep}\n\n## 后\n\n- 结论`)
    const [before, after] = root.children ?? []
    expect(before.content).toBe('前')
    const shown = before.children?.[0].content ?? ''
    expect(shown).toMatch(/^<pre><code>- 层0\n {2}- 层1\n/)
    expect(shown).toContain(' '.repeat(118) + '- 层59')
    expect(after.content).toBe('后')
    expect(after.children?.map((c) => c.content)).toEqual(['结论'])
  })

  it.each([
    [[], ''],
    ['[]', ''],
    [' [] ', ''],
    ['null', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    ['# 甲', '# 甲'],
  ])('the outline of %j is %j', (value, outline) => {
    expect(outlineOf(value)).toBe(outline)
  })
})

describe('drawing', () => {
  let sized = true
  let observers: (() => void)[] = []
  afterEach(() => {
    drawn.length = 0
    releasedViews.length = 0
    observers = []
    vi.unstubAllGlobals()
    globalThis.document.body.replaceChildren()
  })
  function host(): HTMLElement {
    const el = globalThis.document.createElement('div')
    globalThis.document.body.appendChild(el)
    el.getBoundingClientRect = () => ({ width: sized ? 390 : 0, height: sized ? 400 : 0 }) as DOMRect
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: () => void) {}
        observe() {
          observers.push(this.cb)
        }
        disconnect() {
          observers = observers.filter((o) => o !== this.cb)
        }
      },
    )
    return el
  }

  it('waits for a hidden panel to be shown, then draws only the newest outline', async () => {
    sized = false
    const el = host()
    void drawInto(el, '# 一')
    void drawInto(el, '# 二')
    await flushPromises()
    expect(drawn).toEqual([])
    expect(observers).toHaveLength(1)
    sized = true
    observers.forEach((o) => o())
    await flushPromises()
    expect(drawn).toEqual(['# 二'])
    // The same outline again draws nothing new.
    await drawInto(el, '# 二')
    expect(drawn).toEqual(['# 二'])
  })

  it('a panel removed before it was shown never draws', async () => {
    sized = false
    const el = host()
    const pending = drawInto(el, '# 一')
    releaseDrawing(el)
    await pending
    expect(observers).toHaveLength(0)
    expect(drawn).toEqual([])
  })

  it('a drawn panel that goes away releases its view', async () => {
    sized = true
    const el = host()
    await drawInto(el, '# 一')
    releaseDrawing(el)
    expect(releasedViews).toEqual([{ outline: '# 一' }])
  })

  it('a released view stops its transitions and a render still pending lays nothing out', async () => {
    const { releaseView } = await vi.importActual<typeof import('./mindDrawing')>('./mindDrawing')
    const { Markmap } = await import('markmap-view')
    vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} })
    const svg = globalThis.document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    globalThis.document.body.appendChild(svg)
    const view = new Markmap(svg)
    view.state.data = outlineTree('# 甲\n## 乙') as never
    // d3 keeps a node's scheduled transitions on the node itself.
    const scheduled = (el: unknown) => Object.keys((el as { __transition?: object }).__transition ?? {}).length
    const group = view.g.node()
    view.transition(view.svg).attr('data-step', '1')
    view.transition(view.g).attr('data-step', '1')
    expect([scheduled(svg), scheduled(group)]).toEqual([1, 1])
    releaseView(view)
    expect([scheduled(svg), scheduled(group)]).toEqual([0, 0])
    // A resize or frame that was already queued renders nothing into the drawing that left.
    await view.renderData()
    expect(view.g.selectAll('.markmap-node').size()).toBe(0)
    expect(svg.childNodes).toHaveLength(0)
  })

  it.each([
    ['an outside link opens in the web-view page', 'https://evil.example/x', ['/pages/common/webview?url=' + encodeURIComponent('https://evil.example/x')]],
    ['a link without a checked address opens nothing', null, []],
    ['an address that is no web address opens nothing', 'javascript:alert(1)', []],
  ])('%s', async (_n, address, opened) => {
    sized = true
    const el = host()
    await drawInto(el, '# 链接')
    const a = globalThis.document.createElement('a')
    if (address) a.setAttribute(MIND_LINK_ATTR, address)
    a.textContent = '外链'
    el.firstElementChild!.appendChild(a)
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    a.dispatchEvent(tap)
    await flushPromises()
    expect(tap.defaultPrevented).toBe(true)
    expect(fakes().pages.opened.map((o) => o.url)).toEqual(opened)
  })
})
