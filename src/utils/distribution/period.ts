/** The referral home's periods, figures and card links. */
import dayjs, { type Dayjs } from 'dayjs'
import { encodeQuery } from '@/utils/safeAddress'

/**
 * Doubles as the key of the wording tables below and as the dimension value in card links.
 */
export type PeriodTab = 'total' | 'day' | 'week' | 'month' | 'year'
export const PERIOD_TABS: { key: PeriodTab; label: string }[] = [
  { key: 'total', label: '总' },
  { key: 'day', label: '日' },
  { key: 'week', label: '周' },
  { key: 'month', label: '月' },
  { key: 'year', label: '年' },
]

/**
 * Dates are YYYY-MM-DD text. statsQuery spreads this object straight into the query, so renaming a
 * field here renames a request parameter.
 */
export interface PeriodRange {
  startDate: string
  endDate: string
  compareStartDate: string
  compareEndDate: string
}

const day = (d: Dayjs) => d.format('YYYY-MM-DD')

/** Same day of an earlier month or year, or that month's last day when it is shorter. */
function sameDayBack(today: Dayjs, unit: 'month' | 'year'): Dayjs {
  // Dayjs itself stops at the end of a shorter month: 31 March 2025 less one month is 28 February.
  // The minimum below, min(31, 28), then keeps that day and cannot spill into March.
  const back = today.subtract(1, unit)
  return back.date(Math.min(today.date(), back.daysInMonth()))
}

/**
 * The total tab is excluded by type because it has no period to compute; statsQuery handles it
 * before calling here. Each current range runs from the start of the period to today, not to the
 * period's end.
 */
export function periodRange(tab: Exclude<PeriodTab, 'total'>, now: Date = new Date()): PeriodRange {
  // Days are those of the local time zone. Dayjs values are immutable, so every date below can be
  // derived from this one without changing it.
  const today = dayjs(now).startOf('day')
  switch (tab) {
    case 'day': {
      const y = today.subtract(1, 'day')
      return { startDate: day(today), endDate: day(today), compareStartDate: day(y), compareEndDate: day(y) }
    }
    case 'week': {
      // Weeks start on Monday, but day() gives 0 for Sunday. Counting Sunday as 7 puts it at the
      // end of its week: 8 June 2025 goes back six days to 2 June, where 0 would have moved it
      // forward to 9 June.
      const weekday = today.day() === 0 ? 7 : today.day()
      const monday = today.subtract(weekday - 1, 'day')
      // Both ends move back by seven days, so a part week is compared with the same part of the
      // week before: 2 to 4 June against 26 to 28 May.
      return {
        startDate: day(monday),
        endDate: day(today),
        compareStartDate: day(monday.subtract(7, 'day')),
        compareEndDate: day(today.subtract(7, 'day')),
      }
    }
    case 'month':
      // On 31 March 2025 this compares 1 to 31 March with 1 to 28 February.
      return {
        startDate: day(today.startOf('month')),
        endDate: day(today),
        compareStartDate: day(today.subtract(1, 'month').startOf('month')),
        compareEndDate: day(sameDayBack(today, 'month')),
      }
    // Plain subtraction would turn 29 February 2024 into 28 February 2023, so that day is built by
    // hand. Months count from 0 here: month() === 1 is February, and the 2 given to Date is March.
    case 'year': {
      // 29 February a year back is 1 March.
      const back = today.month() === 1 && today.date() === 29 ? dayjs(new Date(today.year() - 1, 2, 1)) : today.subtract(1, 'year')
      return {
        startDate: day(today.startOf('year')),
        endDate: day(today),
        compareStartDate: day(today.subtract(1, 'year').startOf('year')),
        compareEndDate: day(back),
      }
    }
  }
}

/** The statistics query of a tab; on the total tab the held range (two dates) or nothing. */
export function statsQuery(tab: PeriodTab, range: string[], now?: Date): { query: Record<string, string>; range: string[] } {
  // Both dates must be filled in; a half-filled pair asks for all time.
  if (tab === 'total') {
    if (range.length === 2 && range[0] && range[1]) return { query: { startDate: range[0], endDate: range[1] }, range }
    return { query: {}, range: [] }
  }
  // An undefined now falls through to periodRange's default, the current time.
  const r = periodRange(tab, now)
  // The query carries all four dates, while the range holds just the current two, the form cardUrl
  // takes.
  return { query: { ...r }, range: [r.startDate, r.endDate] }
}

const MONEY = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** "1,234.50"; text from the server stays as it came; missing is "0.00". */
export function formatMoney(value: unknown): string {
  // Text is returned before any number handling, so "12.3元" keeps its unit and gets no grouping.
  if (typeof value === 'string') return value
  // NaN and the infinities fail this test and end as "0.00".
  if (typeof value === 'number' && Number.isFinite(value)) return MONEY.format(value)
  return '0.00'
}

/**
 * Unlike formatMoney, this converts numeric text and cuts the fraction off without rounding: "3.9"
 * becomes "3". No thousands separators are added.
 */
export function formatCount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '0' : String(Math.trunc(n))
}

export type Trend = 'up' | 'down' | 'flat'

