/*
 * Mounts the library, search and list pages on faked HTTP, storage and UI, then checks which page
 * requests go out and what the user sees. Answers, storage and window size have to be set before
 * mounting, since the pages read them and send their first request as they load. `pageCalls` turns
 * the recorded requests back into query objects, so a test can compare both their number and their
 * content. Timers are faked throughout, so waiting times are stepped by hand while `flushPromises`
 * settles the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api, json } from '../../../tests/fakes'
import type { FakeReply } from '../../../tests/fakes/http'
import { fakes } from '../../../tests/fakes/setup'
import { mountPage } from '../../../tests/fakes/page-host'
import SummaryList from './aISummaryList.vue'
import SearchList from './searchList.vue'
import LibraryPage from './index.vue'

/**
 * The base address matters only for a relative url; an absolute one ignores it. Values come back
 * as text, which is why page numbers are compared as '1' and '10'.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)
const pageCalls = () => fakes().http.calls.filter((c) => c.url.includes('/app/ZoZarizor/page')).map((c) => queryOf(c.url))

function serve() {
  fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/page', api(200, { records: [], total: 0 }))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the AI纪要 list page', () => {
  // A missing view and an unknown one differ: no view lists SHARE, while 'abc' lists OWNER_ALL,
  // which has no tab here, so nothing is marked.
  it.each([
    [{}, 'SHARE', '共享'],
    [{ view: 'collect' }, 'COLLECT', '收藏'],
    [{ view: 'abc' }, 'OWNER_ALL', undefined],
  ])('route %j lists %s', async (query, view, tab) => {
    serve()
    const page = mountPage(SummaryList, { query, global: { stubs: { teleport: true } } })
    await flushPromises()
    // Comparing the whole array also proves that mounting sends exactly one request, and that it
    // carries no folder or keyword parameter.
    expect(pageCalls()).toEqual([{ meetingType: view, createTimeOrder: 'DESC', updateTimeOrder: '', nameOrder: '', current: '1', size: '10' }])
    const marked = page.wrapper.findAll('.view-tab--on').map((t) => t.text())
    expect(marked).toEqual(tab ? [tab] : [])
  })

  // A stored number wins over the window width; with nothing stored, or a text that is no number,
  // the drawer is 260 px at both widths.
  it.each([
    [undefined, 390, 260],
    [300, 390, 300],
    ['x', 391, 260],
  ])('the drawer is %j stored, window %i: %i px wide', async (stored, width, expected) => {
    serve()
    if (stored !== undefined) fakes().storage.set('settingsDrawerWidth', stored)
    fakes().system.setInfo({ windowWidth: width })
    const page = mountPage(SummaryList, { global: { stubs: { teleport: true } } })
    expect((page.wrapper.findComponent(SummaryList).vm as unknown as { drawerWidth: number }).drawerWidth).toBe(expected)
  })

  it('the refresh icon reloads and says so at once', async () => {
    serve()
    const page = mountPage(SummaryList, { global: { stubs: { teleport: true } } })
    await flushPromises()
    await page.wrapper.find('[data-test=refresh]').trigger('click')
    // Checked before the promises are flushed, so the toast can't depend on the reload's answer.
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['已刷新'])
    await flushPromises()
    expect(pageCalls().length).toBe(2)
  })
})

describe('the search page', () => {
  it('typing asks once, 300 ms after the last key; the search key asks at once', async () => {
    serve()
    // Route values arrive URI-encoded; the blanks around the word must be gone from the keyword
    // sent.
    const page = mountPage(SearchList, { query: { q: encodeURIComponent(' 周会 ') }, global: { stubs: { teleport: true } } })
    await flushPromises()
    expect(pageCalls().map((q) => q.keyword)).toEqual(['周会'])
    const vm = page.wrapper.findComponent(SearchList).vm as unknown as { onInput(v: string): void; onSearch(v: string): void }
    // Keys fall at 0, 100 and 200 ms and the loop ends at 300, so the wait restarted by the last
    // key runs until 500. Only the first load has been sent by then; the next 200 ms bring one
    // request, with the trailing blank trimmed.
    for (const t of ['复', '复盘', '复盘 ']) {
      vm.onInput(t)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(pageCalls().length).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(pageCalls().map((q) => q.keyword)).toEqual(['周会', '复盘'])
    vm.onInput('季度')
    vm.onSearch('季度')
    // 400 ms is longer than the typing delay, so a timer left over from `onInput` would show up
    // here as a second '季度'.
    await vi.advanceTimersByTimeAsync(400)
    expect(pageCalls().map((q) => q.keyword)).toEqual(['周会', '复盘', '季度'])
    await flushPromises()
    expect(page.wrapper.text()).toContain('无搜索结果')
  })
})

describe('a failed first page', () => {
  const rows = { records: [{ id: '3800000000000000301', title: '产品周会', recordStatus: 3 }], total: 1 }
  // Two of these arrive with HTTP status 200: an HTML body, and a JSON answer whose data is a text
  // instead of a page of records. Status alone therefore can't tell a failure.
  const failures: [string, FakeReply][] = [
    ['a 500', { statusCode: 500, headers: { 'content-type': 'application/json' }, data: { code: 500, msg: '服务异常' } }],
    ['an HTML page', { statusCode: 200, headers: { 'content-type': 'text/html' }, data: '<html><body>502 Bad Gateway</body></html>' }],
    ['garbage', json({ code: 200, success: true, data: 'x' })],
    ['no network', { errMsg: 'request:fail' }],
  ]
  const pagesUnderTest = [
    ['the library', LibraryPage],
    ['the search page', SearchList],
    ['the AI纪要 list', SummaryList],
  ] as const

  describe.each(pagesUnderTest)('%s', (_name, component) => {
    it.each(failures)('after %s says it failed, never "no data", and the retry loads the list', async (_f, reply) => {
      // The handler reads this flag on each request, so clearing it makes the retry succeed
      // without registering a new answer.
      let fail = true
      fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/page', () => (fail ? reply : api(200, rows)))
      fakes().http.on('GET /vek-ai-basic/app/meetingFolder/tree', api(200, []))
      const page = mountPage(component, { global: { stubs: { teleport: true } } })
      await flushPromises()
      const text = page.wrapper.text()
      expect(text).toContain('加载失败')
      expect(text).not.toContain('暂无数据')
      expect(text).not.toContain('无搜索结果')
      fail = false
      await page.wrapper.find('[data-test=list-retry]').trigger('click')
      await flushPromises()
      expect(page.wrapper.find('[data-test=list-load-failed]').exists()).toBe(false)
      // One row out of a total of one leaves nothing further to load, hence the end text.
      expect(page.wrapper.find('[data-test=list-footer]').text()).toBe('没有更多数据了')
    })
  })

  it("the library's failed tab switch shows no rows of the tab left", async () => {
    // Only the SHARE view fails; other views get one row, so there is something on screen to clear
    // when the tab changes.
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizor/page', (req) => (queryOf(req.url).meetingType === 'SHARE' ? { errMsg: 'request:fail' } : api(200, rows)))
    fakes().http.on('GET /vek-ai-basic/app/meetingFolder/tree', api(200, []))
    const page = mountPage(LibraryPage, { global: { stubs: { teleport: true } } })
    await flushPromises()
    // `items` is a ref inside a plain object, which the component proxy does not unwrap, so
    // `.value` is needed.
    const vm = page.wrapper.findComponent(LibraryPage).vm as unknown as { list: { items: { value: unknown[] } } }
    expect(vm.list.items.value).toHaveLength(1)
    await page.wrapper.findAll('.library__tab')[1].trigger('click')
    await flushPromises()
    expect(vm.list.items.value).toEqual([])
    expect(page.wrapper.text()).toContain('加载失败')
  })
})
