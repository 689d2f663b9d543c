/** What the web-view page decides: which address it may show, how it frames it, and what a posted message asks. */
import { log, pages, system, ui } from '@/platform'
import { INVALID_ADDRESS_TEXT } from '@/utils/safeAddress'
import { entryPage } from '@/pages'

export { INVALID_ADDRESS_TEXT }

export const ACCOUNT_SECURITY_PAGE = '/pages/user/accountSecurity'
export const REFUSED_SCHEME_TEXT = '仅支持打开 http 或 https 链接'
export const NO_ADDRESS_TEXT = '未提供要打开的链接地址'

export type WebviewSource = { url: string } | { error: string }

/**
 * The query's url decoded once. Only http and https may load: any other scheme (javascript:, data:,
 * file:) would run inside the app's own origin. An address with a user name or password in it is refused:
 * it hides the real host from the person reading it.
 */
export function resolveWebviewUrl(raw: string | undefined): WebviewSource {
  if (!raw) return { error: NO_ADDRESS_TEXT }
  let parsed: URL
  let url: string
  try {
    url = decodeURIComponent(raw).trim()
    parsed = new URL(url)
  } catch {
    return { error: INVALID_ADDRESS_TEXT }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { error: REFUSED_SCHEME_TEXT }
  if (parsed.username || parsed.password) return { error: INVALID_ADDRESS_TEXT }
  return { url }
}

/**
 * The frame's sandbox: the page may run scripts, post forms and open popups, but never navigate the app;
 * a popup it opens is sandboxed as it is. Its own origin is kept so its sign-in and storage work, except
 * for a page of the app's own origin, which could otherwise lift its sandbox.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups']
  if (originOf(url) !== appOrigin) rights.push('allow-same-origin')
  return rights.join(' ')
}

/**
 * True when the frame now shows a page of the app's own origin with that origin's rights. The sandbox is
 * set for the first address; a page that then sends the frame to the app's origin would run there with
 * the app's rights (its login readable, this page reachable), so the web-view page blanks the frame. A
 * page of another origin cannot be read from here (the read throws), nor can one framed without them.
 */
export function holdsAppPage(frame: HTMLIFrameElement, appOrigin: string): boolean {
  try {
    const shown = frame.contentWindow?.location
    return !!shown && shown.href !== 'about:blank' && shown.origin === appOrigin
  } catch {
    return false
  }
}

/**
 * True once the page may frame its address. An address opened on its own (a fresh profile, a link from
 * outside: only the entry page, rebuilt at launch, lies below) waits for the first-run consent, so nothing
 * loads behind the consent dialog; a refusal leaves the app. Opened from another page of the app it frames
 * at once: before consent that is only a link in the agreements read with the dialog stepped aside.
 */
export async function mayFrame(): Promise<boolean> {
  if (!system.needsPrivacyConsent()) return true
  const below = pages.stack().at(-2)
  const bare = (route: string) => route.replace(/^\//, '')
  if (below && bare(below.route) !== bare(entryPage)) return true
  try {
    return await system.requestPrivacyConsent()
  } catch (e) {
    log.error('隐私授权失败', e)
    return false
  }
}

export function originOf(address: string): string {
  try {
    const { protocol, origin } = new URL(address)
    return protocol === 'http:' || protocol === 'https:' ? origin : ''
  } catch {
    return ''
  }
}

function itemsOf(message: unknown): unknown[] {
  // The embedded page posts {data: item | item[]} or the item(s) themselves; an item may carry a data field of its own.
  const wrapped = !!message && typeof message === 'object' && !Array.isArray(message) && 'data' in message && !('type' in message)
  const payload = wrapped ? (message as { data: unknown }).data : message
  return Array.isArray(payload) ? payload : [payload]
}

function asksForPassword2(item: unknown): boolean {
  return !!item && typeof item === 'object' && (item as { type?: unknown }).type === 'NotSetPassword2'
}

/**
 * The frame's message handler. Only the configured web console (pc_url) may ask, and while its modal is
 * open further asks are dropped, so a page posting in a loop gets one modal.
 */
export function createWebviewMessageHandler(trustedOrigin: () => string): (message: unknown, origin: string) => void {
  let asking = false
  return (message, origin) => {
    const trusted = trustedOrigin()
    if (!trusted || origin !== trusted || asking) return
    if (!itemsOf(message).some(asksForPassword2)) return
    asking = true
    ui.showModal({
      title: '提示',
      content: '您尚未设置二次验证密码，是否前往设置？',
      showCancel: true,
      confirmText: '前往设置',
      cancelText: '取消',
    })
      .then((res) => {
        asking = false
        if (res.confirm) return pages.open(ACCOUNT_SECURITY_PAGE).then(() => undefined)
      })
      .catch((e: unknown) => {
        asking = false
        log.error('打开账号安全页失败:', (e as { errMsg?: string })?.errMsg ?? String(e))
      })
  }
}
