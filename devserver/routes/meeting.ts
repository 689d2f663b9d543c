/** The meeting library's list, recycle bin, stars and folders; each person sees their own and those shared with them. */
import { aiTagsOf, deriveAll, deriveMinutes } from '../meeting-derive'
import { pcmPeaks, pcmWav, receivedMs, receivedPcm, serveWav, toneWav, tonePeaks } from '../meeting-audio'
import { forbidden, guardMeeting, mayAccess, ownerOf, withMeeting, type Need } from '../meeting-access'
import { findMeeting, isScripted, LIBRARY_OWNER, meetingStore, segmentsOf, speakersOf, stamp, type Meeting } from '../meeting-store'
import { fail, ok, page } from '../respond'
import { signAddress, signatureHolds } from '../signed-address'
import type { Handler, HandlerResult, RegisterRoutes, StandInApp, StandInContext, StandInRequest } from '../types'
import { stateSlice } from '../slice'
import { sessionUser, signedIn, type StandInUser } from './auth'
import { nextId, quickMeetingState, saveSegments, type SegmentsBody } from './quick-meeting'

/**
 * The stored meetingNum is not what the tree answers: the tree route counts the caller's live
 * meetings anew on each call. New folders are put under the first root only, so the other routes
 * look for them among that root's children.
 */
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
  folders: Folder[]
  /**
   * Labels for function codes, used in the text that names the locked functions; a code without a
   * label is shown as it is.
   */
  functionNames: Record<string, string>
  pointsPerFunction: number
  /** Answers of the one-click organising, one per call; the last one repeats. */
  organize: { handleMeetingNum: number; newMeetingFolderNum: number }[]
}

/**
 * Takes the ids as a list or as one comma-separated string: both ["1","2"] and "1,2" give
 * ["1","2"]. Empty parts are dropped and a missing field gives an empty list, so callers only need
 * to check the length.
 */
function idsOf(body: unknown): string[] {
  const ids = (body as { ids?: unknown })?.ids
  const list = Array.isArray(ids) ? ids : String(ids ?? '').split(',')
  return list.map(String).filter(Boolean)
}

/**
 * Builds a comparator for Array.sort, comparing by Chinese collation. Only the exact word "ASC"
 * sorts upwards; any other direction sorts downwards.
 */
const order = (field: 'createTime' | 'updateTime' | 'title', dir: string) => (a: Meeting, b: Meeting) =>
  (dir === 'ASC' ? 1 : -1) * String(a[field]).localeCompare(String(b[field]), 'zh')

// ---- library views, paging and filters ----
const VIEWS = ['OWNER_ALL', 'SHARE', 'COLLECT', 'RECYCLE_BIN']

/** Own meetings, or (SHARE) others' shared with the user; starred ones of either; own ones in the recycle bin. */
function inView(ctx: StandInContext, user: StandInUser, view: string, m: Meeting): boolean {
  const deleted = m.isDeleted === 1
  const own = ownerOf(m) === user.user_id
  if (view === 'RECYCLE_BIN') return deleted && own
  // This must follow the recycle bin test and come before the others: from here on a recycled
  // meeting is in no view, even when it is starred or shared.
  if (deleted) return false
  if (view === 'SHARE') return !own && mayAccess(ctx, user, m, 'read')
  if (view === 'COLLECT') return m.isCollect === 1 && mayAccess(ctx, user, m, 'read')
  return own
}

/** The user's own meetings outside the recycle bin. */
const ownLive = (ctx: StandInContext, user: StandInUser) => meetingStore(ctx).meetings.filter((m) => m.isDeleted !== 1 && ownerOf(m) === user.user_id)

/** Fixture addresses point at this stand-in, whatever port it runs on. */
function withOrigin<T>(v: T, origin: string): T {
  // Works through arrays and objects and builds new ones on the way, so the stored meeting keeps
  // its "{origin}" placeholders and can be answered again under another port.
  if (typeof v === 'string') return v.split('{origin}').join(origin) as T
  if (Array.isArray(v)) return v.map((x) => withOrigin(x, origin)) as T
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withOrigin(x, origin)])) as T
  return v
}

/**
 * The id must be digits and the address must end in ".wav". The demo recording therefore does not
 * match and stays unsigned, and neither does an address that already carries a query string.
 */
const MEETING_AUDIO = /\/api\/stand-in-audio\/meetings\/(\d+)\.wav$/

/** A meeting as answers carry it: fixture addresses on this stand-in, the recording's address signed. */
function meetingView(ctx: StandInContext, m: Meeting): Meeting {
  // From here on the code works on a copy. The signed address goes out with the answer only, while
  // the store keeps the plain one, so each answer is signed afresh.
  const view = withOrigin(m, ctx.origin())
  const url = String(view.recordUrl ?? '')
  return MEETING_AUDIO.test(url) ? { ...view, recordUrl: signAddress(url) } : view
}

/** A library card: the stored meeting with the chips of the results it holds. */
const cardOf = (ctx: StandInContext, m: Meeting) => ({ ...meetingView(ctx, m), aiTags: aiTagsOf(m) })

/** The library's meetings, for other modules that add one (the meeting of a reservation). */
export const libraryMeetings = (ctx: StandInContext): Meeting[] => meetingStore(ctx).meetings

