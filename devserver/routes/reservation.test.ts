// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

/**
 * The client's id and secret joined by a colon, as Basic authentication wants them. Both the token
 * request and the API calls carry this header.
 */
const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
const COMPANY_SPACE = '2800000000000000201'
const PERSONAL_USER = '1800000000000000101'
/**
 * One server serves the whole file, so a test's changes stay in it until the reset before the next
 * test.
 */
let standIn: StandIn

/**
 * Takes a token through the OAuth endpoint itself, with the grant type and its fields in `query`.
 * The guest test needs this path, because the device grant is what makes the account a guest.
 */
async function grant(query: string): Promise<string> {
  const res = await fetch(`${standIn.apiBase}/blade-auth/vek/oauth/token?scope=all&${query}`, { method: 'POST', headers: { Authorization: BASIC } })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}
// A signed-in account or space, as the control API grants it.
const asSwitch = async (id: string): Promise<string> => {
  // The control API needs just the id for a session, so a test can act as a company space or a
  // person without a login form.
  const res = await controlFetch(standIn.origin + '/__control/auth/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId: id }) })
  return ((await res.json()) as { access_token: string }).access_token
}

/**
 * A merged shape for several answers: lists fill `data.records`, the room schedule fills
 * `data.data`, and the save calls put `success` and `msg` into `data`. A field typed here may be
 * absent from a given answer.
 */
type Answer = { code: number; msg: string; data: Record<string, unknown> & { records: Record<string, unknown>[]; data: { records: Record<string, unknown>[]; total: number } } }
/**
 * A call without a body goes out as GET, one with a body as POST with JSON. The HTTP status is not
 * looked at, so tests judge an answer by `code` and `data.success`.
 */
const call = async (token: string, path: string, body?: unknown): Promise<Answer> =>
  (await (
    await fetch(standIn.apiBase + '/vek-ai-basic' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json()) as Answer

/**
 * `setDate` carries over month ends, so offset 1 on the 31st gives the 1st of the next month. It
 * uses local time like the server's own dating, which lets expected and seeded days match.
 */
const day = (offset: number) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * A valid one-hour booking for tomorrow. The blanks around the title are there to show that the
 * server trims it, and `over` is spread last so that a test can break or replace single fields.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  title: ' 周会 ',
  type: '1',
  meetingRoomId: '5800000000000000501',
  meetingRoom: '一号会议室',
  startTime: `${day(1)} 16:00:00`,
  endTime: `${day(1)} 17:00:00`,
  organizerName: '林晓',
  participantsList: [],
  ...over,
})

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => standIn.close())
// Tests create, cancel and start reservations, and counts such as 23 hold just for the seeded
// state. The returned promise makes the runner wait for the reset.
beforeEach(() => controlFetch(standIn.origin + '/__control/reset', { method: 'POST' }))

