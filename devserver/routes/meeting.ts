/** The meeting library's list, recycle bin, stars and folders. */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInApp, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'
import { nextId, quickMeetingState, segmentsBodyProblem, storeSegment, type SegmentsBody } from './quick-meeting'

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
  folders: Folder[]
  /** Meeting id → function codes still locked. */
  locked: Record<string, string[]>
  functionNames: Record<string, string>
  pointsPerFunction: number
  /** Answers of the one-click organising, one per call; the last one repeats. */
  organize: { handleMeetingNum: number; newMeetingFolderNum: number }[]
}
interface LibraryFixture extends Library {
  shared: Meeting[]
  recycled: Meeting[]
}

function idsOf(body: unknown): string[] {
  const ids = (body as { ids?: unknown })?.ids
  const list = Array.isArray(ids) ? ids : String(ids ?? '').split(',')
  return list.map(String).filter(Boolean)
}

const order = (field: 'createTime' | 'updateTime' | 'title', dir: string) => (a: Meeting, b: Meeting) =>
  (dir === 'ASC' ? 1 : -1) * String(a[field]).localeCompare(String(b[field]), 'zh')

// ---- library views, paging and filters ----
const VIEWS = ['OWNER_ALL', 'SHARE', 'COLLECT', 'RECYCLE_BIN']

function inView(view: string, m: Meeting): boolean {
  const deleted = m.isDeleted === 1
  if (view === 'RECYCLE_BIN') return deleted
  if (deleted) return false
  if (view === 'SHARE') return m.shared === 1
  if (view === 'COLLECT') return m.isCollect === 1
  return m.shared !== 1
}

/** Fixture picture addresses point at this stand-in, whatever port it runs on. */
function withOrigin(m: Meeting, origin: string): Meeting {
  const images = m.meetingImageList
  if (!Array.isArray(images) || !images.length) return m
  const fix = (v: unknown): unknown =>
    typeof v === 'string' ? v.replace('{origin}', origin) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fix(x)])) : v
  return { ...m, meetingImageList: images.map(fix) }
}

let library: ((ctx: StandInContext) => Library) | undefined

/** The library's meetings, for other modules that add one (the meeting of a reservation). */
export const libraryMeetings = (ctx: StandInContext): Meeting[] => library?.(ctx).meetings ?? []

/** Unlocks functions of a library meeting together; false when the id is not one of the library's. */
export function unlockLibraryFunctions(ctx: StandInContext, meetingId: string, codes: string[]): boolean {
  const l = library?.(ctx)
  if (!l || !l.meetings.some((m) => m.id === meetingId)) return false
  l.locked[meetingId] = (l.locked[meetingId] ?? []).filter((c) => !codes.includes(c))
  return true
}

