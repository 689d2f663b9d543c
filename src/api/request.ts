/**
 * The one request function. It adds the standard headers, sends through the platform's HTTP client and
 * reacts to the result codes the whole app treats alike (signed out, points or quota exhausted, bad
 * parameters); every other code is the caller's to judge.
 */
import { http, log, pages, ui } from '@/platform'
import type { HttpBody, HttpFailure, HttpResponse, MultipartBody } from '@/platform'
import { apiBaseUrl, basicCredentials } from '@/config/setting'
import { getStoredToken, isStoredGuest as isGuest } from '@/utils/auth'
import { failureText } from '@/utils/saveResult'
import { clearInviteCode } from '@/utils/signIn'
import { useUserStore } from '@/stores/user'
import { usePermissionStore } from '@/stores/permission'
import type { ApiResponse } from './types'

export type QueryValue = string | number | boolean | null | undefined
export type QueryParams = Record<string, QueryValue>

export interface RequestOptions {
  /** Path below the base URL, beginning with "/"; it may already hold a query. */
  url: string
  method?: string
  params?: QueryParams
  data?: unknown
  header?: Record<string, string>
  /** Laid over `header`. */
  headers?: Record<string, string>
  responseType?: 'arraybuffer' | 'blob'
  /** This call's time-out in ms; the client's 60000 otherwise. */
  timeout?: number
  /** Cancels the call; a cancelled call rejects without a toast, since the person has moved on. */
  signal?: AbortSignal
  /**
   * No toast of this layer's own: a load the person did not ask for, or whose page is no longer on screen (a test
   * read when the toast would show).
   */
  quiet?: boolean | (() => boolean)
  /** Accepted for callers that pass them; they change nothing. */
  cryptoToken?: boolean
  cryptoData?: boolean
}

export const LOGIN_PAGE = '/pages/login/login'
export const PACKAGE_PAGE = '/pages/package/PackageSelect?redirect=insufficientPoints'

export function buildRequestHeaders(options: Pick<RequestOptions, 'header' | 'headers'> = {}): Record<string, string> {
  const headers: Record<string, string> = { ...(options.header ?? {}), ...(options.headers ?? {}) }
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'authorization') delete headers[name]
  }
  headers.Authorization = 'Basic ' + basicCredentials
  const token = getStoredToken()
  if (token) {
    headers['Blade-Auth'] = 'bearer ' + token
    headers['Blade-Requested-With'] = 'BladeHttpRequest'
    headers['X-Lang'] = 'zh-cn'
  }
  return headers
}

/** key=value pairs, percent-encoded as URI components, in the order given; an undefined value is left out. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value === null ? '' : String(value)))
    .join('&')
}

export function appendQuery(url: string, params: QueryParams | undefined): string {
  const query = encodeQuery(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

let loginOpening = false

/** Pushes the login page unless it is opening or on top already. */
export function openLoginPage(): void {
  const top = pages.stack().at(-1)
  if (loginOpening || top?.route === LOGIN_PAGE.slice(1)) return
  loginOpening = true
  pages
    .open(LOGIN_PAGE)
    .catch((e: unknown) => log.error('打开登录页失败:', errText(e)))
    .finally(() => {
      loginOpening = false
    })
}

/**
 * The server ended the session whose token the refused call carried (by default the stored one). The login goes
 * with its refresh token, and so do the person's permission codes and invite code; the device's own keys (device
 * id, tenant cache, "sys_" keys) stay. Then the login page opens. An answer for a session already ended, or for
 * a call sent without a token, ends nothing and opens nothing: one sign-out opens the login page once, and a
 * late answer of an old session never signs out the next one.
 */
export function forceLogout(sentToken: string | null = getStoredToken()): void {
  if (!sentToken || sentToken !== getStoredToken()) return
  useUserStore().logout()
  usePermissionStore().clear()
  clearInviteCode()
  openLoginPage()
}

const SIGNED_OUT: HttpFailure = { errMsg: 'request:fail signed out' }

/** For a call that needs a session: signed out, nothing is sent and the login page opens instead. */
export function needsSession<T>(call: () => Promise<T>): Promise<T> {
  if (getStoredToken()) return call()
  openLoginPage()
  return Promise.reject<T>(SIGNED_OUT)
}

/** A rejection because nobody is signed in (a 401, or a call `needsSession` kept back): the login page says it all. */
export function isSignedOutFailure(e: unknown): boolean {
  if (e === SIGNED_OUT) return true
  if (!e || typeof e !== 'object') return false
  return codeOf(e) === 401 || (e as { statusCode?: unknown }).statusCode === 401
}

function errText(e: unknown): string {
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as HttpFailure).errMsg)
  return e instanceof Error ? e.message : String(e)
}


function openPage(url: string): void {
  pages.open(url).catch((e: unknown) => log.error('打开页面失败:', url, errText(e)))
}

/** Rejects before the person answers; the choice only decides which page opens. */
function showPointsModal(body: ApiResponse, guestAware: boolean): void {
  const guest = guestAware && isGuest()
  ui.showModal({
    title: '提示',
    content: failureText(body, '权益不足，请先进行充值'),
    showCancel: true,
    confirmText: guest ? '登录购买' : '购买套餐',
    cancelText: '取消',
  })
    .then((res) => {
      if (res.confirm) openPage(guest ? LOGIN_PAGE : PACKAGE_PAGE)
    })
    .catch((e: unknown) => log.error('提示框失败:', errText(e)))
}

function showQuotaModal(body: ApiResponse): void {
  ui.showModal({ title: '提示', content: failureText(body, '企业分配额度不足，请联系管理员'), showCancel: true, cancelText: '取消' }).catch(
    (e: unknown) => log.error('提示框失败:', errText(e)),
  )
}

