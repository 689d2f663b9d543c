/** Time texts of meetings and lists, in the device's local time zone. */

const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds since the epoch, or a server date-time text "YYYY-MM-DD HH:mm:ss". */
export type DateValue = number | string | null | undefined

/**
 * Returns null for whatever cannot be read, so the formatters test one value and never print
 * "Invalid Date".
 */
export function parseDateValue(value: DateValue): Date | null {
  if (value === null || value === undefined || value === '') return null
  let date: Date
  if (typeof value === 'number') date = new Date(value)
  else {
    // The pattern has no end anchor, so a tail such as ".0" is ignored. A missing time counts as
    // midnight.
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(value.trim())
    // Building from parts gives local time on each engine and needs the month counted from 0: "03"
    // becomes 2. A bare "2025-03-01" handed to Date would be read as UTC and could show the day
    // before.
    if (m) date = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    else if (/^\d+$/.test(value.trim())) date = new Date(Number(value))
    else return null
  }
  return Number.isNaN(date.getTime()) ? null : date
}

const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const md = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** MM-DD HH:mm, or empty text for a missing or invalid value. */
export function formatShortDateTime(value: DateValue): string {
  const d = parseDateValue(value)
  return d ? `${md(d)} ${hm(d)}` : ''
}

export function formatShortTimeRange(start: DateValue, end: DateValue): string {
  const a = formatShortDateTime(start)
  const b = formatShortDateTime(end)
  // With one side empty the other is returned without a dash; with both empty the result is empty
  // text.
  return a && b ? `${a} - ${b}` : a || b
}

export function formatMeetingTimeRange(start: DateValue, end: DateValue): string {
  const s = parseDateValue(start)
  const e = parseDateValue(end)
  // The longer forms below need both ends, so a missing or unreadable one falls back to the short
  // form: "2025-03-01 09:00:00" with "soon" gives "03-01 09:00".
  if (!s || !e) return formatShortTimeRange(start, end)
  if (ymd(s) === ymd(e)) return `${ymd(s)} ${hm(s)}-${hm(e)}`
  if (s.getFullYear() === e.getFullYear()) return `${ymd(s)} ${hm(s)} - ${md(e)} ${hm(e)}`
  return `${ymd(s)} ${hm(s)} - ${ymd(e)} ${hm(e)}`
}

/** MM-DD HH:mm of a server time text, or "00-00 00:00". */
export function formatListTime(text: string | null | undefined): string {
  if (!text) return '00-00 00:00'
  // The fraction must go first, because the pattern below is anchored at its end and would reject
  // "09:05:00.0". Slashes replace dashes, so that pattern expects slashes too.
  const cut = String(text).replace(/-/g, '/').split('.')[0]
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(cut.trim())
  // Text outside the pattern is left to Date's own parser; if that fails as well, the NaN check
  // yields the placeholder.
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(cut)
  return Number.isNaN(d.getTime()) ? '00-00 00:00' : `${md(d)} ${hm(d)}`
}
