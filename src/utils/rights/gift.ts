/** The checks of a points gift, in the order the page runs them. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export type GiftCheck = { ok: true; pointAmount: number } | { ok: false; message: string }

/** The amount must be a finite number above 0: "1.2.3" or "." would otherwise go out as null. */
export function checkGift(phone: string, amount: string): GiftCheck {
  if (!phone) return { ok: false, message: '请输入手机号' }
  if (!PHONE_PATTERN.test(phone)) return { ok: false, message: '手机号格式不正确' }
  if (!amount) return { ok: false, message: '请输入数量' }
  const pointAmount = Number(amount)
  if (!Number.isFinite(pointAmount) || pointAmount <= 0) return { ok: false, message: '数量必须大于0' }
  return { ok: true, pointAmount }
}
