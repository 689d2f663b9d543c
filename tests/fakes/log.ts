/*
 * Collects log entries in one array instead of printing them, and gives them back raw or as
 * searchable text.
 */
import type { LogEntry, LogLevel, LogService } from '@/platform'

export interface FakeLog extends LogService {
  /** Every part of every entry as one text per entry, for easy searching. */
  lines(level?: LogLevel): string[]
}

function text(part: unknown): string {
  if (typeof part === 'string') return part
  // JSON.stringify throws on a circular object or a BigInt; String then stands in.
  try {
    return JSON.stringify(part)
  } catch {
    return String(part)
  }
}

export function createFakeLog(): FakeLog {
  const all: LogEntry[] = []
  const write = (level: LogLevel) => (...parts: unknown[]) => {
    all.push({ level, place: 'at test', parts, time: Date.now() })
  }
  return {
    log: write('log'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    // The live array, not a copy, so it grows as more is logged.
    entries: () => all,
    lines: (level) => all.filter((e) => !level || e.level === level).map((e) => e.parts.map(text).join(' ')),
  }
}
