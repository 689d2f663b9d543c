import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { handleWebviewMessage, REFUSED_SCHEME_TEXT, resolveWebviewUrl } from './webviewLogic'

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('web-view address', () => {
  const income = 'https://pc.example/TotalRevenue?ticket=t%2B1&tenantId=358921'
  it.each([
    ['an address with its own query, decoded once', encodeURIComponent(income), { url: income }],
    ['http', encodeURIComponent('http://a.example/x'), { url: 'http://a.example/x' }],
    ['no url', undefined, { url: '' }],
    ['javascript:', encodeURIComponent('javascript:alert(1)'), { error: REFUSED_SCHEME_TEXT }],
    ['data:', encodeURIComponent('data:text/html,<script>1</script>'), { error: REFUSED_SCHEME_TEXT }],
    ['file:', encodeURIComponent('file:///etc/passwd'), { error: REFUSED_SCHEME_TEXT }],
    ['mixed-case scheme', encodeURIComponent(' JavaScript:alert(1)'), { error: REFUSED_SCHEME_TEXT }],
    ['not an address', 'pages%2Findex', { error: '链接地址无效' }],
    ['malformed encoding', '%E4%ZZ', { error: '链接地址无效' }],
  ])('%s', (_n, raw, expected) => {
    expect(resolveWebviewUrl(raw)).toEqual(expected)
  })
})

describe('web-view messages', () => {
  it.each([
    ['a list whose second item asks', { data: [{ type: 'x' }, { type: 'NotSetPassword2' }] }, 1],
    ['one item', { data: { type: 'NotSetPassword2' } }, 1],
    ['a bare item', { type: 'NotSetPassword2' }, 1],
    ['an item without type', { data: [{}] }, 0],
    ['nothing', null, 0],
  ])('%s', (_n, message, modals) => {
    const f = fakes()
    f.ui.holdModals()
    handleWebviewMessage(message)
    expect(f.ui.modals).toHaveLength(modals)
    if (modals) {
      expect(f.ui.modals[0]).toMatchObject({ title: '提示', content: '您尚未设置二次验证密码，是否前往设置？', confirmText: '前往设置', cancelText: '取消' })
    }
  })

  it.each([
    [true, ['pages/user/accountSecurity']],
    [false, []],
  ])('confirm %s', async (confirm, routes) => {
    const f = fakes()
    f.ui.answerModal({ confirm, cancel: !confirm })
    handleWebviewMessage({ data: { type: 'NotSetPassword2' } })
    await flush()
    expect(f.pages.routes()).toEqual(routes)
  })
})

describe('webview page', () => {
  it('shows an http(s) address in a frame and a clear message for another scheme', async () => {
    const { mountPage } = await import('@fakes/page-host')
    const Page = (await import('./webview.vue')).default
    const url = 'https://pc.example/TotalRevenue?ticket=t%2B1&tenantId=358921'
    const shown = mountPage(Page, { query: { url: encodeURIComponent(url) } })
    await flush()
    expect(shown.wrapper.find('iframe').attributes('src')).toBe(url)

    const refused = mountPage(Page, { query: { url: encodeURIComponent('javascript:alert(1)') } })
    await flush()
    expect(refused.wrapper.find('iframe').exists()).toBe(false)
    expect(refused.wrapper.text()).toContain(REFUSED_SCHEME_TEXT)
  })
})

describe('webview page messages', () => {
  it('answers messages from its own frame only', async () => {
    const { mountPage } = await import('@fakes/page-host')
    const Page = (await import('./webview.vue')).default
    const f = fakes()
    f.ui.holdModals()
    const page = mountPage(Page, { query: { url: encodeURIComponent('https://pc.example/x') } })
    await flush()
    const frame = page.wrapper.find('iframe').element as HTMLIFrameElement
    const data = { data: [{ type: 'NotSetPassword2' }] }
    globalThis.dispatchEvent(new MessageEvent('message', { data, source: null }))
    expect(f.ui.modals).toHaveLength(0)
    // stands in for the frame's own window
    const own = globalThis as unknown as Window
    Object.defineProperty(frame, 'contentWindow', { value: own, configurable: true })
    globalThis.dispatchEvent(new MessageEvent('message', { data, source: null }))
    expect(f.ui.modals).toHaveLength(0)
    globalThis.dispatchEvent(new MessageEvent('message', { data, source: own }))
    expect(f.ui.modals).toHaveLength(1)
  })
})
