export type LogLevel = 'log' | 'info' | 'warn' | 'error'

export interface LogEntry {
  level: LogLevel
  /** "at " + source path + ":" + line. */
  place: string
  parts: unknown[]
  time: number
}

/** The one logger. Credentials are scrubbed from every part before it is written. */
export interface LogService {
  log(...parts: unknown[]): void
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
  /** The most recent entries, newest last (bounded). */
  entries(): LogEntry[]
}
