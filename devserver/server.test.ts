// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sm2 } from 'sm-crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ok } from './respond'
import { devPublicKey } from './sm2-dev-keys'
import { startStandIn, type StandIn } from './server'
import type { RegisterRoutes } from './types'
import { controlFetch } from './control-client'
import { STAND_IN_START_MS } from './testing'

/**
 * Each run works in a temporary folder of its own, so the fixtures, the built app and the route
 * folder below hold just what this file writes into them.
 */
const work = mkdtempSync(join(tmpdir(), 'stand-in-test-'))
const fixturesDir = join(work, 'fixtures')
const staticDir = join(work, 'app')
const emptyRoutes = join(work, 'routes')
mkdirSync(fixturesDir)
mkdirSync(join(staticDir, 'assets'), { recursive: true })
mkdirSync(emptyRoutes)
// The file name without .json is the fixture name, so ctx.fixture('items') reads this one. The
// Chinese name also shows that UTF-8 survives the trip from file to answer.
writeFileSync(join(fixturesDir, 'items.json'), JSON.stringify([{ id: 1, name: '第一' }]))
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)')
// Lies beside the app folder, one level above the static root. The static test asks for it through
// an escaped ../ and expects 404.
writeFileSync(join(work, 'secret.txt'), 'outside')

/**
 * Routes are registered without /api, while the calls made through api() carry it in their
 * address.
 */
const items: RegisterRoutes = (app) => {
  // Runs at start and on each reset. ctx.fixture parses the text anew on each call, so the POST
  // route below changes the state's own array and a reset brings back the single item.
  app.onReset((ctx) => {
    ctx.state.items = ctx.fixture('items')
  })
  app.route('GET', '/vek-ai-basic/items', (_req, ctx) => ok(ctx.state.items))
  app.route('POST', '/vek-ai-basic/items', (req, ctx) => {
    ;(ctx.state.items as unknown[]).push(req.body)
    // Lands on the log entry of this very call, because the handler's context is made for that
    // entry. The request log test reads it back.
    ctx.note({ added: true })
    return ok(null)
  })
  app.route('GET', '/vek-ai-basic/items/:id', (req) => ok({ id: req.params.id }))
  app.route('POST', '/echo', (req) => ok({ body: req.body, type: req.headers['content-type'] ?? '' }))
  // An object with body and without success is a full reply: its headers and bytes go out as they
  // are, not wrapped in JSON.
  app.route('GET', '/file', () => ({ headers: { 'Content-Type': 'application/pdf' }, body: Buffer.from('%PDF') }))
  // The second chunk comes from a timer, after the stream function has returned, so the response
  // must stay open until end is called.
  app.route('GET', '/stream', () => ({
    stream: (write, end) => {
      write('id:[PARTIAL]\ndata:一\n\n')
      setTimeout(() => {
        write('id:[COMPLETE]\ndata:\n\n')
        end()
      }, 5)
    },
  }))
  // Sits under /__control, so the server looks it up before its own control calls and answers it
  // without CORS headers. The result has a body key, so the client gets {"count":1} after a reset.
  app.route('GET', '/__control/items/count', (_req, ctx) => ({ body: { count: (ctx.state.items as unknown[]).length } }))
  app.route('GET', '/boom', () => {
    throw new Error('kaput')
  })
  app.socket('/ws/echo', (ws, _req, ctx) => {
    // The fault is looked up for each message, not at connection time. Armed with times 1, it
    // turns one message into 'error' and the next is echoed again.
    ws.on('message', (data) => ws.send(ctx.takeSocketFault('/ws/echo', 'error') ? 'error' : `echo:${String(data)}`))
  })
}

let s: StandIn
const api = (path: string, init?: RequestInit) => fetch(`${s.apiBase}${path}`, init)
/**
 * Sends JSON with a JSON content type, since the control API answers 415 to a body of another
 * type. Without a body argument none is sent. The given headers are spread last and can override
 * the type.
 */
