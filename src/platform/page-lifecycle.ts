/**
 * The callbacks a page (and the components inside it) register through the hooks of ./hooks, and the app-wide
 * launch/show/hide callbacks. The page host (the web stack, or tests' mountPage) creates these and drives them.
 */
import type { InjectionKey } from 'vue'
import type { EventChannel, PageEntry, PageQuery } from './pages'

/** Why a back is happening: the back control or the device's back button, or a `pages.back()` call. */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface PageHookSignatures {
  load: (query: PageQuery) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  /** Returning true keeps the page. */
  backPress: (ev: BackPressEvent) => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
}
export type PageHookKind = keyof PageHookSignatures

export interface PageHooks {
  on<K extends PageHookKind>(kind: K, cb: PageHookSignatures[K]): () => void
  /** Runs the callbacks of one kind in registration order; a failing callback is reported and the rest still run. */
  emit<K extends PageHookKind>(kind: K, ...args: Parameters<PageHookSignatures[K]>): unknown[]
  /** Load, then show: once, when the page component has been set up. */
  start(visible: boolean): void
  readonly started: boolean
}

export interface PageContext {
  entry: PageEntry
  channel: EventChannel
  hooks: PageHooks
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

type ErrorSink = (where: string, e: unknown) => void

function guard(where: string, run: () => unknown, onError: ErrorSink): unknown {
  try {
    const result = run()
    if (result instanceof Promise) result.catch((e: unknown) => onError(where, e))
    return result
  } catch (e) {
    onError(where, e)
    return undefined
  }
}

export const reportToConsole: ErrorSink = (where, e) => console.error(`${where} failed`, e)

export function createPageHooks(query: PageQuery, onError: ErrorSink = reportToConsole): PageHooks {
  const lists = new Map<PageHookKind, Set<(...args: never[]) => unknown>>()
  let started = false
  const hooks: PageHooks = {
    get started() {
      return started
    },
    on(kind, cb) {
      let set = lists.get(kind)
      if (!set) lists.set(kind, (set = new Set()))
      set.add(cb)
      // A component set up after the page loaded still gets the query.
      if (kind === 'load' && started) guard('onLoad', () => (cb as PageHookSignatures['load'])({ ...query }), onError)
      return () => set.delete(cb)
    },
    emit(kind, ...args) {
      const cbs = [...(lists.get(kind) ?? [])] as ((...a: typeof args) => unknown)[]
      return cbs.map((cb) => guard('on' + kind[0].toUpperCase() + kind.slice(1), () => cb(...args), onError))
    },
    start(visible) {
      if (started) return
      started = true
      hooks.emit('load', { ...query })
      if (visible) hooks.emit('show')
    },
  }
  return hooks
}

export interface AppLaunchOptions {
  path: string
  query: PageQuery
}

export interface AppHookSignatures {
  launch: (opts: AppLaunchOptions) => unknown
  show: () => unknown
  hide: () => unknown
}

export interface AppLifecycle {
  on<K extends keyof AppHookSignatures>(kind: K, cb: AppHookSignatures[K]): () => void
  launch(opts: AppLaunchOptions): void
  show(): void
  hide(): void
}

export const APP_LIFECYCLE: InjectionKey<AppLifecycle> = Symbol('app')

export function createAppLifecycle(onError: ErrorSink = reportToConsole): AppLifecycle {
  const lists = { launch: new Set<AppHookSignatures['launch']>(), show: new Set<() => unknown>(), hide: new Set<() => unknown>() }
  let launched: AppLaunchOptions | undefined
  let visible = false
  const run = (kind: 'show' | 'hide') => [...lists[kind]].forEach((cb) => guard('onApp' + kind, cb, onError))
  return {
    on(kind, cb) {
      const set = lists[kind] as Set<typeof cb>
      set.add(cb)
      // Launch is sticky: whoever registers late still learns how the app was started.
      if (kind === 'launch' && launched) {
        const opts = launched
        guard('onAppLaunch', () => (cb as AppHookSignatures['launch'])(opts), onError)
      }
      return () => set.delete(cb)
    },
    launch(opts) {
      if (launched) return
      launched = { path: opts.path, query: { ...opts.query } }
      const snapshot = launched
      ;[...lists.launch].forEach((cb) => guard('onAppLaunch', () => cb(snapshot), onError))
    },
    show() {
      if (visible) return
      visible = true
      run('show')
    },
    hide() {
      if (!visible) return
      visible = false
      run('hide')
    },
  }
}
