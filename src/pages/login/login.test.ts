/*
 * Takes the login page through complete sign-ins: popup, token grant, account list, then either
 * the finish step or the account chooser. Whatever route is taken, the user must end up with a
 * single relaunch of the entry page. The tests read the recorded grants to see which sign-in steps
 * were really requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import Login from './login.vue'

const TOKEN = 'POST /api/blade-auth/vek/oauth/token'
const SEND = 'POST /api/blade-auth/oauth/sms/send-validate'
const SWITCH_LIST = 'GET /api/blade-system/user/switch-list'
const ENTRY = '/pages/navigationHomepage/index'
const PERSON = { access_token: 'tok-1', refresh_token: 'ref-1', user_id: '1800000000000000101', tenant_id: '000000', nick_name: '林晓' }
/**
 * The ids are strings because they are too long for a JavaScript number to hold exactly. The first
 * entry is the account that PERSON signs in as, and it is marked as current.
 */
const ACCOUNTS = [
  { id: '1800000000000000101', name: '林晓', tenantId: '000000', tenantName: '个人空间', type: 'PERSONAL', isCurrent: true },
  { id: '2800000000000000201', name: '林晓', tenantId: '358921', tenantName: '青禾科技有限公司', type: 'COMPANY', isCurrent: false },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Lists the query of each token request in order, so the first entry is the sign-in and a later
 * one a switch.
 */
function grants() {
  return fakes()
    .http.calls.filter((c) => c.url.includes('/oauth/token'))
    .map((c) => Object.fromEntries(new URL(c.url).searchParams))
}

/**
 * Endpoints are set up before the page mounts. On return the sign-in has been answered, but the
 * clock has not moved, so a delayed relaunch is still pending.
 */
async function signInBySms(accounts: unknown[]) {
  const f = fakes()
  f.http.on(SEND, api(200, { id: 'ticket-1' }))
  // Sign-in and account switch share one endpoint, so the reply is chosen by grant type. The
  // switch answers with another token and user id.
  f.http.on(TOKEN, (req) => (req.url.includes('grant_type=user_switch') ? api(200, { ...PERSON, access_token: 'tok-2', user_id: '1800000000000000201' }) : api(200, PERSON)))
  f.http.on(SWITCH_LIST, api(200, accounts))
  const page = mountPage(Login, { route: 'pages/login/login' })
  await flushPromises()
  const w = page.wrapper
  await w.find('input[name=phone]').setValue('13800000001')
  await w.find('[data-test=send-code]').trigger('click')
  await flushPromises()
  await w.find('input[name=smsCode]').setValue('123456')
  await w.find('.login-agree__box').trigger('click')
  await w.find('.login-panel__submit').trigger('click')
  await flushPromises()
  return { f, w }
}

describe('login page', () => {
  it('one account: "登录成功", the stored phone, and one relaunch 500 ms later', async () => {
    const loginEvents: unknown[] = []
    fakes().bus.on('loginSuccess', () => loginEvents.push(1))
    const { f } = await signInBySms([ACCOUNTS[0]])
    expect(grants()[0]).toMatchObject({ grant_type: 'sms_code', id: 'ticket-1', value: '123456', scope: 'all', user_uuid: '', source: '' })
    expect(f.ui.toasts.map((t) => t.title)).toContain('登录成功')
    expect(f.storage.get('sys_login_phone')).toBe('13800000001')
    expect(f.storage.get('userInfo')).not.toHaveProperty('access_token')
    expect(loginEvents).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(f.pages.opened).toEqual([])
    // The extra 2000 ms go well past the 500 ms mark, so a second relaunch would show up here as
    // well.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: ENTRY }])
  })

  it('several accounts: the chooser; a switch relaunches once in the chosen space', async () => {
    const { f, w } = await signInBySms(ACCOUNTS)
    expect(w.find('.login-panel').exists()).toBe(false)
    expect(w.text()).toContain('选择登录账号')
    await w.find('[data-account-id="2800000000000000201"]').trigger('click')
    const confirm = w.find('.account-switch__confirm')
    await confirm.trigger('click')
    await flushPromises()
    // An exact match: the switch sends these three values and no phone, code or ticket.
    expect(grants().at(-1)).toEqual({ grant_type: 'user_switch', scope: 'all', user_switch_id: '2800000000000000201' })
    expect(f.ui.toasts.map((t) => t.title)).toContain('切换成功')
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: ENTRY }])
  })

  // Confirming without picking anything keeps the current account. Both rows must therefore send
  // no switch grant, yet still run the finish step that was put off while the chooser was open.
  it.each([
    ['closing the chooser', '.account-switch__close'],
    ['keeping the current account', '.account-switch__confirm'],
  ])('%s finishes the sign-in: business data and one relaunch', async (_what, button) => {
    const { f, w } = await signInBySms(ACCOUNTS)
    await w.find(button).trigger('click')
    await flushPromises()
    expect(grants().map((g) => g.grant_type)).toEqual(['sms_code'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: ENTRY }])
    // The menu buttons request serves as the sign that business data was loaded.
    expect(f.http.calls.some((c) => c.url.includes('/blade-system/menu/buttons'))).toBe(true)
  })

  it('the close icon goes back to the entry page', async () => {
    const f = fakes()
    const page = mountPage(Login, { route: 'pages/login/login' })
    await flushPromises()
    await page.wrapper.find('.login-panel__close').trigger('click')
    // The clock is not advanced, so this relaunch has to happen at once, unlike the one after a
    // sign-in.
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: ENTRY }])
  })
})
