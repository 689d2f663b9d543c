export type SocketData = string | ArrayBuffer

export interface SocketConnectOptions {
  url: string
  protocols?: string[]
  /** Milliseconds until an unopened socket fails; default 60000. */
  timeout?: number
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  readonly url: string
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: 0 | 1 | 2 | 3
  /** False when the socket is not open; nothing is queued. */
  send(data: string | ArrayBuffer | Uint8Array): boolean
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: SocketData) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
}

export interface SocketService {
  connect(opts: SocketConnectOptions): SocketTask
}

export const DEFAULT_SOCKET_TIMEOUT_MS = 60000
