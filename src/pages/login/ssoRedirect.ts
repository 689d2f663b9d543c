/** Where the enterprise sign-on sends the person: a page of the app, a web address, or the entry page. */
import { log, pages, system, ui } from '@/platform'
import { ENTRY_PAGE } from '@/utils/accountSwitchLogic'
import { checkAddress, WEBVIEW_ROUTE } from '@/utils/safeAddress'

const NO_TARGET = /^(null|undefined)$/i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i
/** Pages that must not be a sign-on target: the sign-in pages themselves and the raw web view. */
const FORBIDDEN = [/^\/pages\/login\//, new RegExp('^' + WEBVIEW_ROUTE + '(?:[?#]|$)')]

export type SsoTarget = { kind: 'entry' } | { kind: 'route'; url: string } | { kind: 'web'; url: string }

/** toUrl as read from the query (decoded once). */
export function resolveSsoTarget(toUrl: string | null | undefined): SsoTarget {
  const trimmed = (toUrl ?? '').trim()
  if (!trimmed || NO_TARGET.test(trimmed)) return { kind: 'entry' }
  let target: string
  try {
    target = decodeURIComponent(trimmed).trim()
  } catch {
    log.warn('跳转地址无法解码')
    return { kind: 'entry' }
  }
  const checked = checkAddress(SCHEME.test(target) || target.startsWith('/') ? target : '/' + target)
  if (!checked) {
    log.warn('跳转地址无效')
    return { kind: 'entry' }
  }
  if (checked.kind === 'web') return checked
  if (!checked.url.includes('/pages/') || FORBIDDEN.some((re) => re.test(checked.url))) {
    log.warn('跳转地址不允许')
    return { kind: 'entry' }
  }
  return checked
}

function relaunchEntry() {
  pages.relaunch(ENTRY_PAGE).catch((e) => log.error('重启首页失败', e))
}

export async function ssoRedirect(toUrl: string | null | undefined): Promise<void> {
  const target = resolveSsoTarget(toUrl)
  try {
    if (target.kind === 'entry') return relaunchEntry()
    if (target.kind === 'web') {
      if (!system.openUrl) {
        ui.showToast({ title: '当前APP环境不支持外部链接', icon: 'none' })
        return
      }
      await system.openUrl(target.url)
      return
    }
    await pages.relaunch(target.url)
  } catch (e) {
    log.error('单点登录跳转失败', (e as { errMsg?: string })?.errMsg ?? e)
    relaunchEntry()
  }
}
