/** Value rules of the instant-meeting form. */

export interface MeetingRoomOption {
  id?: string | number
  value?: string | number
  roomId?: string | number
  name?: string
  label?: string
}

export interface ParticipantRecord {
  userId?: string
  userName?: string
  deptId?: string
  deptName?: string
}

export interface PrepareRow {
  person: string
  task: string
}

export const roomIdOf = (room: MeetingRoomOption) => room.id ?? room.value ?? room.roomId ?? ''
export const roomNameOf = (room: MeetingRoomOption) => room.name ?? room.label ?? ''

/** "YYYY-MM-DD HH:mm" gains ":00"; a picker's "T" becomes a space; other text stays as it is. */
export function normaliseDateTime(text: string | null | undefined): string {
  if (!text) return ''
  const value = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text) ? text.replace('T', ' ') : text
  if (/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(value)) return value
  if (/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(value)) return value + ':00'
  return value
}

/** The stored preparation list: JSON text or a list; anything else is none. */
export function parsePrepareData(value: unknown): PrepareRow[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? (list as PrepareRow[]) : []
}
