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

export const getUserReservationPage = (params: { current: number; size: number }) =>
  request({ url: BASE + '/app/ZoZarizorReservation/pageUser', params })

/** The reservations of one room, for its schedule. */
export const getRoomReservationPage = (params: QueryParams) => request({ url: BASE + '/ZoZarizorReservation/page', params })

export const createReservation = (record: Record<string, unknown>) =>
  request({ url: BASE + '/app/ZoZarizorReservation/create', method: 'POST', data: record })

export const updateReservation = (record: Record<string, unknown>) =>
  request({ url: BASE + '/app/ZoZarizorReservation/update', method: 'POST', data: record })

export const cancelReservation = (body: { reservationId: string | number; cancelReason: string }) =>
  request({ url: BASE + '/ZoZarizorReservation/cancel', method: 'POST', data: body })

/** Creates (or finds) the library meeting of a reservation. */
export const createMeetingByReservation = (body: { reservationId: string | number }) =>
  request({ url: BASE + '/ZoZarizor/createByReservation', method: 'POST', data: body })

/** The reservations the server wants the user reminded of; the first is the next one. */
export const getNotifiedReservations = () => request({ url: BASE + '/app/ZoZarizorReservation/listUserNotified' })
