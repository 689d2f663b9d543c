/*
 * Answers requests, uploads, downloads and streams from rules that a test registers, with no
 * network. Each of the four has its own rule list, so a rule added with on has no effect on an
 * upload, a download or a stream. A call is recorded first, and then the newest matching rule
 * decides what is returned, delivered or thrown. Without a match, requests and uploads get a 404
 * response, while downloads and streams reject.
 */
import type {
  DownloadRequest,
  DownloadResult,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  HttpService,
  StreamRequest,
  UploadRequest,
} from '@/platform'

export type FakeReply = HttpResponse | HttpFailure
export type StreamPiece = string | Uint8Array | (() => Promise<unknown>)
export interface StreamReply {
  status?: number
  headers?: Record<string, string>
  end?: HttpFailure
}
export type Matcher = string | ((req: HttpRequest) => boolean)
export type Responder = FakeReply | ((req: HttpRequest) => FakeReply | Promise<FakeReply>)

export interface FakeHttp extends HttpService {
  /** "METHOD /path" matches that method and a URL path that starts with /path (after the host); later rules win. */
  on(matcher: Matcher, responder: Responder): void
  calls: HttpRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  streams: StreamRequest[]
  /**
   * Pieces that a matching stream call delivers, in order: text, raw bytes, or a function awaited in
   * between (to hold the stream). `reply` gives the status (default 200), headers, or a failure that
   * ends the stream after its pieces (e.g. {errMsg: "request:fail timeout"}).
   */
  onStream(matcher: Matcher, chunks: StreamPiece[] | ((req: StreamRequest) => StreamPiece[]), reply?: number | StreamReply): void
  onDownload(matcher: Matcher, result: DownloadResult | HttpFailure): void
  onUpload(matcher: Matcher, responder: Responder): void
}

/** A JSON answer with HTTP 200. */
export function json(data: unknown, statusCode = 200, headers: Record<string, string> = {}): HttpResponse {
  // The caller's headers are spread last, so they can replace the content type, provided the key
  // is lower-case like this one.
  return { statusCode, headers: { 'content-type': 'application/json', ...headers }, data }
}

/** An ApiResponse body with HTTP 200. */
export function api(code: number, data: unknown = null, msg = code === 200 ? '操作成功' : ''): HttpResponse {
  // Both 200 and 0 count as success, but only 200 gets the default message. The code lives in the
  // body alone: api(500) is still an HTTP 200 response.
  return json({ code, success: code === 200 || code === 0, msg, data })
}

function pathOf(url: string): string {
  try {
    // The base lets relative URLs parse too. Only the path is kept, so host, query and hash play
    // no part in string matchers.
    return new URL(url, 'http://fake.invalid').pathname
  } catch {
    return url
  }
}

function matches(matcher: Matcher, req: { url: string; method?: string }): boolean {
  if (typeof matcher === 'function') return matcher(req as HttpRequest)
  const [method, prefix] = matcher.includes(' ') ? matcher.split(' ', 2) : ['*', matcher]
  // A request without a method counts as GET, and case doesn't matter on either side.
  if (method !== '*' && method.toUpperCase() !== (req.method ?? 'GET').toUpperCase()) return false
  const path = pathOf(req.url)
  // The second test finds the prefix anywhere in the path, so '/chunk/upload' also matches
  // '/a/chunk/upload', and '/api/x' matches '/api/xy'. A short rule registered late can therefore
  // hide longer ones. A prefix without a slash gets one first, so that it has to begin at a path
  // segment.
  return path.startsWith(prefix) || path.includes(prefix.startsWith('/') ? prefix : '/' + prefix)
}

function isFailure(r: FakeReply): r is HttpFailure {
  // A reply that has both fields counts as a response, so it is returned and not thrown.
  return 'errMsg' in r && !('statusCode' in r)
}

