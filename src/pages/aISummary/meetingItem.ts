/** The meeting list card's rules: views, status labels and badges, chips, name colours, durations. */

export type LibraryView = 'OWNER_ALL' | 'SHARE' | 'COLLECT' | 'RECYCLE_BIN'
export const LIBRARY_VIEWS: LibraryView[] = ['OWNER_ALL', 'SHARE', 'COLLECT', 'RECYCLE_BIN']
export const VIEW_LABELS: Record<LibraryView, string> = {
  OWNER_ALL: '会议记录',
  SHARE: '共享',
  COLLECT: '收藏',
  RECYCLE_BIN: '回收站',
}
export const FOLDERLESS_VIEWS: LibraryView[] = ['SHARE', 'COLLECT', 'RECYCLE_BIN']

export type MeetingId = string | number

export interface MeetingListItem {
  id?: MeetingId
  title?: string
  code?: string
  recordStatus?: number
  aiTags?: string[] | string | null
  summary?: string
  chapterList?: { id?: MeetingId; title?: string }[] | null
  meetingGradeList?: { name?: string; averageScore?: number | string }[] | null
  meetingImageList?: unknown[] | null
  duration?: number | null
  createTime?: string | null
  isCollect?: number | boolean | null
  isRecycle?: number | null
  recycleFlag?: number | null
  reservationId?: MeetingId | null
  shareUserName?: string | null
  sourceType?: string | number | null
  participantList?: unknown[]
  meetingParticipantList?: unknown[]
  participants?: unknown[]
  memberList?: unknown[]
  [field: string]: unknown
}

/** A route query value as the page was given it (values come URI-encoded); a broken escape stays as it is. */
export function queryText(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The route's view text, trimmed and in upper case; anything else is the own meetings. */
export function viewFromQuery(text: string | undefined, fallback: LibraryView = 'OWNER_ALL'): LibraryView {
  if (text === undefined) return fallback
  const v = queryText(text).trim().toUpperCase()
  return (LIBRARY_VIEWS as string[]).includes(v) ? (v as LibraryView) : 'OWNER_ALL'
}

export const STATUS_LABELS: Record<number, string> = {
  0: '未开始',
  1: '转写中',
  2: 'AI生成中',
  3: '处理完成',
  4: '处理失败',
  5: '录音中',
}

export function recordStatusLabel(status: unknown): string {
  return STATUS_LABELS[status as number] ?? '未知状态'
}

/** Text and fill of a status badge; status 3 shows none. */
export function statusBadge(status: unknown): { color: string; background: string } | null {
  switch (status) {
    case 3:
      return null
    case 0:
      return { color: '#6B7280', background: '#F3F4F6' }
    case 1:
      return { color: '#fff', background: '#1E90FF' }
    case 2:
      return { color: '#fff', background: '#9E31FE' }
    case 4:
      return { color: '#fff', background: '#FF0000' }
    case 5:
      return { color: '#fff', background: '#5468FF' }
    default:
      return { color: '#fff', background: '#999' }
  }
}

export interface AiChip {
  key: string
  label: string
}

/** Fixed order, whatever order aiTags has. */
export const AI_CHIPS: AiChip[] = [
  { key: 'second', label: '发言人提炼' },
  { key: 'ai-summary', label: 'AI纪要' },
  { key: 'insight', label: 'AI顿悟' },
  { key: 'modeling', label: 'AI建模' },
  { key: 'mind-map', label: '思维导图' },
  { key: 'todo-list', label: '待办事项' },
  { key: 'third', label: '要点回顾' },
]

/** The list page's chips: always these five. */
export const LIST_PAGE_CHIPS = AI_CHIPS.slice(0, 5)

/** aiTags comes as a list of keys or as one text. */
export function chipsOf(aiTags: unknown): AiChip[] {
  if (Array.isArray(aiTags)) return AI_CHIPS.filter((c) => aiTags.includes(c.key))
  if (typeof aiTags === 'string' && aiTags) {
    const keys = aiTags.split(/[\s,，;]+/).filter(Boolean)
    return AI_CHIPS.filter((c) => keys.includes(c.key))
  }
  return []
}

const PALETTE = ['#1F4FD8', '#2EA55F', '#B45309', '#7C3AED', '#0EA5E9', '#EF4444', '#14B8A6', '#F59E0B', '#3B82F6', '#10B981']

export function nameColor(name: string | null | undefined): string {
  if (!name) return '#9CA3AF'
  let h = 0
  for (let i = 0; i < name.length; i++) h = (Math.imul(33, h) + name.charCodeAt(i)) >>> 0
  return PALETTE[h % 10]
}

export function scoreColor(score: unknown): string {
  const n = Number(score)
  if (n >= 7.5) return '#EF4444'
  if (n >= 7) return '#FF8A00'
  return '#9CA3AF'
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatMeetingDuration(ms: number | null | undefined): string {
  if (!ms) return '00:00'
  const s = ms / 1000
  const hours = Math.floor(s / 3600)
  const minutes = Math.floor((s % 3600) / 60)
  const seconds = Math.floor(s % 60)
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`
}

/** Chapter titles shown as bullets; five or more are cut with a fade. */
export function chapterTitles(item: MeetingListItem): string[] {
  return (item.chapterList ?? []).map((c) => (c?.title ?? '').trim()).filter(Boolean)
}
export const CHAPTERS_CUT_AT = 5

/** The recycle bin and items marked as recycled are deleted for good. */
export function isPermanentDelete(view: LibraryView, item: MeetingListItem): boolean {
  return view === 'RECYCLE_BIN' || Number(item.isRecycle) === 1 || Number(item.recycleFlag) === 1
}

export function detailsUrl(id: MeetingId, chip?: string): string {
  const doc = 'documentId=' + encodeURIComponent(String(id))
  return '/pages/recordingDetails/recordingDetails?' + (chip ? 'type=' + encodeURIComponent(chip) + '&' : '') + doc
}

export const gradeUrl = (id: MeetingId) => '/pages/aISummary/gradeInfo?documentId=' + encodeURIComponent(String(id))
