/** Opens the PC site's revenue tree in the web view, signed in by a one-time ticket. */
import { log, pages, ui } from '@/platform'
import { getUserTicket } from '@/api/user'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import { checkAddress, webviewAddress } from '@/utils/safeAddress'
import { errorText } from '@/utils/errorText'

const FAILED = '操作失败，请重试'

function ticketOf(res: { data?: unknown } | undefined): string {
  const data = res?.data as { data?: unknown } | string | undefined | null
  const inner = data && typeof data === 'object' ? data.data : data
  return typeof inner === 'string' || typeof inner === 'number' ? String(inner) : ''
}

/** What went wrong, as the toast to show; empty when the web view opened. */
async function openSignedIn(): Promise<string> {
  const tenantId = String(useUserStore().userInfo?.tenant_id ?? '')
  if (!tenantId) return '获取租户ID失败'
  const site = checkAddress(useAppInitStore().getCommonConfigVal('pc_url'))
  if (site?.kind !== 'web') {
    log.warn('预览失败:', 'pc_url 不是有效的网址')
    return FAILED
  }
  const ticket = ticketOf(await getUserTicket())
  if (!ticket) return '获取Ticket失败'
  const address = site.url.replace(/\/+$/, '') + '/TotalRevenue?ticket=' + encodeURIComponent(ticket) + '&tenantId=' + encodeURIComponent(tenantId)
  await pages.open(webviewAddress(address))
  return ''
}

/**
 * The tenant and the site are checked before the ticket is asked for, so a ticket is never spent on an
 * address that cannot open. Neither the ticket nor the address holding it goes to the log.
 */
export async function openRevenueTree(): Promise<void> {
  ui.showLoading({ title: '加载中...' })
  let failure: string
  try {
    failure = await openSignedIn()
  } catch (e) {
    // A failed navigation names its address: the query (with the ticket) stays out.
    log.warn('预览失败:', errorText(e).replace(/\?\S*/g, '?…'))
    failure = FAILED
  }
  ui.hideLoading()
  if (failure) ui.showToast({ title: failure, icon: 'none' })
}