export function createFakeHttp(): FakeHttp {
  const rules: { matcher: Matcher; responder: Responder }[] = []
  const uploadRules: { matcher: Matcher; responder: Responder }[] = []
  const streamRules: { matcher: Matcher; chunks: StreamPiece[] | ((req: StreamRequest) => StreamPiece[]); reply: StreamReply }[] = []
  const downloadRules: { matcher: Matcher; result: DownloadResult | HttpFailure }[] = []

  async function answer(list: typeof rules, req: HttpRequest): Promise<HttpResponse> {
    // Copied first because reverse() works in place and would turn the shared rule list round on
    // every call.
    const rule = [...list].reverse().find((r) => matches(r.matcher, req))
    if (!rule) return json({ code: 404, success: false, msg: 'no fake for ' + req.url, data: null }, 404)
    const reply = typeof rule.responder === 'function' ? await rule.responder(req) : rule.responder
    if (isFailure(reply)) throw reply
    return reply
  }

  const fake: FakeHttp = {
    calls: [],
    uploads: [],
    downloads: [],
    streams: [],
    on(matcher, responder) {
      rules.push({ matcher, responder })
    },
    onUpload(matcher, responder) {
      uploadRules.push({ matcher, responder })
    },
    onStream(matcher, chunks, reply = 200) {
      streamRules.push({ matcher, chunks, reply: typeof reply === 'number' ? { status: reply } : reply })
    },
    onDownload(matcher, result) {
      downloadRules.push({ matcher, result })
    },
    async request<T>(req: HttpRequest) {
      fake.calls.push(req)
      return (await answer(rules, req)) as HttpResponse<T>
    },
    async upload(req) {
      fake.uploads.push(req)
      // Reported once, as complete, and before a rule is looked up, so it comes even when the
      // upload then fails.
      req.onProgress?.({ progress: 100, sent: 1, total: 1 })
      // Responders see the whole upload (form fields and file) as the request.
      return answer(uploadRules, { ...req, method: 'POST' } as unknown as HttpRequest)
    },
    async download(req) {
      fake.downloads.push(req)
      const rule = [...downloadRules].reverse().find((r) => matches(r.matcher, req))
      if (!rule) throw { errMsg: 'downloadFile:fail no fake for ' + req.url }
      if ('errMsg' in rule.result) throw rule.result
      req.onProgress?.({ progress: 100, received: rule.result.size, total: rule.result.size })
      return rule.result
    },
    async stream(req) {
      fake.streams.push(req)
      const rule = [...streamRules].reverse().find((r) => matches(r.matcher, req))
      if (!rule) throw { errMsg: 'request:fail no fake for ' + req.url }
      // An abort is noticed only where this is called: before the response and before each piece
      // is delivered. After the last of these checks it no longer changes the outcome.
      const aborted = () => {
        if (req.signal?.aborted) throw { errMsg: 'request:fail abort' }
      }
      const statusCode = rule.reply.status ?? 200
      const headers = rule.reply.headers ?? {}
      // Without this wait, onResponse would run inside the stream() call itself, before the caller
      // had the promise in hand.
      await Promise.resolve()
      aborted()
      req.onResponse?.({ statusCode, headers })
      const decoder = new TextDecoder('utf-8')
      const chunks = typeof rule.chunks === 'function' ? rule.chunks(req) : rule.chunks
      for (const chunk of chunks) {
        // A function delivers nothing itself. It is awaited to hold the stream, and the abort
        // check that follows lets a cancel made meanwhile stop the next piece.
        if (typeof chunk === 'function') await chunk()
        else await Promise.resolve()
        aborted()
        if (typeof chunk === 'function') continue
        const bytes = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk
        req.onBytes?.(bytes)
        // One decoder serves the whole stream because a character may be split between pieces:
        // with '你' sent as E4 BD and then A0, the first piece reaches onBytes but gives no text,
        // and the second gives the whole character to onChunk.
        const text = decoder.decode(bytes, { stream: true })
        if (text) req.onChunk?.(text)
      }
      if (rule.reply.end) throw rule.reply.end
      return { statusCode, headers, data: null }
    },
  }
  return fake
}
