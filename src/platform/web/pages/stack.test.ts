/*
 * Boots hosts over small route tables and checks the page stack first, then the frame drawn around
 * each page. Tracked pages write their lifecycle calls to the shared hookLog and show their name
 * with a tap count, so "home:2" means the home page was tapped twice and kept its state. Tests
 * that care about only part of a run empty hookLog midway. Navigations are awaited, while effects
 * of clicks, timers or rendering are polled for or given a nextTick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { onBackPress, onPullDownRefresh, onReachBottom, useEventChannel } from '@/platform/hooks'
import type { BackPressEvent } from '@/platform/hooks'
import { bootHost, hookLog, resetHosts, route, systemRoute, trackedPage } from './test-host'

afterEach(resetHosts)

const home = route('pages/home/index', trackedPage('home'))
const detail = route('pages/detail/index', trackedPage('detail'))
const third = route('pages/third/index', trackedPage('third'))
/**
 * A route without a component: it is in the table, yet opening it fails as "not built yet" rather
 * than "not found".
 */
const unbuilt = route('pages/later/index')

describe('page stack', () => {
  it('opens pages with their query, keeps the pages below mounted with their state, and back uncovers them', async () => {
    const host = await bootHost([home, detail, unbuilt])
    const homeButton = host.root.querySelector<HTMLButtonElement>('.tap-home')!
    // Two taps give the page a state that a fresh mount would lose; it has to read "home:2" after
    // the back below.
    homeButton.click()
    homeButton.click()
    await nextTick()

    await host.pages.open('/pages/detail/index?id=42&name=测试&url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&flag')
    expect(host.pages.stack().map((e) => [e.route, e.query])).toEqual([
      ['pages/home/index', {}],
      // Values as written: pages decode what their opener encoded.
      ['pages/detail/index', { id: '42', name: '测试', url: 'https%3A%2F%2Fa.b%2Fc%3Fd%3D1', flag: '' }],
    ])
    expect(host.topText()).toBe('detail:0')
    // Comparing the element itself shows that the covered page was kept, not drawn again.
    expect(host.root.querySelector('.tap-home')).toBe(homeButton)
    const [below, top] = host.root.querySelectorAll('.ql-page')
    // Inert takes the covered page out of focus and clicks while it stays in the DOM.
    expect([below.hasAttribute('inert'), top.hasAttribute('inert')]).toEqual([true, false])

    await host.pages.back()
    expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/home/index'])
    expect(host.topText()).toBe('home:2')
    // The opener hides before the new page loads. On back the top page unloads without a hide, and
    // home gets only a show, with no second load or mount.
    expect(hookLog).toEqual([
      'home load {}',
      'home show',
      'home mounted',
      'home hide',
      'detail load {"id":"42","name":"测试","url":"https%3A%2F%2Fa.b%2Fc%3Fd%3D1","flag":""}',
      'detail show',
      'detail mounted',
      'detail unload',
      'home show',
    ])
  })

  it('redirect replaces the top page and relaunch leaves only the new page, unloading top first', async () => {
    const host = await bootHost([home, detail, third])
    await host.pages.open('/pages/detail/index')
    await host.pages.redirect('/pages/third/index?step=2')
    expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/home/index', 'pages/third/index'])
    // The redirect has already unloaded a detail page; clearing the log keeps that out of the
    // order checked below.
    hookLog.length = 0

    await host.pages.open('/pages/detail/index')
    await host.pages.relaunch('/pages/home/index?again=1')
    expect(host.pages.stack().map((e) => [e.route, e.query])).toEqual([['pages/home/index', { again: '1' }]])
    // The stack was home, third, detail, so the unloads run from the top down.
    expect(hookLog.filter((l) => l.endsWith('unload'))).toEqual(['detail unload', 'third unload', 'home unload'])
    expect(host.root.querySelectorAll('.ql-page')).toHaveLength(1)
    expect(new Set(host.pages.stack().map((e) => e.id)).size).toBe(1)
  })

  // Each method fails under its own prefix: open as navigateTo, redirect as redirectTo, relaunch
  // as reLaunch. The redirect row also shows that a URL without the leading slash is understood.
  it.each([
    ['open', '/pages/nowhere/index', 'navigateTo:fail page "pages/nowhere/index" is not found'],
    ['open', '/pages/later/index?x=1', 'navigateTo:fail page "pages/later/index" is not built yet'],
    ['redirect', 'pages/later/index', 'redirectTo:fail page "pages/later/index" is not built yet'],
    ['relaunch', '/pages/nowhere/index', 'reLaunch:fail page "pages/nowhere/index" is not found'],
    ['open', '/pages/broken/index', 'navigateTo:fail page "pages/broken/index" could not be loaded: chunk gone'],
  ] as const)('%s %s rejects and leaves the stack as it was', async (method, url, errMsg) => {
    // The loader's own message ends up after the colon of the errMsg.
    const broken = route('pages/broken/index', undefined, { load: () => Promise.reject(new Error('chunk gone')) })
    const host = await bootHost([home, detail, unbuilt, broken])
    await host.pages.open('/pages/detail/index')
    // Taken with detail on top, so a failed redirect or relaunch that had already removed pages
    // would show up as a difference.
    const before = host.pages.stack()
    await expect(host.pages[method](url)).rejects.toEqual({ errMsg })
    expect(host.pages.stack()).toEqual(before)
    expect(host.topText()).toBe('detail:0')
  })

  it('runs navigations in call order even when an earlier page loads slower', async () => {
    const slow = route('pages/slow/index', undefined, {
      load: () => new Promise((resolve) => setTimeout(() => resolve({ default: trackedPage('slow') }), 20)),
    })
    const host = await bootHost([home, slow, detail])
    // Neither call waits for the other. The slow page needs 20 ms to load, so without queueing
    // detail would land below it.
    await Promise.all([host.pages.open('/pages/slow/index'), host.pages.open('/pages/detail/index')])
    expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/home/index', 'pages/slow/index', 'pages/detail/index'])
  })

  it('back past the bottom page leaves the app; a page may keep itself on back', async () => {
    const leaveApp = vi.fn()
    const seen: BackPressEvent[] = []
    let keep = true
    const guarded = route(
      'pages/guarded/index',
      trackedPage('guarded', () => onBackPress((ev) => (seen.push(ev), keep))),
    )
    const host = await bootHost([home, detail, guarded], { leaveApp })

    // Only home is open, so this back has no page to remove and goes straight to leaveApp.
    await host.pages.back()
    expect(leaveApp).toHaveBeenCalledTimes(1)
    expect(host.pages.stack()).toHaveLength(1)

    await host.pages.open('/pages/detail/index')
    await host.pages.open('/pages/guarded/index')
    await host.pages.back()
    expect(host.pages.stack()).toHaveLength(3)
    // A back through the service is reported as "navigateBack"; the browser's button gives
    // "backbutton".
    expect(seen).toEqual([{ from: 'navigateBack' }])

    keep = false
    // Five steps are more than the two pages above home: the stack stops at home and leaveApp is
    // called for the second time.
    await host.pages.back(5)
    expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/home/index'])
    expect(leaveApp).toHaveBeenCalledTimes(2)
  })

  it('connects an opener and the opened page through their event channel', async () => {
    const received: unknown[] = []
    const talking = route(
      'pages/talking/index',
      defineComponent({
        setup() {
          const channel = useEventChannel()
          const heard = ref('')
          // Sent during setup, before open() has resolved, so the opener's `events` listeners must
          // be attached before the page is created.
          channel.emit('pageReady', 'hello opener')
          // Registered after the opener already sent: the message waited for it.
          setTimeout(() => channel.on('fromOpener', (text) => (heard.value = String(text))), 0)
          return () => h('p', heard.value)
        },
      }),
    )
    const host = await bootHost([home, talking])
    const { eventChannel } = await host.pages.open({
      url: '/pages/talking/index',
      events: { pageReady: (...args) => received.push(...args) },
    })
    expect(received).toEqual(['hello opener'])
    eventChannel.emit('fromOpener', 'hello page')
    await vi.waitFor(() => expect(host.topText()).toBe('hello page'))
  })

  it('hides and shows the top page with the document', async () => {
    let state: DocumentVisibilityState = 'visible'
    // visibilityState is read-only, so its getter is replaced by one that returns the local
    // variable; the events sent below make the host read it again.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const appLog: string[] = []
    const host = await bootHost([home, detail])
    host.host.app.on('hide', () => appLog.push('app hide'))
    host.host.app.on('show', () => appLog.push('app show'))
    await host.pages.open('/pages/detail/index')
    hookLog.length = 0

    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // Only the top page hears of it: home is covered and already hidden, so it gets neither call.
    expect(hookLog).toEqual(['detail hide', 'detail show'])
    expect(appLog).toEqual(['app hide', 'app show'])
  })
})