describe('reservation stand-in', () => {
  it('pages the company reservations, 23 of them, dated from today, with manage for the creator', async () => {
    const token = await asSwitch(COMPANY_SPACE)
    // With 23 reservations and pages of 10, page 1 is full and page 3 holds the remaining 3.
    const first = await call(token, '/app/ZoZarizorReservation/pageUser?current=1&size=10')
    const third = await call(token, '/app/ZoZarizorReservation/pageUser?current=3&size=10')
    expect([first.data.total, first.data.records.length, third.data.records.length]).toEqual([23, 10, 3])
    const review = [...first.data.records, ...third.data.records].find((r) => r.id === '6800000000000000601')!
    expect(review).toMatchObject({ startTime: `${day(1)} 14:00:00`, manage: true, recordStatus: 'notRecorded' })
    // The owner's id stays on the server; the client gets the computed `manage` flag instead.
    expect(review).not.toHaveProperty('createUser')
  })

  it('creates with a notification number, refusing bad times and a booked room as data.success false', async () => {
    const token = await asSwitch(COMPANY_SPACE)
    const path = '/app/ZoZarizorReservation/create'
    // The start lacks its seconds, so the format check refuses it before times are compared or the
    // room is looked up.
    expect((await call(token, path, booking({ startTime: `${day(1)} 16:00` }))).data).toMatchObject({ success: false })
    // Half past two to three lies within a seeded booking of the same room. The refusal still has
    // code 200, so a client has to read `data.success`.
    const clash = await call(token, path, booking({ startTime: `${day(1)} 14:30:00`, endTime: `${day(1)} 15:00:00` }))
    expect(clash).toMatchObject({ code: 200, data: { success: false, msg: '该会议室在所选时间已被预约' } })
    const made = await call(token, path, booking())
    expect(made.data).toMatchObject({ success: true })
    // HY, the eight digits of the booked day, then N and a counter of at least two digits; the
    // first one after a reset ends in N01.
    expect(String(made.data.notificationNumber)).toMatch(/^HY\d{8}N\d{2}$/)
    const detail = await call(token, '/app/ZoZarizorReservation/detail?id=' + made.data.id)
    expect(detail.data).toMatchObject({ title: '周会', reservationStatus: 1, manage: true })
    // The same room and hours would clash with the reservation just made, so `excludeId` has to
    // take that record out of the comparison.
    const conflict = await call(token, '/ZoZarizorReservation/checkTimeConflict', { ...booking(), excludeId: made.data.id })
    expect(conflict.data.conflict).toBe(false)
  })

  it('filters a room schedule by statuses and answers it in data.data', async () => {
    const token = await asSwitch(COMPANY_SPACE)
    const all = await call(token, '/ZoZarizorReservation/page?meetingRoomId=5800000000000000501&current=1&size=10')
    // The list "1,4" keeps statuses 1 and 4, which leaves one of the room's three reservations.
    const open = await call(token, '/ZoZarizorReservation/page?meetingRoomId=5800000000000000501&reservationStatus=1,4&reservationStatusList=1,4&current=1&size=10')
    expect(all.data.data.total).toBe(3)
    expect(open.data.data.records.map((r) => r.title)).toEqual(['新版本发布评审'])
  })

  it('refuses update, cancel and start to others, and start without the recording code', async () => {
    const company = await asSwitch(COMPANY_SPACE)
    // The company sees this reservation because it belongs to its tenant, but it is neither its
    // creator nor its organizer. Seeing and managing are separate rights.
    const other = await call(company, '/app/ZoZarizorReservation/detail?id=6800000000000000604')
    expect(other.data.manage).toBe(false)
    // The body itself is a valid booking, so the refusal comes from the missing right. Update and
    // cancel refuse within `data`, while starting answers code 400.
    expect((await call(company, '/app/ZoZarizorReservation/update', { ...booking(), id: '6800000000000000604' })).data.success).toBe(false)
    expect((await call(company, '/ZoZarizorReservation/cancel', { reservationId: '6800000000000000604', cancelReason: 'x' })).data.success).toBe(false)
    expect((await call(company, '/ZoZarizor/createByReservation', { reservationId: '6800000000000000604' })).code).toBe(400)
    // The encrypted device id is a hex string, so it can stand in the query without escaping.
    const guest = await grant('grant_type=device&device_id=' + sm2.doEncrypt('reservation-test', devPublicKey, 0))
    expect((await call(guest, '/app/ZoZarizorReservation/pageUser?current=1&size=10')).data.total).toBe(0)
    // A guest counts as a personal space, which needs a room name but no room id. Owning the
    // reservation gets the guest past the manage check, so the next call fails on the recording
    // right alone.
    const own = await call(guest, '/app/ZoZarizorReservation/create', booking({ meetingRoomId: '' }))
    expect(await call(guest, '/ZoZarizor/createByReservation', { reservationId: own.data.id })).toMatchObject({ code: 400, msg: '暂无会议预约录音权限' })
  })

  it('cancels with the reason as sent, and starting adds a library meeting once', async () => {
    const token = await asSwitch(COMPANY_SPACE)
    // Blanks count just for the test whether a reason was given; the stored reason keeps them, as
    // the detail shows.
    expect((await call(token, '/ZoZarizorReservation/cancel', { reservationId: '6800000000000000605', cancelReason: ' 临时有事 ' })).data.success).toBe(true)
    expect((await call(token, '/app/ZoZarizorReservation/detail?id=6800000000000000605')).data).toMatchObject({ reservationStatus: 3, cancelReason: ' 临时有事 ' })
    // The second start must find the meeting of the first and return its id. The page size of 50
    // below makes a duplicate show up in the same answer.
    const started = await call(token, '/ZoZarizor/createByReservation', { reservationId: '6800000000000000601' })
    const again = await call(token, '/ZoZarizor/createByReservation', { reservationId: '6800000000000000601' })
    expect(again.data.id).toBe(started.data.id)
    const library = await call(token, '/app/ZoZarizor/page?current=1&size=50')
    expect(library.data.records.filter((m) => m.id === started.data.id)).toHaveLength(1)
    // This seed's recording is already completed, so the call reports status 3 and starts nothing.
    expect((await call(token, '/ZoZarizor/createByReservation', { reservationId: '6800000000000000603' })).data.recordStatus).toBe(3)
  })

  it('gives the personal space its own reservations and no organisation', async () => {
    const token = await asSwitch(PERSONAL_USER)
    const mine = await call(token, '/app/ZoZarizorReservation/pageUser?current=1&size=10')
    expect(mine.data.records.map((r) => r.meetingRoom)).toEqual(['家里书房'])
    // The same hours are refused to the company in its room; a personal booking has no room id and
    // skips the clash check.
    const made = await call(token, '/app/ZoZarizorReservation/create', booking({ meetingRoomId: '', meetingRoom: '客厅', startTime: `${day(1)} 14:30:00`, endTime: `${day(1)} 15:00:00` }))
    expect(made.data.success).toBe(true)
  })
})
