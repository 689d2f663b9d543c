/*
 * Drives the phone binding page through its inputs and buttons, with the SMS and token endpoints
 * faked. A successful bind has to store the grant, report to the opener through bindSuccess and
 * step back after a delay; the other cases check what is shown and reported when a step fails. The
 * fake clock lets the back step be timed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import BindPhone from './bindPhone.vue'

const TOKEN = 'POST /api/blade-auth/vek/oauth/token'
const SEND = 'POST /api/blade-auth/oauth/sms/send-validate'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function openPage() {
  // Collects what the page sends to its opener. An empty array later proves that bindSuccess was
  // not sent at all.
  const bound: unknown[] = []
  const page = mountPage(BindPhone, {
    route: 'pages/login/bindPhone',
    query: { code: 'new%26wx', uuid: 'u%201', source: 'WECHAT_OPEN' },
    events: { bindSuccess: (v: unknown) => bound.push(v) },
  })
  return { page, w: page.wrapper, bound }
}

/**
 * Follows the order a user must keep: the code request needs the phone, and the bind needs the
 * ticket that the code request returns. The flush after each tap lets that answer arrive before
 * the next step.
 */
async function fillAndBind(w: ReturnType<typeof openPage>['w'], code = '123456') {
  await w.find('input[name=phone]').setValue('13900000002')
  await w.find('[data-test=send-code]').trigger('click')
  await flushPromises()
  await w.find('input[name=smsCode]').setValue(code)
  await w.find('.bind-page__submit').trigger('click')
  await flushPromises()
}

describe('phone binding page', () => {
  it('signs in with the route uuid and source, keeps tokens out of the user, and goes back 1500 ms later', async () => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk' }))
    f.http.on(TOKEN, api(200, { access_token: 'a', refresh_token: 'r', user_id: '9', mobile: '13900000002' }))
    const { w, bound } = openPage()
    await fillAndBind(w)
    // Reads the grant back from the query string of the token request. The ticket 'tk' comes from
    // the SMS answer, and the route's 'u%201' must arrive decoded as 'u 1'.
    const grant = Object.fromEntries(new URL(f.http.calls.find((c) => c.url.includes('/oauth/token'))!.url).searchParams)
    expect(grant).toMatchObject({ grant_type: 'sms_code', id: 'tk', value: '123456', user_uuid: 'u 1', source: 'WECHAT_OPEN' })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['验证码已发送', '绑定成功'])
    expect(f.storage.get('token')).toBe('a')
    expect(f.storage.get('userInfo')).toEqual({ user_id: '9', mobile: '13900000002' })
    // The opener receives the whole answer, tokens included, while the stored userInfo holds just
    // the id and mobile.
    expect(bound).toEqual([{ access_token: 'a', refresh_token: 'r', user_id: '9', mobile: '13900000002' }])
    // The button keeps its busy label after success, until the page steps back.
    expect(w.find('.bind-page__submit').text()).toBe('绑定中...')
    await vi.advanceTimersByTimeAsync(1499)
    expect(f.pages.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
  })

  it('an answer without a token says no "绑定成功" and hands on the phone', async () => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk' }))
    f.http.on(TOKEN, api(200, { user_id: '9' }))
    const { w, bound } = openPage()
    await fillAndBind(w)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
    expect(bound).toEqual([{ phone: '13900000002' }])
    expect(f.storage.get('token')).toBeUndefined()
  })

  it('a relaunch that removes the page stops its back step', async () => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk' }))
    f.http.on(TOKEN, api(200, { access_token: 'a' }))
    const { page, w } = openPage()
    await fillAndBind(w)
    // Unloading comes before the 1500 ms are over. A timer left running would then step back from
    // whatever page the relaunch had opened; 5000 ms is ample time for it to show.
    await page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.pages.opened).toEqual([])
  })

  // The boolean says whether a code is requested first. Three digits are refused as a code, while
  // the four digits of the last row pass that check and fail on the absent ticket. In each case
  // the token endpoint must stay uncalled.
  it.each([
    ['a bad phone', '1234', '123456', false, '请输入有效的手机号'],
    ['a short code', '13900000002', '123', true, '请输入正确的验证码'],
    ['no ticket', '13900000002', '1234', false, '请先获取验证码'],
  ])('%s shows its error line; typing clears it', async (_what, phone, code, send, message) => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk' }))
    const { w } = openPage()
    await w.find('input[name=phone]').setValue(phone)
    if (send) {
      await w.find('[data-test=send-code]').trigger('click')
      await flushPromises()
    }
    await w.find('input[name=smsCode]').setValue(code)
    await w.find('.bind-page__submit').trigger('click')
    await flushPromises()
    expect(w.find('.bind-page__error').text()).toBe(message)
    expect(f.http.calls.some((c) => c.url.includes('/oauth/token'))).toBe(false)
    await w.find('input[name=smsCode]').setValue(code + '9')
    expect(w.find('.bind-page__error').exists()).toBe(false)
  })

  // A refusal shows the server's message, an empty message falls back to '绑定失败', and a rejected
  // request gets the general system error. The button returns to its idle label, so the user can
  // try again.
  it.each([
    ['a refusal', api(400, null, '验证码错误'), '验证码错误'],
    ['a silent refusal', api(500, null, ''), '绑定失败'],
    ['a rejection', { errMsg: 'request:fail' }, '系统异常，请稍后重试'],
  ])('%s', async (_what, reply, message) => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk' }))
    f.http.on(TOKEN, reply)
    const { w, bound } = openPage()
    await fillAndBind(w)
    expect(w.find('.bind-page__error').text()).toBe(message)
    expect(bound).toEqual([])
    expect(w.find('.bind-page__submit').text()).toBe('立即绑定')
  })
})
