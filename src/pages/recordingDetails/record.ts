/** The meeting record as the details page keeps it, and what the page changes in it when it loads it. */

/** Ids are decimal text of up to 19 digits; they are never turned into numbers. */
export interface TranscriptSegment {
  id: string
  meetingId?: string
  speakerId?: string | null
  speakerName?: string | null
  content?: string | null
  contentTranslate?: string | null
  contentAdjust?: string | null
  contentLabel?: string | null
  /** Milliseconds, despite the name. */
  timestampSeconds?: number | null
  timestampSecondsEnd?: number | null
  duration?: number
  segIndex?: number
  meetingSegmentImageList?: SegmentImage[] | null
  /** The member segments when this is a merged transcript row. */
  originalSegments?: TranscriptSegment[]
  [flag: string]: unknown
}

export interface SegmentImage {
  id: string
  imageId?: string
  imageUrl: string
  meetingId?: string
  meetingSegmentId?: string
}

export interface SpeakerRecord {
  id: string
  meetingId?: string
  name: string
  systemUserId?: string | null
  voiceprintId?: string | null
  description?: string | null
  summary?: string | null
  evaluate?: string | null
}

export interface RightsUsage {
  id?: string
  functionCode?: string | null
  isFrozen?: number | string | null
}

export interface MeetingRecord {
  id: string
  code?: string
  title: string
  recordStatus: number | null
  sourceType?: string | number
  duration?: number | null
  createTime?: string
  reservationId: string | null
  summary?: string | null
  keywords?: string | string[] | null
  meetingMinutes?: string | null
  mindMap?: string | unknown[] | null
  modeling?: string | null
  dunwuInfo?: string | null
  aiTags?: string[]
  recordUrl?: string | null
  peaks?: string | null
  speakerList: SpeakerRecord[]
  segmentList: TranscriptSegment[]
  chapterList: unknown[]
  qaList: unknown[]
  todoList: unknown[]
  meetingGradeList: unknown[]
  rightsUsageList?: RightsUsage[] | null
  isFrozen?: unknown
  participantList?: unknown[]
  meetingParticipantList?: unknown[]
  participants?: unknown[]
  memberList?: unknown[]
  [field: string]: unknown
}

/** What the page holds until its first load succeeds: nothing shows below the tabs. */
export function emptyRecord(): MeetingRecord {
  return {
    id: '',
    title: '',
    recordStatus: 2,
    reservationId: null,
    summary: null,
    keywords: null,
    meetingMinutes: null,
    mindMap: null,
    modeling: null,
    dunwuInfo: null,
    speakerList: [],
    segmentList: [],
    chapterList: [],
    qaList: [],
    todoList: [],
    meetingGradeList: [],
    rightsUsageList: [],
  }
}

/** The ASCII , ! ? ; : and the full-width 。，！？；：; the full stop "." and "、" stay. */
export const STRIPPED_MARKS = [',', '!', '?', ';', ':', '。', '，', '！', '？', '；', '：']

export interface SymbolFilterConfig {
  enabled: boolean
  symbols: string[]
}
export const symbolFilterConfig: SymbolFilterConfig = { enabled: true, symbols: STRIPPED_MARKS }

export function filterSymbols(text: unknown, config: SymbolFilterConfig = symbolFilterConfig): unknown {
  if (!config.enabled || typeof text !== 'string' || !text) return text
  let out = text
  for (const mark of config.symbols) out = out.split(mark).join('')
  return out
}

/** Strips the marks from content and contentAdjust, in the segment and in a row's member segments. */
export function processSegmentContent(segment: TranscriptSegment): void {
  segment.content = filterSymbols(segment.content) as TranscriptSegment['content']
  segment.contentAdjust = filterSymbols(segment.contentAdjust) as TranscriptSegment['contentAdjust']
  segment.originalSegments?.forEach(processSegmentContent)
}

