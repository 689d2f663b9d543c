/** The stored access token, for every call made outside `request` (sockets, uploads, downloads, streams). */
import { log, storage } from '@/platform'

/** Reads storage, not the user store: a forced sign-out clears storage only. */
export function getStoredToken(): string | null {
  try {
    const token = storage.get('token')
    return typeof token === 'string' && token !== '' ? token : null
  } catch (e) {
    log.error('获取token失败:', (e as Error)?.message ?? String(e))
    return null
  }
}
