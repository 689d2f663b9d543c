/** The diagnostic page's debug log: bounded entries, mirrored to the system log, exportable as text. */
import { log } from '@/platform'

export type DebugLevel = 'INFO' | 'WARN' | 'ERROR'

export interface DebugEntry {
  /** ISO 8601. */
  timestamp: string
  level: DebugLevel
  message: string
}

export const MAX_LOG_COUNT = 500

/** Device identifiers never leave the phone in an exported log. */
const DEVICE_ID_LINE = /设备(UUID|IMEI)/i

const pad = (n: number, width = 2) => String(Math.floor(n)).padStart(width, '0')

/** Seconds as MM:SS; minutes go past 59 (3600 s is 60:00). */
export function formatClock(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

/** A segment start in milliseconds as MM:SS ("00:00" for none). */
export function formatStartTime(ms: number | null | undefined): string {
  return formatClock((Number(ms) || 0) / 1000)
}

/** Local HH:MM:SS.mmm of an ISO time. */
export function formatLogTime(iso: string): string {
  const d = new Date(iso)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

export function exportFileName(now = new Date()): string {
  return `debug_logs_${now.toISOString().replace(/[:.]/g, '-')}.txt`
}

export function exportText(entries: readonly DebugEntry[]): string {
  return entries
    .filter((e) => !DEVICE_ID_LINE.test(e.message))
    .map((e) => `[${formatLogTime(e.timestamp)}] [${e.level}] ${e.message}`)
    .join('\n')
}

const SYSTEM_LOG = { INFO: 'info', WARN: 'warn', ERROR: 'error' } as const

/** Appends an entry, keeping only the newest MAX_LOG_COUNT, and writes it to the system log. */
export function addDebugLog(entries: DebugEntry[], message: string, level: DebugLevel = 'INFO'): void {
  const timestamp = new Date().toISOString()
  entries.push({ timestamp, level, message })
  if (entries.length > MAX_LOG_COUNT) entries.splice(0, entries.length - MAX_LOG_COUNT)
  log[SYSTEM_LOG[level]](`[${timestamp}] [${level}] ${message}`)
}
