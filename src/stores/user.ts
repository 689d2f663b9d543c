/** Who is signed in, with which token; mirrored in storage so a restart finds the user again. */
import { defineStore } from 'pinia'
import { storage } from '@/platform'
import type { UserInfo } from '@/api/types'

export interface UserState {
  isLogin: boolean
  userInfo: UserInfo | null
  token: string
  refreshToken: string
  /** The user's id, set at each sign-in; memory only. */
  openid: string
}

export const LOGIN_STORAGE_KEYS = ['token', 'refresh_token', 'userInfo', 'isLogin'] as const

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ isLogin: false, userInfo: null, token: '', refreshToken: '', openid: '' }),
  getters: {
    getLoginStatus: (state) => state.isLogin,
    getUserInfo: (state) => state.userInfo,
  },
  actions: {
    /** The sign-in mode some callers pass is not used. */
    login(_mode?: unknown) {
      this.isLogin = true
      storage.set('isLogin', true)
    },
    logout() {
      this.isLogin = false
      this.userInfo = null
      this.token = ''
      this.refreshToken = ''
      this.openid = ''
      for (const key of LOGIN_STORAGE_KEYS) storage.remove(key)
    },
    setUserInfo(info: UserInfo | null) {
      this.userInfo = info
      storage.set('userInfo', info)
    },
    setToken(token: string) {
      this.token = token
      storage.set('token', token)
    },
    setRefreshToken(token: string) {
      this.refreshToken = token
      storage.set('refresh_token', token)
    },
    setOpenid(openid: string) {
      this.openid = openid
    },
    /** Restores the login only when a token is stored. */
    initUserState() {
      const token = storage.get('token')
      if (typeof token !== 'string' || token === '') return
      const refresh = storage.get('refresh_token')
      const info = storage.get<UserInfo>('userInfo')
      this.token = token
      this.refreshToken = typeof refresh === 'string' ? refresh : ''
      this.userInfo = info && typeof info === 'object' ? info : null
      this.isLogin = storage.get('isLogin') === true
    },
  },
})
