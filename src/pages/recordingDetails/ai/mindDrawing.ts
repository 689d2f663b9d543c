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
  // A large map is drawn a part a frame: its deeper branches first stand folded and open step by step.
  const later = foldBeyond(root, NODES_PER_STEP)
  // Fitted only while laid out: a panel hidden meanwhile measures 0 and would scale the map by NaN.
  const fit = () => (svg.isConnected && svg.clientWidth > 0 && svg.clientHeight > 0 ? view.fit() : undefined)
  // A layout that fails (the panel left the screen meanwhile) keeps what was drawn, with no stray rejection.
  view
    .setData(root)
    .then(async () => {
      if (!later.size) return fit()
      void fit()
      for (let step = openStep(view.state.data, later); step && svg.isConnected; step = openStep(view.state.data, later)) await view.renderData()
      if (svg.isConnected) await fit()
    })
    .catch((e: unknown) => log.warn('思维导图布局失败:', e instanceof Error ? e.message : String(e)))
  return view
}

/** About how many labels one drawing step adds. */
const NODES_PER_STEP = 300

type Node = ReturnType<typeof outlineTree>

/**
 * Folds the branches beyond the first `count` nodes (breadth first) and returns their payloads: markmap
 * copies the nodes it is given but keeps their payloads, by which the folds are found again.
 */
export function foldBeyond(root: Node, count: number): Set<object> {
  const folded = new Set<object>()
  let shown = 1
  for (const node of breadthFirst(root)) {
    if (!node.children?.length) continue
    if (!folded.size && shown + node.children.length <= count) shown += node.children.length
    else {
      node.payload = { ...node.payload, fold: 1 }
      folded.add(node.payload)
    }
  }
  return folded
}

/** Opens the next folded branches, breadth first, until about a step's labels come into view; false when none is left. */
export function openStep(root: Node | undefined, folded: Set<object>): boolean {
  if (!root || !folded.size) return false
  let opened = 0
  for (const node of breadthFirst(root)) {
    if (opened >= NODES_PER_STEP) break
    if (!node.payload || !folded.has(node.payload)) continue
    // A branch opens only once its parent shows.
    folded.delete(node.payload)
    delete node.payload.fold
    opened += node.children.length
  }
  return opened > 0
}

function* breadthFirst(root: Node): Generator<Node> {
  const queue = [root]
  for (let i = 0; i < queue.length; i++) {
    yield queue[i]
    for (const child of queue[i].children ?? []) queue.push(child)
  }
}
