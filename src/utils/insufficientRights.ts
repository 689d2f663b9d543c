/** The dialog of a panel whose stream answered that points or quota ran out. */
import { log, pages, ui } from '@/platform'
import { isStoredGuest } from '@/utils/auth'

/** `relaunchLogin`: a guest's sign-in replaces the page stack instead of going on top of it. */
export async function showInsufficientRights(message?: string, opts: { relaunchLogin?: boolean } = {}): Promise<void> {
  const guest = isStoredGuest()
  try {
    const res = await ui.showModal({
      title: '提示',
      content: message || '权益不足，请先进行充值',
      confirmText: guest ? '登录购买' : '购买套餐',
      cancelText: '取消',
      showCancel: true,
    })
    if (!res.confirm) return
    if (guest && opts.relaunchLogin) await pages.relaunch('/pages/login/login')
    else await pages.open(guest ? '/pages/login/login' : '/pages/package/PackageSelect')
  } catch (e) {
    log.error('打开页面失败:', (e as { errMsg?: string })?.errMsg ?? String(e))
  }
}
