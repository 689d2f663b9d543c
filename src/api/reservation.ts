/** Reservations, rooms, meeting types and professional domains. */
import { request, type QueryParams } from './request'

const BASE = '/vek-ai-basic'

export const getMeetingReservationTypeList = (params?: QueryParams) => request({ url: BASE + '/meetingReservationType/list', params })

export const getMeetingRoomList = (params?: QueryParams) => request({ url: BASE + '/meetingRoom/list', params })

export const getMeetingDomainTree = (params?: QueryParams) => request({ url: BASE + '/meetingDomain/tree', params })

export const getMeetingReservationDetail = (id: string | number) =>
  request({ url: BASE + '/app/ZoZarizorReservation/detail', params: { id } })

export const listReservationParticipants = (params?: QueryParams) =>
  request({ url: BASE + '/app/ZoZarizorReservation/listParticipants', params })

export interface TimeConflictQuery {
  meetingRoomId: string | number
  startTime: string
  endTime: string
  /** The reservation being edited, or null. */
  excludeId: string | number | null
}

export const checkReservationTimeConflict = (body: TimeConflictQuery) =>
  request({ url: BASE + '/ZoZarizorReservation/checkTimeConflict', method: 'POST', data: body })
