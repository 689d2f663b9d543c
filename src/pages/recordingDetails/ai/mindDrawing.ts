/**
 * The drawing itself: markmap's transformer without plugins (its formula and code plugins would fetch their
 * libraries from a public address) and raw HTML off, labels cleaned, its view in an SVG. Loaded on first use.
 */
import { Transformer } from 'markmap-lib/no-plugins'
import { Markmap } from 'markmap-view'
import { log } from '@/platform'
import { cleanTree } from './mindLabels'

let shared: Transformer | undefined

/** Raw HTML in an outline stays text, so no label carries markup of its own, scripts or event attributes. */
export function mindTransformer(): Transformer {
  if (!shared) {
    shared = new Transformer([])
    shared.md.set({ html: false })
  }
  return shared
}

export const outlineTree = (outline: string) => cleanTree(mindTransformer().transform(outline || '').root)

const SVG_NS = 'http://www.w3.org/2000/svg'

/** Replaces what the host showed with a fresh SVG drawing of the outline; the previous view is released. */
export function drawOutline(host: Element, outline: string, previous?: Markmap): Markmap {
  // Read first: an outline the transformer cannot read leaves the last drawing.
  const root = outlineTree(outline)
  previous?.destroy()
  host.replaceChildren()
  const svg = host.ownerDocument.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('class', 'minder__svg')
  svg.style.width = '100%'
  svg.style.height = '100%'
  host.appendChild(svg)
  const view = new Markmap(svg)
  // d3-zoom's own extent reads the SVG's relative width, which throws while the panel is not laid out.
  view.zoom.extent(() => [
    [0, 0],
    [svg.clientWidth, svg.clientHeight],
  ])
  // A layout that fails (the panel left the screen meanwhile) keeps what was drawn, with no stray rejection.
  view
    .setData(root)
    // Fitted only while laid out: a panel hidden meanwhile measures 0 and would scale the map by NaN.
    .then(() => (svg.isConnected && svg.clientWidth > 0 && svg.clientHeight > 0 ? view.fit() : undefined))
    .catch((e: unknown) => log.warn('思维导图布局失败:', e instanceof Error ? e.message : String(e)))
  return view
}
