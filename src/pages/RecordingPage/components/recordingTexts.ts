/** Texts of the live recording screen: the clock, time ranges and what a recording failure tells the person. */
import type { ApiResponse } from '@/api/types'
import { failureText } from '@/utils/saveResult'
import type { DisplayItem } from './liveTranscript'

const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds as "mm:ss", or "hh:mm:ss" from one hour on; nothing gives "00:00". */
export function formatSeconds(ms: number | null | undefined): string {
  if (ms === undefined || ms === null || Number.isNaN(Number(ms))) return '00:00'
  const t = Math.floor(Number(ms) / 1000)
  const h = Math.floor(t / 3600)
  const m = Math.floor((t % 3600) / 60)
  const s = t % 60
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`
}

export function getSegmentTimeRange(item: Pick<DisplayItem, 'isMerged' | 'startTime' | 'originalSegments'>): string {
  const segs = item.originalSegments
  if (item.isMerged && segs.length > 1) {
    const last = segs[segs.length - 1]
    return formatSeconds(item.startTime) + ' - ' + formatSeconds(last.endTime ? last.endTime : last.startTime)
  }
  return formatSeconds(item.startTime)
}

const DISABLED = '\n\n录音功能已被禁用'

/** First match wins. */
const ERROR_TEXTS: [string[], string][] = [
  [
    ['NotReadableError', 'Could not start audio source'],
    '无法启动录音设备，请检查：\n1. 确保麦克风未被其他应用占用\n2. 刷新页面重新授权麦克风权限\n3. 检查系统音频设置\n\n录音功能已被禁用，请刷新页面重试',
  ],
  [['NotAllowedError', '用户拒绝授权'], '麦克风权限被拒绝，请在浏览器地址栏左侧点击锁图标，允许麦克风权限后刷新页面' + DISABLED],
  [['NotFoundError'], '未检测到麦克风设备，请检查麦克风是否正确连接' + DISABLED],
  [['OverconstrainedError'], '麦克风不支持当前录音参数，请尝试使用其他麦克风设备' + DISABLED],
  [['over max connect limit'], '麦克风超过连续连接次数，请刷新页面重新尝试' + DISABLED],
]

/** The error itself when it is a text, else its message, else empty. */
export function errorTextOf(error: unknown): string {
  if (typeof error === 'string') return error
  const message = (error as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' ? message : ''
}

export function recorderErrorText(error: unknown): string {
  const text = errorTextOf(error)
  for (const [marks, shown] of ERROR_TEXTS) if (marks.some((m) => text.includes(m))) return shown
  return '录音出现错误: ' + text + DISABLED
}

/** Why a paused take did not resume: the microphone's or the server's own words, or the network. */
export function resumeFailureText(failure: unknown): string {
  if (typeof failure === 'string' && failure.trim()) return '继续录音失败：' + failure.trim()
  if (failure && typeof failure === 'object' && 'errMsg' in failure) return '继续录音失败，请检查网络后重试'
  return '继续录音失败：' + failureText(failure as Partial<ApiResponse> | null, '服务暂不可用，请稍后重试')
}

/** The header's source label: 1 or "1" is the desktop client. */
export function sourceLabel(sourceType: unknown): string {
  return sourceType === 1 || sourceType === '1' ? 'PC' : 'APP'
}
