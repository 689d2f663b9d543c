/**
 * Meeting reservations: types, rooms, domains, the user's reservations and a room's schedule, create, update,
 * cancel and the meeting of a reservation, plus the organisation directory the pickers read. Reservations are
 * dated from today, so the form's "no time before now" picker can book around them.
 */
import { fail, ok, page } from '../respond'
import type { HandlerResult, RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn, type StandInUser } from './auth'
import { libraryMeetings } from './meeting'

type Row = Record<string, unknown>

/**
 * A reservation before it has a date: `day` counts days from today, and `start` and `end` are
 * "HH:mm" without seconds, which `dated` adds.
 */
interface Seed extends Row {
  id: string
  day: number
  start: string
  end: string
}

interface Options {
  types: (Row & { id: string; domain?: string })[]
  rooms: (Row & { id: string; name: string; status: number })[]
  domains: unknown[]
  reservations: Seed[]
  personalReservations: Seed[]
  /**
   * A template for a run of bookings, one a day from `firstDay` on, in the same room at the same
   * hours.
   */
  generated: { count: number; title: string; roomId: string; room: string; firstDay: number; start: string; end: string; organizerId: string; organizerName: string; createUser: string }
  depts: (Row & { deptName: string; children?: Row[] })[]
  orgUsers: (Row & { id: string })[]
}

/**
 * The stored record, which update, cancel and start change in place. Both times are "YYYY-MM-DD
 * HH:mm:ss" strings of fixed width, so comparing them as text gives their order in time.
 * `meetingId` joins the record once a recording is started.
 */
export interface Reservation extends Row {
  id: string
  tenantId: string
  title: string
  meetingRoomId: string
  startTime: string
  endTime: string
  reservationStatus: number
  recordStatus: string
  createUser: string
  organizerId: string
  participantsList: Row[]
  createTime: string
}

const COMPANY_TENANT = '358921'
/**
 * Shared by the personal spaces, so the tenant id alone does not tell one person's reservations
 * from another's.
 */
const PERSONAL_TENANT = '000000'
const RECORDING_CODE = 'vek_ai_app_permission_meeting_reservation_recording'
/**
 * Holds both times to the fixed width on which the text comparisons in `overlaps` and
 * `checkRecord` rest.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local parts; a UTC date could be off by a day near midnight.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const dayFromToday = (offset: number) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return ymd(d)
}
/**
 * Reads the parts as local time rather than leaving a string with a blank in it to the date
 * parser. Months count from 0 in `Date`, hence the minus one.
 */
const asDate = (text: string) => {
  const [date, time] = text.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm, ss] = time.split(':').map(Number)
  return new Date(y, m - 1, d, hh, mm, ss)
}

