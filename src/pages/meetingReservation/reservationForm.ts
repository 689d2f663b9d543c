/** The reservation form's rules: checks before saving, the record it sends and the record it loads. */
import type { ParticipantRecord } from '@/utils/participants'
import {
  outsiderText,
  parsePrepareData,
  participantIds,
  prepareDataText,
  roomIdOf,
  roomNameOf,
  typeChoice,
  type Choice,
  type Id,
  type MeetingRoomOption,
  type MeetingTypeOption,
  type PreparationItem,
  type ReservationFile,
  type ReservationRecord,
} from '@/utils/reservation'

export interface ReservationForm {
  id: Id | ''
  notificationNumber: string
  title: string
  domain: Id | ''
  domainName: string
  type: Id | ''
  typeName: string
  typeLabel: string
  meetingRoomId: Id | ''
  meetingRoom: string
  roomName: string
  startTime: string
  endTime: string
  description: string
  isPreMeetingRemind: 1 | ''
  leadTimeValue: number | ''
  organizerId: Id | ''
  organizerName: string
  organizerDeptId: Id | ''
  organizerDeptName: string
  participantsName: string
  participantsList: Partial<ParticipantRecord>[]
  /** Links loaded with the reservation (empty for a new one). */
  loadedFiles: ReservationFile[]
  prepareRows: PreparationItem[]
}

export const LEAD_TIMES = [5, 10, 15, 20, 30, 45, 60].map((v) => ({ label: v + '分钟', value: v }))
export const DEFAULT_LEAD_TIME = 15

export const emptyForm = (): ReservationForm => ({
  id: '',
  notificationNumber: '',
  title: '',
  domain: '',
  domainName: '',
  type: '',
  typeName: '',
  typeLabel: '',
  meetingRoomId: '',
  meetingRoom: '',
  roomName: '',
  startTime: '',
  endTime: '',
  description: '',
  isPreMeetingRemind: 1,
  leadTimeValue: DEFAULT_LEAD_TIME,
  organizerId: '',
  organizerName: '',
  organizerDeptId: '',
  organizerDeptName: '',
  participantsName: '',
  participantsList: [],
  loadedFiles: [],
  prepareRows: [{ person: '', task: '' }],
})

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

export const END_BEFORE_START_TEXT = '结束时间必须晚于开始时间'

/** Both times are texts of one fixed form (YYYY-MM-DD HH:mm:ss or the input's YYYY-MM-DDTHH:mm[:ss]), so they compare as text. */
export function endsAfterStart(start: string, end: string): boolean {
  const norm = (t: string) => {
    const v = t.replace('T', ' ')
    return v.length === 16 ? v + ':00' : v
  }
  return norm(end) > norm(start)
}

/** The first check that fails, in the order the form asks them; null when the form may go on. */
export function firstInvalid(f: ReservationForm, company: boolean): string | null {
  if (blank(f.title)) return '请输入会议主题'
  if (blank(f.type)) return '请选择会议类型'
  if (company ? blank(f.meetingRoomId) : blank(f.meetingRoom)) return company ? '请选择会议室' : '请输入会议室'
  if (!f.startTime || !f.endTime) return '请选择会议时间'
  if (!endsAfterStart(f.startTime, f.endTime)) return END_BEFORE_START_TEXT
  if (blank(f.organizerName)) return '请输入主持人'
  if (company ? !f.participantsList.length : blank(f.participantsName)) return company ? '请选择参会人' : '请输入参会人'
  return null
}

/**
 * The record create and update take. `pickerFiles` is the picker's last report, or null when it has not
 * reported since the reservation loaded.
 */
export function buildRecord(f: ReservationForm, pickerFiles: ReservationFile[] | null): ReservationRecord {
  const files = pickerFiles ?? f.loadedFiles
  const record: ReservationRecord = {
    meetingRoomId: f.meetingRoomId,
    meetingRoom: f.meetingRoom || f.roomName || '',
    title: f.title.trim(),
    domain: f.domain,
    type: f.type,
    typeName: f.typeName,
    description: f.description,
    startTime: f.startTime,
    endTime: f.endTime,
    isPreMeetingRemind: f.isPreMeetingRemind,
    leadTimeValue: f.leadTimeValue,
    organizerId: f.organizerId,
    organizerName: f.organizerName,
    participantsName: f.participantsName,
    participants: participantIds(f.participantsList),
    participantsList: f.participantsList as ParticipantRecord[],
    outsider: outsiderText(f.participantsList),
    files,
    attachmentList: files,
    prepareData: prepareDataText(f.prepareRows),
  }
  return f.id === '' ? record : { id: f.id, ...record }
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** A loaded reservation laid over the form; the type and room names come from the lists when the record lacks them. */
export function formFromRecord(
  base: ReservationForm,
  r: ReservationRecord,
  types: MeetingTypeOption[],
  rooms: MeetingRoomOption[],
  onBadPrepareData?: (e: unknown) => void,
): ReservationForm {
  const choices: Choice[] = types.map(typeChoice)
  const room = text(r.meetingRoomId) !== '' ? rooms.find((o) => roomIdOf(o) === text(r.meetingRoomId)) : undefined
  const roomName = (room ? roomNameOf(room) : '') || text(r.meetingRoom)
  const files = (Array.isArray(r.files) ? r.files : []).map((file) => ({ name: text(file?.name), url: text(file?.url).replace(/`/g, '').trim() }))
  const f: ReservationForm = {
    ...base,
    notificationNumber: text(r.notificationNumber),
    title: text(r.title),
    type: (r.type ?? '') as Id,
    typeName: text(r.typeName),
    typeLabel: text(r.typeName) || choices.find((c) => c.value === text(r.type))?.label || '',
    meetingRoomId: (r.meetingRoomId ?? '') as Id,
    roomName,
    meetingRoom: roomName || text(r.meetingRoom),
    description: text(r.description),
    startTime: text(r.startTime),
    endTime: text(r.endTime),
    organizerId: (r.organizerId ?? '') as Id,
    organizerName: text(r.organizerName),
    domain: (r.domain ?? '') as Id,
    domainName: text(r.domainName),
    participantsList: Array.isArray(r.participantsList) ? r.participantsList : [],
    participantsName: text(r.participantsName),
    loadedFiles: files,
    prepareRows: typeof r.prepareData === 'string' ? parsePrepareData(r.prepareData, onBadPrepareData) : base.prepareRows,
  }
  if (r.isPreMeetingRemind !== undefined && r.isPreMeetingRemind !== null) f.isPreMeetingRemind = r.isPreMeetingRemind === 1 || String(r.isPreMeetingRemind) === '1' ? 1 : ''
  if (r.leadTimeValue !== undefined && r.leadTimeValue !== null) f.leadTimeValue = r.leadTimeValue === '' ? '' : Number(r.leadTimeValue)
  return f
}

/** The reminder box: off empties the lead time, on brings back 15 when it is empty. */
export function toggleReminder(f: Pick<ReservationForm, 'isPreMeetingRemind' | 'leadTimeValue'>): void {
  if (f.isPreMeetingRemind === 1) {
    f.isPreMeetingRemind = ''
    f.leadTimeValue = ''
  } else {
    f.isPreMeetingRemind = 1
    if (f.leadTimeValue === '') f.leadTimeValue = DEFAULT_LEAD_TIME
  }
}
