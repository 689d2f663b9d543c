/** Draws a markdown outline as a mind map: markmap's transformer with raw HTML off, its view in an SVG. */
import { Transformer } from 'markmap-lib'
import { Markmap } from 'markmap-view'

let shared: Transformer | undefined

/** Raw HTML in an outline stays text, so no label carries markup, scripts or event attributes. */
export function mindTransformer(): Transformer {
  if (!shared) {
    shared = new Transformer()
    shared.md.set({ html: false })
  }
  return shared
}

export const outlineTree = (outline: string) => mindTransformer().transform(outline || '').root

const SVG_NS = 'http://www.w3.org/2000/svg'

/** Replaces what the host showed with a fresh SVG drawing of the outline. */
export function drawInto(host: Element, outline: string): Markmap {
  const root = outlineTree(outline)
  host.replaceChildren()
  const svg = host.ownerDocument.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('class', 'minder__svg')
  svg.style.width = '100%'
  svg.style.height = '100%'
  host.appendChild(svg)
  return Markmap.create(svg, undefined, root)
}

/** The drawing module: `init` gets the new and the previous outline and draws the new one in place. */
export const minder = {
  init(next: string, _previous: string, owner: { el: Element | null }): void {
    if (!owner.el) return
    try {
      drawInto(owner.el, next)
    } catch {
      // An outline the transformer cannot read leaves the last drawing.
    }
  },
}
