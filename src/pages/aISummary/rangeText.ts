/** Date and time picker values to the list's range texts. */
const text = (date: string[], time: string[]) => `${date.join('-')} ${time.map((t) => t.padStart(2, '0')).join(':')}`

/** Start and end as "YYYY-MM-DD HH:mm:ss"; a start after the end is swapped, so the range still finds meetings. */
export function joinRange(startDate: string[], startTime: string[], endDate: string[], endTime: string[]): [string, string] {
  const begin = text(startDate, startTime)
  const end = text(endDate, endTime)
  return begin <= end ? [begin, end] : [end, begin]
}
