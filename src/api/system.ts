/** Rights, configuration, tenant and dictionaries (service /blade-system). */
import { request } from './request'

const BASE = '/blade-system'

export const getMenuButtons = () => request({ url: BASE + '/menu/buttons' })

export const getConfigBatch = (type = 'APP_CONFIG,COMMON_CONFIG') => request({ url: BASE + '/config/detail-list-batch', params: { type } })

/** domain: scheme and host of the API base URL. */
export const getTenantInfo = (domain: string) => request<{ tenantId?: string } | null>({ url: BASE + '/tenant/info', params: { domain } })

export interface DictionaryEntry {
  dictKey: string
  dictValue: string
  remark?: string
}

export const getDictionary = (args: { code: string }) =>
  request<DictionaryEntry[]>({ url: BASE + '/dict-biz/dictionary', params: { code: args.code } })
