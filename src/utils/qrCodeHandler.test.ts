/*
 * Checks how scanned text becomes a navigation, from the parser through the address builder to
 * what is finally opened. The first two groups are tables over pure functions; the last one runs
 * the whole path against the platform fakes and reads back opened pages, browser moves and toasts.
 * handleQRCode answers before its opening has settled, so the cases that look at an opening let
 * pending promises run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { buildRouteUrl, handleQRCode, parseQRCodePayload } from './qrCodeHandler'
import { getCachedSystemInfo } from './platform'

/**
 * Gives Base64 with - and _ and without = at the end. JSON.parse rejects such text, so the parser
 * has to reach its second attempt, the Base64 one.
 */
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
/**
 * A zero timer fires after the promise callbacks already queued, which lets the chain that
 * executeQRCodeAction starts without awaiting run through to its toast.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => vi.restoreAllMocks())

describe('parseQRCodePayload', () => {
  const withdraw = { type: 'route', route: '/pages/distribution/withdraw', params: {} }
  // The bare number is valid JSON, so it is refused as a non-object and the web address test is
  // not reached. A page path is neither JSON nor http(s), which is why it gives null although a
  // route action may carry the same path.
  it.each([
    ['JSON withdraw_cash', '{"action":"withdraw_cash"}', withdraw],
    ['URL-safe Base64 without fill', b64url({ action: 'withdraw_cash', n: '提现?>>>' }), withdraw],
    ['share_url', JSON.stringify({ share_url: 'https://q.example/s/1' }), { type: 'route', route: 'https://q.example/s/1', params: {} }],
    ['a route', JSON.stringify({ type: 'route', route: ' pages/index/index ', params: { id: 7 } }), { type: 'route', route: 'pages/index/index', params: { id: 7 } }],
    ['a route without route', '{"type":"route"}', { type: 'route', route: '', params: {} }],
    ['another type', '{"type":"coupon","x":1}', { type: 'coupon', x: 1 }],
    ['a web address with action=withdraw_cash', 'HTTPS://q.example/a?x=1&action=withdraw_cash', withdraw],
    ['another web address', 'https://q.example/a?x=1', { type: 'route', route: 'https://q.example/a?x=1', params: {} }],
    ['a bare number', '42', null],
    ['JSON without action, share_url or type', '{"a":1}', null],
    ['a page path without scheme', 'pages/index/index', null],
    ['blank', '   ', null],
  ])('%s', (_n, text, action) => {
    expect(parseQRCodePayload(text)).toEqual(action)
  })
})

describe('buildRouteUrl', () => {
  it.each([
    ['pages/index/index', { id: 7 }, '/pages/index/index?id=7'],
    ['/p?a=1', { b: 'x y' }, '/p?a=1&b=x%20y'],
    ['Http://w.example', {}, 'Http://w.example'],
    ['  ', { a: 1 }, ''],
  ])('%j + %j', (route, params, url) => {
    expect(buildRouteUrl(route, params)).toBe(url)
  })
})

describe('handleQRCode', () => {
  it('opens an app page', async () => {
    const f = fakes()
    expect(handleQRCode(JSON.stringify({ type: 'route', route: 'pages/index/index', params: { id: 7 } }))).toBe(true)
    await flush()
    expect(f.pages.opened).toEqual([{ kind: 'open', url: '/pages/index/index?id=7' }])
  })

  it('hands a web address to the system, toasting when it refuses', async () => {
    const f = fakes()
    // The first address opens and the second is refused, so the single toast expected at the end
    // belongs to the second.
    const openUrl = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no browser'))
    f.system.openUrl = openUrl
    getCachedSystemInfo(true)
    expect(handleQRCode('https://q.example/a')).toBe(true)
    await flush()
    expect(openUrl).toHaveBeenCalledWith('https://q.example/a')
    expect(f.pages.opened).toEqual([])
    expect(handleQRCode('https://q.example/b')).toBe(true)
    await flush()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['无法打开链接'])
  })

  it('in the plain-browser build a web address or a route that cannot open replaces the page', async () => {
    const f = fakes()
    // Once there is a browser location, the fallback replaces the page instead of calling the
    // system opener. An app route then needs the origin in front of it, while a web address is
    // used as it is.
    f.system.location = { href: 'https://s.example/x', origin: 'https://s.example', protocol: 'https:', search: '' }
    f.pages.failRoute('pages/voiceprint/index')
    handleQRCode('https://q.example/a')
    handleQRCode('{"type":"route","route":"/pages/voiceprint/index"}')
    await flush()
    expect(f.system.navigatedTo).toEqual(['https://q.example/a', 'https://s.example/pages/voiceprint/index'])
    expect(f.system.openedUrls).toEqual([])
  })

  it('a route of the app that cannot open goes to the system', async () => {
    const f = fakes()
    f.pages.failRoute('pages/voiceprint/index')
    const openUrl = vi.fn().mockResolvedValue(undefined)
    f.system.openUrl = openUrl
    // The answer is true although the page fails to open afterwards: it says that a navigation was
    // started, not that it succeeded.
    expect(handleQRCode('{"type":"route","route":"/pages/voiceprint/index"}')).toBe(true)
    await flush()
    expect(openUrl).toHaveBeenCalledWith('/pages/voiceprint/index')
  })

  // The second column is the toast, undefined meaning none. Text that parses to no action ends
  // silently, while an action that is unsupported, incomplete or refused says why.
  it.each([
    ['{"type":"route"}', '路由数据不完整'],
    ['{"type":"coupon"}', '不支持的二维码类型'],
    ['{"a":1}', undefined],
    ['hello', undefined],
    // Scanned codes may not open the sign-in pages, frame a page, hand the import page a file or leave http(s).
    ['{"type":"route","route":"/pages/login/login"}', '无法识别路由内容'],
    ['{"type":"route","route":"pages/common/webview","params":{"url":"https://evil.example"}}', '无法识别路由内容'],
    ['{"type":"route","route":"/pages/recording/index","params":{"externalFile":"x"}}', '无法识别路由内容'],
    ['{"type":"route","route":"/pages/nope/nope"}', '无法识别路由内容'],
    ['{"share_url":"javascript:alert(1)"}', '无法识别路由内容'],
    ['{"type":"route","route":"https://user:pw@q.example/"}', '无法识别路由内容'],
  ])('%s answers false', (text, toast) => {
    const f = fakes()
    expect(handleQRCode(text)).toBe(false)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})
