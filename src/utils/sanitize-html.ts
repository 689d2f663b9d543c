import DOMPurify from 'dompurify'
import { fetchedAddress, isPageAddress, isServerImageAddress, replaceImageWithLink } from '@/utils/imageAddress'

// Server HTML lands in the app's own origin, so only inert markup may pass: DOMPurify drops scripts,
// event handler attributes and script-bearing addresses (javascript:, data: outside media tags).
// Style sheets and forms go too: a <style> block would restyle the whole app, a form could post anywhere.
// Image maps go: an area is a link the viewer's tap handling would not see. Classes go: the app's own
// (the UI kit's overlays, the formula library's hidden parts) would place or hide article text.
const CONFIG = {
  USE_PROFILES: { html: true },
  // Media and picture sources, srcset, poster and the old background attribute would fetch from any host.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'video', 'audio', 'source', 'track', 'picture', 'map', 'area'],
  FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'srcset', 'poster', 'background', 'usemap', 'class'],
}

// Inline styles may colour, size and space the text, never place it: position, z-index, transforms and
// the like would let an article draw over the app's own controls.
const ALLOWED_STYLE =
  /^(color|background(-color)?|font(-[a-z]+)?|text-(align|decoration(-[a-z]+)?|indent|transform)|line-height|letter-spacing|word-(break|wrap|spacing)|overflow-wrap|white-space|(max-|min-)?(width|height)|margin(-[a-z]+)?|padding(-[a-z]+)?|border(-[a-z]+)*|table-layout|vertical-align|list-style(-[a-z]+)?|display|caption-side|empty-cells)$/

/** Declarations split at ";" outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

/**
 * Colours and lengths only: url(), image-set() and the like would fetch from anywhere as the article
 * shows, and CSS escapes could spell them.
 */
function plainValue(value: string): boolean {
  if (value.includes('\\')) return false
  return !value.replace(/\b(?:rgba?|hsla?|calc)\(/gi, '').includes('(')
}

/** The style text with only the allowed properties left; empty when none is. */
export function containStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of declarations(style)) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (value && ALLOWED_STYLE.test(name) && plainValue(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

// An instance of our own, so the style hook applies here and nowhere else.
const purifier = DOMPurify()
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = containStyle(data.attrValue)
  if (!data.attrValue) data.keepAttr = false
})

// Pictures load from the server's origin, from the app's own files or inline (data: pictures of these
// types); any other becomes a link to it. Decided on the address the browser will fetch, not on its
// spelling: "h\nttp://" and "/\host" both reach another host.
const INLINE_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp)[;,]/i
function isArticlePicture(src: string): boolean {
  const url = fetchedAddress(src)
  if (!url) return false
  if (url.protocol === 'data:') return INLINE_PICTURE.test(url.href)
  return isServerImageAddress(url.href) || isPageAddress(url)
}
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !isArticlePicture(node.getAttribute('src') ?? '')) replaceImageWithLink(node)
})

/** Returns markup that is safe to place with v-html / innerHTML. */
export function sanitizeHtml(dirty: string | null | undefined): string {
  if (!dirty) return ''
  return purifier.sanitize(String(dirty), CONFIG) as string
}
