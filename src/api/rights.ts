/** Packages, payments, orders and points (service /vek-ai-basic, Apple receipts under /blade-pay). */
import { request, type RequestOptions } from './request'
import type { PageResult } from './types'

/**
 * Paths are joined to this by plain concatenation, so each one starts with "/"; `request` puts the
 * API base URL in front.
 */
const BASE = '/vek-ai-basic'

/**
 * Only `id` is certain to be there. Prices may come as numbers or strings, so convert them before
 * adding or comparing; undeclared fields can be read but are typed `unknown`.
 */
export interface RightsPackage {
  id: string | number
  platformType?: string
  productId?: string
  basePoint?: number
  giftPoint?: number
  price?: number | string
  discountAfterPrice?: number | string | null
  isShowTag?: number | string
  tagName?: string
  pointExpireStr?: string
  [field: string]: unknown
}

/**
 * Shared by the personal and the tenant query. There is no index signature here, so a new server
 * field must be declared before code can read it, and `userInfo` can be null as well as absent.
 */
export interface RightsAccount {
  pointBalance?: number
  rechargePointBalance?: number
  giftPointBalance?: number
  totalRechargePoint?: number
  totalConsumePoint?: number
  userInfo?: { isUnlimited?: number | string; totalQuota?: number | string; usedQuota?: number | string } | null
}

export interface FunctionPointRule {
  functionName?: string
  displayPointPerHour?: number | string | null
}

/** The data of the two order calls. */
export interface PaymentParams {
  /**
   * Optional, so a resolved order call does not prove that there is a payment string to use.
   */
  appPayStr?: string
  [field: string]: unknown
}

export interface RechargeOrder {
  id: string | number
  orderNo?: string
  status?: number | string
  productName?: string
  createTime?: string
  rechargeAmount?: number | string
  packageId?: string | number
  channel?: string
  countdownWaitPay?: number | string
  basePoint?: number
  giftPoint?: number
  totalPoint?: number
  rechargeTime?: string
  isActiveCancel?: number | string
  remark?: string
  [field: string]: unknown
}

export interface RightsConsumeRecord {
  flowDirection?: string
  pointAmount?: number
  remark?: string
  bizSnapshot?: string
  createTime?: string
}

export interface RightsDetailRecord {
  remark?: string
  points?: number
  createTime?: string
  expireTime?: string
}

export const listLaunchRightsPackages = (params: { packageType: 'DEFAULT' | 'COMPANY'; platformType: 'IOS' | 'DEFAULT' }) =>
  request<RightsPackage[]>({ url: BASE + '/rightsPackage/listLaunch', params })

/**
 * Resolving is not success: on HTTP 200 `request` rejects only codes 401, 10001 and 10002, and
 * returns the body for the others. Check `code` before trusting `data`; this holds for the other
 * calls here too.
 */
export const queryRightsAccount = () => request<RightsAccount>({ url: BASE + '/rightsAccount/query' })

export const queryRightsTenant = () => request<RightsAccount>({ url: BASE + '/rightsTenant/query' })

export const listRightsFunctionConfig = () => request<FunctionPointRule[]>({ url: BASE + '/rightsFunctionConfig/list' })

export const applePaySuccess = (body: { transactionReceipt: string; productId: string; transactionIdentifier: string }) =>
  request({ url: '/blade-pay/applePay/applePaySuccess', method: 'POST', data: body })

/**
 * Starts from a package, while `continueRechargePayment` takes the id of an existing record; both
 * resolve with the same payment shape.
 */
export const initiateRechargePayment = (body: { packageId: string | number; paymentMethod: string }) =>
  request<PaymentParams>({ url: BASE + '/rightsRechargeRecord/initiatePayment', method: 'POST', data: body })

export const continueRechargePayment = (body: { id: string | number; paymentMethod: string }) =>
  request<PaymentParams>({ url: BASE + '/rightsRechargeRecord/continuePayment', method: 'POST', data: body })

/**
 * An undefined `status` is dropped from the query, so { current: 1, size: 10 } is sent as
 * "current=1&size=10" with no status filter.
 */
export const pagePersonalRechargeRecords = (params: { current: number; size: number; status?: number }) =>
  request<PageResult<RechargeOrder>>({ url: BASE + '/rightsRechargeRecord/pagePersonal', params })

export const cancelRechargeRecord = (id: string | number) =>
  request({ url: BASE + '/rightsRechargeRecord/cancel', method: 'POST', data: { id } })

/**
 * `quiet` silences only the toasts. A failed call still rejects, and the points or quota modal and
 * the forced sign-out still happen, so a background caller must handle the rejection itself.
 */
export const getRechargeRecordDetail = (id: string | number, opts: Pick<RequestOptions, 'quiet'> = {}) =>
  request<RechargeOrder>({ url: BASE + '/rightsRechargeRecord/detail', params: { id }, ...opts })

export interface ConsultRecord {
  companyName: string
  userName: string
  phone: string
  /** The dictionary key as a number, 0 when it is none. */
  type: number
}

export const submitRightsBuyConsult = (body: ConsultRecord) =>
  request({ url: BASE + '/rightsBuyConsult/submit', method: 'POST', data: body })

/**
 * Leave `flowDirection` out to send no direction filter; `accountType` must be given each time.
 */
export const getRightsConsumeRecordPage = (params: {
  current: number
  size: number
  flowDirection?: 'INCOME' | 'OUTCOME'
  accountType: 'COMPANY' | 'DEFAULT'
}) => request<PageResult<RightsConsumeRecord>>({ url: BASE + '/rightsConsumeRecord/page', params })

type DetailQuery = { type: 'RECHARGE' | 'GIFT'; current: number; size: number }

export const listRightsAccountDetails = (params: DetailQuery) =>
  request<PageResult<RightsDetailRecord>>({ url: BASE + '/rightsAccount/detailList', params })

export const listRightsTenantDetails = (params: DetailQuery) =>
  request<PageResult<RightsDetailRecord>>({ url: BASE + '/rightsTenant/detailList', params })

/**
 * Keep `password2` in the body: `request` logs the full URL for this path, so a query parameter
 * would end up in the log.
 */
export const transferRechargePoints = (body: { targetPhone: string; pointAmount: number; password2: string }) =>
  request({ url: BASE + '/rightsAccount/transferRechargePoints', method: 'POST', data: body })