/** "HH:mm" of the booked span, as the schedule shows it. */
function meetingTime(start: string, end: string): string {
  // From 14:00 to 15:30 is 90 minutes, shown as "01:30". An end before the start gives "00:00"
  // instead of a negative span.
  const minutes = Math.max(0, Math.round((asDate(end).getTime() - asDate(start).getTime()) / 60000))
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/**
 * Turns a seed into a full record. `index` is the place in the whole seeded list and sets both the
 * number and the creation second: index 0 gets number 01 and second 59, index 22 gets 23 and 37.
 */
function dated(seed: Seed, tenantId: string, index: number): Reservation {
  const { day, start, end, ...rest } = seed
  const date = dayFromToday(day)
  const startTime = `${date} ${start}:00`
  const endTime = `${date} ${end}:00`
  // The order matters: the seed's own fields replace the empty defaults, and the tenant and
  // computed times come after the seed so that it cannot replace them.
  return {
    notificationNumber: 'HY' + date.replace(/-/g, '') + pad(index + 1),
    participants: '',
    participantsName: '',
    outsider: '',
    description: '',
    prepareData: '[]',
    isPreMeetingRemind: '',
    leadTimeValue: '',
    files: [],
    attachmentList: [],
    cancelReason: '',
    ...(rest as Row),
    tenantId,
    startTime,
    endTime,
    meetingTime: meetingTime(startTime, endTime),
    // Earlier seeds list first.
    createTime: `2025-01-01 00:00:${pad(59 - (index % 60))}`,
  } as unknown as Reservation
}

function seedReservations(fx: Options): Reservation[] {
  const list = fx.reservations.map((s, i) => dated(s, COMPANY_TENANT, i))
  const g = fx.generated
  for (let i = 0; i < g.count; i++) {
    // The id is worked out with BigInt because it is beyond the integers a number holds exactly.
    // The ids step down from the base: the first ends in 699, the second in 698.
    const seed: Seed = {
      id: String(6800000000000000700n - BigInt(i + 1)),
      title: `${g.title} ${i + 1}`,
      type: '1',
      typeName: '常规会议',
      domain: 'general',
      domainName: '通用',
      meetingRoomId: g.roomId,
      meetingRoom: g.room,
      day: g.firstDay + i,
      start: g.start,
      end: g.end,
      organizerId: g.organizerId,
      organizerName: g.organizerName,
      participantsList: [],
      reservationStatus: 1,
      recordStatus: 'notRecorded',
      createUser: g.createUser,
    }
    // The length before the push is the new record's index, so numbers and creation times run on
    // from the fixture's list without a gap.
    list.push(dated(seed, COMPANY_TENANT, list.length))
  }
  fx.personalReservations.forEach((s) => list.push(dated(s, PERSONAL_TENANT, list.length)))
  return list
}

/**
 * Whatever is not marked COMPANY is treated as a personal space.
 */
const tenantOf = (user: StandInUser) => (user.tenant_type === 'COMPANY' ? COMPANY_TENANT : PERSONAL_TENANT)
const mayManage = (r: Reservation, user: StandInUser) => r.createUser === user.user_id || r.organizerId === user.user_id
/** The stand-in grants every code but the recording ones to guests (see the menu buttons). */
const hasRecordingCode = (user: StandInUser, ctx: StandInContext) =>
  !user.device_login && JSON.stringify(ctx.fixture('system-menu-buttons')).includes(RECORDING_CODE)

/**
 * Unlike `v || ''`, this keeps 0 and false as "0" and "false"; just null and undefined become
 * empty.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/**
 * The ends are open: 16:00 to 17:00 and 17:00 to 18:00 do not overlap, so bookings may follow each
 * other directly.
 */
const overlaps = (a: { startTime: string; endTime: string }, b: { startTime: string; endTime: string }) => a.startTime < b.endTime && b.startTime < a.endTime

/** What the save calls refuse, as {code 200, data.success false} answers. */
const refused = (msg: string): HandlerResult => ok({ success: false, msg })

/**
 * The routes share one list. Those that change a reservation look it up among the visible ones
 * first, then check the right to manage it, then the input, and write last, so a refused call
 * leaves the record as it was.
 */
export const register: RegisterRoutes = (app) => {
  const opts = (ctx: StandInContext) => ctx.fixture<Options>('reservation-options')
  // `next` is the counter from which created reservations take their id and number.
  const state = stateSlice(app, 'reservation', (ctx) => ({ list: seedReservations(opts(ctx)), next: 1 }))
  // A company sees its tenant's bookings; personal spaces share a tenant id, so each sees its own.
  const visible = (ctx: StandInContext, user: StandInUser) =>
    state(ctx).list.filter((r) => r.tenantId === tenantOf(user) && (r.tenantId === COMPANY_TENANT || r.createUser === user.user_id))
  // Searching the visible reservations makes one of another space look the same as an id that does
  // not exist.
  const find = (ctx: StandInContext, user: StandInUser, id: unknown) => visible(ctx, user).find((r) => r.id === text(id))
  // Returns a copy without the internal fields, so the stored record keeps them. `manage` depends
  // on who asks and is worked out for each answer.
  const withManage = (r: Reservation, user: StandInUser) => {
    const { tenantId: _t, createUser: _c, meetingId: _m, ...shown } = r
    return { ...shown, manage: mayManage(r, user) }
  }
  // Looks through the whole list rather than the caller's visible part, since a room is taken
  // whoever booked it. Cancelled reservations (status 3) free their time, and an empty `excludeId`
  // leaves no record out.
  const bookedBy = (ctx: StandInContext, b: { meetingRoomId: string; startTime: string; endTime: string }, excludeId: string) =>
    state(ctx).list.filter((r) => r.meetingRoomId === b.meetingRoomId && r.id !== excludeId && r.reservationStatus !== 3 && overlaps(r, b))

  app.route(
    'GET',
    '/vek-ai-basic/meetingReservationType/list',
    signedIn((req, ctx) => ok(opts(ctx).types.filter((t) => (req.query.domain ? t.domain === req.query.domain : true)))),
  )

  app.route(
    'GET',
    '/vek-ai-basic/meetingRoom/list',
    signedIn((req, ctx) => ok(opts(ctx).rooms.filter((r) => !req.query.status || String(r.status) === req.query.status))),
  )

  app.route('GET', '/vek-ai-basic/meetingDomain/tree', signedIn((_req, ctx) => ok(opts(ctx).domains)))

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizorReservation/pageUser',
    signedIn((req, ctx, user) => {
      // Newest first, with the id deciding equal times. Created reservations carry the current
      // time and so come before the seeds.
      const list = [...visible(ctx, user)].sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id.localeCompare(a.id))
      // A missing, zero or non-numeric value falls back to page 1 and size 10.
      const p = page(list, Number(req.query.current) || 1, Number(req.query.size) || 10)
      return ok({ ...p, records: p.records.map((r) => withManage(r, user)) })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/ZoZarizorReservation/page',
    signedIn((req, ctx, user) => {
      const q = req.query
      // Empty parts are dropped before the conversion, because `Number('')` is 0 and a missing
      // list would then filter for status 0 instead of not filtering.
      const statuses = (q.reservationStatusList ?? '').split(',').filter(Boolean).map(Number)
      // Both bounds are inclusive and apply to the start time, so a booking that begins before
      // `startTimeBegin` is left out even if it runs past it.
      const list = visible(ctx, user)
        .filter((r) => r.meetingRoomId === text(q.meetingRoomId))
        .filter((r) => !statuses.length || statuses.includes(r.reservationStatus))
        .filter((r) => (!q.startTimeBegin || r.startTime >= q.startTimeBegin) && (!q.startTimeEnd || r.startTime <= q.startTimeEnd))
        .sort((a, b) => a.startTime.localeCompare(b.startTime))
      const p = page(list, Number(q.current) || 1, Number(q.size) || 10)
      // The schedule sits one level deeper than in `pageUser`, and its readers expect it in
      // `data.data`.
      return ok({ data: { ...p, records: p.records.map((r) => withManage(r, user)) } })
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizorReservation/detail',
    signedIn((req, ctx, user) => {
      const r = find(ctx, user, req.query.id)
      return r ? ok(withManage(r, user)) : fail(400, '预约不存在')
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizorReservation/listParticipants',
    signedIn((req, ctx, user) => {
      if (!req.query.id) return ok([])
      const r = find(ctx, user, req.query.id)
      if (!r) return fail(400, '预约不存在')
      // Participants without a `seq` get their place in the list counted from 1; one that was
      // sent, even 0, is kept.
      return ok(r.participantsList.map((p, i) => ({ ...p, seq: p.seq ?? i + 1 })))
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizorReservation/checkTimeConflict',
    signedIn((req, ctx) => {
      const b = (req.body ?? {}) as { meetingRoomId?: string; startTime?: string; endTime?: string; excludeId?: string | null }
      if (!b.meetingRoomId || !b.startTime || !b.endTime) return fail(400, '参数错误')
      // A null or missing `excludeId` becomes an empty string, so a new booking is compared with
      // each reservation of the room that is not cancelled.
      const items = bookedBy(ctx, { meetingRoomId: text(b.meetingRoomId), startTime: b.startTime, endTime: b.endTime }, text(b.excludeId))
      return ok({ conflict: items.length > 0, conflictCount: items.length, items: items.map((r) => ({ id: r.id, title: r.title, startTime: r.startTime, endTime: r.endTime })) })
    }),
  )

  // Gives the first problem as the message to show, or null for a valid body. Create passes an
  // empty `excludeId`; update passes the record's own id, or a booking that keeps its hours would
  // clash with itself.
  function checkRecord(ctx: StandInContext, body: Row, user: StandInUser, excludeId: string): string | null {
    if (!text(body.title).trim()) return '会议主题不能为空'
    if (!text(body.type)) return '会议类型不能为空'
    const startTime = text(body.startTime)
    const endTime = text(body.endTime)
    // Has to come before the next check, which compares the two as text and needs the fixed
    // format. Equal times are refused there as well.
    if (!DATE_TIME.test(startTime) || !DATE_TIME.test(endTime)) return '会议时间格式应为 YYYY-MM-DD HH:mm:ss'
    if (endTime <= startTime) return '结束时间必须晚于开始时间'
    if (!text(body.organizerName).trim()) return '主持人不能为空'
    // A company books a room by its id and is checked for clashes. A personal space just names a
    // place, so there is no room to compare.
    const company = tenantOf(user) === COMPANY_TENANT
    if (company && !text(body.meetingRoomId)) return '会议室不能为空'
    if (!company && !text(body.meetingRoom).trim()) return '会议室不能为空'
    if (company && bookedBy(ctx, { meetingRoomId: text(body.meetingRoomId), startTime, endTime }, excludeId).length) return '该会议室在所选时间已被预约'
    return null
  }

  // The fields a client may set. Id, tenant, creator, statuses and notification number are not
  // among them, so a body cannot overwrite them.
  const SENT = ['title', 'domain', 'type', 'typeName', 'meetingRoomId', 'meetingRoom', 'startTime', 'endTime', 'description', 'isPreMeetingRemind', 'leadTimeValue', 'organizerId', 'organizerName', 'participantsName', 'participants', 'participantsList', 'outsider', 'files', 'attachmentList', 'prepareData']
  // Takes just the keys present in the body, so an update that leaves out `description` keeps the
  // stored one.
  const sentFields = (body: Row) => Object.fromEntries(SENT.filter((k) => k in body).map((k) => [k, body[k]]))
  const domainName = (ctx: StandInContext, id: unknown): string => {
    // Searches depth first and keeps the first name found, after which further nodes are passed
    // over. An unknown id ends as an empty string.
    const walk = (nodes: unknown[]): string =>
      nodes.reduce<string>((found, n) => found || ((n as Row).id === id ? text((n as Row).name) : walk(((n as Row).children as unknown[]) ?? [])), '')
    return id ? walk(opts(ctx).domains) : ''
  }

  app.route(
    'POST',
    '/vek-ai-basic/app/ZoZarizorReservation/create',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Row
      const problem = checkRecord(ctx, body, user, '')
      if (problem) return refused(problem)
      const s = state(ctx)
      // Taken after the checks, so a refused body uses up no number.
      const n = s.next++
      const startTime = text(body.startTime)
      // The sent fields come first and the server's values override them, such as the trimmed
      // title. For the first creation n is 1, so the id ends in 001 and the number in N01.
      const record: Reservation = {
        ...(sentFields(body) as Row),
        id: String(6900000000000000000n + BigInt(n)),
        tenantId: tenantOf(user),
        notificationNumber: 'HY' + startTime.slice(0, 10).replace(/-/g, '') + 'N' + pad(n),
        domainName: domainName(ctx, body.domain),
        title: text(body.title).trim(),
        meetingRoomId: text(body.meetingRoomId),
        startTime,
        endTime: text(body.endTime),
        meetingTime: meetingTime(startTime, text(body.endTime)),
        reservationStatus: 1,
        recordStatus: 'notRecorded',
        createUser: user.user_id,
        organizerId: text(body.organizerId),
        participantsList: Array.isArray(body.participantsList) ? (body.participantsList as Row[]) : [],
        cancelReason: '',
        createTime: new Date().toISOString().replace('T', ' ').slice(0, 19) + '.' + pad(n),
      }
      s.list.push(record)
      return ok({ success: true, id: record.id, notificationNumber: record.notificationNumber })
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/app/ZoZarizorReservation/update',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Row
      const r = find(ctx, user, body.id)
      if (!r) return fail(400, '预约不存在')
      if (!mayManage(r, user)) return refused('无权修改该预约')
      const problem = checkRecord(ctx, body, user, r.id)
      if (problem) return refused(problem)
      // Changes the stored object itself, so the list needs no replacing. The times come in
      // through `sentFields`, as `checkRecord` has made sure they are there. The notification
      // number stays as it was, even if the day moves.
      Object.assign(r, sentFields(body), {
        title: text(body.title).trim(),
        meetingRoomId: text(body.meetingRoomId),
        organizerId: text(body.organizerId),
        domainName: domainName(ctx, body.domain),
        meetingTime: meetingTime(text(body.startTime), text(body.endTime)),
        participantsList: Array.isArray(body.participantsList) ? body.participantsList : [],
      })
      return ok({ success: true, id: r.id, notificationNumber: r.notificationNumber })
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizorReservation/cancel',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as { reservationId?: string; cancelReason?: string }
      const r = find(ctx, user, body.reservationId)
      if (!r) return fail(400, '预约不存在')
      if (!mayManage(r, user)) return refused('无权取消该预约')
      if (!text(body.cancelReason).trim()) return refused('请输入取消原因')
      // Only statuses 1 and 2 can be cancelled, so a second cancel is refused and the first reason
      // stays.
      if (r.reservationStatus !== 1 && r.reservationStatus !== 2) return refused('该预约当前不可取消')
      // From here on `bookedBy` skips the record and its room can be booked again.
      r.reservationStatus = 3
      r.cancelReason = text(body.cancelReason)
      return ok({ success: true })
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizor/createByReservation',
    signedIn((req, ctx, user) => {
      const r = find(ctx, user, (req.body as Row | undefined)?.reservationId)
      if (!r) return fail(400, '预约不存在')
      if (!mayManage(r, user)) return fail(400, '无权进入该会议')
      // Comes before the check of the recording right, so a finished meeting can still be opened
      // by an account that may not record.
      if (r.recordStatus === 'completed') return ok({ id: r.meetingId, recordStatus: 3 })
      if (!hasRecordingCode(user, ctx)) return fail(400, '暂无会议预约录音权限')
      // The stored `meetingId` makes the call repeatable: a second start skips this block and
      // returns the same meeting.
      if (!r.meetingId) {
        const now = new Date()
        const stamp = `${ymd(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
        // The meeting id is the reservation's with its first two digits replaced, so
        // 6800000000000000601 becomes 3900000000000000601.
        const meeting = {
          id: '39' + r.id.slice(2),
          createUser: user.user_id,
          code: text(r.notificationNumber),
          title: r.title,
          recordStatus: 0,
          sourceType: 3,
          duration: 0,
          createTime: stamp,
          updateTime: stamp,
          summary: '',
          keywords: '',
          isCollect: 0,
          isFrozen: 0,
          folderId: '',
          type: text(r.type),
          typeName: text(r.typeName),
          reservationId: r.id,
          isDeleted: 0,
        }
        // Put at the front of the list that the meeting routes work on, so the meeting is in the
        // library as soon as the call answers.
        libraryMeetings(ctx).unshift(meeting)
        r.meetingId = meeting.id
        r.recordStatus = 'recording'
      }
      return ok({ id: r.meetingId, recordStatus: 0 })
    }),
  )

  app.route(
    'GET',
    '/blade-system/app/baseCommon/dept-tree',
    signedIn((req, ctx, user) => {
      if (tenantOf(user) !== COMPANY_TENANT) return ok([])
      const tree = opts(ctx).depts
      const name = text(req.query.deptName).trim()
      if (!name) return ok(tree)
      // The hits form a flat list, not a pruned tree. A matching department keeps its children,
      // and a child that matches too is listed again on its own.
      const hits: Row[] = []
      const walk = (nodes: Row[]) =>
        nodes.forEach((n) => {
          if (text(n.deptName).includes(name) || text(n.fullName).includes(name)) hits.push(n)
          walk((n.children as Row[]) ?? [])
        })
      walk(tree)
      return ok(hits)
    }),
  )

  app.route(
    'GET',
    '/blade-system/app/baseCommon/user-list',
    signedIn((_req, ctx, user) => ok(tenantOf(user) === COMPANY_TENANT ? opts(ctx).orgUsers : [])),
  )

  app.route(
    'GET',
    '/blade-system/user/user-list-by-ids',
    signedIn((req, ctx) => {
      // Empty parts are dropped. The answer follows the directory's order rather than that of the
      // ids, and unknown ids are left out without an error.
      const ids = text(req.query.ids).split(',').filter(Boolean)
      return ok(opts(ctx).orgUsers.filter((u) => ids.includes(u.id)))
    }),
  )
}
