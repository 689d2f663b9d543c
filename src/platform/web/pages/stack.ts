/**
 * The page stack: which pages are open, in order, and what each navigation does to their hooks. It holds no
 * DOM; the host view renders `pages` (every page stays mounted, only the top one is shown) and the history
 * sync follows `onChange`.
 */
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { createEventBus } from '../../bus-impl'
import { createPageChannel } from '../../page-channel'
import type { EventBus } from '../../bus'
import type { OpenOptions, PageEntry, PageFailure, PagesService } from '../../pages'
import { parsePageUrl, type PageUrl } from '../../page-url'
import { createLeaveGuards, leaveRefused } from '../../leave-guards'
import { createPageHooks, reportToConsole, type BackPressEvent, type PageContext } from '../../page-lifecycle'
import type { RouteRecord } from '@/pages'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch'

export interface StackPage extends PageEntry {
  /** The query text as written, for the address bar. */
  search: string
  record: RouteRecord
  component: Component
  context: PageContext
  refreshing: Ref<boolean>
  /** How the page comes on screen when it is first shown. */
  enter: 'none' | 'right' | 'bottom'
  /** Whether the page's last show/hide was a show. */
  shown: boolean
}

/** "app": a navigation call; "history": the browser's back or forward button. */
export type ChangeSource = 'app' | 'history'

export interface StackChange {
  kind: 'push' | 'replace' | 'reset' | 'pop'
  source: ChangeSource
}

export interface PageStackOptions {
  findRoute(path: string): RouteRecord | undefined
  bus?: EventBus
  /** Called when back goes below the bottom page. */
  leaveApp?: () => void
  onChange?: (change: StackChange) => void
  onError?: (where: string, e: unknown) => void
  /** Resolves once the host has rendered a change (default: Vue's next tick). */
  afterRender?: () => Promise<void>
}

export interface PageStack {
  readonly service: PagesService
  /** Bottom first; reactive for the host view. */
  readonly pages: readonly StackPage[]
  top(): StackPage | undefined
  /** Whether this page is on screen: top of the stack and the app in the foreground. */
  isOnScreen(page: StackPage): boolean
  isAppVisible(): boolean
  /** For the host when the page starts: whether it is on screen, recorded as its first show or hide. */
  startsOnScreen(page: StackPage): boolean
  /** Document visibility: shows or hides the top page. */
  setAppVisible(visible: boolean): void
  /** Opens without animation (start-up and restoring after reload). */
  openQuietly(url: string): Promise<void>
  /** Back from the back control or the browser: asks the top page first. Resolves false when it kept itself. */
  backFrom(source: ChangeSource, delta: number, from: BackPressEvent['from']): Promise<boolean>
  /** Pull-down refresh of one page (the gesture, or startPullDownRefresh for the top page). */
  refresh(page: StackPage): void
}

function failure(kind: string, route: string, why: string): PageFailure {
  return { errMsg: `${kind}:fail page "${route}" ${why}` }
}

