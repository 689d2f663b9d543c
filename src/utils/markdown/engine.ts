/**
 * The markdown engine shared by the one-shot and the streaming renderer: markdown-it with raw HTML, links,
 * formulas and fenced code. Formulas and highlighted code are drawn apart from the text: the text's markup
 * holds a slot mark for each (private-use characters that server text cannot carry), the text passes its
 * allow-list, and only then are the library's drawings (passed through their own list) put in the slots.
 */
import MarkdownIt from 'markdown-it'
import type Token from 'markdown-it/lib/token.mjs'
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs'
import { mathPlugin } from './math'
import { libraryFor } from './libraries'
import { DEEP_BLOCKS_RULE, deepBlocks } from './deepBlocks'
import { MAX_HIGHLIGHTED_CHARS, tooLargeBlock } from './largeBlocks'
import { escapeText, FORMULA_MAX_SIZE, markedText, sanitizeLibraryHtml, withoutSlotMarks } from './sanitize'

export interface RenderEnv {
  references?: Record<string, { href: string; title?: string }>
  referenceBudget?: number
  /** Library drawings of the markup being rendered, by slot number. */
  slots: string[]
}

const SLOT_OPEN = '\uE000'
const SLOT_CLOSE = '\uE001'
const SLOT = /\uE000(\d+)\uE001/g

