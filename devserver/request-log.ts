/*
 * Keeps a bounded in-memory record of requests and their statuses. Entries are shared by
 * reference: the object add stores is the one list hands out, so a note merged in later through
 * attachNote shows up in the log.
 */
import type { MultipartBody } from './body'

export interface LogEntry {
  time: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
  status: number
  note?: Record<string, unknown>
}

const MAX_ENTRIES = 10000

/** Bodies as the log shows them: bytes and uploaded files by their size, so the log stays JSON. */
export function loggableBody(body: unknown): unknown {
  if (Buffer.isBuffer(body)) return { bytes: body.length }
  const mp = body as MultipartBody | undefined
  if (mp && typeof mp === 'object' && 'fields' in mp && Array.isArray(mp.files)) {
    return { fields: mp.fields, files: mp.files.map((f) => ({ field: f.field, filename: f.filename, contentType: f.contentType, size: f.size })) }
  }
  return body
}

export class RequestLog {
  private entries: LogEntry[] = []

  add(entry: LogEntry): LogEntry {
    this.entries.push(entry)
    // Drops the oldest entries first: the 10001st push removes one from the front.
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES)
    return entry
  }

  list(): LogEntry[] {
    return this.entries
  }

  clear(): void {
    // Assigns a new array, so one obtained earlier from list keeps its contents.
    this.entries = []
  }
}

export function attachNote(entry: LogEntry, note: Record<string, unknown>): void {
  // On a repeated key the newer note wins; other earlier keys stay.
  entry.note = { ...(entry.note ?? {}), ...note }
}
