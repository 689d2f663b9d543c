/** The meeting library's list, recycle bin, stars and folders. */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInApp, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

type Meeting = Record<string, unknown> & { id: string; title: string; isDeleted: number; createTime: string; updateTime: string }
interface Folder {
  id: string
  name: string
  color: string
  meetingNum: number
  code: string
  children: Folder[]
  parentId?: string
}
interface Library {
  meetings: Meeting[]
  recycled: Meeting[]
  folders: Folder[]
}


function idsOf(body: unknown): string[] {
  const ids = (body as { ids?: unknown })?.ids
  const list = Array.isArray(ids) ? ids : String(ids ?? '').split(',')
  return list.map(String).filter(Boolean)
}

const order = (field: 'createTime' | 'updateTime' | 'title', dir: string) => (a: Meeting, b: Meeting) =>
  (dir === 'ASC' ? 1 : -1) * String(a[field]).localeCompare(String(b[field]), 'zh')

let library: ((ctx: StandInContext) => Library) | undefined

/** The library's meetings, for other modules that add one (the meeting of a reservation). */
export const libraryMeetings = (ctx: StandInContext): Meeting[] => library?.(ctx).meetings ?? []

export const register: RegisterRoutes = (app) => {
  const lib = stateSlice(app, 'meetingLibrary', (ctx): Library => {
    const fx = ctx.fixture<Library>('meeting-library')
    const attachments = ctx.fixture<Record<string, Record<string, unknown>[]>>('meeting-attachments')
    const withAttachments = (m: Meeting) => (attachments[m.id] ? { ...m, attachments: attachments[m.id] } : m)
    return { ...fx, meetings: [...fx.meetings, ...fx.recycled].map(withAttachments) }
  })
  library = lib

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizor/page',
    signedIn((req, ctx) => {
      const q = req.query
      const recycleBin = q.meetingType === 'recycle' || q.meetingType === '3'
      let list = lib(ctx).meetings.filter((m) => (recycleBin ? m.isDeleted === 1 : m.isDeleted !== 1))
      if (q.meetingType === 'collect' || q.meetingType === '2') list = list.filter((m) => m.isCollect === 1)
      if (q.keyword) list = list.filter((m) => m.title.includes(q.keyword))
      if (q.code) list = list.filter((m) => m.code === q.code)
      if (q.type) list = list.filter((m) => m.type === q.type)
      if (q.folderId) list = list.filter((m) => m.folderId === q.folderId)
      if (q.createTimeBegin) list = list.filter((m) => m.createTime >= q.createTimeBegin)
      if (q.createTimeEnd) list = list.filter((m) => m.createTime <= q.createTimeEnd)
      if (q.nameOrder) list = [...list].sort(order('title', q.nameOrder))
      else if (q.updateTimeOrder) list = [...list].sort(order('updateTime', q.updateTimeOrder))
      else list = [...list].sort(order('createTime', q.createTimeOrder || 'DESC'))
      const current = Number(q.current) || 1
      const size = Number(q.size) || 10
      return ok(page(list, current, size))
    }),
  )

  const mark = (path: string, change: (m: Meeting, body: Record<string, unknown>) => boolean) =>
    app.route(
      'POST',
      path,
      signedIn((req, ctx) => {
        const ids = idsOf(req.body)
        if (!ids.length) return fail(400, '请选择会议')
        const l = lib(ctx)
        for (const id of ids) {
          const m = l.meetings.find((x) => x.id === id)
          if (m && !change(m, (req.body ?? {}) as Record<string, unknown>)) l.meetings = l.meetings.filter((x) => x !== m)
        }
        return ok(true)
      }),
    )

  mark('/vek-ai-basic/app/ZoZarizor/recycle', (m) => ((m.isDeleted = 1), true))
  mark('/vek-ai-basic/ZoZarizor/restore', (m) => ((m.isDeleted = 0), true))
  // Only meetings already in the recycle bin are deleted for good.
  mark('/vek-ai-basic/ZoZarizor/remove', (m) => m.isDeleted !== 1)
  mark('/vek-ai-basic/app/ZoZarizor/putCollect', (m, body) => ((m.isCollect = Number(body.status) === 1 ? 1 : 0), true))

  // The set-up and detail screens read a meeting with its form fields and files.
  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/detail',
    signedIn((req, ctx, user) => {
      const full = detailRecord(ctx, req.query.id)
      if (full) return ok(full)
      const m = lib(ctx).meetings.find((x) => x.id === req.query.id)
      if (!m) return fail(400, '会议不存在')
      return ok({
        domain: '',
        domainName: '',
        asrType: null,
        files: [],
        ...m,
        meetingInstantInfo: {
          title: m.title,
          meetingRoomId: '',
          meetingRoomName: '',
          description: '',
          startTime: m.createTime,
          endTime: m.updateTime,
          organizerId: user.user_id,
          organizerName: user.real_name || user.nick_name,
          participantName: '',
          participantsList: [],
          prepareData: '[]',
        },
        meetingReservationInfo: null,
      })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/meetingAttachment/getMeetingAttachments',
    signedIn((req, ctx) => {
      if (detailRecord(ctx, req.query.id)) return ok([])
      const m = lib(ctx).meetings.find((x) => x.id === req.query.id)
      if (!m) return fail(400, '会议不存在')
      return ok((m.attachments as unknown[] | undefined) ?? [])
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/app/meetingFolder/tree',
    signedIn((_req, ctx) => {
      const l = lib(ctx)
      const live = l.meetings.filter((m) => m.isDeleted !== 1)
      const count = (f: Folder): Folder => ({ ...f, meetingNum: live.filter((m) => m.folderId === f.id).length, children: f.children.map(count) })
      return ok(l.folders.map((root) => ({ ...count(root), meetingNum: live.length })))
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/submit',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as Partial<Folder>
      const name = String(body.name ?? '').trim()
      if (!name) return fail(400, '文件夹名称不能为空')
      const root = lib(ctx).folders[0]
      const existing = body.id ? root.children.find((f) => f.id === body.id) : undefined
      if (existing) {
        existing.name = name
        if (body.color !== undefined) existing.color = String(body.color)
        return ok(true)
      }
      const id = String(4800000000000000500n + BigInt(root.children.length + 1) + BigInt(Date.now() % 1000) * 1000n)
      root.children.push({ id, name, color: String(body.color ?? ''), meetingNum: 0, code: 'f' + id.slice(-4), children: [] })
      return ok(true)
    }),
  )

  registerImportAndAttachments(app, lib)
}

const ATTACHMENT_FIELDS = ['name', 'url', 'type', 'mediaType', 'size', 'attachId'] as const
let attachmentSeq = 0

function attachmentOf(raw: unknown, id: string): Record<string, unknown> {
  const r = (raw ?? {}) as Record<string, unknown>
  return { id, ...Object.fromEntries(ATTACHMENT_FIELDS.map((f) => [f, r[f] ?? (f === 'size' ? 0 : '')])) }
}

const newAttachmentId = () => String(4900000000000000000n + BigInt(++attachmentSeq) + BigInt(Date.now() % 100000) * 1000n)

function nowText(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A link to a file the stand-in's object storage holds. */
function isStoredLink(ctx: StandInContext, url: string): boolean {
  const m = /\/api\/oss-files\/([0-9a-f]+)\//.exec(url)
  const files = (ctx.state.uploads as { files?: Map<string, unknown> } | undefined)?.files
  return !!m && url.startsWith(ctx.origin()) && !!files?.has(m[1])
}

function registerImportAndAttachments(app: StandInApp, lib: (ctx: StandInContext) => Library): void {
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/createByImport',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const fileName = String(body.fileName ?? '').trim()
      const fileUrl = String(body.fileUrl ?? '')
      if (!fileName) return fail(400, '文件名不能为空')
      if (!isStoredLink(ctx, fileUrl)) return fail(400, '文件地址无效')
      const files = Array.isArray(body.files) ? body.files : []
      if (!files.some((f) => (f as Record<string, unknown>)?.fileUrl === fileUrl)) return fail(400, '文件列表与文件地址不符')
      const l = lib(ctx)
      const id = String(3800000000000000900n + BigInt(l.meetings.length) + BigInt(Date.now() % 100000) * 1000n)
      const time = nowText()
      l.meetings.unshift({
        id,
        code: 'M' + id.slice(-8),
        title: fileName.replace(/\.[^.]+$/, '') || fileName,
        recordStatus: 2,
        sourceType: 3,
        duration: 0,
        createTime: time,
        updateTime: time,
        summary: '',
        keywords: '',
        isCollect: 0,
        isFrozen: 0,
        folderId: '',
        type: '',
        typeName: '',
        isDeleted: 0,
        recordUrl: fileUrl,
        speakerNumCode: String(body.speakerNumCode ?? ''),
        languageCode: String(body.languageCode ?? ''),
        domain: String(body.domain ?? ''),
        hotWords: String(body.hotWords ?? ''),
        files,
      })
      return ok({ id })
    }),
  )

  // The meeting a body names, and its attachmentList when that is a list.
  const target = (ctx: StandInContext, body: unknown) => {
    const { meetingId, attachmentList } = (body ?? {}) as { meetingId?: unknown; attachmentList?: unknown }
    const m = lib(ctx).meetings.find((x) => x.id === String(meetingId ?? ''))
    return { m, list: Array.isArray(attachmentList) ? (attachmentList as unknown[]) : null }
  }

  // Adds the records, each with a new id.
  app.route(
    'POST',
    '/vek-ai-basic/meetingAttachment/saveBatch',
    signedIn((req, ctx) => {
      const { m, list } = target(ctx, req.body)
      if (!m) return fail(400, '会议不存在')
      if (!list || list.length === 0) return fail(400, '附件列表不能为空')
      const added = list.map((r) => attachmentOf(r, newAttachmentId()))
      m.attachments = [...((m.attachments as unknown[] | undefined) ?? []), ...added]
      return ok(added)
    }),
  )

  // The meeting keeps exactly the list sent.
  app.route(
    'POST',
    '/vek-ai-basic/meetingAttachment/saveOrUpdateBatch',
    signedIn((req, ctx) => {
      const { m, list } = target(ctx, req.body)
      if (!m) return fail(400, '会议不存在')
      if (!list) return fail(400, '附件列表不能为空')
      m.attachments = list.map((r) => {
        const id = (r as { id?: unknown })?.id
        return attachmentOf(r, id === undefined || id === null || id === '' ? newAttachmentId() : String(id))
      })
      return ok(true)
    }),
  )
  registerDetails(app)
}

