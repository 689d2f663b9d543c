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

/** True when the server took the receipt; the transaction is finished then, never before. */
async function deliver(tx: AppleTransaction, productId: string): Promise<boolean> {
  const res = await applePaySuccess(receiptOf(tx, productId))
  if (!res?.success) return false
  await payments.finishTransaction(tx).catch((e) => log.warn('结束苹果交易失败', e))
  return true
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
      // The request layer has said what went wrong; the purchase stays open for the next replay.
      log.warn('苹果支付凭证提交失败', e)
      ui.hideLoading()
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

/** Posts again the paid but unfinished purchases of this user; each is finished once the server takes it. */
export function replayUnfinishedApplePurchases(userId: string | undefined): Promise<void> {
  return replayGuard.run(async () => {
    if (!userId || !payments.has('appleiap')) return
    let pending: AppleTransaction[]
    try {
      pending = await payments.unfinishedTransactions()
    } catch (e) {
      log.warn('读取未完成的苹果交易失败', e)
      return
    }
    for (const tx of pending) {
      if (String(tx.username ?? '') !== userId) continue
      try {
        await deliver(tx, String(tx.productId ?? ''))
      } catch (e) {
        log.warn('补交苹果支付凭证失败', e)
      }
    }
  }).then(() => undefined)
}
