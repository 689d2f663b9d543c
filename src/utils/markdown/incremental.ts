/**
 * Renders a growing text without rendering its finished blocks again, to exactly the markup of a one-shot
 * render of the same text, however it was cut; a large text renders in slices, each within a deadline.
 *
 * markdown-it's own block parser decides where top-level blocks end (the block pass is cheap next to
 * inline parsing, drawing and sanitising). A block is kept once the lines that decide its end can no
 * longer change: the next block has begun on a line that is complete, and the line after it is complete
 * too (a table needs its second line to start).
 *
 * Raw HTML may open an element in one block and close it many blocks later (a <Thinking> part, <details>,
 * a <div>), so kept pieces may leave elements open. After each piece the HTML parser's state is read back
 * (the elements it leaves open), and the next piece is sanitised behind those elements opened afresh: it
 * gives what it gives inside the whole text, and the pieces join to the one-shot markup. Where the state
 * cannot be opened afresh (an open table, formatting element or comment) the piece grows until it can.
 * Markup nested deeper than MAX_TEXT_DEPTH ends the open elements and shows block by block, each block
 * that is still too deep as its text. Reference definitions anywhere count for every block, as do the
 * reference budget's earlier uses.
 */
import type Token from 'markdown-it/lib/token.mjs'
import { fillSlots, markupDepth, MAX_TEXT_DEPTH, nestingRun, normalizeSource, renderBlockTokens, renderTokens, unrenderedHtml, type RenderEnv } from './engine'
import { startBlockParse, type BlockParse } from './blockParse'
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

/** What the kept markup leaves open for the text after it. */
interface Context {
  /** The HTML parser's open elements, outermost first. */
  names: string[]
  /** The nesting count of the raw markup so far (as markupDepth counts). */
  depth: number
  /** The open elements' start tags (and the line end after them) and their end tags as the allow-list gives them back. */
  open: string
  close: string
  /** Text stands last before what follows (a line end: so it does after every piece, not at the start). */
  afterText: boolean
}
const START: Context = { names: [], depth: 0, open: '', close: '', afterText: false }
const TOP: Context = { names: [], depth: 0, open: '\n', close: '', afterText: true }

interface Piece {
  end: number
  html: string
  /** A reference link may stand in it. */
  bracket: boolean
  /** Reference budget its links used. */
  used: number
  after: Context
}

/** Blocks being rendered together because what they leave open cannot be opened afresh yet. */
interface Group {
  start: number
  count: number
  raw: string
  env: RenderEnv
  hasRaw: boolean
}

/** A render's markup. `done` is false when a slice ran out of time: render again for the rest. */
export interface Rendered {
  html: string
  done: boolean
  /** html.slice(0, stable) is whole elements that later renders of the growing text begin with. */
  stable: number
}

const now = () => performance.now()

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

const XHTML = 'http://www.w3.org/1999/xhtml'
const PROBE_TAG = 'quillora-end'
const PROBE = `<${PROBE_TAG}>.</${PROBE_TAG}>`
// A reopened element gets a child element, as it has in the whole text (the sanitiser judges an element
// without one by its text); the allow-list drops it.
const HOLDER = '<quillora-held></quillora-held>'
const MARK = '\uE002'
const NAME = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/
/**
 * Open elements that act on later text beyond their name: formatting elements (the parser opens them
 * again in every later block), table parts, forms, selects, templates, and elements holding raw text.
 */
const NOT_REOPENED = new Set(
  (
    'a b big code em font i nobr s small strike strong tt u table caption colgroup col tbody thead tfoot tr td th ' +
    'form select option optgroup datalist selectedcontent template applet object marquee embed html head body frameset frame ' +
    'style script xmp iframe noembed noframes plaintext noscript textarea title'
  ).split(' '),
)
/** Open elements after which a markdown block does not parse as it does at the top (they end or nest by name). */
const NOT_TRANSPARENT = new Set(['p', 'li', 'dd', 'dt', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])

let parser: DOMParser | null = null
/** The document the sanitiser parses the markup into. */
function parseAsSanitiser(html: string): Document {
  parser ??= new globalThis.window.DOMParser()
  return parser.parseFromString('<remove></remove>' + html, 'text/html')
}

