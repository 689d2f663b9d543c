/**
 * The allow-list for AI text rendered as HTML: formatting, tables, KaTeX and highlight.js markup and the
 * meeting-link element with its `type` and `params`. No script, frame, form, style block, event
 * attribute or javascript:/data: address gets through.
 */
import DOMPurify from 'dompurify'

const TAGS = [
  'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'sub', 'sup', 'small',
  'blockquote', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'pre', 'code', 'kbd', 'span', 'div', 'a', 'img',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'details', 'summary',
  // KaTeX draws some glyphs (roots, long arrows) as inline SVG paths.
  'svg', 'path', 'line',
]
const ATTRS = [
  'href', 'title', 'class', 'style', 'target', 'rel', 'src', 'alt', 'colspan', 'rowspan', 'align', 'start', 'aria-hidden',
  'width', 'height', 'viewBox', 'preserveAspectRatio', 'd', 'x1', 'x2', 'y1', 'y2', 'stroke-width',
  // The meeting link.
  'type', 'params',
]

const ADDRESS = /^(?:https?:|mailto:)/i
// DOMPurify tests every attribute value against this: plain values pass, script-bearing schemes do not.
const PLAIN_OR_WEB = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

let hooked = false
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // Addresses are web or mail only: relative ones would open inside the app, data: ones carry content.
    for (const name of ['href', 'src']) {
      const value = node.getAttribute?.(name)
      if (value !== null && value !== undefined && !ADDRESS.test(value.trim())) node.removeAttribute(name)
    }
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeAnswerHtml(html: string): string {
  hook()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOWED_URI_REGEXP: PLAIN_OR_WEB,
    ALLOW_DATA_ATTR: false,
  }) as string
}
