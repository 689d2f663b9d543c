/**
 * The drawing module: draws an outline into an element once the element is on screen (a hidden tab has no
 * size to lay out in), loading the drawing library on first use. A tap on a label link opens it through
 * the address check in the web-view page; nothing in a label navigates by itself.
 */
import { log } from '@/platform'
import { checkAddress, openCheckedAddress } from '@/utils/safeAddress'
import { MIND_LINK_ATTR } from './mindOutlineValue'

type Drawing = typeof import('./mindDrawing')
type View = NonNullable<Awaited<ReturnType<Drawing['drawOutline']>>>

let library: Promise<Drawing> | undefined
/** The drawing library, loaded once; a failed load is tried again next time. */
export function loadDrawing(): Promise<Drawing> {
  library ??= import('./mindDrawing').catch((e: unknown) => {
    library = undefined
    throw e
  })
  return library
}

interface HostState {
  seq: number
  drawn?: string
  view?: View
  drawing?: Drawing
  cancel?: () => void
}
const hosts = new WeakMap<Element, HostState>()

const isShown = (el: Element) => {
  if (!el.isConnected) return false
  const box = el.getBoundingClientRect()
  return box.width > 0 && box.height > 0
}

/** Runs `run` now if the element is on screen, else once it gets a size; the answer cancels the wait. */
export function whenVisible(el: Element, run: () => void): () => void {
  if (isShown(el)) {
    run()
    return () => {}
  }
  if (typeof ResizeObserver === 'undefined') return () => {}
  const watch = new ResizeObserver(() => {
    if (!isShown(el)) return
    watch.disconnect()
    run()
  })
  watch.observe(el)
  return () => watch.disconnect()
}

function openLabelLink(ev: Event): void {
  const link = (ev.target as Element | null)?.closest?.('a')
  if (!link) return
  ev.preventDefault()
  ev.stopPropagation()
  const address = link.getAttribute(MIND_LINK_ATTR)
  // Only web addresses open, and only in the web-view page; anything else stays inert.
  if (address && checkAddress(address)?.kind === 'web') void openCheckedAddress(address)
}

function stateOf(host: Element): HostState {
  let state = hosts.get(host)
  if (!state) {
    state = { seq: 0 }
    hosts.set(host, state)
    host.addEventListener('click', openLabelLink, true)
  }
  return state
}

/** Draws the outline into the host when it is shown; a newer call for the same host wins. Settles when drawn or overtaken. */
export function drawInto(host: Element, outline: string): Promise<void> {
  const state = stateOf(host)
  state.cancel?.()
  const mine = ++state.seq
  return new Promise<void>((done) => {
    const stop = whenVisible(host, () => {
      loadDrawing()
        .then(async (drawing) => {
          if (mine !== state.seq || (state.drawn === outline && host.firstChild)) return
          // A large outline is read beside the page: a newer call or a release meanwhile wins.
          const view = await drawing.drawOutline(host, outline, state.view, () => mine === state.seq)
          if (!view) return
          state.view = view
          state.drawing = drawing
          state.drawn = outline
        })
        .catch((e: unknown) => log.error('思维导图绘制失败:', e instanceof Error ? e.message : String(e)))
        .finally(done)
    })
    state.cancel = () => {
      stop()
      done()
    }
  })
}

/** Ends a pending draw and releases the view of an element that goes away. */
export function releaseDrawing(host: Element): void {
  const state = hosts.get(host)
  if (!state) return
  state.seq++
  state.cancel?.()
  if (state.view) state.drawing?.releaseView(state.view)
  host.removeEventListener('click', openLabelLink, true)
  hosts.delete(host)
}

/** The drawing module: `init` gets the new and the previous outline and draws the new one in place. */
export const minder = {
  init(next: string, _previous: string, owner: { el: Element | null }): void {
    if (owner.el) void drawInto(owner.el, next)
  },
  release(owner: { el: Element | null }): void {
    if (owner.el) releaseDrawing(owner.el)
  },
}
