import type { EventBus } from './bus'

export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Unique for the life of the app. */
  id: number
  /** Route without the leading "/", e.g. "pages/login/login". */
  route: string
  query: PageQuery
}

/** Failure of a navigation call, e.g. {errMsg: 'navigateTo:fail page "pages/x/y" is not found'}. */
export interface PageFailure {
  errMsg: string
}

/** Between an opening page and the page it opened. */
export interface EventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, cb: (...args: unknown[]) => void): void
  once(event: string, cb: (...args: unknown[]) => void): void
  off(event: string, cb?: (...args: unknown[]) => void): void
}

export interface OpenOptions {
  /** "/pages/area/page?x=1". */
  url: string
  /** Listeners the opened page can emit to through its event channel. */
  events?: Record<string, (...args: unknown[]) => void>
}

/** The navigation a leave guard is asked about. */
export type LeaveKind = 'open' | 'redirect' | 'relaunch' | 'back'

/**
 * Asked before a navigation would cover the guarded page or take it off the stack; resolves true to let the
 * navigation go on. It must not wait for a navigation of its own: navigations run one at a time. The
 * navigation waits on it, so a question it asks must be seen: from a covered page (inert and hidden) it is drawn
 * above the page stack.
 */
export type LeaveAsk = (kind: LeaveKind) => Promise<boolean>

export interface LeaveGuard {
  /** Runs navigations the page itself starts (synchronously inside `run`) without asking. */
  pass<T>(run: () => Promise<T>): Promise<T>
  release(): void
}

export interface PagesService {
  /** Pushes a page; rejects with PageFailure for a route not in the table or not built. */
  open(opts: OpenOptions | string): Promise<{ eventChannel: EventChannel }>
  /** Replaces the top page. */
  redirect(url: string): Promise<void>
  /** Clears the stack and opens the page. */
  relaunch(url: string): Promise<void>
  /** Pops delta pages (default 1); at the bottom of the stack it leaves the app. */
  back(delta?: number): Promise<void>
  /** Bottom first, top last. */
  stack(): PageEntry[]
  /** Ends a running pull-down refresh of the top page. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** Makes navigations away from the page with this entry id ask first; a refused one rejects (back: stays). */
  holdLeaveGuard(pageId: number, ask: LeaveAsk): LeaveGuard
  readonly bus: EventBus
}
