/** Referral accounts (service /vek-ai-distribution). */
import { request, type QueryParams } from './request'

const BASE = '/vek-ai-distribution'

export const getDistAccountMyInfo = () => request({ url: BASE + '/distAccount/my-info' })

export const getDistAccountStats = (params?: QueryParams) => request({ url: BASE + '/distAccount/stats', params })

export const getDistAccountContributor = (params?: QueryParams) => request({ url: BASE + '/distAccount/contributor', params })

export const getDistAccountMemberStats = (params?: QueryParams) => request({ url: BASE + '/distAccount/member-stats', params })

/** Empty data: the user is no promoter. */
export const getPromoterAccountDetail = () => request({ url: BASE + '/promoter/account/detail' })

export const claimRedPacket = (body: { packetCode: string }) =>
  request({ url: BASE + '/promoter/red-packet/claim', method: 'POST', data: body })
