/*
 * Runs `createHomeStartup` without a page, on hand-made collaborators that write their names into
 * one shared list, so both the order and the number of calls can be checked. The fake platform
 * supplies the stored agreement, the system information and the log. Delays pass only as a case
 * advances the fake clock, and the guest branch shared by all start-ups is cleared before each
 * case. The closing table checks the drawer width as plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { createHomeStartup, drawerWidthFor, resetGuestBranch, type HomeStartupDeps, type HomeUser } from './startup'

/**
 * The collaborators with their record and their settings. They read `token`, `user` and
 * `deviceAnswers` when called, so a test can still change these after `probe()` has returned.
 */
interface Probe {
  deps: HomeStartupDeps
  calls: string[]
  deviceAnswers: (string | null)[]
  token: string | null
  user: HomeUser | null
  guestLogins: number
  finishGuestLogin: () => void
}

function probe(): Probe {
  const calls: string[] = []
  let finish: () => void = () => {}
  const p: Probe = {
    calls,
    deviceAnswers: ['dev-1'],
    token: null,
    user: null,
    guestLogins: 0,
    // Looks `finish` up at call time. Handing over `finish` itself would fix the empty function it
    // holds until a guest login has begun.
    finishGuestLogin: () => finish(),
    deps: {
      // Counts as initialised once `initialize` was called, so a second show skips it as the
      // running app would.
      isInitialized: () => calls.includes('initialize'),
      initialize: async () => void calls.push('initialize'),
      getStoredToken: () => p.token,
      getUserInfo: () => p.user,
      getDeviceInfo: async () => {
        calls.push('device')
        // Serves the answers in order and repeats the last one: `[null, null, 'dev-3']` yields an
        // id from the third call on, `[null]` never does.
        return { deviceId: p.deviceAnswers.length > 1 ? p.deviceAnswers.shift() : p.deviceAnswers[0] }
      },
      autoGuestLogin: () => {
        calls.push('guestLogin')
        p.guestLogins++
        // Stays pending until `finishGuestLogin`, which keeps the guest branch occupied while
        // further shows arrive. It leaves `token` null, so a later show still counts as signed
        // out.
        return new Promise<void>((resolve) => (finish = resolve))
      },
      bindPhonePopup: () => ({ open: () => void calls.push('bindPhone') }),
      navigation: () => ({ checkClipboard: () => void calls.push('clipboard') }),
      initReceive: () => void calls.push('initReceive'),
      readLayout: () => void calls.push('layout'),
    },
  }
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  resetGuestBranch()
})
afterEach(() => vi.useRealTimers())

describe('entry page privacy gate', () => {
  it.each(['android', 'ios'] as const)('holds start-up on %s until the agreement, then runs it once', async (os) => {
    fakes().system.setInfo({ platform: os, osName: os })
    const p = probe()
    const s = createHomeStartup(p.deps)
    await s.onShow()
    // Not even `layout` appears, because the gate comes before `initHomePage`.
    expect(p.calls).toEqual([])
    expect(s.upgradeReady.value).toBe(false)
    expect(fakes().log.entries().map((e) => e.parts[0])).toContain('首页show未同意隐私协议，跳转到隐私协议页面')

    fakes().storage.set('sys_hasAgreedPrivacy', true)
    await s.onPrivacyAgreed()
    // The second call finds `upgradeReady` already true and returns.
    await s.onPrivacyAgreed()
    expect(s.upgradeReady.value).toBe(true)
    expect(p.calls.filter((c) => c === 'initialize')).toHaveLength(1)
    // This count proves the single run: `initialize` alone would stay at one even if start-up ran
    // twice, since `isInitialized` guards it.
    expect(p.calls.filter((c) => c === 'initReceive')).toHaveLength(1)
  })

})

