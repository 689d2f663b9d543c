/*
 * Drives the second-password page through its phone proof, first entry, repetition and save, using
 * fakes for HTTP, the bus and navigation. The page moves on by timers, so the clock is faked and
 * advanced by exact amounts: 200 ms from a full first entry to the repetition, 500 ms from the
 * save to going back. After each advance the promises are flushed before the title is read. The
 * title tells which of the two entries is active.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@fakes/page-host'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { useUserStore } from '@/stores/user'
import SetPassword2 from './setWithdrawPasswordNew.vue'

const DIGEST_123456 = 'e10adc3949ba59abbe56e057f20f883e'

/**
 * Brings the page past the phone proof. The handlers and the user come first because the modal
 * needs the number and the routes, and the clock is faked before mounting so that timers the page
 * starts fall under the test's control. Sending yields v1, and verifying yields the ticket k1 with
 * n1, which the later save must carry.
 */
async function provedPage() {
  const f = fakes()
  useUserStore().userInfo = { user_id: '1', mobile: '13800000001' }
  f.http.on('POST /blade-system/v2/user/sendPhoneCode', api(200, { id: 'v1' }))
  f.http.on('POST /blade-system/v2/user/verifyPhoneCode', api(200, { key: 'k1', nextCode: 'n1' }))
  f.http.on('POST /blade-system/v2/user/updPassword2', api(200, true))
  vi.useFakeTimers()
  const page = mountPage(SetPassword2)
  await flushPromises()
  const w = page.wrapper
  expect(w.text()).toContain('138*****0001')
  await w.find('.phone-code-modal__send').trigger('click')
  await flushPromises()
  await w.find('[data-field=code]').setValue('123456')
  await w.find('[data-action=confirm]').trigger('click')
  await flushPromises()
  return { f, page, w }
}

/**
 * Replaces the whole entry, it does not append: going from '12345' to '123456' adds one digit, and
 * the reverse deletes one.
 */
async function type(w: ReturnType<typeof mountPage>['wrapper'], text: string) {
  await w.find('[data-field=pin]').setValue(text)
  await flushPromises()
}

const title = (w: ReturnType<typeof mountPage>['wrapper']) => w.find('.pin-page__title').text()
const saves = (f: ReturnType<typeof fakes>) => f.http.calls.filter((c) => c.url.endsWith('/updPassword2')).map((c) => c.body)

describe('second password page', () => {
  afterEach(() => vi.useRealTimers())

  it('after the proof takes six digits twice, saves one digest twice with the ticket, tells the app and goes back 500 ms later', async () => {
    const { f, w } = await provedPage()
    expect(title(w)).toBe('设置Quillora二次验证密码')
    await type(w, '12345')
    // Five digits never start the step, however long the wait.
    vi.advanceTimersByTime(500)
    expect(title(w)).toBe('设置Quillora二次验证密码')
    await type(w, '123456')
    // 199 ms leaves the first entry in place and the one millisecond after it completes the 200,
    // which pins the delay exactly.
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(title(w)).toBe('设置Quillora二次验证密码')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(title(w)).toBe('确认Quillora二次验证密码')
    // The repetition must start empty, or the six digits of the first entry would count as its
    // own.
    expect(w.findAll('.pin-input__box.is-filled')).toHaveLength(0)
    const told = vi.fn()
    f.bus.on('password2Updated', told)
    await type(w, '123456')
    // The save carries k1 and n1 from the verification, not v1 from sending the code.
    expect(saves(f)).toEqual([{ id: 'k1', value: 'n1', newPassword2: DIGEST_123456, okPassword2: DIGEST_123456, isNextCode: 1 }])
    expect(told).toHaveBeenCalledTimes(1)
    expect(f.storage.get('verifyPhoneCode')).toBeUndefined()
    vi.advanceTimersByTime(499)
    expect(f.pages.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
  })

  it('a differing repetition or a refused save returns to the repetition with an empty entry', async () => {
    const { f, w } = await provedPage()
    await type(w, '123456')
    vi.advanceTimersByTime(200)
    await flushPromises()
    // One digit off: the repetition is emptied, but the first entry is remembered, so typing
    // 123456 next leads to a save without starting over.
    await type(w, '123457')
    expect(f.ui.toasts.map((t) => t.title)).toContain('两次密码不一致')
    expect(title(w)).toBe('确认Quillora二次验证密码')
    // The refusal has an empty message, so the page falls back to its own text.
    f.http.on('POST /blade-system/v2/user/updPassword2', api(500, null, ''))
    await type(w, '123456')
    expect(f.ui.toasts.at(-1)?.title).toBe('设置失败')
    expect(title(w)).toBe('确认Quillora二次验证密码')
    expect(w.findAll('.pin-input__box.is-filled')).toHaveLength(0)
  })

  it('takes digits only, and back from the repetition lets a new first entry replace the old one', async () => {
    const { f, w } = await provedPage()
    // Letters are dropped and the digits close up, so 12ab34 fills four boxes.
    await type(w, '12ab34')
    expect(w.findAll('.pin-input__box.is-filled')).toHaveLength(4)
    await type(w, '111111')
    vi.advanceTimersByTime(200)
    await flushPromises()
    // Going back here returns to the first entry instead of leaving the page.
    await w.find('.nav-bar-row button').trigger('click')
    expect(title(w)).toBe('设置Quillora二次验证密码')
    await type(w, '222222')
    vi.advanceTimersByTime(200)
    await flushPromises()
    await type(w, '222222')
    expect((saves(f)[0] as { newPassword2: string }).newPassword2).toBe('e3ceb5881a0a1fdaad01296d7554868d')
  })

  it('a digit deleted within the step\'s 200 ms keeps the first entry open; the six typed after are the ones repeated', async () => {
    const { f, w } = await provedPage()
    await type(w, '123456')
    // The deletion comes 100 ms into the 200 ms wait. The pending step must be dropped: 300 ms
    // more would otherwise carry the page on with five digits.
    vi.advanceTimersByTime(100)
    await type(w, '12345')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(title(w)).toBe('设置Quillora二次验证密码')
    await type(w, '123456')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(title(w)).toBe('确认Quillora二次验证密码')
    await type(w, '123456')
    expect((saves(f)[0] as { newPassword2: string }).newPassword2).toBe(DIGEST_123456)
  })

  it('giving up the proof closes the page without any other call', async () => {
    const f = fakes()
    useUserStore().userInfo = { user_id: '1', mobile: '13800000001' }
    // No routes are registered and the empty call list at the end shows that closing the proof
    // asks the server nothing.
    const page = mountPage(SetPassword2)
    await flushPromises()
    await page.wrapper.find('.phone-code-modal__close').trigger('click')
    await flushPromises()
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
    expect(f.http.calls).toEqual([])
  })
})
