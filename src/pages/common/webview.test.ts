import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { useAppInitStore } from '@/stores/appInit'
import {
  createWebviewMessageHandler,
  frameSandbox,
  holdsAppPage,
  INVALID_ADDRESS_TEXT,
  NO_ADDRESS_TEXT,
  REFUSED_SCHEME_TEXT,
  resolveWebviewUrl,
} from './webviewLogic'

const flush = () => new Promise((r) => setTimeout(r, 0))
const CONSOLE = 'https://pc.example'

describe('web-view address', () => {
  const income = 'https://pc.example/TotalRevenue?ticket=t%2B1&tenantId=358921'
  it.each([
    ['an address with its own query, decoded once', encodeURIComponent(income), { url: income }],
    ['http', encodeURIComponent('http://a.example/x'), { url: 'http://a.example/x' }],
    ['no url', undefined, { error: NO_ADDRESS_TEXT }],
    ['javascript:', encodeURIComponent('javascript:alert(1)'), { error: REFUSED_SCHEME_TEXT }],
    ['data:', encodeURIComponent('data:text/html,<script>1</script>'), { error: REFUSED_SCHEME_TEXT }],
    ['file:', encodeURIComponent('file:///etc/passwd'), { error: REFUSED_SCHEME_TEXT }],
    ['mixed-case scheme', encodeURIComponent(' JavaScript:alert(1)'), { error: REFUSED_SCHEME_TEXT }],
    ['embedded credentials', encodeURIComponent('https://user:pass@pc.example/x'), { error: INVALID_ADDRESS_TEXT }],
    ['a user name alone', encodeURIComponent('https://pc.example@evil.example/x'), { error: INVALID_ADDRESS_TEXT }],
    ['not an address', 'pages%2Findex', { error: INVALID_ADDRESS_TEXT }],
    ['malformed encoding', '%E4%ZZ', { error: INVALID_ADDRESS_TEXT }],
  ])('%s', (_n, raw, expected) => {
    expect(resolveWebviewUrl(raw)).toEqual(expected)
  })
})

describe('web-view frame sandbox', () => {
  it.each([
    ['an outside page keeps its own origin', 'https://pc.example/x', true],
    ['a page of the app itself does not', 'http://127.0.0.1:4100/x', false],
  ])('%s', (_n, url, sameOrigin) => {
    const rights = frameSandbox(url, 'http://127.0.0.1:4100').split(' ')
    expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(rights.some((r) => r.startsWith('allow-top-navigation'))).toBe(false)
    // A popup it opens stays sandboxed.
    expect(rights).not.toContain('allow-popups-to-escape-sandbox')
    expect(rights.includes('allow-same-origin')).toBe(sameOrigin)
  })
})

describe('web-view frame after a navigation', () => {
  const APP = 'http://127.0.0.1:4100'
  const frameShowing = (location: () => { href: string; origin: string }) =>
    ({ get contentWindow() { return { get location() { return location() } } } }) as unknown as HTMLIFrameElement
  it.each([
    ["a page of the app's origin, readable from here", () => ({ href: APP + '/pages/index/index', origin: APP }), true],
    ['an outside page (reading its address throws)', () => { throw new DOMException('Blocked a frame', 'SecurityError') }, false],
    ['the empty frame before its first page', () => ({ href: 'about:blank', origin: APP }), false],
    ['a readable page of another origin', () => ({ href: 'https://pc.example/x', origin: 'https://pc.example' }), false],
  ])('%s', (_n, location, blanked) => {
    expect(holdsAppPage(frameShowing(location), APP)).toBe(blanked)
  })
})

describe('web-view messages', () => {
  const handler = (trusted = CONSOLE) => createWebviewMessageHandler(() => trusted)

  it.each([
    ['a list whose second item asks', { data: [{ type: 'x' }, { type: 'NotSetPassword2' }] }, 1],
    ['one item', { data: { type: 'NotSetPassword2' } }, 1],
    ['a bare item', { type: 'NotSetPassword2' }, 1],
    ['an item with a data field of its own', { type: 'NotSetPassword2', data: { userId: 1 } }, 1],
    ['an item without type', { data: [{}] }, 0],
    ['nothing', null, 0],
  ])('%s', (_n, message, modals) => {
    const f = fakes()
    f.ui.holdModals()
    handler()(message, CONSOLE)
    expect(f.ui.modals).toHaveLength(modals)
    if (modals) {
      expect(f.ui.modals[0]).toMatchObject({ title: '提示', content: '您尚未设置二次验证密码，是否前往设置？', confirmText: '前往设置', cancelText: '取消' })
    }
  })

  it.each([
    ['another origin', CONSOLE, 'https://evil.example'],
    ['no web console configured', '', CONSOLE],
    ['the console origin differs by scheme', CONSOLE, 'http://pc.example'],
  ])('ignores the ask from %s', (_n, trusted, origin) => {
    const f = fakes()
    f.ui.holdModals()
    handler(trusted)({ type: 'NotSetPassword2' }, origin)
    expect(f.ui.modals).toHaveLength(0)
  })

  it('shows one modal at a time however often the page asks', async () => {
    const f = fakes()
    f.ui.holdModals()
    const handle = handler()
    for (let i = 0; i < 5; i++) handle({ type: 'NotSetPassword2' }, CONSOLE)
    expect(f.ui.modals).toHaveLength(1)
  })

  it.each([
    [true, ['pages/user/accountSecurity']],
    [false, []],
  ])('confirm %s, and the next ask shows again', async (confirm, routes) => {
    const f = fakes()
    f.ui.answerModal({ confirm, cancel: !confirm })
    const handle = handler()
    handle({ data: { type: 'NotSetPassword2' } }, CONSOLE)
    await flush()
    expect(f.pages.routes()).toEqual(routes)
    handle({ data: { type: 'NotSetPassword2' } }, CONSOLE)
    await flush()
    expect(f.ui.modals).toHaveLength(2)
  })
})

