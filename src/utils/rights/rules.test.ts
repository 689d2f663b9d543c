import { describe, expect, it, vi, afterEach } from 'vitest'
import { keptSelection, preparePlans, showsGift, showsStruckPrice, showsTag } from './packages'
import { offeredMethods, payAmountOf, wechatOrderInfo } from './payment'
import { cancelReason, channelLabel, formatCountdown, orderDetailLabel, orderListLabel } from './orders'
import { useCountdown } from './countdown'
import { detailTypeOf, movementOf, quotaViewOf, ruleCost } from './points'
import { checkGift } from './gift'
import { password2Digest } from '@/utils/secondPassword'

describe('package display', () => {
  it.each([
    [{ price: 99 }, 99, false],
    [{ price: 99, discountAfterPrice: null }, 99, false],
    [{ price: 99, discountAfterPrice: 59 }, 59, true],
    [{ price: 99, discountAfterPrice: 99 }, 99, false],
    [{ price: 99, discountAfterPrice: 120 }, 120, false],
    [{ price: 0, discountAfterPrice: 0 }, 0, false],
    [{ price: '99', discountAfterPrice: '59.9' }, '59.9', true],
  ])('%j pays %s, struck price %s', (fields, paid, struck) => {
    const [p] = preparePlans([{ id: 1, ...fields }])
    expect(p.discountAfterPrice).toBe(paid)
    expect(showsStruckPrice(p)).toBe(struck)
  })

  it.each([
    [0, false],
    [undefined, false],
    [20, true],
  ])('gift %s shows %s', (giftPoint, shown) => {
    const [p] = preparePlans([{ id: 1, basePoint: 100, giftPoint }])
    expect(p.totalPoints).toBe(100)
    expect(showsGift(p)).toBe(shown)
  })

  it('shows the tag for 1 as number or text, keeps a listed selection and otherwise takes the first', () => {
    const plans = preparePlans([{ id: 'a', isShowTag: 1 }, { id: 'b', isShowTag: '1' }, { id: 'c', isShowTag: 0 }])
    expect(plans.map(showsTag)).toEqual([true, true, false])
    expect(keptSelection(plans, 'b')).toBe('b')
    expect(keptSelection(plans, 'gone')).toBe('a')
    expect(keptSelection([], 'b')).toBe('b')
  })
})

describe('payment sheet', () => {
  it.each([
    ['alipay', ['alipay']],
    ['wechat', ['wechat']],
    ['wxpay', ['alipay', 'wechat']],
    ['', ['alipay', 'wechat']],
    [undefined, ['alipay', 'wechat']],
  ])('channel %s offers %j', (channel, keys) => {
    expect(offeredMethods(channel).map((m) => m.key)).toEqual(keys)
  })

  it.each([
    ['12.5', 12.5],
    [30, 30],
    ['abc', 0],
  ])('amount %j shows %s', (amount, shown) => expect(payAmountOf(amount)).toBe(shown))

  it('takes WeChat fields camel-case first, lower-case second, and the fixed package last', () => {
    const expected = { appid: 'A', partnerid: 'P', prepayid: 'R', package: 'Sign=WXPay', noncestr: 'N', timestamp: '1', sign: 'S' }
    expect(wechatOrderInfo({ appId: 'A', partnerId: 'P', prepayId: 'R', nonceStr: 'N', timeStamp: '1', sign: 'S' })).toEqual(expected)
    expect(wechatOrderInfo({ appid: 'A', partnerid: 'P', prepayid: 'R', noncestr: 'N', timestamp: '1', sign: 'S' })).toEqual(expected)
    expect(wechatOrderInfo({ appId: 'A', appid: 'x', packageValue: 'V', package: 'W' })).toMatchObject({ appid: 'A', package: 'V' })
    expect(wechatOrderInfo({ package: 'W' }).package).toBe('W')
  })
})

