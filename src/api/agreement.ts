import { request } from './request'
import type { ApiResponse } from './types'

/** An agreement article in its latest version for a tenant. */
export interface AgreementArticle {
  title?: string
  /** HTML text. */
  content?: string
}

export function getLatestAgreementVersion(code: string, tenantId = ''): Promise<ApiResponse<AgreementArticle | null>> {
  return request<AgreementArticle | null>({
    url: '/blade-system/agreementArticle/getLatestVersion',
    method: 'GET',
    params: { code, tenantId },
  })
}
