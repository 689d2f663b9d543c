/** Meeting types, rooms, domains, reservation details, participants and the room time-conflict check. */
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { signedIn } from './auth'

interface Options {
  types: { id: string; domain?: string }[]
  rooms: { id: string; status: number }[]
  domains: unknown[]
  reservations: { id: string; meetingRoomId: string; startTime: string; endTime: string; participants: unknown[] }[]
}

export const register: RegisterRoutes = (app) => {
  const opts = (ctx: Parameters<Parameters<typeof signedIn>[0]>[1]) => ctx.fixture<Options>('reservation-options')

  app.route(
    'GET',
    '/vek-ai-basic/meetingReservationType/list',
    signedIn((req, ctx) => ok(opts(ctx).types.filter((t) => !req.query.domain || !t.domain || t.domain === req.query.domain))),
  )

  app.route(
    'GET',
    '/vek-ai-basic/meetingRoom/list',
    signedIn((req, ctx) => ok(opts(ctx).rooms.filter((r) => !req.query.status || String(r.status) === req.query.status))),
  )

  app.route('GET', '/vek-ai-basic/meetingDomain/tree', signedIn((_req, ctx) => ok(opts(ctx).domains)))

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizorReservation/detail',
    signedIn((req, ctx) => {
      const r = opts(ctx).reservations.find((x) => x.id === req.query.id)
      return r ? ok(r) : fail(400, '预约不存在')
    }),
  )

  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizorReservation/listParticipants',
    signedIn((req, ctx) => {
      const all = opts(ctx).reservations
      const r = req.query.id ? all.find((x) => x.id === req.query.id) : undefined
      return ok(req.query.id ? (r?.participants ?? []) : all.flatMap((x) => x.participants))
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/ZoZarizorReservation/checkTimeConflict',
    signedIn((req, ctx) => {
      const b = (req.body ?? {}) as { meetingRoomId?: string; startTime?: string; endTime?: string; excludeId?: string | null }
      if (!b.meetingRoomId || !b.startTime || !b.endTime) return fail(400, '参数错误')
      const items = opts(ctx)
        .reservations.filter((r) => r.meetingRoomId === String(b.meetingRoomId) && r.id !== String(b.excludeId ?? ''))
        .filter((r) => r.startTime < b.endTime! && b.startTime! < r.endTime)
        .map((r) => ({ startTime: r.startTime, endTime: r.endTime }))
      return ok({ conflict: items.length > 0, conflictCount: items.length, items })
    }),
  )
}
