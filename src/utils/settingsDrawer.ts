/** The settings drawer's logic: the shown user, the scan and its reading of plain text. */
import { log, pages, scanner, storage, system, ui } from '@/platform'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/api/types'
import { ensurePermission } from './permission-check'
import { checkScannedAddress, handleQRCode, UNRECOGNISED_ROUTE_TEXT } from './qrCodeHandler'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'

/** The first candidate that is present and not blank, as text; empty text when none is. */
export function firstNonBlank(...values: unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null) continue
    const text = String(v)
    if (text.trim() !== '') return text
  }
  return ''
}

/** The store's user, else the stored copy, else an empty record. */
export function shownUser(): UserInfo {
  const fromStore = useUserStore().getUserInfo
  if (fromStore && Object.keys(fromStore).length > 0) return fromStore
  try {
    const stored = storage.get<UserInfo>('userInfo')
    if (stored && typeof stored === 'object') return stored
  } catch {
    // unreadable storage shows an empty card
  }
  return {}
}

// "/pages/" then a path up to blank, "?" or "#", then an optional query up to blank or "#".
const ROUTE_STRETCH = /\/pages\/[^\s?#]+(?:\?[^\s#]*)?/i
const WEB_TEXT = /^https?:\/\//i

async function openOutside(url: string): Promise<void> {
  if (!system.openUrl) throw new Error('no system opener')
  await system.openUrl(url)
}

/** The drawer's own reading of what the shared handler did not take. */
export async function readScannedText(raw: string): Promise<void> {
  const text = raw.trim()
  if (!text) {
    ui.showToast({ title: '未识别到内容', icon: 'none' })
    return
  }
  const stretch = ROUTE_STRETCH.exec(text)?.[0]
  if (stretch) {
    const checked = checkScannedAddress(stretch)
    if (!checked) {
      ui.showToast({ title: UNRECOGNISED_ROUTE_TEXT, icon: 'none' })
      return
    }
    try {
      await pages.open(checked.url)
    } catch {
      try {
        await openOutside(checked.url)
      } catch (e) {
        log.warn('无法打开链接:', (e as Error)?.message ?? String(e))
        ui.showToast({ title: '无法打开链接', icon: 'none' })
      }
    }
    return
  }
  if (WEB_TEXT.test(text)) {
    const checked = checkScannedAddress(text)
    if (checked) {
      try {
        await openOutside(checked.url)
        return
      } catch (e) {
        log.warn('系统打开链接失败', (e as Error)?.message ?? String(e))
      }
    }
  }
  ui.showToast({ title: UNRECOGNISED_ROUTE_TEXT, icon: 'none' })
}

/** Camera explanation, the system scanner, then the shared handler or the drawer's own reading. */
export async function scanCode(): Promise<void> {
  try {
    const allowed = await ensurePermission(CAMERA_PERMISSION, {
      title: '相机权限申请说明',
      content: '我们需要访问您的相机权限，以便您扫描二维码进行识别。',
      key: 'SettingsDrawer_cameraPermission',
    })
    if (!allowed) {
      ui.showToast({ title: '相机权限被拒绝', icon: 'none' })
      return
    }
    let text = ''
    try {
      const res = await scanner.scan({ onlyFromCamera: true, scanType: ['qrCode', 'barCode'] })
      text = String(res?.result || res?.path || '')
    } catch (e) {
      log.info('扫码未完成', (e as { errMsg?: string })?.errMsg ?? e)
    }
    if (!text) {
      ui.showToast({ title: '未获取到扫码结果', icon: 'none' })
      return
    }
    if (handleQRCode(text)) return
    await readScannedText(text)
  } catch (e) {
    log.error('扫码失败', e)
    ui.showToast({ title: '扫码失败', icon: 'none' })
  }
}
