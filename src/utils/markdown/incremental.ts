/**
 * Renders a growing text without rendering its finished blocks again, to exactly the markup of a one-shot
 * render of the same text, however it was cut.
 *
 * markdown-it's own block parser decides where top-level blocks end (the block pass is cheap next to
 * inline parsing, drawing and sanitising). A block is kept once the lines that decide its end can no
 * longer change: the next block has begun on a line that is complete, and the line after it is complete
 * too (a table needs its second line to start). Kept blocks are sanitised in pieces that begin and end
 * where the HTML parser holds nothing open (raw HTML may open a <div> or a comment in one block and close
 * it several blocks later), so a piece sanitised alone gives what it gives inside the whole text.
 * Reference definitions anywhere count for every block, as do the reference budget's earlier uses.
 */
import type Token from 'markdown-it/lib/token.mjs'
import { fillSlots, markupDepth, MAX_TEXT_DEPTH, normalizeSource, parseBlocks, parseInline, renderBlockTokens, renderTokens, unrenderedHtml, type RenderEnv } from './engine'
import { sanitizeAnswerHtml } from './sanitize'

interface Block {
  /** Token range [first, last). */
  first: number
  last: number
  startLine: number
  /** Character range [start, end) of its lines. */
  start: number
  end: number
  /** Raw HTML may stand in it. */
  raw: boolean
}

interface Piece {
  end: number
  html: string
  /** A reference link may stand in it. */
  bracket: boolean
  /** Reference budget its links used. */
  used: number
}

function topLevelBlocks(tokens: Token[], lineStarts: number[]): Block[] {
  const blocks: Block[] = []
  for (let i = 0; i < tokens.length; ) {
    const open = tokens[i]
    let j = i + 1
    if (open.nesting === 1) for (let depth = 1; depth > 0 && j < tokens.length; j++) depth += tokens[j].nesting
    const [startLine, endLine] = open.map ?? [0, 0]
    let raw = false
    for (let k = i; k < j && !raw; k++) raw = tokens[k].type === 'html_block' || (tokens[k].type === 'inline' && tokens[k].content.includes('<'))
    blocks.push({ first: i, last: j, startLine, start: lineStarts[startLine], end: lineStarts[endLine] ?? lineStarts[lineStarts.length - 1], raw })
    i = j
  }
  return blocks
}

let probe: HTMLElement | null = null
const PROBE = '<quillora-end>.</quillora-end>'
/** True when nothing of the markup stays open: an element placed after it is the body's own last child. */
export function closesCleanly(html: string): boolean {
  probe ??= globalThis.document.implementation.createHTMLDocument('').body
  probe.innerHTML = html + PROBE
  const last = probe.lastChild
  const clean = last?.nodeName === 'QUILLORA-END' && last.childNodes.length === 1 && last.firstChild?.nodeType === 3 && last.firstChild.nodeValue === '.'
  probe.textContent = ''
  return clean
}

function unrendered(src: string, block: Block): string {
  return unrenderedHtml(src.slice(block.start, block.end))
}

/** Allow-listed markup with the drawings in place; throws for markup too deep to render. */
export function safeWhole(raw: string, slots: string[]): string {
  if (markupDepth(raw) > MAX_TEXT_DEPTH) throw new RangeError('markup too deep')
  return fillSlots(sanitizeAnswerHtml(raw), slots)
}

/** Markup of some blocks made safe; a piece that cannot be rendered (too deep) falls back block by block. */
function safeMarkup(raw: string, env: RenderEnv, blocks: Block[], tokens: Token[], src: string): string {
  try {
    return safeWhole(raw, env.slots)
  } catch {
    return blocks
      .map((block) => {
        try {
          const own: RenderEnv = { references: env.references, slots: [] }
          return safeWhole(renderBlockTokens(tokens.slice(block.first, block.last), src, own, 0), own.slots)
        } catch {
          return unrendered(src, block)
        }
      })
      .join('')
  }
}

function referenceCost(env: RenderEnv): number {
  let most = 0
  for (const ref of Object.values(env.references ?? {})) most = Math.max(most, ref.href.length + (ref.title?.length ?? 0))
  return most
}

export class IncrementalMarkdown {
  private pieces: Piece[] = []
  private keptSource = ''
  private keptHtml = ''
  private referencesKey = ''

