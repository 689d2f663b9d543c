/** Payment providers as a host registered them in the plugin registry ("payment:alipay", ...). */
import type { PluginRegistry } from '../plugins'
import {
  PAYMENT_PROVIDER_IDS,
  paymentPluginName,
  type AppleTransaction,
  type PaymentFailure,
  type PaymentProvider,
  type PaymentProviderId,
  type PaymentsService,
} from '../payments'

function failure(errMsg: string): PaymentFailure {
  return { errMsg }
}

/** A provider's own rejection keeps its errMsg; anything else becomes one. */
function asFailure(e: unknown): PaymentFailure {
  // An object that already carries a string errMsg goes through as the same object, so any further
  // fields reach the caller. A plain Error('closed') becomes "requestPayment:fail closed".
  if (e && typeof e === 'object' && typeof (e as PaymentFailure).errMsg === 'string') return e as PaymentFailure
  return failure('requestPayment:fail ' + (e instanceof Error ? e.message : String(e)))
}

export function createPaymentsService(plugins: PluginRegistry): PaymentsService {
  const provider = (id: PaymentProviderId) => plugins.get<PaymentProvider>(paymentPluginName(id))
  // Throws instead of returning undefined. Its callers are async methods, so the page sees a
  // rejected promise carrying errMsg.
  const apple = () => {
    const p = provider('appleiap')
    if (!p) throw failure('requestPayment:fail provider appleiap is not available')
    return p
  }
  return {
    // Looked up in the registry on each call, so a provider registered later shows up without
    // rebuilding the service.
    providers: () => PAYMENT_PROVIDER_IDS.filter((id) => !!provider(id)),
    has: (id) => !!provider(id),
    async requestPayment(id, orderInfo) {
      const p = provider(id)
      if (!p || typeof p.requestPayment !== 'function') throw failure(`requestPayment:fail provider ${id} is not available`)
      try {
        // The await is needed here: returning the bare promise would let a rejection bypass the
        // catch and reach the page unconverted.
        return await p.requestPayment(orderInfo)
      } catch (e) {
        throw asFailure(e)
      }
    },
    async requestProducts(ids) {
      const p = apple()
      return p.requestProducts ? p.requestProducts(ids) : []
    },
    async unfinishedTransactions(): Promise<AppleTransaction[]> {
      const p = provider('appleiap')
      // No apple provider means nothing is pending, so this answers with an empty list where the
      // calls through apple() reject.
      if (!p?.unfinishedTransactions) return []
      const list = await p.unfinishedTransactions()
      return Array.isArray(list) ? list : []
    },
    async finishTransaction(tx) {
      const p = apple()
      if (p.finishTransaction) await p.finishTransaction(tx)
    },
  }
}
