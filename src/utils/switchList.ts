/** Loads the spaces the person may switch to; null when there is nothing to offer (the person was told why). */
import { log, ui } from '@/platform'
import { getUserSwitchList } from '@/api/user'
import type { SwitchAccountItem } from './accountSwitchLogic'

export async function loadSwitchAccounts(): Promise<SwitchAccountItem[] | null> {
  ui.showLoading({ title: '加载中' })
  try {
    const res = await getUserSwitchList()
    ui.hideLoading()
    if (res?.code !== 200) {
      ui.showToast({ title: res?.msg || '获取账号列表失败', icon: 'none' })
      return null
    }
    const list = Array.isArray(res.data) ? (res.data as SwitchAccountItem[]) : []
    if (!list.length) {
      ui.showToast({ title: '无其他账号可切换', icon: 'none' })
      return null
    }
    return list
  } catch (e) {
    ui.hideLoading()
    log.error('handleSwitchAccount error:', (e as { errMsg?: string })?.errMsg ?? e)
    const err = e as { message?: unknown; msg?: unknown }
    ui.showToast({ title: String(err?.message || err?.msg || '操作失败'), icon: 'none' })
    return null
  }
}