// ---- Meeting details: whole records, title, rights, unlocks, AI texts, the streamed minutes, the recording ----

interface DetailFixture {
  meetings: (Record<string, unknown> & { id: string; title: string; rightsUsageList: { id: string; functionCode: string; isFrozen: number | string }[] })[]
  peaks: number[]
  generatedMinutes: string
  estimate: { locked: Record<string, unknown>; open: Record<string, unknown> }
  models: Record<string, unknown>[]
  /** Stream modes by meeting id: "chunks" (default), "crlf", "mid-event", "stall". */
  streamModes: Record<string, string>
}

let details: ((ctx: StandInContext) => DetailFixture) | undefined

/** Tests choose how a meeting's minutes stream behaves: "chunks", "crlf", "mid-event" or "stall". */
export function setMinutesStreamMode(ctx: StandInContext, meetingId: string, mode: 'chunks' | 'crlf' | 'mid-event' | 'stall'): void {
  const fx = details?.(ctx)
  if (fx) fx.streamModes[meetingId] = mode
}

/** A detail fixture's live meeting, for the AI sections' stand-in. */
export const detailMeeting = (ctx: StandInContext, id: unknown): Record<string, unknown> | undefined =>
  details?.(ctx).meetings.find((m) => m.id === String(id ?? ''))

