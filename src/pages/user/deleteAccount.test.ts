/*
 * Takes the account deletion page through its steps: choosing the product, giving consent,
 * checking by text message, deleting. Moving forward needs the consent and a code that was really
 * requested, while moving back is handled by the page until the first step is reached. A
 * successful deletion signs the user out after a short wait, and a refused one returns to the
 * check. The helper open prepares successful replies, which single tests replace with a refusal or
 * an endless wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@fakes/page-host'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import DeleteAccount from './deleteAccount.vue'

/**
 * Without an argument the query has no phone at all, which differs from passing an empty one.
 */
async function open(phone?: string) {
  const f = fakes()
  f.http.on('POST /blade-system/v2/user/sendPhoneCode', api(200, { id: 'v1' }))
  f.http.on('POST /blade-system/v2/user/delAccount', api(200, true))
  const page = mountPage(DeleteAccount, { query: phone === undefined ? {} : { phone } })
  await flushPromises()
  return { f, page, w: page.wrapper }
}

/**
 * The order counts: the continue button is disabled until the consent is ticked, and a click on a
 * disabled button has no effect.
 */
async function toCheck(w: ReturnType<typeof mountPage>['wrapper']) {
  await w.find('[data-action=product]').trigger('click')
  await w.find('[data-test=consent] input').setValue(true)
  await w.find('[data-action=continue]').trigger('click')
}

describe('account deletion', () => {
  afterEach(() => vi.useRealTimers())

  it('needs the consent, sends the code to the own number, deletes, then signs out 1500 ms later', async () => {
    const { f, w } = await open('13800000001')
    f.storage.set('token', 't')
    // Stored next to the token to show that signing out removes the session but leaves other
    // settings alone.
    f.storage.set('someSetting', 1)
    await w.find('[data-action=product]').trigger('click')
    expect(w.text()).toContain('账号138****0001的如下数据将删除')
    const go = w.find('[data-action=continue]')
    expect(go.attributes('disabled')).toBeDefined()
    await w.find('[data-test=consent] input').setValue(true)
    // Ticking and unticking again must disable the button, so the page has to follow the present
    // state and not the first tick.
    await w.find('[data-test=consent] input').setValue(false)
    expect(go.attributes('disabled')).toBeDefined()
    await w.find('[data-test=consent] input').setValue(true)
    await go.trigger('click')
    expect(w.text()).toContain('短信验证码将发送至+86 138****0001')
    await w.find('[data-field=code]').setValue('123456')
    // The code has six digits, but none was requested yet, so there is no id to send with it and
    // the page refuses without a call.
    await w.find('[data-action=delete]').trigger('click')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请先获取验证码'])
    vi.useFakeTimers()
    await w.find('[data-action=send]').trigger('click')
    await flushPromises()
    await w.find('[data-action=delete]').trigger('click')
    await flushPromises()
    const posts = f.http.calls.filter((c) => c.method === 'POST').map((c) => c.body)
    // The send carries an empty phone and not the number from the query. Its answer v1 comes back
    // as the id of the deletion.
    expect(posts).toEqual([{ phone: '' }, { id: 'v1', value: '123456' }])
    expect(f.ui.toasts.at(-1)).toEqual({ title: '注销成功', icon: 'none' })
    expect(w.text()).toContain('正在删除')
    // The bar with the back button is gone, so the user cannot step out during the wait before the
    // sign-out.
    expect(w.find('.nav-bar-row').exists()).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(f.pages.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/navigationHomepage/index' }])
    expect(f.storage.get('token')).toBeUndefined()
    expect(f.storage.get('someSetting')).toBe(1)
  })

  it('a refused deletion returns to the check with the code kept', async () => {
    const { f, w } = await open('13800000001')
    // Replaces the successful reply that open registered, in time for the delete tap.
    f.http.on('POST /blade-system/v2/user/delAccount', api(500, null, '验证码错误'))
    await toCheck(w)
    await w.find('[data-action=send]').trigger('click')
    await flushPromises()
    await w.find('[data-field=code]').setValue('000000')
    await w.find('[data-action=delete]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe('验证码错误')
    // Keeping the typed code lets the user correct it without entering everything again.
    expect((w.find('[data-field=code]').element as HTMLInputElement).value).toBe('000000')
  })

  it('without a phone the texts end bare and no code is sent', async () => {
    const { f, w } = await open()
    await w.find('[data-action=product]').trigger('click')
    expect(w.text()).toContain('账号的如下数据将删除')
    await w.find('[data-test=consent] input').setValue(true)
    await w.find('[data-action=continue]').trigger('click')
    await w.find('[data-action=send]').trigger('click')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['手机号为空'])
    // The missing number is noticed on the page itself, before any request is made.
    expect(f.http.calls).toEqual([])
  })

  it('back walks the steps (the code cleared, the consent kept); the system back does the same and nothing while deleting', async () => {
    const { f, page, w } = await open('13800000001')
    // This promise never settles, which holds the page in its deleting state for the last checks.
    f.http.on('POST /blade-system/v2/user/delAccount', () => new Promise(() => {}))
    await toCheck(w)
    await w.find('[data-field=code]').setValue('12')
    await w.find('.nav-bar-row button').trigger('click')
    expect(w.find('[data-test=consent] input').element).toHaveProperty('checked', true)
    // True means the page used the press itself, here to go from the consent to the product
    // choice. On that first step it returns false, and the press is left to the platform.
    expect(page.backPress('backbutton')).toBe(true)
    await flushPromises()
    expect(w.find('[data-action=product]').exists()).toBe(true)
    expect(page.backPress('backbutton')).toBe(false)
    await toCheck(w)
    // The 12 typed earlier must be gone after going back, although the consent survived the first
    // step back.
    expect((w.find('[data-field=code]').element as HTMLInputElement).value).toBe('')
    await w.find('[data-action=send]').trigger('click')
    await flushPromises()
    await w.find('[data-field=code]').setValue('123456')
    await w.find('[data-action=delete]').trigger('click')
    // The press is still taken, so the platform does not leave the page, but no step changes while
    // the deletion runs.
    expect(page.backPress('backbutton')).toBe(true)
    await flushPromises()
    expect(w.text()).toContain('正在删除')
    expect(f.pages.opened).toEqual([])
  })
})
