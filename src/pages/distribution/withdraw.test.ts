/*
 * Drives the withdrawal page from loading to applying, and the result page that displays the
 * outcome. Most tests go through open(), which registers the three answers needed for loading and
 * mounts the page, then openDialog(), which types an amount and a PIN; confirming is left to the
 * test. Answers to later calls, such as apply or bindByCode, are registered before the tap that
 * triggers them. The result page is tested separately by sending it an outcome over the page
 * channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import Withdraw from './withdraw.vue'
import WithdrawResult from './withdrawResult.vue'
import { ALIPAY_AUTH_PLUGIN } from './alipayBinding'

/**
 * Digest of the PIN that openDialog types by default. It is a fixed literal, so the expected
 * request body does not depend on the hashing code under test.
 */
const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e'
/**
 * The id is what separates a bound entry from an unbound one. feeRate is a percentage: 0.6 means
 * 0.6%, not 60%.
 */
const BOUND = { id: 7, channel: 'ALIPAY', channelAccount: 'a***@x', feeRate: 0.6 }
const UNBOUND = { channel: 'ALIPAY', feeRate: 0.6 }

function serve(methods: unknown[], password2 = true) {
  const f = fakes()
  // With password2 false the check answers code 400, which the page takes as no withdrawal
  // password being set.
  f.http.on('POST /blade-system/userInfoByPhone/checkPassword2Exist', api(password2 ? 200 : 400, password2))
  f.http.on('GET /vek-ai-distribution/distWithdrawMethod/listByNowUser', api(200, methods))
  f.http.on('GET /vek-ai-distribution/distAccount/my-info', api(200, { withdrawableAmount: '1288.50' }))
  return f
}

async function open(methods: unknown[], password2 = true) {
  const f = serve(methods, password2)
  const page = mountPage(Withdraw, { route: 'pages/distribution/withdraw' })
  await flushPromises()
  return { f, page, w: page.wrapper }
}

const submitButton = (w: VueWrapper) => w.find('.withdraw-page__submit')
/**
 * Calls fakes() anew and relies on getting the same set that serve() filled within this test.
 */
const toasts = () => fakes().ui.toasts.map((t) => t.title)
const applies = () => fakes().http.calls.filter((c) => c.url.includes('/distWithdrawRecord/apply'))

/**
 * The PIN field exists once the dialog is open, so the amount must be one the page accepts; with a
 * refused amount, filling in the PIN would fail.
 */
async function openDialog(w: VueWrapper, amount = '100', pin = '123456') {
  await w.find('[data-field="amount"]').setValue(amount)
  await submitButton(w).trigger('click')
  await w.find('[data-field="pin"]').setValue(pin)
}

