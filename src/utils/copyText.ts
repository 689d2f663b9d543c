/** Puts a text on the clipboard and says how it went; toasts carry no icon. */
import { CLIPBOARD_MISSING, clipboard, log, ui } from '@/platform'

const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 2000 })

function failureToast(e: unknown): string {
  const errMsg = (e as { errMsg?: unknown })?.errMsg
  if (typeof errMsg !== 'string') return '复制失败'
  if (errMsg === CLIPBOARD_MISSING) return '当前环境不支持复制'
  // The service reports a refused write as a setClipboardData failure.
  return errMsg.startsWith('setClipboardData:fail') ? '复制失败，请手动复制' : '复制失败'
}

export async function copyTextCrossPlatform(value: unknown): Promise<boolean> {
  const text = value === null || value === undefined ? '' : String(value)
  if (typeof clipboard?.setText !== 'function') {
    toast('当前环境不支持复制')
    return false
  }
  try {
    await clipboard.setText(text)
    toast('已复制到剪贴板')
    return true
  } catch (e) {
    log.error('复制失败:', e instanceof Error ? e.message : String((e as { errMsg?: unknown })?.errMsg ?? e))
    toast(failureToast(e))
    return false
  }
}