const control = (path: string, method: string, body?: unknown, headers: Record<string, string> = {}) =>
  controlFetch(`${s.origin}/__control${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } })
/**
 * Control calls are not logged, so reading the log adds nothing to it. Entries are in order of
 * arrival: [0] is the first call since the reset and at(-1) the latest.
 */
const log = async () => (await (await control('/log', 'GET')).json()) as { method: string; path: string; body: unknown; status: number; note?: Record<string, unknown> }[]

/**
 * Resolves once the handshake is done. When the server refuses the upgrade, ws emits an error
 * whose message holds the HTTP status, which is why the tests can match /404/ or /503/.
 */
function openSocket(path: string): Promise<WebSocket> {
  return new Promise((done, reject) => {
    const ws = new WebSocket(`${s.origin.replace('http', 'ws')}${path}`)
    ws.once('open', () => done(ws))
    ws.once('error', reject)
  })
}

/**
 * Listens from the moment it is called, for one message. Call it in the same turn as the send,
 * before the reply can arrive.
 */
const nextMessage = (ws: WebSocket) => new Promise<string>((done) => ws.once('message', (d) => done(String(d))))
/**
 * Has to be called before the step that ends the socket, or the close event may have passed
 * already.
 */
const closed = (ws: WebSocket) => new Promise<number>((done) => ws.once('close', (code) => done(code)))

/**
 * Used as an Origin header value alone; no test connects to this address.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173'

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side don't collide. The address is
  // read from s afterwards.
  s = await startStandIn({ port: 0, routesDir: emptyRoutes, fixturesDir, staticDir, routes: [items], appOrigins: [APP_ORIGIN] })
})
afterAll(() => s.close())
// Restores the fixture state, empties the log, ends an outage, removes armed faults and terminates
// open sockets, so a test doesn't inherit what the one before it left behind.
beforeEach(async () => {
  await control('/reset', 'POST')
})

describe('routes and bodies', () => {
  it('answers ApiResponse bodies with path params, and keeps state until reset restores the fixtures', async () => {
    // The path parameter arrives decoded: 7%20a in the address is '7 a' in the handler.
    expect(await (await api('/vek-ai-basic/items/7%20a')).json()).toMatchObject({ code: 200, data: { id: '7 a' } })
    await api('/vek-ai-basic/items', { method: 'POST', body: JSON.stringify({ id: 2 }), headers: { 'Content-Type': 'application/json' } })
    // One item from the fixture and the one just posted make two; after the reset the list is the
    // fixture's single item again.
    expect((await (await api('/vek-ai-basic/items')).json()).data).toHaveLength(2)
    await control('/reset', 'POST')
    expect((await (await api('/vek-ai-basic/items')).json()).data).toEqual([{ id: 1, name: '第一' }])
  })

  // JSON keeps its types, so a stays [1], while form values arrive as strings: a=1 gives '1' and
  // %E4%BD%A0 decodes to one character. Plain text is passed on unparsed.
  it.each([
    ['json', { 'Content-Type': 'application/json' }, JSON.stringify({ a: [1] }), { a: [1] }],
    ['form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1&b=%E4%BD%A0', { a: '1', b: '你' }],
    ['text', { 'Content-Type': 'text/plain' }, 'hello', 'hello'],
  ])('parses a %s body', async (_kind, headers, body, expected) => {
    expect((await (await api('/echo', { method: 'POST', headers, body })).json()).data.body).toEqual(expected)
  })

  it('parses multipart fields and files', async () => {
    const form = new FormData()
    form.append('md5', 'abc')
    // The bytes 13 and 10 are the line break that multipart itself uses between its parts. A
    // parser that split on them or read the part as text would not report 6 bytes.
    form.append('chunkFile', new Blob([new Uint8Array([0, 1, 2, 13, 10, 255])]), '块.bin')
    const { data } = await (await api('/echo', { method: 'POST', body: form })).json()
    expect(data.body.fields).toEqual({ md5: 'abc' })
    expect(data.body.files).toEqual([expect.objectContaining({ field: 'chunkFile', filename: '块.bin', size: 6 })])
    // The log records files by size, not content.
    expect((await log())[0].body).toEqual({ fields: { md5: 'abc' }, files: [expect.objectContaining({ size: 6 })] })
  })

  it('sends full replies, streams chunk by chunk, and reports handler failures as 500', async () => {
    const file = await api('/file')
    // A Buffer goes out as application/octet-stream unless the route names a type; here the
    // route's own header wins.
    expect(file.headers.get('content-type')).toBe('application/pdf')
    expect(await file.text()).toBe('%PDF')
    const stream = await api('/stream')
    expect(stream.headers.get('content-type')).toContain('text/event-stream')
    // text() waits for the end of the response, so this checks the order of both chunks and that
    // end closed the stream.
    expect(await stream.text()).toBe('id:[PARTIAL]\ndata:一\n\nid:[COMPLETE]\ndata:\n\n')
    const boom = await api('/boom')
    expect(boom.status).toBe(500)
    // The handler's exception becomes a JSON answer with its message in msg, so a failing route
    // can be told apart from one that is not there, which is 404.
    expect((await boom.json()).msg).toContain('kaput')
    expect((await api('/nowhere')).status).toBe(404)
  })

  it("opens CORS to the app's own origins only, and never as a private-network grant", async () => {
    // Asks for private-network access on purpose: if the server ever granted it, the header
    // checked below would no longer be null.
    const preflight = (origin: string) =>
      api('/echo', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'blade-auth,content-type', 'Access-Control-Request-Private-Network': 'true' },
      })
    for (const origin of [APP_ORIGIN, s.origin]) {
      const pre = await preflight(origin)
      expect([pre.status, pre.headers.get('access-control-allow-origin'), pre.headers.get('access-control-allow-headers')]).toEqual([204, origin, 'blade-auth,content-type'])
      expect([pre.headers.get('access-control-allow-private-network'), pre.headers.get('access-control-allow-credentials')]).toEqual([null, null])
      expect((await api('/vek-ai-basic/items', { headers: { Origin: origin } })).headers.get('access-control-allow-origin')).toBe(origin)
    }
    // Other local pages too: another port, the same port by another name, a sandboxed frame, another site.
    for (const origin of ['http://localhost:5258', 'http://127.0.0.1:5999', 'http://localhost:5173', `http://localhost:${s.port}`, 'null', 'http://evil.example']) {
      const pre = await preflight(origin)
      // The header names found are spread into the list, so one access-control header is enough to
      // make it longer than the two expected values. The origin stands first to name the failing
      // case.
      expect([origin, pre.status, ...[...pre.headers.keys()].filter((k) => k.startsWith('access-control-'))]).toEqual([origin, 403])
      // The plain GET carries no allow header either. A browser would then withhold the answer
      // from the page.
      expect([origin, (await api('/vek-ai-basic/items', { headers: { Origin: origin } })).headers.get('access-control-allow-origin')]).toEqual([origin, null])
    }
  })

  it('answers 400 for a path with a broken escape', async () => {
    // The sequence ends in %A, an escape with one hex digit, so decodeURIComponent throws. URL
    // parsing leaves it in place, so it reaches the server's own check, and the 400 comes before
    // any route is looked up.
    for (const path of ['/oss-files/%E0%A4%A/x', '/vek-ai-basic/items/%E0%A4%A']) {
      const res = await api(path)
      expect([path, res.status, (await res.json()).msg]).toEqual([path, 400, '请求路径无效'])
    }
  })
})

