/*
 * Follows a visitor of the shared link through two browser pages: one copies the invitation and
 * offers the download, the other first tries to open the app. What they do depends on the user
 * agent and platform, so inBrowser has to run before mounting. The fakes record clipboard writes,
 * downloads and navigation, and since each fakes() call within a test reaches the same set, a
 * later call reads what inBrowser prepared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import AppDownloadPromoter from './appDownloadPromoter.vue'
import Launch from './launch.vue'

const VERSION = 'GET /blade-system/appVersion/checkVersion'
const inBrowser = (agent = '') => {
  const f = fakes()
  f.system.setInfo({ runtime: 'h5' })
  f.system.agent = agent
}

describe('landing download page', () => {
  it('copies the invitation on opening, then the code alone; without a code it says so', async () => {
    inBrowser()
    const f = fakes()
    const page = mountPage(AppDownloadPromoter, { query: { code: 'AB12', singlePoint: '20' } })
    await page.wrapper.find('[data-test=open-packet]').trigger('click')
    await flushPromises()
    // The first copy is a whole text ending in a link with the code; the button in the overlay
    // later replaces it with the bare code.
    expect(f.clipboard.text).toMatch(/^【Quillora】 .*\?code=AB12$/)
    expect(f.ui.toasts.at(-1)).toMatchObject({ title: '已复制邀请码，请到APP打开', duration: 3000 })
    expect(page.wrapper.find('[data-test=code-overlay]').exists()).toBe(true)
    await page.wrapper.find('[data-test=copy-code]').trigger('click')
    await flushPromises()
    expect(f.clipboard.text).toBe('AB12')

    // This value holds an extra parameter inside the code, and the page treats it as no code at
    // all: two taps add no clipboard write and the toast says so.
    const empty = mountPage(AppDownloadPromoter, { query: { code: 'X&singlePoint=999' } })
    const writes = f.clipboard.writes.length
    await empty.wrapper.find('[data-test=open-packet]').trigger('click')
    await empty.wrapper.find('[data-test=copy-code]').trigger('click')
    await flushPromises()
    expect(f.clipboard.writes).toHaveLength(writes)
    expect(f.ui.toasts.at(-1)?.title).toBe('暂无邀请码')
  })

  it('guides WeChat readers to a browser, and downloads once for two taps elsewhere', async () => {
    inBrowser('Mozilla/5.0 MicroMessenger/8.0')
    const f = fakes()
    // Filled in once the request arrives, so the test can keep the reply open while it taps a
    // second time.
    let answer: () => void = () => {}
    f.http.on(VERSION, () => new Promise((resolve) => (answer = () => resolve(api(200, { version: '2.0.0', attachUrl: 'https://dl.example/q.apk' })))))
    const page = mountPage(AppDownloadPromoter, { query: { code: 'AB12' } })
    await page.wrapper.find('[data-test=open-packet]').trigger('click')
    await flushPromises()
    // With the WeChat agent this button only shows the guide and sends nothing, whereas the two
    // buttons tapped below do go on to the request.
    await page.wrapper.find('[data-test=overlay-download]').trigger('click')
    expect(page.wrapper.find('[data-test=browser-guide]').exists()).toBe(true)
    expect(f.http.calls).toHaveLength(0)

    await page.wrapper.find('[data-test=body-download]').trigger('click')
    await page.wrapper.find('[data-test=bar-download]').trigger('click')
    expect(page.wrapper.find('[data-test=bar-download]').text()).toBe('正在获取下载地址...')
    answer()
    await flushPromises()
    // The second tap fell while the first request was still open, so there is one call and one
    // download.
    expect(f.http.calls.map((c) => new URL(c.url).search)).toEqual(['?clientType=2'])
    expect(f.system.downloads).toEqual([['https://dl.example/q.apk', 'Quillora.apk']])
  })

  // The server's own message wins when it gives one. An address with another scheme, such as
  // javascript:, is treated like a missing one and is not downloaded.
  it.each([
    ['no address', api(200, { version: '2.0.0' }, ''), '获取下载地址失败，请稍后重试'],
    ['the server says why', api(500, null, '维护中'), '维护中'],
    ['an address that is no web address', api(200, { attachUrl: 'javascript:alert(1)' }, ''), '获取下载地址失败，请稍后重试'],
    ['no answer', { errMsg: 'request:fail' }, '网络请求失败，请检查网络或稍后重试'],
  ])('%s', async (_n, reply, toast) => {
    inBrowser()
    const f = fakes()
    f.http.on(VERSION, reply)
    const page = mountPage(AppDownloadPromoter)
    await page.wrapper.find('[data-test=body-download]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.map((t) => t.title)).toContain(toast)
    expect(f.system.downloads).toEqual([])
    // The button has to be usable again after a failure, or the visitor could not try once more.
    expect(page.wrapper.find('[data-test=bar-download]').attributes('disabled')).toBeUndefined()
  })

  it('opens the App Store on iOS without asking the server', async () => {
    inBrowser()
    const f = fakes()
    f.system.setInfo({ platform: 'ios', osName: 'ios' })
    const page = mountPage(AppDownloadPromoter)
    await page.wrapper.find('[data-test=body-download]').trigger('click')
    await flushPromises()
    expect(f.http.calls).toHaveLength(0)
  })
})

describe('opening page', () => {
  afterEach(() => vi.useRealTimers())

  it('tries the app with the query, and offers the download when still shown 2 s later', async () => {
    // The fake clock comes before mounting, because the page starts its 2 s wait as it opens.
    vi.useFakeTimers()
    inBrowser('Mozilla/5.0 wxwork/4.1')
    const f = fakes()
    const page = mountPage(Launch, { query: { code: 'AB 12', from: 'share' } })
    await flushPromises()
    // The whole query is passed on to the app, encoded again: the space in AB 12 becomes %20.
    expect(f.system.navigatedTo).toEqual(['quillora://?code=AB%2012&from=share'])
    // At 1999 ms the page still waits; the next millisecond completes the 2 s and brings the
    // download offer.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(page.wrapper.find('[data-test=launch-checking]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(page.wrapper.find('[data-test=launch-missing]').text()).toBe('未检测到 App，请下载')
    expect(page.wrapper.find('[data-test=browser-guide]').exists()).toBe(true)
  })

  it('stays out of the not-installed state when the app took over', async () => {
    vi.useFakeTimers()
    inBrowser()
    const page = mountPage(Launch)
    await flushPromises()
    // Being hidden is the page's sign that the app came to the front, so the end of the wait must
    // then change nothing.
    await page.hide()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(page.wrapper.find('[data-test=launch-missing]').exists()).toBe(false)
  })
})
