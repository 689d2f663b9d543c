/**
 * Blocks too large to render: the page would spend more than a frame's budget many times over laying one
 * of them out (a table of 100,000 cells took seconds, so did a paragraph of 50,000 marks), and it is put
 * in whole. Such a top-level block shows as its text, and the text after it renders as before. Judged on
 * the block parse, before any inline parse, so both renderers decide alike and the cost stays bounded.
 */
import type Token from 'markdown-it/lib/token.mjs'

/** Characters of content (text, code, raw HTML) one block may hold. */
export const MAX_BLOCK_CHARS = 100_000
/**
 * Elements one block may render into, as the block parse counts them: every element it opens (a table cell
 * or a list item twice, for what the page lays out for it), every character that may start inline markup,
 * a formula as 60 and highlighted code as one for every four characters. A table of 140 rows and ten
 * columns, or of 30 rows and 50, a list of 400 items with a bold phrase in each, or a paragraph with 45
 * formulas still renders.
 */
export const MAX_BLOCK_ELEMENTS = 3_000

/** Open tokens that count twice. */
const HEAVY = new Set(['td_open', 'th_open', 'list_item_open'])
/** A formula costs the page as much as about 60 elements (KaTeX draws it in many boxes): each "$" counts half. */
const FORMULA = 60
/** Longer code shows unhighlighted: highlight.js took over half a second for 100,000 characters. */
export const MAX_HIGHLIGHTED_CHARS = 10_000
/** Characters of highlighted code that cost about one element. */
const CODE_CHARS_PER_ELEMENT = 4

const code = (c: string) => c.charCodeAt(0)
// Emphasis, strike-through, code, links and pictures, raw HTML and autolinks, entities, escapes, line breaks.
const MARKS = new Set([...'*_~`[!<&\\\n'].map(code))
const DOLLAR = code('$')
const DOT = code('.')
const AT = code('@')
const COLON = code(':')
const SLASH = code('/')
const isLetter = (c: number) => (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a

/** Characters of `text` that may start inline markup (bare links too: "://", "@", a dot before a letter), counting up to `limit`. */
function marksIn(text: string, limit: number): number {
  let n = 0
  for (let i = 0; i < text.length && n <= limit; i++) {
    const c = text.charCodeAt(i)
    if (MARKS.has(c) || c === AT) n++
    else if (c === DOLLAR) n += FORMULA / 2
    else if (c === DOT) n += isLetter(text.charCodeAt(i + 1)) ? 1 : 0
    else if (c === COLON) n += text.charCodeAt(i + 1) === SLASH ? 1 : 0
  }
  return n
}

/** True when the top-level block of tokens [first, last) is too large to render. */
export function tooLargeBlock(tokens: Token[], first: number, last: number): boolean {
  let chars = 0
  let elements = 0
  for (let k = first; k < last; k++) {
    const token = tokens[k]
    if (token.nesting === 1) elements += HEAVY.has(token.type) ? 2 : 1
    else if (token.type === 'math_block') elements += FORMULA
    else if (token.nesting === 0 && token.block && token.type !== 'inline') elements++
    const content = token.content
    if (content) {
      chars += content.length
      if (token.type === 'inline') elements += marksIn(content, MAX_BLOCK_ELEMENTS - elements)
      else if (token.type === 'fence' && token.info.trim() && content.length <= MAX_HIGHLIGHTED_CHARS) elements += content.length / CODE_CHARS_PER_ELEMENT
    }
    if (chars > MAX_BLOCK_CHARS || elements > MAX_BLOCK_ELEMENTS) return true
  }
  return false
}
