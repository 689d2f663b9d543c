/*
 * Checks the period, figure and card helpers as pure functions, with no fakes. Dates are passed in
 * wherever a result would hang on today, so the cases hold on whatever day they run. The first
 * group covers ranges and the statistics query, the second the text of amounts and ratios, and the
 * last how both meet in the cards and their links.
 */
import { describe, expect, it } from 'vitest'
import { cardUrl, formatMoney, formatRatio, periodRange, statCards, statsQuery } from './period'

/**
 * Takes the month as people count it: on(2025, 6, 4) is 4 June. The 15:30 shows that the time of
 * day does not leak into the dates.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30)

describe('period ranges', () => {
  // Each compared span ends as far into its period as the current one does. Sunday 8 June closes
  // the week begun on Monday 2 June, so it is compared with all of 26 May to 1 June.
  it.each([
    ['week on a Wednesday', 'week', on(2025, 6, 4), ['2025-06-02', '2025-06-04', '2025-05-26', '2025-05-28']],
    ['week on a Sunday', 'week', on(2025, 6, 8), ['2025-06-02', '2025-06-08', '2025-05-26', '2025-06-01']],
    ['week on a Monday', 'week', on(2025, 6, 2), ['2025-06-02', '2025-06-02', '2025-05-26', '2025-05-26']],
    ['month on 31 March', 'month', on(2025, 3, 31), ['2025-03-01', '2025-03-31', '2025-02-01', '2025-02-28']],
    ['month on 31 March of a leap year', 'month', on(2024, 3, 31), ['2024-03-01', '2024-03-31', '2024-02-01', '2024-02-29']],
    ['day on 1 January', 'day', on(2026, 1, 1), ['2026-01-01', '2026-01-01', '2025-12-31', '2025-12-31']],
    ['year on 29 February', 'year', on(2024, 2, 29), ['2024-01-01', '2024-02-29', '2023-01-01', '2023-03-01']],
  ] as const)('%s', (_name, tab, now, [startDate, endDate, compareStartDate, compareEndDate]) => {
    expect(periodRange(tab, now)).toEqual({ startDate, endDate, compareStartDate, compareEndDate })
  })

  it('asks all time on the total tab without two dates, and the held range with them', () => {
    // One blank date makes the pair unusable, and the returned range is emptied too.
    expect(statsQuery('total', ['2025-01-01', ''])).toEqual({ query: {}, range: [] })
    expect(statsQuery('total', ['2025-01-01', '2025-01-31']).query).toEqual({ startDate: '2025-01-01', endDate: '2025-01-31' })
    // Off the total tab the held range is ignored and replaced by the tab's own dates.
    expect(statsQuery('week', [], on(2025, 6, 4)).range).toEqual(['2025-06-02', '2025-06-04'])
  })
})

describe('figures', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [1234567.891, '1,234,567.89'],
    ['12.3元', '12.3元'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])('money %s → %s', (value, text) => expect(formatMoney(value)).toBe(text))

  // 0.0001 is 0.01 %, which rounds to 0.0 yet keeps its plus sign and trend; only an exact zero is
  // flat without a sign.
  it.each([
    [0.1234, '+12.3%', 'up'],
    [-0.05, '-5.0%', 'down'],
    [0, '0%', 'flat'],
    [0.0001, '+0.0%', 'up'],
    [-0.0001, '-0.0%', 'down'],
    [null, '--', 'flat'],
    ['abc', '--', 'flat'],
    [undefined, '--', 'flat'],
  ])('ratio %s → %s', (ratio, text, trend) => expect(formatRatio(ratio)).toEqual({ text, trend }))
})

describe('cards', () => {
  it('links card 2 on the week tab with level, dimension and the range', () => {
    // The parameters are compared as one string, so their order counts: level, dimension, then
    // dates.
    expect(cardUrl(2, 'week', ['2025-06-02', '2025-06-04'])).toBe(
      'pages/distribution/levelIncomeDetail?level=B&dimension=week&startDate=2025-06-02&endDate=2025-06-04',
    )
    expect(cardUrl(0, 'total', [])).toBe('pages/distribution/incomeOverview?dimension=total')
    expect(cardUrl(1, 'total', [])).toBe('pages/distribution/totalExpenseOverview?level=all&dimension=total')
  })

  it('labels by period, compares on every tab but total, and shows zeros before any answer', () => {
    const week = statCards({ level1NewCount: 3, level1NewCountRatio: 0.5 }, 'week', [])
    expect(week.map((c) => c.label)).toEqual([
      '本周收益', '本周支出', 'B级本周佣金', 'C级本周佣金', 'B级本周消费总额', 'C级本周消费总额', 'B级本周拉新人数', 'C级本周拉新人数',
    ])
    // Index 6 is the first count card, hence "3" and not "3.00".
    expect(week[6]).toMatchObject({ value: '3', compare: { label: '比上周', text: '+50.0%', trend: 'up' } })
    // A figure the server left out shows as zero, but its missing ratio shows as "--", not as 0%.
    expect(week[0]).toMatchObject({ value: '0.00', compare: { text: '--' } })
    const total = statCards({}, 'total', [])
    expect(total[0].label).toBe('总收益')
    expect(total.every((c) => c.compare === undefined)).toBe(true)
    expect(total[7].value).toBe('0')
  })
})
