/**
 * Object storage: chunked upload sessions and the single-file attach. Stored files are kept in memory and
 * served back from their links, so imported audio and attachments can be played and opened.
 */
import { createHash, randomBytes } from 'node:crypto'
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import type { MultipartBody } from '../body'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

interface Session {
  closed?: boolean
  fileId: string
  uploadId: string
  fileName: string
  totalSize: number
  fileMd5: string
  prefixPath: string
  chunks: Map<number, Buffer>
  /** Arrival and answer of every chunk request that reached the route, for the peak in flight. */
  spans: [number, number][]
}

export const CHUNK_SIZE = 2097152

/** Most chunk requests of one upload that were in flight at once (arrival to answer). */
export function peakInFlight(spans: [number, number][]): number {
  const edges = spans.flatMap(([from, to]) => [[from, 1], [to, -1]] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1])
  let now = 0
  let peak = 0
  for (const [, step] of edges) {
    now += step
    peak = Math.max(peak, now)
  }
  return peak
}

interface StoredFile {
  name: string
  type: string
  data: Buffer
}

const field = (body: unknown, name: string) => String((body as Record<string, unknown> | null)?.[name] ?? '')
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex')

const FILES = '/oss-files'
// Kept in memory: the oldest files go once the stored ones pass this size.
const KEEP_BYTES = 512 * 1024 * 1024

function typeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? ''
  const types: Record<string, string> = {
    mp3: 'audio/mpeg',
    m4a: 'audio/mp4',
    wav: 'audio/wav',
    aac: 'audio/aac',
    mp4: 'video/mp4',
    pdf: 'application/pdf',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    txt: 'text/plain; charset=utf-8',
  }
  return types[ext] ?? 'application/octet-stream'
}

