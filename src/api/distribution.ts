/** Referral accounts (service /vek-ai-distribution). */
import { request, type QueryParams } from './request'

const BASE = '/vek-ai-distribution'

export const getDistAccountMyInfo = () => request({ url: BASE + '/distAccount/my-info' })

/**
 * The filters are optional and go out unchanged as the query string. An undefined entry is
 * dropped, whereas a null one is still sent as a name with an empty value, so leave a filter
 * undefined to switch it off.
 */
export const getDistAccountStats = (params?: QueryParams) => request({ url: BASE + '/distAccount/stats', params })

export const getDistAccountContributor = (params?: QueryParams) => request({ url: BASE + '/distAccount/contributor', params })

export const getDistAccountMemberStats = (params?: QueryParams) => request({ url: BASE + '/distAccount/member-stats', params })

/** Empty data: the user is no promoter. */
export const getPromoterAccountDetail = () => request({ url: BASE + '/promoter/account/detail' })

export const claimRedPacket = (body: { packetCode: string }) =>
  request({ url: BASE + '/promoter/red-packet/claim', method: 'POST', data: body })

export interface RedPacketCreateBody {
  singlePoint: number
  receiveLimit: number
  expireDays: number
  pointsExpireDays: number
  packetType: string
}

/**
 * Nothing is filled in here: the caller has to put the page number and size into params itself.
 */
export const getRedPacketPage = (params: QueryParams) => request({ url: BASE + '/promoter/red-packet/page', params })

/**
 * The body is copied one level deep, so request works on an object of its own and not on the
 * caller's form state.
 */
export const createRedPacket = (body: RedPacketCreateBody) =>
  request({ url: BASE + '/promoter/red-packet/create', method: 'POST', data: { ...body } })

export const getRedPacketDetail = (packetId: string) => request({ url: BASE + '/promoter/red-packet/detail', params: { packetId } })

export const getRedPacketReceipts = (params: QueryParams) => request({ url: BASE + '/promoter/red-packet/receive/packet-page', params })

// ---- Withdrawals and the statistics pages ----

/** Withdrawal accounts of the signed-in user; entries without an id are offered for binding. */
export const listDistWithdrawMethods = () => request({ url: BASE + '/distWithdrawMethod/listByNowUser' })

/** Binds the Alipay account behind a one-time authorisation code; code 200 means bound. */
export const bindDistWithdrawMethodByCode = (body: { code?: string; channel: 'ALIPAY' }) =>
  request({ url: BASE + '/distWithdrawMethod/bindByCode', method: 'POST', data: body })

/**
 * A withdrawal names an account by withdrawMethodId. An entry of listDistWithdrawMethods that has
 * no id must be bound first, with bindDistWithdrawMethodByCode, before it can be used here.
 */
export interface WithdrawalApplication {
  amount: number
  fee: number
  withdrawMethodId: string | number
  channel: string
  channelAccount: string
  /** MD5 text of the second password. */
  password2: string
}

/**
 * The application is forwarded exactly as given: no fee is worked out and password2 is not hashed
 * on the way, so the caller must supply both in final form.
 */
export const applyDistWithdrawRecord = (body: WithdrawalApplication) =>
  request({ url: BASE + '/distWithdrawRecord/apply', method: 'POST', data: body })

/** The whole list of a range, unpaged. */
export const listDistWithdrawRecords = (params: { createTimeBegin?: string; createTimeEnd?: string }) =>
  request({ url: BASE + '/distWithdrawRecord/listByNowUser', params })

export const getDistAccountTeamStats = (params?: QueryParams) => request({ url: BASE + '/distAccount/team-stats', params })

export const getDistAccountNewRecruits = (params?: QueryParams) => request({ url: BASE + '/distAccount/new-recruits', params })

export const getDistAccountExpenditure = (params?: QueryParams) => request({ url: BASE + '/distAccount/expenditure', params })
