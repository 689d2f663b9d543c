/**
 * Apple in-app purchase: pay, hand the receipt to the server, and only then finish the transaction, so a
 * purchase whose receipt did not arrive is posted again later (at launch and on the package page) instead of
 * being lost.
 */
import { log, pages, payments, ui, type AppleTransaction } from '@/platform'
import { applePaySuccess } from '@/api/rights'
import { useSingleFlight } from '@/utils/singleFlight'
import { isCancelled } from './payment'

export interface AppleOrderInfo {
  productid: string
  username: string
  quantity: 1
  manualFinishTransaction: true
}

const MY_POINTS_ROUTE = '/pages/rights/MyPoints'
const purchaseGuard = useSingleFlight()
const replayGuard = useSingleFlight()

function receiptOf(tx: AppleTransaction, productId: string) {
  return {
    transactionReceipt: String(tx.transactionReceipt ?? ''),
    productId,
    transactionIdentifier: String(tx.transactionIdentifier ?? ''),
  }
}

export const REPLAY_CREDITED_TEXT = '此前的购买已到账'
export const RECEIPT_PENDING_TEXT = '支付结果确认失败，稍后将自动重新确认'

// One post per transaction at a time: the purchase and a replay that reads the same unfinished transaction
// share the post in flight, and a transaction the server took is never posted again.
const inFlight = new Map<string, Promise<boolean>>()
const delivered = new Set<string>()
const keyOf = (tx: AppleTransaction) => String(tx.transactionIdentifier ?? '') || String(tx.transactionReceipt ?? '')

/** True when the server took the receipt; the transaction is finished then, never before. */
function deliver(tx: AppleTransaction, productId: string): Promise<boolean> {
  const key = keyOf(tx)
  if (key && delivered.has(key)) return Promise.resolve(true)
  const running = key ? inFlight.get(key) : undefined
  if (running) return running
  const post = (async () => {
    const res = await applePaySuccess(receiptOf(tx, productId))
    if (!res?.success) return false
    if (key) delivered.add(key)
    await payments.finishTransaction(tx).catch((e) => log.warn('结束苹果交易失败', e))
    return true
  })()
  if (!key) return post
  inFlight.set(key, post)
  const clear = () => inFlight.delete(key)
  post.then(clear, clear)
  return post
}

/** Forgets what was posted (a test's fresh start). */
export function resetApplePurchaseState(): void {
  inFlight.clear()
  delivered.clear()
}

/** One purchase at a time; resolves when it has ended, whatever the outcome. */
export function purchaseWithApple(productIds: string[], orderInfo: AppleOrderInfo): Promise<void> {
  return purchaseGuard.run(async () => {
    if (!productIds.length || !payments.has('appleiap')) return
    try {
      await payments.requestProducts(productIds)
    } catch (e) {
      log.warn('获取商品详情失败', e)
      return
    }
    let tx: AppleTransaction
    try {
      tx = (await payments.requestPayment('appleiap', orderInfo)) as AppleTransaction
    } catch (e) {
      const errMsg = (e as { errMsg?: unknown })?.errMsg
      const cancelled = typeof errMsg === 'string' && (errMsg.includes('Code=2') || isCancelled(errMsg))
      ui.showToast({ title: cancelled ? '已取消支付' : '支付失败', icon: 'none' })
      return
    }
    ui.showLoading({ title: '支付确认中...', mask: true })
    let accepted = false
    try {
      accepted = await deliver(tx, orderInfo.productid)
    } catch (e) {
      // The purchase stays open for the next replay, which says so when it is credited.
      log.warn('苹果支付凭证提交失败', e)
      ui.hideLoading()
      ui.showToast({ title: RECEIPT_PENDING_TEXT, icon: 'none' })
      return
    }
    ui.hideLoading()
    if (!accepted) {
      ui.showToast({ title: '支付失败', icon: 'none' })
      return
    }
    ui.showToast({ title: '支付成功', icon: 'success' })
    pages.open(MY_POINTS_ROUTE).catch((e) => log.warn('打开我的AI豆失败', e))
  }).then(() => undefined)
}

/**
 * Posts again the paid but unfinished purchases of this user; each is finished once the server takes it, and
 * the person is told when one is credited. Resolves with the number credited.
 */
export function replayUnfinishedApplePurchases(userId: string | undefined): Promise<number> {
  return replayGuard
    .run(async () => {
      if (!userId || !payments.has('appleiap')) return 0
      let pending: AppleTransaction[]
      try {
        pending = await payments.unfinishedTransactions()
      } catch (e) {
        log.warn('读取未完成的苹果交易失败', e)
        return 0
      }
      let credited = 0
      for (const tx of pending) {
        if (String(tx.username ?? '') !== userId) continue
        const key = keyOf(tx)
        // Posted by the purchase itself (now or earlier): that one tells the person.
        if (key && (delivered.has(key) || inFlight.has(key))) continue
        try {
          if (await deliver(tx, String(tx.productId ?? ''))) credited++
        } catch (e) {
          log.warn('补交苹果支付凭证失败', e)
        }
      }
      if (credited) ui.showToast({ title: REPLAY_CREDITED_TEXT, icon: 'success' })
      return credited
    })
    .then((n) => n ?? 0)
}
