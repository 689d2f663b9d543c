/** Server calls of the recording session that no shared wrapper covers. */
import { request } from '@/api/request'
import type { AsrConfig, AsrSocketInfo } from '@/utils/recorder/types'

export interface AsrUrlQuery extends AsrConfig {
  contextId?: string
  meetingId?: string
}

/** Hands out the provider socket for the next connection of a recording session. */
export function getAsrWebSocketUrl(query: AsrUrlQuery) {
  const params: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params[k] = v
  return request<AsrSocketInfo>({ url: '/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl', params })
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
