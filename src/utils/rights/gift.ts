/** The checks of a points gift, in the order the page runs them. */
import { readAmount } from './amount'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** What the sheet confirms and the gift sends: the same number, shown as `amountText`. */
export type GiftCheck = { ok: true; pointAmount: number; amountText: string } | { ok: false; message: string }

/** Beans are whole: "0x10", "1e3" or "0.5" are refused rather than read by Number(). */
export function checkGift(phone: string, amount: string): GiftCheck {
  if (!phone) return { ok: false, message: '请输入手机号' }
  if (!PHONE_PATTERN.test(phone)) return { ok: false, message: '手机号格式不正确' }
  const r = readAmount(amount, { decimals: 0 })
  if (r.ok) return { ok: true, pointAmount: r.value, amountText: r.text }
  if (r.reason === 'empty') return { ok: false, message: '请输入数量' }
  if (r.reason === 'zero' || r.reason === 'negative') return { ok: false, message: '数量必须大于0' }
  if (r.reason === 'over') return { ok: false, message: '数量过大' }
  return { ok: false, message: '数量须为正整数' }
}