/** The only types that open in place: plain audio and raster pictures. */
const INLINE_TYPES = new Set(['audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/x-wav', 'audio/aac', 'audio/ogg', 'audio/webm', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'])

/**
 * How a stored upload is served from the app's origin. Only a type that is exactly one of the inline types
 * opens in place (a joined one such as "image/png, text/html" does not); everything else (an HTML or SVG file
 * among them) downloads, is never sniffed into something runnable, and runs sandboxed without scripts even when
 * opened directly, so an uploaded page cannot read the app's storage.
 */
export function uploadServingHeaders(name: string, type: string): Record<string, string> {
  const inline = INLINE_TYPES.has(type.trim().toLowerCase())
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return {
    'Content-Type': type,
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
  }
}

export const register: RegisterRoutes = (app) => {
  // Sessions stay after complete or abort so tests can read what each upload did.
  const state = stateSlice(app, 'uploads', () => ({ sessions: new Map<string, Session>(), files: new Map<string, StoredFile>() }))
  const open = (ctx: StandInContext, fileId: string) => {
    const s = state(ctx).sessions.get(fileId)
    return s && !s.closed ? s : undefined
  }

  const store = (ctx: StandInContext, name: string, data: Buffer, type = typeOf(name)) => {
    const id = randomBytes(8).toString('hex')
    const files = state(ctx).files
    files.set(id, { name, type, data })
    let kept = 0
    for (const f of files.values()) kept += f.data.length
    for (const [oldId, f] of files) {
      if (kept <= KEEP_BYTES || oldId === id) break
      files.delete(oldId)
      kept -= f.data.length
    }
    return { link: `${ctx.origin()}/api${FILES}/${id}/${encodeURIComponent(name)}`, attachId: id, originalName: name }
  }

  const base = '/blade-resource/vek/oss/endpoint'

  app.route(
    'POST',
    base + '/chunk/init',
    signedIn((req, ctx) => {
      const fileName = field(req.body, 'fileName') || field(req.body, 'originalName') || 'file'
      const fileMd5 = field(req.body, 'fileMd5')
      const prefixPath = field(req.body, 'prefixPath')
      const totalSize = Number(field(req.body, 'totalSize'))
      ctx.note({ chunkInit: req.body, rawBody: req.rawBody.toString('utf8') })
      if (field(req.body, 'chunkSize') !== String(CHUNK_SIZE)) return fail(400, '分片大小必须为' + CHUNK_SIZE)
      if (!/^[0-9a-f]{32}$/.test(fileMd5)) return fail(400, '文件MD5格式错误')
      if (!prefixPath) return fail(400, '缺少存储路径')
      if (!Number.isInteger(totalSize) || totalSize < 0) return fail(400, '文件大小错误')
      const session: Session = {
        fileId: randomBytes(8).toString('hex'),
        uploadId: randomBytes(12).toString('hex'),
        fileName,
        totalSize,
        fileMd5,
        prefixPath,
        chunks: new Map(),
        spans: [],
      }
      state(ctx).sessions.set(session.fileId, session)
      return ok({ fileId: session.fileId, uploadId: session.uploadId })
    }),
  )

  app.route(
    'POST',
    base + '/chunk/upload',
    signedIn((req, ctx) => {
      const body = req.body as MultipartBody | undefined
      const fields = body?.fields ?? {}
      const s = open(ctx, fields.fileId ?? '')
      if (!s || s.uploadId !== fields.uploadId) return fail(400, '上传任务不存在')
      s.spans.push([req.receivedAt ?? performance.now(), performance.now()])
      const chunk = body?.files.find((f) => f.field === 'chunkFile')
      const index = Number(fields.chunkIndex)
      if (!chunk || !Number.isInteger(index) || index < 0) return fail(400, '分片参数错误')
      if (fields.chunkSize !== String(chunk.data.length)) return fail(400, '分片大小不符')
      if (fields.chunkMd5 !== md5(chunk.data)) return fail(400, '分片校验失败')
      s.chunks.set(index, chunk.data)
      ctx.note({ chunkUpload: { chunkIndex: index, size: chunk.size } })
      return ok(null)
    }),
  )

  app.route(
    'POST',
    base + '/chunk/complete',
    signedIn((req, ctx) => {
      const s = open(ctx, field(req.body, 'fileId'))
      if (!s) return fail(400, '上传任务不存在')
      const total = Number(field(req.body, 'totalChunks'))
      if (!Number.isInteger(total) || total !== Math.ceil(s.totalSize / CHUNK_SIZE)) return fail(400, '分片数量不符')
      if (s.chunks.size !== total) return fail(400, `分片数量不符: 已收到 ${s.chunks.size}`)
      for (let i = 0; i < total; i++) if (!s.chunks.has(i)) return fail(400, `缺少分片 ${i}`)
      const data = Buffer.concat([...Array(total).keys()].map((i) => s.chunks.get(i)!))
      if (data.length !== s.totalSize || Number(field(req.body, 'totalSize')) !== s.totalSize) return fail(400, '文件大小不符')
      if (field(req.body, 'fileMd5') !== s.fileMd5 || md5(data) !== s.fileMd5) return fail(400, '文件校验失败')
      s.closed = true
      s.chunks.clear()
      return ok(store(ctx, field(req.body, 'fileName') || s.fileName, data))
    }),
  )

  app.route(
    'POST',
    base + '/chunk/abort',
    signedIn((req, ctx) => {
      const s = open(ctx, field(req.body, 'fileId'))
      if (s) {
        s.closed = true
        s.chunks.clear()
      }
      return ok(true)
    }),
  )

  app.route(
    'POST',
    base + '/put-file-attach',
    signedIn((req, ctx) => {
      const form = req.body as MultipartBody | undefined
      // The file travels in the field "file"; the folder prefix is noted for the tests.
      const file = form?.files?.find((f) => f.field === 'file')
      ctx.note({ putFileAttach: { prefixPath: form?.fields?.prefixPath ?? null, fields: form?.files?.map((f) => f.field) ?? [] } })
      if (!file) return fail(400, '请选择文件')
      const name = file.filename || 'file'
      return ok(store(ctx, name, file.data, file.contentType !== 'application/octet-stream' ? file.contentType : typeOf(name)))
    }),
  )

  // Test control: what each upload did (no chunk bytes).
  app.route('GET', '/__control/uploads', (_req, ctx) =>
    ok(
      [...state(ctx).sessions.values()].map((s) => ({
        fileId: s.fileId,
        fileName: s.fileName,
        totalSize: s.totalSize,
        prefixPath: s.prefixPath,
        chunkRequests: s.spans.length,
        peakInFlight: peakInFlight(s.spans),
        closed: !!s.closed,
      })),
    ),
  )

  app.route('GET', FILES + '/:id/:name', (req, ctx) => {
    const file = state(ctx).files.get(req.params.id)
    if (!file) return { status: 404, body: fail(404, '文件不存在') }
    return { headers: { ...uploadServingHeaders(file.name, file.type), 'Content-Length': String(file.data.length) }, body: file.data }
  })
}
