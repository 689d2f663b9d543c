/** Server calls of the recording session that no shared wrapper covers. */
import { request, type QueryParams } from '@/api/request'
import type { AsrConfig, AsrSocketInfo } from '@/utils/recorder/types'

export interface AsrUrlQuery extends AsrConfig {
  contextId?: string
  meetingId?: string
}

/** Hands out the provider socket for the next connection of a recording session. */
export function getAsrWebSocketUrl(query: AsrUrlQuery) {
  // Every field goes as given; a null one as an empty text, as every wrapper sends it.
  return request<AsrSocketInfo>({ url: '/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl', params: { ...query } as QueryParams })
}

export interface ExtraInfoBody {
  meetingId: string
  asrContextId?: string
  [field: string]: unknown
}

/** Extra facts of a recording meeting (the provider's context id, the recognition set-up). */
export function saveExtraInfo(body: ExtraInfoBody) {
  return request({ url: '/vek-ai-basic/ZoZarizor/saveExtraInfo', method: 'POST', data: body })
}
