/** Texts and filters of a room's schedule. */
export interface StatusTab {
  label: string
  value: string
}

export const ALL_TAB = 'all'

export const DEFAULT_STATUS_TABS: StatusTab[] = [
  { label: '全部', value: ALL_TAB },
  { label: '未开始', value: '1' },
  { label: '进行中', value: '4' },
  { label: '延迟', value: '2' },
  { label: '取消', value: '3' },
  { label: '已完成', value: '5' },
]

const BADGES: Record<number, { text: string; color: string }> = {
  1: { text: '未开始', color: '#409EFF' },
  2: { text: '延迟', color: '#E6A23C' },
  3: { text: '取消', color: '#F56C6C' },
  4: { text: '进行中', color: '#67C23A' },
  5: { text: '已完成', color: '#909399' },
}

export function scheduleBadge(status: unknown): { text: string; color: string } {
  const n = status === null || status === undefined || status === '' ? NaN : Number(status)
  return BADGES[n] ?? { text: '未知', color: '#9CA3AF' }
}

export function splitStatuses(list: string): string[] {
  return String(list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Tapping "全部" selects every tab value, or none when all were selected; another tab toggles its value. */
export function toggleStatus(selected: string[], value: string, tabValues: string[]): string[] {
  if (value === ALL_TAB) return tabValues.every((v) => selected.includes(v)) ? [] : [...tabValues]
  return selected.includes(value) ? selected.filter((v) => v !== value) : [...selected, value]
}

/** The people count after the participants: a number as given, a typed "name+unit" list by its entries. */
export function outsiderCount(outsider: unknown): string {
  if (outsider === null || outsider === undefined || outsider === '') return ''
  if (typeof outsider === 'number') return String(outsider)
  const text = String(outsider).trim()
  if (/^\d+$/.test(text)) return text
  return String(text.split(',').filter((s) => s.trim() !== '').length)
}
