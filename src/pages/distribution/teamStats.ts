/** Rows of the team table: B members, each followed by its C members while expanded. */
import { memberCode, tableAmount } from './statsLogic'

const AMOUNT_FIELDS = [
  'contributionCommission',
  'childrenCommission',
  'totalTeamCommission',
  'consumptionAmount',
  'childrenConsumption',
  'totalTeamConsumption',
] as const

export interface TeamRow {
  key: string
  /** Undefined when the server sent no user id: such a row opens no detail. */
  id?: string
  level: 'B' | 'C'
  code: string
  name: string
  amounts: string[]
  expanded: boolean
  children: TeamRow[]
}

type Raw = Record<string, unknown>
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

function row(raw: Raw, level: 'B' | 'C', key: string): TeamRow {
  return {
    key,
    id: present(raw.userId) ? String(raw.userId) : undefined,
    level,
    code: present(raw.treePath) ? memberCode(level, raw.treePath) : '',
    name: typeof raw.userName === 'string' ? raw.userName : '',
    amounts: AMOUNT_FIELDS.map((f) => tableAmount(raw[f])),
    expanded: true,
    children: [],
  }
}

export function teamRows(records: unknown): TeamRow[] {
  if (!Array.isArray(records)) return []
  return records.map((r: Raw | null, i) => {
    const b = row(r ?? {}, 'B', 'b' + i)
    const kids = Array.isArray(r?.children) ? (r.children as (Raw | null)[]) : []
    b.children = kids.map((c, j) => row(c ?? {}, 'C', `b${i}c${j}`))
    return b
  })
}

export function visibleTeamRows(rows: TeamRow[]): TeamRow[] {
  return rows.flatMap((b) => (b.expanded ? [b, ...b.children] : [b]))
}