/** The source as markdown-it reads it (line ends, NUL), with the slot marks taken out of server text. */
export function normalizeSource(text: string): string {
  return withoutSlotMarks(text.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD'))
}

function slot(env: RenderEnv, html: string): string {
  env.slots.push(html)
  return SLOT_OPEN + (env.slots.length - 1) + SLOT_CLOSE
}

/** Puts the library drawings into their slots of allow-listed markup. */
export function fillSlots(html: string, slots: string[]): string {
  if (!slots.length) return html
  // split() with the number captured: text at even places, slot numbers at odd ones.
  const parts = html.split(SLOT)
  for (let i = 1; i < parts.length; i += 2) parts[i] = slots[Number(parts[i])] ?? ''
  return parts.join('')
}

/** A small least-recently-used cache: a formula or a code block is drawn once while it stays in view. */
class DrawingCache {
  private map = new Map<string, string>()
  constructor(private readonly limit: number) {}
  get(key: string): string | undefined {
    const hit = this.map.get(key)
    if (hit !== undefined) {
      this.map.delete(key)
      this.map.set(key, hit)
    }
    return hit
  }
  set(key: string, value: string): void {
    this.map.set(key, value)
    if (this.map.size > this.limit) this.map.delete(this.map.keys().next().value as string)
  }
}
const formulas = new DrawingCache(2000)

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const TAG = /<(\/?)([a-zA-Z][\w:-]*)[^>]*?(\/?)>/g
/**
 * How deep the markup's elements nest (never below zero: a stray closing tag closes nothing), counting on
 * from `from` open elements; `end` is the count after it, for markup that goes on.
 */
export function nestingRun(html: string, from = 0): { most: number; end: number } {
  let depth = from
  let most = from
  for (const [, closing, name, selfClosing] of html.matchAll(TAG)) {
    if (closing) depth = Math.max(0, depth - 1)
    else if (!selfClosing && !VOID.has(name.toLowerCase())) most = Math.max(most, ++depth)
  }
  return { most, end: depth }
}
export const markupDepth = (html: string): number => nestingRun(html).most
/**
 * Deeper markup is not drawn but shown as its text: the browser's parser and the sanitiser recurse over
 * it (a RangeError, or seconds for one block), and no answer needs it.
 */
export const MAX_TEXT_DEPTH = 200
const MAX_FORMULA_DEPTH = 300
/** A formula drawn into more markup than this shows as its text: a 20 x 20 matrix gave 280 KB, and took the page a third of a second. */
export const MAX_FORMULA_MARKUP = 60_000
const codes = new DrawingCache(200)

function formula(tex: string, display: boolean): string {
  const key = (display ? 'D' : 'I') + tex
  const hit = formulas.get(key)
  if (hit !== undefined) return hit
  const katex = libraryFor('katex')
  if (!katex) {
    const source = escapeText(display ? `$$${tex}$$` : `$${tex}$`)
    return display ? `<div class="math-block math-pending">${source}</div>` : `<span class="math-pending">${source}</span>`
  }
  let html: string
  try {
    const drawn = katex.renderToString(tex, { displayMode: display, throwOnError: false, output: 'html', trust: false, strict: 'ignore', maxSize: FORMULA_MAX_SIZE, maxExpand: 1000 })
    if (drawn.length > MAX_FORMULA_MARKUP) throw new RangeError('formula too large')
    if (markupDepth(drawn) > MAX_FORMULA_DEPTH) throw new RangeError('formula too deep')
    html = sanitizeLibraryHtml(drawn)
  } catch {
    // Parse errors are drawn by KaTeX itself; this is a formula too deep or too large to draw: its text.
    html = `<span class="katex-error">${escapeText(tex)}</span>`
  }
  if (display) html = `<div class="math-block">${html}</div>`
  formulas.set(key, html)
  return html
}

function codeBlock(code: string, lang: string): string {
  const plain = `<pre class="hljs"><code>${escapeText(code)}</code></pre>`
  if (!lang || code.length > MAX_HIGHLIGHTED_CHARS) return plain
  const key = lang + '\n' + code
  const hit = codes.get(key)
  if (hit !== undefined) return hit
  // Until highlight.js has loaded the block shows unhighlighted, as a block in an unknown language does.
  const hljs = libraryFor('hljs')
  if (!hljs) return plain
  let html = plain
  try {
    if (hljs.getLanguage(lang)) html = `<pre class="hljs"><code>${sanitizeLibraryHtml(hljs.highlight(code, { language: lang, ignoreIllegals: true }).value)}</code></pre>`
  } catch {
    // Highlighting is a nicety: the plain block stands.
  }
  codes.set(key, html)
  return html
}

/** A long text shown as text is put in parts of at least this many characters, each ending with a line. */
const UNRENDERED_PART = 2000
/** A line longer than this is cut (a paragraph of a megabyte on one line). */
const UNRENDERED_PART_MAX = 4 * UNRENDERED_PART

/**
 * A block shown as its source text (too deep or too large to render). A long one is put in parts: the
 * page lays out only those on screen (a megabyte of text in one piece took longer than a frame to lay out).
 */
export function unrenderedHtml(source: string): string {
  if (source.length <= UNRENDERED_PART) return `<div class="md-unrendered">${escapeText(source)}</div>`
  let html = '<div class="md-unrendered">'
  for (let at = 0; at < source.length; ) {
    const line = source.indexOf('\n', at + UNRENDERED_PART - 1)
    let end = line < 0 ? source.length : line + 1
    if (end - at > UNRENDERED_PART_MAX) {
      end = at + UNRENDERED_PART_MAX
      // Never between the two halves of a character.
      const c = source.charCodeAt(end - 1)
      if (c >= 0xd800 && c <= 0xdbff) end--
    }
    html += `<div class="md-unrendered-part">${escapeText(source.slice(at, end))}</div>`
    at = end
  }
  return html + '</div>'
}

// Character references to the slot marks, in every spelling the HTML parser decodes (any case, leading
// zeros, no semicolon): decoded by the sanitiser, they would stand in its output as slots.
const MARK_REFERENCE = /&#(?:[xX]0*[eE]00[01](?![0-9a-fA-F])|0*5734[45](?![0-9]));?/g

// A <frameset> tag alone could replace the whole parsed body, so the text's own one is an unknown element.
const rawHtml = (content: string) => content.replace(/<(\/?)frameset/gi, '<$1x-frameset').replace(MARK_REFERENCE, '&#xFFFD;')

type InlineToken = { content: string; children: InlineToken[] | null }
/** Entities and percent-escapes that markdown-it decoded into slot marks become U+FFFD, as literal ones do. */
function scrubDecodedMarks(tokens: InlineToken[]): void {
  for (const token of tokens) {
    if (token.content && markedText(token.content)) token.content = withoutSlotMarks(token.content)
    if (token.children) scrubDecodedMarks(token.children)
  }
}

function createEngine(): MarkdownIt {
  const md = new MarkdownIt({ html: true, linkify: true, breaks: true })
  md.use(mathPlugin)
  md.use(deepBlocks, (source: string, env: RenderEnv) => slot(env, unrenderedHtml(source)) + '\n', tooLargeBlock)
  // Last of the core rules, so that it sees every text the inline pass and its followers made.
  md.core.ruler.push('slot_marks', (state: StateCore) => scrubDecodedMarks(state.tokens as unknown as InlineToken[]))
  md.renderer.rules.math_inline = (tokens, idx, _o, env: RenderEnv) => slot(env, formula(tokens[idx].content, false))
  md.renderer.rules.math_block = (tokens, idx, _o, env: RenderEnv) => slot(env, formula(tokens[idx].content, true)) + '\n'
  md.renderer.rules.fence = (tokens, idx, _o, env: RenderEnv) => {
    const token = tokens[idx]
    const lang = token.info ? md.utils.unescapeAll(token.info).trim().split(/\s+/g)[0] : ''
    return slot(env, codeBlock(token.content, lang)) + '\n'
  }
  md.renderer.rules.html_block = (tokens, idx) => rawHtml(tokens[idx].content)
  md.renderer.rules.html_inline = (tokens, idx) => rawHtml(tokens[idx].content)
  return md
}

let engine: MarkdownIt | null = null
export function markdown(): MarkdownIt {
  return (engine ??= createEngine())
}

/** Characters whose inline markup was rendered, for the tests and the benchmark of the streaming renderer. */
export const parseCounter = { chars: 0 }

/** The whole text to raw markup (slot marks in place of drawings), as one call of markdown-it does it. */
export function renderWhole(src: string, env: RenderEnv): string {
  parseCounter.chars += src.length
  return markdown().render(src, env)
}

type CoreRule = (state: StateCore) => void
let laterRules: CoreRule[] | null = null
/** The core rules after the block and inline passes (links, typography, text joining). */
function coreRulesAfterInline(md: MarkdownIt): CoreRule[] {
  if (laterRules) return laterRules
  const rules = (md.core.ruler as unknown as { __rules__: { name: string; enabled: boolean; fn: CoreRule }[] }).__rules__
  laterRules = rules.filter((r) => r.enabled && !['normalize', 'block', DEEP_BLOCKS_RULE, 'inline'].includes(r.name)).map((r) => r.fn)
  return laterRules
}

/**
 * Inline parse of some top-level blocks of a text: the same tokens as those blocks have in a parse of the
 * whole text, given the whole text's references and what earlier blocks used of the reference budget
 * (`env.referenceBudget`).
 */
export function parseInline(tokens: Token[], src: string, env: RenderEnv, chars: number): void {
  const md = markdown()
  parseCounter.chars += chars
  for (const token of tokens) {
    if (token.type !== 'inline') continue
    token.children = []
    md.inline.parse(token.content, md, env as never, token.children)
  }
  const state = new md.core.State(src, md, env as never)
  state.tokens = tokens
  for (const rule of coreRulesAfterInline(md)) rule(state)
}

/** Markup of inline-parsed tokens. */
export function renderTokens(tokens: Token[], env: RenderEnv): string {
  return markdown().renderer.render(tokens, markdown().options, env)
}

/** Inline parse and render of some top-level blocks (see parseInline). */
export function renderBlockTokens(tokens: Token[], src: string, env: RenderEnv, chars: number): string {
  parseInline(tokens, src, env, chars)
  return renderTokens(tokens, env)
}

export { escapeText }
