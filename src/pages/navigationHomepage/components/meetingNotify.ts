/** Texts of the next-meeting card: the countdown and the meeting's time, both worked out by hand. */

/** A local date from milliseconds, seconds, or a text holding year, month, day, hour and minute; else null. */
export function parseNotifyTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null
  const fromNumber = (n: number) => new Date(n > 100000000000 ? n : n * 1000)
  let date: Date
  if (typeof value === 'number') date = fromNumber(value)
  else if (typeof value === 'string') {
    const text = value.trim()
    if (/^\d+$/.test(text)) date = fromNumber(Number(text))
    else {
      const m = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})\D+(\d{1,2})\D+(\d{1,2})(?:\D+(\d{1,2}))?/.exec(text)
      date = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)) : new Date(text.replace(/-/g, '/'))
    }
  } else return null
  return Number.isNaN(date.getTime()) ? null : date
}

export function formatNotifyCountdown(now: Date, start: Date | null): string {
  if (!start) return ''
  const minutes = Math.max(0, Math.ceil((start.getTime() - now.getTime()) / 60000))
  return minutes <= 60 ? minutes + '分钟后' : Math.ceil(minutes / 60) + '小时后'
}

const pad = (n: number) => String(n).padStart(2, '0')
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

// By hand: the locale's own day periods are finer than 上午/下午.
function clock(d: Date): string {
  const h = d.getHours()
  return (h < 12 ? '上午' : '下午') + (h % 12 === 0 ? 12 : h % 12) + ':' + pad(d.getMinutes())
}
const full = (d: Date) =>
  `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

export function formatNotifyTimeRange(now: Date, start: Date | null, end: Date | null): string {
  if (!start || !end) return ''
  if (sameDay(start, end) && sameDay(start, now)) {
    return `${pad(start.getMonth() + 1)}月${pad(start.getDate())}日  ${WEEKDAYS[start.getDay()]}  ${clock(start)} - ${clock(end)}`
  }
  return `开始时间：${full(start)}  \n结束时间：${full(end)}`
}
