/*
 * Mounts the sign-in popup alone and works it like a user, in SMS and in password mode. Endpoints
 * are faked, and some tests hold an answer back to see what further taps do while a request is
 * running. Requests, toasts and field values then show when the popup sends, reloads, locks or
 * clears. Each test opens the popup through its exposed open method, as a parent would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import type { FakeReply } from '@fakes/http'
import LoginPopup from './LoginPopup.vue'

const TOKEN = 'POST /api/blade-auth/vek/oauth/token'
const SEND = 'POST /api/blade-auth/oauth/sms/send-validate'
const CAPTCHA = 'GET /api/blade-auth/oauth/captcha'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The wrapper type does not know the exposed open method, hence the cast. The second flush lets
 * the opened panel render before a test looks for its fields.
 */
async function openPopup(): Promise<VueWrapper> {
  const w = mount(LoginPopup)
  await flushPromises()
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}

const titles = () => fakes().ui.toasts.map((t) => t.title)
const captchaCalls = () => fakes().http.calls.filter((c) => c.url.includes('/oauth/captcha')).length

/**
 * Counts on through the whole file and is not reset between tests. The password test expects
 * 'key-1', which holds as long as it is the first one to use serveCaptcha.
 */
let captchaNo = 0
function serveCaptcha() {
  fakes().http.on(CAPTCHA, () => {
    captchaNo++
    // Image and key sit beside data, not inside it. A new key per answer lets a test tell which
    // picture a sign-in used.
    return json({ code: 200, success: true, msg: '', data: null, image: 'data:image/svg+xml;base64,AA==', key: 'key-' + captchaNo })
  })
}

async function fillPassword(w: VueWrapper) {
  // This link switches to password mode, and the switch itself loads the first captcha. Callers
  // therefore start from one captcha request, not zero.
  await w.find('.login-link').trigger('click')
  await flushPromises()
  await w.find('input[name=phone]').setValue('13800000001')
  await w.find('input[name=password]').setValue('Passw0rd!')
  await w.find('input[name=captcha]').setValue('ABCD')
  await w.find('.login-agree__box').trigger('click')
}