/**
 * Number() lets 1 and "1" both count as frozen; a missing value becomes NaN and counts as open.
 */
const frozen = (r: { isFrozen: unknown }) => Number(r.isFrozen) === 1
/**
 * Gives back the meeting's own array, not a copy. unlockLibraryFunctions depends on that, because
 * it writes isFrozen straight into these entries.
 */
const rightsOf = (m: Meeting) => (Array.isArray(m.rightsUsageList) ? (m.rightsUsageList as { id: string; functionCode: string; isFrozen: unknown }[]) : [])

/** Unlocks functions of a meeting together; false when there is no such meeting. */
export function unlockLibraryFunctions(ctx: StandInContext, meetingId: string, codes: string[]): boolean {
  const m = findMeeting(ctx, meetingId)
  if (!m) return false
  // Codes the meeting has no entry for are passed over, and the result is still true. The
  // meeting's own isFrozen flag is a separate lock and is not touched here.
  for (const r of rightsOf(m)) if (codes.includes(r.functionCode)) r.isFrozen = 0
  return true
}

/** Processing a meeting leaves its derived results on it (the scripted fixture meetings keep theirs). */
export function finishProcessing(ctx: StandInContext, m: Meeting): void {
  m.recordStatus = 3
  // The results are made from the transcript and speakers as they are now, so segments have to be
  // stored before a meeting is finished.
  if (!isScripted(ctx, m.id)) deriveAll(m, segmentsOf(ctx, m.id), speakersOf(ctx, m))
}

/** A saved take is processed once its processing time has passed, whichever call sees it first. */
function settle(ctx: StandInContext, m: Meeting): Meeting {
  const s = quickMeetingState(ctx)
  const savedAt = s.savedAt[m.id]
  // Only a meeting ended through saveByRecording has a savedAt, so an imported one stays at status
  // 2 here. If the processing time were 3000 ms and the save at 10000, a call at 12999 would
  // change nothing and one at 13000 would finish the meeting. Afterwards the status is 3, so the
  // results are not derived again.
  if (m.recordStatus === 2 && savedAt !== undefined && Date.now() - savedAt >= s.statusDoneAfterMs) finishProcessing(ctx, m)
  return m
}

