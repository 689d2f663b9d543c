/** The editable participant rows of the meeting forms. */
import type { ParticipantRecord } from '@/utils/participants'

export interface ParticipantRow {
  userId: string | number | null
  userName: string
  deptId: string | number
  deptName: string
  /** Lives as long as the row; never sent. */
  key: string
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''
const pick = (o: Record<string, unknown>, ...keys: string[]) => o[keys.find((k) => isSet(o[k])) ?? ''] as unknown

let seq = 0
export const newKey = () => `${Date.now()}-${Math.random().toString(36).slice(2, 8)}-${++seq}`

export const emptyRow = (): ParticipantRow => ({ userId: null, userName: '', deptId: '', deptName: '', key: newKey() })

export const hasUserId = (r: Pick<ParticipantRow, 'userId'>) => isSet(r.userId)

export const isEmptyRow = (r: ParticipantRow) => !hasUserId(r) && !r.userName && !r.deptName && !text(r.deptId)

/** Picked people are one by id; typed ones by name and unit. */
export const identityOf = (r: ParticipantRow) => (hasUserId(r) ? 'id:' + text(r.userId) : 'typed:' + r.userName + '\u0000' + r.deptName)

/** Empty rows go once any row holds a value; an empty table gets one row. */
export function normaliseRows(rows: ParticipantRow[]): ParticipantRow[] {
  const filled = rows.filter((r) => !isEmptyRow(r))
  if (filled.length) return filled
  return rows.length ? rows : [emptyRow()]
}

export function rowsFromModel(list: unknown): ParticipantRow[] {
  const items = Array.isArray(list) ? (list as Record<string, unknown>[]) : []
  const rows = items.map((item) => ({
    userId: isSet(item?.userId) ? (item.userId as string | number) : null,
    userName: text(item?.userName),
    deptId: text(item?.deptId),
    deptName: text(item?.deptName),
    key: typeof item?.key === 'string' && item.key ? item.key : newKey(),
  }))
  return normaliseRows(rows.length ? rows : [emptyRow()])
}

/** The organisation choice joins the rows: rows already there stay, new ones go after. */
export function mergeOrgChoice(rows: ParticipantRow[], people: Record<string, unknown>[]): ParticipantRow[] {
  const byIdentity = new Map<string, ParticipantRow>()
  for (const r of rows) byIdentity.set(identityOf(r), r)
  for (const p of people) {
    const userId = pick(p, 'userId', 'id')
    const row: ParticipantRow = {
      userId: isSet(userId) ? (userId as string | number) : '',
      userName: text(pick(p, 'userName', 'name', 'fullName')),
      deptId: text(pick(p, 'deptId', 'dept_id')),
      deptName: text(pick(p, 'deptName', 'dept_name', 'deptNameText')),
      key: '',
    }
    const id = identityOf(row)
    if (!byIdentity.has(id)) byIdentity.set(id, { ...row, key: newKey() })
  }
  return normaliseRows([...byIdentity.values()])
}

const blank = (v: unknown) => text(v).trim() === ''

/** What "确认" hands back: rows with a user id, a name or a unit, without their keys. */
export function confirmedRows(rows: ParticipantRow[]): ParticipantRecord[] {
  return rows
    .filter((r) => !blank(r.userId) || !blank(r.userName) || !blank(r.deptName))
    .map(({ userId, userName, deptId, deptName }) => ({ userId, userName, deptId, deptName }))
}

/** The rows as the organisation selector takes them. */
export const selectorList = (rows: ParticipantRow[]) =>
  rows.map((r) => ({ userId: r.userId ?? '', userName: r.userName, deptId: r.deptId, deptName: r.deptName }))
