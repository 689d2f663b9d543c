/*
 * Runs a local HTTP and WebSocket server that answers an app's API from registered routes and
 * in-memory state, and can be told over a control API to misbehave. startStandIn loads the route
 * modules first, which fill the route lists and reset hooks, then listens, and runs a reset once
 * the port is known, so the state is ready when the caller gets the handle. A request takes one of
 * four ways: control call, preflight, static file or API call. An API call is logged first, then
 * meets an outage, then an armed fault, and last its route. State, faults, log and the sets of
 * open connections belong to one started server and are shared by all its calls.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocketServer, type WebSocket } from 'ws'
import { parseBody } from './body'
import { controlRefusal, handleControl } from './control'
import { FaultBook, type HttpFaultSpec } from './faults'
import { compilePattern, methodMatches, normalisePath, type PathPattern } from './paths'
import { attachNote, loggableBody, RequestLog, type LogEntry } from './request-log'
import { fail } from './respond'
import { sm2Decrypt } from './sm2-dev-keys'
import { serveStatic } from './static-files'
import type { Handler, HandlerResult, RegisterRoutes, SocketHandler, StandInApp, StandInContext, StandInRequest } from './types'

export interface StandInOptions {
  port?: number
  host?: string
  /** A built app to serve beside the API, with index.html for every page path. */
  staticDir?: string
  /** The landing build, served under /h5/; default: the h5/ folder of staticDir. */
  landingDir?: string
  /** Where the route modules are; every *.ts in it is loaded. */
  routesDir?: string
  fixturesDir?: string
  /** Extra route modules, registered after the folder's. */
  routes?: RegisterRoutes[]
  /** Origins of the app served elsewhere (the Vite dev server) that may call the API across origins. */
  appOrigins?: string[]
}

/**
 * The handle for a running server. Its ctx is the base context that the per-call contexts inherit
 * from, so state changed through it is seen by the handlers.
 */
export interface StandIn {
  origin: string
  port: number
  /** origin + "/api" */
  apiBase: string
  close(): Promise<void>
  ctx: StandInContext
}

/**
 * Default folders are found from this module's place, so the working directory of the caller
 * doesn't matter.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url))
/**
 * 64 MiB, or 67,108,864 bytes. A body of exactly this size is accepted; one byte more is answered
 * with 413.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024

interface HttpRoute {
  method: string
  pattern: PathPattern
  handler: Handler
}

interface SocketRoute {
  pattern: PathPattern
  handler: SocketHandler
}

/**
 * Imports the modules one after another and returns their register functions without calling them.
 */
async function loadRouteModules(dir: string): Promise<RegisterRoutes[]> {
  let files: string[]
  try {
    files = readdirSync(dir)
  } catch {
    return []
  }
  const modules: RegisterRoutes[] = []
  // Sorted because the order of registration decides which of two matching routes answers, and it
  // should not depend on the file system.
  for (const file of files.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')).sort()) {
    // A file URL is needed because import() does not take an absolute Windows path.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { register?: RegisterRoutes }
    if (typeof mod.register !== 'function') throw new Error(`stand-in route module ${file} does not export register`)
    modules.push(mod.register)
  }
  return modules
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  // A header that Node delivers as a list becomes one string, so ['a', 'b'] turns into 'a, b'.
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

function queryOf(url: URL): Record<string, string> {
  // With a repeated key the last value wins: ?x=1&x=2 gives { x: '2' }.
  return Object.fromEntries(url.searchParams)
}

/**
 * Gives null for a body over the limit. The rest is still read to its end, only not kept, so the
 * caller can answer with 413 while memory stays bounded.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((done, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= MAX_BODY_BYTES) chunks.push(c)
    })
    req.on('end', () => done(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The app's own origins only: any other page, local ones included, may not read the API's answers. */
function corsHeaders(req: IncomingMessage, allowed: ReadonlySet<string>): Record<string, string> {
  const origin = req.headers.origin
  // The empty result also serves as a refusal: the preflight branch looks for the allow header in
  // it and answers 403 when it is absent.
  if (!origin || !allowed.has(origin)) return {}
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'Content-Disposition, Content-Length, Content-Type',
    Vary: 'Origin',
  }
}

/** False for a path with a broken percent escape, which no route could name. */
function decodablePath(pathname: string): boolean {
  try {
    decodeURIComponent(pathname)
    return true
  } catch {
    return false
  }
}