describe('sign-in panel', () => {
  it('taps on the code button while the first request runs send one SMS', async () => {
    const f = fakes()
    // Takes the resolver of the pending SMS answer, so the test decides when the request ends. It
    // stays unset until the request has really gone out.
    let release!: (r: FakeReply) => void
    f.http.on(SEND, () => new Promise<FakeReply>((r) => (release = r)))
    const w = await openPopup()
    await w.find('input[name=phone]').setValue('13800000001')
    const button = w.find('[data-test=send-code]')
    await button.trigger('click')
    await button.trigger('click')
    await button.trigger('click')
    // The phone number is encrypted first (the cipher loads on first use), then the one request goes out.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release(api(200, { ticket: 't-1' }))
    await flushPromises()
    // By now the request has ended, so this tap meets the countdown instead of the running
    // request. The total must still be one.
    await button.trigger('click')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('send-validate'))).toHaveLength(1)
    expect(titles()).toEqual(['验证码已发送'])
  })

  it('taps on the captcha while a picture loads ask for nothing more; the picture and key that came are used', async () => {
    const f = fakes()
    // One resolver per request. The two taps below must add none, since the request made by the
    // mode switch is still open.
    const held: ((r: FakeReply) => void)[] = []
    f.http.on(CAPTCHA, () => new Promise<FakeReply>((r) => held.push(r)))
    const w = await openPopup()
    await w.find('.login-link').trigger('click')
    const captcha = w.find('[data-test=captcha]')
    await captcha.trigger('click')
    await captcha.trigger('click')
    expect(captchaCalls()).toBe(1)
    held[0](json({ code: 200, success: true, msg: '', data: null, image: 'data:image/png;base64,AA==', key: 'k-1' }))
    await flushPromises()
    expect(w.find('[data-test=captcha] img').attributes('src')).toBe('data:image/png;base64,AA==')
    // With the picture loaded, a tap counts again and asks for a second one, which shows that the
    // lock was released.
    await captcha.trigger('click')
    expect(captchaCalls()).toBe(2)
  })

  it('opens with the stored phone and no carrier plugin; the code button is free again 61 s after sending', async () => {
    const f = fakes()
    f.storage.set('sys_login_phone', '13800000001')
    f.http.on(SEND, api(200, { ticket: 't-9' }))
    const w = await openPopup()
    expect((w.find('input[name=phone]').element as HTMLInputElement).value).toBe('13800000001')
    expect(w.text()).not.toContain('一键登录')
    const button = w.find('[data-test=send-code]')
    await button.trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['验证码已发送'])
    expect(button.text()).toBe('60s')
    // After 60 s the label is back to normal, yet a tap still sends nothing; one more second frees
    // the button. The label and the lock end at different moments, so both are checked.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('send-validate'))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await button.trigger('click')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('send-validate'))).toHaveLength(2)
  })

  // A null reply means that no endpoint is set up, because the invalid number must be stopped
  // before sending. A rejected request gives two toasts, one about the network and one about the
  // sending.
  it.each([
    ['an invalid number', '12345678901', null, ['请输入有效的手机号']],
    ['a refusal', '13800000001', api(500, null, '发送太频繁'), ['发送太频繁']],
    ['a failure', '13800000001', { errMsg: 'request:fail' }, ['网络连接失败', '发送失败']],
  ])('a code request with %s leaves the button free', async (_what, phone, reply, shown) => {
    const f = fakes()
    if (reply) f.http.on(SEND, reply)
    const w = await openPopup()
    await w.find('input[name=phone]').setValue(phone)
    await w.find('[data-test=send-code]').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(shown)
    expect(w.find('[data-test=send-code]').classes()).not.toContain('login-field__code--off')
  })

  it('asks for the agreement at the upper edge, and the agreement viewer ticks it', async () => {
    const f = fakes()
    const w = await openPopup()
    await w.find('input[name=phone]').setValue('13800000001')
    await w.find('input[name=smsCode]').setValue('123456')
    await w.find('.login-panel__submit').trigger('click')
    expect(f.ui.toasts).toEqual([{ title: '请先阅读并同意用户协议', icon: 'none', position: 'top' }])
    // The agreement check comes before any traffic: not even the token request may have gone out.
    expect(f.http.calls).toEqual([])
    await w.find('.login-agree__link').trigger('click')
    await flushPromises()
    // The viewer is a page of its own on the stack. It reports acceptance over the event channel
    // it shares with its opener, so the test emits there to stand in for the user's consent.
    const viewer = f.pages.stack().at(-1)!
    expect(viewer.route).toBe('pages/agreement/AgreementViewer')
    f.pages.channelOf(viewer.id).emit('agreementAccepted', { code: 'user_agreement' })
    await flushPromises()
    expect(w.find('.login-agree__box').classes()).toContain('login-agree__box--on')
  })

  it('password sign-in: captcha in headers, SM2 fields, reloads from the third failure, a captcha complaint clears it', async () => {
    const f = fakes()
    serveCaptcha()
    // Served one per attempt: three wrong passwords to reach the reload threshold, then a captcha
    // complaint.
    const answers = [api(400, null, '账号或密码错误'), api(400, null, '账号或密码错误'), api(400, null, '账号或密码错误'), api(400, null, '验证码错误')]
    f.http.on(TOKEN, () => answers.shift() ?? api(400, null, '账号或密码错误'))
    const w = await openPopup()
    await fillPassword(w)
    expect(captchaCalls()).toBe(1)
    const loginOnce = async () => {
      await w.find('.login-panel__submit').trigger('click')
      await flushPromises()
    }
    await loginOnce()
    const sent = f.http.calls.find((c) => c.url.includes('/oauth/token'))!
    const query = Object.fromEntries(new URL(sent.url).searchParams)
    expect(query).toMatchObject({ grant_type: 'phone_password', refresh_token: '', scope: 'all' })
    // SM2 encryption is randomised, so the ciphertext cannot be compared with a fixed value. A
    // long hex string at least shows that the plain phone and password were not sent.
    expect(query.phone).toMatch(/^[0-9a-f]{100,}$/)
    expect(query.password).toMatch(/^[0-9a-f]{100,}$/)
    expect(query.device_id).toBe(f.storage.get('uni_device_id'))
    expect(sent.headers).toMatchObject({ 'User-Type': 'APP', 'Captcha-Key': 'key-1', 'Captcha-Code': 'ABCD' })
    await loginOnce()
    // The first two failures keep the captcha. The third raises the request count from 1 to 2 but
    // leaves the typed 'ABCD' in place; the complaint on the fourth raises it to 3 and empties the
    // field.
    expect(captchaCalls()).toBe(1)
    await loginOnce()
    expect(captchaCalls()).toBe(2)
    expect((w.find('input[name=captcha]').element as HTMLInputElement).value).toBe('ABCD')
    await loginOnce()
    expect(captchaCalls()).toBe(3)
    expect((w.find('input[name=captcha]').element as HTMLInputElement).value).toBe('')
    // The request layer toasts a code 400 too.
    expect(titles().filter((t) => t === '验证码错误')).toHaveLength(2)
  })

  it('a captcha complaint on the first failure clears and reloads at once', async () => {
    const f = fakes()
    serveCaptcha()
    // A failing HTTP status puts the message inside the response body, unlike the code 400 answers
    // above, and the popup has to find it there.
    f.http.on(TOKEN, { statusCode: 500, headers: {}, data: { code: 500, msg: '图形验证码错误' } })
    const w = await openPopup()
    await fillPassword(w)
    await w.find('.login-panel__submit').trigger('click')
    await flushPromises()
    // One request from entering password mode and one from the reload, although this is only the
    // first failure.
    expect(captchaCalls()).toBe(2)
    expect(titles()).toContain('图形验证码错误')
    expect((w.find('input[name=captcha]').element as HTMLInputElement).value).toBe('')
  })

  it('a token answer without an access token stores nothing and keeps the panel', async () => {
    const f = fakes()
    f.http.on(TOKEN, api(200, { user_id: '1' }))
    const w = await openPopup()
    await w.find('input[name=phone]').setValue('13800000001')
    await w.find('input[name=smsCode]').setValue('123456')
    await w.find('.login-agree__box').trigger('click')
    await w.find('.login-panel__submit').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['登录返回缺少token'])
    expect(f.storage.get('token')).toBeUndefined()
    expect(w.find('.login-panel').exists()).toBe(true)
    // A failed sign-in must not look like a closed panel to the parent, so no close event may
    // appear.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('hiding keeps the phone and the tick but not the code, password or countdown', async () => {
    const f = fakes()
    f.http.on(SEND, api(200, { id: 't' }))
    const w = await openPopup()
    await w.find('input[name=phone]').setValue('13800000001')
    await w.find('[data-test=send-code]').trigger('click')
    await flushPromises()
    await w.find('input[name=smsCode]').setValue('1234')
    await w.find('.login-agree__box').trigger('click')
    await w.find('.login-panel__close').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    ;(w.vm as unknown as { open(): void }).open()
    // Reopening uses the same component instance, so its state survives unless hiding clears it.
    // The clock has not moved since the code was sent, so the idle label below means that the
    // countdown was reset, not that it ran out.
    await flushPromises()
    expect((w.find('input[name=phone]').element as HTMLInputElement).value).toBe('13800000001')
    expect((w.find('input[name=smsCode]').element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test=send-code]').text()).toBe('获取验证码')
    expect(w.find('.login-agree__box').classes()).toContain('login-agree__box--on')
  })
})