describe('request log', () => {
  it('keeps method, path, query, body, status and handler notes', async () => {
    // Node lower-cases header names, so Blade-Auth is found below as blade-auth.
    await api('/vek-ai-basic/items?x=1', { method: 'POST', body: JSON.stringify({ id: 3 }), headers: { 'Content-Type': 'application/json', 'Blade-Auth': 'bearer t' } })
    const [entry] = await log()
    expect(entry).toMatchObject({ method: 'POST', path: '/api/vek-ai-basic/items', query: { x: '1' }, body: { id: 3 }, status: 200, note: { added: true } })
    expect((entry as unknown as { headers: Record<string, string> }).headers['blade-auth']).toBe('bearer t')
  })
})

describe('faults', () => {
  // A status alone is used for the HTTP status and the body's code. A code alone leaves HTTP at
  // 200, so 10001 is a failure in the body only. With both, each goes to its own place. A body is
  // sent as given.
  it.each([
    [{ status: 500 }, 500, { code: 500, success: false }],
    [{ code: 10001, msg: '权益不足' }, 200, { code: 10001, success: false, msg: '权益不足' }],
    [{ status: 401, code: 401 }, 401, { code: 401 }],
    [{ body: { code: 0, success: true, data: 'x' } }, 200, { code: 0, data: 'x' }],
  ])('%j answers status %i', async (fault, status, body) => {
    await control('/fault', 'POST', { path: '/vek-ai-basic/items', ...fault })
    const res = await api('/vek-ai-basic/items')
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject(body)
    // The log holds the status that was really sent, also when a fault answered in place of the
    // route.
    expect((await log()).at(-1)?.status).toBe(status)
  })

  it('limits a fault by method and times, matches patterns, and clears', async () => {
    // Armed for one use with a pattern, so /items/1 gets code 400 the first time and reaches the
    // route the second time.
    await control('/fault', 'POST', { method: 'GET', path: '/vek-ai-basic/items/:id', code: 400, times: 1 })
    expect((await (await api('/vek-ai-basic/items/1', { method: 'GET' })).json()).code).toBe(400)
    expect((await (await api('/vek-ai-basic/items/1')).json()).code).toBe(200)
    // Without times the fault is still armed after the GET, which it doesn't match by method. That
    // is why it has to be deleted before the POST can answer 200.
    await control('/fault', 'POST', { method: 'POST', path: '/vek-ai-basic/items', code: 400 })
    expect((await (await api('/vek-ai-basic/items')).json()).code).toBe(200)
    await control('/fault', 'DELETE')
    expect((await (await api('/vek-ai-basic/items', { method: 'POST', body: '{}' })).json()).code).toBe(200)
  })

  it('delays a call and then lets it through, or drops the connection', async () => {
    // A delay with nothing else doesn't answer the call; the route does, after the wait. The check
    // asks for 100 ms instead of 120 to leave room for timer inaccuracy.
    await control('/fault', 'POST', { path: '/vek-ai-basic/items', delayMs: 120, times: 1 })
    const started = Date.now()
    expect((await (await api('/vek-ai-basic/items')).json()).code).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
    await control('/fault', 'POST', { path: '/vek-ai-basic/items', drop: true, times: 1 })
    // The server destroys the connection without an answer, so fetch rejects and there is no
    // status to look at.
    await expect(api('/vek-ai-basic/items')).rejects.toThrow()
  })

  it('holds an answer made from the state of its arrival until released', async () => {
    await control('/fault', 'POST', { method: 'GET', path: '/vek-ai-basic/items', hold: true, times: 1 })
    // Not awaited: this promise settles only after the release further down, and waiting here
    // would hang the test.
    const answering = api('/vek-ai-basic/items').then((r) => r.json())
    // Waits until the server has logged the GET. Without this the POST could arrive first and the
    // held answer would already contain its item.
    await expect.poll(async () => (await log()).filter((e) => e.path.endsWith('/items')).length).toBe(1)
    // Passes the hold, which is limited to GET and was used up by the first call, and changes the
    // state while the first answer is still waiting.
    await api('/vek-ai-basic/items', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"id":2}' })
    expect(await (await control('/release', 'POST')).json()).toEqual({ ok: true, released: 1 })
    // Still one item, because the answer was copied before the POST. The fresh GET after it sees
    // two.
    expect((await answering).data).toEqual([{ id: 1, name: '第一' }])
    expect((await (await api('/vek-ai-basic/items')).json()).data).toHaveLength(2)
  })

  it('rejects a fault without a path', async () => {
    // Both specs are refused when they are armed, so a mistyped fault shows up at once and not as
    // a test that silently meets no fault.
    expect((await control('/fault', 'POST', { code: 1 })).status).toBe(400)
    expect((await control('/socket-fault', 'POST', { path: '/ws/echo', action: 'explode' })).status).toBe(400)
  })
})

