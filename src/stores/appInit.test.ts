/*
 * Exercises the start-up store with fake storage, HTTP, system information and logging. The start
 * restores what is stored, then loads configuration and button permissions for a signed-in user,
 * and on Android schedules a version check. Fake timers hold time still until a test advances it,
 * which makes the delay and overlapping runs exact. The later groups call the store's own methods
 * directly, so they set up state that a full start would otherwise restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { FakeReply } from '@fakes/http'
import { useAppInitStore } from './appInit'
import { useUserStore } from './user'
import { usePermissionStore } from './permission'
import { getCachedSystemInfo } from '@/utils/platform'
import { resetVersionCheck } from '@/utils/versionCheck'

const CONFIG = 'GET /api/blade-system/config/detail-list-batch'
const BUTTONS = 'GET /api/blade-system/menu/buttons'
const MY_INFO = 'GET /api/vek-ai-distribution/distAccount/my-info'
const VERSION = 'GET /api/blade-system/appVersion/checkVersion'

/**
 * Fills storage only. The user store knows nothing of it until initialize or initUserState reads
 * it, so tests that skip initialize call the latter when they need the user in the store.
 */
function signIn(info: Record<string, unknown> = { user_id: 'u1', device_login: false }) {
  const s = fakes().storage
  s.set('token', 'tok')
  s.set('isLogin', true)
  s.set('userInfo', info)
}

/**
 * Compares the path alone, so query parameters do not affect the count.
 */
function callsTo(prefix: string): number {
  return fakes().http.calls.filter((c) => new URL(c.url).pathname.startsWith(prefix)).length
}

