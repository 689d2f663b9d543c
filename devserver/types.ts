import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'

/** The server's answer body. */
export interface ApiResponse<T = unknown> {
  code: number
  success: boolean
  msg: string
  message?: string
  data: T
}

export interface StandInRequest {
  method: string
  /** Path without the query, e.g. "/api/vek-ai-basic/ZoZarizor/detail". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** Parsed JSON or form fields when the body is such; raw text otherwise; multipart gives {fields, files}. */
  body: unknown
  rawBody: Buffer
  /** Path parameters from ":name" segments of the route pattern. */
  params: Record<string, string>
  raw: IncomingMessage
  /** performance.now() when the request arrived, before any fault's delay. */
  receivedAt?: number
}

/** What a handler returns: an ApiResponse body (sent as JSON, status 200) or a full reply. */
export type HandlerResult =
  | ApiResponse
  | { status?: number; headers?: Record<string, string>; body: string | Buffer | object }
  | { stream: (write: (chunk: string | Buffer) => void, end: () => void) => void; status?: number; headers?: Record<string, string> }

export type Handler = (req: StandInRequest, ctx: StandInContext) => HandlerResult | Promise<HandlerResult>

export type SocketHandler = (ws: WebSocket, req: { path: string; query: Record<string, string>; raw: IncomingMessage }, ctx: StandInContext) => void

/** Shared in-memory state; each route module keeps its own slice under its own key. */
export interface StandInContext {
  state: Record<string, unknown>
  /** Fresh copy of a fixture from devserver/fixtures/<name>.json. */
  fixture<T = unknown>(name: string): T
  /** The stand-in's own origin, e.g. "http://127.0.0.1:4100". */
  origin(): string
  /** Decrypts an SM2 (C1C2C3, hex) field with the development private key; null when it does not decrypt. */
  sm2Decrypt(cipherHex: string): string | null
  /** Appends to the request log (handlers add notes, e.g. a decrypted device id). */
  note(entry: Record<string, unknown>): void
  /**
   * True when a test armed this socket fault for the path (counted as used). Providers check
   * 'error' to answer with their error message instead of results.
   */
  takeSocketFault(path: string, action: 'drop' | 'refuse' | 'error'): boolean
}

export interface StandInApp {
  /** Paths are below "/api" unless they start with "/ws/" or are given with "/api" already; ":x" matches a segment. */
  route(method: string, path: string, handler: Handler): void
  socket(path: string, handler: SocketHandler): void
  /** Called by the control API's reset; restores a module's slice of state. */
  onReset(cb: (ctx: StandInContext) => void): void
}

/** Each file in devserver/routes exports `register`. */
export type RegisterRoutes = (app: StandInApp) => void
