import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { api } from '../../../tests/fakes'
import type { FakeReply } from '../../../tests/fakes/http'
import { fakes } from '../../../tests/fakes/setup'
import { mountPage } from '../../../tests/fakes/page-host'
import { POLL_INTERVAL_MS, useMeetingList } from './useMeetingList'
import type { MeetingListItem } from './meetingItem'

const PAGE = 'GET /vek-ai-basic/app/ZoZarizor/page'
const meeting = (i: number, recordStatus = 3): MeetingListItem => ({ id: String(3800000000000000301n + BigInt(i)), title: 'M' + i, recordStatus })
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)
const pageCalls = () => fakes().http.calls.filter((c) => c.url.includes('/app/ZoZarizor/page')).map((c) => queryOf(c.url))

/** A server of `all` meetings in pages of 10; `answer` may change a page's records or hold it. */
function serve(all: MeetingListItem[], answer?: (current: number, q: Record<string, string>) => FakeReply | Promise<FakeReply> | undefined) {
  fakes().http.on(PAGE, async (req) => {
    const q = queryOf(req.url)
    const current = Number(q.current)
    const special = await answer?.(current, q)
    if (special) return special
    return api(200, { records: all.slice((current - 1) * 10, current * 10), total: all.length })
  })
}

function mountList(filter = ref('')) {
  let list!: ReturnType<typeof useMeetingList>
  const Host = defineComponent({
    setup() {
      list = useMeetingList(() => ({ meetingType: 'OWNER_ALL', folderId: filter.value, keyword: filter.value ? 'k' : '' }))
      return () => h('div')
    },
  })
  const page = mountPage(Host)
  return { page, list: () => list, filter }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('meeting list paging', () => {
  it('23 meetings come in three pages; after the third nothing more is asked', async () => {
    serve(Array.from({ length: 23 }, (_, i) => meeting(i)))
    const { list } = mountList()
    await list().reload()
    expect([list().items.value.length, list().finished.value]).toEqual([10, false])
    await list().loadMore()
    expect([list().items.value.length, list().finished.value]).toEqual([20, false])
    await list().loadMore()
    expect([list().items.value.length, list().finished.value]).toEqual([23, true])
    await list().loadMore()
    expect(pageCalls().map((q) => q.current)).toEqual(['1', '2', '3'])
  })

  it('an answer for a view left behind is dropped', async () => {
    let release!: (r: FakeReply) => void
    const filter = ref('')
    serve([meeting(0), meeting(1)], (_c, q) => (q.folderId === '' ? new Promise<FakeReply>((r) => (release = r)) : undefined))
    const { list } = mountList(filter)
    const first = list().reloadMeetings()
    await settle()
    filter.value = '48'
    await list().reloadMeetings()
    release(api(200, { records: [meeting(9)], total: 1 }))
    await first
    expect(list().items.value.map((m) => m.title)).toEqual(['M0', 'M1'])
  })

  it('a failed further page is asked for again at the next scroll', async () => {
    let fail = true
    serve(Array.from({ length: 23 }, (_, i) => meeting(i)), (c) => (c === 2 && fail ? { errMsg: 'request:fail timeout' } : undefined))
    const { list } = mountList()
    await list().reload()
    await list().loadMore()
    expect(list().items.value.length).toBe(10)
    fail = false
    await list().loadMore()
    expect(pageCalls().map((q) => q.current)).toEqual(['1', '2', '2'])
    expect(list().items.value.length).toBe(20)
    expect(fakes().log.lines('error').some((l) => l.startsWith('加载会议列表失败'))).toBe(true)
  })
})

describe('polling of meetings still being generated', () => {
  const all = () => Array.from({ length: 23 }, (_, i) => meeting(i, i === 3 || i === 14 ? 2 : 3))

  it('asks for pages 1 and 2, in order, with the list query, every 6 s until both are done', async () => {
    const server = all()
    const filter = ref('48')
    serve(server)
    const { list } = mountList(filter)
    await list().reload()
    await list().loadMore()
    await list().loadMore()
    fakes().http.calls.length = 0
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(pageCalls().map((q) => [q.current, q.folderId, q.keyword])).toEqual([
      ['1', '48', 'k'],
      ['2', '48', 'k'],
    ])
    server[3] = meeting(3)
    server[14] = meeting(14)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(list().items.value.filter((m) => m.recordStatus === 2)).toEqual([])
    expect(list().items.value.length).toBe(23)
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS)
    expect(pageCalls().length).toBe(4)
  })

  it('a tick while the last one runs does nothing; hiding stops, showing restarts without a reload', async () => {
    let hold: ((r: FakeReply) => void) | null = null
    serve(all(), (c) => (hold === null && fakes().http.calls.length > 1 && c === 1 ? new Promise<FakeReply>((r) => (hold = r)) : undefined))
    const { list, page } = mountList()
    await list().reload()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(pageCalls().length).toBe(2)
    hold!(api(200, { records: all().slice(0, 10), total: 23 }))
    await settle()
    await page.hide()
    const before = pageCalls().length
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS)
    expect(pageCalls().length).toBe(before)
    await page.show()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(pageCalls().slice(before).map((q) => q.current)).toEqual(['1'])
    await nextTick()
  })

  it('a load that lands after the page was hidden does not poll until the page shows again', async () => {
    let release!: (r: FakeReply) => void
    serve(all(), () => (fakes().http.calls.length === 1 ? new Promise<FakeReply>((r) => (release = r)) : undefined))
    const { list, page } = mountList()
    const loading = list().reload()
    await page.hide()
    release(api(200, { records: all().slice(0, 10), total: 23 }))
    await loading
    expect(list().hasProcessing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS)
    expect(pageCalls().length).toBe(1)
    await page.show()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(pageCalls().length).toBe(2)
  })

  it('a star given while a poll is out stays after the poll lands', async () => {
    let release!: (r: FakeReply) => void
    const server = all()
    serve(server, () => (fakes().http.calls.length === 2 ? new Promise<FakeReply>((r) => (release = r)) : undefined))
    const { list } = mountList()
    await list().reload()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    const starred = list().items.value[3].id as string
    list().patchItem(starred, (m) => ({ ...m, isCollect: 1 }))
    release(api(200, { records: server.slice(0, 10).map((m) => ({ ...m, isCollect: 0 })), total: 23 }))
    await settle()
    expect(list().items.value[3].isCollect).toBe(1)
    expect(list().items.value[2].isCollect).toBe(0)
  })
})
