/**
 * Routes and addresses that come from outside (a scanned code, a shared link, a sign-on target, AI text, a server
 * field) are checked before anything opens them: a route must be one of the app's own, a web address must be
 * plain http(s) without credentials in it.
 */
import { log, pages, ui } from '@/platform'
import { findRoute } from '@/pages'
import { encodeQuery } from '@/api/request'

/** Every value that goes into a route query or a link is URI-encoded. */
export { encodeQuery }

export type CheckedAddress = { kind: 'route'; url: string } | { kind: 'web'; url: string }

export const WEBVIEW_ROUTE = '/pages/common/webview'
export const INVALID_ADDRESS_TEXT = '链接地址无效'

function checkWeb(text: string): CheckedAddress | null {
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (parsed.username || parsed.password) return null
  return { kind: 'web', url: parsed.href }
}

function checkRoute(text: string): CheckedAddress | null {
  const url = text.startsWith('/') ? text : '/' + text
  const path = url.split(/[?#]/, 1)[0]
  if (path.includes('..') || path.includes('//')) return null
  return findRoute(path) ? { kind: 'route', url } : null
}

/** What the text may open, or null when it may open nothing. */
export function checkAddress(text: unknown): CheckedAddress | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (!trimmed) return null
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return checkWeb(trimmed)
  return checkRoute(trimmed)
}

/** The page stack address that shows a web address inside the app. */
export function webviewAddress(url: string): string {
  return WEBVIEW_ROUTE + '?' + encodeQuery({ url })
}

/** Opens a checked route or web address; anything else toasts "链接地址无效". True when a navigation started. */
export async function openCheckedAddress(text: unknown): Promise<boolean> {
  const checked = checkAddress(text)
  if (!checked) {
    ui.showToast({ title: INVALID_ADDRESS_TEXT, icon: 'none' })
    return false
  }
  const target = checked.kind === 'route' ? checked.url : webviewAddress(checked.url)
  try {
    await pages.open(target)
    return true
  } catch (e) {
    log.warn('打开地址失败', checked.kind, (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '页面打开失败', icon: 'none' })
    return false
  }
}
