/** Withdrawal records: the default range, the status tabs, labels and colours, and the month groups. */
import dayjs from 'dayjs'
import type { WithdrawalRecord } from './withdrawLogic'

export type DateRange = [start: string, end: string]

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/**
 * Today and the same day a month earlier. A day the earlier month lacks runs on into the next month
 * (31 March → 3 March), as the native date rollover does; dayjs would clamp it to the month's end.
 */
export function defaultRecordRange(today: Date): DateRange {
  const start = new Date(today.getFullYear(), today.getMonth() - 1, today.getDate())
  return [ymd(start), ymd(today)]
}

export function recordQuery(range: DateRange | null): { createTimeBegin?: string; createTimeEnd?: string } {
  if (!range) return {}
  const query: { createTimeBegin?: string; createTimeEnd?: string } = {}
  if (range[0]) query.createTimeBegin = range[0] + ' 00:00:00'
  if (range[1]) query.createTimeEnd = range[1] + ' 23:59:59'
  return query
}

type Status = WithdrawalRecord['status']

export const RECORD_TABS: readonly { label: string; key: string; matches: readonly Status[] }[] = [
  { label: '全部', key: '', matches: [] },
  { label: '审核中', key: '1', matches: ['AUDITING', 1, 'REJECTED'] },
  { label: '到账', key: '2', matches: ['SUCCESS', 2, 'PASSED'] },
  { label: '失败', key: '3', matches: ['FAILED', 3, 'REJECTED'] },
  { label: '待打款', key: '4', matches: ['PENDING', 4, 'WAITING'] },
]

/** Exact comparison: the text "1" is not the number 1. */
export function recordsOfTab(records: WithdrawalRecord[], tab: number): WithdrawalRecord[] {
  const def = RECORD_TABS[tab]
  if (!def || !def.key) return records
  return records.filter((r) => def.matches.includes(r.status))
}

const LABELS = new Map<Status, string>([
  [1, '审核中'],
  [2, '到账'],
  [3, '失败'],
  [4, '待打款'],
])

export function statusLabel(status: Status): string {
  return LABELS.get(status) ?? ''
}

export function statusColor(status: Status): string {
  if (status === 'SUCCESS' || status === 'PASSED' || status === 2) return '#52c41a'
  if (status === 'FAILED' || status === 'REJECTED' || status === 3) return '#ff4d4f'
  return '#1677ff'
}

const CHANNEL_TYPES: Record<string, string> = { ALIPAY: '提现到支付宝余额', WECHAT: '提现到微信零钱', BANK: '提现到银行卡' }

export function recordType(channel: unknown): string {
  return (typeof channel === 'string' && CHANNEL_TYPES[channel]) || '提现'
}

export interface MonthGroup {
  key: string
  title: string
  records: WithdrawalRecord[]
}

/** "-" read as "/" so the text parses as local time everywhere. */
function recordTime(createTime: unknown) {
  if (typeof createTime !== 'string' || !createTime.trim()) return null
  const t = dayjs(createTime.replace(/-/g, '/'))
  return t.isValid() ? t : null
}

/** Newest month first; records keep the server's order inside a month; unreadable times are left out. */
export function groupByMonth(records: WithdrawalRecord[]): MonthGroup[] {
  const groups = new Map<number, MonthGroup>()
  for (const record of records) {
    const t = recordTime(record.createTime)
    if (!t) continue
    const order = t.year() * 12 + t.month()
    let group = groups.get(order)
    if (!group) {
      group = { key: `${t.year()}-${t.month() + 1}`, title: `${t.year()}年${t.month() + 1}月`, records: [] }
      groups.set(order, group)
    }
    group.records.push(record)
  }
  return [...groups.entries()].sort((a, b) => b[0] - a[0]).map(([, g]) => g)
}
