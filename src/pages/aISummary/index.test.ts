/*
 * Runs the whole library page inside a page host, with the meeting list and the folder tree
 * answered by fakes. Most cases act on the page and then read the query of the list requests it
 * sent, since view, folder and keyword all end up there. Others check what must not happen: no
 * request, no toast or no dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '../../../tests/fakes'
import { fakes } from '../../../tests/fakes/setup'
import { mountPage } from '../../../tests/fakes/page-host'
import LibraryPage from './index.vue'

type Library = InstanceType<typeof LibraryPage>
/**
 * The request URLs may be relative, which URL refuses without a base; the host given here is
 * discarded.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)
const pageCalls = () => fakes().http.calls.filter((c) => c.url.includes('/app/ZoZarizor/page')).map((c) => queryOf(c.url))
const titles = () => fakes().ui.toasts.map((t) => t.title)
const records = [{ id: '3800000000000000301', title: '产品周会', recordStatus: 3, aiTags: ['ai-summary'], summary: '摘要' }]

/**
 * Both routes must exist before mounting, as the page loads at once. The tree's root has id 400,
 * and its child 402 is named like the whole library.
 */
async function openLibrary(query: Record<string, string> = {}) {
  const f = fakes()
  f.http.on('GET /vek-ai-basic/app/ZoZarizor/page', api(200, { records, total: 1 }))
  f.http.on('GET /vek-ai-basic/app/meetingFolder/tree', api(200, [{ id: '400', name: '顶级', meetingNum: 23, children: [{ id: '402', name: '全部文件', color: '#8B5CF6', meetingNum: 1 }] }]))
  const page = mountPage(LibraryPage, { query, route: 'pages/aISummary/index', global: { stubs: { teleport: true } } })
  await flushPromises()
  // The host wraps the page, so the page's own instance has to be looked up inside it.
  return { page, vm: page.wrapper.findComponent(LibraryPage).vm as unknown as Library }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the library page', () => {
  it('opens the view of the route, concise when stored so, and the back press relaunches home', async () => {
    // "0" is neither empty nor one of the values read as true, so the stored mode comes out
    // concise; an absent key would give rich.
    fakes().storage.set('AISummary_DisplaySections', '0')
    const { page, vm } = await openLibrary({ view: 'share' })
    expect(pageCalls()[0].meetingType).toBe('SHARE')
    expect(vm.rich).toBe(false)
    expect(page.wrapper.find('[data-test=chips]').exists()).toBe(false)
    expect(vm.headerHeight).toBe(108)
    // True tells the host that the page handled the back press itself.
    expect(page.backPress()).toBe(true)
    expect(fakes().pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/navigationHomepage/index' }])
  })

  it('a folder is told from the whole library by its id, not its name', async () => {
    const { vm } = await openLibrary()
    vm.onSelectFolder({ id: '402', name: '全部文件' })
    await flushPromises()
    expect(pageCalls().at(-1)!.folderId).toBe('402')
    // 400 is the root's id, so this means the whole library: folderId is sent empty and "顶级" is
    // displayed as "全部文件". Both toasts therefore read alike although the requests differ.
    vm.onSelectFolder({ id: '400', name: '顶级' })
    await flushPromises()
    expect(pageCalls().at(-1)!.folderId).toBe('')
    expect(vm.folderName).toBe('全部文件')
    expect(titles()).toEqual(['已切换到 全部文件', '已切换到 全部文件'])
  })

  it('a folder deleted while filing a meeting ends the move without claiming one', async () => {
    const { vm } = await openLibrary()
    vm.onMenuAction('move', records[0])
    expect(vm.moveMode).toBe(true)
    const calls = pageCalls().length
    // This is what the folder sheet emits after a deletion. In move mode it only ends the move, so
    // the request count taken above must not grow.
    vm.onSelectFolder({ id: null, name: '顶级' })
    expect(vm.moveMode).toBe(false)
    expect(titles()).toEqual([])
    expect(pageCalls().length).toBe(calls)
  })

  it('deleting from the menu in the shared view only says it cannot', async () => {
    const { vm } = await openLibrary({ view: 'SHARE' })
    vm.onMenuAction('delete', records[0])
    expect(titles()).toEqual(['分享视图不支持删除'])
    expect(fakes().ui.modals).toEqual([])
  })

  it('the inline box asks for page 1 with its keyword 250 ms after the last key, without emptying the list', async () => {
    const { page, vm } = await openLibrary()
    vm.showSearch()
    await flushPromises()
    const input = page.wrapper.find('[data-test=inline-search]')
    // Both keystrokes fall within one waiting period, so only the last counts. Nothing is sent
    // after 200 ms, and the further 60 ms pass the 250 ms mark and send "周会" without its trailing
    // space.
    for (const text of ['周', '周会 ']) await input.setValue(text)
    await vi.advanceTimersByTimeAsync(200)
    expect(pageCalls().length).toBe(1)
    expect(vm.list.items.value.length).toBe(1)
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(pageCalls().map((q) => [q.current, q.keyword])).toEqual([
      ['1', ''],
      ['1', '周会'],
    ])
  })

  it('the display icon toggles and keeps the mode', async () => {
    const { page } = await openLibrary()
    await page.wrapper.find('[data-test=toggle-mode]').trigger('click')
    // With nothing stored the page starts rich, so one tap makes it concise and stores the boolean
    // false.
    expect(fakes().storage.get('AISummary_DisplaySections')).toBe(false)
    expect(titles()).toEqual(['简洁模式'])
  })
})
