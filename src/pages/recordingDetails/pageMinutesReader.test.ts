/*
 * Feeds scripted event streams to the minutes reader and checks what it leaves in the record,
 * which it changes in place, both for a full stream and for a failed status.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '../../../tests/fakes/setup'
import { fetchMeetingMinutesIntoRecord } from './pageMinutesReader'
import { emptyRecord } from './record'

describe("the page's own minutes reader", () => {
  it('appends partials, replaces at complete and reads on after it', async () => {
    // A is appended, F replaces it, then + and y are appended, giving "F+y". The unknown tag x
    // counts as a partial.
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', ['id:[PARTIAL]\ndata:A\n\nid: [COMPLETE]\ndata:F\n\n', '\n\ndata:+\n\nid:x\ndata:y\n\n'])
    const record = { ...emptyRecord(), meetingMinutes: 'old' }
    await fetchMeetingMinutesIntoRecord(record, '1234567890123456789')
    expect(record.meetingMinutes).toBe('F+y')
    expect(fakes().http.streams[0].url).toMatch(/generateMeetingMinutes\?meetingId=1234567890123456789$/)
    expect(fakes().http.streams[0].headers!['Content-Type']).toBeUndefined()
  })

  it('rejects a status that is not a success and keeps the error body out of the minutes', async () => {
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', ['data:服务异常\n\n'], 500)
    const record = { ...emptyRecord(), meetingMinutes: 'old' }
    await expect(fetchMeetingMinutesIntoRecord(record, '1')).rejects.toEqual({ errMsg: 'HTTP error 500' })
    // Empty, not "old": the earlier minutes are gone even when the request fails.
    expect(record.meetingMinutes).toBe('')
  })
})
