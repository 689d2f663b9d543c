/*
 * Drives the gift page against faked HTTP, toasts and page moves, from the form to the two POSTs
 * that a complete PIN sets off. The helpers run in order: page mounts with a chosen account state,
 * fill opens the PIN sheet if the form is valid, and keys taps digits until the sixth sends the
 * PIN. Replies have to be registered before the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import GiftFriend from './GiftFriend.vue'
import PinSheet from './components/PinSheet.vue'

/**
 * Both POST bodies must carry this digest as password2, so a test fails if the typed digits go out
 * as they are.
 */
const DIGEST_123456 = 'e10adc3949ba59abbe56e057f20f883e'

/**
 * The account reply is registered before mounting so that the page's first read finds it. Pass 0
 * for an account without a second password; with the default 1 a valid form opens the sheet.
 */
async function page(isPassword2 = 1) {
  const f = fakes()
  f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { isPassword2 }))
  const w = mount(GiftFriend)
  await flushPromises()
  return { f, w }
}

async function fill(w: VueWrapper, phone: string, amount: string) {
  await w.find('[data-field="phone"]').setValue(phone)
  await w.find('[data-field="amount"]').setValue(amount)
  await w.find('.gift-page__confirm').trigger('click')
}

async function keys(w: VueWrapper, ...list: string[]) {
  for (const key of list) await w.find(`[data-key="${key}"]`).trigger('click')
  await flushPromises()
}

const dots = (w: VueWrapper) => w.findAll('.pin-sheet__dot').length

describe('GiftFriend', () => {
  afterEach(() => vi.useRealTimers())

  it('verifies the second password, gives the points and goes back 1.5 s later, ignoring taps meanwhile', async () => {
    const { f, w } = await page()
    f.http.on('POST /blade-system/userInfoByPhone/verifyPassword2', api(200, true))
    f.http.on('POST /vek-ai-basic/rightsAccount/transferRechargePoints', api(200, true))
    await fill(w, '13800000002', '5')
    await keys(w, '1', '2', '3', '4', '5')
    expect(dots(w)).toBe(5)
    // The fake clock must be on before the sixth digit, since that digit leads to the success that
    // starts the 1.5 s wait; a timer begun on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers()
    await keys(w, '6')
    await flushPromises()
    const bodies = f.http.calls.filter((c) => c.method === 'POST').map((c) => c.body)
    expect(bodies).toEqual([{ password2: DIGEST_123456 }, { targetPhone: '13800000002', pointAmount: 5, password2: DIGEST_123456 }])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['赠送成功'])
    expect(f.ui.loadingTitles).toEqual(['验证中...'])
    // Through the hold neither a tap nor a completed PIN starts another gift.
    await w.find('.gift-page__confirm').trigger('click')
    expect(w.findComponent(PinSheet).props('show')).toBe(false)
    // The sheet is hidden by now, so the event is emitted directly to reach the page's own guard.
    w.findComponent(PinSheet).vm.$emit('complete', '123456')
    await flushPromises()
    vi.advanceTimersByTime(1499)
    expect(f.pages.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
    expect(f.http.calls.filter((c) => c.method === 'POST')).toHaveLength(2)
  })

  it('a wrong password keeps the sheet open with empty boxes; a delete removes one digit; closing empties them', async () => {
    const { f, w } = await page()
    f.http.on('POST /blade-system/userInfoByPhone/verifyPassword2', api(500, false, '二次验证密码错误'))
    await fill(w, '13800000002', '5')
    // Five digits less one deleted leave four, and the blank key adds none; the next two make six
    // and send the PIN.
    await keys(w, '1', '1', '1', '1', '1', 'del', '')
    expect(dots(w)).toBe(4)
    await keys(w, '1', '1')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['二次验证密码错误'])
    expect(dots(w)).toBe(0)
    expect(w.find('.pin-sheet__keypad').exists()).toBe(true)
    expect(f.http.calls.some((c) => c.url.includes('transferRechargePoints'))).toBe(false)
    await keys(w, '3', '3')
    await w.find('.pin-sheet__close').trigger('click')
    await flushPromises()
    await w.find('.gift-page__confirm').trigger('click')
    await flushPromises()
    expect(dots(w)).toBe(0)
  })

  it('asks for a second password first when none is set, and rechecks when one was set', async () => {
    const { f, w } = await page(0)
    await fill(w, '13800000002', '5')
    expect(w.text()).toContain('还未设置二次验证密码')
    // The new reply must be in place before the event, which makes the page read the account
    // again.
    f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { isPassword2: 1 }))
    f.bus.emit('password2Updated')
    await flushPromises()
    expect(w.text()).not.toContain('还未设置二次验证密码')
    await w.find('.gift-page__confirm').trigger('click')
    await flushPromises()
    expect(w.find('.pin-sheet__keypad').exists()).toBe(true)
  })

  // Number would accept 0x10 as 16 and parseFloat would cut 1.2.3 to 1.2, so converting the text
  // is not check enough. A negative whole number gets its own message.
  it.each([
    ['1.2.3', '数量须为正整数'],
    ['0x10', '数量须为正整数'],
    ['0.5', '数量须为正整数'],
    ['-3', '数量必须大于0'],
  ])('checks the form before anything is sent: %j', async (amount, message) => {
    const { f, w } = await page()
    await fill(w, '13800000002', amount)
    expect(f.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(w.findComponent(PinSheet).props('show')).toBe(false)
  })

  it('the sheet shows the amount as it is sent, whatever the field holds later', async () => {
    const { f, w } = await page()
    f.http.on('POST /blade-system/userInfoByPhone/verifyPassword2', api(200, true))
    f.http.on('POST /vek-ai-basic/rightsAccount/transferRechargePoints', api(200, true))
    // 0016 is fixed as 16 when the sheet opens, and 16 goes out although the field reads 999 by
    // then.
    await fill(w, '13800000002', '0016')
    expect(w.find('.pin-sheet__amount').text()).toBe('16')
    await w.find('[data-field="amount"]').setValue('999')
    await keys(w, '1', '2', '3', '4', '5', '6')
    expect(f.http.calls.find((c) => c.url.includes('transferRechargePoints'))?.body).toMatchObject({ pointAmount: 16 })
  })
})