/** A detail fixture's whole record (with the stand-in's own address for the recording), or undefined. */
function detailRecord(ctx: StandInContext, id: string | undefined): Record<string, unknown> | undefined {
  const fx = details?.(ctx)
  const m = fx?.meetings.find((x) => x.id === id)
  if (!fx || !m) return undefined
  return {
    ...m,
    recordUrl: String(m.recordUrl ?? '').replace('{origin}', ctx.origin()),
    peaks: JSON.stringify({ data: fx.peaks, duration: m.duration }),
  }
}

/** A few seconds of tones and pauses as 16-bit mono WAV, made once. */
let demoWav: Buffer | undefined
function demoAudio(): Buffer {
  if (demoWav) return demoWav
  const rate = 8000
  const seconds = 5
  const samples = rate * seconds
  const buf = Buffer.alloc(44 + samples * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + samples * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const voiced = t % 1.25 < 1.05
    const v = voiced ? Math.sin(2 * Math.PI * (220 + 80 * Math.floor(t / 1.25)) * t) * 0.3 : 0
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
  }
  demoWav = buf
  return buf
}

/** The stream's events: each fragment as data lines, the body cut into byte pieces that split characters and "\n\n". */
export function minutesPieces(text: string, crlf: boolean): Buffer[] {
  const fragments = text.match(/[\s\S]{1,24}/g) ?? []
  const sep = crlf ? '\r\n' : '\n'
  const body = fragments.map((f) => 'id:[PARTIAL]' + sep + f.split('\n').map((l) => 'data:' + l).join(sep) + sep + sep).join('')
  const bytes = Buffer.from(body, 'utf8')
  const pieces: Buffer[] = []
  // Sizes that are not multiples of a CJK character's 3 bytes, so most cuts fall inside one.
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = i % 2 ? 61 : 64
    pieces.push(bytes.subarray(at, at + size))
    at += size
  }
  return pieces
}

export function basicOk(ctx: StandInContext, header: string | undefined): boolean {
  const m = /^Basic\s+(.+)$/i.exec(header ?? '')
  if (!m) return false
  const [id, secret] = Buffer.from(m[1], 'base64').toString('utf8').split(':')
  return ctx.fixture<{ clients: { clientId: string; clientSecret: string }[] }>('auth-users').clients.some((c) => c.clientId === id && c.clientSecret === secret)
}

