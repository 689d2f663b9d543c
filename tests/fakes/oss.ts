// The object storage's answers for unit tests of uploads: init, complete and abort on the fake HTTP client.
import type { HttpRequest, UploadRequest } from '@/platform'
import { api, json, type FakeHttp, type FakeReply } from './http'

export const CHUNK_STORED = json({ code: 200, success: true, msg: '', data: null })

/** A form-urlencoded body as its fields. */
export const formFields = (body: unknown) => Object.fromEntries(new URLSearchParams(String(body)))

export interface FakeOssOptions {
  init?: () => FakeReply | Promise<FakeReply>
  chunk?: (req: UploadRequest) => FakeReply | Promise<FakeReply>
  fileId?: string
}

/** Every upload opens fileId (default "F1"); complete answers a link, the name sent and attachId "A-" + fileId. */
export function fakeOss(http: FakeHttp, opts: FakeOssOptions = {}): void {
  const fileId = opts.fileId ?? 'F1'
  http.on('POST /blade-resource/vek/oss/endpoint/chunk/init', opts.init ?? api(200, { fileId, uploadId: 'U-' + fileId }))
  http.on('POST /blade-resource/vek/oss/endpoint/chunk/complete', (req: HttpRequest) => {
    const body = formFields(req.body)
    return api(200, { link: 'https://oss.example/' + body.fileId, originalName: body.fileName, attachId: 'A-' + body.fileId })
  })
  http.on('POST /blade-resource/vek/oss/endpoint/chunk/abort', api(200, true))
  http.onUpload('/chunk/upload', (req) => (opts.chunk ? opts.chunk(req as unknown as UploadRequest) : CHUNK_STORED))
}
