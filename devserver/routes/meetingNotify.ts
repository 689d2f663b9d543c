/** The reservations a user is reminded of on the home card: by default one that starts later today. */
import { ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

interface NotifyState {
  /** null: the default meeting, 45 minutes from the call. */
  list: Record<string, unknown>[] | null
}

let stateOf: ((ctx: StandInContext) => NotifyState) | null = null
/** Tests set what the next calls answer. */
export function setNotifiedReservations(ctx: StandInContext, list: Record<string, unknown>[] | null): void {
  if (stateOf) stateOf(ctx).list = list
}

export const register: RegisterRoutes = (app) => {
  const state = stateSlice<NotifyState>(app, 'meetingNotify', () => ({ list: null }))
  stateOf = state
  app.route(
    'GET',
    '/vek-ai-basic/app/ZoZarizorReservation/listUserNotified',
    signedIn((_req, ctx) => {
      const list = state(ctx).list
      if (list) return ok(list)
      const start = Date.now() + 45 * 60000
      return ok([{ id: 'r-notify-1', title: '产品周会', startTime: start, endTime: start + 3600000 }])
    }),
  )
}
