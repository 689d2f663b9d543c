import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { purchaseWithApple, replayUnfinishedApplePurchases } from './applePurchase'

const ORDER = { productid: 'p600', username: 'u1', quantity: 1, manualFinishTransaction: true } as const
const tx = (id: string, username = 'u1') => ({ transactionReceipt: 'receipt:p600', transactionIdentifier: id, productId: 'p600', username })

describe('Apple purchase', () => {
  it('pays, posts the receipt and finishes the transaction only after the server took it', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    apple.answer = { result: tx('t1') }
    f.http.on('POST /blade-pay/applePay/applePaySuccess', api(200, true))
    await purchaseWithApple(['p100', 'p600'], ORDER)
    expect(apple.products).toEqual([['p100', 'p600']])
    expect(apple.requests).toEqual([ORDER])
    const post = f.http.calls.find((c) => c.url.includes('applePaySuccess'))
    expect(post?.body).toEqual({ transactionReceipt: 'receipt:p600', productId: 'p600', transactionIdentifier: 't1' })
    expect(apple.finished.map((t) => t.transactionIdentifier)).toEqual(['t1'])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect(f.pages.routes()).toEqual(['pages/rights/MyPoints'])
  })

  it('keeps a refused receipt unfinished and says the payment failed, once', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    apple.answer = { result: tx('t2') }
    f.http.on('POST /blade-pay/applePay/applePaySuccess', api(500, null, '凭证无效'))
    await purchaseWithApple(['p600'], ORDER)
    expect(apple.finished).toEqual([])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(f.pages.opened).toEqual([])
  })

  it.each([
    ['requestPayment:fail cancel', '已取消支付'],
    ['Error Domain=SKErrorDomain Code=2', '已取消支付'],
    ['requestPayment:fail store closed', '支付失败'],
    [undefined, '支付失败'],
  ])('a failed payment %j says %s', async (errMsg, text) => {
    const f = fakes()
    f.payments.provide('appleiap').answer = { failure: errMsg === undefined ? {} : { errMsg } }
    await purchaseWithApple(['p600'], ORDER)
    expect(f.ui.toasts.map((t) => t.title)).toEqual([text])
    expect(f.http.calls).toEqual([])
  })

  it('does nothing without products or without the provider, and runs one purchase at a time', async () => {
    const f = fakes()
    await purchaseWithApple(['p600'], ORDER)
    const apple = f.payments.provide('appleiap')
    await purchaseWithApple([], ORDER)
    expect(apple.requests).toEqual([])
    apple.answer = { result: tx('t3') }
    f.http.on('POST /blade-pay/applePay/applePaySuccess', api(200, true))
    await Promise.all([purchaseWithApple(['p600'], ORDER), purchaseWithApple(['p600'], ORDER)])
    expect(apple.requests).toHaveLength(1)
  })

  it('posts the unfinished purchases of this user again and finishes each once accepted', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    apple.unfinished = [tx('a'), tx('b', 'someone-else'), tx('c')]
    let refuse = true
    f.http.on('POST /blade-pay/applePay/applePaySuccess', () => {
      const answer = refuse ? api(500, null, '稍后再试') : api(200, true)
      refuse = false
      return answer
    })
    await replayUnfinishedApplePurchases('u1')
    expect(f.http.calls.map((c) => (c.body as { transactionIdentifier: string }).transactionIdentifier)).toEqual(['a', 'c'])
    expect(apple.finished.map((t) => t.transactionIdentifier)).toEqual(['c'])
    await replayUnfinishedApplePurchases('u1')
    expect(apple.finished.map((t) => t.transactionIdentifier)).toEqual(['c', 'a'])
  })
})
