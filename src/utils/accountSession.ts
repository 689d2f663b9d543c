/** Leaving the account: the drawer's logout and the sign-out after a deletion. */
import { log, pages, storage } from '@/platform'
import { useUserStore } from '@/stores/user'
import { useAppInitStore } from '@/stores/appInit'
import { usePermissionStore } from '@/stores/permission'
import { ENTRY_PAGE } from './accountSwitchLogic'
import { forgetPhoneTicket } from './accountCodes'

/** Keys of this prefix (privacy consent, last phone, shown explanations and guides) outlive a logout. */
export const KEPT_KEY_PREFIX = 'sys_'

/** Removes every non-empty key that does not begin with "sys_". */
export function sweepStorage(): void {
  for (const key of storage.keys()) {
    if (key && !key.startsWith(KEPT_KEY_PREFIX)) storage.remove(key)
  }
}

// The next person (often a guest) must not inherit the old account's invite code.
function forgetInviteCode(): void {
  useAppInitStore().inviteCode = ''
  storage.remove('inviteCode')
}

function relaunchEntry(): void {
  pages.relaunch(ENTRY_PAGE).catch((e) => log.error('重启首页失败', e))
}

/** The drawer's logout: storage swept but for "sys_" keys, signed out, the entry page relaunched. */
export function logoutEverything(): void {
  sweepStorage()
  useUserStore().logout()
  forgetInviteCode()
  forgetPhoneTicket()
  usePermissionStore().clear()
  relaunchEntry()
}

/** After a deletion: only the login keys go (and the invite code and phone proof), then the entry page. */
export function signOutAfterDeletion(): void {
  useUserStore().logout()
  forgetInviteCode()
  forgetPhoneTicket()
  relaunchEntry()
}
