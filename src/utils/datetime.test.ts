/*
 * Checks the meeting and list time texts, with tables running from same-day ranges to unreadable
 * input. Inputs are local date-time texts or numbers built from local parts, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatListTime, formatMeetingTimeRange, formatShortDateTime, formatShortTimeRange } from './datetime'

describe('time texts', () => {
  // The range repeats only what changes: nothing of the date within a day, month and day within a
  // year, the full date across years. With one side missing or unreadable, the other stands alone
  // in short form.
  it.each([
    ['2025-03-01 09:00:00', '2025-03-01 10:30:00', '2025-03-01 09:00-10:30'],
    ['2025-03-01 23:00:00', '2025-03-02 01:00:00', '2025-03-01 23:00 - 03-02 01:00'],
    ['2025-12-31 23:00:00', '2026-01-01 01:00:00', '2025-12-31 23:00 - 2026-01-01 01:00'],
    ['2025-03-01 09:00:00', undefined, '03-01 09:00'],
    [undefined, '2025-03-01 10:30:00', '03-01 10:30'],
    ['2025-03-01 09:00:00', 'soon', '03-01 09:00'],
    ['nonsense', 'rubbish', ''],
    [new Date(2025, 2, 1, 9, 5).getTime(), new Date(2025, 2, 1, 9, 45).getTime(), '2025-03-01 09:05-09:45'],
  ])('formatMeetingTimeRange(%j, %j)', (start, end, text) => {
    expect(formatMeetingTimeRange(start, end)).toBe(text)
  })

  it('short forms', () => {
    expect(formatShortDateTime('2025-03-01 09:05:00')).toBe('03-01 09:05')
    expect(formatShortDateTime(null)).toBe('')
    expect(formatShortTimeRange('2025-03-01 09:05:00', '2025-03-02 10:00:00')).toBe('03-01 09:05 - 03-02 10:00')
    expect(formatShortTimeRange('', '')).toBe('')
  })

  // The list form shows a placeholder of zeros where the short form above gives empty text. The
  // ".0" row covers a server time with a fraction of a second.
  it.each([
    ['2025-03-01 09:05:00.0', '03-01 09:05'],
    ['2025-03-01 09:05:00', '03-01 09:05'],
    ['', '00-00 00:00'],
    [null, '00-00 00:00'],
    ['not a date', '00-00 00:00'],
  ])('formatListTime(%j)', (text, out) => {
    expect(formatListTime(text)).toBe(out)
  })
})
