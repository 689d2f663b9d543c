// A 20 KB answer arriving in 1,000 pieces: the incremental renderer (finished blocks parsed once) against
// parsing the whole text at every piece. Both run through the same markdown-it + KaTeX + highlight.js +
// DOMPurify path, on jsdom. Budget: at least 10 x cheaper.
import { JSDOM } from 'jsdom'

const dom = new JSDOM('<!doctype html><html><body></body></html>')
Object.assign(globalThis, { window: dom.window, document: dom.window.document, Node: dom.window.Node, Element: dom.window.Element, DocumentFragment: dom.window.DocumentFragment })

const { renderMarkdown } = await import('../src/utils/markdown/render')
const { IncrementalMarkdown } = await import('../src/utils/markdown/incremental')

function answer(bytes: number): string {
  const blocks = [
    '## 议题讨论\n\n',
    '- 预算 **审批** 进度，需要在周五前完成\n- 人员安排与 `排期` 调整\n- 风险：$E = mc^2$ 的估算\n\n',
    '本次会议围绕产品发布计划展开讨论，各部门汇报了当前进展，并确定了下一阶段的工作重点和负责人。\n\n',
    '```ts\nconst owner = "张三"\nconst due = new Date()\n```\n\n',
    '| 事项 | 负责人 |\n| --- | --- |\n| 发布 | 李四 |\n\n',
  ]
  let text = ''
  for (let i = 0; new TextEncoder().encode(text).length < bytes; i++) text += blocks[i % blocks.length]
  return text
}

const text = answer(20 * 1024)
const PIECES = 1000
const cuts = Array.from({ length: PIECES }, (_, i) => Math.round(((i + 1) * text.length) / PIECES))

function time(run: () => void): number {
  const t0 = performance.now()
  run()
  return performance.now() - t0
}

// Warm both paths.
renderMarkdown(text)
new IncrementalMarkdown().render(text)

// Re-parsing all 1,000 prefixes would take minutes here: every 20th one is timed and the sum scaled up.
const SAMPLE = 20
const full =
  time(() => {
    for (let i = SAMPLE - 1; i < cuts.length; i += SAMPLE) renderMarkdown(text.slice(0, cuts[i]))
  }) * SAMPLE
const incremental = time(() => {
  const inc = new IncrementalMarkdown()
  for (const n of cuts) inc.render(text.slice(0, n))
})
const ratio = full / incremental
console.log(`markdown stream full re-parse per piece (estimated from every ${SAMPLE}th): ${full.toFixed(0)} ms`)
console.log(`markdown stream incremental per piece: ${incremental.toFixed(0)} ms`)
console.log(`markdown stream ratio: ${ratio.toFixed(1)} x (budget >= 10 x)`)
if (ratio < 10) process.exit(1)
