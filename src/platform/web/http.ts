import {
  DEFAULT_DOWNLOAD_TIMEOUT_MS,
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_UPLOAD_TIMEOUT_MS,
  type DownloadRequest,
  type DownloadResult,
  type HttpBody,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type MultipartBody,
  type StreamRequest,
  type UploadRequest,
} from '../http'
import { resolveWebFile } from './files'

/*
 * Transport failures become {errMsg} records, "<call>:fail <why>" with <call> request, uploadFile or
 * downloadFile (streams use request):
 *   - the caller's signal aborted the call        → "<call>:fail abort"
 *   - the time-out passed                          → "<call>:fail timeout"
 *   - no answer while the device reports offline  → "<call>:fail 似乎已断开与互联网的连接"
 *   - no answer otherwise (refused connection, DNS, reset, blocked by the browser)
 *                                                  → "<call>:fail " + the runtime's reason,
 *     e.g. "request:fail connect ECONNREFUSED 127.0.0.1:4100" under Node, "request:fail Failed to fetch"
 *     in a browser, which does not say more.
 * Any HTTP status, 4xx and 5xx included, is an answer and resolves.
 */

export const OFFLINE_TEXT = '似乎已断开与互联网的连接'

type CallName = 'request' | 'uploadFile' | 'downloadFile'

function isOffline(): boolean {
  return globalThis.navigator?.onLine === false
}

function reasonOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const cause = (e as { cause?: { message?: string; code?: string } }).cause
    if (cause && (cause.message || cause.code)) return cause.message || String(cause.code)
    const message = (e as { message?: string }).message
    if (message) return message
  }
  return String(e)
}

/** One call's time-out and abort handling, and the mapping of what went wrong to an errMsg. */
class CallGuard {
  readonly controller = new AbortController()
  private why: 'timeout' | 'abort' | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly onCallerAbort = () => this.stop('abort')

  constructor(
    private readonly call: CallName,
    private readonly timeoutMs: number,
    private readonly callerSignal?: AbortSignal,
  ) {
    if (callerSignal?.aborted) this.stop('abort')
    else callerSignal?.addEventListener('abort', this.onCallerAbort, { once: true })
    this.restartTimer()
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  /** Starts the time-out again (streams count it from the last piece that arrived). */
  restartTimer(): void {
    clearTimeout(this.timer)
    if (!this.why) this.timer = setTimeout(() => this.stop('timeout'), this.timeoutMs)
  }

  stop(why: 'timeout' | 'abort'): void {
    this.why ??= why
    clearTimeout(this.timer)
    this.controller.abort()
  }

  done(): void {
    clearTimeout(this.timer)
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort)
  }

  failure(e?: unknown): HttpFailure {
    this.done()
    if (this.why) return { errMsg: `${this.call}:fail ${this.why}` }
    if (isOffline()) return { errMsg: `${this.call}:fail ${OFFLINE_TEXT}` }
    return { errMsg: `${this.call}:fail ${reasonOf(e)}` }
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name))
}

function isMultipart(body: HttpBody | undefined): body is MultipartBody {
  return !!body && typeof body === 'object' && (body as MultipartBody).kind === 'multipart' && 'fields' in body
}

function toFormData(body: MultipartBody): FormData {
  const form = new FormData()
  for (const [name, value] of Object.entries(body.fields)) {
    if (value && typeof value === 'object') form.append(name, value.blob, value.filename ?? 'blob')
    else form.append(name, String(value))
  }
  return form
}

function formEncode(obj: Record<string, unknown>): string {
  return Object.entries(obj)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

/** The fetch body and headers for a request body; GET and HEAD carry none. */
export function encodeBody(
  method: string,
  body: HttpBody | undefined,
  headers: Record<string, string>,
): { body: BodyInit | undefined; headers: Record<string, string> } {
  if (body === undefined || body === null || method === 'GET' || method === 'HEAD') return { body: undefined, headers }
  if (isMultipart(body)) {
    // The browser writes the content type with its boundary; a caller's bare value would lack it.
    return { body: toFormData(body), headers: withoutHeader(headers, 'content-type') }
  }
  if (typeof body === 'string' || body instanceof ArrayBuffer || body instanceof Uint8Array || body instanceof Blob) {
    return { body: body as BodyInit, headers }
  }
  const type = headerValue(headers, 'content-type')
  if (type?.toLowerCase().includes('application/x-www-form-urlencoded') && !Array.isArray(body)) {
    return { body: formEncode(body as Record<string, unknown>), headers }
  }
  return {
    body: JSON.stringify(body),
    headers: type ? headers : { ...headers, 'Content-Type': 'application/json' },
  }
}

function responseHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

/** JSON when the text is JSON, else the text itself. */
export function parseMaybeJson(text: string, contentType = ''): unknown {
  const t = text.trim()
  if (!t || !(contentType.includes('json') || t.startsWith('{') || t.startsWith('['))) return text
  try {
    return JSON.parse(t)
  } catch {
    return text
  }
}

async function readBody(res: Response, type: HttpRequest['responseType']): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer()
  const text = await res.text()
  return type === 'text' ? text : parseMaybeJson(text, res.headers.get('content-type') ?? '')
}

async function send(guard: CallGuard, url: string, init: RequestInit): Promise<Response> {
  try {
    return await globalThis.fetch(url, { ...init, signal: guard.signal })
  } catch (e) {
    throw guard.failure(e)
  }
}

function fetchWith(guard: CallGuard, req: HttpRequest): Promise<Response> {
  const method = (req.method ?? 'GET').toUpperCase()
  const { body, headers } = encodeBody(method, req.body, req.headers ?? {})
  return send(guard, req.url, { method, headers, body })
}

