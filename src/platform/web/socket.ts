import {
  DEFAULT_SOCKET_TIMEOUT_MS,
  type SocketCloseEvent,
  type SocketConnectOptions,
  type SocketData,
  type SocketService,
  type SocketTask,
} from '../socket'

/** Close code for a socket that never opened within its time-out (1006: closed abnormally). */
export const CONNECT_TIMEOUT_CLOSE_CODE = 1006

type Handlers = {
  open: (() => void)[]
  message: ((data: SocketData) => void)[]
  error: ((err: { errMsg: string }) => void)[]
  close: ((ev: SocketCloseEvent) => void)[]
}

class WebSocketTask implements SocketTask {
  private readonly ws: WebSocket | null = null
  private readonly handlers: Handlers = { open: [], message: [], error: [], close: [] }
  private timer: ReturnType<typeof setTimeout> | undefined
  private closed = false

  constructor(readonly url: string, opts: SocketConnectOptions) {
    let ws: WebSocket
    try {
      ws = new globalThis.WebSocket(url, opts.protocols)
    } catch (e) {
      // A malformed address: report it as a failed connection once the caller has attached its handlers.
      const why = e instanceof Error ? e.message : String(e)
      setTimeout(() => {
        this.emitError(`connectSocket:fail ${why}`)
        this.emitClose({ code: CONNECT_TIMEOUT_CLOSE_CODE, reason: why })
      }, 0)
      return
    }
    this.ws = ws
    ws.binaryType = 'arraybuffer'
    this.timer = setTimeout(() => this.failToConnect(), opts.timeout ?? DEFAULT_SOCKET_TIMEOUT_MS)
    ws.onopen = () => {
      clearTimeout(this.timer)
      this.handlers.open.forEach((cb) => cb())
    }
    ws.onmessage = (ev: MessageEvent) => {
      const data = ev.data
      const value: SocketData = typeof data === 'string' || data instanceof ArrayBuffer ? data : String(data)
      this.handlers.message.forEach((cb) => cb(value))
    }
    ws.onerror = () => this.emitError(ws.readyState === 1 ? 'socket error' : 'connectSocket:fail')
    ws.onclose = (ev: CloseEvent) => this.emitClose({ code: ev.code, reason: ev.reason })
  }

  get readyState(): 0 | 1 | 2 | 3 {
    if (this.closed || !this.ws) return this.closed ? 3 : 0
    return this.ws.readyState as 0 | 1 | 2 | 3
  }

  send(data: string | ArrayBuffer | Uint8Array): boolean {
    if (this.closed || !this.ws || this.ws.readyState !== 1) return false
    try {
      this.ws.send(data as string | ArrayBuffer | Uint8Array<ArrayBuffer>)
      return true
    } catch {
      return false
    }
  }

  close(code = 1000, reason = ''): void {
    clearTimeout(this.timer)
    if (this.closed || !this.ws) return
    try {
      this.ws.close(code, reason)
    } catch {
      // a code the browser refuses (only 1000 and 3000-4999 may be sent): close plainly
      this.ws.close()
    }
  }

  onOpen(cb: () => void): void {
    this.handlers.open.push(cb)
  }

  onMessage(cb: (data: SocketData) => void): void {
    this.handlers.message.push(cb)
  }

  onError(cb: (err: { errMsg: string }) => void): void {
    this.handlers.error.push(cb)
  }

  onClose(cb: (ev: SocketCloseEvent) => void): void {
    this.handlers.close.push(cb)
  }

  /** The socket did not open in time: report an error, then a close, and drop the attempt. */
  private failToConnect(): void {
    const ws = this.ws
    if (this.closed || !ws || ws.readyState === 1) return
    this.emitError('connectSocket:fail timeout')
    this.emitClose({ code: CONNECT_TIMEOUT_CLOSE_CODE, reason: 'connect timeout' })
    // Handlers stay attached but silent: the abandoned attempt still fires its own error and close.
    const ignore = () => undefined
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = ignore
    try {
      ws.close()
    } catch {
      // already failing
    }
  }

  private emitError(errMsg: string): void {
    if (this.closed) return
    this.handlers.error.forEach((cb) => cb({ errMsg }))
  }

  private emitClose(ev: SocketCloseEvent): void {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.timer)
    this.handlers.close.forEach((cb) => cb(ev))
  }
}

/** Sockets over the runtime's WebSocket; binary messages arrive as ArrayBuffer. */
export function createWebSocketService(): SocketService {
  return {
    connect: (opts) => new WebSocketTask(opts.url, opts),
  }
}
