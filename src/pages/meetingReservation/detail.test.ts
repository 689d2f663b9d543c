/*
 * Mounts the detail page against faked HTTP answers and compares its rendered rows, badge and
 * request counts. The type list, the room list and the reservation come from separate endpoints,
 * and the page joins them by id, so each test sets its answers before mounting. Flushing the
 * pending promises lets those requests settle before anything is read. The cases cover ids the
 * lists do not know, a pull-down reload, and opening without an id.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import DetailPage from './detail.vue'

/**
 * Room 'gone' and type '9' match nothing in the served lists, which forces the fallback texts. The
 * second preparation row is blank and must yield no row of its own.
 */
const RECORD = {
  id: 'r1',
  title: '评审',
  notificationNumber: 'HY1',
  reservationStatus: 4,
  meetingRoomId: 'gone',
  startTime: '2030-03-01 09:00:00',
  endTime: '2030-03-01 10:30:00',
  type: '9',
  organizerName: '林晓',
  outsider: 'Ann+Sales',
  prepareData: '[{"person":"A","task":""},{"person":"","task":""}]',
}

/**
 * The type list is answered as a bare array but the room list sits one level deeper under data, so
 * the page has to unwrap both shapes.
 */
function serve(record: Record<string, unknown> = RECORD) {
  const http = fakes().http
  http.on('GET /vek-ai-basic/meetingReservationType/list', api(200, [{ id: '1', typeName: '常规会议' }]))
  http.on('GET /vek-ai-basic/meetingRoom/list', api(200, { data: [{ id: 'room1', name: '一号会议室' }] }))
  http.on('GET /vek-ai-basic/app/ZoZarizorReservation/detail', api(200, record))
}

const rows = (page: ReturnType<typeof mountPage>) => page.wrapper.findAll('[data-test="detail-row"]').map((r) => r.text())
const calls = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path)).length

describe('reservation detail page', () => {
  // The two cases differ only in the outsider row, which a personal space does not show. The
  // length follows from 09:00 to 10:30, giving 01:30.
  it.each([
    [true, ['会议室：会议室', '时间2030-03-01 09:00-10:30', '时长01:30', '会议类型未知', '主持人林晓', '外部人员Ann+Sales', '资料事项A：']],
    [false, ['会议室：会议室', '时间2030-03-01 09:00-10:30', '时长01:30', '会议类型未知', '主持人林晓', '资料事项A：']],
  ])('company %s shows the rows, unknown room and type by their fallbacks', async (company, expected) => {
    useUserStore().userInfo = { tenant_type: company ? 'COMPANY' : 'PERSONAL' }
    serve()
    const page = mountPage(DetailPage, { query: { reservationId: 'r1' } })
    await flushPromises()
    expect(rows(page)).toEqual(expected)
    expect(page.wrapper.get('[data-test="badge"]').text()).toBe('进行中')
  })

  it('a typed room shows no room row; pull-down reloads the reservation only', async () => {
    serve({ ...RECORD, meetingRoomId: '', meetingRoom: '书房', type: '1' })
    const page = mountPage(DetailPage, { query: { id: 'r1' } })
    await flushPromises()
    expect(rows(page)[0]).toBe('时间2030-03-01 09:00-10:30')
    expect(rows(page)).toContain('会议类型常规会议')
    await page.pullDownRefresh()
    await flushPromises()
    // Mounting asks for each of the three once; the pull-down adds one detail request and leaves
    // both lists at one.
    expect([calls('meetingReservationType'), calls('meetingRoom/list'), calls('/detail')]).toEqual([1, 1, 2])
    expect(fakes().pages.pullDownRefreshing).toBe(false)
  })

  it('without an id shows the empty layout; a failed list says so and skips the rest of the lists', async () => {
    fakes().http.on('GET /vek-ai-basic/meetingReservationType/list', { errMsg: 'request:fail timeout' })
    const page = mountPage(DetailPage, { query: {} })
    await flushPromises()
    expect(page.wrapper.text()).toContain('未命名会议')
    expect(page.wrapper.get('[data-test="badge"]').text()).toBe('未知')
    expect(page.wrapper.text()).toContain('会议编码：')
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('字典加载失败')
    // The room list is never asked for because the type list before it failed, and no detail
    // request goes out because the query has no id.
    expect([calls('meetingRoom/list'), calls('/detail')]).toEqual([0, 0])
  })
})