/** The elements the markup leaves open, outermost first, when they can be opened afresh; else null. */
function openAfter(html: string): string[] | null {
  const doc = parseAsSanitiser(html + PROBE)
  const names: string[] = []
  // The probe lands inside the innermost open element, as the last child of every open one; anywhere
  // else (in a comment, an attribute, before a table, inside a reopened formatting element) it tells
  // that the state is more than a list of open elements.
  for (let at: Element = doc.body; ; ) {
    const last = at.lastChild
    if (!last || last.nodeType !== 1) return null
    const el = last as Element
    if (el.namespaceURI !== XHTML) return null
    if (el.localName === PROBE_TAG) {
      if (el.childNodes.length !== 1 || el.textContent !== '.') return null
      if (names.length && at.childElementCount < 2) return null
      // Text is what stands last: where later text goes (into it, or before a table) depends on that.
      if (el.previousSibling?.nodeType !== 3) return null
      break
    }
    if (!NAME.test(el.localName) || NOT_REOPENED.has(el.localName)) return null
    names.push(el.localName)
    at = el
  }
  if (/<form/i.test(html)) {
    // A form ended by another element's end tag still refuses the next form.
    const forms = (d: Document) => d.getElementsByTagName('form').length
    if (forms(parseAsSanitiser(html + '<form>')) === forms(doc)) return null
  }
  return names
}

/** The context's open elements opened afresh, with a line end after them where the text has one. */
const reopening = (context: Pick<Context, 'names' | 'afterText'>) =>
  (context.names.length ? context.names.map((n) => `<${n}>`).join('') + HOLDER : '') + (context.afterText ? '\n' : '')

const shapes = new Map<string, Context | null>()
/** The context of these open elements, when opening them afresh gives them again; else null. */
function contextOf(names: string[], depth: number): Context | null {
  if (!names.length) return { ...TOP, depth }
  const key = names.join(' ')
  let shape = shapes.get(key)
  if (shape === undefined) {
    shape = null
    const reopened = reopening({ names, afterText: true })
    if (openAfter(reopened)?.join(' ') === key) {
      const parts = sanitizeAnswerHtml(reopened + MARK).split(MARK)
      if (parts.length === 2) shape = { names, depth: 0, open: parts[0], close: parts[1], afterText: true }
    }
    if (shapes.size > 500) shapes.clear()
    shapes.set(key, shape)
  }
  return shape && { ...shape, depth }
}

/** The allow-listed markup of `raw` behind the context's open elements, without their start tags; null if it does not begin with them. */
function sanitiseAfter(context: Context, raw: string): string | null {
  const html = sanitizeAnswerHtml(reopening(context) + raw)
  return html.startsWith(context.open) ? html.slice(context.open.length) : null
}

/** The context after markdown's own blocks: the same elements open, a line end last. */
const followed = (context: Context): Context => (context.afterText ? { ...context } : { ...TOP, depth: context.depth })

const transparent = (context: Context) => context.names.every((n) => !NOT_TRANSPARENT.has(n))
/** Nothing stays open in the markup given back (the open elements, if any, are dropped by the allow-list). */
const balanced = (context: Context) => !context.close

function unrendered(src: string, block: Block): string {
  return unrenderedHtml(src.slice(block.start, block.end))
}

/** Allow-listed markup with the drawings in place; throws for markup too deep to render. */
export function safeWhole(raw: string, slots: string[]): string {
  if (markupDepth(raw) > MAX_TEXT_DEPTH) throw new RangeError('markup too deep')
  return fillSlots(sanitizeAnswerHtml(raw), slots)
}

/** A block rendered on its own, or its text when it cannot be. */
function blockAlone(tokens: Token[], block: Block, src: string, references: RenderEnv['references']): string {
  try {
    const own: RenderEnv = { references, slots: [] }
    return safeWhole(renderBlockTokens(tokens.slice(block.first, block.last), src, own, 0), own.slots)
  } catch {
    return unrendered(src, block)
  }
}

function referenceCost(env: RenderEnv): number {
  let most = 0
  for (const ref of Object.values(env.references ?? {})) most = Math.max(most, ref.href.length + (ref.title?.length ?? 0))
  return most
}

interface Parsed {
  text: string
  src: string
  /** Complete lines of the text. */
  complete: number
  /** Offset of each line's first character; one more entry for the end. */
  lineStarts: number[]
  /** The reference definitions, as one text to compare, and the longest one's budget cost. */
  referencesKey: string
  referenceCost: number
  env: RenderEnv
  tokens: Token[]
  blocks: Block[]
}

