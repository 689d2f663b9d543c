/** What the action button of a reservation card does, and when it shows. */
import type { ReservationRecord } from '@/utils/reservation'

export type ReservationActionKind = 'start' | 'continue' | 'minutes' | 'none'

export const RECORDING_PERMISSION = 'vek_ai_app_permission_meeting_reservation_recording'

const RECORD_STATUSES = ['notRecorded', 'recording', 'completed']
/**
 * A missing, null or empty record status counts as 'notRecorded', so a fresh reservation can still
 * be started.
 */
const recordStatusOf = (r: Pick<ReservationRecord, 'recordStatus'>) => (r.recordStatus === undefined || r.recordStatus === null || r.recordStatus === '' ? 'notRecorded' : String(r.recordStatus))

export function reservationActionKind(r: Pick<ReservationRecord, 'reservationStatus' | 'recordStatus'>): ReservationActionKind {
  const record = recordStatusOf(r)
  const status = Number(r.reservationStatus)
  // This comes before the status checks, so a completed record yields 'minutes' whatever the
  // reservation status is.
  if (record === 'completed') return 'minutes'
  // Status 5 may continue a recording already running but not start one.
  if (status === 5) return record === 'recording' ? 'continue' : 'none'
  if (status === 1 || status === 2 || status === 4) {
    if (record === 'notRecorded') return 'start'
    if (record === 'recording') return 'continue'
  }
  return 'none'
}

/**
 * Record statuses that may show a button, keyed by reservation status. A status without an entry
 * shows none.
 */
const VISIBLE: Record<string, string[]> = {
  1: RECORD_STATUSES,
  2: RECORD_STATUSES,
  4: RECORD_STATUSES,
  5: ['recording', 'completed'],
  3: ['completed'],
}

export function isReservationActionVisible(r: Pick<ReservationRecord, 'reservationStatus' | 'recordStatus' | 'manage'>, hasRecordingPermission: boolean): boolean {
  if (r.manage !== true) return false
  const record = recordStatusOf(r)
  // Number() makes '4' and 4 find the same entry, and an unknown record status such as 'paused' is
  // in no list.
  if (!(VISIBLE[Number(r.reservationStatus)] ?? []).includes(record)) return false
  const kind = reservationActionKind(r)
  // The permission guards only start and continue; minutes stay visible without it.
  return !((kind === 'start' || kind === 'continue') && !hasRecordingPermission)
}

/**
 * The comparison is strict, so a status that arrives as the text '1' allows no editing.
 */
export const canEditReservation = (r: Pick<ReservationRecord, 'manage' | 'reservationStatus'>) => r.manage === true && r.reservationStatus === 1
export const canCancelReservation = (r: Pick<ReservationRecord, 'manage' | 'reservationStatus'>) =>
  r.manage === true && (r.reservationStatus === 1 || r.reservationStatus === 2)

/** The participant rows a card carries itself, for when the server list cannot be had. */
export function ownParticipants(r: ReservationRecord): unknown[] {
  // The first field that is neither null nor undefined wins, even when it is an empty list or a
  // text; later fields are then not consulted.
  const value = [r.participantList, r.meetingParticipantList, r.participants, r.memberList].find((v) => v !== undefined && v !== null)
  return Array.isArray(value) ? value : []
}
