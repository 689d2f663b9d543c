/**
 * Character-level comparison of a text and its regularised form, as marked-up runs.
 * One flat Uint16Array holds the LCS table; above MAX_TABLE_CELLS the comparison is delete-all then insert-all,
 * so a long text never costs more than a few megabytes.
 */

export type DiffType = 'equal' | 'insert' | 'delete'
export interface DiffItem {
  type: DiffType
  text: string
}

/** (n + 1) × (m + 1) cells at most: 2,048 × 2,048 characters fit, 8 MB of Uint16. */
export const MAX_TABLE_CELLS = 2049 * 2049

export const DELETE_STYLE = 'text-decoration: line-through; color: #9eaac5;'
export const INSERT_STYLE = 'text-decoration: underline; color: #1890ff;'

/** "&" first so that nothing is escaped twice. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** The recording screen's escaper also writes the backtick. */
export const escapeHtmlWithBacktick = (value: unknown): string => escapeHtml(value).replace(/`/g, '&#96;')

export interface LcsTable {
  cols: number
  cells: Uint16Array
}

function codePointsOf(text: string): Uint32Array {
  const out = new Uint32Array(text.length)
  let n = 0
  for (const c of text) out[n++] = c.codePointAt(0)!
  return out.subarray(0, n)
}

/** L[i][j] at cells[i * (m + 1) + j]; row 0 and column 0 stay 0. */
export function computeLCS(a: ArrayLike<number>, b: ArrayLike<number>): LcsTable {
  const n = a.length
  const m = b.length
  const cols = m + 1
  const cells = new Uint16Array((n + 1) * cols)
  for (let i = 1; i <= n; i++) {
    const ai = a[i - 1]
    const row = i * cols
    const prev = row - cols
    // left and diag carry L[i][j - 1] and L[i - 1][j - 1] so each cell reads the table once.
    let left = 0
    let diag = 0
    for (let j = 1; j <= m; j++) {
      const up = cells[prev + j]
      const v = ai === b[j - 1] ? diag + 1 : up > left ? up : left
      cells[row + j] = v
      left = v
      diag = up
    }
  }
  return { cols, cells }
}

/** Walks back from the end; an insert wins a tie, so a changed stretch reads deletes first. */
export function generateDiffFromLCS(a: ArrayLike<number>, b: ArrayLike<number>, table: LcsTable): DiffItem[] {
  const { cols, cells } = table
  const out: DiffItem[] = []
  let i = a.length
  let j = b.length
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1]) {
      out.push({ type: 'equal', text: String.fromCodePoint(a[i - 1]) })
      i--
      j--
    } else if (j > 0 && (i === 0 || cells[i * cols + j - 1] >= cells[(i - 1) * cols + j])) {
      out.push({ type: 'insert', text: String.fromCodePoint(b[j - 1]) })
      j--
    } else {
      out.push({ type: 'delete', text: String.fromCodePoint(a[i - 1]) })
      i--
    }
  }
  return out.reverse()
}

export function mergeSimilarItems(items: DiffItem[]): DiffItem[] {
  const merged: DiffItem[] = []
  for (const item of items) {
    const last = merged[merged.length - 1]
    if (last && last.type === item.type) last.text += item.text
    else merged.push({ ...item })
  }
  return merged
}

export function computeTextDiff(text: string, adjusted: string): DiffItem[] {
  const a = codePointsOf(text)
  const b = codePointsOf(adjusted)
  if ((a.length + 1) * (b.length + 1) > MAX_TABLE_CELLS) {
    return [
      ...(a.length ? [{ type: 'delete' as const, text }] : []),
      ...(b.length ? [{ type: 'insert' as const, text: adjusted }] : []),
    ]
  }
  return mergeSimilarItems(generateDiffFromLCS(a, b, computeLCS(a, b)))
}

/** Markup of the comparison: equal runs plain, deleted struck through, inserted underlined; every run escaped. */
export function generateComparisonHTML(text: unknown, adjusted: unknown, escape: (v: unknown) => string = escapeHtml): string {
  const a = text === null || text === undefined ? '' : String(text)
  const b = adjusted === null || adjusted === undefined ? '' : String(adjusted)
  if (!a || !b) return escape(b || a)
  return computeTextDiff(a, b)
    .map((run) => {
      const body = escape(run.text)
      if (run.type === 'equal') return body
      return `<span style="${run.type === 'delete' ? DELETE_STYLE : INSERT_STYLE}">${body}</span>`
    })
    .join('')
}
