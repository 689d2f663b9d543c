/** Login facts read from storage: the token, the permission codes, the tenant type. */
import { log, storage } from '@/platform'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/api/types'

/** The stored access token, for every call made outside `request` (sockets, uploads, downloads, streams).
 * Reads storage, not the user store: a forced sign-out clears storage only. */
export function getStoredToken(): string | null {
  try {
    const token = storage.get('token')
    return typeof token === 'string' && token !== '' ? token : null
  } catch (e) {
    log.error('获取token失败:', (e as Error)?.message ?? String(e))
    return null
  }
}

/** Reads the map stored by the permission store, so it answers even before the store is loaded. */
export function hasPermissionCode(code: string): boolean {
  try {
    const map = storage.get<Record<string, unknown>>('permission')
    return !!(map && typeof map === 'object' && map[code])
  } catch {
    return false
  }
}

/** "COMPANY" marks a company space. */
export function getTenantType(): string | undefined {
  const fromStore = useUserStore().userInfo?.tenant_type
  if (fromStore) return fromStore
  try {
    const stored = storage.get<UserInfo>('userInfo')
    return (stored && typeof stored === 'object' && stored.tenant_type) || undefined
  } catch {
    return undefined
  }
}

/** A guest: the stored userInfo has a true device_login; an unreadable record is not a guest. */
export function isStoredGuest(): boolean {
  try {
    const info = storage.get<Record<string, unknown>>('userInfo')
    return !!(info && typeof info === 'object' && info.device_login)
  } catch {
    return false
  }
}