describe('sockets', () => {
  it('routes upgrades by path and refuses unknown paths', async () => {
    // The query is not part of the match: the route is found by /ws/echo alone.
    const ws = await openSocket('/ws/echo?token=abc')
    ws.send('hi')
    expect(await nextMessage(ws)).toBe('echo:hi')
    ws.close()
    await expect(openSocket('/ws/none')).rejects.toThrow(/404/)
    // Refused upgrades are logged as well, under the method WS, with the status the client got.
    expect((await log()).filter((e) => e.method === 'WS').map((e) => e.status)).toEqual([101, 404])
  })

  it('drops open sockets, refuses new ones a number of times, and arms provider errors', async () => {
    const ws = await openSocket('/ws/echo')
    const code = closed(ws)
    await control('/socket-fault', 'POST', { path: '/ws/echo', action: 'drop' })
    // 1006 is what ws reports when a connection ends without a close frame. The server terminates
    // the socket instead of closing it, which looks like a lost network to the client.
    expect(await code).toBe(1006)

    // One refusal is used up by the next attempt, so the connection after it opens normally.
    await control('/socket-fault', 'POST', { path: '/ws/echo', action: 'refuse', times: 1 })
    await expect(openSocket('/ws/echo')).rejects.toThrow(/503/)
    const again = await openSocket('/ws/echo')

    // This action leaves the socket open and is taken by the echo handler on its next message: 'a'
    // gets 'error', 'b' is echoed.
    await control('/socket-fault', 'POST', { path: '/ws/echo', action: 'error', times: 1 })
    again.send('a')
    expect(await nextMessage(again)).toBe('error')
    again.send('b')
    expect(await nextMessage(again)).toBe('echo:b')
    again.close()
  })

  it('drops the next connection when none is open', async () => {
    // With nothing to drop the fault stays armed. The next client gets through the handshake and
    // is cut off right after; the one following stays connected.
    await control('/socket-fault', 'POST', { path: '/ws/echo', action: 'drop' })
    const ws = await openSocket('/ws/echo')
    expect(await closed(ws)).toBe(1006)
    const next = await openSocket('/ws/echo')
    next.send('x')
    expect(await nextMessage(next)).toBe('echo:x')
    next.close()
  })
})

