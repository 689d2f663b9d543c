/** Switching to another account or space, and reissuing the current login (after a phone binding). */
import { log, pages, storage, ui } from '@/platform'
import { loginByUserSwitch } from '@/api/auth'
import type { ApiResponse, TokenGrantResult, UserInfo } from '@/api/types'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import { storeTokenGrant } from './login'
import { clearInviteCode } from './signIn'

export const ENTRY_PAGE = '/pages/navigationHomepage/index'
/**
 * Time between the success toast and the relaunch, during which the current page stays open.
 */
export const SWITCH_RELAUNCH_DELAY_MS = 800

/** One entry of the person's account list. */
export interface SwitchAccountItem {
  /**
   * May be a string or a number; doSwitch turns it into a string for the request. Long ids must
   * arrive as strings, since a number above 2^53 loses its last digits.
   */
  id?: string | number
  name?: string
  tenantId?: string
  tenantName?: string
  type?: string
  tenantType?: string
  accountType?: string
  deptName?: string
  isCurrent?: boolean
  [field: string]: unknown
}

/**
 * A completed switch has no message. Success with a message means that nothing had to be done, as
 * the account was already current.
 */
export interface SwitchOutcome {
  success: boolean
  message?: string
}

/** Stores a user_switch answer, says so and restarts at the entry page. */
export function applyAccountSwitch(result: TokenGrantResult, message = '切换成功'): void {
  // The new grant is stored before the business data is requested, so that the load runs under the
  // new login. The old invite code goes before that too.
  storeTokenGrant(result)
  clearInviteCode()
  ui.showToast({ title: message, icon: 'success' })
  void useAppInitStore().loadBusinessData()
  // The function returns at once; callers get their outcome while the relaunch is still pending.
  setTimeout(() => {
    pages.relaunch(ENTRY_PAGE).catch((e) => log.error('重启首页失败', e))
  }, SWITCH_RELAUNCH_DELAY_MS)
}

/**
 * Only code 200 counts as success, and a missing answer takes the failure branch with failText. A
 * refusal leaves the stored login as it was.
 */
function grantOutcome(res: ApiResponse<TokenGrantResult>, message: string | undefined, failText: string): SwitchOutcome {
  if (res?.code === 200) {
    applyAccountSwitch(res.data, message)
    return { success: true }
  }
  const text = res?.msg || failText
  ui.showToast({ title: text, icon: 'none' })
  return { success: false, message: text }
}

export async function doSwitch(account: SwitchAccountItem): Promise<SwitchOutcome> {
  // Needs exactly true; an entry without the flag is sent to the server.
  if (account?.isCurrent === true) return { success: true, message: '当前已是该账号' }
  ui.showLoading({ title: '切换中...' })
  try {
    const res = await loginByUserSwitch(String(account?.id ?? ''))
    ui.hideLoading()
    // Passing undefined lets the default text of applyAccountSwitch, "切换成功", apply.
    return grantOutcome(res, undefined, '切换失败')
  } catch (e) {
    log.error('切换账号异常', (e as { errMsg?: string })?.errMsg ?? e)
    ui.hideLoading()
    ui.showToast({ title: '切换异常', icon: 'none' })
    return { success: false, message: '切换异常' }
  }
}

/**
 * The store comes first, then storage. Anything stored that is not an object yields an empty
 * record, so the caller can read the ids without a null check.
 */
function currentUser(): UserInfo {
  const fromStore = useUserStore().userInfo
  if (fromStore) return fromStore
  const stored = storage.get<UserInfo>('userInfo')
  return stored && typeof stored === 'object' ? stored : {}
}

/** Reissues the signed-in account's login, so the record carries what changed (a bound phone). */
export async function refreshUserInfo(): Promise<SwitchOutcome> {
  const user = currentUser()
  // An empty user_id falls through to id as well, because the choice is by truthiness.
  const id = user.user_id || user.id
  if (!id) return { success: false, message: '当前用户信息缺失' }
  ui.showLoading({ title: '刷新中...' })
  try {
    const res = await loginByUserSwitch(String(id))
    ui.hideLoading()
    return grantOutcome(res, '刷新成功', '刷新失败')
  } catch (e) {
    log.error('刷新用户信息异常', (e as { errMsg?: string })?.errMsg ?? e)
    ui.hideLoading()
    ui.showToast({ title: '刷新异常', icon: 'none' })
    return { success: false, message: '刷新异常' }
  }
}
