/**
 * Typed amounts of money and points. Only a plain decimal in ASCII digits counts: Number() would take "0x64",
 * "1e2", " 5 " or a full-width "６０" and send something other than what the person saw.
 */

export interface AmountRule {
  /** Most digits after the point; 0 allows whole numbers only. */
  decimals: number
  /** The largest amount allowed, in the same unit (for example the balance shown). */
  max?: number
}

export type AmountReading =
  | { ok: true; value: number; text: string }
  | { ok: false; reason: 'empty' | 'format' | 'decimals' | 'zero' | 'negative' | 'over' }

const PLAIN = /^(\d+)(?:\.(\d+))?$/
/** Big enough for any real balance; keeps every accepted value an exact double in hundredths. */
const MAX_INTEGER_DIGITS = 12

/** "007.50" reads as 7.5 and shows as "7.50": the shown text has no leading zeros and is what is sent. */
export function readAmount(input: string, rule: AmountRule): AmountReading {
  if (input === '') return { ok: false, reason: 'empty' }
  const negative = input.startsWith('-') && PLAIN.test(input.slice(1))
  if (negative) return { ok: false, reason: Number(input.slice(1)) === 0 ? 'zero' : 'negative' }
  const m = PLAIN.exec(input)
  if (!m) return { ok: false, reason: 'format' }
  const whole = m[1].replace(/^0+(?=\d)/, '')
  const fraction = m[2]
  if (fraction !== undefined && fraction.length > rule.decimals) return { ok: false, reason: rule.decimals === 0 ? 'format' : 'decimals' }
  if (whole.length > MAX_INTEGER_DIGITS) return { ok: false, reason: 'over' }
  const text = fraction === undefined ? whole : whole + '.' + fraction
  const value = Number(text)
  if (value === 0) return { ok: false, reason: 'zero' }
  if (rule.max !== undefined && !(toHundredths(value) <= toHundredths(rule.max))) return { ok: false, reason: 'over' }
  return { ok: true, value, text }
}

const toHundredths = (n: number) => Math.round(n * 100)

/** A money text from the server ("12.30", 12.3) as a number; anything unreadable counts as nothing available. */
export function balanceOf(text: unknown): number {
  const n = typeof text === 'number' ? text : typeof text === 'string' && PLAIN.test(text.trim()) ? Number(text.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}
