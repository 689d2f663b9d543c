import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FaultBook, HttpFaultSpec, SocketFaultSpec } from './faults'
import type { RequestLog } from './request-log'
import { CONTROL_HEADER } from './control-client'

export interface ControlDeps {
  faults: FaultBook
  log: RequestLog
  reset(): void
  /** Closes the open sockets on a path abruptly; answers how many were open. */
  dropSockets(path: string): number
  /** The network goes away for `ms`: open sockets drop, new ones are refused and API calls lose their connection. */
  outage(ms: number): void
  /** Sends the answers that `hold` faults keep back; answers how many there were. */
  releaseHeld(): number
}

function json(res: ServerResponse, status: number, body: unknown): number {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
  return status
}

function asObject(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return {}
    }
  }
  return body && typeof body === 'object' && !Buffer.isBuffer(body) ? (body as Record<string, unknown>) : {}
}

const SOCKET_ACTIONS = new Set(['drop', 'refuse', 'error'])
const MAX_OUTAGE_MS = 600_000

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i

/**
 * Why a control call is refused, or null. Only this machine's tests may steer the stand-in: the Host must
 * name a loopback address (a rebound DNS name does not), the call must carry the control header and a body
 * must be JSON; a page of another site can send neither without a preflight, and none is granted.
 */
export function controlRefusal(req: IncomingMessage, rawBody: Buffer | string | null | undefined): { status: number; reason: string } | null {
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return { status: 403, reason: 'control calls only through a loopback host' }
  if (req.headers[CONTROL_HEADER.toLowerCase()] !== '1') return { status: 403, reason: `control calls carry ${CONTROL_HEADER}: 1` }
  const size = rawBody === null || rawBody === undefined ? 0 : rawBody.length
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (size > 0 && type !== 'application/json') return { status: 415, reason: 'control bodies must be application/json' }
  return null
}

/** The test-only control API under /__control; the app never calls it. */
export function handleControl(deps: ControlDeps, req: IncomingMessage, res: ServerResponse, path: string, body: unknown): number {
  const method = (req.method ?? 'GET').toUpperCase()
  const route = `${method} ${path.replace(/\/+$/, '')}`
  const spec = asObject(body)
  switch (route) {
    case 'GET /__control/health':
      return json(res, 200, { ok: true })
    case 'POST /__control/reset':
      deps.reset()
      return json(res, 200, { ok: true })
    case 'GET /__control/log':
      return json(res, 200, deps.log.list())
    case 'DELETE /__control/log':
      deps.log.clear()
      return json(res, 200, { ok: true })
    case 'POST /__control/fault':
      if (typeof spec.path !== 'string' || !spec.path) return json(res, 400, { ok: false, error: 'path is required' })
      deps.faults.addHttp(spec as unknown as HttpFaultSpec)
      return json(res, 200, { ok: true })
    case 'DELETE /__control/fault':
      deps.faults.clearHttp()
      return json(res, 200, { ok: true })
    case 'POST /__control/release':
      return json(res, 200, { ok: true, released: deps.releaseHeld() })
    case 'POST /__control/socket-fault': {
      if (typeof spec.path !== 'string' || !spec.path) return json(res, 400, { ok: false, error: 'path is required' })
      if (!SOCKET_ACTIONS.has(spec.action as string)) return json(res, 400, { ok: false, error: 'action must be drop, refuse or error' })
      const fault = spec as unknown as SocketFaultSpec
      if (fault.action === 'drop') {
        // A drop hits the sockets open now; counts left over drop the next connections.
        const armed = deps.faults.addSocket(fault, 1)
        if (deps.dropSockets(fault.path) > 0) deps.faults.spend(armed)
      } else {
        deps.faults.addSocket(fault)
      }
      return json(res, 200, { ok: true })
    }
    case 'DELETE /__control/socket-fault':
      deps.faults.clearSockets()
      return json(res, 200, { ok: true })
    case 'POST /__control/outage': {
      const ms = Number(spec.ms)
      if (!Number.isFinite(ms) || ms <= 0 || ms > MAX_OUTAGE_MS) return json(res, 400, { ok: false, error: `ms must be a number of milliseconds up to ${MAX_OUTAGE_MS}` })
      deps.outage(ms)
      return json(res, 200, { ok: true })
    }
    default:
      return json(res, 404, { ok: false, error: `no control route ${route}` })
  }
}