export function createPageStack(opts: PageStackOptions): PageStack {
  const bus = opts.bus ?? createEventBus()
  const onError = opts.onError ?? reportToConsole
  const afterRender = opts.afterRender ?? (() => nextTick())
  const pages = shallowReactive<StackPage[]>([])
  const guards = createLeaveGuards(onError)
  let nextId = 1
  let appVisible = true
  // Navigations run one after another, in call order.
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const result = chain.then(run)
    chain = result.catch(() => undefined)
    return result
  }

  const top = () => pages[pages.length - 1]
  const isOnScreen = (page: StackPage) => appVisible && page === top()

  function setShown(page: StackPage | undefined, shown: boolean) {
    if (!page || page.shown === shown || !page.context.hooks.started) return
    page.shown = shown
    page.context.hooks.emit(shown ? 'show' : 'hide')
  }

  async function resolve(kind: NavKind, url: string): Promise<{ record: RouteRecord; component: Component; parsed: PageUrl }> {
    const parsed = parsePageUrl(url)
    const record = opts.findRoute(parsed.route)
    if (!record) throw failure(kind, parsed.route, 'is not found')
    if (!record.load) throw failure(kind, parsed.route, 'is not built yet')
    try {
      const mod = await record.load()
      return { record, component: mod.default, parsed }
    } catch (e) {
      throw failure(kind, parsed.route, 'could not be loaded: ' + (e instanceof Error ? e.message : String(e)))
    }
  }

  function createPage(found: Awaited<ReturnType<typeof resolve>>, events: OpenOptions['events'], enter: StackPage['enter']): StackPage {
    const { record, component, parsed } = found
    const entry: PageEntry = { id: nextId++, route: record.path, query: parsed.query }
    const page: StackPage = {
      ...entry,
      search: parsed.search,
      record,
      component: markRaw(component),
      context: { entry, channel: createPageChannel(events), hooks: createPageHooks(parsed.query, onError) },
      refreshing: ref(false),
      enter,
      shown: false,
    }
    return markRaw(page)
  }

  function unload(page: StackPage) {
    guards.forget(page.id)
    page.shown = false
    page.context.hooks.emit('unload')
  }

  async function rendered(change: StackChange) {
    opts.onChange?.(change)
    await afterRender()
  }

  const ids = (list: readonly StackPage[]) => list.map((p) => p.id).reverse()

  async function push(url: string, events: OpenOptions['events'], animate: boolean, passed = true) {
    const found = await resolve('navigateTo', url)
    const covered = top()
    if (covered && !(await guards.allow('open', [covered.id], passed))) throw leaveRefused('open')
    const page = createPage(found, events, animate && pages.length ? (found.record.slideInFromBottom ? 'bottom' : 'right') : 'none')
    setShown(top(), false)
    pages.push(page)
    await rendered({ kind: 'push', source: 'app' })
    return page
  }

  async function back(source: ChangeSource, delta: number, from: BackPressEvent['from'], passed: boolean): Promise<boolean> {
    const current = top()
    if (!current) return true
    const kept = current.context.hooks.emit('backPress', { from }).some((r) => r === true)
    if (kept) return false
    const steps = Math.max(1, Math.floor(delta) || 1)
    const count = Math.min(steps, pages.length - 1)
    // Leaving the app takes every page away.
    const leaving = steps > count ? pages : pages.slice(pages.length - count)
    if (!(await guards.allow('back', ids(leaving), passed))) return false
    for (const page of pages.splice(pages.length - count, count).reverse()) unload(page)
    if (count) {
      setShown(top(), appVisible)
      await rendered({ kind: 'pop', source })
    }
    if (steps > count) opts.leaveApp?.()
    return true
  }

  const service: PagesService = {
    bus,
    open(arg) {
      const { url, events } = typeof arg === 'string' ? { url: arg, events: undefined } : arg
      const passed = guards.passing()
      return serial(async () => ({ eventChannel: (await push(url, events, true, passed)).context.channel }))
    },
    redirect(url) {
      const passed = guards.passing()
      return serial(async () => {
        const found = await resolve('redirectTo', url)
        const replaced = top()
        if (replaced && !(await guards.allow('redirect', [replaced.id], passed))) throw leaveRefused('redirect')
        const old = pages.pop()
        if (old) unload(old)
        pages.push(createPage(found, undefined, 'none'))
        await rendered({ kind: old ? 'replace' : 'push', source: 'app' })
      })
    },
    relaunch(url) {
      const passed = guards.passing()
      return serial(async () => {
        const found = await resolve('reLaunch', url)
        if (!(await guards.allow('relaunch', ids(pages), passed))) throw leaveRefused('relaunch')
        for (const page of pages.splice(0).reverse()) unload(page)
        pages.push(createPage(found, undefined, 'none'))
        await rendered({ kind: 'reset', source: 'app' })
      })
    },
    back(delta = 1) {
      const passed = guards.passing()
      return serial(async () => {
        await back('app', delta, 'navigateBack', passed)
      })
    },
    holdLeaveGuard: (pageId, ask) => guards.hold(pageId, ask),
    stack: () => pages.map(({ id, route, query }) => ({ id, route, query: { ...query } })),
    startPullDownRefresh() {
      const page = top()
      if (page) stack.refresh(page)
    },
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing.value = false
    },
  }

  const stack: PageStack = {
    service,
    pages,
    top,
    isOnScreen,
    isAppVisible: () => appVisible,
    startsOnScreen: (page) => (page.shown = isOnScreen(page)),
    setAppVisible(visible) {
      appVisible = visible
      setShown(top(), visible)
    },
    openQuietly: (url) => serial(async () => void (await push(url, undefined, false))),
    backFrom: (source, delta, from) => serial(() => back(source, delta, from, false)),
    refresh(page) {
      if (page.refreshing.value) return
      page.refreshing.value = true
      page.context.hooks.emit('pullDownRefresh')
    },
  }
  return stack
}
