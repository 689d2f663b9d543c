/** The tenant id: the signed-in user's own, else a 30-minute cache, else the server's answer for our domain. */
import { log, storage } from '@/platform'
import { clientSettings } from '@/config/setting'
import { getTenantInfo } from '@/api/system'
import { useUserStore } from '@/stores/user'
import { getStoredToken } from './auth'

export const TENANT_CACHE_MS = 1800000

function domainOf(baseUrl: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)/i.exec(baseUrl)
  return m ? `${m[1]}://${m[2]}` : null
}

export async function resolveTenantId(): Promise<string | null> {
  const own = useUserStore().userInfo?.tenant_id
  // Both are required: user info left without a token does not decide the tenant.
  if (getStoredToken() && own) return own

  const now = Date.now()
  try {
    const id = storage.get('cached_tenant_id')
    const time = storage.get('cached_tenant_time')
    // An entry aged exactly 1800000 ms is already stale, and one without a numeric time counts as
    // a miss.
    if (id && typeof time === 'number' && now - time < TENANT_CACHE_MS) return String(id)
  } catch (e) {
    log.warn('读取租户缓存失败:', (e as Error)?.message ?? String(e))
  }

  const domain = domainOf(clientSettings.baseUrl)
  if (!domain) {
    log.warn('无法获取域名信息，无法获取租户ID')
    return null
  }
  try {
    const res = await getTenantInfo(domain)
    const tenantId = res?.data?.tenantId
    if (tenantId) {
      storage.set('cached_tenant_id', tenantId)
      storage.set('cached_tenant_time', now)
      return String(tenantId)
    }
  } catch (e) {
    // A failed lookup is only logged; the caller gets null, just as for an answer without an id.
    log.warn('获取租户信息异常:', (e as { errMsg?: string })?.errMsg ?? String(e))
  }
  return null
}
