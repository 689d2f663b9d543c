/** The waveform of a recording from its stored peaks: one bar per canvas unit at most. */
import { log } from '@/platform'

export interface WaveformBar {
  x: number
  y: number
  w: number
  h: number
  played: boolean
}

export interface WaveformInput {
  peaks: unknown[]
  width: number
  height: number
  currentTime: number
  duration: number
  mode: 'symmetric' | 'top'
  heightRatio: number
  gap: number
}

/** Sign ignored, above 1 counts 1, not a number counts 0. */
export function amplitude(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.abs(value)) : 0
}

export function waveformBars({ peaks, width: W, height: H, currentTime, duration, mode, heightRatio, gap }: WaveformInput): WaveformBar[] {
  if (!peaks.length || !W || !H) return []
  const count = Math.max(1, Math.min(peaks.length, Math.floor(W)))
  const step = peaks.length / count
  const mid = H / 2
  const played = duration > 0 ? currentTime / duration : 0
  const w = Math.max(1, W / count - gap)
  const bars: WaveformBar[] = []
  for (let i = 0; i < count; i++) {
    const a = amplitude(peaks[Math.floor(i * step)])
    const x = (i / count) * W
    if (mode === 'top') {
      const lim = Math.max(1, mid - 2)
      const h = Math.max(1, Math.min(lim, a * lim * heightRatio))
      bars.push({ x, y: mid - h, w, h, played: i / count <= played })
    } else {
      const h = Math.max(1, a * (H - 2))
      bars.push({ x, y: mid - h / 2, w, h, played: i / count <= played })
    }
  }
  return bars
}

/** The peaks text: an object with a data list and a duration (ms); anything else gives no waveform. */
export function parsePeaks(text: string): { data: unknown[]; durationSeconds: number | null } {
  if (!text) return { data: [], durationSeconds: null }
  try {
    const parsed = JSON.parse(text) as { data?: unknown; duration?: unknown }
    if (parsed && typeof parsed === 'object' && Array.isArray(parsed.data)) {
      const d = Number(parsed.duration)
      return { data: parsed.data, durationSeconds: parsed.duration !== undefined && parsed.duration !== null && Number.isFinite(d) ? d / 1000 : null }
    }
  } catch (e) {
    log.error('加载peaks数据失败:', e instanceof Error ? e.message : String(e))
  }
  return { data: [], durationSeconds: null }
}

/** Peaks as channels: a list of lists is taken as channels, a list of numbers is one channel. */
export function normalizePeaks(value: unknown): number[][] {
  try {
    if (!Array.isArray(value) || value.length === 0) return []
    if (Array.isArray(value[0])) return value as number[][]
    if (value.every((v) => typeof v === 'number')) return [value as number[]]
    return []
  } catch (e) {
    log.warn('规范化peaks失败:', e instanceof Error ? e.message : String(e))
    return []
  }
}

/** HH:MM:SS of whole seconds; "00:00:00" for nothing. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00:00'
  const s = Math.floor(seconds)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

export const SPEEDS = [0.75, 1, 1.25, 1.5, 2]