/** Reads the body piece by piece; each piece restarts the guard's time-out when asked to. */
async function readPieces(
  guard: CallGuard,
  res: Response,
  onPiece: (bytes: Uint8Array) => void,
  idleTimeout: boolean,
): Promise<void> {
  if (!res.body) return
  const reader = res.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      if (idleTimeout) guard.restartTimer()
      if (value?.byteLength) onPiece(value)
    }
  } catch (e) {
    throw guard.failure(e)
  } finally {
    reader.releaseLock()
  }
}

async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
  const guard = new CallGuard('request', req.timeout ?? DEFAULT_HTTP_TIMEOUT_MS, req.signal)
  const res = await fetchWith(guard, req)
  let data: unknown
  try {
    data = await readBody(res, req.responseType)
  } catch (e) {
    throw guard.failure(e)
  }
  guard.done()
  return { statusCode: res.status, headers: responseHeaders(res), data: data as T }
}

async function fileBlob(file: Blob | string, guard: CallGuard): Promise<Blob> {
  if (typeof file !== 'string') return file
  const local = resolveWebFile(file)
  if (local) return local
  // A path from download (an object URL) or any address the runtime can read.
  try {
    const res = await globalThis.fetch(file, { signal: guard.signal })
    if (!res.ok) throw new Error(`file not readable: ${res.status}`)
    return await res.blob()
  } catch (e) {
    throw guard.failure(e)
  }
}

function uploadForm(req: UploadRequest, blob: Blob): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  form.append(req.name, blob, req.fileName ?? (typeof req.file === 'string' ? req.file.split('/').pop() : undefined) ?? 'file')
  return form
}

function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

/** XMLHttpRequest reports upload progress, which fetch cannot. */
function uploadWithXhr(req: UploadRequest, form: FormData, guard: CallGuard, total: number): Promise<HttpResponse<unknown>> {
  return new Promise((resolve, reject) => {
    const xhr = new globalThis.XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(withoutHeader(req.headers ?? {}, 'content-type'))) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      const all = e.lengthComputable ? e.total : total
      req.onProgress?.({ progress: all ? Math.min(100, Math.round((e.loaded / all) * 100)) : 0, sent: e.loaded, total: all })
    }
    xhr.onload = () => {
      guard.done()
      resolve({
        statusCode: xhr.status,
        headers: parseRawHeaders(xhr.getAllResponseHeaders()),
        data: parseMaybeJson(xhr.responseText ?? '', xhr.getResponseHeader('content-type') ?? ''),
      })
    }
    xhr.onerror = () => reject(guard.failure(new Error('network error')))
    xhr.onabort = () => reject(guard.failure(new Error('abort')))
    // A call aborted before it started is never sent.
    if (guard.signal.aborted) return reject(guard.failure(new Error('abort')))
    guard.signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

async function upload(req: UploadRequest): Promise<HttpResponse<unknown>> {
  const guard = new CallGuard('uploadFile', req.timeout ?? DEFAULT_UPLOAD_TIMEOUT_MS, req.signal)
  const blob = await fileBlob(req.file, guard)
  const form = uploadForm(req, blob)
  if (typeof globalThis.XMLHttpRequest === 'function') return uploadWithXhr(req, form, guard, blob.size)
  const res = await send(guard, req.url, { method: 'POST', headers: withoutHeader(req.headers ?? {}, 'content-type'), body: form })
  let data: unknown
  try {
    data = await readBody(res, 'json')
  } catch (e) {
    throw guard.failure(e)
  }
  guard.done()
  req.onProgress?.({ progress: 100, sent: blob.size, total: blob.size })
  return { statusCode: res.status, headers: responseHeaders(res), data }
}

/**
 * Downloads into memory. tempFilePath is an object URL ("blob:…") of the received bytes: it can be
 * fetched, opened or handed on, and is released with URL.revokeObjectURL once no longer needed.
 */
async function download(req: DownloadRequest): Promise<DownloadResult> {
  const guard = new CallGuard('downloadFile', req.timeout ?? DEFAULT_DOWNLOAD_TIMEOUT_MS, req.signal)
  const res = await fetchWith(guard, { url: req.url, headers: req.headers })
  const total = Number(res.headers.get('content-length')) || 0
  const pieces: Uint8Array[] = []
  let received = 0
  await readPieces(
    guard,
    res,
    (bytes) => {
      pieces.push(bytes)
      received += bytes.byteLength
      req.onProgress?.({ progress: total ? Math.min(100, Math.round((received / total) * 100)) : 0, received, total })
    },
    false,
  )
  guard.done()
  if (!total) req.onProgress?.({ progress: 100, received, total: received })
  const blob = new Blob(pieces as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' })
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), size: received }
}

/**
 * Streams the body as text. The time-out counts until the answer starts and then between pieces,
 * so a long answer that keeps arriving is not cut off.
 */
async function stream(req: StreamRequest): Promise<HttpResponse<null>> {
  const guard = new CallGuard('request', req.timeout ?? DEFAULT_HTTP_TIMEOUT_MS, req.signal)
  const res = await fetchWith(guard, req)
  guard.restartTimer()
  const headers = responseHeaders(res)
  req.onResponse?.({ statusCode: res.status, headers })
  const decoder = new TextDecoder('utf-8')
  await readPieces(
    guard,
    res,
    (bytes) => {
      req.onBytes?.(bytes)
      if (!req.onChunk) return
      const text = decoder.decode(bytes, { stream: true })
      if (text) req.onChunk(text)
    },
    true,
  )
  guard.done()
  const rest = req.onChunk ? decoder.decode() : ''
  if (rest) req.onChunk?.(rest)
  return { statusCode: res.status, headers, data: null }
}

/** HTTP over the runtime's fetch (and XMLHttpRequest for upload progress). */
export function createWebHttp(): HttpService {
  return { request, upload, download, stream }
}
