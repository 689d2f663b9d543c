/*
 * Mounts the entry page on the fake platform and checks the consent gate, sharing, history, phone
 * binding and account switching through what is rendered and recorded. Each case puts storage, the
 * user record and HTTP answers in place before `open()`, because start-up reads them as the page
 * shows. Timers are fake, so delayed steps wait until a case advances the clock, while
 * `flushPromises` lets pending answers settle. Outcomes are then read from the recorded requests,
 * opened pages, toasts and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import EntryPage from './index.vue'
import { resetGuestBranch } from './startup'

beforeEach(() => {
  vi.useFakeTimers()
  // The guest branch is a module variable of startup.ts and outlives a mounted page. One left
  // running by an earlier test would make the next show join it and send no sign-in.
  resetGuestBranch()
  const f = fakes()
  f.storage.set('sys_Navigation_InstantMeeting_ClickGuide_Done', 1)
  // The default login is a guest: `device_login` is true, so start-up does not ask it for a phone
  // number. Cases that need another account register the same route again.
  f.http.on('POST /api/blade-auth/vek/oauth/token', api(200, { access_token: 'guest-token', refresh_token: 'r', user_id: 'g1', device_login: true }))
  f.http.on('GET /api/blade-system/menu/buttons', api(200, []))
  f.http.on('GET /api/blade-system/config/detail-list-batch', api(200, { APP_CONFIG: [], COMMON_CONFIG: [] }))
})
afterEach(() => vi.useRealTimers())

function open() {
  return mountPage(EntryPage, { route: 'pages/navigationHomepage/index' })
}

/**
 * Guest sign-in and account switch both go to this address, so both are counted; the query tells
 * them apart. The list is read afresh at each call.
 */
const grants = () => fakes().http.calls.filter((c) => c.url.includes('/oauth/token'))

