import { log, pages, ui } from '@/platform'

/** Opens a page; a page the app cannot open yet says so instead of doing nothing. */
export async function openRoute(url: string): Promise<boolean> {
  try {
    await pages.open(url)
    return true
  } catch (e) {
    log.warn('打开页面失败', url, (e as { errMsg?: string })?.errMsg ?? e)
    ui.showToast({ title: '功能暂未开放', icon: 'none' })
    return false
  }
}
