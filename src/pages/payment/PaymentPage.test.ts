/*
 * Exercises the payment sheet against fake payment providers and order endpoints. A confirm tap
 * first obtains an order from the server, then hands the answer to the provider, and the outcome
 * decides the toast, the emitted events and the page opened next. A provider exists only after
 * payments.provide(), so a test without that call runs on a phone that cannot pay.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import PaymentPage from './PaymentPage.vue'

/**
 * The props passed in come last and override the defaults, which describe a new order for package
 * 1002.
 */
function sheet(props: Record<string, unknown> = {}) {
  return mount(PaymentPage, { props: { show: true, amount: '39.9', packageId: '1002', ...props } })
}
const titles = () => fakes().ui.toasts.map((t) => t.title)
/**
 * Counts only the two order endpoints, so other requests of the sheet do not disturb the checks.
 */
const orderCalls = () => fakes().http.calls.filter((c) => /initiatePayment|continuePayment/.test(c.url))

describe('PaymentPage', () => {
  it('starts the order, pays by Alipay and opens the points page; a second tap meanwhile sends nothing', async () => {
    const f = fakes()
    const alipay = f.payments.provide('alipay')
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/initiatePayment', api(200, { appPayStr: 'signed-order' }))
    const w = sheet()
    expect(w.text()).toContain('￥39.9')
    await w.find('.payment-sheet__confirm').trigger('click')
    // Awaiting a tap waits for the redraw, not for the order and the payment, so this one lands
    // while the first is still under way.
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    expect(orderCalls().map((c) => c.body)).toEqual([{ packageId: '1002', paymentMethod: 'ALI_APPPAY' }])
    expect(alipay.requests).toEqual(['signed-order'])
    expect(titles()).toEqual(['支付成功'])
    // The amount goes in as the string '39.9' and comes out as a number.
    expect(w.emitted('confirm')).toEqual([[{ method: 'alipay', amount: 39.9 }]])
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['success', 'close']))
    expect(f.pages.routes()).toEqual(['pages/rights/MyPoints'])
  })

  it('continues an order by WeChat Pay and goes back instead when the person ran out of points', async () => {
    const f = fakes()
    const wxpay = f.payments.provide('wxpay')
    f.http.on(
      'POST /vek-ai-basic/rightsRechargeRecord/continuePayment',
      api(200, { appid: 'A', partnerid: 'P', prepayid: 'R', noncestr: 'N', timestamp: '1', sign: 'S' }),
    )
    // An orderId makes the sheet continue that order, sending its id instead of a packageId;
    // channel narrows the choice to the method given; redirect changes where a successful payment
    // leads.
    const w = sheet({ orderId: '77', channel: 'wechat', redirect: 'insufficientPoints' })
    expect(w.findAll('.payment-sheet__method').map((b) => b.attributes('data-method'))).toEqual(['wechat'])
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    expect(orderCalls()[0].body).toEqual({ id: '77', paymentMethod: 'WX_APPPAY' })
    // The server answer has no package field; the sheet adds the fixed value 'Sign=WXPay' that
    // WeChat app payments require.
    expect(wxpay.requests).toEqual([{ appid: 'A', partnerid: 'P', prepayid: 'R', package: 'Sign=WXPay', noncestr: 'N', timestamp: '1', sign: 'S' }])
    // The caller gets a back event and no page is opened, unlike the usual move to the points
    // page.
    expect(w.emitted('back')).toHaveLength(1)
    expect(f.pages.opened).toEqual([])
  })

  it('refuses a method the phone cannot pay with before any order is made', async () => {
    // No provider is set up, and the refusal must come before the server is asked, or an order
    // nobody can pay would be left behind.
    const w = sheet()
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['暂不支持该支付方式'])
    expect(orderCalls()).toEqual([])
  })

  // Both messages begin with requestPayment:fail, so the rest decides. A cancel keeps the sheet
  // open for another try; any other text closes it and opens the order list, where the unpaid
  // order can be found.
  it.each([
    ['requestPayment:fail cancel', '已取消支付', false],
    ['requestPayment:fail 余额不足', '支付失败，请重试', true],
  ])('a payment failing with %j says %s (order list: %s)', async (errMsg, text, toOrders) => {
    const f = fakes()
    f.payments.provide('alipay').answer = { failure: { errMsg } }
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/initiatePayment', api(200, { appPayStr: 'x' }))
    const w = sheet()
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    expect(titles()).toEqual([text])
    expect(w.emitted('fail')).toHaveLength(1)
    expect(!!w.emitted('close')).toBe(toOrders)
    expect(f.pages.routes()).toEqual(toOrders ? ['pages/order/MyOrders'] : [])
  })

  it('a failure on the order list or an order detail opens no second list', async () => {
    const f = fakes()
    f.payments.provide('alipay').answer = { failure: { errMsg: 'requestPayment:fail 余额不足' } }
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/initiatePayment', api(200, { appPayStr: 'x' }))
    // The order list lies beneath the detail page, so the sheet has to consider more than the
    // order list being on top.
    await f.pages.open('/pages/order/MyOrders')
    await f.pages.open('/pages/order/OrderDetail?id=77')
    const w = sheet()
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['支付失败，请重试'])
    expect(f.pages.routes()).toEqual(['pages/order/MyOrders', 'pages/order/OrderDetail'])
  })

  it('shows the server refusal or the start failure and pays nothing', async () => {
    const f = fakes()
    const alipay = f.payments.provide('alipay')
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/initiatePayment', api(500, null, '套餐已下架'))
    const w = sheet()
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/initiatePayment', { errMsg: 'request:fail timeout' })
    await w.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    // Two taps give three toasts: the refusal shows the server's own text alone, while the failed
    // request shows the network message and then the start failure.
    expect(titles()).toEqual(['套餐已下架', '网络连接失败', '支付发起失败'])
    expect(alipay.requests).toEqual([])
  })
})