function isFullReply(r: HandlerResult): r is { status?: number; headers?: Record<string, string>; body: string | Buffer | object } {
  // success marks an API answer, which is sent whole as JSON even if it has a body key. { body: {
  // count: 1 } } has none, so only { count: 1 } is sent.
  return typeof r === 'object' && r !== null && 'body' in r && !('success' in r)
}

function isStreamReply(r: HandlerResult): r is Extract<HandlerResult, { stream: unknown }> {
  return typeof r === 'object' && r !== null && typeof (r as { stream?: unknown }).stream === 'function'
}

/**
 * Copies objects by way of JSON, the form they are sent in anyway, so later changes to the state
 * can't reach the copy. Buffers and plain values are passed through as they are.
 */
const snapshot = <T>(body: T): T => (Buffer.isBuffer(body) || typeof body !== 'object' || body === null ? body : JSON.parse(JSON.stringify(body)))

function sendBody(res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer | object): void {
  if (Buffer.isBuffer(body) || typeof body === 'string') {
    const type = Buffer.isBuffer(body) ? 'application/octet-stream' : 'text/plain; charset=utf-8'
    // The caller's headers are spread last, so a route that names its own Content-Type replaces
    // the default.
    res.writeHead(status, { 'Content-Type': type, ...headers })
    res.end(body)
    return
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(body))
}

/**
 * The order matters: routes are registered before listening, and the first reset follows once the
 * origin is known, since reset hooks may ask for it.
 */
