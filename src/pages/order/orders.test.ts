/*
 * Mounts the order list and the order detail page with HTTP answers faked per route, and checks
 * what a user sees when loading, cancelling, paying and retrying. A test can register a route
 * again halfway through, so that a later request gets a different answer from the first. Rendered
 * text shows the state of the page, while recorded requests, toasts and loading titles show what
 * happened on the way.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import MyOrders from './MyOrders.vue'
import OrderDetail from './OrderDetail.vue'

const LIST = 'GET /vek-ai-basic/rightsRechargeRecord/pagePersonal'
const DETAIL = 'GET /vek-ai-basic/rightsRechargeRecord/detail'
const DONE = { id: 'o1', orderNo: 'NO-1', status: 1, productName: '600AI豆', rechargeAmount: 60, createTime: '2026-01-02 10:00:00' }
/**
 * Status 0 is the unpaid order, shown as 待支付 with cancel and pay buttons and a countdown; status 1
 * above is shown as 已完成 and has no buttons.
 */
const OPEN = { id: 'o2', orderNo: 'NO-2', status: 0, productName: '100AI豆', rechargeAmount: 10, createTime: '2026-01-03 10:00:00', countdownWaitPay: 90 }

describe('MyOrders', () => {
  it('a failed tab shows neither the last tab\'s orders nor "暂无订单", and its retry loads it', async () => {
    const f = fakes()
    // Only the tab that asks for `status=0` is refused; the first tab sends no status and gets the
    // finished order.
    f.http.on(LIST, (req) => (req.url.includes('status=0') ? api(500, null, '拒绝访问') : api(200, { records: [DONE], total: 1 })))
    const page = mountPage(MyOrders)
    await flushPromises()
    const w = page.wrapper
    expect(w.findAll('[data-order]').map((c) => c.attributes('data-order'))).toEqual(['o1'])
    expect(w.find('.order-card__status').text()).toBe('已完成')
    await w.findAll('.underline-tabs button')[1].trigger('click')
    // Checked before the answer is flushed: the old tab's orders must go at the tap, not when the
    // new request ends.
    expect(w.findAll('[data-order]')).toHaveLength(0)
    await flushPromises()
    expect(w.text()).not.toContain('已完成')
    // The empty text would tell the user there are no orders, when in truth the load failed.
    expect(w.text()).not.toContain('暂无订单')
    expect(w.find('[data-test=list-failed]').text()).toContain('加载失败')
    f.http.on(LIST, api(200, { records: [], total: 0 }))
    await w.find('[data-test=list-failed] button').trigger('click')
    await flushPromises()
    expect(w.find('.orders-list__status').text()).toBe('暂无订单')
    // The first tab, the failed tab and its retry: the repeated `'0'` shows that the retry keeps
    // the chosen tab. The base address is there so that a relative URL can be parsed.
    expect(f.http.calls.filter((c) => c.url.includes('pagePersonal')).map((c) => new URL(c.url, 'http://x').searchParams.get('status'))).toEqual([null, '0', '0'])
  })

  it('offers cancel and pay on an open order, cancels after the question and opens the detail by id', async () => {
    const f = fakes()
    f.http.on(LIST, api(200, { records: [OPEN, DONE], total: 2 }))
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/cancel', api(200, true))
    // The answer has to be ready before the tap that raises the question.
    f.ui.answerModal({ confirm: true, cancel: false })
    const page = mountPage(MyOrders)
    await flushPromises()
    const open = page.wrapper.find('[data-order="o2"]')
    expect(open.findAll('.order-card__button').map((b) => b.text())).toEqual(['取消订单', '去支付'])
    expect(page.wrapper.find('[data-order="o1"] .order-card__button').exists()).toBe(false)
    // `find` takes the first button, which the line above the finished order's check showed to be
    // 取消订单.
    await open.find('.order-card__button').trigger('click')
    await flushPromises()
    expect(f.http.calls.find((c) => c.url.includes('/cancel'))?.body).toEqual({ id: 'o2' })
    expect(f.ui.toasts.map((t) => t.title)).toContain('已取消')
    await page.wrapper.find('[data-order="o1"] .order-card__detail').trigger('click')
    expect(f.pages.opened.at(-1)?.url).toBe('/pages/order/OrderDetail?id=o1')
  })
})

describe('OrderDetail', () => {
  it('shows every field of the order with its countdown', async () => {
    const f = fakes()
    // The points add up, 100 + 10 = 110, and the total is looked for in the text below.
    f.http.on(DETAIL, api(200, { ...OPEN, basePoint: 100, giftPoint: 10, totalPoint: 110, channel: 'ALI_APPPAY' }))
    const page = mountPage(OrderDetail, { query: { id: 'o2' } })
    await flushPromises()
    const text = page.wrapper.text()
    expect(f.http.calls[0].url).toContain('id=o2')
    for (const part of ['NO-2', '100AI豆', '10元(推荐)', '110', '待支付', '支付倒计时：']) expect(text).toContain(part)
    expect(page.wrapper.find('.order-detail__button--primary').text()).toBe('去支付')
    expect(f.ui.loadingTitles).toEqual(['加载中...'])
  })

  // Three ways for the reload to fail. The payment has gone through by then, so a failure message
  // would wrongly cast doubt on it.
  it.each([
    ['refused', api(500, null, '服务异常')],
    ['HTTP 500', json({ code: 500, msg: '服务异常' }, 500)],
    ['no answer', { errMsg: 'request:fail' }],
  ])('after paying, the points page opens and the order is brought up to date behind it without a word (%s)', async (_kind, reload) => {
    const f = fakes()
    f.payments.provide('alipay')
    f.http.on(DETAIL, api(200, OPEN))
    f.http.on('POST /vek-ai-basic/rightsRechargeRecord/continuePayment', api(200, { appPayStr: 'signed' }))
    // Stubbing `teleport` keeps the payment sheet inside the wrapper, where `find` can reach it.
    const page = mountPage(OrderDetail, { query: { id: 'o2' }, global: { stubs: { teleport: true } } })
    await flushPromises()
    await page.wrapper.find('.order-detail__button--primary').trigger('click')
    // Swapped after the first load, so the page opens normally and only the reload after paying
    // fails.
    f.http.on(DETAIL, reload as never)
    await page.wrapper.find('.payment-sheet__confirm').trigger('click')
    await flushPromises()
    expect(f.pages.routes()).toEqual(['pages/rights/MyPoints'])
    expect(f.http.calls.filter((c) => c.url.includes('/detail'))).toHaveLength(2)
    // The second detail request adds no 加载中... of its own, which is how the silent reload shows
    // here.
    expect(f.ui.loadingTitles).toEqual(['加载中...', '正在获取支付信息'])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
  })

  it('a reload that answers after the page was left says nothing', async () => {
    const f = fakes()
    // Holds the resolver of the pending request, so the test decides when the answer comes. The
    // `!` is needed because it is assigned inside the handler.
    let answer!: (r: unknown) => void
    f.http.on(DETAIL, () => new Promise((r) => (answer = r)) as never)
    const page = mountPage(OrderDetail, { query: { id: 'o1' } })
    await flushPromises()
    // Leaving comes before the failing answer; in the other order the page would still be showing
    // when the failure arrives.
    await page.hide()
    answer(json({ code: 500 }, 500))
    await flushPromises()
    expect(f.ui.toasts).toEqual([])
  })
})
