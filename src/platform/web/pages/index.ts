/**
 * The browser's page service: the page stack over the route table, the browser history in step with it, the
 * app-wide bus and the app's launch/show/hide from document visibility. The host is a Vue plugin; App renders
 * <PageStackView/>, then `host.start()` opens the first page.
 *
 * Reload: the address holds the top page; start-up opens it again with its query. In the app runtime the entry
 * page is rebuilt below it (as at any launch) so back still leads home; the landing pages (runtime "h5") open
 * alone.
 */
import type { App } from 'vue'
import { createEventBus } from '../../bus-impl'
import type { EventBus } from '../../bus'
import type { PagesService } from '../../pages'
import { parsePageUrl } from '../../page-url'
import { APP_LIFECYCLE, createAppLifecycle, reportToConsole, type AppLifecycle } from '../../page-lifecycle'
import { pxPerScreenUnit } from '../../screen-unit'
import { appConfig, entryPage, findRoute, type RouteRecord } from '@/pages'
import { createPageStack, type PageStack } from './stack'
import { createHistorySync } from './history'
import { WEB_PAGE_HOST } from './host-key'

export { default as PageStackView } from './PageStackView.vue'

export interface WebPagesOptions {
  win?: Window
  findRoute?: (path: string) => RouteRecord | undefined
  entryPage?: string
  bus?: EventBus
  /** Back below the bottom page. A browser has nowhere to go, so by default nothing happens. */
  leaveApp?: () => void
  /** Open the entry page below a page restored after reload. */
  rebuildEntryBelow?: boolean
  onError?: (where: string, e: unknown) => void
}

export interface WebPageHost {
  readonly stack: PageStack
  readonly app: AppLifecycle
  /** Vue plugin: provides the host and the app hooks. */
  install(app: App): void
  /** Launch and show the app, then open the page in the address (or the entry page). */
  start(): Promise<void>
  dispose(): void
}

export interface WebPages {
  pages: PagesService
  bus: EventBus
  host: WebPageHost
}

const START_SCREEN_ID = 'start-screen'

export function createWebPages(opts: WebPagesOptions = {}): WebPages {
  const win = opts.win ?? window
  const onError = opts.onError ?? reportToConsole
  const bus = opts.bus ?? createEventBus()
  const entry = (opts.entryPage ?? entryPage).replace(/^\//, '')
  const app = createAppLifecycle(onError)
  const basePath = import.meta.env.BASE_URL.endsWith('/') ? import.meta.env.BASE_URL : import.meta.env.BASE_URL + '/'
  // Set once the history sync exists; stack changes before then have nothing to follow.
  let followHistory = () => {}
  const stack = createPageStack({
    findRoute: opts.findRoute ?? findRoute,
    bus,
    leaveApp: opts.leaveApp,
    onError,
    onChange: () => followHistory(),
  })
  const history = createHistorySync({ win, stack, basePath, appName: appConfig.appName })
  followHistory = history.sync

  const applyScreenUnit = () => win.document.documentElement.style.setProperty('--rpx', pxPerScreenUnit(win.innerWidth) + 'px')
  const onVisibility = () => {
    const visible = win.document.visibilityState !== 'hidden'
    // Hiding: the page first, then the app; showing: the app first.
    if (visible) app.show()
    stack.setAppVisible(visible)
    if (!visible) app.hide()
  }

  async function openQuietlyOrReport(url: string): Promise<boolean> {
    try {
      await stack.openQuietly(url)
      return true
    } catch (e) {
      onError('opening ' + url, e)
      return false
    }
  }

  async function openFirstPages(startUrl: string | undefined) {
    if (startUrl) {
      const restoring = parsePageUrl(startUrl).route !== entry
      if (restoring && (opts.rebuildEntryBelow ?? true)) await openQuietlyOrReport('/' + entry)
      if ((await openQuietlyOrReport(startUrl)) || stack.pages.length) return
    }
    await openQuietlyOrReport('/' + entry)
  }

  const host: WebPageHost = {
    stack,
    app,
    install(vueApp) {
      vueApp.provide(WEB_PAGE_HOST, host)
      vueApp.provide(APP_LIFECYCLE, app)
    },
    async start() {
      applyScreenUnit()
      win.addEventListener('resize', applyScreenUnit)
      win.document.addEventListener('visibilitychange', onVisibility)
      const startUrl = history.startUrl()
      const launchAt = parsePageUrl(startUrl ?? '/' + entry)
      app.launch({ path: launchAt.route, query: launchAt.query })
      app.show()
      stack.setAppVisible(win.document.visibilityState !== 'hidden')
      await openFirstPages(startUrl)
      win.document.getElementById(START_SCREEN_ID)?.remove()
    },
    dispose() {
      history.dispose()
      win.removeEventListener('resize', applyScreenUnit)
      win.document.removeEventListener('visibilitychange', onVisibility)
    },
  }
  return { pages: stack.service, bus, host }
}
