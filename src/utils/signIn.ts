/** What every sign-in and space switch does beside storing the grant. */
import { storage } from '@/platform'
import { useAppInitStore } from '@/stores/appInit'

/** The invite code belongs to the account that fetched it; the next account fetches its own. */
export function clearInviteCode(): void {
  useAppInitStore().inviteCode = ''
  storage.remove('inviteCode')
}
