/*
 * Checks that a page with a leave guard is asked before a navigation covers or removes it, and
 * that a refusal leaves stack and address as they were. The guard of the shared guarded route
 * notes each kind in `asked` and replies with `answer`, so a test sets the answer first and then
 * navigates. `pass` is filled during that page's setup and can be used only after the page was
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LeaveKind, PagesService } from '@/platform'
import { useLeaveGuard } from '@/platform/hooks'
import { bootHost, resetHosts, route, trackedPage } from './test-host'

afterEach(resetHosts)

const home = route('pages/home/index', trackedPage('home'))
const other = route('pages/other/index', trackedPage('other'))
const asked: LeaveKind[] = []
let answer = false
let pass: (<T>(run: () => Promise<T>) => Promise<T>) | undefined
const guarded = route(
  'pages/guarded/index',
  trackedPage('guarded', () => {
    // The comma expression records the kind and then returns the current answer, so one mounted
    // page can refuse first and allow later.
    pass = useLeaveGuard(async (kind) => (asked.push(kind), answer)).pass
  }),
)
/**
 * Keeps the middle part of a route: "pages/home/index" becomes "home".
 */
const routes = (pages: PagesService) => pages.stack().map((e) => e.route.split('/')[1])

async function hostWithGuardOnTop() {
  // Emptied in place, because the guard writes to this same array.
  asked.length = 0
  const host = await bootHost([home, other, guarded])
  await host.pages.open('/pages/guarded/index')
  return host
}

describe('leave guard', () => {
  it.each([
    ['open', (p: PagesService) => p.open('/pages/other/index'), ['home', 'guarded', 'other']],
    ['redirect', (p: PagesService) => p.redirect('/pages/other/index'), ['home', 'other']],
    ['relaunch', (p: PagesService) => p.relaunch('/pages/other/index'), ['other']],
    ['back', (p: PagesService) => p.back(), ['home']],
    ['back', (p: PagesService) => p.back(9), ['home']],
  ] as const)('%s asks first: refused it changes nothing, allowed it goes on', async (kind, navigate, after) => {
    const host = await hostWithGuardOnTop()
    answer = false
    const refused = navigate(host.pages)
    // A refused back resolves quietly; the other kinds reject with an errMsg.
    if (kind === 'back') await refused
    else await expect(refused).rejects.toEqual({ errMsg: expect.stringMatching(/:fail cancelled by the page$/) })
    expect(routes(host.pages)).toEqual(['home', 'guarded'])
    expect(host.topText()).toBe('guarded:0')

    answer = true
    await navigate(host.pages)
    expect(routes(host.pages)).toEqual(after)
    // One question for each attempt, also for back(9), which asks for more steps than there are
    // pages.
    expect(asked).toEqual([kind, kind])
  })

  it('lets the page pass its own navigations, and asks nothing once the page has left', async () => {
    const host = await hostWithGuardOnTop()
    answer = false
    // With answer false an ordinary open would be refused here; run through pass, it goes ahead
    // and the guard is not asked.
    await pass!(() => host.pages.open('/pages/other/index'))
    expect(routes(host.pages)).toEqual(['home', 'guarded', 'other'])
    // The guarded page is covered now: navigations above it do not concern it.
    await host.pages.redirect('/pages/home/index')
    expect(asked).toEqual([])
    // A relaunch still takes it away.
    await expect(host.pages.relaunch('/pages/other/index')).rejects.toHaveProperty('errMsg')
    expect(asked).toEqual(['relaunch'])

    answer = true
    await host.pages.relaunch('/pages/other/index')
    // The relaunch just asked once more. Clearing that leaves the list empty unless the removed
    // page is still consulted.
    asked.length = 0
    await host.pages.open('/pages/home/index')
    expect(asked).toEqual([])
  })

  it('asks on the browser back button and puts the address back when refused', async () => {
    const host = await hostWithGuardOnTop()
    answer = false
    history.back()
    // Waiting for the question comes first: until the browser has moved, the address still names
    // the guarded page, and the next check would prove nothing.
    await vi.waitFor(() => expect(asked).toEqual(['back']))
    await vi.waitFor(() => expect(location.pathname).toBe('/pages/guarded/index'))
    expect(routes(host.pages)).toEqual(['home', 'guarded'])

    answer = true
    history.back()
    await vi.waitFor(() => expect(routes(host.pages)).toEqual(['home']))
    await vi.waitFor(() => expect(location.pathname).toBe('/pages/home/index'))
  })

  it.each([
    ['pages.back', (p: PagesService) => void p.back()],
    ['the browser back', () => history.back()],
  ])('%s below a guarded bottom page asks before it leaves the app', async (_n, leave) => {
    asked.length = 0
    // An entry before the app's own: the browser's back goes below the bottom page.
    history.replaceState(null, '', '/elsewhere')
    history.pushState(null, '', '/pages/guarded/index')
    const leaveApp = vi.fn()
    const host = await bootHost([guarded, home], { leaveApp })
    // With a single page on the stack, any back is a step out of the app.
    expect(routes(host.pages)).toEqual(['guarded'])

    answer = false
    leave(host.pages)
    // Waits because neither way of leaving hands back a promise here.
    await vi.waitFor(() => expect(asked).toEqual(['back']))
    await vi.waitFor(() => expect(location.pathname).toBe('/pages/guarded/index'))
    expect(leaveApp).not.toHaveBeenCalled()
    expect(host.topText()).toBe('guarded:0')

    answer = true
    leave(host.pages)
    await vi.waitFor(() => expect(leaveApp).toHaveBeenCalledTimes(1))
    // The refused and the allowed attempt asked once each, so leaving the app does not ask twice.
    expect(asked).toEqual(['back', 'back'])
  })

  it('a failing ask keeps the page', async () => {
    const failing = route(
      'pages/failing/index',
      trackedPage('failing', () => useLeaveGuard(() => Promise.reject(new Error('boom')))),
    )
    const onError = vi.fn()
    const host = await bootHost([home, failing], { onError })
    await host.pages.open('/pages/failing/index')
    await host.pages.back()
    expect(routes(host.pages)).toEqual(['home', 'failing'])
    expect(onError).toHaveBeenCalledWith('leave guard', expect.any(Error))
  })
})
