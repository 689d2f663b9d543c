/** Installs the one analytics client, publishes it app-wide and tracks every page's show and hide. */
import type { App } from 'vue'
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-lifecycle'
import { apiBaseUrl } from '@/config/setting'
import { routes } from '@/pages'
import { AnalyticsSDK, type AnalyticsOptions } from './AnalyticsSDK'

let client: AnalyticsSDK | null = null

/** The app-wide client once the plugin is installed. */
export function getAnalytics(): AnalyticsSDK | null {
  return client
}

/** Route → title for every route with a title. */
export function buildPageTitleMap(): Record<string, string> {
  const map: Record<string, string> = {}
  for (const route of routes) if (route.title) map[route.path] = route.title
  return map
}

/** A value beginning with "/" is taken on the server's own origin. */
export function resolveIpLookupUrl(setting: string | undefined, base: string = apiBaseUrl): string {
  const value = (setting ?? '').trim()
  if (!value.startsWith('/')) return value
  try {
    return new URL(value, base).toString()
  } catch {
    return ''
  }
}

const PAGE_CONTEXT_PROP = '__analyticsPageContext'

export const analyticsPlugin = {
  install(app: App, options: AnalyticsOptions = {}) {
    client = new AnalyticsSDK({
      pageTitles: buildPageTitleMap(),
      ipLookupUrl: resolveIpLookupUrl(import.meta.env.VITE_IP_LOOKUP_URL),
      ...options,
    })
    app.config.globalProperties.$analytics = client
    const sdk = client
    // Pages only: every component inside a page sees its page's context, so the first one to be created
    // subscribes for the whole page and the others find it taken.
    const tracked = new WeakSet<PageContext>()
    app.mixin({
      inject: { [PAGE_CONTEXT_PROP]: { from: PAGE_CONTEXT, default: null } },
      created(this: Record<string, unknown>) {
        const ctx = this[PAGE_CONTEXT_PROP] as PageContext | null
        if (!ctx || tracked.has(ctx)) return
        tracked.add(ctx)
        ctx.hooks.on('show', () => sdk.trackPageEnter(sdk._getPageUrlWithParams()))
        ctx.hooks.on('hide', () => sdk.trackPageLeave())
      },
    })
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $analytics: AnalyticsSDK
  }
}
