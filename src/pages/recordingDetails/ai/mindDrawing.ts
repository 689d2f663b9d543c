/**
 * The drawing itself: an outline read into markmap's tree (labels cleaned), its view in an SVG. Loaded on
 * first use.
 */
import { Markmap } from 'markmap-view'
import { log } from '@/platform'
import { foldLargeTree } from './mindFold'
import { readOutline } from './mindOutline'

const SVG_NS = 'http://www.w3.org/2000/svg'

const released = new WeakSet<Markmap>()

/**
 * Ends a view for good: its running transitions stop, and a render still pending (a resize, the next frame)
 * finds nothing to lay out, so nothing animates a drawing that has left the page.
 */
export function releaseView(view: Markmap): void {
  released.add(view)
  view.state.data = undefined
  view.svg.interrupt()
  view.svg.selectAll('*').interrupt()
  view.destroy()
}

/**
 * Reads the outline, then, while `wanted` holds, replaces what the host showed with a fresh SVG drawing of it;
 * the previous view is released. Undefined when no longer wanted; rejects when the outline cannot be read.
 */
export async function drawOutline(host: Element, outline: string, previous?: Markmap, wanted = () => true): Promise<Markmap | undefined> {
  // Read first: an outline the transformer cannot read leaves the last drawing.
  const root = await readOutline(outline)
  if (!wanted()) return undefined
  foldLargeTree(root)
  if (previous) releaseView(previous)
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
    .catch((e: unknown) => released.has(view) || log.warn('思维导图布局失败:', e instanceof Error ? e.message : String(e)))
  return view
}
