// Helpers for the page-stack tests: a small route table of tracked pages and a mounted host.
import { createApp, defineComponent, h, onMounted, ref, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { findRoute, type RouteRecord } from '@/pages'
import { onHide, onLoad, onShow, onUnload } from '@/platform/hooks'
import { createWebPages, PageStackView, type WebPagesOptions } from './index'

export const hookLog: string[] = []

/** A page that logs its hooks and counts taps on its button (state that must survive being covered). */
export function trackedPage(name: string, setup?: () => void): Component {
  return defineComponent({
    name: 'Tracked_' + name,
    setup() {
      const count = ref(0)
      onLoad((q) => hookLog.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => hookLog.push(`${name} show`))
      onHide(() => hookLog.push(`${name} hide`))
      onUnload(() => hookLog.push(`${name} unload`))
      onMounted(() => hookLog.push(`${name} mounted`))
      setup?.()
      return () => h('button', { class: 'tap-' + name, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

// Flags only: these real routes may or may not have their page built.
const { load: _c, ...customFlags } = findRoute('pages/user/aboutUs')!
const { load: _s, ...systemFlags } = findRoute('pages/history/index')!

export function route(path: string, page?: Component, extra: Partial<RouteRecord> = {}): RouteRecord {
  return { ...customFlags, path, title: path, load: page && (async () => ({ default: page })), ...extra }
}

export function systemRoute(path: string, page: Component, extra: Partial<RouteRecord> = {}): RouteRecord {
  return route(path, page, { ...systemFlags, path, title: path, ...extra })
}

export interface TestHost extends ReturnType<typeof createWebPages> {
  root: HTMLElement
  /** Text of the page on screen. */
  topText(): string
  unmount(): void
}

const mounted: TestHost[] = []

export async function bootHost(table: RouteRecord[], opts: WebPagesOptions = {}): Promise<TestHost> {
  const web = createWebPages({
    findRoute: (p) => table.find((r) => r.path === p.replace(/^\//, '')),
    entryPage: table[0].path,
    ...opts,
  })
  installPlatform({ pages: web.pages, bus: web.bus })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(PageStackView) })
  app.use(web.host)
  app.mount(root)
  await web.host.start()
  const host: TestHost = {
    ...web,
    root,
    topText: () => {
      const frames = root.querySelectorAll('.ql-page:not(.ql-page--hidden)')
      return frames[frames.length - 1]?.textContent ?? ''
    },
    unmount() {
      app.unmount()
      web.host.dispose()
      root.remove()
    },
  }
  mounted.push(host)
  return host
}

/** Unmounts every host and puts the address back to "/". */
export function resetHosts(): void {
  for (const host of mounted.splice(0)) host.unmount()
  hookLog.length = 0
  history.replaceState(null, '', '/')
}
