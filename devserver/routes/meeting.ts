/** The meeting library's list, recycle bin, stars and folders. */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes } from '../types'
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

export const register: RegisterRoutes = (app) => {
  const lib = stateSlice(app, 'meetingLibrary', (ctx): Library => {
    const { shared, recycled, ...fx } = ctx.fixture<LibraryFixture>('meeting-library')
    return { ...fx, meetings: [...fx.meetings, ...shared, ...recycled] }
  })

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

  // ---- library actions: rename, unlock check and unlocks, PDF, folder removal, filing, organising ----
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
    'POST',
    '/vek-ai-basic/ZoZarizor/unlocks',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as { meetingId?: unknown; functionCodeList?: unknown }
      const l = lib(ctx)
      const meetingId = String(body.meetingId ?? '')
      const codes = Array.isArray(body.functionCodeList) ? body.functionCodeList.map(String) : []
      if (!codes.length) return fail(400, '请选择要解锁的功能')
      l.locked[meetingId] = (l.locked[meetingId] ?? []).filter((c) => !codes.includes(c))
      return ok(true)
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
}
