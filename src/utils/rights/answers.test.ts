/*
 * Fixes which server answers count as points data and which are failures, shown by a null from
 * accountOf or pageOf. The rows check only null or not null, not the returned contents.
 */
import { describe, expect, it } from 'vitest'
import { accountOf, pageOf } from './answers'

const ok = (data: unknown) => ({ code: 200, success: true, msg: '', data })

describe('points answers', () => {
  // The blank figure needs its own check, because Number(' ') is 0 and would pass as a balance.
  // The refusal row carries a valid figure, so success being false is what rejects it.
  it.each([
    ['figures as numbers', ok({ rechargePointBalance: 120, giftPointBalance: 35 }), true],
    ['figures as numeric text, missing ones', ok({ rechargePointBalance: '120', userInfo: null }), true],
    ['an empty account (figures read as 0)', ok({}), true],
    ['a figure that is no number', ok({ rechargePointBalance: 'lots' }), false],
    ['a blank figure', ok({ giftPointBalance: ' ' }), false],
    ['a quota that is no record', ok({ userInfo: 'unlimited' }), false],
    ['data a list', ok([120, 35]), false],
    ['a refusal', { code: 500, success: false, msg: '', data: { rechargePointBalance: 1 } }, false],
    ['plain text', '<html>', false],
  ])('a balance with %s counts: %s', (_what, answer, counts) => {
    expect(accountOf(answer) !== null).toBe(counts)
  })

  // An empty object is still a record; it is the null beside it that fails the whole page.
  it.each([
    ['records', ok({ records: [{ remark: 'a' }], total: 1 }), true],
    ['no records yet', ok({ records: [], total: 0 }), true],
    ['records missing', ok({ total: 3 }), false],
    ['a record that is no record', ok({ records: [{}, null] }), false],
    ['success missing', { code: 200, data: { records: [] } }, false],
  ])('a page with %s counts: %s', (_what, answer, counts) => {
    expect(pageOf(answer) !== null).toBe(counts)
  })
})
