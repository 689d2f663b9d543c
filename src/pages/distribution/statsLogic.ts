/** Figures of the referral statistics pages: amounts, member codes and levels, and the rows built from answers. */
import dayjs from 'dayjs'

export type Level = 'B' | 'C'

/** Missing, null or empty → "0.00"; anything else as a number (not a number → 0), two decimals, no grouping. */
export function twoDecimal(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** The team table writes "-" where the amount is missing or not a number. */
export function tableAmount(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '-'
}

/** Missing or 0 counts as 1 (B). */
export function normaliseDepth(depth: unknown): number {
  const n = Number(depth)
  return Number.isFinite(n) && n !== 0 ? n : 1
}

export function levelOfDepth(depth: unknown): Level {
  return normaliseDepth(depth) === 1 ? 'B' : 'C'
}

export function levelOfQuery(level: unknown): Level {
  return level === 'C' ? 'C' : 'B'
}

export const depthOfLevel = (level: Level) => (level === 'C' ? 2 : 1)

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function memberCode(letter: string, treePath: unknown): string {
  return letter + text(treePath)
}

export interface ContributorRecord {
  userId?: string | number
  depth?: number
  treePath?: string | number
  userName?: string
  contributionCommission?: unknown
  consumptionAmount?: unknown
}

export interface ContributorRow {
  key: string
  /** Undefined when the server sent no user id: such a row opens no detail. */
  userId?: string
  level: Level
  code: string
  name: string
  commission: string
  consumption: string
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

export function contributorRows(records: unknown): ContributorRow[] {
  if (!Array.isArray(records)) return []
  return records.map((raw, index) => {
    const r = (raw ?? {}) as ContributorRecord
    const level = levelOfDepth(r.depth)
    return {
      key: hasValue(r.userId) ? 'u' + String(r.userId) : 'i' + index,
      userId: hasValue(r.userId) ? String(r.userId) : undefined,
      level,
      code: memberCode(level, r.treePath),
      name: text(r.userName),
      commission: twoDecimal(r.contributionCommission),
      consumption: twoDecimal(r.consumptionAmount),
    }
  })
}

/** Sum of contributionCommission; a value that is not a number adds 0. */
export function commissionSum(records: unknown): string {
  if (!Array.isArray(records)) return '0.00'
  const sum = records.reduce((acc: number, r) => {
    const n = Number((r as ContributorRecord | null)?.contributionCommission)
    return acc + (Number.isFinite(n) ? n : 0)
  }, 0)
  return twoDecimal(sum)
}

export interface NewRecruitRecord {
  userId?: string | number
  treePath?: string | number
  userName?: string
  nickName?: string
  createTime?: string
}

/** yyyy-MM-dd; a time that does not read is shown as it came, a missing one as "-". */
export function joinDate(createTime: unknown): string {
  if (createTime === undefined || createTime === null || createTime === '') return '-'
  const t = dayjs(String(createTime).replace(/-/g, '/'))
  return t.isValid() ? t.format('YYYY-MM-DD') : String(createTime)
}

/** The first field of the list that is neither empty nor 0. */
function firstOf(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const f of fields) {
    const v = record[f]
    if (v !== undefined && v !== null && v !== '' && v !== 0) return v
  }
  return undefined
}

export interface ExpenditureRow {
  key: string
  name: string
  time: string
  amount: string
  orderNo: string
}

export function expenditureRows(records: unknown): ExpenditureRow[] {
  if (!Array.isArray(records)) return []
  return records.map((raw, index) => {
    const r = (raw ?? {}) as Record<string, unknown>
    const name = firstOf(r, ['orderName', 'productName', 'goodsName'])
    const time = firstOf(r, ['createTime', 'payTime'])
    const orderNo = firstOf(r, ['bizOrderNo', 'orderNo'])
    return {
      key: hasValue(r.id) ? 'u' + String(r.id) : 'i' + index,
      name: name === undefined ? '未知商品' : String(name),
      time: time === undefined ? '-' : String(time),
      amount: twoDecimal(firstOf(r, ['orderAmount', 'consumptionAmount', 'amount'])),
      orderNo: orderNo === undefined ? '-' : String(orderNo),
    }
  })
}

export interface CommissionLogEntry {
  orderName?: string
  createTime?: string
  commission?: unknown
  baseAmount?: unknown
}

export interface MemberStats {
  treePath?: string | number
  userName?: string
  contributionCommission?: unknown
  consumptionAmount?: unknown
  commissionLogList?: CommissionLogEntry[]
  children?: MemberStats[]
}

export interface MemberCard {
  tag: string
  title: string
  expanded: boolean
  commission: string
  consumption: string
  orders: CommissionLogEntry[]
}

function card(stats: MemberStats, tag: string, expanded: boolean): MemberCard {
  return {
    tag,
    title: tag + ' (' + text(stats.userName) + ')',
    expanded,
    commission: text(stats.contributionCommission),
    consumption: text(stats.consumptionAmount),
    orders: Array.isArray(stats.commissionLogList) ? stats.commissionLogList : [],
  }
}

/** The member's own card (expanded) and, for a B member, one collapsed card per C member. */
export function memberCards(stats: MemberStats, level: Level): MemberCard[] {
  const own = card(stats, level + (hasValue(stats.treePath) ? String(stats.treePath) : '1'), true)
  if (level === 'C') return [own]
  const children = Array.isArray(stats.children) ? stats.children : []
  return [own, ...children.map((c) => card(c ?? {}, 'C' + text(c?.treePath), false))]
}

/** Total of a detail page: as sent, or "0.00" when missing or 0. */
export function detailTotal(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 || value === '0' ? '0.00' : String(value)
}

/** The data of a statistics answer: data.data when present, else data. */
export function innerData<T = Record<string, unknown>>(res: { data?: unknown } | undefined): T | undefined {
  const data = res?.data as { data?: unknown } | undefined
  if (data === undefined || data === null) return undefined
  return (data.data ?? data) as T
}
