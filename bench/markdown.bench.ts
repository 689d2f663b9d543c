// Streamed answers: the incremental renderer (finished blocks kept) against rendering the whole text at
// every piece, both through the same markdown-it + KaTeX + highlight.js + DOMPurify path on jsdom.
// Budget: a 20 KB AI-style answer in 1,000 pieces costs at least 10 x less, inside an HTML element left open
// while it streams (<Thinking>, <details>, an unclosed <div>) too. Also printed: what one frame
// costs while a large block is still unfinished (a 2,000-column table, a paragraph with 1,000 formulas).
import { JSDOM } from 'jsdom'

const dom = new JSDOM('<!doctype html><html><body></body></html>')
Object.assign(globalThis, { window: dom.window, document: dom.window.document, Node: dom.window.Node, Element: dom.window.Element, DocumentFragment: dom.window.DocumentFragment })

const { renderMarkdown } = await import('../src/utils/markdown/render')
const { IncrementalMarkdown } = await import('../src/utils/markdown/incremental')
const { provideLibrary } = await import('../src/utils/markdown/libraries')
provideLibrary('katex', (await import('katex')).default)
provideLibrary('hljs', (await import('highlight.js/lib/common')).default)

function answer(bytes: number): string {
  const blocks = [
    '## 议题讨论\n\n',
    '- 预算 **审批** 进度，需要在周五前完成\n- 人员安排与 `排期` 调整\n- 风险：$E = mc^2$ 的估算\n\n',
    '本次会议围绕产品发布计划展开讨论，各部门汇报了当前进展，并确定了下一阶段的工作重点和负责人。\n\n',
    '1. 预算\n\n   先确认总额，再按季度拆分。\n\n2. 节奏\n\n   每两周对一次进度。\n\n',
    '```ts\nconst owner = "张三"\nconst due = new Date()\n```\n\n',
    '| 事项 | 负责人 |\n| --- | --- |\n| 发布 | 李四 |\n\n',
  ]
  let text = ''
  for (let i = 0; new TextEncoder().encode(text).length < bytes; i++) text += blocks[i % blocks.length]
  return text
}

function time(run: () => void): number {
  const t0 = performance.now()
  run()
  return performance.now() - t0
}

const cutsOf = (text: string, pieces: number) => Array.from({ length: pieces }, (_, i) => Math.round(((i + 1) * text.length) / pieces))

const text = answer(20 * 1024)
const cuts = cutsOf(text, 1000)

// Warm both paths.
renderMarkdown(text)
new IncrementalMarkdown().render(text)

// Rendering all 1,000 prefixes whole would take minutes here: every 20th one is timed and the sum scaled up.
const SAMPLE = 20
const full =
  time(() => {
    for (let i = SAMPLE - 1; i < cuts.length; i += SAMPLE) renderMarkdown(text.slice(0, cuts[i]))
  }) * SAMPLE
const inc = new IncrementalMarkdown()
let last = ''
const incremental = time(() => {
  for (const n of cuts) last = inc.render(text.slice(0, n))
})
if (last !== renderMarkdown(text)) {
  console.log('markdown stream: the streamed markup differs from a one-shot render')
  process.exit(1)
}
const ratio = full / incremental
console.log(`markdown stream full re-parse per piece (estimated from every ${SAMPLE}th): ${full.toFixed(0)} ms`)
console.log(`markdown stream incremental per piece: ${incremental.toFixed(0)} ms`)
console.log(`markdown stream ratio: ${ratio.toFixed(1)} x (budget >= 10 x)`)

/** The same answer inside an HTML element that stays open while it streams: the same budget holds. */
function openElement(name: string, open: string, close: string): number {
  const body = open + text + close
  const steps = cutsOf(body, 1000)
  const every = 50
  const whole =
    time(() => {
      for (let i = every - 1; i < steps.length; i += every) renderMarkdown(body.slice(0, steps[i]))
    }) * every
  const r = new IncrementalMarkdown()
  let out = ''
  const streamed = time(() => {
    for (const n of steps) out = r.render(body.slice(0, n))
  })
  const same = out === renderMarkdown(body)
  const x = whole / streamed
  console.log(`markdown stream inside ${name}: ${streamed.toFixed(0)} ms against ${whole.toFixed(0)} ms re-rendering whole, ${x.toFixed(1)} x (budget >= 10 x)${same ? '' : '; DIFFERS from a one-shot render'}`)
  return same ? x : 0
}
const openRatios = [
  openElement('an open <Thinking>', '<Thinking>\n', '</Thinking>\n\n结论。'),
  openElement('an open <details>', '<details>\n<summary>推理过程</summary>\n\n', '</details>\n'),
  openElement('an unclosed <div>', '<div>\n\n', ''),
]

/** Mean cost of one frame over the last pieces of a text that stays one unfinished block. */
function unfinishedBlock(name: string, body: string, pieces: number): void {
  const steps = cutsOf(body, pieces)
  const r = new IncrementalMarkdown()
  r.render(body.slice(0, steps[pieces - 11]))
  const frame = time(() => {
    for (const n of steps.slice(pieces - 10)) r.render(body.slice(0, n))
  }) / 10
  const whole = time(() => renderMarkdown(body))
  // The viewer waits three render times after a render slower than 30 ms, so rendering takes at most a
  // quarter of the time while such a block grows.
  const every = frame > 30 ? 4 * frame : 16
  console.log(`markdown unfinished ${name}: ${frame.toFixed(1)} ms a render (one-shot render of it: ${whole.toFixed(1)} ms); the viewer renders it every ${every.toFixed(0)} ms, ${Math.min(100, (100 * frame) / every).toFixed(0)} % of the time`)
}
const columns = Array.from({ length: 2000 }, (_, i) => `列${i}`)
unfinishedBlock('2,000-column table', `| ${columns.join(' | ')} |\n|${' --- |'.repeat(2000)}\n` + Array.from({ length: 3 }, (_, r) => `| ${columns.map((c) => c + r).join(' | ')} |\n`).join(''), 100)
unfinishedBlock('paragraph with 1,000 formulas', Array.from({ length: 1000 }, (_, i) => `第${i}项 $x_{${i}}^2 + \\frac{a}{b}$`).join('，'), 100)

if (ratio < 10 || openRatios.some((x) => x < 10)) process.exit(1)
