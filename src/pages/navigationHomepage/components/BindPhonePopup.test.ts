/*
 * Drives the phone-binding popup through its rendered inputs and buttons and checks what the user
 * and the server would see. The opened helper fills the user store, mounts the popup and calls its
 * open method; the cases then type, click and flush promises. Results are read from the toasts,
 * the recorded requests, the emitted success event and whether the popup is still in the DOM.
 * Replies have to be registered on the fake HTTP layer before the click that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { useUserStore } from '@/stores/user'
import BindPhonePopup from './BindPhonePopup.vue'

const SEND = 'POST /api/blade-auth/oauth/sms/send-validate'
const BIND = 'POST /api/blade-system/v2/user/bindPhone'

// The resend countdown runs on timers, so the fake clock has to be in place before a click starts
// it; otherwise advancing the clock would not move the label.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The user store is filled before mounting, so the popup finds its tenant from the start. Passing
 * an empty tenant sets up the case in which no code can be sent.
 */
async function opened(tenant = '000000') {
  useUserStore().setUserInfo({ user_id: '1800000000000000102', tenant_id: tenant })
  const w = mount(BindPhonePopup)
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}
const titles = () => fakes().ui.toasts.map((t) => t.title)

describe('BindPhonePopup', () => {
  it('sends a code, is free again at 60 s, binds with the SM2 number and reports success', async () => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk-1' }))
    f.http.on(BIND, api(200, true, '绑定成功'))
    const w = await opened()
    await w.find('input[name=bindPhone]').setValue('13900000002')
    const code = w.find('.bind-popup__code')
    await code.trigger('click')
    await flushPromises()
    expect(f.ui.loadingTitles).toEqual(['发送中...'])
    expect(code.text()).toBe('60s后重发')
    // The label starts at 60s, so 59 elapsed seconds leave 1s, and one more second brings the
    // plain label back. The second click then proves that the button really works again, because a
    // second send request is recorded.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(code.text()).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.text()).toBe('获取验证码')
    await code.trigger('click')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('send-validate'))).toHaveLength(2)

    await w.find('input[name=bindCode]').setValue('123456')
    await w.find('.bind-popup__submit').trigger('click')
    await flushPromises()
    // The id must be the ticket from the send reply, which ties the typed code to that request.
    // The phone must be at least 100 lowercase hex digits, so the plain 11-digit number would fail
    // here.
    const body = f.http.calls.find((c) => c.url.includes('bindPhone'))!.body as { id: string; phone: string; value: string }
    expect(body.id).toBe('tk-1')
    expect(body.value).toBe('123456')
    expect(body.phone).toMatch(/^[0-9a-f]{100,}$/)
    expect(titles()).toContain('绑定成功')
    expect(w.emitted('success')).toHaveLength(1)
    expect(w.find('.bind-popup').exists()).toBe(false)
  })

  // The rows follow the order of the checks: number present, number well formed, code present,
  // ticket fetched. Each row passes the checks before its own. The first row has neither number
  // nor code yet expects a single toast, so the first failing check must stop the rest.
  it.each([
    ['no number', '', '', ['请输入手机号']],
    ['a bad number', '12345', '', ['手机号格式不正确']],
    ['no code', '13900000002', '', ['请输入验证码']],
    ['no ticket', '13900000002', '1234', ['请先获取验证码']],
  ])('binding with %s says so', async (_what, phone, code, shown) => {
    const w = await opened()
    await w.find('input[name=bindPhone]').setValue(phone)
    await w.find('input[name=bindCode]').setValue(code)
    await w.find('.bind-popup__submit').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(shown)
    expect(w.emitted('success')).toBeUndefined()
  })

  // The third row carries code 200 at both levels but success false, so a good code alone must not
  // count as bound. An empty message falls back to a fixed text, and a rejected request has a
  // different text of its own.
  it.each([
    ['a refusal', api(400, null, '验证码错误'), '验证码错误'],
    ['a silent refusal', api(500, null, ''), '绑定失败'],
    ['success false under code 200', { statusCode: 200, headers: {}, data: { code: 200, success: false, msg: '', data: null } }, '绑定失败'],
    ['a rejection', { errMsg: 'request:fail' }, '绑定失败，请稍后重试'],
  ])('%s keeps the popup open', async (_what, reply, shown) => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 'tk' }))
    f.http.on(BIND, reply)
    const w = await opened()
    await w.find('input[name=bindPhone]').setValue('13900000002')
    await w.find('.bind-popup__code').trigger('click')
    await flushPromises()
    await w.find('input[name=bindCode]').setValue('123456')
    await w.find('.bind-popup__submit').trigger('click')
    await flushPromises()
    // Compares just the last toast, so one shown while the code was being sent does not matter.
    expect(titles().at(-1)).toBe(shown)
    expect(w.find('.bind-popup').exists()).toBe(true)
    expect(w.emitted('success')).toBeUndefined()
  })

  it('without a tenant no code is sent; a failed send says so', async () => {
    const f = fakes()
    let w = await opened('')
    await w.find('input[name=bindPhone]').setValue('13900000002')
    await w.find('.bind-popup__code').trigger('click')
    expect(titles()).toEqual(['无法获取租户信息'])
    expect(f.http.calls).toEqual([])
    // Both popups share the same fakes, so toasts pile up across the two halves; the second half
    // therefore looks at the last toast instead of the whole list.
    w.unmount()
    f.http.on(SEND, { errMsg: 'request:fail' })
    w = await opened()
    await w.find('input[name=bindPhone]').setValue('13900000002')
    await w.find('.bind-popup__code').trigger('click')
    await flushPromises()
    expect(titles().at(-1)).toBe('发送失败，请稍后重试')
    // The loading mask must also be taken down when the send is rejected, or it would stay over
    // the popup.
    expect(f.ui.loading).toBe(false)
  })

  it('has no way out: no close control, the mask does nothing', async () => {
    const w = await opened()
    await w.find('.bind-popup').trigger('click')
    expect(w.find('.bind-popup').exists()).toBe(true)
    // The exact list of buttons makes the test fail as soon as a further button, such as a close
    // control, is added.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['获取验证码', '立即绑定'])
  })
})
