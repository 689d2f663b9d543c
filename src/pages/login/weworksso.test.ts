/*
 * Mounts the enterprise sign-on page with different queries and follows it from the ticket
 * exchange to the relaunch, or to the retry button. The fake server answers tenant, configuration
 * and ticket requests, while storage and the user store set who is signed in beforehand. That
 * state has to be in place before the page is mounted, because the flow starts without a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import WeworkSSO from './weworksso.vue'

const TICKET = 'POST /api/blade-auth/custom-oauth/token-by-ticket'
const CONFIG = 'POST /api/blade-auth/custom-oauth/app-config'
const TENANT = 'GET /api/blade-system/tenant/info'
const REDIRECT = 'https://open.example.com/connect/oauth2/authorize?appid=ww1'

// The retry button shows up with a delay, so the tests move the clock by 2000 ms instead of
// waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Answers for a sign-on that succeeds; a test that needs a refusal registers its own ticket answer
 * afterwards.
 */
function serve() {
  const f = fakes()
  f.http.on(TENANT, api(200, { tenantId: '358921' }))
  f.http.on(CONFIG, api(200, { redirectUri: REDIRECT }))
  // Tokens and user fields come in one answer; the first test checks that they are stored under
  // separate keys.
  f.http.on(TICKET, api(200, { access_token: 'sso-t', refresh_token: 'sso-r', user_id: '1800000000000000201', tenant_id: '358921' }))
  return f
}

const open = (query: Record<string, string>) => mountPage(WeworkSSO, { route: 'pages/login/weworksso', query })

describe('enterprise sign-on', () => {
  it('exchanges the ticket with the tenant header, stores tokens apart from the user, then relaunches the target', async () => {
    const f = serve()
    f.storage.set('tagWel', 1)
    f.storage.set('isLogin', false)
    const page = open({ ticket: 'st-1', toUrl: 'pages%2Frecord%2Ftest2' })
    await flushPromises()
    const call = f.http.calls.find((c) => c.url.includes('token-by-ticket'))!
    expect(call.headers?.['Tenant-Id']).toBe('358921')
    // The exchange is a POST, yet its values travel in the address, so they are read from there.
    expect(Object.fromEntries(new URL(call.url).searchParams)).toEqual({ tenantId: '358921', ticket: 'st-1' })
    expect(f.storage.get('token')).toBe('sso-t')
    expect(f.storage.get('refresh_token')).toBe('sso-r')
    expect(f.storage.get('userInfo')).toEqual({ user_id: '1800000000000000201', tenant_id: '358921' })
    // The flag was seeded as false and must come through the sign-on unchanged, whereas the seeded
    // tagWel is removed.
    expect(f.storage.get('isLogin')).toBe(false)
    expect(f.storage.get('tagWel')).toBeUndefined()
    expect(f.http.calls.some((c) => c.url.includes('/blade-system/menu/buttons'))).toBe(true)
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/record/test2' }])
    expect(page.wrapper.text()).not.toContain('重试登录')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.text()).toContain('重试登录')
  })

  it('a signed-in employee goes on at once without any call', async () => {
    const f = serve()
    f.storage.set('token', 'mine')
    // A token together with device_login false counts as signed in; the retry test seeds the
    // opposite, a guest with device_login true.
    useUserStore().setUserInfo({ user_id: '1', device_login: false })
    // The ticket is ignored here, and the sign-in page is a forbidden target, so the entry page
    // opens.
    open({ ticket: 'st-1', toUrl: '/pages/login/login' })
    await flushPromises()
    expect(f.http.calls).toEqual([])
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/navigationHomepage/index' }])
  })

  it.each([
    ['no ticket', {}, null],
    ['a refused ticket', { ticket: 'used' }, api(400, null, '票据无效或已使用')],
    ['an answer without data', { ticket: 'x' }, api(200, null)],
  ])('%s stays on the page with its retry button', async (_what, query, reply) => {
    const f = serve()
    // Without a ticket the successful answer stays registered, so an empty token below shows that
    // no exchange took place.
    if (reply) f.http.on(TICKET, reply)
    const page = open(query)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.pages.opened).toEqual([])
    expect(f.storage.get('token')).toBeUndefined()
    expect(page.wrapper.text()).toContain('重试登录')
    expect(page.wrapper.text()).not.toContain('正在处理登录...')
  })

  it('the retry clears all storage and opens the authorisation address through the system', async () => {
    const f = serve()
    f.storage.set('sys_hasAgreedPrivacy', true)
    f.storage.set('token', 'guest')
    useUserStore().setUserInfo({ device_login: true })
    const page = open({})
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    const retry = page.wrapper.find('.sso-page__retry')
    // A second tap while the first runs does nothing.
    void retry.trigger('click')
    await retry.trigger('click')
    await flushPromises()
    expect(f.storage.keys()).toEqual([])
    // One loading title for two taps shows that the second was ignored.
    expect(f.ui.loadingTitles).toEqual(['正在清理缓存...'])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['缓存已清理', 'to:' + REDIRECT + '?clear=1'])
    expect(f.system.openedUrls).toEqual([REDIRECT + '&clear=true'])
  })
})
