/** Rows of the keyword tags from their measured boxes: the fold height and where the toggle stands. */

export interface Box {
  top: number
  bottom: number
}

/** Tags whose upper edges lie under 1 px apart form one row, in tag order. */
export function groupRows<T extends Box>(boxes: T[]): T[][] {
  const rows: T[][] = []
  for (const box of boxes) {
    const row = rows.find((r) => Math.abs(r[0].top - box.top) < 1)
    if (row) row.push(box)
    else rows.push([box])
  }
  return rows
}

/** More than two rows folds to the second row's lowest edge (64 when that measures 0). */
export function measureFold(list: Box | null, tags: Box[]): { overflow: boolean; collapsedMaxHeight: number } {
  if (!list || !tags.length) return { overflow: false, collapsedMaxHeight: 0 }
  const rows = groupRows(tags)
  if (rows.length <= 2) return { overflow: false, collapsedMaxHeight: 0 }
  const height = Math.max(0, Math.max(...rows[1].map((b) => b.bottom)) - list.top)
  return { overflow: true, collapsedMaxHeight: height || 64 }
}

/** The index of the second row's last tag, or of the only row's last tag; the last keyword when nothing measures. */
export function toggleIndex(tags: Box[], keywordCount: number): number {
  if (keywordCount <= 0) return -1
  const last = keywordCount - 1
  if (!tags.length) return last
  const indexed = tags.map((b, i) => ({ top: b.top, bottom: b.bottom, i }))
  const rows = groupRows(indexed).sort((a, b) => a[0].top - b[0].top)
  const row = rows.length >= 2 ? rows[1] : rows[0]
  return row[row.length - 1].i
}

/** The folded list's height in screen units: twice the measured height, 128 without one. */
export const foldedUnits = (collapsedMaxHeight: number): number => (collapsedMaxHeight ? collapsedMaxHeight * 2 : 128)