// Default answers for the four routes; a test that needs another reply registers the route again.
// The two configuration groups hold different keys, so a mix-up between them would show.
beforeEach(() => {
  vi.useFakeTimers()
  resetVersionCheck()
  fakes().http.on(BUTTONS, api(200, { vek_a: true }))
  fakes().http.on(CONFIG, api(200, { APP_CONFIG: [{ key: 'meeting_info_share_url', value: 'https://m' }], COMMON_CONFIG: [{ key: 'share_url', value: 'https://s' }] }))
  fakes().http.on(MY_INFO, api(200, { inviteCode: 'INV1' }))
  fakes().http.on(VERSION, api(200, null))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('initialize', () => {
  it('restores the user before its first pause, checks the version 2000 ms later on Android and loads business data for a signed-in user', async () => {
    signIn()
    fakes().storage.set('appConfig', { meeting_info_share_url: 'https://old' })
    getCachedSystemInfo(true)
    const store = useAppInitStore()
    const run = store.initialize()
    // These checks run before the promise is awaited, so they see only what initialize did
    // synchronously. The stored configuration already serves reads here and gives way to the
    // server's value once the run ends.
    expect(useUserStore().token).toBe('tok')
    expect(store.getConfig('meeting_info_share_url')).toBe('https://old')
    expect(store.loading).toBe(true)
    // A second caller returns at once and starts nothing.
    await store.initialize()
    await run
    expect(store.isInitialized).toBe(true)
    expect(store.loading).toBe(false)
    expect(callsTo('/api/blade-system/config/detail-list-batch')).toBe(1)
    expect(callsTo('/api/blade-system/menu/buttons')).toBe(1)
    expect(store.getConfig('meeting_info_share_url')).toBe('https://m')
    expect(store.getCommonConfigVal('share_url')).toBe('https://s')
    expect(callsTo('/api/blade-system/appVersion/checkVersion')).toBe(0)
    // No fake time has passed so far, so the delay is measured from the start: nothing at 1999 ms,
    // the request at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(callsTo('/api/blade-system/appVersion/checkVersion')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    const check = fakes().http.calls.find((c) => c.url.includes('checkVersion'))!
    expect(new URL(check.url).searchParams.get('clientType')).toBe('2')
    expect(new URL(check.url).searchParams.get('version')).toBe('1.0.0')
  })

  it('finishes at once for a guest-less start and never checks the version on iOS', async () => {
    fakes().system.setInfo({ platform: 'ios', osName: 'ios' })
    getCachedSystemInfo(true)
    const store = useAppInitStore()
    void store.initialize()
    // Read without awaiting: with no stored sign-in the start completes within the call itself.
    expect(store.isInitialized).toBe(true)
    // Well past the 2000 ms at which Android would ask. No request at all is expected, so this
    // also shows that business data is not loaded without a sign-in.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes().http.calls).toHaveLength(0)
  })

  it('goes on without a version check when the running version cannot be read', async () => {
    // An empty version makes the set-up of the check fail. That costs a warning and the check, not
    // the start.
    fakes().system.setInfo({ appVersion: '' })
    getCachedSystemInfo(true)
    const store = useAppInitStore()
    await store.initialize()
    expect(store.isInitialized).toBe(true)
    expect(fakes().log.lines('warn').some((l) => l.startsWith('版本检测初始化失败:'))).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(callsTo('/api/blade-system/appVersion/checkVersion')).toBe(0)
  })
})

describe('loadBusinessData', () => {
  // In the first case the entry without a key is dropped and the later duplicate wins, so a is 2.
  // The two groups treat an empty list differently: COMMON_CONFIG is cleared, in storage as well,
  // while APP_CONFIG keeps its old values.
  const cases: { name: string; data: unknown; app: Record<string, string>; common: Record<string, string>; storedCommon?: unknown }[] = [
    { name: 'a plain list becomes appConfig, commonConfig stays', data: [{ key: 'a', value: '1' }, { value: 'x' }, { key: 'a', value: '2' }], app: { a: '2' }, common: { old: 'c' } },
    { name: 'an empty COMMON_CONFIG empties commonConfig, an empty APP_CONFIG keeps appConfig', data: { APP_CONFIG: [], COMMON_CONFIG: [] }, app: { keep: 'k' }, common: {}, storedCommon: {} },
    { name: 'no data changes nothing', data: null, app: { keep: 'k' }, common: { old: 'c' } },
    { name: 'lists of another shape change nothing', data: { APP_CONFIG: 'x', COMMON_CONFIG: { a: 1 } }, app: { keep: 'k' }, common: { old: 'c' } },
  ]
  for (const c of cases) {
    it(c.name, async () => {
      fakes().http.on(CONFIG, api(200, c.data))
      const store = useAppInitStore()
      // Both maps start filled, so a kept map and an emptied one can be told apart.
      store.appConfig = { keep: 'k' }
      store.commonConfig = { old: 'c' }
      await store.loadBusinessData()
      expect(store.appConfig).toEqual(c.app)
      expect(store.commonConfig).toEqual(c.common)
      if (c.storedCommon !== undefined) expect(fakes().storage.get('commonConfig')).toEqual(c.storedCommon)
    })
  }

  it('waits for both tasks whatever their outcome and logs a failed configuration call', async () => {
    signIn()
    fakes().http.on(CONFIG, { errMsg: 'request:fail abort' })
    // The configuration call fails at once while the buttons take 50 ms. At 10 ms the load must
    // still be waiting; at 60 ms it is done, and completion is logged despite the failure.
    fakes().http.on(BUTTONS, () => new Promise((r) => setTimeout(() => r(api(200, { vek_b: true })), 50)))
    useUserStore().initUserState()
    const store = useAppInitStore()
    let done = false
    void store.loadBusinessData().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(true)
    expect(fakes().log.lines('error').some((l) => l.startsWith('❌ [AppInit] 获取App配置失败'))).toBe(true)
    expect(fakes().log.lines('info')).toContain('✨ [AppInit] 业务数据加载完成')
  })

  it('keeps only the newest run: a guest run answering after the sign-in run changes nothing', async () => {
    signIn()
    let slow = true
    const later = (ms: number, answer: FakeReply) => new Promise<FakeReply>((r) => setTimeout(() => r(answer), ms))
    // The handlers look at slow when they are called: the run started before the flip is meant to
    // get the guest answers after 100 ms, the next one immediate answers.
    fakes().http.on(BUTTONS, () => (slow ? later(100, api(200, { guest_code: true })) : api(200, { person_code: true })))
    fakes().http.on(CONFIG, () => (slow ? later(100, api(200, [{ key: 'who', value: 'guest' }])) : api(200, [{ key: 'who', value: 'person' }])))
    const store = useAppInitStore()
    const guestRun = store.loadBusinessData()
    slow = false
    await store.loadBusinessData()
    // Only now do the guest answers arrive, after the person's data is in place. Awaiting the
    // guest run as well makes sure its late handling is over before the checks.
    await vi.advanceTimersByTimeAsync(100)
    await guestRun
    expect(usePermissionStore().map).toEqual({ person_code: true })
    // The stored copy is checked too, since a stale write there would come back at the next start.
    expect(fakes().storage.get('permission')).toEqual({ person_code: true })
    expect(store.appConfig).toEqual({ who: 'person' })
  })

  // Only an explicit device_login of false counts as a non-guest; a record that lacks the field is
  // treated like a guest.
  it.each([
    ['a non-guest', { user_id: 'u1', device_login: false }, 1],
    ['a guest', { user_id: 'u1', device_login: true }, 0],
    ['a record without device_login', { user_id: 'u1' }, 0],
  ])('fetches the invite code again for %s only', async (_name, info, calls) => {
    signIn(info)
    useUserStore().initUserState()
    await useAppInitStore().loadBusinessData()
    // Advancing by 0 ms lets work that is already due run before the calls are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/api/vek-ai-distribution/distAccount/my-info')).toBe(calls)
  })
})

describe('fetchInviteCode', () => {
  // One request for the first read, none for the cached one, then one for each forced read: three
  // in all. Neither an empty code nor a failed call replaces INV1.
  it('answers from the cache, and with force asks the server but keeps the old code when none comes', async () => {
    const store = useAppInitStore()
    expect(await store.fetchInviteCode()).toBe('INV1')
    expect(fakes().storage.get('inviteCode')).toBe('INV1')
    expect(await store.fetchInviteCode()).toBe('INV1')
    expect(callsTo('/api/vek-ai-distribution/distAccount/my-info')).toBe(1)
    fakes().http.on(MY_INFO, api(200, { inviteCode: '' }))
    expect(await store.fetchInviteCode(true)).toBe('INV1')
    fakes().http.on(MY_INFO, { errMsg: 'request:fail abort' })
    expect(await store.fetchInviteCode(true)).toBe('INV1')
    expect(callsTo('/api/vek-ai-distribution/distAccount/my-info')).toBe(3)
  })

  // The code is empty in the first three cases, so only ok separates them: false for a network
  // failure or an error reply, true when the server answered that there is none.
  it('tells a page whether my-info answered, so "no code" and "not loaded" differ', async () => {
    const store = useAppInitStore()
    fakes().http.on(MY_INFO, { errMsg: 'request:fail abort' })
    expect(await store.loadInviteCode()).toEqual({ ok: false, code: '' })
    fakes().http.on(MY_INFO, api(500, null, '服务异常'))
    expect(await store.loadInviteCode()).toEqual({ ok: false, code: '' })
    fakes().http.on(MY_INFO, api(200, { inviteCode: '' }))
    expect(await store.loadInviteCode()).toEqual({ ok: true, code: '' })
    fakes().http.on(MY_INFO, api(200, { inviteCode: 'INV2' }))
    expect(await store.loadInviteCode()).toEqual({ ok: true, code: 'INV2' })
  })

  it('restores the invite code and ignores a damaged stored appConfig', () => {
    fakes().storage.set('inviteCode', 'SAVED')
    // Goes in as raw text, because it has to be broken JSON. The unreadable configuration must
    // neither throw nor keep the invite code from being restored; unknown keys then read as an
    // empty string.
    fakes().storage.raw.set('appConfig', '{oops')
    const store = useAppInitStore()
    store.initAppConfig()
    expect(store.getInviteCode).toBe('SAVED')
    expect(store.getConfig('anything')).toBe('')
  })
})