/** The change of a ratio (0.125 = +12.5%); the sign follows the exact product, not its rounded text. */
export function formatRatio(ratio: unknown): { text: string; trend: Trend } {
  // Numeric text is refused too: "0.5" gives "--".
  if (typeof ratio !== 'number' || !Number.isFinite(ratio)) return { text: '--', trend: 'flat' }
  const product = ratio * 100
  if (product > 0) return { text: '+' + product.toFixed(1) + '%', trend: 'up' }
  // The sign is written by hand, so the number must lose its own: -0.05 gives "-5.0%", not
  // "--5.0%".
  if (product < 0) return { text: '-' + Math.abs(product).toFixed(1) + '%', trend: 'down' }
  return { text: '0%', trend: 'flat' }
}

/**
 * Every figure has a partner named with the suffix "Ratio", and statCards builds that name from
 * the figure's field. A new figure needs its pair under the same scheme.
 */
export interface DistStats {
  totalIncome?: number | string
  totalIncomeRatio?: number | null
  totalExpenditure?: number | string
  totalExpenditureRatio?: number | null
  level1Commission?: number | string
  level1CommissionRatio?: number | null
  level2Commission?: number | string
  level2CommissionRatio?: number | null
  level1Consumption?: number | string
  level1ConsumptionRatio?: number | null
  level2Consumption?: number | string
  level2ConsumptionRatio?: number | null
  level1NewCount?: number
  level1NewCountRatio?: number | null
  level2NewCount?: number
  level2NewCountRatio?: number | null
}

interface CardSpec {
  /**
   * A function, since the period word stands first in some labels and after the level in others:
   * "本周收益" but "B级本周佣金".
   */
  label: (p: string) => string
  field: keyof DistStats
  kind: 'money' | 'count'
  background: string
  page: string
  /**
   * When absent, the link carries no level parameter.
   */
  level?: string
}

const GRADIENT = 'linear-gradient(180deg, #F8FDFF 0%, #C8E2FF 100%)'
/**
 * The order is part of the contract: it is the display order of statCards, and cardUrl finds a
 * card by its position here, 0 to 7.
 */
const CARDS: CardSpec[] = [
  { label: (p) => p + '收益', field: 'totalIncome', kind: 'money', background: '#dfeeff', page: 'pages/distribution/incomeOverview' },
  { label: (p) => p + '支出', field: 'totalExpenditure', kind: 'money', background: '#feeded', page: 'pages/distribution/totalExpenseOverview', level: 'all' },
  { label: (p) => 'B级' + p + '佣金', field: 'level1Commission', kind: 'money', background: GRADIENT, page: 'pages/distribution/levelIncomeDetail', level: 'B' },
  { label: (p) => 'C级' + p + '佣金', field: 'level2Commission', kind: 'money', background: GRADIENT, page: 'pages/distribution/levelIncomeDetail', level: 'C' },
  { label: (p) => 'B级' + p + '消费总额', field: 'level1Consumption', kind: 'money', background: '#dfdbff', page: 'pages/distribution/expenseOverview', level: 'B' },
  { label: (p) => 'C级' + p + '消费总额', field: 'level2Consumption', kind: 'money', background: '#fff1cc', page: 'pages/distribution/expenseOverview', level: 'C' },
  { label: (p) => 'B级' + p + '拉新人数', field: 'level1NewCount', kind: 'count', background: '#ffffff', page: 'pages/distribution/distributorCountOverview', level: 'B' },
  { label: (p) => 'C级' + p + '拉新人数', field: 'level2NewCount', kind: 'count', background: '#ffffff', page: 'pages/distribution/distributorCountOverview', level: 'C' },
]

const PERIOD_WORD: Record<PeriodTab, string> = { total: '总', day: '当日', week: '本周', month: '月', year: '年' }
const COMPARE_LABEL: Record<PeriodTab, string> = { total: '', day: '比昨天', week: '比上周', month: '比上月', year: '比去年' }

export interface StatCard {
  label: string
  value: string
  /**
   * Set by the same test that picks the formatter, so the flag and the form of the value agree.
   */
  money: boolean
  background: string
  /** Absent on the total tab. */
  compare?: { label: string; text: string; trend: Trend }
  url: string
}

/** The card's page with level, dimension and the held range; values URI-encoded. */
export function cardUrl(index: number, tab: PeriodTab, range: string[]): string {
  // The index must be a position in CARDS; it is not checked.
  const spec = CARDS[index]
  const query: Record<string, string> = {}
  // Parameters are added in the order the link is to show them: level, dimension, dates.
  if (spec.level) query.level = spec.level
  query.dimension = tab
  // The same test as in statsQuery: a single date adds neither parameter.
  if (range.length === 2 && range[0] && range[1]) {
    query.startDate = range[0]
    query.endDate = range[1]
  }
  return spec.page + '?' + encodeQuery(query)
}

/**
 * Works with an empty stats object, so cards can be shown before an answer arrives: amounts read
 * "0.00", counts "0" and ratios "--".
 */
export function statCards(stats: DistStats, tab: PeriodTab, range: string[]): StatCard[] {
  const word = PERIOD_WORD[tab]
  return CARDS.map((spec, i) => {
    const raw = stats[spec.field]
    const card: StatCard = {
      label: spec.label(word),
      value: spec.kind === 'money' ? formatMoney(raw) : formatCount(raw),
      money: spec.kind === 'money',
      background: spec.background,
      url: cardUrl(i, tab, range),
    }
    // The key is put together from text, for example "level1NewCount" + "Ratio", hence the cast.
    // The total tab has no earlier period, so compare stays unset there.
    if (tab !== 'total') card.compare = { label: COMPARE_LABEL[tab], ...formatRatio(stats[(spec.field + 'Ratio') as keyof DistStats]) }
    return card
  })
}
