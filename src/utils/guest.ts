/** Guests (device logins) are asked to sign in before what needs an account. */
import { log, pages, ui } from '@/platform'
import { useUserStore } from '@/stores/user'
import { LOGIN_PAGE } from '@/api/request'

export { LOGIN_PAGE }
export const GUEST_MODE_TEXT = '当前为游客模式，请登录后使用此功能'

export function isGuestUser(): boolean {
  return !!useUserStore().userInfo?.device_login
}

/** Asks a guest to sign in; confirming opens the sign-in page. */
export async function askGuestToSignIn(): Promise<void> {
  const answer = await ui.showModal({ title: '提示', content: GUEST_MODE_TEXT, confirmText: '去登录' })
  if (answer.confirm) await pages.open(LOGIN_PAGE).catch((e) => log.warn('打开登录页失败', (e as { errMsg?: string })?.errMsg ?? e))
}

/** True for a signed-in person; a guest gets the sign-in question instead. */
export async function passesGuestCheck(): Promise<boolean> {
  if (!isGuestUser()) return true
  await askGuestToSignIn()
  return false
}
