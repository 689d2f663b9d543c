/*
 * Stands in for the socket layer, with the test playing the server. connect() creates a task in
 * state 0 and keeps it in tasks; the test finds it there and drives it with the server* methods,
 * which run the callbacks the app registered. Each task holds its own state and callback lists,
 * and closing from either side goes through one shared finish step.
 */
import type { SocketCloseEvent, SocketConnectOptions, SocketData, SocketService, SocketTask } from '@/platform'

export interface FakeSocketTask extends SocketTask {
  readonly options: SocketConnectOptions
  sent: (string | ArrayBuffer | Uint8Array)[]
  /** What the app passed to close(), or null. */
  closedWith: SocketCloseEvent | null
  serverOpen(): void
  serverMessage(data: SocketData): void
  /** An error, then the close that follows it. */
  serverError(errMsg?: string): void
  /** The peer or the network ends the socket. */
  serverClose(code?: number, reason?: string): void
}

export interface FakeSocketService extends SocketService {
  tasks: FakeSocketTask[]
  /** Tasks whose URL contains the text, newest last. */
  find(urlPart: string): FakeSocketTask[]
}

function createTask(options: SocketConnectOptions): FakeSocketTask {
  const open: (() => void)[] = []
  const message: ((d: SocketData) => void)[] = []
  const error: ((e: { errMsg: string }) => void)[] = []
  const close: ((e: SocketCloseEvent) => void)[] = []
  let state: 0 | 1 | 2 | 3 = 0

  const finish = (ev: SocketCloseEvent) => {
    // State 3 is final, so close callbacks run once even if the app and the server both end the
    // socket.
    if (state === 3) return
    state = 3
    close.forEach((cb) => cb(ev))
  }

  return {
    options,
    url: options.url,
    get readyState() {
      return state
    },
    sent: [],
    closedWith: null,
    send(data) {
      // Before opening or after closing, nothing is recorded and the caller gets false.
      if (state !== 1) return false
      this.sent.push(data)
      return true
    },
    close(code = 1000, reason = '') {
      if (state === 3) return
      // Set before finish(), so close callbacks can already read it. A close by the server leaves
      // it null.
      this.closedWith = { code, reason }
      finish({ code, reason })
    },
    onOpen: (cb) => void open.push(cb),
    onMessage: (cb) => void message.push(cb),
    onError: (cb) => void error.push(cb),
    onClose: (cb) => void close.push(cb),
    serverOpen() {
      // The state changes before the callbacks run; otherwise a send() made inside onOpen would
      // return false.
      state = 1
      open.forEach((cb) => cb())
    },
    serverMessage(data) {
      message.forEach((cb) => cb(data))
    },
    serverError(errMsg = 'socket error') {
      if (state === 3) return
      error.forEach((cb) => cb({ errMsg }))
      // A browser follows a socket error with its close.
      finish({ code: 1006, reason: errMsg })
    },
    serverClose(code = 1006, reason = '') {
      finish({ code, reason })
    },
  }
}

export function createFakeSocket(): FakeSocketService {
  const service: FakeSocketService = {
    tasks: [],
    connect(opts) {
      const task = createTask(opts)
      service.tasks.push(task)
      return task
    },
    find(urlPart) {
      return service.tasks.filter((t) => t.url.includes(urlPart))
    },
  }
  return service
}
