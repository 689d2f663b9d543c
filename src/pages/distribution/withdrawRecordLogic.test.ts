/*
 * Checks the date range, tab filter, labels, colours and month grouping of withdrawal records as
 * pure functions. Dates are passed in, so no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { defaultRecordRange, groupByMonth, recordQuery, recordsOfTab, statusColor, statusLabel } from './withdrawRecordLogic'

describe('withdrawal records', () => {
  // A day the earlier month lacks rolls forward: 31 May goes back to 31 April, which is 1 May. 15
  // January crosses into the year before.
  it.each([
    [new Date(2026, 2, 31), ['2026-03-03', '2026-03-31']],
    [new Date(2026, 4, 31), ['2026-05-01', '2026-05-31']],
    [new Date(2026, 0, 15), ['2025-12-15', '2026-01-15']],
    [new Date(2026, 6, 9), ['2026-06-09', '2026-07-09']],
  ])('default range on %s', (today, range) => {
    expect(defaultRecordRange(today)).toEqual(range)
  })

  it('asks for whole days', () => {
    expect(recordQuery(['2026-03-03', '2026-03-31'])).toEqual({ createTimeBegin: '2026-03-03 00:00:00', createTimeEnd: '2026-03-31 23:59:59' })
    expect(recordQuery(null)).toEqual({})
  })

  const records = [
    { id: 'a', status: 'REJECTED' },
    { id: 'b', status: 2 },
    { id: 'c', status: 4 },
    { id: 'd', status: '1' },
    { id: 'e', status: 1 },
    { id: 'f', status: 'PASSED' },
  ]
  // REJECTED belongs to tabs 1 and 3, so record a shows in both. Record d holds the text '1' and
  // appears only under tab 0, which does not filter.
  it.each([
    [0, ['a', 'b', 'c', 'd', 'e', 'f']],
    [1, ['a', 'e']],
    [2, ['b', 'f']],
    [3, ['a']],
    [4, ['c']],
  ])('tab %i lists %o', (tab, ids) => {
    expect(recordsOfTab(records, tab).map((r) => r.id)).toEqual(ids)
  })

  // Labels exist for the numbers 1 to 4 only, while colours also know some texts. The text '1'
  // matches neither, giving an empty label and the fallback blue.
  it.each([
    ['REJECTED', '', '#ff4d4f'],
    [2, '到账', '#52c41a'],
    [4, '待打款', '#1677ff'],
    ['1', '', '#1677ff'],
    [1, '审核中', '#1677ff'],
    ['SUCCESS', '', '#52c41a'],
  ])('status %o: label %o, colour %s', (status, label, colour) => {
    expect(statusLabel(status)).toBe(label)
    expect(statusColor(status)).toBe(colour)
  })

  // Months sort by year × 12 + month index, so January 2026 (24312) comes before December 2025
  // (24311). Records 3, 5 and 6 have no readable time.
  it('groups by month, newest first, server order within a month, unreadable times left out', () => {
    const groups = groupByMonth([
      { id: 1, createTime: '2025-12-30 10:00:00' },
      { id: 2, createTime: '2026-01-02 10:00:00' },
      { id: 3, createTime: '' },
      { id: 4, createTime: '2026-01-20 10:00:00' },
      { id: 5 },
      { id: 6, createTime: 'soon' },
      { id: 7, createTime: '2026-03-05 08:00:00' },
    ])
    expect(groups.map((g) => [g.title, g.records.map((r) => r.id)])).toEqual([
      ['2026年3月', [7]],
      ['2026年1月', [2, 4]],
      ['2025年12月', [1]],
    ])
  })
})