export class IncrementalMarkdown {
  private pieces: Piece[] = []
  private keptSource = ''
  private keptHtml = ''
  private context: Context = START
  private stable = 0
  /** Reference budget the kept pieces used. */
  private used = 0
  private referencesKey = ''
  private group: Group | null = null
  private parsed: Parsed | null = null
  /** The block parse of the latest text, read on across slices (and from one text to the text it grew into). */
  private reading: { text: string; parse: BlockParse } | null = null
  private rows = new RowCache()
  /** What a run of plain blocks cost per character of its markup (ms), as last measured; 0 before. */
  private runCost = 0

  /** The whole markup of the text. */
  render(text: string): string {
    return this.renderSlice(text, Infinity).html
  }

  /** As much of the markup as fits before `deadline` (a performance.now() time); more on the next call. */
  renderSlice(text: string, deadline: number): Rendered {
    // A text rendered in slices is read once, not at every slice.
    const known = this.parsed?.text === text ? this.parsed.src : this.reading?.text === text ? this.reading.parse.src : null
    const src = known ?? normalizeSource(text ?? '')
    if (!src) {
      this.reset()
      return { html: '', done: true, stable: 0 }
    }
    if (this.parsed?.src !== src && !src.startsWith(this.keptSource)) this.reset()
    const parsed = this.parse(text, src, deadline)
    // A long text is read in portions, a slice each: what was kept so far stands meanwhile.
    if (!parsed) return { html: this.keptHtml + this.context.close, done: false, stable: this.stable }
    const { env, tokens, blocks, complete, referencesKey, referenceCost: cost } = parsed
    this.forgetOnNewReferences(referencesKey)

    const keptEnd = this.keptSource.length
    let i = keptEnd ? firstBlockFrom(blocks, keptEnd) : 0
    if (keptEnd && blocks[i]?.start !== keptEnd) {
      // The kept pieces no longer end where a block begins: start over (not expected, never wrong).
      this.reset()
      return this.renderSlice(text, deadline)
    }
    const budget = env.references ? Math.max(100000, src.length) : undefined
    let used = this.used
    const finished = (k: number) => k + 1 < blocks.length && blocks[k + 1].startLine + 1 < complete
    const envFrom = (spent: number): RenderEnv => ({ references: env.references, referenceBudget: budget === undefined ? undefined : budget - spent, slots: [] })
    const partial = (): Rendered => ({ html: this.keptHtml + this.context.close, done: false, stable: this.stable })
    const keep = (j: number, html: string, spent: number, after: Context) => {
      // A piece reaches to where the next block begins, over blank lines and reference definitions.
      const end = blocks[j + 1].start
      this.pieces.push({ end, html, bracket: src.slice(this.keptSource.length, end).includes('['), used: spent, after })
      this.keptHtml += html
      this.keptSource = src.slice(0, end)
      this.context = after
      if (balanced(after)) this.stable = this.keptHtml.length
      used += spent
      this.used = used
      this.group = null
    }
    // Blocks of references are rendered anew each time: the budget left for them moves with the length.
    if (this.group && (this.group.start !== blocks[i]?.start || env.references)) this.group = null

    // Every call moves on by at least one block (a slow machine still gets there), then stops at the deadline.
    let worked = false
    while (finished(i)) {
      if (worked && now() >= deadline) return partial()
      worked = true
      const block = blocks[i]
      if (!this.group && !block.raw && transparent(this.context)) {
        // Markdown's own markup closes what it opens: behind elements that leave it alone it gives what it
        // gives at the top. A run of such blocks is made safe in one go (a table or list row by row).
        const run = envFrom(used)
        let raw = ''
        let k = i
        // As much as the slice has room for, by what such markup cost lately (link-heavy text costs more).
        const started = now()
        const until = Math.max(deadline, started + MIN_WORK_MS)
        const most = Math.min(RUN_CHARS, this.runCost ? (until - started) / this.runCost : RUN_CHARS)
        for (; (k === i || (raw.length < most && now() < until)) && finished(k) && !blocks[k].raw && !hasRows(tokens[blocks[k].first]); k++) {
          const budgetBefore = run.referenceBudget
          const slotsBefore = run.slots.length
          const part = renderBlockTokens(tokens.slice(blocks[k].first, blocks[k].last), src, run, blocks[k].end - blocks[k].start)
          const left = run.referenceBudget
          // A block that needs more budget, or nests too deep, is left to the block-by-block way below.
          if ((left !== undefined && budget !== undefined && left < cost) || nestingRun(part, this.context.depth).most > MAX_TEXT_DEPTH) {
            run.referenceBudget = budgetBefore
            run.slots.length = slotsBefore
            break
          }
          raw += part
        }
        if (k > i) {
          let html: string | null = null
          try {
            html = fillSlots(sanitizeAnswerHtml(raw), run.slots)
          } catch {
            // Made safe block by block below.
          }
          if (raw.length >= MEASURED_RUN_CHARS) this.runCost = (now() - started) / raw.length
          if (html !== null) {
            const left = run.referenceBudget
            keep(k - 1, html, left === undefined || budget === undefined ? 0 : budget - used - left, followed(this.context))
            i = k
            continue
          }
        }
        const own = envFrom(used)
        const html = this.markdownBlock(tokens, block, src, own, deadline)
        if (html === null) return partial()
        const left = own.referenceBudget
        if (left !== undefined && budget !== undefined && left < cost) break
        const spent = left === undefined || budget === undefined ? 0 : budget - used - left
        if (html.deep) keep(i, this.context.close + blockAlone(tokens, block, src, env.references), spent, TOP)
        else keep(i, html.html, spent, followed(this.context))
        i++
        continue
      }
      // Raw HTML, or elements a block could end: the blocks are rendered together until what they leave open
      // can be opened afresh.
      const group = (this.group ??= { start: block.start, count: 0, raw: '', env: envFrom(used), hasRaw: false })
      const j = i + group.count
      if (group.count && !finished(j)) break
      const next = blocks[j]
      group.raw += renderBlockTokens(tokens.slice(next.first, next.last), src, group.env, next.end - next.start)
      group.hasRaw ||= next.raw
      group.count++
      const left = group.env.referenceBudget
      // A link refused for want of budget could be granted once the text is longer: keep nothing then.
      if (left !== undefined && budget !== undefined && left < cost) {
        this.group = null
        break
      }
      const spent = left === undefined || budget === undefined ? 0 : budget - used - left
      const outcome = settle(this.context, group.raw, group.hasRaw, group.env.slots)
      if (outcome === 'grow') {
        if (!finished(j + 1)) break
        continue
      }
      if (outcome === 'deep') {
        let html = this.context.close
        for (let k = i; k <= j; k++) html += blockAlone(tokens, blocks[k], src, env.references)
        keep(j, html, spent, TOP)
      } else keep(j, outcome.html, spent, outcome.after)
      i = j + 1
    }

    if (i >= blocks.length) return { html: this.keptHtml + this.context.close, done: true, stable: this.stable }
    const tail = blocks.slice(i)
    const tailEnv = envFrom(used)
    const deepTail = () => this.context.close + tail.map((b) => blockAlone(tokens, b, src, env.references)).join('')
    const result = (html: string, done = true): Rendered => ({ html: this.keptHtml + html, done, stable: this.stable })
    if (tail.some((b) => b.raw) || !transparent(this.context) || this.group) {
      let raw = ''
      let from = i
      if (this.group && this.group.start === tail[0].start) {
        raw = this.group.raw
        from += this.group.count
        tailEnv.slots = [...this.group.env.slots]
        tailEnv.referenceBudget = this.group.env.referenceBudget
      }
      const rest = tokens.slice(blocks[from]?.first ?? tokens.length)
      raw += renderBlockTokens(rest, src, tailEnv, src.length - (blocks[from]?.start ?? src.length))
      if (nestingRun(raw, this.context.depth).most > MAX_TEXT_DEPTH) return result(deepTail())
      try {
        const html = sanitiseAfter(this.context, raw)
        return result(html === null ? deepTail() : fillSlots(html, tailEnv.slots))
      } catch {
        return result(deepTail())
      }
    }
    // Without raw HTML every block closes what it opens: each is made safe on its own, and a table or a list
    // still arriving row by row (item by item) only has its new rows done.
    // The tail is rendered whole each time (only a table's or list's rows are kept from one slice to the next).
    let html = ''
    for (const block of tail) {
      const done = this.markdownBlock(tokens, block, src, tailEnv, deadline)
      if (done === null) return result(html + this.context.close, false)
      if (done.deep) return result(deepTail())
      html += done.html
    }
    return result(html + this.context.close)
  }

