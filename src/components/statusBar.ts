import { system } from '@/platform'

/** The status-bar height in px from the system information; 0 when it is missing. */
export function readStatusBarHeight(): number {
  try {
    const height = system.getSystemInfo().statusBarHeight
    return typeof height === 'number' && height > 0 ? height : 0
  } catch {
    return 0
  }
}
