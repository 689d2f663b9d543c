/** Platform tests over the system information, read once and cached. */
import { log, system } from '@/platform'
import type { SystemInfo } from '@/platform'

export type CachedSystemInfo = Partial<SystemInfo>

/**
 * Null means not read yet; the platform tests below share this one value.
 */
let cached: CachedSystemInfo | null = null

export function getCachedSystemInfo(force = false): CachedSystemInfo {
  if (!cached || force) {
    try {
      cached = system.getSystemInfo() ?? {}
    } catch (e) {
      log.error('获取系统信息失败:', (e as Error)?.message ?? String(e))
      // An empty object is truthy, so a failed read is not repeated at every call; the flags stay
      // false until a call with force.
      cached = {}
    }
  }
  return cached
}

export function isAndroid(): boolean {
  const info = getCachedSystemInfo()
  // Either field is enough, so one may be absent.
  return info.platform === 'android' || info.osName === 'android'
}

export function isIOS(): boolean {
  const info = getCachedSystemInfo()
  return info.platform === 'ios' || info.osName === 'ios'
}

export function isH5(): boolean {
  const runtime = getCachedSystemInfo().runtime as string | undefined
  return runtime === 'web' || runtime === 'h5'
}