  /**
   * A block without raw HTML, made safe; a table or list row by row, as far as the deadline allows (null
   * when it ran out). `deep` when its markup would nest too deep behind what is open.
   */
  private markdownBlock(tokens: Token[], block: Block, src: string, env: RenderEnv, deadline: number): { html: string; deep: boolean } | null {
    const own = tokens.slice(block.first, block.last)
    const rows = env.references ? undefined : this.rows.render(own, src, this.parsed!.lineStarts, deadline)
    if (rows === null) return null
    if (rows) return { html: rows.html, deep: this.context.depth + rows.most > MAX_TEXT_DEPTH }
    const raw = renderBlockTokens(own, src, env, block.end - block.start)
    if (nestingRun(raw, this.context.depth).most > MAX_TEXT_DEPTH) return { html: '', deep: true }
    try {
      return { html: fillSlots(sanitizeAnswerHtml(raw), env.slots), deep: false }
    } catch {
      return { html: '', deep: true }
    }
  }

  /** The block structure of the text, parsed once for each text; null while it is still being read. */
  private parse(text: string, src: string, deadline: number): Parsed | null {
    if (this.parsed?.src === src) return this.parsed
    if (this.reading?.parse.src !== src) this.reading = { text, parse: startBlockParse(src, this.reading?.parse) }
    const reading = this.reading.parse
    // A slice that began late still reads a portion.
    if (!reading.run(Math.max(deadline, now() + MIN_WORK_MS))) return null
    const { env, tokens, lineStarts } = reading
    const referencesKey = env.references ? JSON.stringify(env.references) : ''
    this.parsed = { text, src, lineStarts, complete: countLines(src), referencesKey, referenceCost: referenceCost(env), env, tokens, blocks: topLevelBlocks(tokens, lineStarts) }
    return this.parsed
  }

