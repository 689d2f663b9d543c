/*
 * Mounts the package page on fake platform services and drives it by tapping tabs, cards, the
 * agreement box and the buy button, then checks the rendered text, the toasts and the recorded
 * HTTP calls. serve() signs a user in and answers the two balance requests; each test adds its own
 * package list before mounting, because the page asks for it while loading. Answers arrive through
 * promises, so flushPromises stands between an action and the check that depends on its answer.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import { getCachedSystemInfo } from '@/utils/platform'
import defaultAvatar from '@/static/image/setting/avatar.svg'
import PackageSelect from './PackageSelect.vue'

/**
 * p2 costs 20 but has a discountAfterPrice of 15, so the amount on the payment sheet tells which
 * of the two was used.
 */
const PERSONAL = [{ id: 'p1', price: 10, basePoint: 100 }, { id: 'p2', price: 20, discountAfterPrice: 15, basePoint: 200, giftPoint: 20 }]
/**
 * No personal package costs 999, so that figure in the footer can only come from this company
 * package.
 */
const COMPANY = [{ id: 'c1', price: 999, basePoint: 10000 }]

/**
 * Call it before mountPage: the tab the page lands on follows tenant_type. The two balances
 * differ, 42 for the account and 5000 for the tenant, so the number shown tells which answer the
 * page used. The returned fakes let the test add further routes.
 */
function serve(company = false) {
  const f = fakes()
  useUserStore().userInfo = { user_id: 'u1', tenant_type: company ? 'COMPANY' : 'PERSONAL', tenant_id: '358921' }
  f.http.on('GET /vek-ai-basic/rightsAccount/query', api(200, { pointBalance: 42 }))
  f.http.on('GET /vek-ai-basic/rightsTenant/query', api(200, { pointBalance: 5000 }))
  return f
}

