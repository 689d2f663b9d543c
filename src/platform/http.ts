/** Transport failure: no answer arrived. errMsg carries "request:fail abort" for an aborted call and
 * "似乎已断开与互联网的连接" when the device has no connection; a time-out carries "request:fail timeout". */
export interface HttpFailure {
  errMsg: string
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Header names in lower case. */
  headers: Record<string, string>
  data: T
}

/** A multipart body: text fields and files (a Blob, or a file path the files service knows). */
export interface MultipartBody {
  kind: 'multipart'
  fields: Record<string, string | number | boolean | { blob: Blob; filename?: string }>
}

export type HttpBody = string | ArrayBuffer | Uint8Array | Blob | MultipartBody | Record<string, unknown> | unknown[] | null

export interface HttpRequest {
  /** Absolute URL with its query already encoded. */
  url: string
  /** Default "GET"; either case. */
  method?: string
  headers?: Record<string, string>
  /** Objects and arrays go as JSON (content type set when absent); strings and bytes as they are. */
  body?: HttpBody
  /** "json" (default): parsed when the body is JSON, else left as text. "arraybuffer": raw bytes. */
  responseType?: 'json' | 'text' | 'arraybuffer'
  /** Milliseconds; default 60000. */
  timeout?: number
  signal?: AbortSignal
}

export interface UploadRequest {
  url: string
  /** The file to send: a Blob or a path known to the files service. */
  file: Blob | string
  /** Multipart field name of the file. */
  name: string
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
  onProgress?: (p: { progress: number; sent: number; total: number }) => void
}

export interface DownloadRequest {
  url: string
  /** Where the host keeps the file (e.g. "_downloads/update.apk"); the host's choice when absent. */
  filePath?: string
  headers?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
  onProgress?: (p: { progress: number; received: number; total: number }) => void
}

export interface DownloadResult {
  statusCode: number
  /** A path the files service can open, share or install. */
  tempFilePath: string
  size: number
}

/** A response body read piece by piece (the web-view side's stream reader). */
export interface StreamRequest extends HttpRequest {
  /** Each piece decoded as UTF-8 (a character split between pieces is decoded whole). */
  onChunk?: (text: string) => void
  /** Each piece as it arrived, undecoded; for readers that decode themselves. */
  onBytes?: (bytes: Uint8Array) => void
  /** Status and headers, once the answer starts and before its first piece. */
  onResponse?: (res: { statusCode: number; headers: Record<string, string> }) => void
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with an HttpFailure when no answer arrives. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<HttpResponse<unknown>>
  download(req: DownloadRequest): Promise<DownloadResult>
  /** Resolves with status and headers once the body has ended. */
  stream(req: StreamRequest): Promise<HttpResponse<null>>
}

export const DEFAULT_HTTP_TIMEOUT_MS = 60000
export const DEFAULT_UPLOAD_TIMEOUT_MS = 60000
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60000
