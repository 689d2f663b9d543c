/** The dialog of a panel whose stream answered that points or quota ran out. */
import { log, pages, ui } from '@/platform'
import { isStoredGuest } from '@/utils/auth'

export async function showInsufficientRights(message?: string): Promise<void> {
  const guest = isStoredGuest()
  try {
    const res = await ui.showModal({
      title: '提示',
      content: message || '权益不足，请先进行充值',
      confirmText: guest ? '登录购买' : '购买套餐',
      cancelText: '取消',
      showCancel: true,
    })
    if (res.confirm) await pages.open(guest ? '/pages/login/login' : '/pages/package/PackageSelect')
  } catch (e) {
    log.error('打开页面失败:', (e as { errMsg?: string })?.errMsg ?? String(e))
  }
}
