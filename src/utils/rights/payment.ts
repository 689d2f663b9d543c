/** The payment sheet's methods and the order info each provider takes. */
import type { PaymentProviderId } from '@/platform'
import type { PaymentParams } from '@/api/rights'

export type PayMethodKey = 'alipay' | 'wechat'

export interface PayMethod {
  key: PayMethodKey
  label: string
  icon: string
  paymentMethod: string
  provider: PaymentProviderId
}

export const PAY_METHODS: readonly PayMethod[] = [
  { key: 'alipay', label: '支付宝', icon: 'alipay', paymentMethod: 'ALI_APPPAY', provider: 'alipay' },
  { key: 'wechat', label: '微信', icon: 'wechat', paymentMethod: 'WX_APPPAY', provider: 'wxpay' },
]

/** "alipay" offers only Alipay, "wechat" only WeChat Pay, anything else both. */
export function offeredMethods(channel: string | undefined): PayMethod[] {
  if (channel === 'alipay' || channel === 'wechat') return PAY_METHODS.filter((m) => m.key === channel)
  return [...PAY_METHODS]
}

/** The amount as a number; anything that is not one shows as 0. */
export function payAmountOf(amount: unknown): number {
  const n = Number(amount)
  return Number.isFinite(n) ? n : 0
}

const pick = (data: PaymentParams, ...names: string[]): unknown => {
  for (const name of names) if (data[name] !== undefined && data[name] !== null) return data[name]
  return undefined
}

/** WeChat Pay's app order info: camel-case names first, then lower-case. */
export function wechatOrderInfo(data: PaymentParams): Record<string, unknown> {
  return {
    appid: pick(data, 'appId', 'appid'),
    partnerid: pick(data, 'partnerId', 'partnerid'),
    prepayid: pick(data, 'prepayId', 'prepayid'),
    package: pick(data, 'packageValue', 'package') ?? 'Sign=WXPay',
    noncestr: pick(data, 'nonceStr', 'noncestr'),
    timestamp: pick(data, 'timeStamp', 'timestamp'),
    sign: data.sign,
  }
}

/** A cancel by the person, as providers word it. */
export function isCancelled(errMsg: unknown): boolean {
  return typeof errMsg === 'string' && errMsg.includes('cancel')
}
