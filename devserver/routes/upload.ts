/** Object storage: chunked upload sessions and the single-file attach. Files are kept only as sizes. */
import { randomBytes } from 'node:crypto'
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

interface Session {
  fileId: string
  uploadId: string
  fileName: string
}

const field = (body: unknown, name: string) => String((body as Record<string, unknown> | null)?.[name] ?? '')

export const register: RegisterRoutes = (app) => {
  const sessions = stateSlice(app, 'uploads', () => new Map<string, Session>())

  const base = '/blade-resource/vek/oss/endpoint'

  app.route(
    'POST',
    base + '/chunk/init',
    signedIn((req, ctx) => {
      const fileName = field(req.body, 'fileName') || field(req.body, 'originalName') || 'file'
      const session = { fileId: randomBytes(8).toString('hex'), uploadId: randomBytes(12).toString('hex'), fileName }
      sessions(ctx).set(session.fileId, session)
      ctx.note({ chunkInit: req.body })
      return ok({ fileId: session.fileId, uploadId: session.uploadId })
    }),
  )

  app.route(
    'POST',
    base + '/chunk/complete',
    signedIn((req, ctx) => {
      const s = sessions(ctx).get(field(req.body, 'fileId'))
      if (!s) return fail(400, '上传任务不存在')
      sessions(ctx).delete(s.fileId)
      return ok({ link: `${ctx.origin()}/files/${s.fileId}/${encodeURIComponent(s.fileName)}`, originalName: s.fileName, attachId: s.fileId })
    }),
  )

  app.route(
    'POST',
    base + '/chunk/abort',
    signedIn((req, ctx) => {
      sessions(ctx).delete(field(req.body, 'fileId'))
      return ok(true)
    }),
  )

  app.route(
    'POST',
    base + '/put-file-attach',
    signedIn((req, ctx) => {
      const files = (req.body as { files?: { name?: string; filename?: string }[] } | null)?.files ?? []
      const file = files[0]
      if (!file) return fail(400, '请选择文件')
      const id = randomBytes(8).toString('hex')
      const name = file.filename ?? file.name ?? 'file'
      return ok({ link: `${ctx.origin()}/files/${id}/${encodeURIComponent(name)}`, attachId: id, originalName: name })
    }),
  )
}
