/*
 * Takes the phone code dialog through sending, checking and reopening, with the HTTP replies
 * faked. A successful send yields an id, which the check must return together with the typed code;
 * the ticket that comes back is stored, emitted and followed by closing. The send button doubles
 * as the countdown display, and the sent id lives as long as that countdown, even while the dialog
 * is hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import PhoneCodeModal from './PhoneCodeModal.vue'

/**
 * Both replies are registered before mounting; a test that needs a failing check registers another
 * reply for the same route later, which replaces this one.
 */
function modal() {
  const f = fakes()
  f.http.on('POST /blade-system/v2/user/sendPhoneCode', api(200, { id: 'v1' }))
  f.http.on('POST /blade-system/v2/user/verifyPhoneCode', api(200, { key: 'k1', nextCode: 'n1' }))
  const w = mount(PhoneCodeModal, { props: { visible: true, phone: '13800000001' } })
  return { f, w }
}

/**
 * Reduces each POST to the last segment of its path and its body, so the tests compare order and
 * content without the full address.
 */
const posts = (f: ReturnType<typeof fakes>) => f.http.calls.filter((c) => c.method === 'POST').map((c) => [new URL(c.url).pathname.split('/').pop(), c.body])

describe('PhoneCodeModal', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the number with five stars, sends to the own number, verifies and hands back the stored ticket', async () => {
    const { f, w } = modal()
    expect(w.text()).toContain('手机号 138*****0001 收到的验证码')
    // Faked before the click, so that the countdown it starts runs on the fake clock.
    vi.useFakeTimers()
    await w.find('.phone-code-modal__send').trigger('click')
    await flushPromises()
    expect(w.find('.phone-code-modal__send').text()).toBe('60s')
    // The letter is dropped on input: 12a3456 becomes 123456, the value the check sends below.
    await w.find('[data-field=code]').setValue('12a3456')
    await w.find('[data-action=confirm]').trigger('click')
    await flushPromises()
    expect(posts(f)).toEqual([
      ['sendPhoneCode', { phone: '' }],
      ['verifyPhoneCode', { id: 'v1', isNextCode: 1, value: '123456' }],
    ])
    // The same ticket goes to storage and into the success event, so a later page can read it
    // without having handled the event.
    expect(f.storage.get('verifyPhoneCode')).toEqual({ key: 'k1', nextCode: 'n1' })
    expect(w.emitted('success')).toEqual([[{ key: 'k1', nextCode: 'n1' }]])
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('close')).toHaveLength(1)
    expect(f.ui.loadingTitles).toEqual(['发送中...', '校验中...'])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
  })

  it('refuses to check without a code or before one was sent, and keeps a refused code open', async () => {
    const { f, w } = modal()
    await w.find('[data-action=confirm]').trigger('click')
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-action=confirm]').trigger('click')
    await w.find('.phone-code-modal__send').trigger('click')
    await flushPromises()
    f.http.on('POST /blade-system/v2/user/verifyPhoneCode', api(500, null, '验证码错误'))
    await w.find('[data-action=confirm]').trigger('click')
    await flushPromises()
    f.http.on('POST /blade-system/v2/user/verifyPhoneCode', { errMsg: 'request:fail' })
    await w.find('[data-action=confirm]').trigger('click')
    await flushPromises()
    // Five clicks leave six messages: the first two stop before any request, the third sends the
    // code, the fourth shows the server's own text, and the failed connection in the fifth adds
    // two, one for the network and one for the request.
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请输入验证码', '请先获取验证码', '验证码已发送', '验证码错误', '网络连接失败', '请求失败'])
    expect(w.find('.phone-code-modal').exists()).toBe(true)
    expect(w.emitted('success')).toBeUndefined()
  })

  it('reopened during the countdown it keeps the countdown and the sent code usable, but clears what was typed', async () => {
    const { f, w } = modal()
    vi.useFakeTimers()
    await w.find('.phone-code-modal__send').trigger('click')
    await flushPromises()
    await w.find('[data-field=code]').setValue('111')
    await w.find('.phone-code-modal__close').trigger('click')
    await w.setProps({ visible: false })
    vi.advanceTimersByTime(10_000)
    await w.setProps({ visible: true })
    expect((w.find('[data-field=code]').element as HTMLInputElement).value).toBe('')
    // 60 seconds less the 10 that passed while hidden: closing does not pause the countdown.
    expect(w.find('.phone-code-modal__send').text()).toBe('50s')
    // A tap during the countdown is ignored, which is why just one sendPhoneCode appears in the
    // requests below.
    await w.find('.phone-code-modal__send').trigger('click')
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-action=confirm]').trigger('click')
    await flushPromises()
    expect(posts(f).map((p) => p[0])).toEqual(['sendPhoneCode', 'verifyPhoneCode'])
    // Reopened after the countdown ended, the old id is gone.
    await w.setProps({ visible: false })
    // Longer than the 50 seconds left, so the countdown ends while the dialog is hidden.
    vi.advanceTimersByTime(60_000)
    await w.setProps({ visible: true })
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-action=confirm]').trigger('click')
    // Refused before any request is made, so the message is there without flushing promises.
    expect(f.ui.toasts.at(-1)?.title).toBe('请先获取验证码')
  })
})
