/*
 * Mounts the meeting list of one room and checks it against a fake paged endpoint. Status tabs,
 * retry and scrolling each lead to a page request, whose query and visible result are compared.
 * Much of it concerns answers that fail or come late: these must neither lose rows already shown
 * nor put another room's meetings on screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpRequest } from '@/platform'
import RoomMeetingsList from './RoomMeetingsList.vue'

const PATH = 'GET /vek-ai-basic/ZoZarizorReservation/page'
/**
 * The base lets a relative address be parsed. Order and encoding are kept, so a comma appears as
 * %2C in the expected strings.
 */
const queryOf = (c: HttpRequest) => new URL(c.url, 'http://x').search.slice(1)
const pageCalls = () => fakes().http.calls.filter((c) => c.url.includes('/ZoZarizorReservation/page'))
const record = (n: number, extra: Record<string, unknown> = {}) => ({ id: 'r' + n, title: '会议' + n, startTime: 's', endTime: 'e', reservationStatus: 1, ...extra })

/**
 * The pages object is read at each request, so a test can change an entry later to let a failed
 * page succeed. A page without an entry answers with no records.
 */
function serve(total: number, pages: Record<number, unknown[] | 'fail'>) {
  fakes().http.on(PATH, (req) => {
    const current = Number(new URL(req.url, 'http://x').searchParams.get('current'))
    const answer = pages[current]
    if (answer === 'fail') return api(500, null, '服务异常')
    return api(200, { data: { records: answer ?? [], total } })
  })
}

const mountList = (props: Record<string, unknown>) => mount(RoomMeetingsList, { props: { meetingRoomId: 'room1', ...props } })
const activeTabs = (w: ReturnType<typeof mountList>) => w.findAll('.rml__tab--on').map((t) => t.text())

describe('RoomMeetingsList', () => {
  it('starts on "1,4" in both status fields and "全部" switches every status on, then off', async () => {
    serve(0, {})
    const w = mountList({})
    await flushPromises()
    // Both status fields carry the same list, and the open time range is sent as empty values.
    expect(queryOf(pageCalls()[0])).toBe('meetingRoomId=room1&startTimeBegin=&startTimeEnd=&reservationStatus=1%2C4&reservationStatusList=1%2C4&current=1&size=10')
    expect(activeTabs(w)).toEqual(['未开始', '进行中'])
    const all = w.findAll('[data-test="status-tab"]')[0]
    await all.trigger('click')
    await flushPromises()
    // All values are sent in tab order, 1,4,2,3,5, not in numeric order.
    expect(queryOf(pageCalls()[1])).toContain('reservationStatus=1%2C4%2C2%2C3%2C5&reservationStatusList=1%2C4%2C2%2C3%2C5')
    // Five statuses plus "全部" itself.
    expect(activeTabs(w)).toHaveLength(6)
    await all.trigger('click')
    await flushPromises()
    // With nothing selected both status fields are left out of the query instead of being sent
    // empty.
    expect(queryOf(pageCalls()[2])).toBe('meetingRoomId=room1&startTimeBegin=&startTimeEnd=&current=1&size=10')
    expect(activeTabs(w)).toEqual([])
    // One request for the mount and one for each tap.
    expect(pageCalls()).toHaveLength(3)
  })

  it('a failed first page says so instead of "暂无会议", and the retry lists the meetings', async () => {
    const pages: Record<number, unknown[] | 'fail'> = { 1: 'fail' }
    serve(1, pages)
    const w = mountList({})
    await flushPromises()
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无会议')
    pages[1] = [record(1)]
    await w.get('[data-test="list-retry"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="room-meeting"]')).toHaveLength(1)
  })

  it('without a room asks nothing and says so', async () => {
    const w = mountList({ meetingRoomId: '' })
    await flushPromises()
    expect(pageCalls()).toHaveLength(0)
    expect(w.text()).toContain('暂无会议')
    expect(w.get('[data-test="footer"]').text()).toBe('没有更多数据了')
  })

  // A typed list counts its non-blank entries, so "Ann+Sales,Bo+" gives 2 although Bo has no unit.
  // A number is shown as given, and an empty value adds no brackets.
  it.each([
    ['Ann+Sales,Bo+', '（2人）'],
    [3, '（3人）'],
    ['', ''],
  ])('an outsider of %j shows "%s" after the participants', async (outsider, shown) => {
    serve(1, { 1: [record(1, { participantsName: '林晓', outsider })] })
    const w = mountList({})
    await flushPromises()
    // Index 4 is the participants line of the single card.
    expect(w.findAll('.rml__row')[4].text()).toBe('参会人员：林晓' + shown)
  })

  it('asks a failed page again on the next scroll and keeps what it shows', async () => {
    // Ten of twelve records fill the first page, so the footer still offers more.
    const pages: Record<number, unknown[] | 'fail'> = { 1: Array.from({ length: 10 }, (_, i) => record(i)), 2: 'fail' }
    serve(12, pages)
    const w = mountList({})
    await flushPromises()
    expect(w.get('[data-test="footer"]').text()).toBe('上拉加载更多')
    const vm = w.vm as unknown as { loadMore(): Promise<void> }
    await vm.loadMore()
    await flushPromises()
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('加载失败，请稍后重试')
    expect(w.findAll('[data-test="room-meeting"]')).toHaveLength(10)
    pages[2] = [record(10), record(11)]
    await vm.loadMore()
    await flushPromises()
    // Page 2 is asked twice: a failure must not move the page number on, or records 10 and 11
    // would be skipped.
    expect(pageCalls().map((c) => new URL(c.url, 'http://x').searchParams.get('current'))).toEqual(['1', '2', '2'])
    expect(w.findAll('[data-test="room-meeting"]')).toHaveLength(12)
    expect(w.get('[data-test="footer"]').text()).toBe('没有更多数据了')
  })

  it('drops the answer for a room that is no longer shown', async () => {
    let releaseOld!: () => void
    // The executor runs at once, so releaseOld is set before the request that waits on it.
    const held = new Promise<void>((r) => (releaseOld = r))
    fakes().http.on(PATH, async (req) => {
      const room = new URL(req.url, 'http://x').searchParams.get('meetingRoomId')
      if (room === 'old') await held
      return api(200, { data: { records: [record(1, { title: room })], total: 1 } })
    })
    const w = mountList({ meetingRoomId: 'old' })
    // The room changes while the first request is still held, which leaves two requests open.
    await w.setProps({ meetingRoomId: 'new' })
    await flushPromises()
    // The old answer arrives last; without a check it would replace the new room's list.
    releaseOld()
    await flushPromises()
    expect(w.findAll('.rml__title').map((t) => t.text())).toEqual(['new'])
  })
})
