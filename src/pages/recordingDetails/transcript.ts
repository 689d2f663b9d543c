/** Transcript rows by speaker, their time labels, colours, display kinds and the playing segment. */
import { hasText, type SegmentImage, type TranscriptSegment } from './record'

export interface MergedSegment extends TranscriptSegment {
  isMerged: boolean
  originalSegments: TranscriptSegment[]
  mergedImages: SegmentImage[]
}

export function hasSpecialContent(s: TranscriptSegment): boolean {
  return hasText(s.contentAdjust) || hasText(s.contentLabel) || hasText(s.contentTranslate)
}

const nameOf = (s: TranscriptSegment) => s.speakerName ?? undefined

/** Same speaker as the last member, and neither the segment nor any member has special content. */
export function canMergeWithGroup(segment: TranscriptSegment, group: TranscriptSegment[]): boolean {
  if (!group.length) return true
  return nameOf(segment) === nameOf(group[group.length - 1]) && !hasSpecialContent(segment) && !group.some(hasSpecialContent)
}

const endOf = (s: TranscriptSegment) => (s.timestampSecondsEnd ? s.timestampSecondsEnd : s.timestampSeconds)

export function createMergedSegment(group: TranscriptSegment[]): MergedSegment {
  const first = group[0]
  const images = group.flatMap((s) => (Array.isArray(s.meetingSegmentImageList) ? s.meetingSegmentImageList : []))
  if (group.length === 1) return { ...first, isMerged: false, originalSegments: group, mergedImages: images }
  return {
    ...first,
    isMerged: true,
    originalSegments: group,
    mergedImages: images,
    content: buildGroupContent(group),
    timestampSecondsEnd: endOf(group[group.length - 1]),
  }
}

/** The contents that have text, trimmed, joined by one blank. */
export function buildGroupContent(group: TranscriptSegment[]): string {
  return group
    .filter((s) => hasText(s.content))
    .map((s) => String(s.content).trim())
    .join(' ')
}

export function mergeSegments(segments: TranscriptSegment[]): MergedSegment[] {
  const rows: MergedSegment[] = []
  let group: TranscriptSegment[] = []
  for (const s of segments) {
    if (canMergeWithGroup(s, group)) group.push(s)
    else {
      rows.push(createMergedSegment(group))
      group = [s]
    }
  }
  if (group.length) rows.push(createMergedSegment(group))
  return rows
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatSeconds(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '00:00'
  const s = Math.floor(Number(ms) / 1000) || 0
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}

export function getSegmentTimeRange(row: MergedSegment): string {
  const start = formatSeconds(row.timestampSeconds)
  if (!row.isMerged) return start
  return `${start} - ${formatSeconds(endOf(row.originalSegments[row.originalSegments.length - 1]))}`
}

export const PALETTE = ['#FF0000', '#FF7F00', '#9F9F5F', '#3DEE11', '#00FFFF', '#09F7F7', '#8B00FF']

/** Colours by speaker name, handed out in first-drawn order, for the life of the page. */
export function createSpeakerColors(random: () => number = Math.random) {
  const speakerColorMap = new Map<string, string>()
  const usedColors = new Set<string>()
  return {
    get(name: string | null | undefined): string {
      if (!name) return '#cccccc'
      const known = speakerColorMap.get(name)
      if (known) return known
      const color = PALETTE.find((c) => !usedColors.has(c)) ?? '#' + Array.from({ length: 6 }, () => '0123456789ABCDEF'[Math.floor(random() * 16)]).join('')
      speakerColorMap.set(name, color)
      usedColors.add(color)
      return color
    },
    reset(): void {
      speakerColorMap.clear()
      usedColors.clear()
    },
  }
}

export interface DisplayOption {
  value: string
  label: string
}
export const DISPLAY_KINDS: { value: string; label: string; field: keyof TranscriptSegment }[] = [
  { value: '1', label: '原文', field: 'content' },
  { value: '2', label: '译文', field: 'contentTranslate' },
  { value: '3', label: '规整', field: 'contentAdjust' },
  { value: '4', label: '标记', field: 'contentLabel' },
]

/** The kinds that at least one segment has text for; "原文" alone when none. */
export function displayOptions(segments: TranscriptSegment[]): DisplayOption[] {
  const present = DISPLAY_KINDS.filter((k) => segments.some((s) => hasText(s[k.field])))
  return (present.length ? present : DISPLAY_KINDS.slice(0, 1)).map(({ value, label }) => ({ value, label }))
}

export function displayTextOf(options: DisplayOption[], value: string[]): string {
  const labels = options.filter((o) => value.includes(o.value)).map((o) => o.label)
  return labels.length ? labels.join(' / ') : '原文'
}

/** The ticked codes as the popup reports them, with "1" put first when missing. */
export function normaliseSelection(ticked: string[]): string[] {
  return ticked.includes('1') ? [...ticked] : ['1', ...ticked]
}

export interface PlayingMatch {
  segmentId: string | null
  rowId: string | null
}

/** The segment whose span holds t (ms), else the one with the nearest start; the earliest wins ties. */
export function findPlaying(rows: MergedSegment[], t: number): PlayingMatch {
  let best: PlayingMatch = { segmentId: null, rowId: null }
  let bestDistance = Infinity
  for (const row of rows) {
    const members = row.isMerged ? row.originalSegments : [row]
    for (const s of members) {
      const start = s.timestampSeconds ?? 0
      const end = s.timestampSecondsEnd !== null && s.timestampSecondsEnd !== undefined ? s.timestampSecondsEnd : start
      if (start <= t && t < end) return { segmentId: s.id, rowId: row.id }
      const d = Math.abs(start - t)
      if (d < bestDistance) {
        bestDistance = d
        best = { segmentId: s.id, rowId: row.id }
      }
    }
  }
  return best
}

/** The row whose start is nearest to t (ms); the first wins ties; -1 without rows. */
export function nearestRowIndex(rows: MergedSegment[], t: number): number {
  let best = -1
  let bestDistance = Infinity
  rows.forEach((row, i) => {
    const d = Math.abs((row.timestampSeconds ?? 0) - t)
    if (d < bestDistance) {
      bestDistance = d
      best = i
    }
  })
  return best
}

/** The trimmed values of one field where it has text, in list order. */
export function filterSegmentsByField(segments: TranscriptSegment[] | null | undefined, field: keyof TranscriptSegment): string[] {
  return (segments ?? []).filter((s) => hasText(s[field])).map((s) => String(s[field]).trim())
}

/** One page of rows for a paged list: size rows from (page − 1) × size on. */
export function queryVirtualList<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size)
}
