/** Puts a text on the clipboard and says how it went; toasts carry no icon. */
import { clipboard, ui } from '@/platform'

const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 2000 })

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
    // The service reports a refused write as a setClipboardData failure.
    const refused = String((e as { errMsg?: unknown })?.errMsg ?? '').startsWith('setClipboardData:fail')
    toast(refused ? '复制失败，请手动复制' : '复制失败')
    return false
  }
}