  render(text: string): string {
    const src = normalizeSource(text ?? '')
    if (!src) {
      this.reset()
      return ''
    }
    if (!src.startsWith(this.keptSource)) this.reset()
    const env: RenderEnv = { slots: [] }
    const { tokens, lineStarts } = parseBlocks(src, env)
    const blocks = topLevelBlocks(tokens, lineStarts)
    this.forgetOnNewReferences(env)

    const keptEnd = this.keptSource.length
    let i = keptEnd ? blocks.findIndex((b) => b.start >= keptEnd) : 0
    if (i < 0) i = blocks.length
    if (keptEnd && blocks[i]?.start !== keptEnd) {
      // The kept pieces no longer end where a block begins: start over (not expected, never wrong).
      this.reset()
      return this.render(text)
    }
    const budget = env.references ? Math.max(100000, src.length) : undefined
    const cost = referenceCost(env)
    let used = this.pieces.reduce((sum, p) => sum + p.used, 0)
    const complete = countLines(src)
    const finished = (k: number) => k + 1 < blocks.length && blocks[k + 1].startLine + 1 < complete

    // Keep further pieces: runs of finished blocks after which nothing stays open.
    for (let keep = true; keep && finished(i); ) {
      keep = false
      for (let j = i; finished(j); j++) {
        const group = blocks.slice(i, j + 1)
        const pieceEnv: RenderEnv = { references: env.references, referenceBudget: budget === undefined ? undefined : budget - used, slots: [] }
        const groupTokens = tokens.slice(blocks[i].first, blocks[j].last)
        const raw = renderBlockTokens(groupTokens, src, pieceEnv, blocks[j].end - blocks[i].start)
        if (group.some((b) => b.raw) && (markupDepth(raw) > MAX_TEXT_DEPTH || !closesCleanly(raw))) continue
        const left = pieceEnv.referenceBudget
        // A link refused for want of budget could be granted once the text is longer: keep nothing then.
        if (left !== undefined && budget !== undefined && left < cost) break
        const spent = left === undefined || budget === undefined ? 0 : budget - used - left
        const html = safeMarkup(raw, pieceEnv, group, tokens, src)
        // A piece reaches to where the next block begins, over blank lines and reference definitions.
        const end = blocks[j + 1].start
        this.pieces.push({ end, html, bracket: src.slice(this.keptSource.length, end).includes('['), used: spent })
        this.keptHtml += html
        this.keptSource = src.slice(0, end)
        used += spent
        i = j + 1
        keep = true
        break
      }
    }

    if (i >= blocks.length) return this.keptHtml
    const tail = blocks.slice(i)
    const tailEnv: RenderEnv = { references: env.references, referenceBudget: budget === undefined ? undefined : budget - used, slots: [] }
    const tailTokens = tokens.slice(tail[0].first)
    if (tail.some((b) => b.raw)) {
      const raw = renderBlockTokens(tailTokens, src, tailEnv, src.length - tail[0].start)
      return this.keptHtml + safeMarkup(raw, tailEnv, tail.map((b) => ({ ...b, first: b.first - tail[0].first, last: b.last - tail[0].first })), tailTokens, src)
    }
    // Without raw HTML every block closes what it opens: each is made safe on its own, and a table or a list
    // still arriving row by row (item by item) only has its new rows sanitised.
    parseInline(tailTokens, src, tailEnv, src.length - tail[0].start)
    let html = this.keptHtml
    for (const block of tail) {
      const own = tokens.slice(block.first, block.last)
      try {
        html += this.rows.render(own, tailEnv) ?? safeWhole(renderTokens(own, tailEnv), tailEnv.slots)
      } catch {
        html += unrendered(src, block)
      }
    }
    return html
  }

  private rows = new RowCache()

  reset(): void {
    this.pieces = []
    this.keptSource = ''
    this.keptHtml = ''
    this.referencesKey = ''
  }

  /** A new or changed reference definition changes every later piece that may hold a reference link. */
  private forgetOnNewReferences(env: RenderEnv): void {
    const key = env.references ? JSON.stringify(env.references) : ''
    if (key === this.referencesKey) return
    this.referencesKey = key
    const first = this.pieces.findIndex((p) => p.bracket)
    if (first < 0) return
    this.pieces.length = first
    const end = first ? this.pieces[first - 1].end : 0
    this.keptSource = this.keptSource.slice(0, end)
    this.keptHtml = this.pieces.map((p) => p.html).join('')
  }
}

function countLines(src: string): number {
  let n = 0
  for (let at = src.indexOf('\n'); at !== -1; at = src.indexOf('\n', at + 1)) n++
  return n
}

// Markup markdown-it gives around table rows and list items, as the allow-list gives it back.
const FRAME = /^(?:(?:<\/?(?:table|thead|tbody|ul|ol)>|<ol start="\d+">)\n)*$/
const ROW_CONTEXT: Record<string, [string, string]> = { thead: ['<table><thead>', '</thead></table>'], tbody: ['<table><tbody>', '</tbody></table>'], list: ['<ul>', '</ul>'] }

/**
 * Sanitised rows of the table or list still arriving, by their markup: a row sanitised in its own table
 * (an item in its own list) gives what it gives inside the whole, so only new or changed rows are done.
 */
class RowCache {
  private done = new Map<string, string>()

  /** The block's safe markup, or null when it is not a table or list (or not of the expected form). */
  render(tokens: Token[], env: RenderEnv): string | null {
    const kind = tokens[0]?.type
    if (kind !== 'table_open' && kind !== 'bullet_list_open' && kind !== 'ordered_list_open') return null
    const seen = new Map<string, string>()
    let out = ''
    let frame: Token[] = []
    let section = 'list'
    for (let k = 0; k < tokens.length; ) {
      const t = tokens[k]
      if (t.type === 'thead_open' || t.type === 'tbody_open') section = t.type.slice(0, 5)
      const row = t.type === 'tr_open' || (t.type === 'list_item_open' && t.level === tokens[0].level + 1)
      if (!row) {
        frame.push(t)
        k++
        continue
      }
      let end = k + 1
      for (let depth = 1; depth > 0; end++) depth += tokens[end].nesting
      if (frame.length) {
        const framing = renderTokens(frame, env)
        if (!FRAME.test(framing)) return null
        out += framing
        frame = []
      }
      const raw = renderTokens(tokens.slice(k, end), env)
      const key = section + '\n' + raw
      let safe = seen.get(key) ?? this.done.get(key)
      if (safe === undefined) {
        const [before, after] = ROW_CONTEXT[section]
        const wrapped = safeWhole(before + raw + after, [])
        if (!wrapped.startsWith(before) || !wrapped.endsWith(after)) return null
        safe = wrapped.slice(before.length, wrapped.length - after.length)
      }
      seen.set(key, safe)
      out += fillSlots(safe, env.slots)
      k = end
    }
    const framing = renderTokens(frame, env)
    if (!FRAME.test(framing)) return null
    // Only the rows of the latest render are kept: the next frame's are mostly the same.
    this.done = seen
    return out + framing
  }
}
