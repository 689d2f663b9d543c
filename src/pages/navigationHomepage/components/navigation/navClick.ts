/** The home cards' rules: guests sign in for reservations and import; others need the permission codes. */
import { log, pages, ui } from '@/platform'
import { hasPermissionCode } from '@/utils/auth'
import { askGuestToSignIn } from '@/utils/guest'
import { openRoute } from './openRoute'

export { askGuestToSignIn, GUEST_MODE_TEXT, LOGIN_PAGE } from '@/utils/guest'

export type NavKey = 'instant' | 'reserve' | 'import' | 'history' | 'assistant' | 'recording'

export const PERMISSION_QUICK_RECORDING = 'vek_ai_app_permission_quick_recording'
export const PERMISSION_MEETING_RESERVATION = 'vek_ai_app_permission_meeting_reservation'

export const LIBRARY_PAGE = '/pages/aISummary/index'

/**
 * Keys missing here need their own branch in handleNavClick: instant launches a meeting, history
 * opens the library page and recording shows a notice.
 */
const ROUTES: Partial<Record<NavKey, string>> = {
  reserve: '/pages/meetingReservation/index',
  import: '/pages/recording/index',
  assistant: '/pages/index/index',
}

/**
 * Assistant and recording have no entry, so handleNavClick sends no event for them.
 */
export const NAV_CLICK_EVENTS: Partial<Record<NavKey, [code: string, name: string]>> = {
  instant: ['clickInstantMeeting', '点击-即时会议'],
  reserve: ['clickReserveMeeting', '点击-预约会议'],
  import: ['clickImportFile', '点击-导入文件'],
  history: ['clickHistoryMeeting', '点击-历史会议'],
}

export interface NavClickContext {
  isGuest: boolean
  /** Starts or resumes the instant meeting (it records its own usage event). */
  launchInstantMeeting(): void | Promise<void>
  track(code: string, name: string): void
}

/**
 * The order of the steps matters: the guest question comes first, then the permission check, then
 * the special keys, then tracking and opening. A refused click therefore leaves no usage event.
 */
export async function handleNavClick(key: NavKey, ctx: NavClickContext): Promise<void> {
  if (ctx.isGuest && (key === 'reserve' || key === 'import')) {
    await askGuestToSignIn()
    return
  }
  // Guests on reserve or import have already returned, so this lets them through for instant and
  // history, while assistant and recording still need a code.
  const guestMayPass = ctx.isGuest && (key === 'instant' || key === 'history')
  if (!guestMayPass) {
    // Every key except reserve shares the recording code, history and assistant included. The
    // recording key is checked as well, so a user without the code sees the refusal and not the
    // notice below.
    const needed = key === 'reserve' ? PERMISSION_MEETING_RESERVATION : PERMISSION_QUICK_RECORDING
    if (!hasPermissionCode(needed)) {
      ui.showToast({ title: '您没有权限访问!', icon: 'none' })
      return
    }
  }
  if (key === 'instant') {
    await ctx.launchInstantMeeting()
    return
  }
  if (key === 'recording') {
    await ui.showModal({ title: '提示', content: '该功能正在开发中，暂未上线', showCancel: false, confirmText: '知道了' })
    return
  }
  const event = NAV_CLICK_EVENTS[key]
  // Tracked before the page opens, so the click is counted even when opening fails.
  if (event) ctx.track(...event)
  if (key === 'history') {
    // A failure here is only logged, whereas the pages opened through openRoute also show a toast.
    await pages.open(LIBRARY_PAGE).catch((e) => log.warn('打开页面失败', LIBRARY_PAGE, e))
    return
  }
  const route = ROUTES[key]
  if (route) await openRoute(route)
}
