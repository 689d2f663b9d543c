/*
 * Boots the page service over the test DOM's own history and checks that address, title and page
 * stack agree after each navigation. Going back in the browser finishes later, through popstate,
 * so the checks that follow it poll with vi.waitFor. A reload is played by unmounting one host and
 * booting another over the same history entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onBackPress } from '@/platform/hooks'
import { bootHost, resetHosts, route, trackedPage } from './test-host'

afterEach(resetHosts)

const home = route('pages/home/index', trackedPage('home'), { title: '首页' })
const detail = route('pages/detail/index', trackedPage('detail'), { title: '详情' })
/**
 * An empty title is falsy, so the history sync shows the app name instead, as the first test
 * expects.
 */
const third = route('pages/third/index', trackedPage('third'), { title: '' })
const table = [home, detail, third]
const address = () => location.pathname + location.search

describe('browser history', () => {
  it('holds the top page in the address and the title, and rewinds on back and relaunch', async () => {
    const host = await bootHost(table)
    expect(address()).toBe('/pages/home/index')
    const start = history.length

    await host.pages.open('/pages/detail/index?id=42&name=测试')
    expect(address()).toBe('/pages/detail/index?id=42&name=%E6%B5%8B%E8%AF%95')
    expect(document.title).toBe('详情')
    await host.pages.redirect('/pages/third/index?step=2')
    expect(address()).toBe('/pages/third/index?step=2')
    expect(document.title).toBe('Quillora')
    // Open pushed one entry and redirect rewrote that same entry, since the stack depth stayed at
    // 1.
    expect(history.length).toBe(start + 1)

    await host.pages.back()
    await vi.waitFor(() => expect(address()).toBe('/pages/home/index'))

    await host.pages.open('/pages/detail/index')
    await host.pages.open('/pages/third/index')
    await host.pages.relaunch('/pages/detail/index?fresh=1')
    // Relaunch cuts three pages to one, so the sync goes back two entries and rewrites the one it
    // lands on once popstate arrives.
    await vi.waitFor(() => expect(history.state?.quilloraPage?.depth).toBe(0))
    expect(address()).toBe('/pages/detail/index?fresh=1')
  })

  it('takes the browser back button as page back, unless the page keeps itself', async () => {
    let keep = false
    // Only the browser's button is held back; a pages.back() call would pass even while keep is
    // true.
    const guarded = route('pages/guarded/index', trackedPage('guarded', () => onBackPress((ev) => ev.from === 'backbutton' && keep)))
    const host = await bootHost([...table, guarded])
    await host.pages.open('/pages/detail/index?a=1')
    await host.pages.open('/pages/third/index')

    history.back()
    await vi.waitFor(() => expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/home/index', 'pages/detail/index']))
    expect(host.topText()).toBe('detail:0')
    expect(address()).toBe('/pages/detail/index?a=1')

    keep = true
    await host.pages.open('/pages/guarded/index')
    history.back()
    // The browser has already moved to the detail entry when the page refuses. The sync then finds
    // depth 1 against a wanted depth of 2 and pushes the guarded entry again.
    await vi.waitFor(() => expect(address()).toBe('/pages/guarded/index'))
    expect(host.pages.stack()).toHaveLength(3)
  })

  it('stays in the app when the browser goes back from the bottom page', async () => {
    // Two entries are laid down: one from before the app, and the root entry that the app takes
    // over as its depth 0.
    history.replaceState(null, '', '/somewhere-before')
    history.pushState(null, '', '/')
    const leaveApp = vi.fn()
    const host = await bootHost(table, { leaveApp })
    history.back()
    // The entry landed on has no page state and reads as depth -1, one step below the bottom page,
    // so back goes on to leaveApp.
    await vi.waitFor(() => expect(leaveApp).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(address()).toBe('/pages/home/index'))
    expect(host.pages.stack()).toHaveLength(1)
  })

  describe('reload', () => {
    async function reloadAfter(opened: string, opts: Parameters<typeof bootHost>[1] = {}) {
      const first = await bootHost(table)
      await first.pages.open(opened)
      // The history entries outlive the unmount, so the next host finds the page state the first
      // one stored.
      first.unmount()
      return bootHost(table, opts)
    }

    it('restores the top page with its query as opened, the entry page below it', async () => {
      const host = await reloadAfter('/pages/detail/index?id=42&name=测试')
      // The name comes back as 测试 although the address shows it percent-encoded, because start-up
      // prefers the URL saved in the entry's state.
      expect(host.pages.stack().map((e) => [e.route, e.query])).toEqual([
        ['pages/home/index', {}],
        ['pages/detail/index', { id: '42', name: '测试' }],
      ])
      expect(host.topText()).toBe('detail:0')
      await host.pages.back()
      await vi.waitFor(() => expect(address()).toBe('/pages/home/index'))
    })

    it('restores only the top page when asked not to rebuild the entry page', async () => {
      const host = await reloadAfter('/pages/third/index?x=1', { rebuildEntryBelow: false })
      expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/third/index'])
    })

    it.each([
      ['a route outside the table', '/pages/unknown/index?x=1'],
      ['the app root', '/'],
    ])('opens the entry page for %s', async (_what, url) => {
      // For the unknown route the entry page is opened first and stays when the second opening
      // fails; the bare root gives no start URL at all.
      history.replaceState(null, '', url)
      const host = await bootHost(table)
      expect(host.pages.stack().map((e) => e.route)).toEqual(['pages/home/index'])
      expect(address()).toBe('/pages/home/index')
    })

    it('opens a page named in the root address\'s hash, as outside links give it', async () => {
      history.replaceState(null, '', '/#/pages/detail/index?code=user_agreement')
      const host = await bootHost(table)
      expect(host.pages.stack().map((e) => [e.route, e.query])).toEqual([
        ['pages/home/index', {}],
        ['pages/detail/index', { code: 'user_agreement' }],
      ])
    })

    it('reads the query from the address when the history entry has no page state', async () => {
      history.replaceState(null, '', '/pages/detail/index?url=https%3A%2F%2Fx.y%2F&n=1')
      const host = await bootHost(table)
      // The restored page is at index 1, above the rebuilt entry page. Its url value stays
      // encoded, as it was written in the address.
      expect(host.pages.stack()[1].query).toEqual({ url: 'https%3A%2F%2Fx.y%2F', n: '1' })
    })
  })
})