describe('an outage', () => {
  it('drops open sockets, refuses new ones and loses API calls for its time, then everything answers again', async () => {
    const ws = await openSocket('/ws/echo')
    const code = closed(ws)
    // Taken before the call, so it is never later than the server's own start of the outage, and
    // the 400 ms check below can't fail for measuring too late.
    const armedAt = Date.now()
    expect((await control('/outage', 'POST', { ms: 400 })).status).toBe(200)
    expect(await code).toBe(1006)
    // Upgrades get a proper 503, whereas API calls lose their connection without an answer, hence
    // the two different expectations.
    await expect(openSocket('/ws/echo')).rejects.toThrow(/503/)
    await expect(api('/vek-ai-basic/items')).rejects.toThrow()
    // The control API and the app's files stay reachable.
    expect((await control('/health', 'GET')).status).toBe(200)
    let answer: Response | null = null
    // Tries again every 20 ms, counting a lost connection as no answer yet, until the first call
    // gets through.
    while (!answer) {
      answer = await api('/vek-ai-basic/items').catch(() => null)
      if (!answer) await new Promise((r) => setTimeout(r, 20))
    }
    expect(Date.now() - armedAt).toBeGreaterThanOrEqual(400)
    expect((await answer.json()).code).toBe(200)
    const back = await openSocket('/ws/echo')
    back.send('x')
    expect(await nextMessage(back)).toBe('echo:x')
    back.close()
  })

  // A missing, zero, non-numeric or too long time is an error, not an outage of some default
  // length.
  it.each([{}, { ms: 0 }, { ms: 'soon' }, { ms: 600_001 }])('refuses %j', async (spec) => {
    expect((await control('/outage', 'POST', spec)).status).toBe(400)
  })
})