export const register: RegisterRoutes = (app) => {
  const lib = stateSlice(app, 'meetingLibrary', (ctx): Library => {
    const { folders, functionNames, pointsPerFunction, organize } = ctx.fixture<Library>('meeting-library')
    return { folders, functionNames, pointsPerFunction, organize }
  })
  // Looks the array up on each call. Removing and seeding put a new array into the store, and a
  // reference kept from earlier would go on showing the old meetings.
  const meetings = (ctx: StandInContext) => meetingStore(ctx).meetings

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizor/page',
    signedIn((req, ctx, user) => {
      const q = req.query
      const view = q.meetingType || 'OWNER_ALL'
      if (!VIEWS.includes(view)) return fail(400, '未知的会议类型')
      // settle returns the meeting, which is truthy, so it drops nothing from the list. It runs
      // only for meetings that are in the view, and before the cards are made, so that they show
      // the new status.
      let list = meetings(ctx).filter((m) => inView(ctx, user, view, m) && settle(ctx, m))
      // The keyword may be found in the title or the code, and upper and lower case count as
      // different. All filters given apply together.
      if (q.keyword) list = list.filter((m) => m.title.includes(q.keyword) || String(m.code ?? '').includes(q.keyword))
      if (q.code) list = list.filter((m) => m.code === q.code)
      if (q.type) list = list.filter((m) => m.type === q.type)
      if (q.folderId) list = list.filter((m) => m.folderId === q.folderId)
      // Times are compared as text, which gives the right order for "YYYY-MM-DD HH:MM:SS". An end
      // bound needs its time of day: "2025-03-18 09:00:00" sorts after the bare "2025-03-18" and
      // would be left out.
      if (q.createTimeBegin) list = list.filter((m) => m.createTime >= q.createTimeBegin)
      if (q.createTimeEnd) list = list.filter((m) => m.createTime <= q.createTimeEnd)
      // One order applies at a time: the title wins over the update time, and creation time,
      // newest first, is the fallback. The list is copied because sort works in place.
      if (q.nameOrder) list = [...list].sort(order('title', q.nameOrder))
      else if (q.updateTimeOrder) list = [...list].sort(order('updateTime', q.updateTimeOrder))
      else list = [...list].sort(order('createTime', q.createTimeOrder || 'DESC'))
      // A missing, zero or unreadable page number becomes 1, and a size of that kind becomes 10.
      const current = Number(q.current) || 1
      const size = Number(q.size) || 10
      const answer = page(list, current, size)
      // Cards are made for the records of this page alone, which spares the deep copy of every
      // other meeting when the list is long. The total still comes from the whole list.
      return ok({ ...answer, records: answer.records.map((m) => cardOf(ctx, m)) })
    }),
  )

  // Test control: meetings whose AI outputs are being generated finish.
  app.route('POST', '/__control/meeting-library/finish-processing', (_req, ctx) => {
    // The list is taken before any status changes, because it also supplies the ids in the answer.
    // It covers everybody's meetings, those in the recycle bin included.
    const done = meetings(ctx).filter((m) => m.recordStatus === 2)
    for (const m of done) finishProcessing(ctx, m)
    return { body: { ok: true, finished: done.map((m) => m.id) } }
  })

  // Test control: {count} plain own meetings replace the fixture's (long-list benchmarks).
  app.route('POST', '/__control/meeting-library/seed', (req, ctx) => {
    // A missing or unreadable count becomes 0, which just clears the owner's live meetings;
    // anything above 20000 is cut to 20000.
    const count = Math.min(Number((req.body as { count?: unknown } | null)?.count) || 0, 20000)
    const store = meetingStore(ctx)
    // Months count from zero in Date.UTC, so this is 18 March 2025, 09:00. The fixed start gives
    // the same meetings on every run.
    const start = Date.UTC(2025, 2, 18, 9)
    const made: Meeting[] = Array.from({ length: count }, (_, i) => {
      // Each meeting is one hour older than the one before: i = 1 gives "2025-03-18 08:00:00". The
      // made list is thus already newest first, like the default order of the page.
      const time = new Date(start - i * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
      // The ids are beyond what a number can hold exactly, so they are added up as BigInt and
      // stored as text. For i = 7 the id ends in 007, the code is "B00007" and the duration is 8
      // minutes.
      return {
        id: String(3900000000000000000n + BigInt(i)),
        code: 'B' + String(i).padStart(5, '0'),
        title: `长列表会议 ${i + 1}`,
        createUser: LIBRARY_OWNER,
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
    // Other people's meetings and the owner's recycled ones stay, so the shared view and the
    // recycle bin survive seeding.
    store.meetings = [...made, ...store.meetings.filter((m) => ownerOf(m) !== LIBRARY_OWNER || m.isDeleted === 1)]
    return { body: { ok: true, count } }
  })

  app.route('GET', '/vek-ai-basic/fixtureImage/:name', (req) => {
    // The colour follows from the name, so a name gives the same picture each time. The character
    // codes of "a.png" add up to 468, and 468 % 360 gives hue 108.
    const hue = [...req.params.name].reduce((h, c) => h + c.charCodeAt(0), 0) % 360
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200"><rect width="320" height="200" fill="hsl(${hue},60%,88%)"/><rect x="24" y="28" width="180" height="14" rx="7" fill="hsl(${hue},45%,55%)"/><rect x="24" y="60" width="272" height="10" rx="5" fill="hsl(${hue},30%,70%)"/><rect x="24" y="82" width="240" height="10" rx="5" fill="hsl(${hue},30%,70%)"/><circle cx="250" cy="148" r="30" fill="hsl(${hue},50%,65%)"/></svg>`
    return { headers: { 'Content-Type': 'image/svg+xml' }, body: svg }
  })

  // A call naming a meeting the user may not `need` changes none of the meetings it names.
  const mark = (path: string, need: Need, change: (m: Meeting, body: Record<string, unknown>) => boolean) =>
    app.route(
      'POST',
      path,
      signedIn((req, ctx, user) => {
        const ids = idsOf(req.body)
        if (!ids.length) return fail(400, '请选择会议')
        // Ids that match no meeting are passed over; if none matches, the call changes nothing and
        // still answers true.
        const named = ids.map((id) => findMeeting(ctx, id)).filter((m): m is Meeting => !!m)
        // Access is checked for all named meetings before the first change, so a refusal cannot
        // leave half of them changed.
        if (named.some((m) => !mayAccess(ctx, user, m, need))) return forbidden()
        const store = meetingStore(ctx)
        // The callback answers whether the meeting stays. On false it is filtered out of the store
        // by identity, into a new array.
        for (const m of named) if (!change(m, (req.body ?? {}) as Record<string, unknown>)) store.meetings = store.meetings.filter((x) => x !== m)
        return ok(true)
      }),
    )

  // Three flags are kept in step: the views here go by isDeleted, and the other two travel in the
  // records. The folder is left as it is, so a restored meeting is back where it was filed.
  mark('/vek-ai-basic/app/ZoZarizor/recycle', 'own', (m) => ((m.isDeleted = 1), (m.recycleFlag = 1), (m.isRecycle = 1), true))
  mark('/vek-ai-basic/ZoZarizor/restore', 'own', (m) => ((m.isDeleted = 0), (m.recycleFlag = 0), (m.isRecycle = 0), true))
  // Only meetings already in the recycle bin are deleted for good.
  mark('/vek-ai-basic/ZoZarizor/remove', 'own', (m) => m.isDeleted !== 1)
  // Needs only the right to read, so a meeting shared with the user can be starred. A status of 1
  // or "1" sets the star and any other value clears it.
  mark('/vek-ai-basic/app/ZoZarizor/putCollect', 'read', (m, body) => ((m.isCollect = Number(body.status) === 1 ? 1 : 0), true))

  // The set-up and detail screens read a meeting with its form fields, transcript, recording and files.
  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/detail',
    withMeeting('read', (req) => req.query.id, fail(400, '会议不存在'), (m, _req, ctx, user) => ok(detailOf(ctx, settle(ctx, m), user))),
  )

  app.route(
    'GET',
    '/vek-ai-basic/meetingAttachment/getMeetingAttachments',
    withMeeting('read', (req) => req.query.id, fail(400, '会议不存在'), (m) => ok((m.attachments as unknown[] | undefined) ?? [])),
  )

  app.route(
    'GET',
    '/vek-ai-basic/app/meetingFolder/tree',
    signedIn((_req, ctx, user) => {
      // Taken once for the whole tree, so the counts of all folders come from the same set of
      // meetings.
      const live = ownLive(ctx, user)
      // Counts only meetings filed directly in a folder; those in its children are not added. The
      // folders are copied, so the stored ones keep their own numbers.
      const count = (f: Folder): Folder => ({ ...f, meetingNum: live.filter((m) => m.folderId === f.id).length, children: f.children.map(count) })
      // The root's number replaces its own count with all live meetings of the user, filed or not.
      return ok(lib(ctx).folders.map((root) => ({ ...count(root), meetingNum: live.length })))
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
      // An id that matches no child of the root is treated like no id at all, and a new folder is
      // made.
      const existing = body.id ? root.children.find((f) => f.id === body.id) : undefined
      if (existing) {
        existing.name = name
        // A body without a colour leaves the old one in place, while an empty colour is taken
        // over.
        if (body.color !== undefined) existing.color = String(body.color)
        return ok(true)
      }
      // The child count and the milliseconds go into separate digits of the id. With 3 folders and
      // 250 ms the id is 4800000000000250504, and the code takes its last four digits: "f0504".
      const id = String(4800000000000000500n + BigInt(root.children.length + 1) + BigInt(Date.now() % 1000) * 1000n)
      root.children.push({ id, name, color: String(body.color ?? ''), meetingNum: 0, code: 'f' + id.slice(-4), children: [] })
      return ok(true)
    }),
  )

  // ---- library actions: rename, unlock check, PDF, folder removal, filing, organising ----
  // The library and the details rename through two addresses.
  const rename = signedIn((req, ctx, user) => {
    const body = (req.body ?? {}) as { id?: unknown; title?: unknown }
    const title = String(body.title ?? '').trim()
    if (!title) return fail(400, '标题不能为空')
    // guardMeeting gives either the meeting or a ready answer that refuses. The refusal has to be
    // returned before m is used.
    const { meeting: m, refusal } = guardMeeting(ctx, user, body.id, 'edit', fail(400, '会议不存在'))
    if (refusal) return refusal
    m.title = title
    return ok(true)
  })
  app.route('POST', '/vek-ai-basic/app/ZoZarizor/updTitle', rename)
  app.route('POST', '/vek-ai-basic/ZoZarizor/updTitle', rename)

  app.route(
    'POST',
    '/vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as { meetingId?: unknown; functionCodeList?: unknown }
      const l = lib(ctx)
      const { meeting: m, refusal } = guardMeeting(ctx, user, body.meetingId, 'read', fail(400, '会议不存在'))
      if (refusal) return refusal
      const asked = Array.isArray(body.functionCodeList) ? body.functionCodeList.map(String) : []
      // Keeps the codes in the order asked. A code without an entry on the meeting counts as not
      // locked, so it neither costs points nor appears in the text.
      const codes = asked.filter((c) => rightsOf(m).some((r) => r.functionCode === c && frozen(r)))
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
    withMeeting('read', (req) => req.query.id, fail(400, '会议不存在'), (m, _req, ctx) => ok(`${ctx.origin()}/api/vek-ai-basic/fixturePdf/${m.id}.pdf`)),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/remove',
    signedIn((req, ctx, user) => {
      const ids = idsOf(req.body)
      const root = lib(ctx).folders[0]
      // One known folder among the ids is enough to go on; unknown ids next to it are ignored.
      if (!ids.length || !root.children.some((f) => ids.includes(f.id))) return fail(400, '文件夹不存在')
      root.children = root.children.filter((f) => !ids.includes(f.id))
      // The folder's meetings go to the recycle bin with it.
      for (const m of ownLive(ctx, user)) if (ids.includes(String(m.folderId))) Object.assign(m, { isDeleted: 1, recycleFlag: 1, isRecycle: 1, folderId: '' })
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/relation/bindMeetings',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as { id?: unknown; bindIds?: unknown }
      const folderId = String(body.id ?? '')
      if (!lib(ctx).folders[0].children.some((f) => f.id === folderId)) return fail(400, '文件夹不存在')
      const bindIds = Array.isArray(body.bindIds) ? body.bindIds.map(String) : []
      if (!bindIds.length) return fail(400, '请选择会议')
      const named = meetings(ctx).filter((m) => bindIds.includes(m.id))
      // Filing is for the owner alone, as folderId is stored on the meeting itself. One foreign
      // meeting among those named stops the whole call before anything is filed.
      if (named.some((m) => ownerOf(m) !== user.user_id)) return forbidden()
      for (const m of named) m.folderId = folderId
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/meetingFolder/oneClickOrganize',
    signedIn((_req, ctx, user) => {
      const l = lib(ctx)
      // Scripted answers are taken from the front until one is left, and that one stays and
      // repeats. An empty script answers with zeros.
      const answer = l.organize.length > 1 ? l.organize.shift()! : (l.organize[0] ?? { handleMeetingNum: 0, newMeetingFolderNum: 0 })
      if (answer.handleMeetingNum > 0) {
        const root = l.folders[0]
        const id = String(4800000000000000490n + BigInt(root.children.length))
        root.children.push({ id, name: 'AI整理', color: '#06B6D4', meetingNum: 0, code: 'f' + id.slice(-3), children: [] })
        // Only finished meetings without a folder are filed, in the order of the store and at most
        // as many as the answer says. The number answered is the scripted one, not a count of what
        // was moved.
        const unfiled = ownLive(ctx, user).filter((m) => !m.folderId && m.recordStatus === 3)
        for (const m of unfiled.slice(0, answer.handleMeetingNum)) m.folderId = id
      }
      return ok(answer)
    }),
  )

  registerRecordingMeetings(app)
  registerImportAndAttachments(app)
  registerDetails(app)
}

// ---- Meetings made and ended by the quick meeting: creation into the library, the end save, the status. ----

function registerRecordingMeetings(app: StandInApp) {
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/createByRecording',
    signedIn((req, ctx, user) => {
      const sourceType = (req.body as { sourceType?: unknown } | undefined)?.sourceType
      if (sourceType !== 'app') return fail(400, '来源类型无效')
      const id = nextId(ctx)
      const now = stamp()
      // The meeting starts at status 1 with no length; saveByRecording fills in both. For the
      // title, a stamp such as "2025-03-18 09:30:00" is cut to "03-18 09:30".
      const meeting: Meeting = {
        id,
        createUser: user.user_id,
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
      // Goes in at the front, so the newest meeting comes first for code that reads the store
      // without sorting. The id is also noted with the quick meeting's state.
      meetingStore(ctx).meetings.unshift(meeting)
      quickMeetingState(ctx).created.push(id)
      return ok(meetingView(ctx, meeting))
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/saveByRecording',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as SegmentsBody
      const s = quickMeetingState(ctx)
      // The result has one of three shapes: a problem, a ready refusal, or the saved meeting's id.
      // Both failures must leave before anything below, or a rejected save would start the
      // processing clock.
      const saved = saveSegments(ctx, user, body, s.meetingSaves, true)
      if ('problem' in saved) return fail(400, saved.problem)
      if ('refusal' in saved) return saved.refusal
      const { meetingId } = saved
      // Starts the clock that settle and the info route read. Saving again starts it anew.
      s.savedAt[meetingId] = Date.now()
      // Only the running meeting that was just saved is cleared; another one goes on. The id is
      // turned into text first, as the comparison is strict.
      if (s.running && String(s.running.id) === meetingId) s.running = null
      const m = findMeeting(ctx, meetingId)
      if (m) {
        m.recordStatus = 2
        m.updateTime = stamp()
        // The take's length is the audio the server received; without audio, the end of the last segment.
        const heard = receivedMs(ctx, meetingId)
        // Used when no audio arrived: segments ending at 1200 and 5300 give 5300. The leading 0
        // keeps an empty list from giving -Infinity, and unreadable ends count as 0.
        m.duration = heard || Math.max(0, ...body.segments!.map((seg) => Number(seg.timestampSecondsEnd) || 0))
        // Stored with the placeholder and unsigned; meetingView fills in the origin and signs the
        // address whenever the meeting is answered.
        if (heard) m.recordUrl = `{origin}/api/stand-in-audio/meetings/${meetingId}.wav`
      }
      // The id and status come last so that they win over the fields of the meeting. A take whose
      // meeting is not in the store gets an answer with just these two.
      return ok({ ...(m ? meetingView(ctx, m) : {}), id: meetingId, recordStatus: 2 })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/info',
    withMeeting('read', (req) => req.query.id, fail(400, '会议不存在'), (m, _req, ctx) => {
      const s = quickMeetingState(ctx)
      const savedAt = s.savedAt[m.id]
      // Worked out from the save time itself, so the answer is 3 once the time has passed,
      // whatever status is stored. Without a save time the stored status is given, or 2 if there
      // is none.
      const done = savedAt !== undefined && Date.now() - savedAt >= s.statusDoneAfterMs
      settle(ctx, m)
      return ok({ ...meetingView(ctx, m), recordStatus: done ? 3 : (m.recordStatus ?? 2) })
    }),
  )
}

/**
 * The only fields taken from a posted attachment; whatever else it carries is dropped.
 */
const ATTACHMENT_FIELDS = ['name', 'url', 'type', 'mediaType', 'size', 'attachId'] as const
let attachmentSeq = 0

function attachmentOf(raw: unknown, id: string): Record<string, unknown> {
  const r = (raw ?? {}) as Record<string, unknown>
  // Absent or null fields are filled in so that each record has the same shape: 0 for the size and
  // an empty string for the others.
  return { id, ...Object.fromEntries(ATTACHMENT_FIELDS.map((f) => [f, r[f] ?? (f === 'size' ? 0 : '')])) }
}

/**
 * The counter keeps ids apart within the same millisecond, which matters when a whole batch is
 * added at once. A counter of 7 at 12345 ms gives 4900000000012345007.
 */
const newAttachmentId = () => String(4900000000000000000n + BigInt(++attachmentSeq) + BigInt(Date.now() % 100000) * 1000n)


/** A link to a file the stand-in's object storage holds. */
function isStoredLink(ctx: StandInContext, url: string): boolean {
  const m = /\/api\/oss-files\/([0-9a-f]+)\//.exec(url)
  const files = (ctx.state.uploads as { files?: Map<string, unknown> } | undefined)?.files
  return !!m && url.startsWith(ctx.origin()) && !!files?.has(m[1])
}

function registerImportAndAttachments(app: StandInApp): void {
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/createByImport',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const fileName = String(body.fileName ?? '').trim()
      const fileUrl = String(body.fileUrl ?? '')
      if (!fileName) return fail(400, '文件名不能为空')
      if (!isStoredLink(ctx, fileUrl)) return fail(400, '文件地址无效')
      const files = Array.isArray(body.files) ? body.files : []
      // The address must also be among the files sent, since the list is stored on the meeting
      // next to recordUrl. The optional access lets empty entries in the list pass without an
      // error.
      if (!files.some((f) => (f as Record<string, unknown>)?.fileUrl === fileUrl)) return fail(400, '文件列表与文件地址不符')
      const store = meetingStore(ctx)
      const id = String(3800000000000000900n + BigInt(store.meetings.length) + BigInt(Date.now() % 100000) * 1000n)
      const time = stamp()
      // Status 2 is set without a savedAt, so settle leaves the meeting alone and the
      // finish-processing control can end it. The title drops the last extension: "plan.v2.mp3"
      // becomes "plan.v2", while ".mp3" would leave nothing and is kept whole.
      store.meetings.unshift({
        id,
        createUser: user.user_id,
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

  // The body's meeting, which the caller may edit, and its attachmentList when that is a list.
  const onAttachments = (run: (m: Meeting, list: unknown[] | null) => HandlerResult) =>
    withMeeting('edit', (req) => (req.body as { meetingId?: unknown } | undefined)?.meetingId, fail(400, '会议不存在'), (m, req) => {
      // A value that is not a list becomes null, which keeps it apart from an empty list:
      // saveBatch refuses both, while saveOrUpdateBatch takes the empty list and clears the
      // attachments.
      const { attachmentList } = (req.body ?? {}) as { attachmentList?: unknown }
      return run(m, Array.isArray(attachmentList) ? (attachmentList as unknown[]) : null)
    })

  // Adds the records, each with a new id.
  app.route(
    'POST',
    '/vek-ai-basic/meetingAttachment/saveBatch',
    onAttachments((m, list) => {
      if (!list || list.length === 0) return fail(400, '附件列表不能为空')
      const added = list.map((r) => attachmentOf(r, newAttachmentId()))
      // The new records go after those already there, and a meeting that never had attachments
      // starts from an empty list.
      m.attachments = [...((m.attachments as unknown[] | undefined) ?? []), ...added]
      return ok(added)
    }),
  )

  // The meeting keeps exactly the list sent.
  app.route(
    'POST',
    '/vek-ai-basic/meetingAttachment/saveOrUpdateBatch',
    onAttachments((m, list) => {
      if (!list) return fail(400, '附件列表不能为空')
      m.attachments = list.map((r) => {
        // A record that brings an id keeps it, as text, so an attachment sent back is still the
        // same one. Undefined, null and an empty string get a new id.
        const id = (r as { id?: unknown })?.id
        return attachmentOf(r, id === undefined || id === null || id === '' ? newAttachmentId() : String(id))
      })
      return ok(true)
    }),
  )
}

// ---- Meeting details: whole records, rights, unlocks, AI texts, the streamed minutes, the recording ----

interface DetailFixture {
  peaks: number[]
  generatedMinutes: string
  /**
   * Two complete answers; the estimate route picks one by whether the function is locked and
   * calculates nothing.
   */
  estimate: { locked: Record<string, unknown>; open: Record<string, unknown> }
  models: Record<string, unknown>[]
  /** Stream modes by meeting id: "chunks" (default), "crlf", "mid-event", "stall". */
  streamModes: Record<string, string>
}

/**
 * Set by registerDetails, so that functions outside it can reach the same state as its routes. It
 * holds the getter of the latest registration and is undefined before the first.
 */
let details: ((ctx: StandInContext) => DetailFixture) | undefined

/** Tests choose how a meeting's minutes stream behaves: "chunks", "crlf", "mid-event" or "stall". */
export function setMinutesStreamMode(ctx: StandInContext, meetingId: string, mode: 'chunks' | 'crlf' | 'mid-event' | 'stall'): void {
  const fx = details?.(ctx)
  // Before the routes are registered there is no state to write to, and the call does nothing.
  if (fx) fx.streamModes[meetingId] = mode
}

/** A stored meeting, for the AI sections' stand-in. */
export const detailMeeting = (ctx: StandInContext, id: unknown): Meeting | undefined => findMeeting(ctx, id)

/**
 * The full path as clients see it. The route is registered without its first four characters,
 * "/api", so both follow from this one constant.
 */
const DEMO_AUDIO = '/api/stand-in-audio/detail-demo.wav'
const DEMO_MS = 5000

/** The recording a meeting's details point at, and its peaks: what the audio socket received, or tones. */
function recordingOf(ctx: StandInContext, m: Meeting): { recordUrl: string; peaks: string } {
  const url = withOrigin(String(m.recordUrl ?? ''), ctx.origin())
  // The demo recording has its peaks in the fixture, paired with the meeting's own duration. The
  // getter is set by then, because it is assigned while the routes are registered.
  if (url.endsWith(DEMO_AUDIO)) return { recordUrl: url, peaks: JSON.stringify({ data: details!(ctx).peaks, duration: m.duration }) }
  // Any other address, such as an imported upload, is passed on unsigned with whatever peaks are
  // stored, or an empty string.
  if (!MEETING_AUDIO.test(url)) return { recordUrl: url, peaks: String(m.peaks ?? '') }
  const pcm = receivedPcm(ctx, m.id)
  // The same choice as in the route that serves the recording: received audio if there is some,
  // else tones of the meeting's length. Change both together, or the waveform will not fit the
  // sound.
  return { recordUrl: signAddress(url), peaks: pcm ? pcmPeaks(pcm) : tonePeaks(Number(m.duration) || 0) }
}

/** The whole record the set-up and details read: the stored meeting, its transcript, speakers and recording. */
function detailOf(ctx: StandInContext, m: Meeting, user: StandInUser): Record<string, unknown> {
  // The order of the spreads decides who wins. Defaults come first, the stored meeting overrides
  // them, and speakers, segments, recording address and peaks are put in last over anything stored
  // under those names.
  return {
    domain: '',
    domainName: '',
    asrType: null,
    files: [],
    summary: '',
    keywords: '',
    meetingMinutes: null,
    mindMap: null,
    modeling: null,
    dunwuInfo: null,
    chapterList: [],
    qaList: [],
    todoList: [],
    meetingGradeList: [],
    rightsUsageList: [],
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
    ...meetingView(ctx, m),
    aiTags: aiTagsOf(m),
    speakerList: speakersOf(ctx, m),
    segmentList: segmentsOf(ctx, m.id),
    ...recordingOf(ctx, m),
  }
}

/** The stream's events: each fragment as data lines, the body cut into byte pieces that split characters and "\n\n". */
export function minutesPieces(text: string, crlf: boolean): Buffer[] {
  // Cuts after at most 24 characters, line breaks included. An empty text matches nothing and
  // leads to no pieces at all.
  const fragments = text.match(/[\s\S]{1,24}/g) ?? []
  const sep = crlf ? '\r\n' : '\n'
  // A line break inside a fragment becomes a further data line, since a bare one would end the
  // field. "a\nb" is sent as "id:[PARTIAL]", "data:a", "data:b" and then a blank line that closes
  // the event.
  const body = fragments.map((f) => 'id:[PARTIAL]' + sep + f.split('\n').map((l) => 'data:' + l).join(sep) + sep + sep).join('')
  const bytes = Buffer.from(body, 'utf8')
  const pieces: Buffer[] = []
  // Sizes that are not multiples of a CJK character's 3 bytes, so most cuts fall inside one.
  for (let at = 0, i = 0; at < bytes.length; i++) {
    // The sizes take turns, so the cuts fall at bytes 64, 125, 189 and so on. The last piece is
    // simply shorter, as subarray stops at the end of the buffer.
    const size = i % 2 ? 61 : 64
    pieces.push(bytes.subarray(at, at + size))
    at += size
  }
  return pieces
}

/** A streamed text: its pieces one after another; a stalled stream sends its first piece and then nothing. */
export function streamPieces(pieces: Buffer[], gapMs: number, stallAfter = Infinity): HandlerResult {
  return {
    stream: (write, end) => {
      let i = 0
      const next = () => {
        // Tested before the end is: with stallAfter at 1 the first piece goes out and then neither
        // a write nor end() follows, so the response stays open. Infinity never equals i, so a
        // normal stream runs through.
        if (i === stallAfter) return
        if (i >= pieces.length) return end()
        write(pieces[i++])
        // The first piece goes out at once and the gap comes after each write, so the stream ends
        // one gap after its last piece.
        setTimeout(next, gapMs)
      }
      next()
    },
  }
}

export function basicOk(ctx: StandInContext, header: string | undefined): boolean {
  // The scheme may be in any case. A missing header is read as an empty string, does not match,
  // and gives false.
  const m = /^Basic\s+(.+)$/i.exec(header ?? '')
  if (!m) return false
  const [id, secret] = Buffer.from(m[1], 'base64').toString('utf8').split(':')
  return ctx.fixture<{ clients: { clientId: string; clientSecret: string }[] }>('auth-users').clients.some((c) => c.clientId === id && c.clientSecret === secret)
}

/** A streamed or exported answer needs the client's credentials as well as the login. */
export function withClient(handler: Handler): Handler {
  // The client check comes first, so a wrong client gets 401 before the session is looked at. The
  // handler runs only when both hold.
  return (req, ctx) => {
    if (!basicOk(ctx, req.headers.authorization)) return { status: 401, body: fail(401, '客户端认证失败') }
    return signedIn(handler)(req, ctx)
  }
}

function registerDetails(app: StandInApp): void {
  const fx = stateSlice(app, 'meetingDetails', (ctx) => {
    const { peaks, generatedMinutes, estimate, models, streamModes } = ctx.fixture<DetailFixture>('meeting-details')
    return { peaks, generatedMinutes, estimate, models, streamModes }
  })
  // Without this line setMinutesStreamMode would do nothing and the demo recording's details would
  // fail.
  details = fx
  const body = (req: { body: unknown }) => (req.body ?? {}) as Record<string, unknown>
  // Every call below names a stored meeting the caller may `need`: "会议不存在" for any other, 403 for another's.
  const onMeeting = (need: Need, field: string, from: 'body' | 'query', run: (m: Meeting, req: StandInRequest, ctx: StandInContext) => HandlerResult) =>
    withMeeting(need, (req) => (from === 'body' ? body(req)[field] : req.query[field]), fail(400, '会议不存在'), run)

  // Retrying only sets the status; the results already on the meeting stay.
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/retryRecordTask',
    onMeeting('edit', 'id', 'body', (m) => ((m.recordStatus = 1), ok(true))),
  )

  // Two kinds of lock: an empty code asks about the whole meeting's own flag, any other about the
  // entry for that function. A function without an entry counts as open.
  const locked = (m: Meeting, code: string) => (code === '' ? !!m.isFrozen : rightsOf(m).some((r) => r.functionCode === code && frozen(r)))

  app.route(
    'GET',
    '/vek-ai-basic/rightsAccount/estimate',
    onMeeting('read', 'meetingId', 'query', (m, req, ctx) => ok(locked(m, req.query.functionCode ?? '') ? fx(ctx).estimate.locked : fx(ctx).estimate.open)),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/unlock',
    onMeeting('edit', 'meetingId', 'body', (m, req, ctx) => (unlockLibraryFunctions(ctx, m.id, [String(body(req).functionCode ?? '')]), ok(true))),
  )
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/unlocks',
    withMeeting('edit', (req) => body(req).meetingId, fail(400, '参数错误'), (m, req, ctx) => {
      // The meeting and the right to edit it are settled before the list is looked at. An empty
      // list is accepted and unlocks nothing.
      const codes = body(req).functionCodeList
      if (!Array.isArray(codes)) return fail(400, '参数错误')
      unlockLibraryFunctions(ctx, m.id, codes.map(String))
      return ok(true)
    }),
  )
  // Clears the flag of the meeting as a whole; the entries for single functions keep theirs and
  // are opened by the two routes above.
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/unlockMeeting',
    onMeeting('edit', 'id', 'body', (m) => ((m.isFrozen = 0), ok(true))),
  )

  app.route('GET', '/vek-ai-basic/modelPromptCombine/list', signedIn((_req, ctx) => ok(fx(ctx).models)))

  const AI_FIELDS: Record<string, string> = { MEETING_MINUTES: 'meetingMinutes', MEETING_MINDMAP: 'mindMap', MEETING_MODELING: 'modeling', MEETING_DUNWU: 'dunwuInfo' }
  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/updMeetingAiContent',
    withMeeting('edit', (req) => body(req).id, fail(400, '参数错误'), (m, req) => {
      const b = body(req)
      // The table also limits what can be written: a code that is not in it is refused, so the
      // body cannot name a field of the meeting itself.
      const field = AI_FIELDS[String(b.code)]
      if (!field) return fail(400, '参数错误')
      m[field] = String(b.content ?? '')
      return ok(true)
    }),
  )

  // The streamed minutes: the scripted text for the fixture meetings, else made from the meeting's transcript.
  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizor/generateMeetingMinutes',
    withClient(onMeeting('read', 'id', 'query', (m, r, c) => {
      // Read for each request, so a mode set by a test holds from the next stream on. Meetings
      // without one use "chunks".
      const mode = fx(c).streamModes[m.id] ?? 'chunks'
      // A transcript that yields nothing gets a fixed sentence, since an empty text would make a
      // stream without any event.
      const text = isScripted(c, m.id) ? fx(c).generatedMinutes : deriveMinutes(m, segmentsOf(c, m.id)) || '没有可整理的转写内容。'
      const pieces = minutesPieces(text, mode === 'crlf')
      // The added event has no blank line after it, so the stream ends in the middle of an event
      // that a parser has not yet seen closed.
      const sent = mode === 'mid-event' ? [...pieces, Buffer.from('id:[PARTIAL]\ndata:未完')] : pieces
      return streamPieces(sent, 25, mode === 'stall' ? 1 : Infinity)
    })),
  )

  // The recordings, with byte ranges so the player can seek. A meeting's own recording needs the address the
  // details signed, or the token of someone who may read the meeting; the demo tone belongs to no meeting.
  app.route('GET', DEMO_AUDIO.slice(4), (req) => serveWav(toneWav(DEMO_MS), req.headers.range))
  app.route('GET', '/stand-in-audio/meetings/:file', (req, ctx) => {
    const id = /^(\d+)\.wav$/.exec(req.params.file)?.[1] ?? ''
    const m = findMeeting(ctx, id)
    if (!m) return { status: 404, body: fail(404, '录音不存在') }
    // Looked up without demanding a login, because a signed address is enough by itself and the
    // request may carry no token.
    const user = sessionUser(req, ctx)
    // Either the signature or a reader's session will do. The meeting was looked up first, so an
    // unknown id gets 404 and only an existing meeting gets 403.
    if (!signatureHolds(req.path, req.query) && !(user && mayAccess(ctx, user, m, 'read'))) return forbidden()
    const pcm = receivedPcm(ctx, id)
    if (pcm) return serveWav(pcmWav(pcm), req.headers.range)
    // Without received audio a tone as long as the meeting stands in. A meeting that has no length
    // yet, such as one just created, falls through to 404.
    if (Number(m.duration) > 0) return serveWav(toneWav(Number(m.duration)), req.headers.range)
    return { status: 404, body: fail(404, '录音不存在') }
  })
}
