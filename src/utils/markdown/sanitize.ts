/**
 * The allow-lists for AI text rendered as HTML.
 *
 * Server text (the markdown and the raw HTML in it) keeps formatting, tables and links only: no script,
 * frame, form, style block, event attribute or javascript:/data: address, no inline style but a table
 * cell's alignment, no class at all (the text renderer gives none; the libraries' classes come with their
 * drawings), and pictures only from the server's origin (any other becomes a plain link). Formulas and
 * highlighted code are drawn by the libraries and pass the second list, which keeps the classes and the
 * box styles those libraries emit, with every length bounded.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { isServerImageAddress, replaceImageWithLink } from '@/utils/imageAddress'

const TEXT_TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'sub', 'sup', 'small',
  'blockquote', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'pre', 'code', 'kbd', 'span', 'div', 'a', 'img',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'details', 'summary',
]
const TEXT_ATTRS = ['href', 'title', 'style', 'target', 'rel', 'src', 'alt', 'colspan', 'rowspan', 'start', 'type', 'params']

// KaTeX draws with nested spans and, for roots and long arrows, inline SVG paths; highlight.js with spans.
const LIBRARY_TAGS = ['span', 'div', 'pre', 'code', 'br', 'svg', 'path', 'line']
const LIBRARY_ATTRS = ['class', 'style', 'title', 'aria-hidden', 'width', 'height', 'viewBox', 'preserveAspectRatio', 'd', 'x1', 'x2', 'y1', 'y2', 'stroke-width']

const ADDRESS = /^(?:https?:|mailto:)/i
// DOMPurify tests every attribute value against this: plain values pass, script-bearing schemes do not.
const PLAIN_OR_WEB = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CELL_ALIGN = /^\s*text-align\s*:\s*(left|right|center)\s*;?\s*$/i
/** Slot marks stand for library output; only the renderer writes them. */
const SLOT_MARKS = /[\uE000\uE001]/g

/** True when the text holds a slot mark. */
export const markedText = (text: string) => text.includes('\uE000') || text.includes('\uE001')

/** The text with any slot mark shown as U+FFFD: server text never fills a slot. */
export const withoutSlotMarks = (text: string) => text.replace(SLOT_MARKS, '\uFFFD')

/**
 * The largest length, in em, that a formula may give (KaTeX's maxSize): KaTeX caps the sizes a formula asks
 * for from above only, so \raisebox{-100000em} would still leave a strut of 100000em. Every length the
 * libraries emit stays within it, in both directions; a tall matrix of 40 rows still fits.
 */
export const FORMULA_MAX_SIZE = 50
// A number with a unit (not a percentage), not part of a word or a hex colour.
const LENGTH = /(?<![\w#.])([-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)([a-z]+)/gi

/** The value with each length held within ±FORMULA_MAX_SIZE of its unit. */
export function boundedLengths(value: string): string {
  return value.replace(LENGTH, (whole, number: string, unit: string) => {
    const n = Number(number)
    if (!Number.isFinite(n)) return `${FORMULA_MAX_SIZE}${unit}`
    return Math.abs(n) > FORMULA_MAX_SIZE ? `${Math.sign(n) * FORMULA_MAX_SIZE}${unit}` : whole
  })
}

function keptClasses(value: string, allowed: (name: string) => boolean): string {
  return value.split(/\s+/).filter((name) => name && allowed(name)).join(' ')
}

// The box properties KaTeX sets inline (its layout of rows, struts and glyphs); nothing that places a box
// outside the formula's own flow, and no value that names an address.
const LIBRARY_STYLE = /^(?:(?:min-|max-)?width|height|vertical-align|top|bottom|left|margin(?:-(?:top|right|bottom|left))?|padding-(?:left|right)|border(?:-(?:top|right|bottom|left))?-(?:width|style|color)|border-(?:width|style|color)|color|background-color|text-shadow|position)$/
const LIBRARY_VALUE = /^[-+\w.#%, ()]*$/

function libraryStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    // Lengths, colours and calc() only: any other function (url(), image-set() ...) could fetch.
    const plain = value.replace(/\b(?:calc|rgba?)\(/gi, '')
    if (!value || !LIBRARY_STYLE.test(name) || !LIBRARY_VALUE.test(value) || plain.includes('(')) continue
    if (name === 'position' && value !== 'relative') continue
    kept.push(`${name}:${boundedLengths(value)}`)
  }
  return kept.join(';')
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

let textPurifier: Purifier | null = null
function textList(): Purifier {
  if (textPurifier) return textPurifier
  const p = DOMPurify(globalThis.window)
  // FORCE_BODY: every piece parses as body content, so a piece beginning with <title> or <noscript> is
  // read as it is in the middle of a whole answer (the streaming renderer sanitises finished pieces apart).
  p.setConfig({ ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: TEXT_ATTRS, ALLOWED_URI_REGEXP: PLAIN_OR_WEB, ALLOW_DATA_ATTR: false, FORCE_BODY: true } satisfies Config)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    data.attrValue = data.attrValue.replace(SLOT_MARKS, '')
    if (data.attrName === 'style') {
      const align = (node.tagName === 'TD' || node.tagName === 'TH') && CELL_ALIGN.exec(data.attrValue)
      if (align) data.attrValue = `text-align:${align[1].toLowerCase()}`
      else data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // Addresses are web or mail only: relative ones would open inside the app, data: ones carry content.
    for (const name of ['href', 'src']) {
      const value = node.getAttribute?.(name)
      if (value !== null && value !== undefined && !ADDRESS.test(value.trim())) node.removeAttribute(name)
    }
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG' && !isServerImageAddress(node.getAttribute('src'))) replaceImageWithLink(node)
  })
  textPurifier = p
  return p
}

let libraryPurifier: Purifier | null = null
function libraryList(): Purifier {
  if (libraryPurifier) return libraryPurifier
  const p = DOMPurify(globalThis.window)
  p.setConfig({ ALLOWED_TAGS: LIBRARY_TAGS, ALLOWED_ATTR: LIBRARY_ATTRS, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: /^$/ } satisfies Config)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    data.attrValue = data.attrValue.replace(SLOT_MARKS, '')
    if (data.attrName === 'class') data.attrValue = keptClasses(data.attrValue, (name) => /^[a-z][\w-]*$/i.test(name) && !/^van-/i.test(name))
    else if (data.attrName === 'style') data.attrValue = libraryStyle(data.attrValue)
    else if (data.attrName === 'width' || data.attrName === 'height') data.attrValue = boundedLengths(data.attrValue)
    if ((data.attrName === 'class' || data.attrName === 'style') && !data.attrValue) data.keepAttr = false
  })
  libraryPurifier = p
  return p
}

/** Server text rendered to HTML, made safe for innerHTML. */
export function sanitizeAnswerHtml(html: string): string {
  return textList().sanitize(html) as string
}

/** Markup drawn by KaTeX or highlight.js, made safe for innerHTML (a formula's \char"E000 is no slot either). */
export function sanitizeLibraryHtml(html: string): string {
  const safe = libraryList().sanitize(html) as string
  return markedText(safe) ? withoutSlotMarks(safe) : safe
}

export { escapeText }
