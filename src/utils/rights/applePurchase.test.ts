/*
 * Drives Apple purchases and the replay of unfinished ones against a fake payment provider and
 * fake HTTP, watching receipts posted, transactions finished and toasts shown. The rule running
 * through the cases is that a transaction is finished only after the server accepts its receipt;
 * until then it stays open for a replay. The later cases cover purchases that overlap with each
 * other or with a replay, and a receipt lost on the way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { purchaseWithApple, RECEIPT_PENDING_TEXT, REPLAY_CREDITED_TEXT, replayUnfinishedApplePurchases, resetApplePurchaseState } from './applePurchase'

const ORDER = { productid: 'p600', username: 'u1', quantity: 1, manualFinishTransaction: true } as const
/**
 * Builds a transaction as the store would report it. The receipt and product stay the same, so
 * cases tell transactions apart by id, and the user name decides whose replay picks one up.
 */
const tx = (id: string, username = 'u1') => ({ transactionReceipt: 'receipt:p600', transactionIdentifier: id, productId: 'p600', username })

describe('Apple purchase', () => {
  // The purchase module keeps state between calls, so it is reset before each case; otherwise one
  // case could affect the next.
  beforeEach(resetApplePurchaseState)

  it('pays, posts the receipt and finishes the transaction only after the server took it', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    apple.answer = { result: tx('t1') }
    f.http.on('POST /blade-pay/applePay/applePaySuccess', api(200, true))
    await purchaseWithApple(['p100', 'p600'], ORDER)
    expect(apple.products).toEqual([['p100', 'p600']])
    expect(apple.requests).toEqual([ORDER])
    const post = f.http.calls.find((c) => c.url.includes('applePaySuccess'))
    // toEqual fails on an extra field with a value, so this also fixes that the transaction's
    // username is not part of the posted body.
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
    // Left unfinished, the transaction can still be posted by a later replay. Finishing it here
    // would lose that chance.
    expect(apple.finished).toEqual([])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
    expect(f.pages.opened).toEqual([])
  })

  // A cancellation is recognised in two forms, the word "cancel" and StoreKit's error code 2. The
  // undefined row sends a failure without errMsg, which must read as a plain failure and not
  // throw.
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
    // No provider is registered yet, so this call has to resolve quietly. The next one has a
    // provider but an empty product list.
    await purchaseWithApple(['p600'], ORDER)
    const apple = f.payments.provide('appleiap')
    await purchaseWithApple([], ORDER)
    expect(apple.requests).toEqual([])
    apple.answer = { result: tx('t3') }
    f.http.on('POST /blade-pay/applePay/applePaySuccess', api(200, true))
    // Both calls start before either can finish, so the second meets the first in flight and must
    // not send its own payment request.
    await Promise.all([purchaseWithApple(['p600'], ORDER), purchaseWithApple(['p600'], ORDER)])
    expect(apple.requests).toHaveLength(1)
  })

  it('posts the unfinished purchases of this user again and finishes each once accepted', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    apple.unfinished = [tx('a'), tx('b', 'someone-else'), tx('c')]
    // Only the first post is refused. In the first replay "a" gets the 500 and "c" the 200, which
    // also shows that one refusal does not stop the rest; "b" belongs to another user and is not
    // posted. The second replay then finishes "a", giving the order c, a.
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

  it('posts a receipt once when the page-load replay meets a purchase in flight', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    const paid = tx('t9')
    apple.answer = { result: paid }
    // The promise executor runs at once, so release is set before it is called. Until then the
    // receipt post hangs, which keeps the purchase in flight while the replay starts.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    f.http.on('POST /blade-pay/applePay/applePaySuccess', async () => {
      await held
      return api(200, true)
    })
    const purchase = purchaseWithApple(['p600'], ORDER)
    // The store now lists the paid transaction as unfinished, as it does until it is finished.
    await new Promise((r) => setTimeout(r, 0))
    apple.unfinished = [paid]
    const replay = replayUnfinishedApplePurchases('u1')
    // A zero timeout lets the queued promise steps run, so the replay has met the transaction
    // before the held post is answered.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await Promise.all([purchase, replay])
    // A further replay after both have settled checks that the receipt is not posted again once it
    // has been accepted.
    await replayUnfinishedApplePurchases('u1')
    expect(f.http.calls.filter((c) => c.url.includes('applePaySuccess'))).toHaveLength(1)
    expect(apple.finished.map((t) => t.transactionIdentifier)).toEqual(['t9'])
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
  })

  it('a receipt lost in transport says it will be confirmed, and the replay that credits it says so', async () => {
    const f = fakes()
    const apple = f.payments.provide('appleiap')
    apple.answer = { result: tx('t10') }
    apple.unfinished = [tx('t10')]
    // This is a transport failure, not an answer from the server, so it is unknown whether the
    // receipt arrived. That is why the text promises confirmation, where a 500 answer says the
    // payment failed.
    f.http.on('POST /blade-pay/applePay/applePaySuccess', { errMsg: 'request:fail timeout' })
    await purchaseWithApple(['p600'], ORDER)
    expect(f.ui.toasts.map((t) => t.title).at(-1)).toBe(RECEIPT_PENDING_TEXT)
    expect(apple.finished).toEqual([])
    f.http.on('POST /blade-pay/applePay/applePaySuccess', api(200, true))
    // Resolves to 1 for the one receipt credited in this pass.
    await expect(replayUnfinishedApplePurchases('u1')).resolves.toBe(1)
    expect(f.ui.toasts.at(-1)).toMatchObject({ title: REPLAY_CREDITED_TEXT, icon: 'success' })
    expect(apple.finished.map((t) => t.transactionIdentifier)).toEqual(['t10'])
  })
})