/** One raw HTTP exchange, so the request line and the Host header are exactly as given. */
function rawExchange(lines: string[], body = ''): Promise<string> {
  return new Promise((done, reject) => {
    // The length is counted in bytes, not characters. Without a body the header is left out, which
    // gives the empty posts some of the cases below need.
    const head = body ? [...lines, `Content-Length: ${Buffer.byteLength(body)}`] : lines
    // end sends the request and closes the client's sending side; the answer still comes in on the
    // other side until the server ends it.
    const sock = connect(s.port, '127.0.0.1', () => sock.end(head.join('\r\n') + '\r\n\r\n' + body))
    let answer = ''
    sock.on('data', (d) => (answer += String(d)))
    sock.on('end', () => done(answer))
    sock.on('error', reject)
  })
}

describe('hostile callers', () => {
  // '//[' is read as a host and makes new URL throw, which the server turns into 400. A target
  // that does parse but has no route gets 404, so either status passes.
  it.each(['//[', '/ws/echo/%E0%A4%A', '//user@:99999/x'])('refuses an upgrade to %s and keeps running', async (target) => {
    const answer = await rawExchange([
      `GET ${target} HTTP/1.1`,
      `Host: 127.0.0.1:${s.port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
    ])
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404)/)
    // An exception that escaped the upgrade listener would end the process, so a further answer is
    // the real proof here.
    expect((await control('/health', 'GET')).status).toBe(200)
  })

  const CONTROL = 'X-Quillora-Control: 1'
  // A refused row departs from a valid call in its Host, its control header or its content type.
  // The last row shows that a host without port and a type with charset are accepted.
  it.each([
    ['an empty-body form post (what any page can send)', 403, ['Host: 127.0.0.1', 'Origin: http://127.0.0.1:5999', 'Content-Type: application/x-www-form-urlencoded'], ''],
    ['an empty post without the control header', 403, ['Host: 127.0.0.1'], ''],
    ['a JSON post without the control header', 403, ['Host: 127.0.0.1', 'Content-Type: application/json'], '{}'],
    ['a cross-site text/plain post', 415, ['Host: 127.0.0.1', CONTROL, 'Content-Type: text/plain'], '{"path":"/api/x","status":500}'],
    ['a form post', 415, ['Host: 127.0.0.1', CONTROL, 'Content-Type: application/x-www-form-urlencoded'], 'path=%2Fapi'],
    ['a body without a content type', 415, ['Host: 127.0.0.1', CONTROL], '{}'],
    ['a foreign Host (a rebound name)', 403, ['Host: evil.example:4100', CONTROL, 'Content-Type: application/json'], '{}'],
    ['a loopback Host with JSON', 200, ['Host: localhost', CONTROL, 'Content-Type: application/json; charset=utf-8'], '{}'],
  ])('the control API answers %s with %i', async (_n, status, headers, body) => {
    const answer = await rawExchange(['POST /__control/reset HTTP/1.1', 'Connection: close', ...headers], body)
    // The space after the status ends the match at a full status code.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
  })

  it('a refused control call changes nothing', async () => {
    await rawExchange(['POST /__control/fault HTTP/1.1', 'Connection: close', 'Host: 127.0.0.1', 'Content-Type: text/plain'], '{"path":"/vek-ai-basic/items","status":500}')
    await rawExchange(['POST /__control/fault HTTP/1.1', 'Connection: close', 'Host: 127.0.0.1'], '')
    // Had one of the two calls been accepted, this GET would answer with the armed 500.
    expect((await api('/vek-ai-basic/items')).status).toBe(200)
  })

  it('grants no preflight to the control API and its answers carry no CORS headers', async () => {
    const origin = 'http://127.0.0.1:5999'
    const pre = await fetch(`${s.origin}/__control/reset`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-quillora-control' },
    })
    expect(pre.status).toBe(403)
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    expect(pre.headers.get('access-control-allow-headers')).toBeNull()
    // A control route of a route module too: the real ones sign people in.
    for (const path of ['/log', '/health']) {
      const res = await control(path, 'GET', undefined, { Origin: origin })
      expect(res.status).toBe(200)
      expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([])
    }
    // Goes through the ordinary route code, which would add CORS headers if the server handed it
    // any.
    const module = await controlFetch(`${s.origin}/__control/items/count`, { headers: { Origin: origin } })
    expect(module.status).toBe(200)
    expect(module.headers.get('access-control-allow-origin')).toBeNull()
    // The app's own API still answers the app's origin.
    expect((await api('/vek-ai-basic/items', { headers: { Origin: APP_ORIGIN } })).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
  })
})

describe('static app', () => {
  // A path without a file gets index.html when it looks like a page, but a missing asset is 404
  // with an empty body. The %2f is no separator to the URL parser, so the ../ arrives unresolved
  // at the server.
  it.each([
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/pages/e2e/second?id=42', 200, '<!doctype html><title>app</title>'],
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/assets/missing.js', 404, ''],
    ['/..%2fsecret.txt', 404, ''],
  ])('GET %s answers %i', async (path, status, text) => {
    const res = await fetch(`${s.origin}${path}`)
    expect(res.status).toBe(status)
    expect(await res.text()).toBe(text)
  })
})

describe('SM2 development key', () => {
  // doEncrypt with mode 0 orders its hex C1C2C3 and leaves out the leading 04, so the second row
  // adds it by hand. Both forms must decrypt to the same text.
  it.each([
    ['without the 04 prefix', ''],
    ['with the 04 prefix', '04'],
  ])('decrypts C1C2C3 hex %s', (_label, prefix) => {
    // A plain number, a mix of multi-byte and ASCII characters, and a text longer than one block
    // of the key stream.
    for (const text of ['13800138000', '密码Pa55', 'x'.repeat(300)]) {
      expect(s.ctx.sm2Decrypt(prefix + sm2.doEncrypt(text, devPublicKey, 0))).toBe(text)
    }
  })

  // Bad input gives null instead of an exception. The last row is valid SM2 in the other order,
  // where the check value stands in the wrong place.
  it.each([
    ['empty text', ''],
    ['not hex', 'zz'],
    ['too short', '04abcd'],
    ['C1C3C2 order', sm2.doEncrypt('13800138000', devPublicKey, 1)],
  ])('answers null for %s', (_label, input) => {
    expect(s.ctx.sm2Decrypt(input)).toBeNull()
  })
})

describe('route modules', () => {
  // Both start stand-ins that load route modules: slow on a loaded machine.
  it('loads every module in the routes folder and names one without register', { timeout: STAND_IN_START_MS }, async () => {
    const dir = join(work, 'mods')
    mkdirSync(dir)
    writeFileSync(join(dir, 'a.ts'), `export const register = (app) => app.route('GET', '/a', () => ({ code: 200, success: true, msg: '', data: 'a' }))`)
    // Throws as soon as it is imported, so a successful start shows that test files are left out.
    writeFileSync(join(dir, 'a.test.ts'), `throw new Error('tests are not routes')`)
    const other = await startStandIn({ port: 0, routesDir: dir, fixturesDir })
    expect((await (await fetch(`${other.apiBase}/a`)).json()).data).toBe('a')
    await other.close()
    writeFileSync(join(dir, 'b.ts'), `export const nothing = 1`)
    // The start fails while modules are loaded, before the server listens, so there is nothing to
    // close. The message names the file at fault.
    await expect(startStandIn({ port: 0, routesDir: dir, fixturesDir })).rejects.toThrow(/b\.ts does not export register/)
  })

  it("starts with the project's own route modules and fixtures", { timeout: STAND_IN_START_MS }, async () => {
    // With only a port given, routes and fixtures come from the folders beside server.ts. The
    // reset runs all their hooks once more.
    const real = await startStandIn({ port: 0 })
    expect((await (await controlFetch(`${real.origin}/__control/reset`, { method: 'POST' })).json()).ok).toBe(true)
    await real.close()
  })
})

describe('shutdown', () => {
  // Started as a process of its own, because the signals would otherwise hit the test runner.
  const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
  let running: ReturnType<typeof spawn> | undefined
  // Also after a failed or timed-out test: no stand-in is left running.
  afterEach(() => {
    // A process ended by a signal has a null exitCode and a set signalCode, so both must be null
    // for it to be still running.
    if (running && running.exitCode === null && running.signalCode === null) running.kill('SIGKILL')
  })

  /** `npm run server` on a port of its own: resolves with its port once it listens. */
  function runServer() {
    // Port 0 avoids a clash with a running server. stdout is piped because the port is read from
    // it; stderr goes straight to the test's output.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, QUILLORA_SERVER_PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] })
    running = child
    // Attached at once, so an exit that comes early is not missed.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    const port = new Promise<number>((done, fail) => {
      let out = ''
      child.stdout.on('data', (d) => {
        // Output may arrive in pieces, so the pattern is tried on all of it so far, not on the
        // latest chunk.
        out += String(d)
        const m = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
        if (m) done(Number(m[1]))
      })
      // Gives a start that fails its own message instead of a timeout. After the port is known
      // this has no effect, since a promise settles once.
      child.once('exit', () => fail(new Error('the stand-in stopped before it listened: ' + out)))
    })
    return { child, exited, port }
  }

  /** A client that sends `head` and then keeps its side open. */
  const holdOpen = (port: number, head: string) =>
    new Promise<Socket>((done) => {
      // Half-open allowed: the client's side stays open after the server's answer ends.
      const sock = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => (sock.write(head), done(sock)))
      // The server cuts these connections when it stops. An error event without a listener would
      // throw in the test process.
      sock.on('error', () => undefined)
    })

  it.each(['SIGTERM', 'SIGINT'] as const)('%s stops the server while clients hold sockets open', { timeout: STAND_IN_START_MS }, async (signal) => {
    const { child, exited, port } = runServer()
    const at = await port
    // The two empty strings at the end produce the blank line that completes the request head.
    const upgrade = ['GET /ws/none HTTP/1.1', `Host: 127.0.0.1:${at}`, 'Upgrade: websocket', 'Connection: Upgrade', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version: 13', '', ''].join('\r\n')
    // The second client leaves that blank line out, so the server is stuck with an unfinished
    // request: one refused upgrade and one half-sent call are open when the signal comes.
    const held = await Promise.all([holdOpen(at, upgrade), holdOpen(at, `GET /api/x HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\n`)])
    // The refused upgrade has its answer before the signal.
    await new Promise((done) => held[0].once('data', done))
    child.kill(signal)
    // Code 0 means the process ended itself in order. Killed by the signal it would report null.
    expect(await exited).toBe(0)
    held.forEach((sock) => sock.destroy())
  })
})
