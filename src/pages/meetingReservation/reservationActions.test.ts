/*
 * Checks the pure rules that decide a card's action button, its edit and cancel rights, and its
 * fallback participants. One table feeds both the kind and the visibility functions, so the two
 * are compared on the same status pairs. No page or fake is needed, as these functions work only
 * on their arguments.
 */
import { describe, expect, it } from 'vitest'
import { canCancelReservation, canEditReservation, isReservationActionVisible, ownParticipants, reservationActionKind } from './reservationActions'

// [status, recordStatus] → kind, shown with the code, shown without it
const TABLE: [unknown, string | undefined, string, boolean, boolean][] = [
  [1, 'notRecorded', 'start', true, false],
  [2, 'recording', 'continue', true, false],
  [4, 'completed', 'minutes', true, true],
  [4, undefined, 'start', true, false],
  ['1', 'notRecorded', 'start', true, false],
  [5, 'notRecorded', 'none', false, false],
  [5, 'recording', 'continue', true, false],
  [5, 'completed', 'minutes', true, true],
  [3, 'notRecorded', 'none', false, false],
  [3, 'recording', 'none', false, false],
  [3, 'completed', 'minutes', true, true],
  [7, 'completed', 'minutes', false, false],
  [1, 'paused', 'none', false, false],
]

describe('reservation actions', () => {
  // Kind and visibility can disagree: status 7 with a completed record has kind 'minutes' yet
  // stays hidden, since that status has no visible entry. The cast lets the text '1' through to
  // show that it acts like the number.
  it.each(TABLE)('status %s with %s: kind %s, shown %s, without the recording code %s', (status, recordStatus, kind, shown, shownWithout) => {
    const r = { reservationStatus: status as number, recordStatus, manage: true }
    expect(reservationActionKind(r)).toBe(kind)
    expect(isReservationActionVisible(r, true)).toBe(shown)
    expect(isReservationActionVisible(r, false)).toBe(shownWithout)
  })

  it('shows nothing to a reservation the user does not manage, even a completed one', () => {
    expect(isReservationActionVisible({ reservationStatus: 5, recordStatus: 'completed', manage: false }, true)).toBe(false)
  })

  // Text '1' grants neither right, because these two checks compare strictly, unlike the action
  // kind, which converts the status first.
  it.each([
    [1, true, true, true],
    [2, true, false, true],
    ['1', true, false, false],
    [1, false, false, false],
    [4, true, false, false],
  ])('status %j managed %s: edit %s, cancel %s', (status, manage, edit, cancel) => {
    const r = { reservationStatus: status as number, manage }
    expect([canEditReservation(r), canCancelReservation(r)]).toEqual([edit, cancel])
  })

  it('falls back to the first participant field present, and only a list counts', () => {
    expect(ownParticipants({ meetingParticipantList: [{ userName: 'A' }], memberList: [{ userName: 'B' }] })).toEqual([{ userName: 'A' }])
    // The text '11,12' is the first field present, so it wins over memberList, and not being an
    // array it gives an empty list.
    expect(ownParticipants({ participants: '11,12', memberList: [{ userName: 'B' }] })).toEqual([])
    expect(ownParticipants({})).toEqual([])
  })
})