describe('page frame', () => {
  it('draws the system bar with title and a back control only when a page lies below', async () => {
    const bar = systemRoute('pages/bar/index', trackedPage('bar'), { title: '我的会议', titleColor: '#333333', bottomBorder: true })
    const host = await bootHost([bar, home])
    // Covered pages stay in the DOM, so the top frame is the last one not marked hidden.
    const frame = () => [...host.root.querySelectorAll('.ql-page:not(.ql-page--hidden)')].pop()!
    expect(frame().querySelector('.system-nav-bar__title')?.textContent).toBe('我的会议')
    // Bar is the bottom page here; opened again above home, it does get the back control.
    expect(frame().querySelector('[aria-label="返回"]')).toBeNull()

    await host.pages.open('/pages/home/index')
    expect(frame().querySelector('.system-nav-bar')).toBeNull()
    await host.pages.open('/pages/bar/index')
    const header = frame().querySelector<HTMLElement>('.system-nav-bar')!
    expect(header.classList.contains('system-nav-bar--border')).toBe(true)
    expect(header.style.color).toBe('#333333')

    frame().querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    // The click gives no promise to await, so the drop from three pages to two is polled for.
    await vi.waitFor(() => expect(host.pages.stack()).toHaveLength(2))
  })

  it('refreshes on a pull from the page top until the page stops it', async () => {
    const refreshed = vi.fn()
    const pull = systemRoute('pages/pull/index', trackedPage('pull', () => onPullDownRefresh(refreshed)), { pullDownRefresh: true })
    const host = await bootHost([pull])
    const body = host.root.querySelector<HTMLElement>('.ql-page__body')!
    // A plain event with a touches list stands for a finger at height y.
    const touch = (type: string, y: number) =>
      body.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientY: y }] }))

    // A pull of 30 px is too short to refresh on release; the 200 px pull that follows is enough.
    touch('touchstart', 100)
    touch('touchmove', 130)
    touch('touchend', 130)
    expect(refreshed).not.toHaveBeenCalled()

    touch('touchstart', 100)
    touch('touchmove', 300)
    touch('touchend', 300)
    expect(refreshed).toHaveBeenCalledTimes(1)
    await nextTick()
    // Letting go does not end the refresh: the spinner turns until stopPullDownRefresh() is
    // called.
    expect(host.root.querySelector('.ql-pull__spinner--spinning')).not.toBeNull()

    host.pages.stopPullDownRefresh()
    await nextTick()
    expect(host.root.querySelector('.ql-pull__spinner')).toBeNull()
    host.pages.startPullDownRefresh()
    // Starting a refresh from code runs the same page hook, at once and without a touch, which
    // makes the second call.
    expect(refreshed).toHaveBeenCalledTimes(2)
  })

  it('reports reaching the bottom once per arrival', async () => {
    const reached = vi.fn()
    const long = route('pages/long/index', trackedPage('long', () => onReachBottom(reached)))
    const host = await bootHost([long])
    const body = host.root.querySelector<HTMLElement>('.ql-page__body')!
    // The test DOM does no layout, so the sizes are set by hand: 2000 of content in a view of 800
    // puts the bottom at scrollTop 1200.
    Object.defineProperties(body, { scrollHeight: { value: 2000 }, clientHeight: { value: 800 } })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // These positions leave 700, 40 and 0 px to the bottom; the last two belong to one arrival and
    // give one report.
    scrollTo(500)
    scrollTo(1160)
    scrollTo(1200)
    expect(reached).toHaveBeenCalledTimes(1)
    // Moving back to 800 px from the bottom ends that arrival, so the next scroll down reports
    // again.
    scrollTo(400)
    scrollTo(1200)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('removes the start screen once the first page is up and keeps the screen unit to the window width', async () => {
    const splash = document.createElement('div')
    // The host looks for this id and removes the element after the first page has been opened.
    splash.id = 'start-screen'
    document.body.appendChild(splash)
    // happy-dom's own window control.
    const viewport = (size: { width: number; height: number }) =>
      (window as unknown as { happyDOM: { setViewport(s: object): void } }).happyDOM.setViewport(size)
    const rpx = () => document.documentElement.style.getPropertyValue('--rpx')
    // Set before the boot, because start() works out the unit once before it opens a page.
    viewport({ width: 390, height: 844 })
    await bootHost([home])
    expect(document.getElementById('start-screen')).toBeNull()
    // 390 / 750 = 0.52: the window is 750 units wide.
    expect(rpx()).toBe('0.52px')
    viewport({ width: 1280, height: 800 })
    window.dispatchEvent(new Event('resize'))
    // 1280 / 750 would be about 1.71. A window this wide gets 0.5 instead, the unit of a 375 px
    // width, so pages do not grow with a desktop window.
    expect(rpx()).toBe('0.5px')
  })
})
