/**
 * Keeps the browser's history in step with the page stack. Each history entry of this launch stands for one
 * stack depth ("/pages/x/y?a=1", the top page's route and query), so the browser's back button is page back
 * and a reload finds the top page in the address. Entries of earlier launches (before a reload) read as "below
 * the bottom page".
 */
import { formatPageUrl } from '../../page-url'
import type { PageStack, StackPage } from './stack'

interface EntryState {
  launch: string
  depth: number
  /** The page URL as opened: the address bar may show its query re-encoded. */
  url: string
}

const STATE_KEY = 'quilloraPage'
/** How long to wait for the popstate of our own history.go() before putting the history right anyway. */
const TRAVERSAL_TIMEOUT_MS = 1000

export interface HistorySyncOptions {
  win: Window
  stack: PageStack
  /** The app's base path, ending in "/". */
  basePath: string
  appName: string
}

export interface HistorySync {
  /** Call after every stack change. */
  sync(): void
  /** Where the address bar points at start-up: the page URL to restore, or undefined for none. */
  startUrl(): string | undefined
  dispose(): void
}

export function readEntryState(state: unknown): EntryState | undefined {
  const s = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined
  return s && typeof s.launch === 'string' && typeof s.depth === 'number' && typeof s.url === 'string' ? s : undefined
}

/** Outside links (the carrier page's agreement links) name a page as "#/pages/x/y?a=1" on the app's root. */
function hashStartUrl(hash: string): string | undefined {
  const m = /^#\/(pages\/[^?]+)(?:\?(.*))?$/.exec(hash)
  return m ? formatPageUrl(m[1], m[2] ?? '') : undefined
}

export function createHistorySync(opts: HistorySyncOptions): HistorySync {
  const { win, stack } = opts
  const history = win.history
  const launch = Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
  // Depth of the history entry the browser is on.
  let depth = 0
  let traversal: ReturnType<typeof setTimeout> | undefined
  let userBack = false

  const address = (page: StackPage) => opts.basePath + formatPageUrl(page.route, page.search).slice(1)
  const stateOf = (page: StackPage, at: number) => ({ [STATE_KEY]: { launch, depth: at, url: formatPageUrl(page.route, page.search) } })

  function traverse(by: number) {
    traversal = setTimeout(() => {
      traversal = undefined
      sync()
    }, TRAVERSAL_TIMEOUT_MS)
    history.go(by)
  }

  function sync() {
    if (traversal || userBack) return
    const pages = stack.pages
    const wanted = pages.length - 1
    if (wanted < 0) return
    if (depth > wanted) {
      traverse(wanted - depth)
      return
    }
    const from = Math.max(depth, 0)
    history.replaceState(stateOf(pages[from], from), '', address(pages[from]))
    for (let at = from + 1; at <= wanted; at++) history.pushState(stateOf(pages[at], at), '', address(pages[at]))
    depth = wanted
    win.document.title = pages[wanted].record.title || opts.appName
  }

  function onPopState(ev: PopStateEvent) {
    const state = readEntryState(ev.state)
    const landed = state?.launch === launch ? state.depth : -1
    if (traversal) {
      clearTimeout(traversal)
      traversal = undefined
      depth = landed
      sync()
      return
    }
    const wanted = stack.pages.length - 1
    depth = landed
    if (landed >= wanted) {
      sync()
      return
    }
    // The browser's back button: page back by as many entries as it went (below the bottom: leave the app).
    userBack = true
    void stack
      .backFrom('history', wanted - landed, 'backbutton')
      .catch(() => undefined)
      .finally(() => {
        userBack = false
        sync()
      })
  }

  win.addEventListener('popstate', onPopState)
  return {
    sync,
    startUrl() {
      const path = win.location.pathname
      if (!path.startsWith(opts.basePath)) return undefined
      const route = path.slice(opts.basePath.length)
      if (!route) return hashStartUrl(win.location.hash)
      const saved = readEntryState(history.state)
      if (saved && saved.url.split('?')[0] === '/' + route) return saved.url
      return formatPageUrl(route, win.location.search.slice(1))
    },
    dispose() {
      win.removeEventListener('popstate', onPopState)
      if (traversal) clearTimeout(traversal)
    },
  }
}
