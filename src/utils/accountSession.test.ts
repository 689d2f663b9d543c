/*
 * Runs both ways of leaving the account against the same seeded state and compares what is left in
 * storage, in the stores and on the page stack. Logout sweeps storage by key prefix, while the
 * sign-out after a deletion removes named keys only. Comparing the full key list catches a key
 * removed by mistake as well as one left behind.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { useUserStore } from '@/stores/user'
import { useAppInitStore } from '@/stores/appInit'
import { usePermissionStore } from '@/stores/permission'
import { logoutEverything, signOutAfterDeletion } from './accountSession'
import { currentPhoneTicket, rememberPhoneTicket } from './accountCodes'

/**
 * Fills storage first, then the stores, then the phone ticket, which adds its own key
 * "verifyPhoneCode" to the storage. Returns the fakes so a test can inspect them after the call.
 */
function seed() {
  const f = fakes()
  const values: Record<string, unknown> = {
    sys_hasAgreedPrivacy: true,
    sys_login_phone: '13800000001',
    sys_permission_prompt_x: 1,
    token: 't',
    refresh_token: 'r',
    userInfo: { user_id: '1' },
    isLogin: true,
    permission: { vek_distribution_promote: true },
    appConfig: { a: 1 },
    inviteCode: 'ABC123',
    uni_device_id: 'dev-1',
    someSetting: 1,
  }
  for (const [k, v] of Object.entries(values)) f.storage.set(k, v)
  const user = useUserStore()
  user.initUserState()
  useAppInitStore().inviteCode = 'ABC123'
  usePermissionStore().map = { vek_distribution_promote: true }
  rememberPhoneTicket({ key: 'k', nextCode: 'n' })
  return f
}

describe('leaving the account', () => {
  it('logout keeps only the "sys_" keys, clears the invite code, the permission map and the proof, then relaunches the entry page', () => {
    const f = seed()
    logoutEverything()
    // The exact list also proves that "verifyPhoneCode" and "inviteCode" are gone, since neither
    // begins with "sys_".
    expect(f.storage.keys().sort()).toEqual(['sys_hasAgreedPrivacy', 'sys_login_phone', 'sys_permission_prompt_x'])
    expect(useUserStore().isLogin).toBe(false)
    expect(useUserStore().token).toBe('')
    expect(useAppInitStore().inviteCode).toBe('')
    expect(usePermissionStore().map).toEqual({})
    expect(currentPhoneTicket()).toBeNull()
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/navigationHomepage/index' }])
  })

  it('the sign-out after a deletion removes the login keys, the invite code and the proof, and keeps the rest', () => {
    const f = seed()
    signOutAfterDeletion()
    // The cached "permission" and "appConfig" stay here, unlike after a logout. The ticket's key
    // is missing from the list, which shows that the proof was dropped.
    expect(f.storage.keys().sort()).toEqual(
      ['appConfig', 'permission', 'someSetting', 'sys_hasAgreedPrivacy', 'sys_login_phone', 'sys_permission_prompt_x', 'uni_device_id'].sort(),
    )
    expect(useAppInitStore().inviteCode).toBe('')
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: '/pages/navigationHomepage/index' }])
  })
})