describe('webview page', () => {
  it('shows an http(s) address in a sandboxed frame, and a clear message for another scheme or no address', async () => {
    const { mountPage } = await import('@fakes/page-host')
    const Page = (await import('./webview.vue')).default
    const url = 'https://pc.example/TotalRevenue?ticket=t%2B1&tenantId=358921'
    const shown = mountPage(Page, { query: { url: encodeURIComponent(url) } })
    await flush()
    const frame = shown.wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')

    for (const [query, text] of [
      [{ url: encodeURIComponent('javascript:alert(1)') }, REFUSED_SCHEME_TEXT],
      [{}, NO_ADDRESS_TEXT],
    ] as const) {
      const refused = mountPage(Page, { query })
      await flush()
      expect(refused.wrapper.find('iframe').exists()).toBe(false)
      expect(refused.wrapper.text()).toContain(text)
    }
  })

  it('frames nothing before the first-run consent, and the page once it is given', async () => {
    const { mountPage } = await import('@fakes/page-host')
    const Page = (await import('./webview.vue')).default
    const f = fakes()
    f.system.consent = false
    let answer!: (agreed: boolean) => void
    f.system.requestPrivacyConsent = () => new Promise<boolean>((done) => (answer = done))
    const shown = mountPage(Page, { query: { url: encodeURIComponent(CONSOLE + '/x') } })
    await flush()
    expect(shown.wrapper.find('iframe').exists()).toBe(false)
    answer(true)
    await flush()
    expect(shown.wrapper.find('iframe').attributes('src')).toBe(CONSOLE + '/x')

    const refused = mountPage(Page, { query: { url: encodeURIComponent(CONSOLE + '/y') } })
    await flush()
    answer(false)
    await flush()
    expect(refused.wrapper.find('iframe').exists()).toBe(false)

    // Opened on its own, with only the entry page below, it waits too.
    await f.pages.open('/pages/navigationHomepage/index')
    await f.pages.open('/pages/common/webview?url=x')
    const direct = mountPage(Page, { query: { url: encodeURIComponent(CONSOLE + '/d') } })
    await flush()
    expect(direct.wrapper.find('iframe').exists()).toBe(false)
    // Opened from another page of the app (a link in an agreement read before agreeing), it frames at once.
    await f.pages.back()
    await f.pages.open('/pages/agreement/AgreementViewer')
    await f.pages.open('/pages/common/webview?url=x')
    const fromApp = mountPage(Page, { query: { url: encodeURIComponent(CONSOLE + '/z') } })
    await flush()
    expect(fromApp.wrapper.find('iframe').attributes('src')).toBe(CONSOLE + '/z')
  })

  it('answers the configured console in its own frame only', async () => {
    const { mountPage } = await import('@fakes/page-host')
    const Page = (await import('./webview.vue')).default
    const f = fakes()
    f.ui.holdModals()
    const page = mountPage(Page, { query: { url: encodeURIComponent(CONSOLE + '/x') } })
    useAppInitStore().commonConfig = { pc_url: CONSOLE + '/console' }
    await flush()
    const frame = page.wrapper.find('iframe').element as HTMLIFrameElement
    const data = { data: [{ type: 'NotSetPassword2' }] }
    // stands in for the frame's own window
    const own = globalThis as unknown as Window
    globalThis.dispatchEvent(new MessageEvent('message', { data, source: own, origin: CONSOLE }))
    expect(f.ui.modals).toHaveLength(0)
    Object.defineProperty(frame, 'contentWindow', { value: own, configurable: true })
    globalThis.dispatchEvent(new MessageEvent('message', { data, source: own, origin: 'https://evil.example' }))
    expect(f.ui.modals).toHaveLength(0)
    globalThis.dispatchEvent(new MessageEvent('message', { data, source: own, origin: CONSOLE }))
    expect(f.ui.modals).toHaveLength(1)
  })
})
