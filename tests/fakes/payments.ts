/*
 * Builds a payments service for tests on top of createPaymentsService, so the service's own code
 * runs while the providers beneath it are scripted. provide() registers a provider in the plugin
 * registry that the service was created with and hands back the same object. A test sets that
 * object's answer before paying and afterwards reads what the provider recorded.
 */
import type { PluginRegistry } from '@/platform'
import { paymentPluginName, type AppleTransaction, type PaymentProvider, type PaymentProviderId, type PaymentsService } from '@/platform/payments'
import { createPaymentsService } from '@/platform/web/payments'

export interface FakePaymentProvider extends PaymentProvider {
  /** Every order info the provider got. */
  requests: unknown[]
  /** The next payment's outcome: a result, or a failure ({errMsg}) to reject with. */
  answer: { result?: unknown; failure?: { errMsg?: string } }
  unfinished: AppleTransaction[]
  finished: AppleTransaction[]
  products: string[][]
}

export interface FakePayments extends PaymentsService {
  /** Registers a scripted provider and returns it. */
  provide(id: PaymentProviderId): FakePaymentProvider
}

export function createFakePayments(plugins: PluginRegistry): FakePayments {
  const service = createPaymentsService(plugins)
  return {
    ...service,
    provide(id) {
      const p: FakePaymentProvider = {
        requests: [],
        answer: { result: { errMsg: 'requestPayment:ok' } },
        unfinished: [],
        finished: [],
        products: [],
        async requestPayment(orderInfo) {
          p.requests.push(orderInfo)
          // A set failure wins over result. Neither is cleared, so later payments end the same way
          // until the test changes answer.
          if (p.answer.failure) throw p.answer.failure
          return p.answer.result
        },
        async requestProducts(ids) {
          p.products.push(ids)
          return ids.map((productid) => ({ productid }))
        },
        async unfinishedTransactions() {
          return [...p.unfinished]
        },
        async finishTransaction(tx) {
          p.finished.push(tx)
          // Matches by identifier, not by object, and assigns a new array; a reference to
          // unfinished taken earlier keeps the old list.
          p.unfinished = p.unfinished.filter((t) => t.transactionIdentifier !== tx.transactionIdentifier)
        },
      }
      plugins.register(paymentPluginName(id), p)
      return p
    },
  }
}
