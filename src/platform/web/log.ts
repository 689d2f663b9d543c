import type { LogEntry, LogLevel, LogService } from '../log'
import { scrubValue } from '../scrub'
import { LOG_PLACE_PREFIX } from './log-place-marker'

export const LOG_ENTRY_LIMIT = 500

// Frames of the logger itself and of the platform forwarder, skipped when the place comes from the stack.
const OWN_FRAMES = /\/platform\/(web\/log|web\/warn|index)\.ts|\/scrub\.ts|node_modules|node:internal/

/** "at src/x.ts:12" from a stack frame ("at f (LOC)", "at LOC", "f@LOC") whose LOC is a URL or a file path. */
export function placeFromFrame(frame: string): string | undefined {
  const line = frame.trim()
  const loc = line.endsWith(')') && line.includes('(')
    ? line.slice(line.lastIndexOf('(') + 1, -1)
    : line.includes('@')
      ? line.slice(line.lastIndexOf('@') + 1)
      : line.replace(/^at\s+/, '')
  const m = /^((?:https?|file):\/\/.+|\/.+):(\d+):\d+$/.exec(loc) ?? /^((?:https?|file):\/\/.+|\/.+):(\d+)$/.exec(loc)
  if (!m) return undefined
  let path = m[1].replace(/^(?:https?:\/\/[^/]+|file:\/\/)/, '').replace(/[?#].*$/, '')
  const src = path.lastIndexOf('/src/')
  path = src >= 0 ? path.slice(src + 1) : path.replace(/^\//, '')
  return `at ${path}:${m[2]}`
}

/** Fallback when the build did not pass the place: the first caller frame outside the logger. */
export function placeFromStack(stack: string | undefined): string {
  for (const line of (stack ?? '').split('\n').slice(1)) {
    if (OWN_FRAMES.test(line)) continue
    const place = placeFromFrame(line)
    if (place) return place
  }
  return 'at unknown'
}

/**
 * The logger: every part is scrubbed of credentials before it is kept or written to the console.
 * The place comes from the build's marker (exact source line) or, without it, from the call stack.
 */
export function createWebLog(out: Pick<Console, LogLevel> = console): LogService {
  const kept: LogEntry[] = []
  const write =
    (level: LogLevel) =>
    (...parts: unknown[]): void => {
      let place: string
      if (typeof parts[0] === 'string' && parts[0].startsWith(LOG_PLACE_PREFIX)) {
        place = parts[0].slice(1)
        parts = parts.slice(1)
      } else {
        place = placeFromStack(new Error().stack)
      }
      const clean = parts.map((p) => scrubValue(p))
      kept.push({ level, place, parts: clean, time: Date.now() })
      if (kept.length > LOG_ENTRY_LIMIT) kept.splice(0, kept.length - LOG_ENTRY_LIMIT)
      out[level](...clean, place)
    }
  return {
    log: write('log'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    entries: () => kept.slice(),
  }
}