describe('entry page', () => {
  it.each(['android', 'ios'] as const)('on %s before the agreement: no request and no upgrade popup until the privacy popup records consent', async (os) => {
    const f = fakes()
    f.system.setInfo({ platform: os, osName: os })
    f.system.consent = false
    const page = open()
    await flushPromises()
    // `onShow` returns at the gate before `initHomePage`, and `upgradeReady` stays false, which
    // keeps the popup off the page.
    expect(f.http.calls).toEqual([])
    expect(page.wrapper.findComponent({ name: 'VersionUpgradePopup' }).exists()).toBe(false)

    // No tap is simulated: within 100 ms consent has been asked once and the agreement is in
    // storage.
    await vi.advanceTimersByTimeAsync(100)
    expect(f.system.consentAsked).toBe(1)
    expect(f.storage.get('sys_hasAgreedPrivacy')).toBe(true)
    // The agreement releases the start-up that was held back; with no token stored it takes the
    // guest branch and sends a single grant.
    await vi.advanceTimersByTimeAsync(500)
    expect(grants()).toHaveLength(1)
    // The popup is loaded after the first screen.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(page.wrapper.findComponent({ name: 'VersionUpgradePopup' }).exists()).toBe(true)

    // later shows pass the gate; the signed-in guest is not signed in again
    await page.hide()
    await page.show()
    // 1000 ms outlasts the 100 ms device retry and the 500 ms clipboard delay, so a second grant
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(grants()).toHaveLength(1)
  })


  // The last column is the token expected afterwards. It may go only once the sign-in page is
  // open; dropped earlier, a failed navigation would leave the guest on this page with no login at
  // all.
  it.each([
    ['signs the guest out once the sign-in page has opened', false, undefined],
    ['keeps the guest signed in when the sign-in page fails to open', true, 'guest-token'],
  ])('a guest sharing is asked to sign in; confirming %s', async (_n, pageFails, token) => {
    const f = fakes()
    f.storage.set('sys_hasAgreedPrivacy', true)
    f.storage.set('token', 'guest-token')
    // This permission brings the share button onto the page; the next case leaves it out and finds
    // no button.
    f.storage.set('permission', { vek_distribution_promote: true })
    if (pageFails) f.pages.failRoute('pages/login/login')
    useUserStore().setUserInfo({ user_id: 'g1', device_login: true })
    const page = open()
    await flushPromises()
    const share = page.wrapper.find('[aria-label=分享]')
    expect(share.exists()).toBe(true)
    await share.trigger('click')
    await flushPromises()
    expect(f.ui.modals[0]).toMatchObject({ title: '提示', content: '当前为游客模式，请登录后使用此功能', confirmText: '去登录' })
    expect(f.storage.get('token')).toBe(token)
    // Holds for both rows, so the fake records the relaunch even when the route is set to fail.
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }])
  })

  it('hides the share button without vek_distribution_promote; the lucky bag opens the hand-typed red packet', async () => {
    const f = fakes()
    f.storage.set('sys_hasAgreedPrivacy', true)
    const page = open()
    await flushPromises()
    expect(page.wrapper.find('[aria-label=分享]').exists()).toBe(false)
    // The clock has not been advanced, so the 500 ms clipboard check has not run and the popup can
    // only come from this tap.
    await page.wrapper.find('[aria-label=福利]').trigger('click')
    expect(page.wrapper.find('[data-test=red-packet-manual]').exists()).toBe(true)
    expect(page.wrapper.find('input[placeholder=请输入好友福利邀请码]').exists()).toBe(true)
  })

  it('removes only its own historySelected listener when it unloads', async () => {
    const f = fakes()
    f.storage.set('sys_hasAgreedPrivacy', true)
    // Stands for another subscriber to the same event. Removing every handler of `historySelected`
    // at unload would silence it too.
    const other = vi.fn()
    f.bus.on('historySelected', other)
    const page = open()
    await page.unload()
    f.bus.emit('historySelected', 'c1')
    expect(other).toHaveBeenCalledWith('c1')
  })

  // `above` lists the pages opened over the entry page, bottom first, and `loads` the detail
  // requests expected. With the assistant in between, the choice is not the entry page's to take.
  it.each([
    ['opened from it', ['/pages/history/index'], 1],
    ['opened from the assistant above it', ['/pages/index/index', '/pages/history/index'], 0],
  ])('takes a conversation chosen on a history page %s', async (_name, above, loads) => {
    const f = fakes()
    f.storage.set('sys_hasAgreedPrivacy', true)
    f.http.on('GET /vek-ai-basic/conversation/detail', api(200, { id: 'c1', messages: [{ query: 'q', answer: 'a', createTime: '2025-03-18 10:00:00' }] }))
    await f.pages.open('/pages/navigationHomepage/index')
    const page = open()
    await flushPromises()
    for (const url of above) await f.pages.open(url)
    // The id is stored before the event goes out, so a listener that reads storage already finds
    // it.
    f.storage.set('historySelectedId', 'c1')
    f.bus.emit('historySelected', 'c1')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('/conversation/detail'))).toHaveLength(loads)
    // Taking the conversation also uses up the stored id; otherwise `c1` stays there. `?? null`
    // makes an absent key and a null compare alike.
    expect(f.storage.get('historySelectedId') ?? null).toBe(loads ? null : 'c1')
    await page.unload()
  })

  it('a signed-in account without a phone gets the binding popup 300 ms later; its success reissues the login', async () => {
    const f = fakes()
    f.storage.set('sys_hasAgreedPrivacy', true)
    f.storage.set('token', 'tok')
    // Meets all three binding conditions: a user id, an empty mobile and no device login. The id
    // is a string because 1800000000000000102 lies beyond 2^53, where a number would lose digits.
    useUserStore().setUserInfo({ user_id: '1800000000000000102', tenant_id: '000000', mobile: '', device_login: false })
    f.http.on('POST /api/blade-auth/oauth/sms/send-validate', api(200, { id: 'tk' }))
    f.http.on('POST /api/blade-system/v2/user/bindPhone', api(200, true))
    f.http.on('POST /api/blade-auth/vek/oauth/token', api(200, { access_token: 'tok-2', user_id: '1800000000000000102', mobile: '13900000004' }))
    const page = open()
    await flushPromises()
    // 299 ms and then 1 ms pin the delay to exactly 300. The flush before it lets start-up reach
    // its `setTimeout`, from which the delay counts.
    await vi.advanceTimersByTimeAsync(299)
    expect(page.wrapper.find('.bind-popup').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const popup = page.wrapper.find('.bind-popup')
    expect(popup.exists()).toBe(true)
    await popup.find('input[name=bindPhone]').setValue('13900000004')
    await popup.find('.bind-popup__code').trigger('click')
    // Lets the answer to the code request arrive before the form is filled in and submitted.
    await flushPromises()
    await popup.find('input[name=bindCode]').setValue('123456')
    await popup.find('.bind-popup__submit').trigger('click')
    await flushPromises()
    // The reissue is a switch to the user's own id. Comparing the whole query also catches a
    // parameter too many.
    const refresh = Object.fromEntries(new URL(grants().at(-1)!.url).searchParams)
    expect(refresh).toEqual({ grant_type: 'user_switch', scope: 'all', user_switch_id: '1800000000000000102' })
    expect(f.ui.toasts.map((t) => t.title)).toContain('刷新成功')
    await vi.advanceTimersByTimeAsync(800)
    expect(f.pages.opened.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/navigationHomepage/index' })
  })

  it('opens the account chooser with the list it is handed and switches to the chosen account', async () => {
    const f = fakes()
    f.storage.set('sys_hasAgreedPrivacy', true)
    f.storage.set('token', 'tok')
    useUserStore().setUserInfo({ user_id: '1800000000000000101', mobile: '13800000001' })
    f.http.on('GET /api/blade-system/user/switch-list', api(200, [
      { id: '1800000000000000101', name: '林晓', tenantId: '000000', type: 'PERSONAL', isCurrent: true },
      { id: '2800000000000000201', name: '林晓', tenantId: '358921', tenantName: '青禾科技有限公司', type: 'COMPANY' },
    ]))
    f.http.on('POST /api/blade-auth/vek/oauth/token', api(200, { access_token: 'tok-2', user_id: '1800000000000000201' }))
    const page = open()
    await flushPromises()
    await page.wrapper.find('[data-test=space-pill]').trigger('click')
    await flushPromises()
    const chooser = page.wrapper.find('.account-switch')
    // Both accounts carry the same name, so the company name is what proves the second one is
    // listed.
    expect(chooser.text()).toContain('青禾科技有限公司')
    expect(chooser.find('.account-switch__close').exists()).toBe(true)
    await chooser.find('[data-account-id="2800000000000000201"]').trigger('click')
    await chooser.find('.account-switch__confirm').trigger('click')
    await flushPromises()
    // Read after the confirming tap: the last grant must name the chosen company account, not the
    // current one.
    expect(new URL(grants().at(-1)!.url).searchParams.get('user_switch_id')).toBe('2800000000000000201')
    expect(f.ui.toasts.map((t) => t.title)).toContain('切换成功')
  })
})
