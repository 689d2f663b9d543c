/*
 * Builds uniform trees from lists of widths, folds them in place and counts what shows below the
 * root and below each folded node. The count stops at folds, so it stands for opening one branch
 * at a time.
 */
import { describe, expect, it } from 'vitest'
import { foldLargeTree, MAX_SHOWN_NODES, type FoldableNode } from './mindFold'

/** A tree with `widths[d]` children under each node of depth d. */
function tree(widths: number[]): FoldableNode {
  const grow = (depth: number): FoldableNode => ({ children: depth < widths.length ? Array.from({ length: widths[depth] }, () => grow(depth + 1)) : [] })
  return grow(0)
}

/** Nodes shown below `node` (itself not counted) while it is open. */
const shownBelow = (node: FoldableNode): number => (node.children ?? []).reduce((n, c) => n + 1 + (c.payload?.fold ? 0 : shownBelow(c)), 0)

/** Every node that can be opened: the root and each folded node. */
function openings(root: FoldableNode): FoldableNode[] {
  const found = [root]
  // Goes on below a folded node too, since branches inside it can be folded themselves.
  const walk = (n: FoldableNode) => n.children?.forEach((c) => (c.payload?.fold && found.push(c), walk(c)))
  walk(root)
  return found
}

describe('a large outline opens folded', () => {
  // Ten levels of two stop at 2 + 4 + ... + 128 = 254, as 256 more would pass 300; 10 + 290 is
  // exactly 300 and stays open.
  it.each([
    ['50 topics of 99 points', [50, 99], 50],
    ['one topic of 5,000 points', [1, 5000], 1],
    ['ten levels of two', [2, 2, 2, 2, 2, 2, 2, 2, 2, 2], 254],
    ['a small outline', [5, 10, 3], 205],
    ['just the count', [10, 29], 300],
  ])('%s: opening any node shows at most the count more, and a node shows its children together', (_kind, widths, shownAtFirst) => {
    const root = tree(widths)
    foldLargeTree(root)
    expect(shownBelow(root)).toBe(shownAtFirst)
    for (const node of openings(root)) {
      const children = node.children?.length ?? 0
      // The single topic of 5,000 points opens to all 5,000, so there its child count is the
      // bound.
      expect(shownBelow(node)).toBeLessThanOrEqual(Math.max(MAX_SHOWN_NODES, children))
      expect(shownBelow(node)).toBeGreaterThanOrEqual(children)
    }
  })

  it('folds a level whole, keeping what else a node carries, and leaves leaves as they are', () => {
    const root: FoldableNode = { children: [{ payload: { lines: '1,2' }, children: Array.from({ length: 400 }, () => ({})) }, { children: [{}] }, {}] }
    foldLargeTree(root)
    // 3 + 401 passes 300, so the one-child branch folds along with the large one.
    expect(root.children!.map((c) => c.payload)).toEqual([{ lines: '1,2', fold: 1 }, { fold: 1 }, undefined])
  })
})
