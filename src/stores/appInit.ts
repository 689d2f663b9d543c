/**
 * App start-up and what every screen needs from the server before it asks: the user's permission codes,
 * the two configuration maps and the invite code.
 */
import { defineStore } from 'pinia'
import { log, storage } from '@/platform'
import { getConfigBatch } from '@/api/system'
import { getDistAccountMyInfo } from '@/api/distribution'
import { useUserStore } from '@/stores/user'
import { usePermissionStore } from '@/stores/permission'
import { isAndroid } from '@/utils/platform'
import { initVersionCheck } from '@/utils/versionCheck'
import { errorText } from '@/utils/errorText'

/** Configuration key → text value; a missing key reads as empty text. */
export type AppConfigMap = Record<string, string>
export type CommonConfigMap = Record<string, string>

/** An invite-code load: ok false when my-info could not be read; code is what is held (possibly empty). */
export interface InviteCodeAnswer {
  ok: boolean
  code: string
}

interface ConfigEntry {
  key?: unknown
  value?: unknown
}

/** Entries without a key are skipped; of two entries with one key the later wins. */
export function buildConfigMap(entries: unknown[]): Record<string, string> {
  const map: Record<string, string> = {}
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue
    const { key, value } = entry as ConfigEntry
    if (typeof key !== 'string' || key === '') continue
    map[key] = value === null || value === undefined ? '' : String(value)
  }
  return map
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A stored map is kept only as text values, so a damaged copy cannot hand a caller an object. */
function readStoredMap(key: string): Record<string, string> | null {
  const stored = storage.get(key)
  if (!isPlainObject(stored)) return null
  const map: Record<string, string> = {}
  for (const [k, v] of Object.entries(stored)) if (v !== null && v !== undefined && typeof v !== 'object') map[k] = String(v)
  return map
}


function storeQuietly(key: string, value: unknown): void {
  try {
    storage.set(key, value)
  } catch (e) {
    log.error('保存' + key + '失败:', errorText(e))
  }
}

let businessDataRun = 0

export const useAppInitStore = defineStore('appInit', {
  state: () => ({
    isInitialized: false,
    loading: false,
    appConfig: {} as AppConfigMap,
    commonConfig: {} as CommonConfigMap,
    inviteCode: '',
  }),
  getters: {
    getConfig: (state) => (key: string): string => state.appConfig[key] ?? '',
    getCommonConfigVal: (state) => (key: string): string => state.commonConfig[key] ?? '',
    getInviteCode: (state): string => state.inviteCode,
  },
  actions: {
    initAppConfig() {
      try {
        const appConfig = readStoredMap('appConfig')
        if (appConfig) this.appConfig = appConfig
        const inviteCode = storage.get('inviteCode')
        if (typeof inviteCode === 'string' && inviteCode !== '') this.inviteCode = inviteCode
      } catch (e) {
        log.error('❌ [AppInit] 恢复App配置失败', errorText(e))
      }
    },

    async fetchInviteCode(force = false): Promise<string> {
      return (await this.loadInviteCode(force)).code
    },

    /** As fetchInviteCode, and says whether my-info answered, so a page can tell "none" from "not loaded". */
    async loadInviteCode(force = false): Promise<InviteCodeAnswer> {
      if (this.inviteCode && !force) return { ok: true, code: this.inviteCode }
      try {
        const answer = await getDistAccountMyInfo()
        if (!isPlainObject(answer?.data)) {
          log.error('❌ [AppInit] 获取邀请码失败', answer?.msg ?? '')
          return { ok: false, code: this.inviteCode }
        }
        const code = answer.data.inviteCode
        if (typeof code === 'string' && code !== '') {
          this.inviteCode = code
          storeQuietly('inviteCode', code)
        }
        return { ok: true, code: this.inviteCode }
      } catch (e) {
        log.error('❌ [AppInit] 获取邀请码失败', errorText(e))
        return { ok: false, code: this.inviteCode }
      }
    },

    /** Runs once; a call during a running start-up returns at once without waiting for it. */
    async initialize(): Promise<void> {
      this.initAppConfig()
      if (this.isInitialized || this.loading) return
      this.loading = true
      try {
        const user = useUserStore()
        user.initUserState()
        if (isAndroid()) {
          try {
            initVersionCheck()
          } catch (e) {
            log.warn('版本检测初始化失败:', errorText(e))
            log.warn('Version check failed:', errorText(e))
          }
        }
        if (user.getLoginStatus) await this.loadBusinessData()
        this.isInitialized = true
      } catch (e) {
        log.error('❌ [AppInit] 初始化失败:', errorText(e))
      } finally {
        this.loading = false
      }
    },

    async loadConfig(current: () => boolean = () => true): Promise<void> {
      try {
        const answer = await getConfigBatch('APP_CONFIG,COMMON_CONFIG')
        if (!current()) return
        const data: unknown = answer?.data
        if (data !== null && data !== undefined) {
          const record = isPlainObject(data) ? data : {}
          const appEntries = Array.isArray(data) ? data : Array.isArray(record.APP_CONFIG) ? record.APP_CONFIG : []
          if (appEntries.length > 0) {
            this.appConfig = buildConfigMap(appEntries)
            storeQuietly('appConfig', this.appConfig)
          }
          if (Array.isArray(record.COMMON_CONFIG)) {
            this.commonConfig = buildConfigMap(record.COMMON_CONFIG)
            storeQuietly('commonConfig', this.commonConfig)
          }
        }
      } catch (e) {
        log.error('❌ [AppInit] 获取App配置失败', errorText(e))
      }
      const info = useUserStore().userInfo
      if (info && info.device_login === false) void this.fetchInviteCode(true)
    },

    /** Permission codes and configuration side by side; never fails. */
    async loadBusinessData(): Promise<void> {
      // Only the newest run's answers count: a guest's run answering after a sign-in must not win.
      const run = ++businessDataRun
      const current = () => run === businessDataRun
      const permissionStore = usePermissionStore()
      const permissionTask = (async () => {
        permissionStore.initFromStorage()
        await permissionStore.refreshOnAppStart(current)
      })()
      await Promise.allSettled([permissionTask, this.loadConfig(current)])
      log.info('✨ [AppInit] 业务数据加载完成')
    },
  },
})

export type AppInitStore = ReturnType<typeof useAppInitStore>