function showToast(title: string): void {
  ui.showToast({ title, icon: 'none' })
}

function codeOf(body: unknown): number | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const code = (body as { code?: unknown }).code
  return typeof code === 'number' ? code : undefined
}

function contentTypeOf(headers: Record<string, string>): { name?: string; value: string } {
  const name = Object.keys(headers).find((h) => h.toLowerCase() === 'content-type')
  return { name, value: name ? headers[name].toLowerCase() : '' }
}

function isMultipart(value: unknown): value is MultipartBody {
  return !!value && typeof value === 'object' && (value as MultipartBody).kind === 'multipart'
}

function formBody(data: unknown): string {
  if (typeof data === 'string') return data
  if (!data || typeof data !== 'object') return ''
  return encodeQuery(data as QueryParams)
}

function bodyFor(method: string, data: unknown, headers: Record<string, string>): HttpBody | undefined {
  if (method === 'GET' || method === 'HEAD') return undefined
  const type = contentTypeOf(headers)
  if (type.value.includes('application/x-www-form-urlencoded')) return formBody(data)
  if (isMultipart(data)) {
    // The transport writes the boundary into the content type itself.
    if (type.name) delete headers[type.name]
    return data
  }
  // A text body goes as JSON too unless the caller named another type (the transport would say text/plain).
  if (typeof data === 'string' && !type.name) headers['Content-Type'] = 'application/json'
  return data as HttpBody
}

const isAuthPath = (url: string) => url.includes('/blade-auth/')

// Verification codes, second passwords, phone changes and one-time sign-in tickets: their answers carry
// verification ids and tickets under plain names, like the sign-in answers.
const VERIFICATION_CALL =
  /\/(sendPhoneCode|verifyPhoneCode|checkPassword2Exist|verifyPassword2|updPassword2?|updPhone|bindPhone|get-user-ticket|delAccount|bindThirdPartyAppInfo)(?:[?#]|$)/

const isOutcomeOnly = (url: string) => isAuthPath(url) || VERIFICATION_CALL.test(url)

/** Auth paths carry codes, device ids and encrypted fields in the query. */
function urlForLog(url: string): string {
  return isOutcomeOnly(url) ? url.split('?')[0] + (url.includes('?') ? '?[omitted]' : '') : url
}

const SECRET_FIELD = /token|password|secret|ticket/i

/** Auth and verification answers carry tokens and SMS tickets (under plain names such as id): only their outcome is logged. */
function answerForLog(url: string, body: unknown): unknown {
  if (!isOutcomeOnly(url) || !body || typeof body !== 'object' || Array.isArray(body)) return bodyForLog(body)
  const { code, success, msg } = body as Partial<ApiResponse>
  return { code, success, msg, data: '[omitted]' }
}

function bodyForLog(body: unknown, depth = 0): unknown {
  if (depth > 4 || !body || typeof body !== 'object') return body
  if (Array.isArray(body)) return body.length > 20 ? `[${body.length} items]` : body.map((b) => bodyForLog(b, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    out[key] = SECRET_FIELD.test(key) ? '[omitted]' : bodyForLog(value, depth + 1)
  }
  return out
}

/** Resolves with the ApiResponse (or the whole response when bytes were asked for); see the module note for rejections. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  const sentToken = getStoredToken()
  const headers = buildRequestHeaders(options)
  const toast = (title: string) => {
    const quiet = typeof options.quiet === 'function' ? options.quiet() : options.quiet
    if (!quiet) showToast(title)
  }
  const method = (options.method ?? 'GET').toUpperCase()
  const data = options.data ?? {}
  let url = appendQuery(apiBaseUrl + options.url, options.params)
  // A GET carries no body: an object given as data goes into the query instead.
  if ((method === 'GET' || method === 'HEAD') && data && typeof data === 'object' && !Array.isArray(data) && !isMultipart(data)) {
    url = appendQuery(url, data as QueryParams)
  }
  log.info('requestUrl', urlForLog(url))

  const raw = options.responseType === 'arraybuffer' || options.responseType === 'blob'
  let response: HttpResponse
  try {
    response = await http.request({
      url,
      method,
      headers,
      body: bodyFor(method, data, headers),
      responseType: raw ? 'arraybuffer' : 'json',
      ...(options.timeout ? { timeout: options.timeout } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    })
  } catch (e) {
    const failure: HttpFailure = e && typeof e === 'object' && 'errMsg' in e ? (e as HttpFailure) : { errMsg: errText(e) }
    // A call its caller cancelled is no failure to report: the person has moved on.
    if (options.signal?.aborted) log.info('请求已取消:', failure.errMsg)
    else {
      log.error('请求失败:', failure.errMsg)
      toast('网络连接失败')
    }
    throw failure
  }

  const body = response.data as ApiResponse<T>
  const code = codeOf(body)
  if (response.statusCode === 200) {
    if (raw) {
      log.info('返回体：', 200, '[bytes]')
      return response as unknown as ApiResponse<T>
    }
    log.info('返回体：', answerForLog(url, body))
    switch (code) {
      case 200:
      case 0:
        return body
      case 401:
        forceLogout(sentToken)
        throw body
      case 10001:
        showPointsModal(body, true)
        throw body
      case 10002:
        showQuotaModal(body)
        throw body
      case 400:
        toast(failureText(body, failureText({ msg: body.message }, '请求参数错误')))
        return body
      default:
        return body
    }
  }

  log.info('返回体：', response.statusCode, raw ? '[bytes]' : answerForLog(url, body))
  if (response.statusCode === 401) {
    forceLogout(sentToken)
    throw response
  }
  if (code === 10001) {
    showPointsModal(body, false)
    throw body
  }
  if (code === 400) return body
  toast('网络请求失败')
  throw response
}
