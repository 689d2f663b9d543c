/** What the web-view page decides: which address it may show, and what a posted message asks. */
import { log, pages, ui } from '@/platform'

export const ACCOUNT_SECURITY_PAGE = '/pages/user/accountSecurity'
export const REFUSED_SCHEME_TEXT = '仅支持打开 http 或 https 链接'

export type WebviewSource = { url: string } | { error: string } | { url: '' }

/**
 * The query's url decoded once. Only http and https may load: any other scheme (javascript:, data:,
 * file:) would run inside the app's own origin.
 */
export function resolveWebviewUrl(raw: string | undefined): WebviewSource {
  if (!raw) return { url: '' }
  let url: string
  try {
    url = decodeURIComponent(raw).trim()
  } catch {
    return { error: '链接地址无效' }
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return { error: '链接地址无效' }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { error: REFUSED_SCHEME_TEXT }
  return { url }
}

function itemsOf(message: unknown): unknown[] {
  // The embedded page posts {data: item | item[]} or the item(s) themselves.
  const payload = message && typeof message === 'object' && !Array.isArray(message) && 'data' in message ? (message as { data: unknown }).data : message
  return Array.isArray(payload) ? payload : [payload]
}

export function handleWebviewMessage(message: unknown): void {
  for (const item of itemsOf(message)) {
    if (!item || typeof item !== 'object' || (item as { type?: unknown }).type !== 'NotSetPassword2') continue
    ui.showModal({
      title: '提示',
      content: '您尚未设置二次验证密码，是否前往设置？',
      showCancel: true,
      confirmText: '前往设置',
      cancelText: '取消',
    })
      .then((res) => {
        if (res.confirm) return pages.open(ACCOUNT_SECURITY_PAGE).then(() => undefined)
      })
      .catch((e: unknown) => log.error('打开账号安全页失败:', (e as { errMsg?: string })?.errMsg ?? String(e)))
  }
}
