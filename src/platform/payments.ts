/**
 * Payment providers of the phone kit: "alipay", "wxpay" and "appleiap". A host that has them registers each
 * under its id; a plain browser has none, and asking a missing provider fails with an errMsg.
 */
export type PaymentProviderId = 'alipay' | 'wxpay' | 'appleiap'

export interface PaymentFailure {
  errMsg: string
}

/** A finished Apple purchase as the store reports it. */
export interface AppleTransaction {
  transactionReceipt: string
  transactionIdentifier: string
  /** The order info's productid, when the store gives it back. */
  productId?: string
  /** The order info's username (the buyer's user_id). */
  username?: string
  [field: string]: unknown
}

/** What a host registers for one provider. */
export interface PaymentProvider {
  requestPayment(orderInfo: unknown): Promise<unknown>
  /** appleiap only: product details for App Store product ids. */
  requestProducts?(ids: string[]): Promise<unknown[]>
  /** appleiap only: purchases that were paid but not finished yet. */
  unfinishedTransactions?(): Promise<AppleTransaction[]>
  /** appleiap only: tells the store the purchase is delivered. */
  finishTransaction?(tx: AppleTransaction): Promise<void>
}

export interface PaymentsService {
  /** The ids the host provides. */
  providers(): PaymentProviderId[]
  has(id: PaymentProviderId): boolean
  /** Resolves with the provider's result; rejects with {errMsg} (also when the provider is missing). */
  requestPayment(provider: PaymentProviderId, orderInfo: unknown): Promise<unknown>
  requestProducts(ids: string[]): Promise<unknown[]>
  unfinishedTransactions(): Promise<AppleTransaction[]>
  finishTransaction(tx: AppleTransaction): Promise<void>
}

/** The plugin name under which a host registers a provider. */
export const paymentPluginName = (id: PaymentProviderId): string => 'payment:' + id

export const PAYMENT_PROVIDER_IDS: readonly PaymentProviderId[] = ['alipay', 'wxpay', 'appleiap']
