/** The recording's idle time-out, a per-user setting in whole minutes. */
export const DURATION_SETTING = {
  bizType: 'MEETING_USER',
  key: 'auto_end_meeting_overtime',
  name: '自动结束超时会议(分钟)',
} as const

/** The value to save ("007" → "7"), or the toast that refuses the input. */
export function parseDuration(input: string): { value: string } | { error: string } {
  const text = input.trim()
  if (!text) return { error: '请输入录制时长' }
  const n = Number(text)
  if (!Number.isInteger(n) || n <= 0) return { error: '请输入正整数' }
  return { value: String(n) }
}
