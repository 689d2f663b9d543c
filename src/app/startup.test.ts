/*
 * Drives the launch and show hooks of the root component against fake storage, device data,
 * plugins and HTTP, and checks what they do before and after the privacy agreement. The hooks
 * start work without returning a promise, so the tests move fake timers forward and then look at
 * the stores, the plugin counter and the request log. The tablet flag lives at module level and
 * outlasts a test, which is why it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { createApp, h } from 'vue'
import { afterPrivacyAgreed, detectTablet, installStartup, isTablet, onAppLaunched, onAppShown } from './startup'
import { getAnalytics } from '@/utils/analytics/plugin'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import { getCachedSystemInfo } from '@/utils/platform'
import { resetVersionCheck } from '@/utils/versionCheck'

/**
 * Registers a plugin whose two methods only count their calls, which shows whether a hook looked
 * for shared files. It returns the object and not the number, so the caller sees later increments
 * too.
 */
function fileHandlerAsks(): { count: number } {
  const seen = { count: 0 }
  fakes().plugins.register('Hd-FileHandler', {
    handleReceivedContent: () => void seen.count++,
    getShareData: () => void seen.count++,
  })
  return seen
}

/**
 * Counts the button requests logged so far, whichever code sent them; the tests tell the senders
 * apart by how the total grows.
 */
function buttonCalls(): number {
  return fakes().http.calls.filter((c) => c.url.includes('/blade-system/menu/buttons')).length
}

beforeEach(() => {
  vi.useFakeTimers()
  resetVersionCheck()
  isTablet.value = false
  fakes().http.on('GET /api/blade-system/menu/buttons', api(200, {}))
  fakes().http.on('GET /api/blade-system/config/detail-list-batch', api(200, null))
  fakes().http.on('GET /api/blade-system/appVersion/checkVersion', api(200, null))
})

afterEach(() => vi.useRealTimers())

describe('the tablet flag', () => {
  it('reads as a plain boolean that follows the launch', () => {
    const app = createApp({ render: () => h('div') })
    installStartup(app)
    expect(app.config.globalProperties.$isTablet).toBe(false)
    // Changed after the install on purpose: the property is a getter, so the new value must show
    // without installing again.
    isTablet.value = true
    expect(app.config.globalProperties.$isTablet).toBe(true)
  })
})

describe('the privacy gate at launch and show', () => {
  // Both models count as tablets for detectTablet ("matepad pro" contains "pad", "ipad air"
  // contains "ipad"), so a flag that stays false comes from the gate and not from the detection.
  it.each([
    ['android', 'MatePad Pro'],
    ['ios', 'iPad Air'],
  ])('on %s without the agreement: no restore, no tablet flag, no permission refresh, no shared-file look-up', async (os, deviceModel) => {
    fakes().system.setInfo({ platform: os as 'android' | 'ios', osName: os as 'android' | 'ios', deviceModel })
    getCachedSystemInfo(true)
    fakes().storage.set('token', 'tok')
    fakes().storage.set('isLogin', true)
    const seen = fileHandlerAsks()
    onAppLaunched()
    onAppShown()
    // Gives delayed work five seconds of fake time to appear before the test claims that nothing
    // ran.
    await vi.advanceTimersByTimeAsync(5000)
    expect(useUserStore().token).toBe('')
    expect(useAppInitStore().isInitialized).toBe(false)
    expect(isTablet.value).toBe(false)
    expect(seen.count).toBe(0)
    expect(fakes().http.calls).toHaveLength(0)
    // The agreement brings the held-back tablet flag.
    afterPrivacyAgreed()
    expect(isTablet.value).toBe(true)
  })

  it('a signed-in user: the first show skips the refresh (business data fetches the codes), later shows refresh', async () => {
    getCachedSystemInfo(true)
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    fakes().storage.set('token', 'tok')
    fakes().storage.set('isLogin', true)
    // The device_login mark makes the replay of Apple purchases return early, so it adds nothing
    // to this test.
    fakes().storage.set('userInfo', { user_id: 'u1', device_login: true })
    const seen = fileHandlerAsks()
    onAppLaunched()
    // Called before the initialisation has settled, so isInitialized is still false and the
    // permission refresh is skipped.
    onAppShown()
    expect(seen.count).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(useAppInitStore().isInitialized).toBe(true)
    // The single request comes from the business data load. The second show then finds the store
    // initialised and adds one refresh, which makes 2.
    expect(buttonCalls()).toBe(1)
    onAppShown()
    await vi.advanceTimersByTimeAsync(0)
    expect(buttonCalls()).toBe(2)
    expect(seen.count).toBe(2)
  })
})

describe('tablet detection', () => {
  // The Pixel rows fix the width limit as inclusive: 600 is a tablet, 599 is not. The Fold5 is
  // only 390 wide and passes by its model name.
  it.each([
    ['ios', 'iPad Pro', 390, true],
    ['ios', 'iPhone 15', 390, false],
    ['android', 'Xiaomi Pad 6', 390, true],
    ['android', 'SM-Galaxy Z Fold5', 390, true],
    ['android', 'Pixel 8', 600, true],
    ['android', 'Pixel 8', 599, false],
  ] as const)('%s %s at %i px wide → %s', (os, model, width, expected) => {
    fakes().system.setInfo({ platform: os, osName: os, deviceModel: model, windowWidth: width })
    expect(detectTablet()).toBe(expected)
  })
})

describe('start-up installs', () => {
  it('installs usage analytics with the app cadence: a batch every 20000 ms or at 30 events', () => {
    installStartup(createApp({}))
    expect(getAnalytics()?.settings).toMatchObject({ reportInterval: 20000, batchSize: 30, debug: false })
  })
})
