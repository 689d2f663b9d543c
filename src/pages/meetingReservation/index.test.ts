/*
 * Drives the reservation list page through faked HTTP, storage, event bus and navigation, and
 * checks what it shows, sends and opens. Tests register their answers first, then openList stores
 * the permission map, mounts the page and waits for the first load. Clicks and bus events follow,
 * each flushed before the result is read from the wrapper or from the recorded calls. Answers that
 * must change midway, or stay pending, are held in local variables that the handlers read or
 * await.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import type { HttpRequest } from '@/platform'
import ListPage from './index.vue'

/**
 * The defaults describe a managed, not yet recorded reservation with status 1, so a test names
 * only the fields it varies. Extra is spread last and therefore wins over them.
 */
const card = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 'r' + n,
  notificationNumber: 'HY' + n,
  title: '会议' + n,
  startTime: '2030-03-01 09:00:00',
  endTime: '2030-03-01 10:00:00',
  type: '1',
  typeName: '常规会议',
  meetingRoom: '一号会议室',
  organizerName: '林晓',
  reservationStatus: 1,
  recordStatus: 'notRecorded',
  manage: true,
  ...extra,
})

/**
 * Total defaults to the number of records, so the one page served is also the last.
 */
function serve(records: unknown[], total = records.length) {
  fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/pageUser', api(200, { records, total }))
}

const toasts = () => fakes().ui.toasts.map((t) => t.title)
const pageCalls = () => fakes().http.calls.filter((c) => c.url.includes('pageUser'))
const bodyOf = (c: HttpRequest) => c.body as Record<string, unknown>

/**
 * The permission map has to be in storage before the page mounts. Passing an empty object gives a
 * user without the recording code.
 */
async function openList(permission: Record<string, boolean> = { vek_ai_app_permission_meeting_reservation_recording: true }) {
  fakes().storage.set('permission', permission)
  const page = mountPage(ListPage, { route: 'pages/meetingReservation/index' })
  await flushPromises()
  return page
}

