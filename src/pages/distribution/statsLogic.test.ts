/*
 * Checks the pure functions that turn raw statistics records into display rows: amounts, dates,
 * codes, member cards and the team table. The inputs leave out fields or give them wrong types to
 * pin down the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { commissionSum, contributorRows, expenditureRows, joinDate, memberCards, tableAmount, twoDecimal } from './statsLogic'
import { teamRows, visibleTeamRows } from './teamStats'

describe('statistics figures', () => {
  // Anything that is not a number shows as zero, numeric strings are converted, and thousands get
  // no separator.
  it.each([
    [12.5, '12.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['x', '0.00'],
    [12345.6, '12345.60'],
    ['7', '7.00'],
  ])('two-decimal %o → %s', (value, shown) => {
    expect(twoDecimal(value)).toBe(shown)
  })

  // Unlike twoDecimal, a missing amount shows as a dash here, so it can be told from a real 0.
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['x', '-'],
    [0, '0.00'],
    [22.9, '22.90'],
  ])('team amount %o → %s', (value, shown) => {
    expect(tableAmount(value)).toBe(shown)
  })

  it('codes and levels follow the depth, a missing or 0 depth counting as B; rows without a user id open nothing', () => {
    // The code is the level letter followed by treePath: depth 2 with path 7 gives C7.
    const rows = contributorRows([
      { userId: 'u2', depth: 2, treePath: 7, userName: 'A', contributionCommission: 1.25 },
      { userId: 'u1', treePath: 7 },
      { depth: 0, treePath: 9, consumptionAmount: 'x' },
    ])
    expect(rows.map((r) => [r.code, r.level, r.userId, r.commission, r.consumption])).toEqual([
      ['C7', 'C', 'u2', '1.25', '0.00'],
      ['B7', 'B', 'u1', '0.00', '0.00'],
      ['B9', 'B', undefined, '0.00', '0.00'],
    ])
  })

  it('sums commission with non-numbers adding nothing', () => {
    expect(commissionSum([{ contributionCommission: 1.25 }, { contributionCommission: 2 }])).toBe('3.25')
    // Neither "n/a" nor a missing field may turn the sum into NaN, so 1.25 remains.
    expect(commissionSum([{ contributionCommission: 1.25 }, { contributionCommission: 'n/a' }, {}])).toBe('1.25')
    expect(commissionSum(undefined)).toBe('0.00')
  })

  it('reads expenditure from its varied field names', () => {
    // Empty strings fall through to the next field name. A zero orderAmount does too, so the
    // second record shows its amount of 9.
    expect(
      expenditureRows([
        { id: 1, goodsName: '豆', payTime: '2026-02-20 18:40:00', orderNo: 'N1' },
        { orderAmount: 0, amount: 9 },
        { orderName: '', productName: '包', createTime: '', payTime: 'P', consumptionAmount: 12.5, bizOrderNo: 'B1' },
      ]).map(({ name, time, amount, orderNo }) => [name, time, amount, orderNo]),
    ).toEqual([
      ['豆', '2026-02-20 18:40:00', '0.00', 'N1'],
      ['未知商品', '-', '9.00', '-'],
      ['包', 'P', '12.50', 'B1'],
    ])
  })

  // A date with a time keeps its date part; text without one passes unchanged.
  it.each([
    ['2026-03-05 16:40:00', '2026-03-05'],
    [undefined, '-'],
    ['later', 'later'],
  ])('join date %o → %s', (value, shown) => {
    expect(joinDate(value)).toBe(shown)
  })

  it('builds member cards: level C one, level B the own card expanded and one collapsed card per C member', () => {
    // The second child has no treePath, so its title is the bare letter C with the name.
    const stats = { userName: '陈', contributionCommission: 98, consumptionAmount: 980, children: [{ treePath: 5, userName: '孙' }, { userName: '李' }] }
    expect(memberCards(stats, 'C').map((c) => c.title)).toEqual(['C1 (陈)'])
    expect(memberCards(stats, 'B').map((c) => [c.title, c.expanded, c.orders.length])).toEqual([
      ['B1 (陈)', true, 0],
      ['C5 (孙)', false, 0],
      ['C (李)', false, 0],
    ])
  })

  it('team rows: B with C beneath while expanded, "-" for missing amounts', () => {
    const rows = teamRows([
      { userId: 'b1', treePath: 1, contributionCommission: 1, children: [{ userId: 'c1', treePath: 3 }] },
      { treePath: 2, childrenCommission: null },
    ])
    expect(visibleTeamRows(rows).map((r) => r.code)).toEqual(['B1', 'C3', 'B2'])
    // Index 1 is the second B row: C members stay nested in their B row until visibleTeamRows
    // flattens them.
    expect(rows[1].amounts[1]).toBe('-')
    expect(rows[1].id).toBeUndefined()
    // Collapsing changes the row itself, and the next call to visibleTeamRows leaves out its C
    // rows.
    rows[0].expanded = false
    expect(visibleTeamRows(rows).map((r) => r.code)).toEqual(['B1', 'B2'])
  })
})