describe('withdraw page', () => {
  // Restores real timers even when a test fails halfway, so a frozen clock cannot stall the tests
  // after it.
  afterEach(() => vi.useRealTimers())

  it('lists Alipay entries only; with only unbound ones nothing is selected and the button stays disabled', async () => {
    // The WECHAT entry has an id, so it is its channel that keeps it off the list.
    const { w } = await open([{ id: 3, channel: 'WECHAT' }, UNBOUND])
    expect(w.findAll('[data-row="method"]')).toHaveLength(1)
    expect(w.find('.withdraw-method__bind').text()).toBe('绑定')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    expect(w.find('[data-field="withdrawable"]').text()).toBe('¥1288.50')
  })

  it('shows the no-password popup when none is set, and its way to the setting page', async () => {
    const { f, w } = await open([BOUND], false)
    expect(w.text()).toContain('还未设置提现密码')
    await w.findAll('.ql-dialog__button--primary').at(-1)!.trigger('click')
    await w.find('.withdraw-page__rules').trigger('click')
    await flushPromises()
    expect(f.pages.opened.map((o) => o.url)).toEqual([
      '/pages/user/setWithdrawPasswordNew',
      '/pages/agreement/AgreementViewer?code=withdrawal_rules_app&title=' + encodeURIComponent('提现规则') + '&tenantId=',
    ])
    expect(w.text()).not.toContain('还未设置提现密码')
  })

  it('shows the fee; unticking hides the fee line and disables the button', async () => {
    const { w } = await open([BOUND])
    await openDialog(w)
    // 100 × 0.6 / 100 = 0.60.
    expect(w.find('[data-field="fee"]').text()).toBe('手续费: 0.6% 约 ¥0.60')
    await w.find('.pin-dialog-head__close').trigger('click')
    // This was the one selected method, so unticking it leaves nothing to withdraw to.
    await w.find('.withdraw-method__check').trigger('click')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
  })

  it('refuses an empty amount and a short PIN without sending', async () => {
    const { w } = await open([BOUND])
    // The first tap has no amount and is stopped before the dialog. The second attempt gets as far
    // as the dialog and is stopped at confirming, with five digits.
    await submitButton(w).trigger('click')
    await openDialog(w, '50', '12345')
    await w.find('.withdraw-pin__confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入提现金额', '请输入6位提现密码'])
    expect(applies()).toHaveLength(0)
  })

  it.each([
    ['1e2', '请输入正确的提现金额'],
    ['-5', '提现金额必须大于0'],
    ['0', '提现金额必须大于0'],
    ['100.999', '提现金额最多两位小数'],
    ['１００', '请输入正确的提现金额'],
    ['1288.51', '提现金额不能超过可提现金额'],
  ])('says why %j cannot be withdrawn and opens no dialog', async (amount, message) => {
    const { w } = await open([BOUND])
    await w.find('[data-field="amount"]').setValue(amount)
    // The reason is already on the page while typing; tapping the button repeats the same text as
    // a toast.
    expect(w.find('[data-field="amount-problem"]').text()).toBe(message)
    await submitButton(w).trigger('click')
    expect(toasts()).toEqual([message])
    expect(w.find('[data-field="pin"]').exists()).toBe(false)
  })

  it('confirms the amount as it is sent', async () => {
    const { w } = await open([BOUND])
    await openDialog(w, '0100.5')
    // The leading zero is gone before the user confirms, so the dialog shows the very number,
    // 100.5, that goes into the request.
    expect(w.find('.withdraw-pin__amount').text()).toBe('提现¥100.5')
    await w.find('.withdraw-pin__confirm').trigger('click')
    await flushPromises()
    expect(applies().map((c) => (c.body as { amount: number; fee: number }).amount)).toEqual([100.5])
  })

  it('sends one application for two taps; a refusal keeps the dialog and PIN and the button is ready 1000 ms later', async () => {
    const { f, w } = await open([BOUND])
    f.http.on('POST /vek-ai-distribution/distWithdrawRecord/apply', api(400, null, '提现密码错误'))
    await openDialog(w)
    // Switched on after the dialog is open but before confirming, so that the delay started by the
    // refusal runs on the fake clock.
    vi.useFakeTimers()
    await w.find('.withdraw-pin__confirm').trigger('click')
    await w.find('.withdraw-pin__confirm').trigger('click')
    await flushPromises()
    // Two taps, one body: the fee for 100 is sent as the number 0.6, and the PIN as its digest.
    expect(applies().map((c) => c.body)).toEqual([
      { amount: 100, fee: 0.6, withdrawMethodId: 7, channel: 'ALIPAY', channelAccount: 'a***@x', password2: MD5_123456 },
    ])
    expect(toasts()).toContain('提现密码错误')
    expect(w.find('.withdraw-pin__confirm').text()).toBe('处理中...')
    expect((w.find('[data-field="pin"]').element as HTMLInputElement).value).toBe('123456')
    // The button is still locked at 999 ms and free at 1000 ms, which pins the delay from both
    // sides.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(w.find('.withdraw-pin__confirm').attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('.withdraw-pin__confirm').text()).toBe('确认提现')
  })

  it('a rejected call says the network failed', async () => {
    const { f, w } = await open([BOUND])
    f.http.on('POST /vek-ai-distribution/distWithdrawRecord/apply', { errMsg: 'request:fail' })
    await openDialog(w)
    await w.find('.withdraw-pin__confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('网络错误，请稍后重试')
  })

  it('a selection whose entry vanished on reload keeps the button but asks to choose a method', async () => {
    const { f, page, w } = await open([BOUND])
    // The list now holds just an entry without an id, so the selected id 7 no longer matches
    // anything.
    f.http.on('GET /vek-ai-distribution/distWithdrawMethod/listByNowUser', api(200, [UNBOUND]))
    await page.hide()
    await page.show()
    await flushPromises()
    // The button goes by the remembered selection, not by the list. That is why the missing entry
    // shows up later: no fee line, and a toast on confirming instead of a request.
    expect(submitButton(w).attributes('disabled')).toBeUndefined()
    await openDialog(w)
    expect(w.find('[data-field="fee"]').exists()).toBe(false)
    await w.find('.withdraw-pin__confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请选择提现方式'])
  })

  it('on acceptance opens the result page and hands it the outcome once', async () => {
    const { f, w } = await open([BOUND])
    f.http.on('POST /vek-ai-distribution/distWithdrawRecord/apply', api(200, { id: 'WD1', amount: 100, realAmount: 0 }))
    await openDialog(w)
    await w.find('.withdraw-pin__confirm').trigger('click')
    await flushPromises()
    expect(f.pages.opened.map((o) => o.url)).toEqual(['/pages/distribution/withdrawResult'])
    expect(w.find('.withdraw-pin__confirm').exists()).toBe(false)
  })

  it('binds through the plugin without logging its code, reloads and selects; taps meanwhile are ignored', async () => {
    const { f, w } = await open([UNBOUND])
    // Holds the plugin's callback so that the test decides when the login ends; until then the
    // second tap must not start another login.
    let answer: (r: unknown) => void = () => {}
    const login = vi.fn((_o: unknown, cb: (r: unknown) => void) => (answer = cb))
    f.plugins.register(ALIPAY_AUTH_PLUGIN, { login })
    f.http.on('POST /vek-ai-distribution/distWithdrawMethod/bindByCode', api(200, true))
    await w.find('.withdraw-method__bind').trigger('click')
    await w.find('.withdraw-method__bind').trigger('click')
    expect(login).toHaveBeenCalledTimes(1)
    expect(login.mock.calls[0][0]).toEqual({ appId: expect.any(String), scheme: 'quillora', scope: 'auth_user', init: 'init' })
    // The list has to change before the plugin answers, because a successful binding reloads it at
    // once and selects the entry that is now bound.
    f.http.on('GET /vek-ai-distribution/distWithdrawMethod/listByNowUser', api(200, [BOUND]))
    answer({ auth_code: 'SECRET-CODE', result_code: '200' })
    await flushPromises()
    expect(f.http.calls.find((c) => c.url.includes('bindByCode'))?.body).toEqual({ code: 'SECRET-CODE', channel: 'ALIPAY' })
    expect(toasts()).toEqual(['绑定成功'])
    expect(w.find('.withdraw-method__check').classes()).toContain('is-on')
    // The authorisation code goes to the server in the request body but must not appear in any log
    // line.
    expect(f.log.lines().join('\n')).not.toContain('SECRET-CODE')
  })

  it.each([
    ['no plugin', undefined, undefined, '绑定失败'],
    ['a result without a code', { result_code: '6001' }, api(400, null, '支付宝授权码无效'), '支付宝授权码无效'],
    ['a refusal without msg', { auth_code: 'X' }, api(500, null, ''), '绑定失败'],
  ])('binding with %s ends in its toast', async (_n, result, reply, toast) => {
    const { f, w } = await open([UNBOUND])
    if (result) f.plugins.register(ALIPAY_AUTH_PLUGIN, { login: (_o: unknown, cb: (r: unknown) => void) => cb(result) })
    if (reply) f.http.on('POST /vek-ai-distribution/distWithdrawMethod/bindByCode', reply)
    await w.find('.withdraw-method__bind').trigger('click')
    await flushPromises()
    // A code 400 is toasted by the request layer first, with the same text.
    expect(new Set(toasts())).toEqual(new Set([toast]))
    // toEqual ignores keys whose value is undefined, so this holds whether code is left out or set
    // to undefined.
    if (result && !('auth_code' in result)) expect(f.http.calls.find((c) => c.url.includes('bindByCode'))?.body).toEqual({ channel: 'ALIPAY' })
  })
})

describe('withdraw result page', () => {
  it.each([
    ['the paid amount', { withdraw: { id: 'WD1', amount: 100, realAmount: 99.4 }, methodChannel: 'ALIPAY', methodName: '支付宝', inputAmount: 100, fee: 0.6 }, ['99.4元', '支付宝', 'WD1']],
    ['the applied amount when paid is 0', { withdraw: { amount: 100, realAmount: 0, channel: 'WECHAT' }, inputAmount: 100 }, ['100元', '微信提现', '-']],
    ['the typed amount when none is set', { withdraw: { amount: '' }, inputAmount: 50 }, ['50元', '其它方式', '-']],
    ['nothing without a record', { inputAmount: 50 }, ['元', '其它方式', '-']],
  ])('shows %s', async (_n, payload, shown) => {
    const page = mountPage(WithdrawResult)
    // The outcome travels over the channel and not in the URL, so the page must be mounted before
    // the event is emitted.
    page.channel.emit('withdrawResult', payload)
    await flushPromises()
    const w = page.wrapper
    expect(['amount', 'method', 'serial'].map((f) => w.find(`[data-field="${f}"]`).text())).toEqual(shown)
  })
})