export const register: RegisterRoutes = (app) => {
  const lib = stateSlice(app, 'meetingLibrary', (ctx): Library => {
    const { shared, recycled, ...fx } = ctx.fixture<LibraryFixture>('meeting-library')
    const attachments = ctx.fixture<Record<string, Record<string, unknown>[]>>('meeting-attachments')
    const withAttachments = (m: Meeting) => (attachments[m.id] ? { ...m, attachments: attachments[m.id] } : m)
    return { ...fx, meetings: [...fx.meetings, ...shared, ...recycled].map(withAttachments) }
  })
  library = lib

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizor/page',
    signedIn((req, ctx) => {
      const q = req.query
      const view = q.meetingType || 'OWNER_ALL'
      if (!VIEWS.includes(view)) return fail(400, '未知的会议类型')
      let list = lib(ctx).meetings.filter((m) => inView(view, m))
      if (q.keyword) list = list.filter((m) => m.title.includes(q.keyword) || String(m.code ?? '').includes(q.keyword))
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
      const answer = page(list, current, size)
      return ok({ ...answer, records: answer.records.map((m) => withOrigin(m, ctx.origin())) })
    }),
  )

  // Test control: meetings whose AI outputs are being generated finish.
  app.route('POST', '/__control/meeting-library/finish-processing', (_req, ctx) => {
    const done = lib(ctx).meetings.filter((m) => m.recordStatus === 2)
    for (const m of done) m.recordStatus = 3
    return { body: { ok: true, finished: done.map((m) => m.id) } }
  })

  // Test control: {count} plain own meetings replace the fixture's (long-list benchmarks).
  app.route('POST', '/__control/meeting-library/seed', (req, ctx) => {
    const count = Math.min(Number((req.body as { count?: unknown } | null)?.count) || 0, 20000)
    const l = lib(ctx)
    const start = Date.UTC(2025, 2, 18, 9)
    const made: Meeting[] = Array.from({ length: count }, (_, i) => {
      const time = new Date(start - i * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
      return {
        id: String(3900000000000000000n + BigInt(i)),
        code: 'B' + String(i).padStart(5, '0'),
        title: `长列表会议 ${i + 1}`,
        recordStatus: 3,
        duration: 60000 * (1 + (i % 90)),
        createTime: time,
        updateTime: time,
        summary: i % 3 ? `第 ${i + 1} 场会议的摘要。` : '',
        aiTags: i % 2 ? ['ai-summary', 'todo-list'] : [],
        isCollect: 0,
        isDeleted: 0,
        folderId: '',
        reservationId: null,
        shareUserName: null,
      }
    })
    l.meetings = [...made, ...l.meetings.filter((m) => m.shared === 1 || m.isDeleted === 1)]
    return { body: { ok: true, count } }
  })

  app.route('GET', '/vek-ai-basic/fixtureImage/:name', (req) => {
    const hue = [...req.params.name].reduce((h, c) => h + c.charCodeAt(0), 0) % 360
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200"><rect width="320" height="200" fill="hsl(${hue},60%,88%)"/><rect x="24" y="28" width="180" height="14" rx="7" fill="hsl(${hue},45%,55%)"/><rect x="24" y="60" width="272" height="10" rx="5" fill="hsl(${hue},30%,70%)"/><rect x="24" y="82" width="240" height="10" rx="5" fill="hsl(${hue},30%,70%)"/><circle cx="250" cy="148" r="30" fill="hsl(${hue},50%,65%)"/></svg>`
    return { headers: { 'Content-Type': 'image/svg+xml' }, body: svg }
  })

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

  mark('/vek-ai-basic/app/ZoZarizor/recycle', (m) => ((m.isDeleted = 1), (m.recycleFlag = 1), (m.isRecycle = 1), true))
  mark('/vek-ai-basic/ZoZarizor/restore', (m) => ((m.isDeleted = 0), (m.recycleFlag = 0), (m.isRecycle = 0), true))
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
      const live = l.meetings.filter((m) => m.isDeleted !== 1 && m.shared !== 1)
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

  // ---- library actions: rename, unlock check, PDF, folder removal, filing, organising ----
  app.route(
    'POST',
    '/vek-ai-basic/app/ZoZarizor/updTitle',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as { id?: unknown; title?: unknown }
      const title = String(body.title ?? '').trim()
      if (!title) return fail(400, '标题不能为空')
      const m = lib(ctx).meetings.find((x) => x.id === String(body.id ?? ''))
      if (!m) return fail(400, '会议不存在')
      m.title = title
      return ok(true)
    }),
  )

  const lockedOf = (l: Library, meetingId: string, asked: string[]) => (l.locked[meetingId] ?? []).filter((c) => asked.includes(c))

  app.route(
    'POST',
    '/vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as { meetingId?: unknown; functionCodeList?: unknown }
      const l = lib(ctx)
      const meetingId = String(body.meetingId ?? '')
      if (!l.meetings.some((m) => m.id === meetingId)) return fail(400, '会议不存在')
      const codes = lockedOf(l, meetingId, Array.isArray(body.functionCodeList) ? body.functionCodeList.map(String) : [])
      return ok({
        notUnlockFunctionCodes: codes,
        notUnlockContent: codes.length ? codes.map((c) => l.functionNames[c] ?? c).join('、') + '尚未解锁，' : '',
        totalPointsNeeded: codes.length * l.pointsPerFunction,
      })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizor/getPdfPath',
    signedIn((req, ctx) => {
      const m = lib(ctx).meetings.find((x) => x.id === req.query.id)
      if (!m) return fail(400, '会议不存在')
      return ok(`${ctx.origin()}/api/vek-ai-basic/fixturePdf/${m.id}.pdf`)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/remove',
    signedIn((req, ctx) => {
      const ids = idsOf(req.body)
      const l = lib(ctx)
      const root = l.folders[0]
      if (!ids.length || !root.children.some((f) => ids.includes(f.id))) return fail(400, '文件夹不存在')
      root.children = root.children.filter((f) => !ids.includes(f.id))
      // The folder's meetings go to the recycle bin with it.
      for (const m of l.meetings) if (ids.includes(String(m.folderId))) Object.assign(m, { isDeleted: 1, recycleFlag: 1, isRecycle: 1, folderId: '' })
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/relation/bindMeetings',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as { id?: unknown; bindIds?: unknown }
      const l = lib(ctx)
      const folderId = String(body.id ?? '')
      if (!l.folders[0].children.some((f) => f.id === folderId)) return fail(400, '文件夹不存在')
      const bindIds = Array.isArray(body.bindIds) ? body.bindIds.map(String) : []
      if (!bindIds.length) return fail(400, '请选择会议')
      for (const m of l.meetings) if (bindIds.includes(m.id)) m.folderId = folderId
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/oneClickOrganize',
    signedIn((_req, ctx) => {
      const l = lib(ctx)
      const answer = l.organize.length > 1 ? l.organize.shift()! : (l.organize[0] ?? { handleMeetingNum: 0, newMeetingFolderNum: 0 })
      if (answer.handleMeetingNum > 0) {
        const root = l.folders[0]
        const id = String(4800000000000000490n + BigInt(root.children.length))
        root.children.push({ id, name: 'AI整理', color: '#06B6D4', meetingNum: 0, code: 'f' + id.slice(-3), children: [] })
        const unfiled = l.meetings.filter((m) => m.isDeleted !== 1 && m.shared !== 1 && !m.folderId && m.recordStatus === 3)
        for (const m of unfiled.slice(0, answer.handleMeetingNum)) m.folderId = id
      }
      return ok(answer)
    }),
  )

  registerRecordingMeetings(app, lib)
  registerImportAndAttachments(app, lib)
}

// ---- Meetings made and ended by the quick meeting: creation into the library, the end save, the status. ----

function registerRecordingMeetings(app: StandInApp, lib: (ctx: StandInContext) => Library) {
  const stamp = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/createByRecording',
    signedIn((req, ctx) => {
      const sourceType = (req.body as { sourceType?: unknown } | undefined)?.sourceType
      if (sourceType !== 'app') return fail(400, '来源类型无效')
      const id = nextId(ctx)
      const now = stamp()
      const meeting: Meeting = {
        id,
        code: 'M' + id.slice(-8),
        title: '即时会议 ' + now.slice(5, 16),
        recordStatus: 1,
        sourceType: 2,
        duration: 0,
        createTime: now,
        updateTime: now,
        isCollect: 0,
        isDeleted: 0,
        folderId: '',
        type: null,
        typeName: '',
      }
      lib(ctx).meetings.unshift(meeting)
      quickMeetingState(ctx).created.push(id)
      return ok(meeting)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/saveByRecording',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as SegmentsBody
      const s = quickMeetingState(ctx)
      s.meetingSaves.push(body as Record<string, unknown>)
      const problem = segmentsBodyProblem(body)
      if (problem) return fail(400, problem)
      const meetingId = String(body.meetingId)
      s.segments[meetingId] = []
      for (const seg of body.segments!) storeSegment(ctx, meetingId, seg)
      s.savedAt[meetingId] = Date.now()
      if (s.running && String(s.running.id) === meetingId) s.running = null
      const m = lib(ctx).meetings.find((x) => x.id === meetingId)
      if (m) {
        m.recordStatus = 2
        m.updateTime = stamp()
        m.duration = Math.max(0, ...body.segments!.map((seg) => Number(seg.timestampSecondsEnd) || 0))
      }
      return ok({ ...(m ?? {}), id: meetingId, recordStatus: 2 })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/info',
    signedIn((req, ctx) => {
      const id = req.query.id ?? ''
      const s = quickMeetingState(ctx)
      const savedAt = s.savedAt[id]
      const m = lib(ctx).meetings.find((x) => x.id === id)
      if (!m && savedAt === undefined) return fail(400, '会议不存在')
      const done = savedAt !== undefined && Date.now() - savedAt >= s.statusDoneAfterMs
      if (done && m) m.recordStatus = 3
      return ok({ ...(m ?? {}), id, recordStatus: done ? 3 : (m?.recordStatus ?? 2) })
    }),
  )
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

/** The detail records as the stand-in holds them, for modules that change their segments. */
export const detailMeetings = (ctx: StandInContext): DetailFixture['meetings'] => details?.(ctx).meetings ?? []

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
function minutesPieces(text: string, crlf: boolean): Buffer[] {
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

function basicOk(ctx: StandInContext, header: string | undefined): boolean {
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
      if (Array.isArray(codes) && codes.length && unlockLibraryFunctions(ctx, String(body(req).meetingId ?? ''), codes.map(String))) return ok(true)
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