describe('initHomePage', () => {
  beforeEach(() => fakes().storage.set('sys_hasAgreedPrivacy', true))

  it('initialises, asks the file receiver at once and checks the clipboard 500 ms later', async () => {
    const p = probe()
    p.token = 'tok'
    p.user = { user_id: '1', mobile: '13800000000' }
    await createHomeStartup(p.deps).onShow()
    // `initReceive` is already listed though the code calls it after setting up the clipboard
    // check, which is only scheduled here. The token keeps `device` out of the list.
    expect(p.calls).toEqual(['layout', 'initialize', 'initReceive'])
    await vi.advanceTimersByTimeAsync(499)
    expect(p.calls).not.toContain('clipboard')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.calls).toContain('clipboard')
  })

  // The last column says whether the popup opens. It takes a user id, no mobile and no device
  // login together, so each of the other rows fails on one of them.
  it.each([
    ['a person without mobile', { user_id: '1' }, true],
    ['a person with mobile', { user_id: '1', mobile: '13800000000' }, false],
    ['a guest without mobile', { user_id: '1', device_login: true }, false],
    ['a user record without user_id', { mobile: '' }, false],
  ])('opens the phone binding 300 ms after start-up for %s: %s', async (_n, user, opens) => {
    const p = probe()
    p.token = 'tok'
    p.user = user
    await createHomeStartup(p.deps).onShow()
    await vi.advanceTimersByTimeAsync(299)
    expect(p.calls).not.toContain('bindPhone')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.calls.includes('bindPhone')).toBe(opens)
    // 300 + 200 reaches the 500 ms of the clipboard check, which runs whether or not the binding
    // opened.
    await vi.advanceTimersByTimeAsync(200)
    expect(p.calls).toContain('clipboard')
  })

  it('skips the clipboard check and the binding when their components are missing', async () => {
    const p = probe()
    p.token = 'tok'
    // Without a mobile the binding timer really is set, so the null popup below is reached when it
    // fires.
    p.user = { user_id: '1' }
    p.deps.navigation = () => null
    p.deps.bindPhonePopup = () => null
    await createHomeStartup(p.deps).onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.calls).toEqual(['layout', 'initialize', 'initReceive'])
  })

  it('goes on when the layout cannot be read', async () => {
    const p = probe()
    p.token = 'tok'
    // Replaces the recording version, so `layout` is absent from the list while the later steps
    // still follow.
    p.deps.readLayout = () => {
      throw new Error('no info')
    }
    await createHomeStartup(p.deps).onShow()
    expect(p.calls).toEqual(['initialize', 'initReceive'])
    expect(fakes().log.entries().some((e) => e.parts[0] === '获取系统信息失败')).toBe(true)
  })
})

describe('guest branch', () => {
  beforeEach(() => fakes().storage.set('sys_hasAgreedPrivacy', true))

  it('tries the device information 100 ms apart and signs in when the third try yields an id', async () => {
    const p = probe()
    p.deviceAnswers = [null, null, 'dev-3']
    await createHomeStartup(p.deps).onShow()
    // The first try needs no wait; the others follow at 100 and 200 ms, and the third goes
    // straight on to the sign-in.
    expect(p.calls.filter((c) => c === 'device')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.calls.filter((c) => c === 'device')).toHaveLength(2)
    expect(p.guestLogins).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.calls.filter((c) => c === 'device')).toHaveLength(3)
    expect(p.guestLogins).toBe(1)
  })

  it('gives up after 20 empty answers until the next show', async () => {
    const p = probe()
    p.deviceAnswers = [null]
    const s = createHomeStartup(p.deps)
    await s.onShow()
    // Twenty tries have 19 waits between them, 1900 ms in all, so 5000 ms would expose a
    // twenty-first.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.calls.filter((c) => c === 'device')).toHaveLength(20)
    expect(p.guestLogins).toBe(0)
    expect(fakes().log.entries().some((e) => e.level === 'error' && e.parts[0] === '获取设备信息超时，无法自动登录')).toBe(true)
    // the clipboard check does not wait for the device tries
    expect(p.calls.indexOf('clipboard')).toBeLessThan(p.calls.lastIndexOf('device'))

    await s.onShow()
    await vi.advanceTimersByTimeAsync(5000)
    // The branch clears itself when it gives up, so the second show gets a full 20 tries of its
    // own: 20 + 20.
    expect(p.calls.filter((c) => c === 'device')).toHaveLength(40)
  })

  it('runs one guest sign-in at a time whatever the number of shows and page instances', async () => {
    const p = probe()
    const first = createHomeStartup(p.deps)
    await first.onShow()
    // Lets the device answer arrive, so the sign-in is under way and unfinished when the next
    // shows come.
    await vi.advanceTimersByTimeAsync(0)
    await first.onShow()
    // A second start-up has its own `upgradeReady` but shares the module's guest branch, as a
    // relaunched page would.
    await createHomeStartup(p.deps).onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.guestLogins).toBe(1)

    // once that chain has ended, a show without a token may start the next one
    p.finishGuestLogin()
    // The branch is released in a `finally` after the login resolves; a show before that would
    // still join the old one.
    await vi.advanceTimersByTimeAsync(0)
    await first.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.guestLogins).toBe(2)
  })
})

describe('drawerWidthFor', () => {
  // Text is converted, so `'280'` gives 280, while zero, negative and non-numeric values fall back
  // to the window: 390 * 4 / 5 = 312, and 391 gives 312.8, rounded down to 312. With no window
  // width the fallback is 400, but a usable stored width still wins.
  it.each([
    [320, 390, 320],
    ['280', 390, 280],
    ['0', 390, 312],
    [-10, 390, 312],
    ['wide', 390, 312],
    [undefined, 390, 312],
    [undefined, 391, 312],
    [undefined, null, 400],
    [250, null, 250],
  ])('stored %s, window %s → %s', (stored, windowWidth, width) => {
    expect(drawerWidthFor(stored, windowWidth)).toBe(width)
  })
})
