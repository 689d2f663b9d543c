import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { checkAddress, encodeQuery, openCheckedAddress, webviewAddress } from './safeAddress'

describe('checkAddress', () => {
  it.each([
    ['/pages/navigationHomepage/index', { kind: 'route', url: '/pages/navigationHomepage/index' }],
    ['pages/common/webview?url=x', { kind: 'route', url: '/pages/common/webview?url=x' }],
    ['  https://example.com/a?b=1  ', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['http://example.com', { kind: 'web', url: 'http://example.com/' }],
    ['/pages/not/a-route', null],
    ['/pages/common/../webview', null],
    ['https://user:pass@example.com/', null],
    ['https://user@example.com/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['quillora://pages/x', null],
    ['', null],
    [42, null],
  ])('%j', (text, expected) => {
    expect(checkAddress(text)).toEqual(expected)
  })
})

describe('encodeQuery and webviewAddress', () => {
  it('encodes every value, drops undefined, sends null as empty text', () => {
    expect(encodeQuery({ a: 'x y&z=1', b: undefined, c: null, d: 3 })).toBe('a=x%20y%26z%3D1&c=&d=3')
    expect(webviewAddress('https://h/p?t=1&u=2')).toBe('/pages/common/webview?url=https%3A%2F%2Fh%2Fp%3Ft%3D1%26u%3D2')
  })
})

describe('openCheckedAddress', () => {
  it('opens routes in the stack, web addresses in the web-view page, and refuses the rest', async () => {
    const f = fakes()
    await expect(openCheckedAddress('/pages/navigationHomepage/index')).resolves.toBe(true)
    await expect(openCheckedAddress('https://example.com/x')).resolves.toBe(true)
    await expect(openCheckedAddress('javascript:alert(1)')).resolves.toBe(false)
    expect(f.pages.opened.map((o) => o.url)).toEqual([
      '/pages/navigationHomepage/index',
      '/pages/common/webview?url=https%3A%2F%2Fexample.com%2Fx',
    ])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['链接地址无效'])
  })

  it('says so when the page cannot open', async () => {
    const f = fakes()
    f.pages.failRoute('pages/common/webview', 'navigateTo:fail')
    await expect(openCheckedAddress('https://example.com/x')).resolves.toBe(false)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['页面打开失败'])
  })
})
