/**
 * Mounts a page component the way the page stack does, so its hooks run in component tests:
 *
 *   const page = mountPage(MyPage, { query: { documentId: '7' } })   // onLoad(query), onShow have run
 *   await page.hide(); await page.show(); page.backPress() // → true when the page kept itself
 *   await page.pullDownRefresh()   // then expect(fakes().pages.pullDownRefreshing).toBe(false)
 */
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { pages, type EventChannel, type OpenOptions, type PageEntry, type PageQuery } from '@/platform'
import { createPageChannel } from '@/platform/page-channel'
import {
  APP_LIFECYCLE,
  createAppLifecycle,
  createPageHooks,
  type AppLaunchOptions,
  type AppLifecycle,
  type BackPressEvent,
  type PageContext,
  type PageHooks,
} from '@/platform/page-lifecycle'
import { PageScope } from '@/platform/page-scope'

export interface MountPageOptions {
  query?: PageQuery
  route?: string
  /** The opener's listeners: what the page emits on useEventChannel() reaches them. */
  events?: OpenOptions['events']
  props?: Record<string, unknown>
  /** False: the page loads without being shown (it starts covered or the app is in the background). */
  visible?: boolean
  /** The page's entry id, e.g. the id of the fake stack's entry it stands for (its leave guard then asks). */
  entryId?: number
  /** Extra mounting options (plugins, stubs, provide). */
  global?: ComponentMountingOptions<Component>['global']
}

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
  /** The page's channel; emit on it to reach the page's on() listeners. */
  channel: EventChannel
  hooks: PageHooks
  app: AppLifecycle
  show(): Promise<void>
  hide(): Promise<void>
  /** Runs onUnload, then unmounts the page. */
  unload(): Promise<void>
  /** True when an onBackPress callback kept the page. */
  backPress(from?: BackPressEvent['from']): boolean
  /** As the pull gesture: marks the refresh running (pages.startPullDownRefresh) and runs onPullDownRefresh. */
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  appLaunch(opts?: Partial<AppLaunchOptions>): Promise<void>
  appShow(): Promise<void>
  appHide(): Promise<void>
}

let nextId = 1000

export function mountPage(component: Component, opts: MountPageOptions = {}): MountedPage {
  const query = { ...opts.query }
  const entry: PageEntry = { id: opts.entryId ?? nextId++, route: (opts.route ?? 'pages/test/page').replace(/^\//, ''), query }
  const channel = createPageChannel(opts.events)
  const hooks = createPageHooks(query, (where, e) => {
    throw Object.assign(new Error(`${where} threw`), { cause: e })
  })
  const context: PageContext = { entry, channel, hooks }
  const app = createAppLifecycle()
  const wrapper = mount(PageScope, {
    props: { context, page: component, pageProps: opts.props ?? {}, isVisible: () => opts.visible ?? true },
    global: { ...opts.global, provide: { ...opts.global?.provide, [APP_LIFECYCLE as symbol]: app } },
  }) as unknown as VueWrapper
  const after = (run: () => unknown) => {
    run()
    return nextTick()
  }
  return {
    wrapper,
    entry,
    channel,
    hooks,
    app,
    show: () => after(() => hooks.emit('show')),
    hide: () => after(() => hooks.emit('hide')),
    unload: () =>
      after(() => {
        hooks.emit('unload')
        wrapper.unmount()
      }),
    backPress: (from = 'backbutton') => hooks.emit('backPress', { from }).some((r) => r === true),
    pullDownRefresh: () =>
      after(() => {
        pages.startPullDownRefresh()
        hooks.emit('pullDownRefresh')
      }),
    reachBottom: () => after(() => hooks.emit('reachBottom')),
    appLaunch: (launch) => after(() => app.launch({ path: entry.route, query, ...launch })),
    appShow: () => after(() => app.show()),
    appHide: () => after(() => app.hide()),
  }
}