describe('orders', () => {
  it.each([
    [0, '待付款', '待支付'],
    ['1', '已完成', '已完成'],
    [3, '退款', '退款'],
    [4, '已取消', '已取消'],
    [9, '未知状态', '--'],
  ])('status %j reads %s in the list and %s in the detail', (status, list, detail) => {
    expect(orderListLabel(status)).toBe(list)
    expect(orderDetailLabel(status)).toBe(detail)
  })

  it('labels channels and cancel reasons', () => {
    expect(['alipay', 'wxpay', '', undefined, 'unionpay'].map(channelLabel)).toEqual(['支付宝', '微信', '微信', '微信', 'unionpay'])
    expect([0, 1, '0', 7].map(cancelReason)).toEqual(['超时未支付,系统自动取消', '用户主动取消', '超时未支付,系统自动取消', '--'])
  })

  it.each([
    [3661, '01:01:01'],
    [59, '00:59'],
    [3600, '01:00:00'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%s seconds read %s', (s, text) => expect(formatCountdown(s)).toBe(text))

  describe('countdown', () => {
    afterEach(() => vi.useRealTimers())

    it('ticks down and asks again at the first tick that finds it at 0', () => {
      vi.useFakeTimers()
      const ended = vi.fn()
      const c = useCountdown(ended)
      c.start(2, true)
      vi.advanceTimersByTime(2000)
      expect(c.seconds.value).toBe(0)
      expect(ended).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1000)
      expect(ended).toHaveBeenCalledTimes(1)
      vi.advanceTimersByTime(5000)
      expect(ended).toHaveBeenCalledTimes(1)
    })

    it.each([
      [0, true],
      [NaN, true],
      [30, false],
    ])('starts no timer for %s seconds (awaiting %s)', (s, awaiting) => {
      vi.useFakeTimers()
      const ended = vi.fn()
      useCountdown(ended).start(s, awaiting)
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

describe('points', () => {
  it.each([
    [{ isUnlimited: '0', totalQuota: 100, usedQuota: 30 }, true, { total: 100, used: 30, remaining: 70 }],
    [{ isUnlimited: 0, totalQuota: 100, usedQuota: 130 }, true, { total: 100, used: 130, remaining: 0 }],
    [{ isUnlimited: 0, totalQuota: -5, usedQuota: 0 }, true, { total: 0, used: 0, remaining: 0 }],
    [{ isUnlimited: 0, totalQuota: 'abc' }, true, { total: 0, used: 0, remaining: 0 }],
    [{ isUnlimited: 1, totalQuota: 100 }, true, null],
    [{ totalQuota: 100 }, true, null],
    [{ isUnlimited: 0, totalQuota: 100 }, false, null],
    [null, true, null],
  ])('quota of %j (company %s) is %j', (userInfo, company, view) => {
    expect(quotaViewOf({ userInfo: userInfo as never }, company)).toEqual(view)
  })

  it('titles and dates movements with their fallbacks', () => {
    expect(movementOf({ flowDirection: 'OUTCOME', pointAmount: 12 })).toEqual({ title: 'AI豆变动', date: '未知时间', amount: 12, positive: false })
    expect(movementOf({ flowDirection: 'INCOME', pointAmount: 12, bizSnapshot: 'B', createTime: 'T' })).toMatchObject({ title: 'B', date: 'T', positive: true })
    expect(movementOf({ remark: 'R', bizSnapshot: 'B' }).title).toBe('R')
  })

  it.each([
    [undefined, 1],
    ['1', 1],
    ['2', 2],
    ['x', 2],
  ])('detail type %j reads %s', (q, t) => expect(detailTypeOf(q)).toBe(t))

  it.each([
    [0, null],
    [-1, null],
    [undefined, null],
    [null, null],
    [30, 30],
    ['30', 30],
  ])('rule cost %j shows %j', (v, shown) => expect(ruleCost({ functionName: 'x', displayPointPerHour: v })).toBe(shown))
})

describe('gift checks', () => {
  it.each([
    ['', '5', '请输入手机号'],
    ['12345678901', '5', '手机号格式不正确'],
    ['1380000000', '5', '手机号格式不正确'],
    ['138000000021', '5', '手机号格式不正确'],
    ['138 00000002', '5', '手机号格式不正确'],
    ['+13800000002', '5', '手机号格式不正确'],
    ['13800000002', '', '请输入数量'],
    ['13800000002', '0', '数量必须大于0'],
    ['13800000002', '-3', '数量必须大于0'],
    ['13800000002', '1.2.3', '数量须为正整数'],
    ['13800000002', '.', '数量须为正整数'],
  ])('%j and %j: %s', (phone, amount, message) => {
    expect(checkGift(phone, amount)).toEqual({ ok: false, message })
  })

  it.each([
    ['13200000000', '5', 5],
    ['19912345678', '15', 15],
  ])('%j and %j pass with %s', (phone, amount, pointAmount) => {
    expect(checkGift(phone, amount)).toEqual({ ok: true, pointAmount, amountText: String(pointAmount) })
  })
})

describe('second password wire form', () => {
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['000000', '670b14728ad9902aecba32e22fa4f6bd'],
  ])('%s → %s', (pin, digest) => expect(password2Digest(pin)).toBe(digest))
})