export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1'
  const fixturesDir = resolve(opts.fixturesDir ?? join(HERE, 'fixtures'))
  const httpRoutes: HttpRoute[] = []
  const socketRoutes: SocketRoute[] = []
  const resetHooks: ((ctx: StandInContext) => void)[] = []
  const faults = new FaultBook()
  const log = new RequestLog()
  // Keeps the file's text, not the parsed value, so a fixture is read from disk once and still
  // handed out fresh.
  const fixtureCache = new Map<string, string>()
  const openSockets = new Set<{ ws: WebSocket; path: string }>()
  // Streams that may still be running. close destroys them, as they could otherwise go on for as
  // long as their handler writes.
  const openResponses = new Set<ServerResponse>()
  const connections = new Set<Socket>()
  const allowedOrigins = new Set<string>(opts.appOrigins ?? [])
  // Empty until the server listens, which is why ctx offers it as a function and not as a value.
  let origin = ''
  /** Until this time the network is away (control outage): API calls and socket upgrades fail. */
  let outageUntil = 0
  const networkDown = () => Date.now() < outageUntil

  const ctx: StandInContext = {
    state: {},
    fixture<T>(name: string): T {
      // The name can't contain a slash, so it stays within the fixtures folder: 'items' passes,
      // '../items' throws.
      if (!/^[\w.-]+$/.test(name)) throw new Error(`bad fixture name ${name}`)
      let text = fixtureCache.get(name)
      if (text === undefined) {
        text = readFileSync(join(fixturesDir, `${name}.json`), 'utf8')
        fixtureCache.set(name, text)
      }
      // Parsed on each call, so a caller may change what it gets without spoiling the fixture for
      // the next reset.
      return JSON.parse(text) as T
    },
    origin: () => origin,
    sm2Decrypt,
    note(entry) {
      // For notes made outside a call, as in a reset hook: they get an entry of their own.
      // Handlers get a context that overrides this.
      log.add({ time: Date.now(), method: 'NOTE', path: '', query: {}, headers: {}, body: undefined, status: 0, note: entry })
    },
    takeSocketFault: (path, action) => faults.takeSocket(normalisePath(path), action),
  }

  // Each call gets a context whose notes land on its own log entry.
  const contextFor = (entry: LogEntry): StandInContext =>
    Object.assign(Object.create(ctx) as StandInContext, { note: (n: Record<string, unknown>) => attachNote(entry, n) })

  const app: StandInApp = {
    route(method, path, handler) {
      httpRoutes.push({ method: method.toUpperCase(), pattern: compilePattern(path), handler })
    },
    socket(path, handler) {
      socketRoutes.push({ pattern: compilePattern(path), handler })
    },
    onReset(cb) {
      resetHooks.push(cb)
    },
  }

  /** Answers kept back by `hold` faults, each waiting for its release. */
  const held = new Set<() => void>()
  // Lets all waiting answers go and returns how many there were. The set is emptied so that no
  // answer is counted again.
  const releaseHeld = () => {
    const n = held.size
    for (const release of held) release()
    held.clear()
    return n
  }

  // Hooks run after the state is emptied, so they start from nothing. The log is cleared after
  // them, which also removes what they noted.
  const reset = () => {
    releaseHeld()
    // Deletes the keys and keeps the object, because the contexts of running calls and the
    // caller's ctx refer to the same one.
    for (const key of Object.keys(ctx.state)) delete ctx.state[key]
    for (const hook of resetHooks) hook(ctx)
    faults.clearHttp()
    faults.clearSockets()
    log.clear()
    outageUntil = 0
    // The close listener of each socket takes it out of the set.
    for (const s of openSockets) s.ws.terminate()
  }

  const outage = (ms: number) => {
    // Replaces any earlier end time, so a second, shorter outage also shortens the first. For ms
    // 400, calls fail until 400 ms from now.
    outageUntil = Date.now() + ms
    for (const s of openSockets) s.ws.terminate()
  }

  // Cuts the open sockets whose path matches and returns their number; 0 means none was open.
  const dropSockets = (path: string) => {
    const pattern = compilePattern(path)
    let n = 0
    for (const s of openSockets) {
      if (pattern.match(s.path)) {
        s.ws.terminate()
        n++
      }
    }
    return n
  }

  // The folder's modules come before those from the options. As the first match answers, an extra
  // route can't replace one of the folder's.
  const modules = [...(await loadRouteModules(resolve(opts.routesDir ?? join(HERE, 'routes')))), ...(opts.routes ?? [])]
  for (const register of modules) register(app)

  // Returns the status sent, 0 for a dropped connection, or null when the fault doesn't answer by
  // itself and the route should, as with delayMs or hold alone.
  async function answerFault(fault: HttpFaultSpec, req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): Promise<number | null> {
    // Comes before the other effects and combines with them: { delayMs: 120, status: 500 } waits
    // and then answers 500.
    if (fault.delayMs) await new Promise((r) => setTimeout(r, Number(fault.delayMs)))
    if (fault.drop) {
      req.socket.destroy()
      return 0
    }
    // body goes before code, and code before status. The HTTP status stays 200 unless given, so {
    // code: 10001 } is a failure in the body of a 200 answer.
    const status = fault.status ?? 200
    if (fault.body !== undefined) {
      sendBody(res, status, cors, fault.body as string | object)
      return status
    }
    if (fault.code !== undefined) {
      sendBody(res, status, cors, fail(Number(fault.code), fault.msg ?? '模拟故障'))
      return status
    }
    if (fault.status !== undefined) {
      sendBody(res, status, cors, fail(status, fault.msg ?? `HTTP ${status}`))
      return status
    }
    return null // a delay alone lets the call through
  }

  // Answers with the first matching route and returns the status for the log. sendWhen, when
  // given, holds back the answer but not the handler.
  async function answerRoute(entry: LogEntry, sreq: StandInRequest, res: ServerResponse, cors: Record<string, string>, sendWhen?: Promise<void>): Promise<number> {
    let route: HttpRoute | undefined
    for (const r of httpRoutes) {
      // Method first, then path. A match gives the path parameters, so /items/7 on /items/:id sets
      // id to '7'; the loop stops there and later routes are not tried.
      const params = methodMatches(r.method, sreq.method) ? r.pattern.match(sreq.path) : null
      if (params) {
        route = r
        sreq.params = params
        break
      }
    }
    if (!route) {
      sendBody(res, 404, cors, fail(404, `no stand-in route for ${sreq.method} ${sreq.path}`))
      return 404
    }
    let result: HandlerResult
    try {
      // Awaited inside the try, so a rejected promise is reported as 500 just like a thrown error.
      result = await route.handler(sreq, contextFor(entry))
    } catch (err) {
      console.error(`[stand-in] ${sreq.method} ${sreq.path} failed:`, err)
      sendBody(res, 500, cors, fail(500, `stand-in handler failed: ${(err as Error).message}`))
      return 500
    }
    if (sendWhen) {
      // Held, the answer is what the state was when the call arrived, not what it is when it is let go.
      if (isFullReply(result)) result = { ...result, body: snapshot(result.body) }
      else if (!isStreamReply(result)) result = snapshot(result) as HandlerResult
      // The handler has run by now, so its effects on the state happened on arrival. A stream
      // isn't copied; it starts writing after the release.
      await sendWhen
    }
    if (isStreamReply(result)) {
      const status = result.status ?? 200
      res.writeHead(status, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', ...cors, ...(result.headers ?? {}) })
      // Sends the head at once, so the client sees the stream open even if the first chunk takes a
      // while.
      res.flushHeaders()
      openResponses.add(res)
      res.on('close', () => openResponses.delete(res))
      result.stream(
        (chunk) => {
          // A handler's timer may fire after the client has left or the stream has ended; such
          // chunks are dropped.
          if (!res.writableEnded && !res.destroyed) res.write(chunk)
        },
        () => {
          if (!res.writableEnded) res.end()
        },
      )
      // Returned while the stream may still be running, so the log shows the status from its
      // start.
      return status
    }
    if (isFullReply(result)) {
      const status = result.status ?? 200
      sendBody(res, status, { ...cors, ...(result.headers ?? {}) }, result.body)
      return status
    }
    sendBody(res, 200, cors, result)
    return 200
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Request targets are usually bare paths, and URL needs a base to parse them. Its host name is
    // not used.
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const method = (req.method ?? 'GET').toUpperCase()
    const cors = corsHeaders(req, allowedOrigins)
    // Trailing slashes don't count for routing: /api/items/ becomes /api/items. The root path
    // stays '/'.
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname
    if (!decodablePath(url.pathname)) return void sendBody(res, 400, cors, fail(400, '请求路径无效'))

    // The control API answers no other site: no preflight is granted and no answer carries CORS headers.
    if (path.startsWith('/__control')) {
      if (method === 'OPTIONS') {
        res.writeHead(403, { 'Cache-Control': 'no-store' })
        res.end()
        return
      }
      // Read before the refusal is decided, because controlRefusal takes the body as well as the
      // headers.
      const raw = await readBody(req)
      if (raw === null) return void sendBody(res, 413, {}, fail(413, 'request body too large'))
      const refusal = controlRefusal(req, raw)
      if (refusal) return void sendBody(res, refusal.status, {}, fail(refusal.status, refusal.reason))
      const body = parseBody(req.headers, raw)
      // A route module may add test controls of its own under /__control; they stay out of the request log.
      if (httpRoutes.some((r) => methodMatches(r.method, method) && r.pattern.match(path))) {
        // Gives the handler's notes a place to go. It is never added to the log and is dropped
        // after the call.
        const unlogged: LogEntry = { time: Date.now(), method, path, query: queryOf(url), headers: {}, body: undefined, status: 0 }
        const sreq: StandInRequest = { method, path, query: queryOf(url), headers: flatHeaders(req), body, rawBody: raw, params: {}, raw: req, receivedAt: performance.now() }
        await answerRoute(unlogged, sreq, res, {})
        return
      }
      handleControl({ faults, log, reset, dropSockets, outage, releaseHeld }, req, res, path, body)
      return
    }

    // A preflight is granted to the app's own origins only, and never as a private-network grant.
    if (method === 'OPTIONS') {
      // corsHeaders has already compared the origin; a missing one is refused here too.
      if (!cors['Access-Control-Allow-Origin']) {
        res.writeHead(403, { 'Cache-Control': 'no-store', Vary: 'Origin' })
        res.end()
        return
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return
    }

    // Taken before the body is read, so the time a handler measures from it includes the upload.
    const receivedAt = performance.now()
    const raw = await readBody(req)
    if (raw === null) {
      sendBody(res, 413, cors, fail(413, 'request body too large'))
      return
    }
    const body = parseBody(req.headers, raw)

    if (path !== '/api' && !path.startsWith('/api/')) {
      // The landing build lies in the app's folder under h5/, with its own index.html for its pages.
      const landing = url.pathname === '/h5' || url.pathname.startsWith('/h5/')
      const landingDir = opts.landingDir ?? (opts.staticDir ? join(opts.staticDir, 'h5') : undefined)
      // Cuts off the three characters of /h5, so /h5/a.js is looked up as /a.js and a bare /h5 as
      // '/'.
      if (landingDir && (method === 'GET' || method === 'HEAD') && landing) await serveStatic(landingDir, req, res, url.pathname.slice(3) || '/')
      else if (opts.staticDir && (method === 'GET' || method === 'HEAD')) await serveStatic(opts.staticDir, req, res, url.pathname)
      else sendBody(res, 404, cors, fail(404, `nothing at ${path}`))
      return
    }

    const headers = flatHeaders(req)
    const query = queryOf(url)
    // Logged before the outage and fault checks, so calls that fail there can be seen too. Status
    // 0 means no answer yet, or none at all.
    const entry = log.add({ time: Date.now(), method, path, query, headers, body: loggableBody(body), status: 0 })
    if (networkDown()) return void req.socket.destroy()
    // Comes after the outage check, so calls lost in an outage don't use up a fault limited by
    // times.
    const fault = faults.takeHttp(method, path, body)
    if (fault) {
      const status = await answerFault(fault, req, res, cors)
      if (status !== null) {
        entry.status = status
        return
      }
    }
    const sreq: StandInRequest = { method, path, query, headers, body, rawBody: raw, params: {}, raw: req, receivedAt }
    // The promise's resolve function itself is put in the set. A release, or a reset, calls it and
    // the waiting answer goes out.
    const sendWhen = fault?.hold ? new Promise<void>((release) => held.add(release)) : undefined
    entry.status = await answerRoute(entry, sreq, res, cors, sendWhen)
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((err) => {
      console.error('[stand-in] request failed:', err)
      // Once the head is out a second answer is impossible, so the response is broken off instead.
      if (!res.headersSent) sendBody(res, 500, {}, fail(500, 'stand-in failure'))
      else res.destroy()
    })
  })

  // Every socket, upgraded or refused ones too, so a shutdown never waits on a client that holds one open.
  server.on('connection', (socket: Socket) => {
    connections.add(socket)
    socket.on('close', () => connections.delete(socket))
  })

  // Has no port of its own; the HTTP server passes it the upgrades that upgrade accepts.
  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // A malformed address must end this upgrade, not the process.
    try {
      upgrade(req, socket, head)
    } catch (err) {
      console.error('[stand-in] upgrade refused:', (err as Error)?.message ?? err)
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy())
      else socket.destroy()
    }
  })

  // Runs synchronously up to the handshake, so what it throws reaches the listener above and
  // becomes a 400.
  function upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname
    const query = queryOf(url)
    const entry = log.add({ time: Date.now(), method: 'WS', path, query, headers: flatHeaders(req), body: undefined, status: 0 })
    const route = socketRoutes.find((r) => r.pattern.match(path))
    const refuse = (status: number, text: string) => {
      entry.status = status
      // Closed once the answer is out: a client that keeps its side open holds nothing.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy())
    }
    // Checked before the faults, so an unknown path doesn't use up an armed refusal. During an
    // outage the refusal isn't taken either, as || stops at the first true value.
    if (!route) return refuse(404, 'Not Found')
    if (networkDown() || faults.takeSocket(path, 'refuse')) return refuse(503, 'Service Unavailable')
    wss.handleUpgrade(req, socket, head, (ws) => {
      entry.status = 101
      const open = { ws, path }
      openSockets.add(open)
      ws.on('close', () => openSockets.delete(open))
      try {
        // Called after the socket is in the set, so a handler that throws still has its socket
        // removed by the close listener.
        route.handler(ws, { path, query, raw: req }, contextFor(entry))
      } catch (err) {
        console.error(`[stand-in] socket ${path} failed:`, err)
        ws.terminate()
        return
      }
      // A drop armed while nothing was open hits this connection. It waits for setImmediate so
      // that the handler and handshake are finished first.
      if (faults.takeSocket(path, 'drop')) setImmediate(() => ws.terminate())
    })
  }

  await new Promise<void>((done, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. Removed once
    // listening, so later errors don't go to a settled promise.
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject)
      done()
    })
  })
  // The real port, which differs from the option when that was 0 or absent.
  const port = (server.address() as AddressInfo).port
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  allowedOrigins.add(origin)
  reset()

  return {
    origin,
    port,
    apiBase: `${origin}/api`,
    ctx,
    // server.close calls back only when all connections are gone, so they are ended here.
    // closeAllConnections doesn't cover upgraded sockets, which is why the tracked ones are
    // destroyed as well.
    close: () =>
      new Promise<void>((done) => {
        for (const s of openSockets) s.ws.terminate()
        for (const r of openResponses) r.destroy()
        wss.close()
        server.close(() => done())
        server.closeAllConnections()
        for (const socket of connections) socket.destroy()
      }),
  }
}
