/** Participant grades: generated-entry fallbacks, name colours, score bands and the page's rank helpers. */

export interface GradeRecord {
  /**
   * The generated id, or the entry's index when it has none.
   */
  id: string | number
  name: string
  /**
   * Scores and the comment are passed on unconverted, hence unknown; whoever shows them has to
   * parse them.
   */
  leadershipScore: unknown
  divergenceScore: unknown
  expressionScore: unknown
  averageScore: unknown
  comment: unknown
}

const NAME_COLOURS = ['#1F4FD8', '#2EA55F', '#B45309', '#7C3AED', '#0EA5E9', '#EF4444', '#14B8A6', '#F59E0B', '#3B82F6', '#10B981']

/**
 * The same name gives the same colour every time, through a hash of its UTF-16 units; null,
 * undefined and empty text give grey.
 */
export function nameColor(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name)
  if (!text) return '#9CA3AF'
  let h = 0
  // The remainder is taken at each step, keeping h below 2^32 and the product exact in a double.
  // "abc" ends at 108966.
  for (let i = 0; i < text.length; i++) h = (33 * h + text.charCodeAt(i)) % 2 ** 32
  // The 10 must match the palette's length.
  return NAME_COLOURS[h % 10]
}

export function scoreBandColor(score: unknown): string {
  // Blank strings, null and booleans become NaN here instead of the 0 or 1 that Number would make
  // of them.
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  if (!Number.isFinite(n)) return '#9ca3af'
  // Lower bounds are inclusive: 75 is red, 60 amber, 59.9 grey.
  return n >= 75 ? '#f87171' : n >= 60 ? '#f59e0b' : '#9ca3af'
}

/**
 * 0, false and empty text count as given; pick relies on this to keep a real score of 0.
 */
const given = (v: unknown) => v !== null && v !== undefined
const pick = (...values: unknown[]) => values.find(given)
/**
 * Stricter than given: empty text is refused as well, which suits ids and names.
 */
const filled = (v: unknown) => given(v) && v !== ''

/** One grade per generated entry, with the other field names and fixed fallbacks. */
export function generatedGrades(list: unknown): GradeRecord[] {
  // Throws where getGrades returns an empty list, so the caller must handle a result that is not a
  // list.
  if (!Array.isArray(list)) throw new Error('评分结果不是列表')
  return (list as Record<string, unknown>[]).map((e, i) => ({
    id: filled(e?.id) ? (e.id as string) : i,
    name: filled(e?.name) ? String(e.name) : `参会者${i + 1}`,
    leadershipScore: pick(e?.leadershipScore, e?.leadership) ?? 0,
    divergenceScore: pick(e?.divergenceScore, e?.divergence) ?? 0,
    expressionScore: pick(e?.expressionScore, e?.performance) ?? 0,
    averageScore: pick(e?.averageScore, e?.totalScore) ?? 0,
    comment: pick(e?.comment, e?.evaluation) ?? '暂无评价',
  }))
}

/** Locked when the MeetingGrade entry's isFrozen is 1. */
export function gradeLocked(data: unknown): boolean {
  if (!Array.isArray(data)) return false
  const entry = (data as { functionCode?: string; isFrozen?: unknown }[]).find((r) => r?.functionCode === 'MeetingGrade')
  // Number accepts both "1" and 1; a missing entry gives NaN, which is not locked.
  return Number(entry?.isFrozen) === 1
}

// The details page's rank helpers; its tab embeds the grade page instead.
export function toFixedScore(v: unknown): string {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? '0.0' : n.toFixed(1)
}
export function getScoreClass(v: unknown): string {
  const n = Number(v)
  // Without the explicit empty checks null and "" would convert to 0 and land in score-low.
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return 'score-mid'
  return n >= 8.5 ? 'score-high' : n < 6 ? 'score-low' : 'score-mid'
}
/**
 * Takes a position counted from 0, whereas the ranks made by getGrades count from 1.
 */
export const rankClass = (i: number): string => ['first', 'second', 'third'][i] ?? 'other'
const RANK_COLOURS = ['#3272ff', '#dc3545', '#f59e0b', '#10b981', '#8b5cf6', '#ef4444', '#14b8a6']
/**
 * Rank 3 takes the first colour. The second remainder lifts negative results: rank 1 gives -2,
 * then 5, the sixth colour.
 */
export const getRankBgColor = (rank: number): string => RANK_COLOURS[(((rank - 3) % 7) + 7) % 7]
const AVATAR_COLOURS = ['#3272ff', '#10b981', '#f59e0b', '#8b5cf6', '#ef4444', '#14b8a6', '#dc3545']
export function getAvatarColor(name: unknown): string {
  const text = name ? String(name) : ''
  if (!text) return '#3272ff'
  let n = 0
  // The bitwise OR wraps to a signed 32-bit value that may be negative, hence Math.abs below. "ab"
  // gives 3105, whose remainder by 7 is 4.
  for (let i = 0; i < text.length; i++) n = (31 * n + text.charCodeAt(i)) | 0
  return AVATAR_COLOURS[Math.abs(n) % 7]
}
/**
 * Ranks follow the incoming order; nothing is sorted here, so the list must arrive ranked.
 */
export function getGrades(list: unknown): { name: string; score: string; rank: number }[] {
  if (!Array.isArray(list)) return []
  return (list as { name?: string; averageScore?: unknown }[]).map((g, i) => ({ name: g?.name ?? '', score: toFixedScore(g?.averageScore), rank: i + 1 }))
}
export const gradeInfoUrl = (id: string): string => `/pages/aISummary/gradeInfo?documentId=${encodeURIComponent(id)}`
