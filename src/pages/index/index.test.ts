/*
 * Runs the assistant page and its layout helpers against faked requests, storage, event bus and
 * page host. A conversation id can reach the page by the historySelected event or through the
 * historySelectedId storage key, and the tests count detail requests to show that one choice leads
 * to one load. Timers are fake, so a delay passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import AssistantPage from './index.vue'
import { assistantDrawerWidth, readAssistantLayout } from './assistantPage'

beforeEach(() => {
  vi.useFakeTimers()
  fakes().http.on('GET /blade-system/dict-biz/dictionary', api(200, []))
  fakes().http.on('GET /vek-ai-basic/conversation/detail', api(200, { id: 'c-1', messages: [{ query: '存档问题', answer: '存档答案', createTime: '2025-03-18 10:00:00' }] }))
})
afterEach(() => vi.useRealTimers())

const open = () => mountPage(AssistantPage, { route: 'pages/index/index' })
const detailCalls = () => fakes().http.calls.filter((c) => c.url.includes('/conversation/detail'))

describe('drawer width', () => {
  // A stored 360 is kept, as number or as string. Zero, a negative, text and null fall back to 260
  // in a 390 window, two thirds of it; with no window width either, the result is 400.
  it.each([
    [360, 390, 360],
    ['360', 390, 360],
    [0, 390, 260],
    [-5, 390, 260],
    ['abc', 390, 260],
    [null, 390, 260],
    [null, null, 400],
  ])('stored %j in a window %j wide → %i', (stored, width, px) => expect(assistantDrawerWidth(stored, width)).toBe(px))

  it('is 400 when the system information fails', () => {
    fakes().system.getSystemInfo = () => {
      throw new Error('no info')
    }
    expect(readAssistantLayout()).toEqual({ statusBarHeight: 0, drawerWidth: 400 })
  })
})

describe('assistant page', () => {
  it('shows the welcome, binds the recorder 100 ms after load and goes back by redirect', async () => {
    const bind = vi.fn()
    fakes().bus.on('initRecordPageThis', bind)
    const page = open()
    await flushPromises()
    expect(page.wrapper.text()).toContain('我可以帮您解答关于会议内容的任何问题')
    // 99 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    vi.advanceTimersByTime(99)
    expect(bind).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(bind).toHaveBeenCalledTimes(1)
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    expect(fakes().pages.opened.at(-1)).toEqual({ kind: 'redirect', url: '/pages/navigationHomepage/index' })
  })

  it('loads a chosen conversation once, from the event, and forgets the stored id', async () => {
    const page = open()
    await flushPromises()
    // The id is both stored and emitted, two routes to the same load. If the stored copy outlived
    // the event, the later show would request the detail again.
    fakes().storage.set('historySelectedId', 'c-1')
    fakes().bus.emit('historySelected', 'c-1')
    await flushPromises()
    expect(page.wrapper.text()).toContain('存档答案')
    expect(fakes().storage.get('historySelectedId') ?? null).toBeNull()
    await page.show()
    await flushPromises()
    expect(detailCalls()).toHaveLength(1)
  })

  it('loads an id left in storage at its next show', async () => {
    fakes().storage.set('historySelectedId', 'c-1')
    const page = open()
    await flushPromises()
    await page.show()
    await flushPromises()
    expect(detailCalls()).toHaveLength(1)
    expect(page.wrapper.text()).toContain('存档问题')
  })

  it('removes only its own listener when it unloads', async () => {
    const other = vi.fn()
    // A foreign listener on the same event: if the page unsubscribed by event name alone, this one
    // would go too and never see 'c-1'.
    fakes().bus.on('historySelected', other)
    const page = open()
    await flushPromises()
    await page.unload()
    fakes().bus.emit('historySelected', 'c-1')
    expect(other).toHaveBeenCalledWith('c-1')
    expect(detailCalls()).toHaveLength(0)
  })
})
