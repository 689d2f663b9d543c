/** The app's own QR codes (posters, the withdrawal code, page links) turned into a navigation. */
import { log, pages, system, ui } from '@/platform'
import { base64Decode } from './base64'
import { checkAddress, type CheckedAddress } from './safeAddress'

/**
 * The open index signature lets a payload of another type pass through with its own fields, so the
 * executor can still tell an unsupported code from an unreadable one.
 */
export interface RouteAction {
  type: string
  route?: string
  params?: Record<string, unknown>
  [field: string]: unknown
}

export const WITHDRAW_ROUTE = '/pages/distribution/withdraw'
export const UNRECOGNISED_ROUTE_TEXT = '无法识别路由内容'

// A code must not sign someone in or out, frame a page of its choosing, or hand the import page a file.
const SCAN_REFUSED_ROUTE = /^\/pages\/(login\/|common\/webview(?:[?#]|$))/
/**
 * Compared with the path alone, after the query and fragment are cut off.
 */
const IMPORT_ROUTE = '/pages/recording/index'

/** What a scanned route or address may open: a route of the table (not the refused ones) or http(s). */
export function checkScannedAddress(text: string): CheckedAddress | null {
  // A web address needs no further test here, since the refusals below concern pages of the app.
  const checked = checkAddress(text)
  if (!checked || checked.kind === 'web') return checked
  if (SCAN_REFUSED_ROUTE.test(checked.url)) return null
  // '/pages/recording/index?externalFile=x#a' gives the path '/pages/recording/index' and the
  // query 'externalFile=x'. Without a question mark the query is empty.
  const [path, query = ''] = checked.url.split('#', 1)[0].split('?', 2)
  if (path === IMPORT_ROUTE && /(^|&)externalFile=/.test(query)) return null
  return checked
}

const WEB_ADDRESS = /^https?:\/\//i
/**
 * Builds a new object on every call, so a caller that changes the params cannot affect a later
 * scan.
 */
const withdrawAction = (): RouteAction => ({ type: 'route', route: WITHDRAW_ROUTE, params: {} })

/**
 * Tries the text as JSON first and as Base64 of JSON second, with whitespace removed for the
 * second attempt. Gives undefined when neither can be read.
 */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    try {
      const decoded = base64Decode(text.replace(/\s+/g, ''))
      return decoded ? JSON.parse(decoded) : undefined
    } catch {
      return undefined
    }
  }
}

/**
 * The order decides when a payload has several fields: the withdrawal action wins over share_url,
 * and share_url over type. Arrays and bare values give null.
 */
function fromJson(json: unknown): RouteAction | null {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null
  const o = json as Record<string, unknown>
  if (o.action === 'withdraw_cash') return withdrawAction()
  if (o.share_url) return { type: 'route', route: String(o.share_url), params: {} }
  if (o.type === 'route') {
    const params = o.params && typeof o.params === 'object' ? (o.params as Record<string, unknown>) : {}
    return { type: 'route', route: o.route === undefined || o.route === null ? '' : String(o.route).trim(), params }
  }
  // Returned as it is, so that executeQRCodeAction can answer with the unsupported-type toast.
  if (o.type) return o as RouteAction
  return null
}

/**
 * Reads the text between the first question mark and the next one, if there is one. A repeated key
 * keeps its last value, and a malformed percent sequence throws, which the caller has to catch.
 */
function queryOf(address: string): Record<string, string> {
  const start = address.indexOf('?')
  if (start < 0) return {}
  const end = address.indexOf('?', start + 1)
  const out: Record<string, string> = {}
  for (const pair of address.slice(start + 1, end < 0 ? undefined : end).split('&')) {
    const [key, value = ''] = pair.split('=')
    if (key) out[key] = decodeURIComponent(value)
  }
  return out
}

export function parseQRCodePayload(input: string | null | undefined): RouteAction | null {
  const text = (input ?? '').trim()
  if (!text) return null
  const json = readJson(text)
  // JSON that was read settles the matter, even when it yields no action; the web address test is
  // for text that gave nothing.
  if (json) return fromJson(json)
  if (!WEB_ADDRESS.test(text)) return null
  try {
    if (queryOf(text).action === 'withdraw_cash') return withdrawAction()
  } catch {
    // an unreadable query is just an address
  }
  return { type: 'route', route: text, params: {} }
}

/**
 * Joins with & when the route already has a query: '/p?a=1' with { b: 'x y' } gives
 * '/p?a=1&b=x%20y'. A null or undefined value becomes an empty one, and a blank route gives ''
 * whatever the parameters.
 */
export function buildRouteUrl(route: string | null | undefined, params: Record<string, unknown> = {}): string {
  let r = (route ?? '').trim()
  if (!r) return ''
  if (!WEB_ADDRESS.test(r) && !r.startsWith('/')) r = '/' + r
  const query = Object.entries(params ?? {})
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v ?? '')))
    .join('&')
  return query ? r + (r.includes('?') ? '&' : '?') + query : r
}

/**
 * Throws when the platform has no opener, so the caller's catch shows the same toast as for a
 * refused address.
 */
async function openElsewhere(address: string): Promise<void> {
  const location = system.browserLocation?.()
  if (location && system.navigateBrowser) {
    system.navigateBrowser(WEB_ADDRESS.test(address) ? address : location.origin + address)
    return
  }
  if (!system.openUrl) throw new Error('no system opener')
  await system.openUrl(address)
}

/** True as soon as a navigation was started. */
export function executeQRCodeAction(action: RouteAction | null | undefined): boolean {
  if (!action || !action.type) return false
  if (action.type !== 'route') {
    ui.showToast({ title: '不支持的二维码类型', icon: 'none' })
    return false
  }
  const address = buildRouteUrl(action.route, action.params)
  if (!address) {
    ui.showToast({ title: '路由数据不完整', icon: 'none' })
    return false
  }
  // Checked after the parameters are joined on, so a refused parameter is found whether it came in
  // the route or in params.
  const checked = checkScannedAddress(address)
  if (!checked) {
    ui.showToast({ title: UNRECOGNISED_ROUTE_TEXT, icon: 'none' })
    return false
  }
  // A web address starts as a rejected promise, which sends it down the same fallback as an app
  // page that fails to open.
  const openApp = checked.kind === 'web' ? Promise.reject(new Error('web address')) : pages.open(checked.url)
  openApp.catch(() =>
    openElsewhere(checked.url).catch((e: unknown) => {
      log.warn('无法打开链接:', (e as Error)?.message ?? String(e))
      ui.showToast({ title: '无法打开链接', icon: 'none' })
    }),
  )
  return true
}

export function handleQRCode(text: string | null | undefined): boolean {
  const action = parseQRCodePayload(text)
  return action ? executeQRCodeAction(action) : false
}

export const qrCodeHandler = { parseQRCodePayload, executeQRCodeAction, handleQRCode, buildRouteUrl }
