/*
 * Checks that the user store and its storage mirror agree at sign-in, restart and logout. The
 * restart cases fill storage first and then call initUserState, as a fresh start would find it.
 * The last case covers getTenantType, which reads the same user record from either place.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { getTenantType } from '@/utils/auth'
import { useUserStore } from './user'

describe('UserStore', () => {
  it('writes its storage mirror and logout removes it', () => {
    const f = fakes()
    const user = useUserStore()
    user.login()
    user.setToken('t1')
    user.setRefreshToken('r1')
    user.setUserInfo({ user_id: 'u1' })
    user.setOpenid('u1')
    // The refresh token is stored under refresh_token although the state calls it refreshToken.
    // The undefined openid shows that setOpenid writes nothing to storage.
    expect(Object.fromEntries(['isLogin', 'token', 'refresh_token', 'userInfo', 'openid'].map((k) => [k, f.storage.get(k)]))).toEqual({
      isLogin: true,
      token: 't1',
      refresh_token: 'r1',
      userInfo: { user_id: 'u1' },
      openid: undefined,
    })
    expect([user.getLoginStatus, user.getUserInfo, user.openid]).toEqual([true, { user_id: 'u1' }, 'u1'])
    f.storage.set('sys_keep', 1)
    user.logout()
    expect(user.$state).toEqual({ isLogin: false, userInfo: null, token: '', refreshToken: '', openid: '' })
    // logout removes its own keys one by one, so unrelated entries such as sys_keep survive.
    expect(f.storage.keys()).toEqual(['sys_keep'])
  })

  // Without a usable token, initUserState returns before reading anything else, so a stored user
  // or login flag is ignored. With a token but no flag, the user is restored yet isLogin stays
  // false.
  it.each([
    ['a full login', { token: 't', refresh_token: 'r', userInfo: { user_id: 'u' }, isLogin: true }, { isLogin: true, token: 't', refreshToken: 'r', userInfo: { user_id: 'u' } }],
    ['no login flag', { token: 't', userInfo: { user_id: 'u' } }, { isLogin: false, token: 't', refreshToken: '', userInfo: { user_id: 'u' } }],
    ['a user record but no token', { userInfo: { user_id: 'u' }, isLogin: true }, { isLogin: false, token: '', refreshToken: '', userInfo: null }],
    ['an empty token', { token: '', isLogin: true }, { isLogin: false, token: '', refreshToken: '', userInfo: null }],
  ])('initUserState with %s', (_name, stored, expected) => {
    const f = fakes()
    for (const [k, v] of Object.entries(stored)) f.storage.set(k, v)
    const user = useUserStore()
    user.initUserState()
    expect({ isLogin: user.isLogin, token: user.token, refreshToken: user.refreshToken, userInfo: user.userInfo }).toEqual(expected)
  })

  it('getTenantType: the store first, then the stored user, else nothing', () => {
    const f = fakes()
    expect(getTenantType()).toBeUndefined()
    f.storage.set('userInfo', { tenant_type: 'PERSONAL' })
    expect(getTenantType()).toBe('PERSONAL')
    // Assigned directly, bypassing setUserInfo, so storage still says PERSONAL and the two sources
    // differ.
    useUserStore().userInfo = { tenant_type: 'COMPANY' }
    expect(getTenantType()).toBe('COMPANY')
  })
})
