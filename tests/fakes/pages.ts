/*
 * Keeps a page stack in memory, top page last, and changes it as the navigation calls ask. Each
 * navigation is first recorded in opened, then put to the leave guards of the pages concerned, and
 * touches the stack only when they allow it. New pages go through push, which gives them an id and
 * a channel. Ids count up from 1 within one fake and aren't used twice.
 */
import type { EventBus, EventChannel, OpenOptions, PageEntry, PagesService } from '@/platform'
import { createEventBus } from '@/platform/bus-impl'
import { parsePageUrl } from '@/platform/page-url'
import { createLeaveGuards, leaveRefused } from '@/platform/leave-guards'

export type NavKind = 'open' | 'redirect' | 'relaunch' | 'back'

export interface FakePages extends PagesService {
  /** Every navigation, in order; back carries the delta as url. */
  opened: { kind: NavKind; url: string }[]
  /** Routes of the navigations of one kind (default open), without the leading "/" and query. */
  routes(kind?: NavKind): string[]
  /** Opening this route rejects with {errMsg}. */
  failRoute(route: string, errMsg?: string): void
  /** The channel the page with this entry id sees (useEventChannel()); emitting reaches its opener's events. */
  channelOf(id: number): EventChannel
  pullDownRefreshing: boolean
  /** Back went below the bottom page. */
  leftApp: boolean
}

/**
 * Each channel is a bus of its own with the opener's listeners already on it, so what the page
 * emits reaches them.
 */
function createChannel(events: Record<string, (...args: unknown[]) => void> = {}): EventChannel {
  const bus = createEventBus()
  for (const [name, cb] of Object.entries(events)) bus.on(name, cb)
  return bus
}

export function createFakePages(bus: EventBus = createEventBus()): FakePages {
  let nextId = 1
  const stack: (PageEntry & { channel: EventChannel })[] = []
  const failing = new Map<string, string>()
  const guards = createLeaveGuards((where, e) => console.error(where, e))
  const passed = () => guards.passing()
  // Ids of the n uppermost pages, top first: with pages 1, 2 and 3 on the stack, topIds(2) gives
  // [3, 2].
  const topIds = (n = stack.length) => stack.slice(stack.length - n).map((e) => e.id).reverse()

  function push(url: string, events?: OpenOptions['events']) {
    const { route, query } = parsePageUrl(url)
    const failure = failing.get(route)
    // Thrown before an id is taken or the stack is touched, so a failed route uses up neither.
    if (failure !== undefined) throw { errMsg: failure }
    const entry = { id: nextId++, route, query, channel: createChannel(events) }
    stack.push(entry)
    return entry
  }

  const pages: FakePages = {
    bus,
    opened: [],
    pullDownRefreshing: false,
    leftApp: false,
    routes(kind = 'open') {
      return pages.opened.filter((o) => o.kind === kind).map((o) => parsePageUrl(o.url).route)
    },
    failRoute(route, errMsg = `navigateTo:fail page "${route}" is not found`) {
      failing.set(route.replace(/^\//, ''), errMsg)
    },
    channelOf(id) {
      const entry = stack.find((e) => e.id === id)
      if (!entry) throw new Error('no page with id ' + id)
      return entry.channel
    },
    async open(opts) {
      const { url, events } = typeof opts === 'string' ? { url: opts, events: undefined } : opts
      pages.opened.push({ kind: 'open', url })
      if (!(await guards.allow('open', topIds(1), passed()))) throw leaveRefused('open')
      const entry = push(url, events)
      return { eventChannel: entry.channel }
    },
    async redirect(url) {
      pages.opened.push({ kind: 'redirect', url })
      if (!(await guards.allow('redirect', topIds(1), passed()))) throw leaveRefused('redirect')
      // Taken off before the new page goes on, and put back if push throws, so a failed redirect
      // leaves the stack as it was.
      const top = stack.pop()
      try {
        push(url)
      } catch (e) {
        if (top) stack.push(top)
        throw e
      }
    },
    async relaunch(url) {
      pages.opened.push({ kind: 'relaunch', url })
      if (!(await guards.allow('relaunch', topIds(), passed()))) throw leaveRefused('relaunch')
      // Empties the array in place and keeps the pages in order, so that the catch below can
      // restore them.
      const before = stack.splice(0)
      try {
        push(url)
      } catch (e) {
        stack.push(...before)
        throw e
      }
    },
    async back(delta = 1) {
      pages.opened.push({ kind: 'back', url: String(delta) })
      // The cap matters: a delta of 4 on 3 pages would make topIds slice from -1 and ask the top
      // page alone. A refusal returns quietly here, whereas the other navigations reject.
      if (!(await guards.allow('back', topIds(Math.min(delta, stack.length)), passed()))) return
      // The bottom page stays even when the app is left. With 3 pages, back(3) sets leftApp and
      // keeps page one, while back(2) keeps the same page without setting it.
      if (delta >= stack.length) {
        pages.leftApp = true
        stack.splice(1)
        return
      }
      stack.splice(stack.length - delta, delta)
    },
    holdLeaveGuard: (pageId, ask) => guards.hold(pageId, ask),
    // Callers get copies without the channel, so editing the result changes neither the stack nor
    // a page's query.
    stack: () => stack.map(({ id, route, query }) => ({ id, route, query: { ...query } })),
    startPullDownRefresh() {
      pages.pullDownRefreshing = true
    },
    stopPullDownRefresh() {
      pages.pullDownRefreshing = false
    },
  }
  return pages
}

export { parsePageUrl }
