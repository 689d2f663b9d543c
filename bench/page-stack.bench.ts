// Opens 1,000 pages on top of each other and closes them one by one: the stack logic, its Vue rendering
// (every page stays mounted) and the browser-history sync, in happy-dom; then the same without rendering,
// which is the stack's own share (happy-dom's DOM work dominates the first figure).
import { Window } from 'happy-dom'

// Vue as the shipped app runs it.
process.env.NODE_ENV = 'production'

const win = new Window({ url: 'http://localhost/', width: 390, height: 844 })
Object.assign(globalThis, {
  window: win,
  document: win.document,
  history: win.history,
  location: win.location,
  navigator: win.navigator,
  Node: win.Node,
  Element: win.Element,
  HTMLElement: win.HTMLElement,
  SVGElement: win.SVGElement,
  Event: win.Event,
})

const { createApp, defineComponent, h, ref } = await import('vue')
const { createPageStack } = await import('../src/platform/web/pages/stack')
type PageStack = import('../src/platform/web/pages/stack').PageStack
const { createHistorySync } = await import('../src/platform/web/pages/history')
const { PageScope } = await import('../src/platform/page-scope')
const { onLoad, onShow, onHide, onUnload } = await import('../src/platform/hooks')

const PAGES = 1000
const fullGc = (globalThis as { gc?: () => void }).gc ?? (() => {})
// Let pending tasks settle first, or what they hold still counts.
async function gc() {
  await new Promise((resolve) => setTimeout(resolve, 50))
  fullGc()
  fullGc()
}

// A page with state and every hook in use, like an ordinary screen.
const Page = defineComponent({
  setup() {
    const count = ref(0)
    const shown = ref(0)
    onLoad(() => count.value++)
    onShow(() => shown.value++)
    onHide(() => undefined)
    onUnload(() => undefined)
    return () => h('div', { class: 'page' }, [h('h1', 'title'), h('button', { onClick: () => count.value++ }, String(count.value)), h('p', String(shown.value))])
  },
})

const record = {
  path: 'pages/bench/page',
  title: 'page',
  navigationStyle: 'custom',
  backButton: false,
  bottomBorder: false,
  titleColor: '#000000',
  pullDownRefresh: false,
  slideInFromBottom: false,
  orientation: 'portrait',
  noBounce: true,
  disableScroll: false,
  load: async () => ({ default: Page }),
} as const

let followHistory = () => {}
const stack = createPageStack({ findRoute: () => record, onChange: () => followHistory() })
const sync = createHistorySync({ win: win as unknown as globalThis.Window, stack, basePath: '/', appName: 'bench' })
followHistory = sync.sync

// The host view's shape: a frame component per page, only the top one visible; each frame keeps one
// start-visibility callback for its life, so covered pages are not re-rendered.
type StackPage = (typeof stack.pages)[number]
const Frame = defineComponent({
  props: { page: { type: Object as () => StackPage, required: true }, visible: Boolean },
  setup(props) {
    const startsVisible = () => stack.startsOnScreen(props.page)
    return () =>
      h('section', { class: props.visible ? 'top' : 'covered' }, [
        h(PageScope, { context: props.page.context, page: props.page.component, isVisible: startsVisible }),
      ])
  },
})
const root = win.document.createElement('div')
win.document.body.appendChild(root)
createApp({
  render: () => stack.pages.map((page, i) => h(Frame, { key: page.id, page, visible: i === stack.pages.length - 1 })),
}).mount(root as unknown as Element)

async function openAndClose(on: PageStack): Promise<number> {
  let openNs = 0n
  for (let i = 0; i < PAGES; i++) {
    const t = process.hrtime.bigint()
    await on.service.open(`/pages/bench/page?n=${i}`)
    openNs += process.hrtime.bigint() - t
  }
  // Back one at a time, as a person would; history.go() is not awaited here, the stack is.
  for (let i = 0; i < PAGES; i++) await on.backFrom('app', 1, 'navigateBack')
  if (on.pages.length !== 1) throw new Error(`stack should be back to one page, has ${on.pages.length}`)
  return Number(openNs) / PAGES / 1000
}

await stack.service.open('/pages/bench/page?n=root')
await openAndClose(stack) // warm-up
await gc()
const usPerOpen = await openAndClose(stack)
await gc()
const heapMb = process.memoryUsage().heapUsed / 1024 / 1024

// No host: each page starts as soon as it is on the stack.
const bare: PageStack = createPageStack({
  findRoute: () => record,
  afterRender: async () => bare.pages[bare.pages.length - 1]?.context.hooks.start(true),
})
await bare.service.open('/pages/bench/page?n=root')
await openAndClose(bare)
const usPerBareOpen = await openAndClose(bare)

console.log(`page-stack open: ${usPerOpen.toFixed(1)} us`)
console.log(`page-stack heap after 1000 open/close: ${heapMb.toFixed(1)} MB`)
console.log(`page-stack open without rendering: ${usPerBareOpen.toFixed(1)} us`)
sync.dispose()
await win.happyDOM.close()
