/** The meeting reservation as the server keeps it, its option types and the labels the reservation pages share. */
import { parseDateValue } from './datetime'
import type { ParticipantRecord } from './participants'
import type { AttachmentRecord, FileLink } from '@/api/attachment'

export type Id = string | number

export interface PreparationItem {
  person: string
  task: string
}

/** An attachment as the form sends it: the picker's records or the links loaded with a reservation. */
export type ReservationFile = AttachmentRecord | FileLink

export interface ReservationRecord {
  id?: Id
  notificationNumber?: string
  title?: string
  domain?: Id
  domainName?: string
  type?: Id
  typeName?: string
  meetingRoomId?: Id
  meetingRoom?: string
  startTime?: string
  endTime?: string
  meetingTime?: string
  description?: string
  isPreMeetingRemind?: 1 | ''
  leadTimeValue?: number | ''
  organizerId?: Id
  organizerName?: string
  participantsName?: string
  participants?: string
  participantsList?: ParticipantRecord[]
  /** Typed people as "name+unit" joined with ","; the schedule may also get a number. */
  outsider?: string | number
  files?: ReservationFile[]
  attachmentList?: ReservationFile[]
  prepareData?: string
  reservationStatus?: number | string
  recordStatus?: string
  manage?: boolean
  cancelReason?: string
  organizerDeptId?: Id
  organizerDeptName?: string
  [field: string]: unknown
}

export interface MeetingTypeOption {
  id?: Id
  typeName?: string
  label?: string
  value?: Id
  dictValue?: string
  dictKey?: Id
}

export interface MeetingRoomOption {
  id?: Id
  value?: Id
  roomId?: Id
  name?: string
  label?: string
}

export interface DomainNode {
  id?: Id
  value?: Id
  name?: string
  text?: string
  deptName?: string
  fullName?: string
  children?: DomainNode[]
  hasChildren?: boolean
}

export interface TimeConflictResult {
  conflict: boolean
  conflictCount: number
  items: ReservationRecord[]
}

export interface Choice {
  label: string
  value: string
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const firstSet = (...values: unknown[]): unknown => values.find((v) => v !== null && v !== undefined && v !== '')

export const typeChoice = (o: MeetingTypeOption): Choice => ({
  label: text(firstSet(o.typeName, o.label, o.dictValue)),
  value: text(firstSet(o.id, o.value, o.dictKey)),
})

export const roomIdOf = (r: MeetingRoomOption): string => text(firstSet(r.id, r.value, r.roomId))
export const roomNameOf = (r: MeetingRoomOption): string => text(firstSet(r.name, r.label))

export const domainIdOf = (n: DomainNode): string => text(firstSet(n.id, n.value))
export const domainNameOf = (n: DomainNode): string => text(firstSet(n.name, n.text, n.deptName, n.fullName))

/** List answers come as data.data or as data itself; anything but a list is empty. */
export function listOf<T>(data: unknown): T[] {
  const inner = data && typeof data === 'object' && 'data' in data ? (data as { data: unknown }).data : data
  return Array.isArray(inner) ? (inner as T[]) : []
}

export type StatusTone = 'blue' | 'orange' | 'red' | 'green' | 'grey'

const STATUS_LABELS: Record<number, { text: string; tone: StatusTone }> = {
  1: { text: '未开始', tone: 'blue' },
  2: { text: '延迟', tone: 'orange' },
  3: { text: '取消', tone: 'red' },
  4: { text: '进行中', tone: 'green' },
  5: { text: '已完成', tone: 'grey' },
}

export function reservationStatusLabel(status: unknown): { text: string; tone: StatusTone } {
  const n = status === null || status === undefined || status === '' ? NaN : Number(status)
  return STATUS_LABELS[n] ?? { text: '未知', tone: 'grey' }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** HH:mm between two times, hours not wrapped at 24; empty when either is missing or end is not after start. */
export function formatReservationDuration(start: string | null | undefined, end: string | null | undefined): string {
  const s = parseDateValue(start)
  const e = parseDateValue(end)
  if (!s || !e) return ''
  const seconds = Math.floor((e.getTime() - s.getTime()) / 1000)
  if (seconds <= 0) return ''
  const minutes = Math.floor(seconds / 60)
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/** A picker value ending in HH:mm gets ":00"; one with seconds, an empty one or anything else stays. */
export function withSeconds(value: string | null | undefined): string {
  const v = text(value)
  if (/\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/.test(v)) return v
  if (/\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}$/.test(v)) return v + ':00'
  return v
}

const hasUserId = (p: Partial<ParticipantRecord>) => text(p.userId).trim() !== ''

/** The user ids of picked participants joined with ",". */
export function participantIds(list: Partial<ParticipantRecord>[] | undefined): string {
  return (list ?? []).filter(hasUserId).map((p) => text(p.userId).trim()).join(',')
}

/** Typed participants with a name, as name + "+" + unit, joined with ",". */
export function outsiderText(list: Partial<ParticipantRecord>[] | undefined): string {
  return (list ?? [])
    .filter((p) => !hasUserId(p) && text(p.userName).trim() !== '')
    .map((p) => text(p.userName) + '+' + text(p.deptName))
    .join(',')
}

/** Every row is kept, empty ones too. */
export function prepareDataText(rows: PreparationItem[]): string {
  return JSON.stringify(rows.map((r) => ({ person: text(r.person), task: text(r.task) })))
}

/** Rows of stored prepareData; text that does not parse, or is not a list, gives none. */
export function parsePrepareData(value: unknown, onBadText?: (e: unknown) => void): PreparationItem[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch (e) {
      onBadText?.(e)
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.map((item) => {
    const row = (item ?? {}) as Partial<PreparationItem>
    return { person: text(row.person), task: text(row.task) }
  })
}

type Answer = { code?: unknown; success?: unknown; msg?: unknown; data?: unknown } | null | undefined

/** The reason of a refused reservation call: data.msg first (a code 200 refusal carries it there), else msg. */
export function refusalText(res: Answer, fallback: string): string {
  const data = res?.data as { msg?: unknown } | null | undefined
  if (data && typeof data === 'object' && typeof data.msg === 'string' && data.msg.trim()) return data.msg
  const code = Number(res?.code)
  const refusedAtTop = res?.success === false || (code !== 200 && code !== 0)
  return refusedAtTop && typeof res?.msg === 'string' && res.msg.trim() ? res.msg : fallback
}
