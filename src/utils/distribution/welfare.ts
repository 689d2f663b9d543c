/** The red-packet form: whole numbers, the total against the beans left, the expiry lists. */
import { log } from '@/platform'
import { readAmount } from '@/utils/rights/amount'

/** The leading whole number of a text (the limit in the query, the expiry values), as a decimal integer; NaN when it has none. */
export function leadingInt(text: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''))
  return m ? Number.parseInt(m[1], 10) : Number.NaN
}

export interface ExpiryOption {
  label: string
  value: number | string
}

export const PACKET_TYPES: ExpiryOption[] = [
  { label: '推广红包', value: 'PROMOTION' },
  { label: '普通红包', value: 'NORMAL' },
]

export const packetTypeLabel = (t: unknown) => (t === 'PROMOTION' ? '推广红包' : '普通红包')

export function parseExpiryConfig(raw: unknown): { linkExpireOptions: ExpiryOption[]; expireOptions: ExpiryOption[] } {
  const empty = { linkExpireOptions: [], expireOptions: [] }
  if (typeof raw !== 'string' || !raw) return empty
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch (e) {
    log.error('Failed to parse expirationTime:', e)
    return empty
  }
  const list = (v: unknown): ExpiryOption[] =>
    Array.isArray(v)
      ? v.filter((o): o is ExpiryOption => !!o && typeof o === 'object' && 'label' in o && 'value' in o).map((o) => ({ label: String(o.label), value: o.value }))
      : []
  const obj = (parsed ?? {}) as Record<string, unknown>
  return { linkExpireOptions: list(obj.linkExpireOptions), expireOptions: list(obj.expireOptions) }
}

export interface WelfareInput {
  people: string
  beans: string
  maxPoint: number
}

/** Why "分享福利" is off; an error once something unusable is typed, else a prompt. */
export interface WelfareReason {
  text: string
  error: boolean
}

export interface WelfareState {
  /** People × beans of what is usable, 0 while either is not. */
  total: number
  overLimit: boolean
  /** Whole numbers of at least 1 each, within the beans left. */
  canSubmit: boolean
  receiveLimit: number
  singlePoint: number
  /** Set while the button is off for a reason the warning bar does not give. */
  reason: WelfareReason | null
}

type Whole = { ok: true; value: number } | { ok: false; reason: WelfareReason }

/**
 * A count as typed: ASCII digits only, no sign, point, exponent, spaces or leading zero, so the field shows
 * exactly the number sent ("1e1" or "04" would send 10 or 4 under another text).
 */
function readWhole(text: string, name: string, prompt: string): Whole {
  const r = readAmount(text, { decimals: 0 })
  if (r.ok && r.text === text) return { ok: true, value: r.value }
  if (r.ok) return { ok: false, reason: { text: name + '不能以0开头', error: true } }
  if (r.reason === 'empty') return { ok: false, reason: { text: prompt, error: false } }
  if (r.reason === 'zero' || r.reason === 'negative') return { ok: false, reason: { text: name + '必须大于0', error: true } }
  if (r.reason === 'over') return { ok: false, reason: { text: name + '过大', error: true } }
  return { ok: false, reason: { text: name + '须为正整数', error: true } }
}

export function welfareState({ people, beans, maxPoint }: WelfareInput): WelfareState {
  const p = readWhole(people, '人员数', '请输入人数')
  const b = readWhole(beans, '单个额度', '请输入AI豆')
  const receiveLimit = p.ok ? p.value : 0
  const singlePoint = b.ok ? b.value : 0
  const total = receiveLimit * singlePoint
  const overLimit = total > maxPoint
  // A typed mistake speaks before an empty field's prompt.
  const reasons = [p, b].flatMap((w) => (w.ok ? [] : [w.reason]))
  const prompt = reasons.length === 2 && !people && !beans ? { text: '请输入人数和单个额度', error: false } : reasons[0]
  const reason = overLimit ? null : (reasons.find((r) => r.error) ?? prompt ?? null)
  return { total, overLimit, canSubmit: p.ok && b.ok && !overLimit, receiveLimit, singlePoint, reason }
}

/** The picker position within the list it opens on; -1 for an empty list. */
export function clampPosition(position: number, length: number): number {
  if (length === 0) return -1
  return Math.min(Math.max(0, Math.trunc(position) || 0), length - 1)
}
