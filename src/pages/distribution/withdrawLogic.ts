/** Withdrawal rules that need no page: methods, the amount, the fee, the payload handed to the result page. */
import { balanceOf, readAmount, type AmountReading } from '@/utils/rights/amount'

export interface WithdrawalMethod {
  /** Absent on an entry the server offers for binding. */
  id?: string | number
  channel: string
  channelAccount?: string
  feeRate?: number | string
}

export interface WithdrawalRecord {
  id?: string | number
  channel?: string
  amount?: number | string
  realAmount?: number | string
  status?: number | string
  createTime?: string
  [field: string]: unknown
}

export interface WithdrawResultPayload {
  withdraw: WithdrawalRecord
  methodChannel: string
  methodName: string
  inputAmount: number
  fee: number
}

export const WITHDRAW_RESULT_EVENT = 'withdrawResult'
export const ALIPAY = 'ALIPAY'
export const ALIPAY_NAME = '支付宝'

const hasId = (m: WithdrawalMethod) => m.id !== undefined && m.id !== null && m.id !== ''

/** Only Alipay is offered; anything else the server lists is dropped on arrival. */
export function alipayMethods(data: unknown): WithdrawalMethod[] {
  if (!Array.isArray(data)) return []
  return data.filter((m): m is WithdrawalMethod => !!m && typeof m === 'object' && (m as WithdrawalMethod).channel === ALIPAY)
}

/** The id the page selects after a reload: the first bound entry, else the selection as it was. */
export function selectionAfterReload(methods: WithdrawalMethod[], previous: WithdrawalMethod['id']): WithdrawalMethod['id'] {
  const bound = methods.find(hasId)
  return bound ? bound.id : previous
}

export const isBound = hasId

/** A text that does not read as a number counts as 0. */
export function readNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const AMOUNT_MESSAGES: Record<Extract<AmountReading, { ok: false }>['reason'], string> = {
  empty: '请输入提现金额',
  format: '请输入正确的提现金额',
  decimals: '提现金额最多两位小数',
  zero: '提现金额必须大于0',
  negative: '提现金额必须大于0',
  over: '提现金额不能超过可提现金额',
}

export type WithdrawAmount = { ok: true; value: number; text: string } | { ok: false; message: string }

/** Yuan with at most two decimals, above 0 and within the withdrawable balance shown. */
export function checkWithdrawAmount(text: string, withdrawable: unknown): WithdrawAmount {
  const r = readAmount(text, { decimals: 2, max: balanceOf(withdrawable) })
  return r.ok ? r : { ok: false, message: AMOUNT_MESSAGES[r.reason] }
}

/** (amount × feeRate) × 0.01 with two decimals, rounding the exact double value half up. */
export function withdrawFee(amountText: string, feeRate: unknown): string {
  return (readNumber(amountText) * readNumber(feeRate) * 0.01).toFixed(2)
}

export function feeLine(feeRate: unknown, fee: string): string {
  return '手续费: ' + String(feeRate ?? 0) + '% 约 ¥' + fee
}

const present = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== ''

/** The amount the result page shows: paid, else applied for, else what was typed. */
export function resultAmount(record: WithdrawalRecord & { inputAmount?: unknown }): string {
  if (present(record.realAmount)) return String(record.realAmount)
  if (present(record.amount)) return String(record.amount)
  return record.inputAmount === undefined || record.inputAmount === null ? '' : String(record.inputAmount)
}

const CHANNEL_NAMES: Record<string, string> = { ALIPAY: ALIPAY_NAME, WECHAT: '微信提现', BANK: '银行卡' }

export function methodDisplayName(name: string, channel: string): string {
  return name || CHANNEL_NAMES[channel] || '其它方式'
}
