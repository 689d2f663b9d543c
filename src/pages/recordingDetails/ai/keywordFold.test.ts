/*
 * Checks the fold arithmetic on made-up boxes instead of a rendered page. A small layout builder
 * turns row sizes into measured tags, and the same tags feed both the height and the toggle
 * position.
 */
import { describe, expect, it } from 'vitest'
import { foldedUnits, measureFold, toggleIndex, type Box } from './keywordFold'

/** Tags laid out in rows of the given sizes, 24 px high with 8 px gaps, the list's top at 100. */
function layout(rowSizes: number[]): Box[] {
  // Rows stand 32 px apart, and odd rows get a top 0.4 px lower to mimic fractional measurements.
  return rowSizes.flatMap((n, r) => Array.from({ length: n }, () => ({ top: 100 + r * 32 + 0.4 * (r % 2), bottom: 124 + r * 32 })))
}
const list: Box = { top: 100, bottom: 300 }

describe('keyword fold', () => {
  // With rows of 3, 2 and 2, the second row ends at 156, which is 56 below the list's top, and its
  // last tag has index 4.
  it.each([
    { rows: [3, 2, 2], overflow: true, height: 56, toggle: 4 },
    { rows: [3, 2], overflow: false, height: 0, toggle: 4 },
    { rows: [4], overflow: false, height: 0, toggle: 3 },
    { rows: [], overflow: false, height: 0, toggle: 6 },
  ])('rows $rows: overflow $overflow, height $height, toggle after tag $toggle', ({ rows, overflow, height, toggle }) => {
    const tags = layout(rows)
    expect(measureFold(list, tags)).toEqual({ overflow, collapsedMaxHeight: height })
    // Without tags a count of 7 is passed, so the toggle falls back to the last keyword, index 6.
    expect(toggleIndex(tags, tags.length || 7)).toBe(toggle)
  })

  it('tops under 1 px apart share a row; a zero height folds to 64; no keywords places nothing', () => {
    // Tops of 0, 10 and 20 make three rows, while bottoms of 0 leave no height to measure.
    const flat = [0, 0, 0].map((_, i) => ({ top: i * 10, bottom: 0 }))
    expect(measureFold({ top: 0, bottom: 0 }, flat)).toEqual({ overflow: true, collapsedMaxHeight: 64 })
    // 5 and 5.9 differ by 0.9 and share the first row, so the second row consists of tag 2.
    expect(toggleIndex([{ top: 5, bottom: 9 }, { top: 5.9, bottom: 9 }, { top: 20, bottom: 30 }], 3)).toBe(2)
    expect(toggleIndex([], 0)).toBe(-1)
    expect(measureFold(null, layout([3, 3, 3])).overflow).toBe(false)
  })

  it('folds to twice the measured height in screen units, 128 without one', () => {
    expect([foldedUnits(56), foldedUnits(0)]).toEqual([112, 128])
  })
})
