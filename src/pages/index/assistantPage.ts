/** The assistant page's rules: drawer width and the hand-over of a conversation chosen on the history page. */
import { storage, system } from '@/platform'

export const HISTORY_SELECTED_KEY = 'historySelectedId'
export const HISTORY_SELECTED_EVENT = 'historySelected'

/** The stored width when it is a finite number above 0, else two thirds of the window; 400 without a window. */
export function assistantDrawerWidth(stored: unknown, windowWidth: number | null): number {
  const value = stored === null || stored === undefined || stored === '' ? NaN : Number(stored)
  if (Number.isFinite(value) && value > 0) return value
  if (windowWidth === null || !Number.isFinite(windowWidth)) return 400
  return Math.floor((2 * windowWidth) / 3)
}

export function readAssistantLayout(): { statusBarHeight: number; drawerWidth: number } {
  let info: { statusBarHeight?: number; windowWidth?: number } | null = null
  try {
    info = system.getSystemInfo()
  } catch {
    info = null
  }
  let stored: unknown = null
  try {
    stored = storage.get('settingsDrawerWidth')
  } catch {
    stored = null
  }
  return {
    statusBarHeight: info?.statusBarHeight && info.statusBarHeight > 0 ? info.statusBarHeight : 0,
    drawerWidth: assistantDrawerWidth(stored, typeof info?.windowWidth === 'number' ? info.windowWidth : null),
  }
}

/** A usable conversation id from an event or storage, else null. */
export function selectedId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value.trim() ? value.trim() : null
}
