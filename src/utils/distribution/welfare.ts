/** The red-packet form: whole numbers, the total against the beans left, the expiry lists. */
import { log } from '@/platform'

/** The leading whole number of a text, as a decimal integer; NaN when it has none. */
export function leadingInt(text: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''))
  return m ? Number.parseInt(m[1], 10) : Number.NaN
}

const orZero = (n: number) => (Number.isNaN(n) ? 0 : n)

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

export interface WelfareState {
  total: number
  overLimit: boolean
  /** Whole numbers of at least 1 each, within the beans left. */
  canSubmit: boolean
}

export function welfareState({ people, beans, maxPoint }: WelfareInput): WelfareState {
  const p = leadingInt(people)
  const b = leadingInt(beans)
  const total = orZero(p) * orZero(b)
  const whole = (text: string, n: number) => /^\s*\d+\s*$/.test(text) && n >= 1
  return { total, overLimit: total > maxPoint, canSubmit: total > 0 && total <= maxPoint && whole(people, p) && whole(beans, b) }
}

/** The picker position within the list it opens on; -1 for an empty list. */
export function clampPosition(position: number, length: number): number {
  if (length === 0) return -1
  return Math.min(Math.max(0, Math.trunc(position) || 0), length - 1)
}
