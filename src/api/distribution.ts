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

export interface RedPacketCreateBody {
  singlePoint: number
  receiveLimit: number
  expireDays: number
  pointsExpireDays: number
  packetType: string
}

export const getRedPacketPage = (params: QueryParams) => request({ url: BASE + '/promoter/red-packet/page', params })

export const createRedPacket = (body: RedPacketCreateBody) =>
  request({ url: BASE + '/promoter/red-packet/create', method: 'POST', data: { ...body } })

export const getRedPacketDetail = (packetId: string) => request({ url: BASE + '/promoter/red-packet/detail', params: { packetId } })

export const getRedPacketReceipts = (params: QueryParams) => request({ url: BASE + '/promoter/red-packet/receive/packet-page', params })
