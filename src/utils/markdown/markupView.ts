/**
 * Shows rendered markup in an element. What a render keeps from the last one (its whole elements at the
 * start, `stable`) stays in place and only what follows is parsed in: a long text that grows, or that
 * renders in slices, costs the page the new part only, not the whole markup again at every render.
 */
export class MarkupView {
  private shown = ''
  private stable = 0
  /** How many of the element's child nodes the stable markup gave. */
  private stableNodes = 0

  constructor(private readonly root: HTMLElement) {}

  show(html: string, stable: number): void {
    if (html === this.shown) return
    const root = this.root
    const keeps = this.stable > 0 && stable >= this.stable && html.startsWith(this.shown.slice(0, this.stable))
    if (keeps) {
      while (root.childNodes.length > this.stableNodes) root.lastChild!.remove()
      root.insertAdjacentHTML('beforeend', html.slice(this.stable, stable))
    } else root.innerHTML = html.slice(0, stable)
    this.stableNodes = root.childNodes.length
    root.insertAdjacentHTML('beforeend', html.slice(stable))
    this.shown = html
    this.stable = stable
  }
}
