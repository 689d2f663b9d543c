/** WeChat and Apple sign-in: the provider's code goes to the social grant; 20001 asks for a phone binding. */
import { log, oauth, pages, ui } from '@/platform'
import { loginBySocial } from '@/api/auth'
import type { ApiResponse, TokenGrantResult } from '@/api/types'
import { encodeQuery } from '@/api/request'

export const BIND_PHONE_PAGE = '/pages/login/bindPhone'
/**
 * Not a failure: the provider's identity was accepted, but a phone number must be bound before a
 * grant is given.
 */
export const NEEDS_PHONE = 20001
export const WECHAT = { packageName: 'com.tencent.mm', scheme: 'weixin://', provider: 'weixin', source: 'WECHAT_OPEN', state: 'onWechatLogin' }
export const APPLE = { provider: 'apple', source: 'APPLE', state: 'onAppleLogin' }

/**
 * What both flows need from the popup. They share the agreement tick with it, and setAgreed(false)
 * makes the person tick again for the next attempt.
 */
export interface SocialHost {
  agreementCheck(): boolean
  setAgreed(ticked: boolean): void
  /** The login applier; the bindSuccess value of the binding page goes there too. */
  applyLogin(data: TokenGrantResult): unknown
}

export const isWechatInstalled = () => oauth.isAppInstalled({ packageName: WECHAT.packageName, scheme: WECHAT.scheme })

/**
 * Turns null and undefined into an empty string and stringifies the rest, so a numeric 0 becomes
 * "0" and is not lost.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * Does not wait for the page: the flow ends here, and a later bindSuccess event completes the
 * sign-in through the host. If the page cannot open, the error is only logged.
 */
function openBindPhone(code: string, data: unknown, host: SocialHost) {
  // Data that is not an object yields an empty uuid and source, so building the address cannot
  // throw on it.
  const d = (data && typeof data === 'object' ? data : {}) as { uuid?: unknown; source?: unknown }
  const url = BIND_PHONE_PAGE + '?' + encodeQuery({ code, uuid: text(d.uuid), source: text(d.source) })
  pages
    .open({ url, events: { bindSuccess: (value: unknown) => void host.applyLogin(value as TokenGrantResult) } })
    .catch((e) => log.error('打开绑定手机号页面失败', e))
}

/**
 * Each early stop shows its own toast, apart from the agreement check, where the host speaks. The
 * indicator is shown only around the grant request, not while WeChat is in front.
 */
export async function wechatLogin(host: SocialHost): Promise<void> {
  if (!host.agreementCheck()) return
  if (!isWechatInstalled()) {
    ui.showToast({ title: '请检查是否已安装微信app', icon: 'none' })
    return
  }
  let code: string
  try {
    // Asks WeChat only for a code, which the server then exchanges. A missing code becomes an
    // empty string and is still sent.
    const auth = await oauth.login(WECHAT.provider, { onlyAuthorize: true })
    code = text(auth?.code)
  } catch (e) {
    log.warn('微信授权失败', (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '微信授权失败', icon: 'none' })
    return
  }
  ui.showLoading({ title: '登录中...' })
  let res: ApiResponse<TokenGrantResult>
  try {
    res = await loginBySocial(code, WECHAT.state, WECHAT.source)
  } catch (e) {
    // The request layer has said what went wrong; the indicator must not stay.
    log.warn('微信登录失败', (e as { errMsg?: string })?.errMsg ?? e)
    ui.hideLoading()
    ui.showToast({ title: '微信登录失败', icon: 'none' })
    return
  }
  // Hidden before the outcome is handled, so it covers neither the toast nor the binding page.
  ui.hideLoading()
  if (res?.code === 200) {
    await host.applyLogin(res.data)
    // Cleared after the applier has finished, while the binding branch clears the tick before the
    // page opens. A refused grant leaves it as it was.
    host.setAgreed(false)
  } else if (res?.code === NEEDS_PHONE) {
    host.setAgreed(false)
    openBindPhone(code, res.data, host)
  } else {
    ui.showToast({ title: res?.msg || '微信登录失败', icon: 'none' })
  }
}

export interface AppleCredentials {
  identityToken: string
  authorizationCode: string
}

/** Apple's answer comes as appleInfo or authResult depending on the host. */
export function readAppleAuth(result: unknown): AppleCredentials {
  // Anything but an object is read as empty, so the caller gets two empty strings and no
  // exception.
  const r = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>
  let identityToken = ''
  let authorizationCode = ''
  const apple = r.appleInfo as Record<string, unknown> | undefined
  const auth = r.authResult as Record<string, unknown> | undefined
  // The two shapes are never mixed: once appleInfo is an object, authResult is ignored, even if a
  // field of appleInfo is missing.
  if (apple && typeof apple === 'object') {
    identityToken = text(apple.identityToken)
    authorizationCode = text(apple.authorizationCode)
  } else if (auth && typeof auth === 'object') {
    // An empty snake-case value also falls back to the camel-case one. The code below follows the
    // same pattern with two other names.
    identityToken = text(auth.identity_token) || text(auth.identityToken)
    authorizationCode = text(auth.code) || text(auth.authorizationCode)
  }
  // Last resort for either shape: {authResult: {identityToken: 'id'}, code: 'top'} gives the code
  // 'top'.
  if (!authorizationCode && r.code) authorizationCode = text(r.code)
  return { identityToken, authorizationCode }
}

/**
 * Runs in a fixed order: agreement, provider list, sign-out, authorisation, grant. Failures end in
 * a toast, and only a failed sign-out lets the flow go on.
 */
export async function appleLogin(host: SocialHost): Promise<void> {
  if (!host.agreementCheck()) return
  let services
  try {
    services = await oauth.providers()
  } catch (e) {
    log.warn('获取登录服务失败', (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '初始化失败', icon: 'none' })
    return
  }
  if (!services.some((s) => s.id === APPLE.provider)) {
    ui.showToast({ title: '苹果登录不可用', icon: 'none' })
    return
  }
  // Remembered because it decides later whether the agreement tick is cleared.
  let signedOut = true
  try {
    await oauth.logout(APPLE.provider)
  } catch {
    signedOut = false
    ui.showToast({ title: '准备登录...', icon: 'none' })
  }
  let creds: AppleCredentials
  try {
    const result = await oauth.login(APPLE.provider)
    // Placed after the login call, so a declined authorisation leaves the tick in place.
    if (signedOut) host.setAgreed(false)
    creds = readAppleAuth(result)
  } catch (e) {
    log.warn('苹果登录授权失败', (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '苹果登录授权失败', icon: 'none' })
    return
  }
  // Both are needed up front: the grant takes the authorisation code, while a 20001 answer hands
  // the identity token to the binding page.
  if (!creds.identityToken || !creds.authorizationCode) {
    ui.showToast({ title: '获取授权失败', icon: 'none' })
    return
  }
  // The applier runs inside this try as well, so its rejection is reported with the same toast as
  // a failed request.
  try {
    const res = await loginBySocial(creds.authorizationCode, APPLE.state, APPLE.source)
    if (res?.code === 200) await host.applyLogin(res.data)
    else if (res?.code === NEEDS_PHONE) openBindPhone(creds.identityToken, res.data, host)
    else ui.showToast({ title: res?.msg || '苹果登录失败', icon: 'none' })
  } catch (e) {
    log.warn('苹果登录失败', (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '苹果登录失败', icon: 'none' })
  }
}