  /** Forgets all it rendered: the next render starts from the text's beginning (and draws formulas anew). */
  reset(): void {
    this.pieces = []
    this.keptSource = ''
    this.keptHtml = ''
    this.context = START
    this.stable = 0
    this.used = 0
    this.referencesKey = ''
    this.group = null
    this.parsed = null
    this.rows = new RowCache()
  }

  /** A new or changed reference definition changes every later piece that may hold a reference link. */
  private forgetOnNewReferences(key: string): void {
    if (key === this.referencesKey) return
    this.referencesKey = key
    this.group = null
    const first = this.pieces.findIndex((p) => p.bracket)
    if (first < 0) return
    this.pieces.length = first
    const end = first ? this.pieces[first - 1].end : 0
    this.keptSource = this.keptSource.slice(0, end)
    this.keptHtml = ''
    this.stable = 0
    this.used = 0
    this.context = START
    for (const p of this.pieces) {
      this.keptHtml += p.html
      this.used += p.used
      this.context = p.after
      if (balanced(p.after)) this.stable = this.keptHtml.length
    }
  }
}

/**
 * What the blocks leave open behind the context, with their markup made safe; 'grow' when that cannot be
 * opened afresh, 'deep' when they nest too deep (or the sanitiser gives up).
 */
function settle(context: Context, raw: string, hasRaw: boolean, slots: string[]): { html: string; after: Context } | 'grow' | 'deep' {
  const { most, end } = nestingRun(raw, context.depth)
  if (most > MAX_TEXT_DEPTH) return 'deep'
  try {
    if (!hasRaw && transparent(context)) return { html: fillSlots(sanitizeAnswerHtml(raw), slots), after: { ...context, depth: end } }
    const names = openAfter(reopening(context) + raw)
    const after = names && contextOf(names, end)
    if (!after) return 'grow'
    const html = sanitiseAfter(context, raw)
    if (html === null || !html.endsWith(after.close)) return 'grow'
    return { html: fillSlots(html.slice(0, html.length - after.close.length), slots), after }
  } catch {
    return 'deep'
  }
}

/** Index of the first block that starts at or after `at` (blocks in order), or the number of blocks. */
function firstBlockFrom(blocks: Block[], at: number): number {
  let low = 0
  let high = blocks.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (blocks[mid].start < at) low = mid + 1
    else high = mid
  }
  return low
}

function countLines(src: string): number {
  let n = 0
  for (let at = src.indexOf('\n'); at !== -1; at = src.indexOf('\n', at + 1)) n++
  return n
}

