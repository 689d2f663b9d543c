/**
 * A large outline opens folded: the drawing lays out and measures every label it shows in one go (5,000
 * labels took over a second), so it shows at first the levels that keep within MAX_SHOWN_NODES, with the
 * branches below folded. Each folded branch is folded the same way inside, so unfolding it shows at most as
 * many more (a node's own children always show together).
 */

/** Nodes a drawing shows at first, and at most that many more when a folded branch opens. */
export const MAX_SHOWN_NODES = 300

export interface FoldableNode {
  children?: FoldableNode[]
  payload?: Record<string, unknown>
}

const fold = (node: FoldableNode) => void (node.payload = { ...node.payload, fold: 1 })

/** Folds the tree in place where it shows more than `most` nodes below one open node; a small tree stays as it is. */
export function foldLargeTree(root: FoldableNode, most = MAX_SHOWN_NODES): void {
  const opening: FoldableNode[] = [root]
  for (let top = opening.pop(); top; top = opening.pop()) {
    // Down level by level from the node that opens, while the nodes shown stay within the count.
    let level = [top]
    let shown = 0
    for (;;) {
      const next = level.flatMap((node) => node.children ?? [])
      if (!next.length) break
      if (shown && shown + next.length > most) {
        for (const node of level) {
          if (!node.children?.length) continue
          fold(node)
          opening.push(node)
        }
        break
      }
      shown += next.length
      level = next
    }
  }
}
