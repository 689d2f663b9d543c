// @vitest-environment node
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer, type RawData } from 'ws'
import type { SocketCloseEvent, SocketData, SocketTask } from '../socket'
import { CONNECT_TIMEOUT_CLOSE_CODE, createWebSocketService } from './socket'

let wss: WebSocketServer
let url: string
/**
 * Collects what the server gets from the connections of all tests, so a test that checks by index
 * has to empty it first.
 */
const received: RawData[] = []

beforeAll(async () => {
  // Node 20 has no global WebSocket; ws speaks the same browser-style API.
  vi.stubGlobal('WebSocket', NodeWebSocket)
  // Port 0 lets the system pick a free port, which is why the address can be built only after the
  // listening event.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => wss.once('listening', resolve))
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/vek-ai-basic/audio?token=t`
  wss.on('connection', (peer) => {
    peer.on('message', (data, isBinary) => {
      received.push(data)
      // The text bye is the tests' way to make the server close first, with a code and reason the
      // client must report unchanged.
      if (!isBinary && data.toString() === 'bye') peer.close(4001, 'done')
    })
    // Both greetings go out on connection, so a client sees one text and one three-byte binary
    // message without asking.
    peer.send('你好')
    peer.send(Buffer.from([1, 2, 3]))
  })
})

afterAll(() => {
  wss.close()
  vi.unstubAllGlobals()
})

interface Recorded {
  events: string[]
  messages: SocketData[]
  errors: string[]
  closes: SocketCloseEvent[]
}

/**
 * Call this straight after connect: socket events arrive asynchronously, so handlers attached in
 * the same turn miss none. The shared events list keeps the order across the four kinds, which the
 * separate lists cannot show.
 */
function watch(task: SocketTask): Recorded {
  const r: Recorded = { events: [], messages: [], errors: [], closes: [] }
  task.onOpen(() => r.events.push('open'))
  task.onMessage((d) => {
    r.events.push('message')
    r.messages.push(d)
  })
  task.onError((e) => {
    r.events.push('error')
    r.errors.push(e.errMsg)
  })
  task.onClose((c) => {
    r.events.push('close')
    r.closes.push(c)
  })
  return r
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 5 })

describe('web sockets', () => {
  it('opens, carries text and binary both ways and reports the server close with code and reason', async () => {
    const task = createWebSocketService().connect({ url })
    const r = watch(task)
    // The socket is still connecting, so send returns false and the text is dropped, not queued
    // for later.
    expect(task.send('early')).toBe(false)
    await until(() => r.messages.length === 2)
    expect(task.readyState).toBe(1)
    expect(r.messages[0]).toBe('你好')
    expect(r.messages[1]).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(r.messages[1] as ArrayBuffer)]).toEqual([1, 2, 3])

    received.length = 0
    expect(task.send(new Uint8Array([9, 9]))).toBe(true)
    expect(task.send('bye')).toBe(true)
    await until(() => r.closes.length === 1)
    expect([...(received[0] as Buffer)]).toEqual([9, 9])
    expect(r.closes[0]).toEqual({ code: 4001, reason: 'done' })
    expect(task.readyState).toBe(3)
    expect(task.send('late')).toBe(false)
    expect(r.events[0]).toBe('open')
  })

  it('closes from our side with the given code', async () => {
    const task = createWebSocketService().connect({ url })
    const r = watch(task)
    // Closing before the open would fail the handshake and report 1006 instead of the given code.
    await until(() => r.events.includes('open'))
    task.close(1000, 'finished')
    // The server answers the close frame with the same code and reason, which come back in our
    // close event.
    await until(() => r.closes.length === 1)
    expect(r.closes[0]).toEqual({ code: 1000, reason: 'finished' })
  })

  it('a socket that does not open within its time-out reports an error, then a close', async () => {
    // Accepts TCP but never answers the upgrade.
    const held: Socket[] = []
    const silent: Server = createServer((s) => held.push(s))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const task = createWebSocketService().connect({ url: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/`, timeout: 80 })
    const r = watch(task)
    await until(() => r.closes.length === 1)
    // The abandoned attempt still ends by itself after the time-out, but its own error and close
    // must not add to these two.
    expect(r.events).toEqual(['error', 'close'])
    expect(r.errors).toEqual(['connectSocket:fail timeout'])
    expect(r.closes[0].code).toBe(CONNECT_TIMEOUT_CLOSE_CODE)
    // This 3 comes from the task's own closed flag, set with the close event, and not from the
    // state of the underlying socket.
    expect(task.readyState).toBe(3)
    // Closing a server does not end its open connections, so the held ones are destroyed first.
    held.forEach((s) => s.destroy())
    silent.close()
  })

  it('a refused connection reports an error and a close, once each', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once.
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    const r = watch(createWebSocketService().connect({ url: `ws://127.0.0.1:${port}/`, timeout: 500 }))
    await until(() => r.closes.length === 1)
    // Waits past the 500 ms time-out, so a timer left running after the refusal would show up as a
    // second error and close.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(r.events).toEqual(['error', 'close'])
  })
})
