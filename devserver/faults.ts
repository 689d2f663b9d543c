import { compilePattern, methodMatches, type PathPattern } from './paths'

export interface HttpFaultSpec {
  method?: string
  path: string
  status?: number
  code?: number
  msg?: string
  body?: unknown
  delayMs?: number
  /** The route answers at once (from the state of that moment), but the answer waits for POST /__control/release. */
  hold?: boolean
  drop?: boolean
  times?: number
  /** Only calls whose body fields (JSON, form or multipart) hold these values, e.g. {chunkIndex: 1}. */
  match?: Record<string, string | number | boolean>
}

export type SocketFaultAction = 'drop' | 'refuse' | 'error'

export interface SocketFaultSpec {
  path: string
  action: SocketFaultAction
  times?: number
}

interface Armed<T> {
  spec: T
  pattern: PathPattern
  left: number
}

function arm<T extends { path: string; times?: number }>(spec: T, defaultTimes = Infinity): Armed<T> {
  const times = spec.times === undefined || spec.times === null ? defaultTimes : Number(spec.times)
  return { spec, pattern: compilePattern(spec.path), left: times > 0 ? times : Infinity }
}

function bodyFields(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Buffer.isBuffer(body)) return {}
  const multipart = (body as { fields?: unknown }).fields
  return (multipart && typeof multipart === 'object' ? multipart : body) as Record<string, unknown>
}

function bodyMatches(match: HttpFaultSpec['match'], body: unknown): boolean {
  if (!match) return true
  const fields = bodyFields(body)
  return Object.entries(match).every(([name, value]) => String(fields[name]) === String(value))
}

/** Faults that tests arm through the control API; each one fires until its count is used up. */
export class FaultBook {
  private http: Armed<HttpFaultSpec>[] = []
  private sockets: Armed<SocketFaultSpec>[] = []

  addHttp(spec: HttpFaultSpec): void {
    this.http.push(arm(spec))
  }

  addSocket(spec: SocketFaultSpec, defaultTimes = Infinity): Armed<SocketFaultSpec> {
    const armed = arm(spec, defaultTimes)
    this.sockets.push(armed)
    return armed
  }

  clearHttp(): void {
    this.http = []
  }

  clearSockets(): void {
    this.sockets = []
  }

  /** The first armed fault for this call, counted as used. */
  takeHttp(method: string, path: string, body?: unknown): HttpFaultSpec | null {
    const hit = this.http.find(
      (f) => f.left > 0 && methodMatches(f.spec.method, method) && f.pattern.match(path) && bodyMatches(f.spec.match, body),
    )
    if (!hit) return null
    hit.left--
    this.http = this.http.filter((f) => f.left > 0)
    return hit.spec
  }

  takeSocket(path: string, action: SocketFaultAction): boolean {
    const hit = this.sockets.find((f) => f.left > 0 && f.spec.action === action && f.pattern.match(path))
    if (!hit) return false
    hit.left--
    this.sockets = this.sockets.filter((f) => f.left > 0)
    return true
  }

  /** Uses up one count of an armed fault (e.g. a drop that already hit the open sockets). */
  spend(armed: Armed<SocketFaultSpec>): void {
    armed.left--
    this.sockets = this.sockets.filter((f) => f.left > 0)
  }
}