describe('PackageSelect', () => {
  it('shows the local default picture in the header for no avatar and for one that fails, and asks no more after', async () => {
    serve().http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, PERSONAL))
    const page = mountPage(PackageSelect)
    await flushPromises()
    // A function rather than a stored element, because the picture is swapped and finally removed
    // between the checks.
    const avatar = () => page.wrapper.find('[data-test=header-avatar]')
    expect(avatar().attributes('src')).toBe(defaultAvatar)
    useUserStore().userInfo = { ...useUserStore().userInfo, avatar: 'https://expired.example/me.png' }
    await flushPromises()
    expect(avatar().attributes('src')).toBe('https://expired.example/me.png')
    // The first error replaces the remote address with the bundled picture.
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe(defaultAvatar)
    // A second error means the bundled picture failed too. The image is then taken out instead of
    // being given a source again, which could fail in a loop, while its container stays in the
    // header.
    await avatar().trigger('error')
    expect(avatar().exists()).toBe(false)
    expect(page.wrapper.find('.package-header__avatar').exists()).toBe(true)
  })

  it('lands a company user on the company packages and drops a late answer of the tab left', async () => {
    const f = serve(true)
    // Holds the resolver of the pending personal request, so the test decides when that answer
    // arrives.
    let release: (() => void) | undefined
    // One route serves both tabs and the query tells them apart: company packages come at once,
    // personal ones wait for release().
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', (req) =>
      req.url.includes('packageType=COMPANY')
        ? api(200, COMPANY)
        : new Promise((resolve) => (release = () => resolve(api(200, PERSONAL)))),
    )
    const page = mountPage(PackageSelect)
    await flushPromises()
    expect(page.wrapper.text()).toContain('AI豆 5000')
    expect(page.wrapper.findAll('.package-card').map((c) => c.attributes('data-plan'))).toEqual(['c1'])
    const tabs = page.wrapper.findAll('.package-tabs button')
    expect(tabs.map((t) => t.text())).toEqual(['个人套餐', '企业套餐'])
    // The personal tab is opened and left again while its request is still pending, which leaves
    // an outdated answer on its way.
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await flushPromises()
    // p1 and p2 now arrive while the company tab is active. The cards must stay at c1 and the
    // total at ￥999, otherwise a company user would see and buy personal packages.
    release?.()
    await flushPromises()
    expect(page.wrapper.findAll('.package-card').map((c) => c.attributes('data-plan'))).toEqual(['c1'])
    expect(page.wrapper.find('.package-footer__total').text()).toContain('￥999')
  })

  it('checks the package and the agreement before it opens the payment sheet with the price to pay', async () => {
    const f = serve()
    // With an empty list nothing can be selected, so the first tap on buy must end in 请选择套餐.
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, []))
    const page = mountPage(PackageSelect)
    await flushPromises()
    await page.wrapper.find('.package-footer__buy').trigger('click')
    await flushPromises()
    // Takes the place of the empty answer on the same route; the tap on the tab then loads the
    // packages.
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, PERSONAL))
    const tabs = page.wrapper.findAll('.package-tabs button')
    await tabs[0].trigger('click')
    await flushPromises()
    await page.wrapper.find('[data-plan="p2"]').trigger('click')
    // The agreement starts out ticked, so this tap clears it and the next tap on buy is refused.
    // The second tap on the box, further down, ticks it again.
    await page.wrapper.find('.package-footer__box').trigger('click')
    await page.wrapper.find('.package-footer__buy').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请选择套餐', '请先阅读并同意协议'])
    await page.wrapper.find('.package-footer__box').trigger('click')
    await page.wrapper.find('.package-footer__buy').trigger('click')
    await flushPromises()
    // The sheet shows p2's discounted 15, not its list price of 20.
    expect(page.wrapper.find('.payment-sheet__amount').text()).toBe('￥15')
  })

  it('buys through Apple on iOS with the order info the store needs', async () => {
    const f = serve()
    f.system.setInfo({ platform: 'ios', osName: 'ios' })
    // The page reads system info through a cache, so it is refreshed after setInfo and before
    // mounting.
    getCachedSystemInfo(true)
    const apple = f.payments.provide('appleiap')
    // The payment is made to end as a cancellation, so the test covers what is sent to the store
    // and the toast, not a completed purchase.
    apple.answer = { failure: { errMsg: 'requestPayment:fail cancel' } }
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, [{ id: 'i1', platformType: 'IOS', productId: 'com.q.600', price: 68 }]))
    const page = mountPage(PackageSelect)
    await flushPromises()
    expect(f.http.calls.find((c) => c.url.includes('listLaunch'))?.url).toContain('platformType=IOS')
    await page.wrapper.find('.package-footer__buy').trigger('click')
    await flushPromises()
    expect(apple.products).toEqual([['com.q.600']])
    // productid comes from the package's productId, not its id i1, and username is the user_id
    // that serve() put in the store.
    expect(apple.requests).toEqual([{ productid: 'com.q.600', username: 'u1', quantity: 1, manualFinishTransaction: true }])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['已取消支付'])
    // Puts the cached platform back to Android so that the iOS setting is not carried into the
    // tests below.
    f.system.setInfo({ platform: 'android', osName: 'android' })
    getCachedSystemInfo(true)
  })

  it('a failed tab says so with a retry and never sells the other tab\'s packages', async () => {
    const f = serve(true)
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', (req) => (req.url.includes('packageType=COMPANY') ? api(200, COMPANY) : api(500, null, '服务异常')))
    const page = mountPage(PackageSelect)
    await flushPromises()
    const cards = () => page.wrapper.findAll('.package-card').map((c) => c.attributes('data-plan'))
    expect(cards()).toEqual(['c1'])
    await page.wrapper.findAll('.package-tabs button')[0].trigger('click')
    // Checked before the answer is flushed: the old cards must go as soon as the tab changes, not
    // only once the request has failed.
    expect(cards()).toEqual([])
    await flushPromises()
    expect(page.wrapper.find('[data-test=packages-failed]').text()).toContain('套餐加载失败')
    // With the company package still selected, the footer would show 999 here and the buy button
    // would sell it from the wrong tab.
    expect(page.wrapper.find('.package-footer__total').text()).not.toContain('999')
    await page.wrapper.find('.package-footer__buy').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe('请选择套餐')
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, PERSONAL))
    // The retry asks for the tab that is open, so the personal packages appear and the failure
    // notice goes away.
    await page.wrapper.find('[data-test=packages-failed] button').trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['p1', 'p2'])
    expect(page.wrapper.find('[data-test=packages-failed]').exists()).toBe(false)
  })

  it('asks for the consumption rules again when the overlay opens empty after a failure', async () => {
    const f = serve()
    f.http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, PERSONAL))
    // A bare errMsg stands for a request that failed outright, unlike api(500, ...), where the
    // server did answer.
    f.http.on('GET /vek-ai-basic/rightsFunctionConfig/list', { errMsg: 'request:fail' })
    const page = mountPage(PackageSelect)
    await flushPromises()
    await page.wrapper.find('.package-consumption').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=rules-state]').text()).toContain('消耗规则加载失败')
    await page.wrapper.find('.package-overlay__ok').trigger('click')
    f.http.on('GET /vek-ai-basic/rightsFunctionConfig/list', api(200, [{ functionName: '实时录音', functionCode: 'RECORD', consumePoint: 60 }]))
    await page.wrapper.find('.package-consumption').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=rules-state]').exists()).toBe(false)
    expect(page.wrapper.find('.package-overlay__body').text()).toContain('实时录音')
    await page.wrapper.find('.package-overlay__ok').trigger('click')
    await page.wrapper.find('.package-consumption').trigger('click')
    await flushPromises()
    // Two requests in all: the one that failed and the one that filled the list. The last opening
    // uses the rules already loaded.
    expect(f.http.calls.filter((c) => c.url.includes('rightsFunctionConfig'))).toHaveLength(2)
  })

  it('draws a picture for every benefit', async () => {
    serve(true)
    fakes().http.on('GET /vek-ai-basic/rightsPackage/listLaunch', api(200, COMPANY))
    const page = mountPage(PackageSelect)
    await flushPromises()
    const icons = page.wrapper.findAll('.benefit__icon')
    // A fixed count, so adding or removing a benefit on the page means changing it here too.
    expect(icons.length).toBe(19)
    for (const icon of icons) {
      expect(icon.find('svg path').exists()).toBe(true)
      // No text beside the drawing, so a letter or symbol standing in for a picture fails the
      // test.
      expect(icon.text()).toBe('')
    }
  })
})
