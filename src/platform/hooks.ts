/**
 * Page and app hooks as composables. Call them in the setup of a page component, or of any component inside a
 * page; the callbacks go away when that component unmounts. The page host (web page stack, or tests'
 * mountPage) drives them. Order for a page: onLoad(query), onShow, the component's onMounted; then onHide /
 * onShow as other pages cover and uncover it; onUnload when it leaves the stack.
 */
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { createEventBus } from './bus-impl'
import { pages } from './index'
import type { EventChannel, LeaveAsk, PageQuery } from './pages'
import {
  APP_LIFECYCLE,
  PAGE_CONTEXT,
  type AppHookSignatures,
  type BackPressEvent,
  type PageContext,
  type PageHookKind,
  type PageHookSignatures,
} from './page-lifecycle'

export type { BackPressEvent } from './page-lifecycle'

function pageContext(hook: string): PageContext | undefined {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!ctx) console.warn(`${hook}() outside a page: nothing will call it`)
  return ctx
}

function pageHook<K extends PageHookKind>(kind: K, name: string) {
  return (cb: PageHookSignatures[K]): void => {
    const ctx = pageContext(name)
    if (!ctx) return
    const off = ctx.hooks.on(kind, cb)
    if (getCurrentInstance()) onUnmounted(off)
  }
}

export const onLoad = pageHook('load', 'onLoad')
export const onShow = pageHook('show', 'onShow')
export const onHide = pageHook('hide', 'onHide')
export const onUnload = pageHook('unload', 'onUnload')
/** Return true to keep the page; `ev.from` tells a back control or device button from a `pages.back()` call. */
export const onBackPress: (cb: (ev: BackPressEvent) => boolean | void | undefined) => void = pageHook('backPress', 'onBackPress')
/** End the refresh with `pages.stopPullDownRefresh()`. */
export const onPullDownRefresh = pageHook('pullDownRefresh', 'onPullDownRefresh')
export const onReachBottom = pageHook('reachBottom', 'onReachBottom')

/**
 * Makes every navigation that would cover this page or take it off the stack ask first (the browser's back
 * button and leaving the app included). Navigations the page starts inside `pass` go without asking.
 */
export function useLeaveGuard(ask: LeaveAsk): { pass<T>(run: () => Promise<T>): Promise<T> } {
  const ctx = pageContext('useLeaveGuard')
  if (!ctx) return { pass: (run) => run() }
  const guard = pages.holdLeaveGuard(ctx.entry.id, ask)
  if (getCurrentInstance()) onUnmounted(() => guard.release())
  return { pass: (run) => guard.pass(run) }
}

/** The channel to the page that opened this one (its `events`, and what it emits on the channel it got). */
export function useEventChannel(): EventChannel {
  return pageContext('useEventChannel')?.channel ?? createEventBus()
}

/** The query this page was opened with, values as written in the URL. */
export function usePageQuery(): Readonly<PageQuery> {
  return { ...pageContext('usePageQuery')?.entry.query }
}

function appHook<K extends keyof AppHookSignatures>(kind: K, name: string) {
  return (cb: AppHookSignatures[K]): void => {
    const app = getCurrentInstance() ? inject(APP_LIFECYCLE, undefined) : undefined
    if (!app) {
      console.warn(`${name}() outside the app host: nothing will call it`)
      return
    }
    const off = app.on(kind, cb)
    onUnmounted(off)
  }
}

export const onAppLaunch = appHook('launch', 'onAppLaunch')
export const onAppShow = appHook('show', 'onAppShow')
export const onAppHide = appHook('hide', 'onAppHide')
