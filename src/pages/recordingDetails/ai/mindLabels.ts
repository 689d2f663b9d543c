/**
 * What of server text a mind-map label may keep. Labels are markup the drawing writes as HTML, so each is
 * rebuilt here from an allow-list: no style or class, links that open only through the app's address check,
 * images only from the configured server (any other shows as a link with its alt text, nothing fetched).
 */
import { isServerImageAddress, serverOrigin } from '@/utils/imageAddress'
import { checkAddress } from '@/utils/safeAddress'

/** The attribute a label link keeps its checked web address in; it has no href, so a tap cannot navigate. */
export const MIND_LINK_ATTR = 'data-mind-href'

// What markdown-it writes for an outline (raw HTML is off): inline marks, code, tables, breaks.
const KEPT_TAGS = new Set([
  'A', 'IMG', 'STRONG', 'B', 'EM', 'I', 'CODE', 'PRE', 'DEL', 'S', 'INS', 'MARK', 'SUB', 'SUP', 'BR', 'P', 'SPAN',
  'UL', 'OL', 'LI', 'BLOCKQUOTE', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TH', 'TD', 'HR',
])
// Dropped with their content: nothing in them is label text.
const DROPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'TEMPLATE', 'NOSCRIPT', 'LINK', 'META', 'BASE', 'FORM', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'VIDEO', 'AUDIO', 'SOURCE', 'PICTURE'])

/** An outline worth drawing or saving: text with something in it; "[]", "{}", "null" and lists without items are none. */
export function outlineOf(value: unknown): string {
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '[]' || text === '{}' || text === 'null' || text === '""' ? '' : text ? value : ''
  }
  if (Array.isArray(value)) return value.length ? JSON.stringify(value) : ''
  return ''
}

export const isEmptyOutline = (value: unknown) => outlineOf(value) === ''

/** An absolute http(s) address without credentials, or null: relative and protocol-relative ones stay inert. */
export function webAddressOf(text: string | null): string | null {
  const checked = checkAddress(text)
  return checked?.kind === 'web' ? checked.url : null
}

function linkTo(doc: Document, address: string | null, text: string): HTMLElement {
  const a = doc.createElement('a')
  if (address) a.setAttribute(MIND_LINK_ATTR, address)
  a.textContent = text
  return a
}

// Works inside a parsed document that no page shows: an image built there is never fetched.
function cleanChildren(parent: Element, origin: string): void {
  const doc = parent.ownerDocument
  for (const node of [...parent.childNodes]) {
    if (node.nodeType === node.TEXT_NODE) continue
    if (node.nodeType !== node.ELEMENT_NODE) {
      node.remove()
      continue
    }
    const el = node as Element
    const tag = el.tagName.toUpperCase()
    if (DROPPED_TAGS.has(tag)) {
      el.remove()
      continue
    }
    if (!KEPT_TAGS.has(tag)) {
      cleanChildren(el, origin)
      el.replaceWith(...el.childNodes)
      continue
    }
    if (tag === 'IMG') {
      const src = webAddressOf(el.getAttribute('src'))
      const alt = el.getAttribute('alt') ?? ''
      if (src && isServerImageAddress(src, origin)) {
        const img = doc.createElement('img')
        img.setAttribute('src', src)
        img.setAttribute('alt', alt)
        el.replaceWith(img)
      } else el.replaceWith(linkTo(doc, src, alt || src || ''))
      continue
    }
    if (tag === 'A') {
      const link = linkTo(doc, webAddressOf(el.getAttribute('href')), '')
      link.append(...el.childNodes)
      cleanChildren(link, origin)
      el.replaceWith(link)
      continue
    }
    for (const name of el.getAttributeNames()) el.removeAttribute(name)
    cleanChildren(el, origin)
  }
}

/** A label's markup rebuilt from the allow-list. */
export function cleanLabel(html: string, origin = serverOrigin): string {
  const { body } = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  cleanChildren(body, origin)
  return body.innerHTML
}

export interface LabelNode {
  content: string
  children?: LabelNode[]
}

/** Every label of a tree cleaned in place. */
export function cleanTree<T extends LabelNode>(root: T, origin = serverOrigin): T {
  const walk = (node: LabelNode) => {
    node.content = cleanLabel(node.content ?? '', origin)
    node.children?.forEach(walk)
  }
  walk(root)
  return root
}