export const SEGMENT_FLAGS = [
  'popoverVisible',
  'editPopoverVisible',
  'translateEditPopoverVisible',
  'labelEditPopoverVisible',
  'adjustEditPopoverVisible',
  'showIcon1',
  'showIcon2',
  'showIcon3',
  'showIcon4',
  'showTranslateIcon',
  'showAdjustIcon',
  'showLabelIcon',
]

/** The open-menu flags of a segment, the speaker popover first. */
export const MENU_FLAGS = SEGMENT_FLAGS.slice(0, 5)

/** Clears the flags on each segment and on a row's member segments. */
export function clearSegmentFlags(segments: TranscriptSegment[] | null | undefined, flags: readonly string[]): void {
  if (!Array.isArray(segments)) return
  for (const s of segments) {
    for (const flag of flags) s[flag] = false
    clearSegmentFlags(s.originalSegments, flags)
  }
}

export function resetDisplayFlags(segment: TranscriptSegment): void {
  clearSegmentFlags([segment], SEGMENT_FLAGS)
}

export function collectSegmentImages(segments: TranscriptSegment[]): SegmentImage[] {
  return segments.flatMap((s) => (Array.isArray(s.meetingSegmentImageList) ? s.meetingSegmentImageList : []))
}

export interface RightsLock {
  id: string
  isFrozen: number
}
export type RightsMap = Record<string, RightsLock>

/** A later entry of one code overwrites an earlier one; entries without a code are skipped. */
export function buildRightsMap(list: RightsUsage[] | null | undefined): RightsMap {
  const map: RightsMap = {}
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry?.functionCode) continue
    map[entry.functionCode] = { id: String(entry.id ?? ''), isFrozen: Number(entry.isFrozen) }
  }
  return map
}

export function isFunctionFrozen(map: RightsMap, code: string): boolean {
  return !!code && map[code]?.isFrozen === 1
}

/** The meeting's own flag reads like the rights entries' (1 or true; "0" is not frozen). */
export function isMeetingFrozen(record: Pick<MeetingRecord, 'isFrozen'>): boolean {
  return Number(record.isFrozen) === 1
}

/** A list gives its items, a text its comma-separated parts; trimmed, blanks dropped. */
export function keywordsOf(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return parts.map((p) => String(p ?? '').trim()).filter(Boolean)
}

/** Null and missing count as empty; other values by their text form. */
export function safeTrim(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}
export const hasText = (value: unknown): boolean => safeTrim(value) !== ''

export interface PreparedRecord {
  record: MeetingRecord
  images: SegmentImage[]
  rightsMap: RightsMap
}

/** The load steps, in order: marks, display flags, images, locks. */
export function prepareRecord(data: MeetingRecord): PreparedRecord {
  const record = { ...data, segmentList: Array.isArray(data.segmentList) ? data.segmentList : [] }
  record.segmentList.forEach(processSegmentContent)
  record.segmentList.forEach(resetDisplayFlags)
  return { record, images: collectSegmentImages(record.segmentList), rightsMap: buildRightsMap(record.rightsUsageList) }
}

/** The record's participant list: the first of its four names that is present. */
export function participantsOf(record: MeetingRecord): unknown[] {
  for (const key of ['participantList', 'meetingParticipantList', 'participants', 'memberList'] as const) {
    if (Array.isArray(record[key])) return record[key] as unknown[]
  }
  return []
}

const pad = (n: number) => String(n).padStart(2, '0')

/** H:MM:SS from one hour on (hours unpadded), else MM:SS; "00:00" without a value. */
export function formatDuration(ms: unknown): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n) || n < 0) return '00:00'
  const s = Math.floor(n / 1000)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h >= 1 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}

/** MM-DD HH:mm of a local date text; "" for empty or unreadable input. */
export function formatDate(text: unknown): string {
  if (!text) return ''
  const d = new Date(String(text).replace(/-/g, '/').split('.')[0])
  if (Number.isNaN(d.getTime())) return ''
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
