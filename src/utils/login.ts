/** Storing a token grant, and the guest sign-in of the device with its offline retries. */
import { log, storage } from '@/platform'
import { loginByDevice } from '@/api/auth'
import type { ApiResponse, TokenGrantResult, UserInfo } from '@/api/types'
import { useUserStore } from '@/stores/user'
import { getStoredToken } from './auth'
import { loadBusinessData } from './businessData'

/** Writes the login keys and the user store; the rest of the grant is the user record. */
export function storeTokenGrant(result: TokenGrantResult): UserInfo {
  const { access_token, refresh_token, ...rest } = result ?? {}
  const info: UserInfo = rest
  const token = access_token ?? ''
  storage.set('token', token)
  storage.set('refresh_token', refresh_token ?? '')
  storage.set('userInfo', info)
  storage.set('isLogin', true)
  const user = useUserStore()
  user.login()
  user.setToken(token)
  user.setRefreshToken(refresh_token ?? '')
  user.setUserInfo(info)
  if (info.user_id) user.setOpenid(String(info.user_id))
  return info
}

/** Waits before retry n+1 (the last one repeats). */
export const GUEST_RETRY_DELAYS_MS = [2000, 4000, 5000, 6000, 10000] as const

const OFFLINE_MARKS = ['request:fail abort', '似乎已断开与互联网的连接']

/**
 * No answer came: offline, a refused connection, a failed lookup, a time-out. Any of these passes once the
 * server can be reached, so all of them wait and try again; an answer of the server (a code, a status) does not.
 */
function isNoAnswer(e: unknown, text: string): boolean {
  if (OFFLINE_MARKS.some((m) => text.includes(m))) return true
  if (!e || typeof e !== 'object') return false
  const f = e as Record<string, unknown>
  return typeof f.errMsg === 'string' && !('statusCode' in f) && !('code' in f)
}

function failureText(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// One chain at a time: a second caller joins the running one.
let running: Promise<void> | null = null

async function guestChain(firstAttempt: number): Promise<void> {
  for (let attempt = firstAttempt; ; attempt++) {
    const tokenBefore = getStoredToken()
    let answer: ApiResponse<TokenGrantResult>
    try {
      answer = await loginByDevice()
    } catch (e) {
      const text = failureText(e)
      if (!isNoAnswer(e, text)) {
        log.error('自动游客登录异常:', (e as { errMsg?: string })?.errMsg ?? (e as { code?: number })?.code ?? 'unknown')
        return
      }
      const delay = GUEST_RETRY_DELAYS_MS[Math.min(attempt, GUEST_RETRY_DELAYS_MS.length - 1)]
      log.info(`游客登录网络异常，${delay / 1000}秒后第${attempt + 1}次重试`)
      await sleep(delay)
      // Somebody signed in meanwhile: the guest login must not replace it.
      if (getStoredToken()) return
      continue
    }
    if (answer?.code !== 200) {
      log.warn('自动游客登录失败:', answer?.msg ?? '')
      return
    }
    if (answer.data?.access_token) {
      if (getStoredToken() && getStoredToken() !== tokenBefore) {
        log.info('已有其他登录，忽略游客登录结果')
        return
      }
      storeTokenGrant(answer.data)
      log.info('自动游客登录成功')
    }
    void loadBusinessData()
    return
  }
}

/** Never fails; callers need not wait. */
export function autoGuestLogin(attempt = 0): Promise<void> {
  running ??= guestChain(attempt)
    .catch((e: unknown) => log.error('自动游客登录异常:', (e as Error)?.message ?? String(e)))
    .finally(() => {
      running = null
    })
  return running
}
