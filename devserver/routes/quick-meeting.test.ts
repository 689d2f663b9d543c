// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testStandIn } from '../testing'
import { quickMeetingState } from './quick-meeting'

const bench = testStandIn()
const { call } = bench
/**
 * The defaults pass segmentProblem: whole milliseconds, and a duration equal to end minus start,
 * so seg(1) runs from 1000 to 1900 with 900. `extra` is spread last, so a case can spoil one field
 * or add an id.
 */
const seg = (segIndex: number, extra: Record<string, unknown> = {}) => ({
  timestampSeconds: segIndex * 1000,
  timestampSecondsEnd: segIndex * 1000 + 900,
  duration: 900,
  speakerName: '张伟',
  speakerId: 1,
  content: '句' + segIndex,
  segIndex,
  ...extra,
})

describe('a quick meeting on the stand-in', () => {
  it('creates into the library for the app only, keeps segments by id, and finishes processing after a while', async () => {
    expect((await call('/ZoZarizor/createByRecording', { sourceType: 'pc' })).code).toBe(400)
    const created = await call('/ZoZarizor/createByRecording', { sourceType: 'app' })
    const id = created.data.id as string
    expect(id).toMatch(/^\d{19}$/)
    expect((await call('/ZoZarizor/detail?id=' + id)).code).toBe(200)

    // Neither segment has an id, so storeSegment makes one for each. The answer pairs segIndex
    // with id in the order sent, and the later saves send those ids back.
    const first = await call('/meetingSegment/saveByRecording', { meetingId: id, segments: [seg(0), seg(1)] })
    expect(first.data.map((x: { segIndex: number }) => x.segIndex)).toEqual([0, 1])
    // A known id replaces the stored entry in place, so the transcript keeps two lines in their
    // order instead of gaining a third.
    const again = await call('/meetingSegment/saveByRecording', { meetingId: id, segments: [seg(1, { id: first.data[1].id, content: '改' })] })
    expect(again.data[0].id).toBe(first.data[1].id)
    expect((await call('/meetingSegment/getSegmentByMeetingId?id=' + id)).data.map((s: { content: string }) => s.content)).toEqual(['句0', '改'])

    // Set before the end save, because status 2 must still be seen inside these 200 ms and the 250
    // ms wait must outlast them.
    quickMeetingState(bench.standIn.ctx).statusDoneAfterMs = 200
    const saved = await call('/ZoZarizor/saveByRecording', { meetingId: id, segments: [seg(0, { id: first.data[0].id, segIndex: undefined })] })
    expect(saved.data).toMatchObject({ id, recordStatus: 2 })
    expect((await call('/ZoZarizor/info?id=' + id)).data.recordStatus).toBe(2)
    await new Promise((r) => setTimeout(r, 250))
    expect((await call('/ZoZarizor/info?id=' + id)).data.recordStatus).toBe(3)
  })

  // saveSegments checks the body before it looks up the meeting, so the meeting id '1' need not
  // exist: each case ends at its own message.
  it.each([
    ['no meeting id', { segments: [seg(0)] }, '会议ID不能为空'],
    ['times in seconds with fractions', { meetingId: '1', segments: [seg(0, { timestampSeconds: 1.5 })] }, 'times must be whole milliseconds'],
    ['a duration that is not end - start', { meetingId: '1', segments: [seg(0, { duration: 1 })] }, 'duration is not end - start'],
    ['an empty id', { meetingId: '1', segments: [seg(0, { id: '' })] }, 'an empty id is sent as no id'],
  ])('refuses a segment save with %s', async (_n, body, msg) => {
    const res = await call('/meetingSegment/saveByRecording', body)
    expect([res.code, res.msg]).toEqual([400, msg])
  })

  it('the left-out switch drops the last segment from the next answer only', async () => {
    // The route counts this from 1 down to 0 and cuts only the answer. Both segments are stored
    // all the same, and as the body has no ids, the second call stores two more.
    quickMeetingState(bench.standIn.ctx).switches.leaveOutLast = 1
    const meetingId = (await call('/ZoZarizor/createByRecording', { sourceType: 'app' })).data.id
    const body = { meetingId, segments: [seg(0), seg(1)] }
    expect((await call('/meetingSegment/saveByRecording', body)).data).toHaveLength(1)
    expect((await call('/meetingSegment/saveByRecording', body)).data).toHaveLength(2)
  })

  it('answers the running meeting as set, and the voiceprint count', async () => {
    expect((await call('/ZoZarizor/queryHasRecordingMeeting')).data).toBeNull()
    quickMeetingState(bench.standIn.ctx).running = { id: '3800000000000000301', type: '1' }
    expect((await call('/ZoZarizor/queryHasRecordingMeeting')).data).toEqual({ id: '3800000000000000301', type: '1' })
    // With a page size of 1, a total of 2 shows that the whole list is counted, not the page.
    expect((await call('/ZoZarizor/voiceprint/page?current=1&size=1')).data.total).toBe(2)
  })
})