/** Raw markup of plain blocks made safe in one go, at the most. */
const RUN_CHARS = 16384
/** A run at least this long tells what runs cost. */
const MEASURED_RUN_CHARS = 1024

/** A table or list: made safe row by row (item by item). */
const hasRows = (open: Token) => open.type === 'table_open' || open.type === 'bullet_list_open' || open.type === 'ordered_list_open'

// Markup markdown-it gives around table rows and list items, as the allow-list gives it back.
const FRAME = /^(?:(?:<\/?(?:table|thead|tbody|ul|ol)>|<ol start="\d+">)\n)*$/
const ROW_CONTEXT: Record<string, [string, string]> = { thead: ['<table><thead>', '</thead></table>'], tbody: ['<table><tbody>', '</tbody></table>'], list: ['<ul>', '</ul>'] }

interface Row {
  html: string
  slots: string[]
  most: number
}

/** What a list item renders from: its tokens as the renderer reads them. */
function itemKey(tokens: Token[], from: number, to: number): string {
  let key = 'list'
  for (let k = from; k < to; k++) {
    const t = tokens[k]
    key += `\n${t.type}|${t.tag}|${t.attrs ? t.attrs.join(',') : ''}|${t.info}|${t.markup}|${t.hidden ? 1 : 0}|${t.content}`
  }
  return key
}

/** A table row renders from its line, given the table's columns (its first two lines). */
function lineOf(src: string, lineStarts: number[], line: number): string {
  return src.slice(lineStarts[line], lineStarts[line + 1] ?? src.length)
}

/**
 * Work a render does at the least, however late it began: reading the text, a run of blocks, new rows of a
 * table (the block parse of a long text may use up the slice).
 */
const MIN_WORK_MS = 5

/**
 * Safe rows of a table or list, by their tokens: a row made safe in its own table (an item in its own
 * list) gives what it gives inside the whole, so only new or changed rows are parsed and sanitised.
 */
class RowCache {
  private done = new Map<string, Row>()

  /**
   * The block's safe markup with the depth its rows reach; undefined when it is not a table or list (or not
   * of the expected form); null when the deadline came first (the rows done so far are kept for next time).
   */
  render(tokens: Token[], src: string, lineStarts: number[], deadline: number): { html: string; most: number } | null | undefined {
    if (!tokens.length || !hasRows(tokens[0])) return undefined
    const seen = new Map<string, Row>()
    const until = Math.max(deadline, now() + MIN_WORK_MS)
    const table = tokens[0].type === 'table_open' && tokens[0].map ? lineOf(src, lineStarts, tokens[0].map[0]) + lineOf(src, lineStarts, tokens[0].map[0] + 1) : null
    let out = ''
    let most = 0
    let frame: Token[] = []
    let section = 'list'
    // At least one new row each time, then as many as the deadline allows.
    let fresh = false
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
        const framing = renderTokens(frame, { slots: [] })
        if (!FRAME.test(framing)) return undefined
        out += framing
        frame = []
      }
      const key = table !== null && t.map ? `${section}\n${table}${lineOf(src, lineStarts, t.map[0])}` : itemKey(tokens, k, end)
      let done = seen.get(key) ?? this.done.get(key)
      if (done === undefined) {
        if (fresh && now() >= until) {
          for (const [key, row] of seen) this.done.set(key, row)
          return null
        }
        const own = tokens.slice(k, end)
        const env: RenderEnv = { slots: [] }
        const raw = renderBlockTokens(own, src, env, own.reduce((n, tok) => n + tok.content.length, 0))
        const [before, after] = ROW_CONTEXT[section]
        const wrapped = sanitizeAnswerHtml(before + raw + after)
        if (!wrapped.startsWith(before) || !wrapped.endsWith(after)) return undefined
        done = { html: wrapped.slice(before.length, wrapped.length - after.length), slots: env.slots, most: nestingRun(raw).most }
        fresh = true
      }
      seen.set(key, done)
      out += fillSlots(done.html, done.slots)
      most = Math.max(most, (section === 'list' ? 1 : 2) + done.most)
      k = end
    }
    const framing = renderTokens(frame, { slots: [] })
    if (!FRAME.test(framing)) return undefined
    // Only the rows of the latest render are kept: the next frame's are mostly the same.
    this.done = seen
    return { html: out + framing, most }
  }
}
