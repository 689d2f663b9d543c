/*
 * Runs the same typed text through the withdrawal check and the gift check, and fixes what each
 * would send, show or refuse. Two small helpers reduce either result to a sent and shown pair or
 * to the refusal message, so one table row can hold both outcomes. The last case also calls
 * balanceOf directly.
 */
import { describe, expect, it } from 'vitest'
import { checkWithdrawAmount } from '@/pages/distribution/withdrawLogic'
import { checkGift } from './gift'
import { balanceOf } from './amount'

const PHONE = '13800000002'
const gift = (amount: string) => {
  const r = checkGift(PHONE, amount)
  return r.ok ? { sent: r.pointAmount, shown: r.amountText } : r.message
}
const withdraw = (amount: string, balance = '1288.50') => {
  const r = checkWithdrawAmount(amount, balance)
  return r.ok ? { sent: r.value, shown: r.text } : r.message
}

// In readAmount the decimals check comes before the zero check. With two decimals allowed "0.00"
// gets as far as zero; with none it stops as a format error, hence the two messages. The row of
// twenty nines exceeds the 12-digit limit and is refused before it is converted to a number.
describe('typed amounts: what is confirmed is what is sent', () => {
  // amount, withdrawal against a balance of 1288.50, gift of beans
  it.each([
    ['-100', '提现金额必须大于0', '数量必须大于0'],
    ['-5', '提现金额必须大于0', '数量必须大于0'],
    ['0', '提现金额必须大于0', '数量必须大于0'],
    ['0.00', '提现金额必须大于0', '数量须为正整数'],
    ['100.999', '提现金额最多两位小数', '数量须为正整数'],
    ['0x64', '请输入正确的提现金额', '数量须为正整数'],
    ['0x10', '请输入正确的提现金额', '数量须为正整数'],
    ['1e2', '请输入正确的提现金额', '数量须为正整数'],
    ['1e3', '请输入正确的提现金额', '数量须为正整数'],
    ['６０', '请输入正确的提现金额', '数量须为正整数'],
    ['99999999999999999999', '提现金额不能超过可提现金额', '数量过大'],
    ['1288.51', '提现金额不能超过可提现金额', '数量须为正整数'],
    [' 50', '请输入正确的提现金额', '数量须为正整数'],
    ['50 ', '请输入正确的提现金额', '数量须为正整数'],
    ['+50', '请输入正确的提现金额', '数量须为正整数'],
    ['1,000', '请输入正确的提现金额', '数量须为正整数'],
    ['.5', '请输入正确的提现金额', '数量须为正整数'],
    ['5.', '请输入正确的提现金额', '数量须为正整数'],
    ['1.2.3', '请输入正确的提现金额', '数量须为正整数'],
    ['Infinity', '请输入正确的提现金额', '数量须为正整数'],
    ['0.5', { sent: 0.5, shown: '0.5' }, '数量须为正整数'],
    ['', '请输入提现金额', '请输入数量'],
  ])('%j', (amount, withdrawal, beans) => {
    expect(withdraw(amount)).toEqual(withdrawal)
    expect(gift(amount)).toEqual(beans)
  })

  // Leading zeros are stripped from the shown text ("0100" becomes "100"), but trailing ones stay
  // ("1288.50" is sent as 1288.5). That row equals the balance, so the limit is inclusive.
  it.each([
    ['100', { sent: 100, shown: '100' }, { sent: 100, shown: '100' }],
    ['0100', { sent: 100, shown: '100' }, { sent: 100, shown: '100' }],
    ['50.5', { sent: 50.5, shown: '50.5' }, '数量须为正整数'],
    ['1288.50', { sent: 1288.5, shown: '1288.50' }, '数量须为正整数'],
    ['0.01', { sent: 0.01, shown: '0.01' }, '数量须为正整数'],
    ['1', { sent: 1, shown: '1' }, { sent: 1, shown: '1' }],
  ])('%j passes where it should', (amount, withdrawal, beans) => {
    expect(withdraw(amount)).toEqual(withdrawal)
    expect(gift(amount)).toEqual(beans)
  })

  it('takes the whole balance and nothing above it; an unreadable balance allows nothing', () => {
    // Amounts are compared in rounded hundredths: "0.30" and "0.3" are both 30 and pass, while
    // "0.31" is 31 and is over.
    expect(withdraw('0.30', '0.3')).toEqual({ sent: 0.3, shown: '0.30' })
    expect(withdraw('0.31', '0.3')).toBe('提现金额不能超过可提现金额')
    // balanceOf reads "0x64" as 0, although Number() would give 100 and let this amount through.
    expect(withdraw('1', '0x64')).toBe('提现金额不能超过可提现金额')
    expect(withdraw('1', '')).toBe('提现金额不能超过可提现金额')
    expect([balanceOf(12.3), balanceOf(' 12.30 '), balanceOf('-5'), balanceOf(null)]).toEqual([12.3, 12.3, 0, 0])
  })
})
