/** Binds an Alipay account for withdrawals from the one-time code of the Alipay authorisation plugin. */
import { log, plugins, ui } from '@/platform'
import { bindDistWithdrawMethodByCode } from '@/api/distribution'
import { errorText } from '@/utils/errorText'
import { ALIPAY } from './withdrawLogic'

export const ALIPAY_AUTH_PLUGIN = 'DHQ-AlipayAuth'

export interface AlipayAuthOptions {
  appId: string
  scheme: string
  scope: string
  init: string
}

export interface AlipayAuthResult {
  auth_code?: string
  [field: string]: unknown
}

interface AlipayAuthPlugin {
  login(options: AlipayAuthOptions, callback: (result: AlipayAuthResult) => void): void
}

export const alipayAuthOptions = (): AlipayAuthOptions => ({
  appId: import.meta.env.VITE_ALIPAY_APP_ID ?? '',
  scheme: 'quillora',
  scope: 'auth_user',
  init: 'init',
})

function authorise(plugin: AlipayAuthPlugin): Promise<AlipayAuthResult> {
  // A throw inside login rejects this promise, because it happens in the executor, so the caller's
  // catch handles it. An empty callback result becomes {}, which keeps the caller's destructuring
  // from failing on null.
  return new Promise((resolve) => plugin.login(alipayAuthOptions(), (result) => resolve(result ?? {})))
}

/** True when the server bound the account; the toasts are shown here. */
export async function bindAlipayWithdrawAccount(): Promise<boolean> {
  const plugin = plugins.get<AlipayAuthPlugin>(ALIPAY_AUTH_PLUGIN)
  if (!plugin || typeof plugin.login !== 'function') {
    log.warn('支付宝授权插件不可用')
    ui.showToast({ title: '绑定失败', icon: 'none' })
    return false
  }
  let result: AlipayAuthResult
  try {
    result = await authorise(plugin)
  } catch (e) {
    log.warn('支付宝授权失败', errorText(e))
    ui.showToast({ title: '绑定失败', icon: 'none' })
    return false
  }
  // The one-time code stays out of the log.
  const { auth_code: code, ...rest } = result
  // The marker still tells whether a code arrived: a missing or empty one is logged as undefined.
  log.info('支付宝授权结果', { ...rest, auth_code: code ? '[omitted]' : undefined })
  try {
    // Without a code the request still goes out with the channel alone, so the server's answer
    // decides which toast appears.
    const res = await bindDistWithdrawMethodByCode(code ? { code, channel: ALIPAY } : { channel: ALIPAY })
    if (res?.code === 200) {
      ui.showToast({ title: '绑定成功', icon: 'success' })
      return true
    }
    // The server's own message wins when it is a non-empty string; otherwise the general text is
    // shown. Control then falls through to the final false, as it does after a throw.
    ui.showToast({ title: (typeof res?.msg === 'string' && res.msg) || '绑定失败', icon: 'none' })
  } catch (e) {
    log.warn('绑定支付宝失败', errorText(e))
  }
  return false
}
