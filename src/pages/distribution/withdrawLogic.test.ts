/*
 * Runs the withdrawal rules on plain values with no page mounted, covering the fee text, the
 * choice of payout method and the fallbacks for amount and name. The PIN hash is pinned to one
 * fixed digest.
 */
import { describe, expect, it } from 'vitest'
import { password2Digest } from '@/utils/secondPassword'
import { alipayMethods, feeLine, methodDisplayName, resultAmount, selectionAfterReload, withdrawFee } from './withdrawLogic'

describe('withdrawal rules', () => {
  // The fee is amount × rate × 0.01. 50 at 0.35 gives 0.175 and prints 0.18, but 1.005 at 100
  // prints 1.00 because the double for 1.005 lies just below it.
  it.each([
    ['100', 0.6, '0.60'],
    ['50', 0.35, '0.18'],
    ['1.005', 100, '1.00'],
    ['abc', 0.6, '0.00'],
    ['100', undefined, '0.00'],
  ])('fee of %s at %s %% is %s', (amount, rate, fee) => {
    expect(withdrawFee(amount, rate)).toBe(fee)
  })

  it('writes the fee line with the rate as the server sent it', () => {
    expect(feeLine(0.6, withdrawFee('100', 0.6))).toBe('手续费: 0.6% 约 ¥0.60')
  })

  it('hashes a PIN with its leading zero', () => {
    expect(password2Digest('000000')).toBe('670b14728ad9902aecba32e22fa4f6bd')
  })

  // The channel match is case-sensitive, so "alipay" drops out with the null entry. The first
  // Alipay entry has no id and is passed over, so 7 replaces the old selection 3.
  it('keeps only Alipay entries and selects the first bound one, else keeps the old selection', () => {
    const list = alipayMethods([{ channel: 'WECHAT', id: 1 }, { channel: 'ALIPAY' }, { channel: 'ALIPAY', id: 7 }, null, { channel: 'alipay', id: 8 }])
    expect(list).toEqual([{ channel: 'ALIPAY' }, { channel: 'ALIPAY', id: 7 }])
    expect(selectionAfterReload(list, 3)).toBe(7)
    expect(selectionAfterReload(alipayMethods([{ channel: 'ALIPAY' }]), undefined)).toBeUndefined()
    expect(selectionAfterReload([], 3)).toBe(3)
    expect(alipayMethods(null)).toEqual([])
  })

  // A 0 or '' falls through to the next field, so realAmount 0 with amount 100 shows 100.
  it.each([
    [{ realAmount: 99.4, amount: 100, inputAmount: 100 }, '99.4'],
    [{ realAmount: 0, amount: 100 }, '100'],
    [{ realAmount: '', amount: '', inputAmount: 50 }, '50'],
    [{}, ''],
  ])('result amount of %o is %s', (record, shown) => {
    expect(resultAmount(record)).toBe(shown)
  })

  it.each([
    ['支付宝', 'WECHAT', '支付宝'],
    ['', 'WECHAT', '微信提现'],
    ['', 'BANK', '银行卡'],
    ['', '', '其它方式'],
  ])('method name %s / %s reads %s', (name, channel, shown) => {
    expect(methodDisplayName(name, channel)).toBe(shown)
  })
})