describe('reservation list page', () => {
  it('a reload empties the list first; a failed one says so with a retry instead of "暂无会议"', async () => {
    // The handler calls whatever answer holds at request time, so reassigning it changes the next
    // response without registering the route again.
    let answer: () => unknown = () => api(200, { records: [card(1)], total: 1 })
    let release!: () => void
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/pageUser', () => answer() as never)
    const page = await openList()
    expect(page.wrapper.findAll('[data-test=reservation-card]')).toHaveLength(1)
    // This request stays pending until release runs, which leaves time to see the emptied list and
    // its loading footer before the failure arrives.
    answer = () => new Promise((r) => (release = () => r({ errMsg: 'request:fail' })))
    fakes().bus.emit('meetingReservation:refresh')
    await flushPromises()
    expect(page.wrapper.findAll('[data-test=reservation-card]')).toHaveLength(0)
    expect(page.wrapper.get('[data-test=footer]').text()).toBe('加载中...')
    release()
    await flushPromises()
    expect(page.wrapper.text()).toContain('加载失败')
    expect(page.wrapper.text()).not.toContain('暂无会议')
    answer = () => api(200, { records: [card(2)], total: 1 })
    await page.wrapper.get('[data-test=list-retry]').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('会议编码：HY2')
  })

  it('reloads on the refresh event only after the first load, and drops it when unloaded', async () => {
    serve([card(1)])
    // Nothing is mounted yet, so this event must not add a request: the count after opening is
    // still one.
    fakes().bus.emit('meetingReservation:refresh')
    const page = await openList()
    expect(pageCalls()).toHaveLength(1)
    expect(page.wrapper.text()).toContain('会议编码：HY1')
    fakes().bus.emit('meetingReservation:refresh')
    await flushPromises()
    expect(pageCalls()).toHaveLength(2)
    // Unloading has to remove the bus listener; otherwise the next event would raise the count
    // from two to three.
    await page.unload()
    fakes().bus.emit('meetingReservation:refresh')
    await flushPromises()
    expect(pageCalls()).toHaveLength(2)
  })

  it('cancels with the reason as typed; a code 200 refusal shows data.msg and keeps the dialog', async () => {
    serve([card(1)])
    let answer = api(200, { success: false, msg: '该预约当前不可取消' })
    fakes().http.on('POST /vek-ai-basic/ZoZarizorReservation/cancel', () => answer)
    const page = await openList()
    await page.wrapper.get('[data-test="cancel"]').trigger('click')
    const reason = page.wrapper.get('[data-test="cancel-reason"]')
    // Three spaces count as no reason, so the page shows a toast and the dialog stays open for
    // another try.
    await reason.setValue('   ')
    await page.wrapper.get('[data-test="cancel-confirm"]').trigger('click')
    expect(toasts()).toEqual(['请输入取消原因'])
    await reason.setValue(' 临时有事 ')
    await page.wrapper.get('[data-test="cancel-confirm"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('该预约当前不可取消')
    expect(page.wrapper.find('[data-test="cancel-reason"]').isVisible()).toBe(true)
    // The dialog is still open with its text, so confirming again resends the same reason without
    // typing it anew.
    answer = api(200, { success: true })
    await page.wrapper.get('[data-test="cancel-confirm"]').trigger('click')
    await flushPromises()
    const bodies = fakes().http.calls.filter((c) => c.url.includes('/cancel')).map(bodyOf)
    // The outer spaces survive: trimming serves only the blank check, not the value that is sent.
    expect(bodies.at(-1)).toEqual({ reservationId: 'r1', cancelReason: ' 临时有事 ' })
    expect(toasts().at(-1)).toBe('取消成功')
    // Two list requests in total: the first load and a single reload across both cancel attempts.
    expect(pageCalls()).toHaveLength(2)
  })

  it('enters a meeting once per tap: done ones open the details, others the recording page with the type', async () => {
    serve([card(1, { type: 'T 1' }), card(2, { reservationStatus: 5, recordStatus: 'completed' })])
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The answer waits on held, so the second tap lands while the first request is still running.
    // Once released, held stays resolved and the later request for r2 passes straight through.
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/createByReservation', async (req: HttpRequest) => {
      await held
      return api(200, bodyOf(req).reservationId === 'r1' ? { id: 'm 1', recordStatus: 5 } : { id: 'm2', recordStatus: 3 })
    })
    const page = await openList()
    const buttons = page.wrapper.findAll('[data-test="enter"]')
    await buttons[0].trigger('click')
    await buttons[0].trigger('click')
    release()
    await flushPromises()
    await buttons[1].trigger('click')
    await flushPromises()
    // Three taps give two requests, because the second tap on r1 is ignored while its first is
    // pending.
    expect(fakes().http.calls.filter((c) => c.url.includes('createByReservation')).map(bodyOf)).toEqual([{ reservationId: 'r1' }, { reservationId: 'r2' }])
    // The ids and the type are URL-encoded, so 'm 1' becomes m%201 and 'T 1' becomes T%201. The
    // details address carries no type.
    expect(fakes().pages.opened.map((n) => n.url)).toEqual([
      '/pages/RecordingPage/RecordingPage?documentId=m%201&type=T%201',
      '/pages/recordingDetails/recordingDetails?documentId=m2',
    ])
  })

  it('without the recording code hides start and continue but keeps the minutes of a completed meeting', async () => {
    serve([card(1), card(2, { reservationStatus: 4, recordStatus: 'recording' }), card(3, { reservationStatus: 5, recordStatus: 'completed' }), card(4, { manage: false, recordStatus: 'completed' })])
    const page = await openList({})
    const rows = page.wrapper.findAll('[data-test="reservation-card"]')
    // Cards 1 and 2 would offer start and continue, which need the permission. Card 3 offers the
    // minutes, which do not. Card 4 is completed too but not managed, so it loses the whole
    // actions block.
    expect(rows.map((r) => r.find('[data-test="enter"]').exists())).toEqual([false, false, true, false])
    expect(rows[3].find('.mr-card__actions').exists()).toBe(false)
  })

  it('falls back to the card\'s own participants when the list cannot be had', async () => {
    serve([card(1, { memberList: [{ userName: '林晓', deptName: '产品部' }] })])
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listParticipants', { errMsg: 'request:fail timeout' })
    const page = await openList()
    await page.wrapper.get('[data-test="participants"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('获取参会人员失败')
    // The row text runs together the position 1, the name and the department, all taken from the
    // card's memberList.
    expect(page.wrapper.findAll('[data-test="participant-row"]').map((r) => r.text())).toEqual(['1林晓产品部'])
  })

  it('shows a type row and an empty room row when the type is set, neither without it', async () => {
    // The first card has a type but an empty room, the second a room but no type. The room row
    // thus depends on the type and not on the room itself.
    serve([card(1, { meetingRoom: '' }), card(2, { type: '', meetingRoom: '二号' })])
    const page = await openList()
    const [withType, without] = page.wrapper.findAll('[data-test="reservation-card"]')
    expect(withType.findAll('.mr-card__row').map((r) => r.text()).slice(0, 2)).toEqual(['会议类型：常规会议', '会议室：'])
    expect(without.text()).not.toContain('会议室：')
    expect(page.wrapper.get('[data-test="footer"]').text()).toBe('没有更多数据了')
  })
})
