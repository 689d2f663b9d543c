/** What follows a good sign-in grant: store it, then the account list or the finish step. */
import { log, pages, storage, ui } from '@/platform'
import type { TokenGrantResult } from '@/api/types'
import { getUserSwitchList } from '@/api/user'
import { useAppInitStore } from '@/stores/appInit'
import { ENTRY_PAGE, type SwitchAccountItem } from '@/utils/accountSwitchLogic'
import { storeTokenGrant } from '@/utils/login'
import { clearInviteCode } from '@/utils/signIn'

export const LOGIN_PHONE_KEY = 'sys_login_phone'
export const LOGIN_RELAUNCH_DELAY_MS = 500

/** The sign-in popup as the applier sees it. */
export interface LoginResultHost {
  /** The typed phone number. */
  phone(): string
  /** Hides the panel without reporting a close: the sign-in goes on. */
  hide(): void
  loginSuccess(): void
  showAccountSwitch(list: SwitchAccountItem[]): void
}

/** Business data, the host's success event, and one relaunch of the entry page. */
export function finishSignIn(host: Pick<LoginResultHost, 'hide' | 'loginSuccess'>): void {
  void useAppInitStore().loadBusinessData()
  host.hide()
  host.loginSuccess()
  setTimeout(() => {
    pages.relaunch(ENTRY_PAGE).catch((e) => log.error('重启首页失败', e))
  }, LOGIN_RELAUNCH_DELAY_MS)
}

/** Resolves true when the grant was stored. */
export async function applyLoginResult(result: TokenGrantResult | null | undefined, host: LoginResultHost): Promise<boolean> {
  if (!result?.access_token) {
    ui.showToast({ title: '登录返回缺少token', icon: 'none' })
    return false
  }
  const phone = host.phone()
  if (phone) storage.set(LOGIN_PHONE_KEY, phone)
  storeTokenGrant(result)
  clearInviteCode()
  ui.showToast({ title: '登录成功', icon: 'success' })

  let list: SwitchAccountItem[] = []
  try {
    const res = await getUserSwitchList()
    if (res?.code === 200 && Array.isArray(res.data)) list = res.data as SwitchAccountItem[]
  } catch (e) {
    log.warn('获取账号列表失败', (e as { errMsg?: string })?.errMsg ?? e)
  }
  if (list.length > 1) {
    host.hide()
    host.showAccountSwitch(list)
  } else {
    finishSignIn(host)
  }
  return true
}