function registerDetails(app: StandInApp): void {
  const fx = stateSlice(app, 'meetingDetails', (ctx) => ctx.fixture<DetailFixture>('meeting-details'))
  details = fx
  const find = (ctx: StandInContext, id: unknown) => fx(ctx).meetings.find((m) => m.id === String(id ?? ''))
  const body = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/updTitle',
    signedIn((req, ctx) => {
      const m = find(ctx, body(req).id)
      if (!m) return fail(400, '会议不存在')
      m.title = String(body(req).title ?? '')
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/retryRecordTask',
    signedIn((req, ctx) => {
      const m = find(ctx, body(req).id)
      if (!m) return fail(400, '会议不存在')
      m.recordStatus = 1
      return ok(true)
    }),
  )

  const locked = (m: DetailFixture['meetings'][number], code: string) =>
    code === '' ? !!m.isFrozen : m.rightsUsageList.some((r) => r.functionCode === code && Number(r.isFrozen) === 1)

  app.route(
    'GET',
    '/vek-ai-basic/rightsAccount/estimate',
    signedIn((req, ctx) => {
      const m = find(ctx, req.query.meetingId)
      if (!m) return fail(400, '会议不存在')
      return ok(locked(m, req.query.functionCode ?? '') ? fx(ctx).estimate.locked : fx(ctx).estimate.open)
    }),
  )

  const unlock = (m: DetailFixture['meetings'][number], codes: string[]) => {
    for (const r of m.rightsUsageList) if (codes.includes(r.functionCode)) r.isFrozen = 0
  }
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/unlock',
    signedIn((req, ctx) => {
      const m = find(ctx, body(req).meetingId)
      if (!m) return fail(400, '会议不存在')
      unlock(m, [String(body(req).functionCode ?? '')])
      return ok(true)
    }),
  )
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/unlocks',
    signedIn((req, ctx) => {
      const m = find(ctx, body(req).meetingId)
      const codes = body(req).functionCodeList
      if (!m || !Array.isArray(codes)) return fail(400, '参数错误')
      unlock(m, codes.map(String))
      return ok(true)
    }),
  )
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/unlockMeeting',
    signedIn((req, ctx) => {
      const m = find(ctx, body(req).id)
      if (!m) return fail(400, '会议不存在')
      m.isFrozen = 0
      return ok(true)
    }),
  )

  app.route('GET', '/vek-ai-basic/modelPromptCombine/list', signedIn((_req, ctx) => ok(fx(ctx).models)))

  const AI_FIELDS: Record<string, string> = { MEETING_MINUTES: 'meetingMinutes', MEETING_MINDMAP: 'mindMap', MEETING_MODELING: 'modeling', MEETING_DUNWU: 'dunwuInfo' }
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/updMeetingAiContent',
    signedIn((req, ctx) => {
      const b = body(req)
      const m = find(ctx, b.id)
      const field = AI_FIELDS[String(b.code)]
      if (!m || !field) return fail(400, '参数错误')
      m[field] = String(b.content ?? '')
      return ok(true)
    }),
  )

  // The streamed minutes: real chunked bodies; a stalled one sends its first piece and then nothing.
  app.route('GET', '/vek-ai-basic/ZoZarizor/generateMeetingMinutes', (req, ctx) => {
    if (!basicOk(ctx, req.headers.authorization)) return { status: 401, body: fail(401, '客户端认证失败') }
    return signedIn((r, c) => {
      const m = find(c, r.query.id)
      if (!m) return fail(400, '会议不存在')
      const mode = fx(c).streamModes[m.id] ?? 'chunks'
      const pieces = minutesPieces(fx(c).generatedMinutes, mode === 'crlf')
      const sent = mode === 'mid-event' ? [...pieces, Buffer.from('id:[PARTIAL]\ndata:未完')] : pieces
      return {
        stream: (write, end) => {
          let i = 0
          const next = () => {
            if (mode === 'stall' && i === 1) return
            if (i >= sent.length) return end()
            write(sent[i++])
            setTimeout(next, 25)
          }
          next()
        },
      }
    })(req, ctx)
  })

  // The recording, with byte ranges so the player can seek.
  app.route('GET', '/stand-in-audio/detail-demo.wav', (req) => {
    const wav = demoAudio()
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
    const headers = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' }
    if (!range) return { status: 200, headers, body: wav }
    const start = range[1] ? Number(range[1]) : 0
    const end = range[2] ? Math.min(Number(range[2]), wav.length - 1) : wav.length - 1
    if (start > end || start >= wav.length) return { status: 416, headers: { 'Content-Range': `bytes */${wav.length}` }, body: '' }
    return { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${wav.length}` }, body: wav.subarray(start, end + 1) }
  })
}
