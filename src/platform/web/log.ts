import type { LogEntry, LogLevel, LogService } from '../log'
import { scrubValue } from '../scrub'
import { LOG_PLACE_PREFIX } from './log-place-marker'

export const LOG_ENTRY_LIMIT = 500
/** About this many characters of one entry are kept; the rest is cut. */
export const LOG_ENTRY_CHARS = 4096
/** The kept entries together stay below this many characters, oldest dropped first. */
export const LOG_TOTAL_CHARS = 1024 * 1024

// The run of characters a cut may have split (a token, a number, a key=value pair): it goes whole.
const TRAILING_WORD = /[^\s,;&"'<>()[\]{}]+$/

interface Clipped {
  value: unknown
  size: number
}

/**
 * A copy of the value of at most about `budget` characters: long texts cut, objects and lists ended early.
 * It runs before scrubbing, so scrubbing reads only what is kept; a cut never leaves half a token behind.
 */
export function clipForLog(value: unknown, budget: number, seen = new WeakSet<object>()): Clipped {
  if (typeof value === 'string') {
    if (value.length <= budget) return { value, size: value.length }
    const kept = value.slice(0, Math.max(0, budget)).replace(TRAILING_WORD, '')
    return { value: `${kept}…[${value.length - kept.length} chars cut]`, size: budget }
  }
  if (value === null || typeof value !== 'object') return { value, size: String(value).length }
  if (value instanceof Date || value instanceof Error) return { value, size: 64 }
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return { value: `[${value.byteLength} bytes]`, size: 16 }
  if (typeof Blob !== 'undefined' && value instanceof Blob) return { value: `[blob ${value.size} bytes]`, size: 16 }
  if (value instanceof Map) return clipForLog(Object.fromEntries(value), budget, seen)
  if (value instanceof Set) return clipForLog([...value], budget, seen)
  if (seen.has(value)) return { value: '[Circular]', size: 10 }
  seen.add(value)
  try {
    const list = Array.isArray(value)
    const entries = list ? value.map((v, i) => [i, v] as const) : Object.entries(value)
    const out: unknown[] | Record<string, unknown> = list ? [] : {}
    let size = 2
    let taken = 0
    for (const [key, item] of entries) {
      const room = budget - size - String(key).length - 4
      if (room <= 0) break
      const part = clipForLog(item, room, seen)
      if (list) (out as unknown[]).push(part.value)
      else (out as Record<string, unknown>)[key as string] = part.value
      size += part.size + String(key).length + 4
      taken++
    }
    if (taken < entries.length) {
      const more = `[${entries.length - taken} more]`
      if (list) (out as unknown[]).push(more)
      else (out as Record<string, unknown>)['…'] = more
    }
    // A class instance is written as its name over its own fields, as the scrubber would write it.
    const proto = Object.getPrototypeOf(value)
    if (!list && proto !== Object.prototype && proto !== null && value.constructor?.name) return { value: { [`(${value.constructor.name})`]: out }, size }
    return { value: out, size }
  } finally {
    seen.delete(value)
  }
}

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
  const sizes: number[] = []
  let total = 0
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
      let room = LOG_ENTRY_CHARS
      let size = place.length
      const clean = parts.map((p) => {
        const clipped = clipForLog(p, room)
        room = Math.max(0, room - clipped.size)
        size += clipped.size
        return scrubValue(clipped.value)
      })
      kept.push({ level, place, parts: clean, time: Date.now() })
      sizes.push(size)
      total += size
      while (kept.length > LOG_ENTRY_LIMIT || (total > LOG_TOTAL_CHARS && kept.length > 1)) {
        kept.shift()
        total -= sizes.shift() ?? 0
      }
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
