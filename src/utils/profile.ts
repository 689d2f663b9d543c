/** The signed-in user's profile as the server keeps it, and its copy into the user store. */
import { log } from '@/platform'
import { getUserProfile } from '@/api/user'
import { useUserStore } from '@/stores/user'

export interface UserProfile {
  userId?: number | string
  name?: string
  realName?: string
  avatar?: string
  phone?: string
  /** 0 not set, 1 男, 2 女. */
  sex?: number
  /** YYYY-MM-DD, empty when not set. */
  birthday?: string
  isPassword?: number | boolean
  isPassword2?: number | boolean
  isBindWeChat?: number | boolean
  [field: string]: unknown
}

/** Copies the shown fields onto the store's user in memory (storage keeps the signed-in copy). */
export function applyProfileToUser(profile: UserProfile): void {
  const store = useUserStore()
  if (!store.userInfo) return
  Object.assign(store.userInfo, {
    avatar: profile.avatar ?? '',
    mobile: profile.phone ?? '',
    real_name: profile.realName ?? '',
    nick_name: profile.name ?? '',
  })
}

/** Reads the profile and refreshes the user in memory; null when it could not be read. */
export async function syncUserFromProfile(): Promise<UserProfile | null> {
  try {
    const res = await getUserProfile()
    if (res?.code !== 200 || !res.success) return null
    const profile = (res.data ?? {}) as UserProfile
    applyProfileToUser(profile)
    return profile
  } catch (e) {
    log.warn('Fetch user info failed:', (e as { errMsg?: string })?.errMsg ?? e)
    return null
  }
}
