/*
 * Drives the one-click sign-in flow against a recording plugin and a recording host, so each case
 * reads its result from two ordered lists. A case registers the plugin, runs attempt, then fires
 * the token, click or widget callback that getLoginToken was handed, standing in for the carrier
 * page. The fake clock has to be moved by hand, because the panel opens only after a delay. Plugin
 * calls land in calls and host effects in log, which lets a case check that the page closed as
 * well as what the popup was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { TokenGrantResult } from '@/api/types'
import { getCachedSystemInfo } from '@/utils/platform'
import { createOneClick, ONE_CLICK_PLUGIN, type OneClickHost, type PnsResult } from './oneClick'

const TOKEN = 'POST /api/blade-auth/vek/oauth/token'

// The fake clock replaces Date.now as well as setTimeout, so the panel delay and the widget
// debounce move together when a case advances time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Cb = (res: PnsResult) => void

/**
 * Must run before attempt, since the plugin is looked up at call time. envCode is the answer to
 * the environment check; any value but 600000 makes the service unusable.
 */
function fakePlugin(envCode = '600000') {
  const calls: string[] = []
  const cbs: { token?: Cb; click?: Cb; widget?: Cb; config?: unknown } = {}
  const plugin = {
    setAuthSDKInfo: () => calls.push('setAuthSDKInfo'),
    checkEnvAvailable: (_t: number, cb: Cb) => {
      calls.push('checkEnvAvailable')
      // Answers synchronously, so checkEnv resolves without the clock being advanced.
      cb({ resultCode: envCode })
    },
    setAuthPageUseDayLight: () => calls.push('setAuthPageUseDayLight'),
    accelerateLoginPage: () => calls.push('accelerateLoginPage'),
    closeAuthPageReturnBack: () => calls.push('closeAuthPageReturnBack'),
    getLoginToken: (_t: number, config: unknown, token: Cb, click: Cb, widget: Cb) => {
      calls.push('getLoginToken')
      // Nothing is invoked here: the callbacks are kept so that a case can fire them later, in the
      // order and number it needs.
      Object.assign(cbs, { token, click, widget, config })
    },
    quitLoginPage: () => calls.push('quitLoginPage'),
    hideLoginLoading: () => calls.push('hideLoginLoading'),
  }
  fakes().plugins.register(ONE_CLICK_PLUGIN, plugin)
  return { calls, cbs }
}

/**
 * agreed decides the agreement check. stored is what applyLogin resolves to, and false makes the
 * flow open the panel even after a 200 answer.
 */
function host(agreed = true, stored = true) {
  const log: string[] = []
  const h: OneClickHost = {
    openPanel: () => log.push('panel'),
    close: () => log.push('close'),
    setAgreed: (v) => log.push('agreed:' + v),
    agreementCheck: () => {
      if (!agreed) fakes().ui.showToast({ title: '请先阅读并同意用户协议', position: 'top' })
      return agreed
    },
    applyLogin: async (data: TokenGrantResult) => {
      log.push('apply:' + data.access_token)
      return stored
    },
    wechat: () => log.push('wechat'),
    apple: () => log.push('apple'),
  }
  return { log, h }
}

describe('carrier one-click', () => {
  // No fakePlugin call here, so the lookup finds nothing and attempt goes to the panel without any
  // delay.
  it('without the plugin the panel opens at once and the link is not offered', async () => {
    const { log, h } = host()
    const oneClick = createOneClick(h)
    expect(await oneClick.available()).toBe(false)
    await oneClick.attempt()
    expect(log).toEqual(['panel'])
  })

  it('an unusable service opens the panel', async () => {
    fakePlugin('600024')
    const { log, h } = host()
    const oneClick = createOneClick(h)
    expect(await oneClick.available()).toBe(false)
    await oneClick.attempt()
    expect(log).toEqual(['panel'])
  })

  it('shows the page with the configuration of this screen; its token signs in through one_click_login', async () => {
    const f = fakes()
    f.system.setInfo({ platform: 'android', osName: 'android', screenWidth: 375, screenHeight: 1000 })
    getCachedSystemInfo(true)
    const { calls, cbs } = fakePlugin()
    f.http.on(TOKEN, api(200, { access_token: 'tok' }))
    const { log, h } = host()
    await createOneClick(h).attempt()
    // closeAuthPageReturnBack appears because the platform is Android, and the SDK key is set
    // before the environment is checked.
    expect(calls).toEqual(['setAuthPageUseDayLight', 'setAuthSDKInfo', 'checkEnvAvailable', 'accelerateLoginPage', 'closeAuthPageReturnBack', 'getLoginToken'])
    expect(f.ui.loadingTitles).toEqual(['加载中...'])
    const config = cbs.config as { uiConfig: { setNumberUi: { top: string } }; widgets: { left: string }[] }
    // The unit is floor((1000 - 80) / 20) = 46, and the number sits at 8 * 46 = 368.
    expect(config.uiConfig.setNumberUi.top).toBe('368')
    // Android drops the Apple button, leaving two: (375 - (2 * 100 + 10)) / 2 = 82.5, and the
    // second starts 110 further on. The leading 25 is the close button.
    expect(config.widgets.map((w) => w.left)).toEqual(['25', '82.5', '192.5'])
    // 600001 only reports that the page is up, so neither a grant nor the panel may follow. The
    // same callback is then fired again with the token.
    cbs.token!({ resultCode: '600001' })
    expect(log).toEqual([])
    cbs.token!({ resultCode: '600000', token: 'carrier-token' })
    // Advancing by zero moves no delay but lets the promises of the grant settle.
    await vi.advanceTimersByTimeAsync(0)
    const grant = Object.fromEntries(new URL(f.http.calls[0].url).searchParams)
    expect(grant).toMatchObject({ grant_type: 'one_click_login', scope: 'all', access_token: 'carrier-token' })
    expect(grant.out_id).toMatch(/^[0-9a-z]+$/)
    expect(grant.device_id).toBe(f.storage.get('uni_device_id'))
    expect(log).toEqual(['apply:tok'])
    expect(calls.at(-1)).toBe('quitLoginPage')
    // Well past the 300 ms delay, which proves that a stored grant schedules no panel.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual(['apply:tok'])
  })

  // Each row holds the server's reply, the toasts expected and what applyLogin resolves to. A
  // rejection shows two toasts, the first of which does not come from the one-click code. The last
  // row fails silently: the answer is 200, but nothing was stored.
  it.each([
    ['a refusal', api(500, null, '号码认证失败'), ['号码认证失败'], true],
    ['a rejection', { errMsg: 'request:fail' }, ['网络连接失败', '一键登录失败'], true],
    ['a good answer without a token', api(200, {}), [], false],
  ])('%s: the page closes and the panel opens 300 ms later', async (_what, reply, shown, stored) => {
    const f = fakes()
    const { calls, cbs } = fakePlugin()
    f.http.on(TOKEN, reply)
    const { log, h } = host(true, stored)
    await createOneClick(h).attempt()
    cbs.token!({ resultCode: '600000', token: 'x' })
    // One millisecond short of the delay: toast and page closing are already done, the panel is
    // not yet open.
    await vi.advanceTimersByTimeAsync(299)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(shown)
    expect(calls).toContain('quitLoginPage')
    expect(log.filter((l) => l === 'panel')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log.filter((l) => l === 'panel')).toEqual(['panel'])
  })

  it('a token failure closes the page and opens the panel 300 ms later', async () => {
    const { calls, cbs } = fakePlugin()
    const { log, h } = host()
    await createOneClick(h).attempt()
    // A code that is neither 600000 nor 600001 counts as failure; the page closes within the
    // callback itself.
    cbs.token!({ resultCode: '600011' })
    expect(calls.at(-1)).toBe('quitLoginPage')
    await vi.advanceTimersByTimeAsync(300)
    expect(log).toEqual(['panel'])
  })

  // Columns are the click code, the extra fields, the host effects, whether the page is closed,
  // and the toasts. The tick is given both at the top level and nested in result, as both places
  // are read. Codes without a case of their own must change nothing.
  it.each([
    ['700000', {}, ['close'], true, []],
    ['700010', {}, ['close'], true, []],
    ['700011', {}, ['close'], true, []],
    ['700002', { isChecked: false }, [], false, ['请先阅读并勾选协议']],
    ['700002', { isChecked: true }, [], false, []],
    ['700003', { isChecked: true }, ['agreed:true'], false, []],
    ['700003', { result: { isChecked: false } }, ['agreed:false'], false, []],
    ['700004', {}, [], false, []],
    ['799999', {}, [], false, []],
  ])('click %s %o', async (code, extra, effect, quits, shown) => {
    const f = fakes()
    const { calls, cbs } = fakePlugin()
    const { log, h } = host()
    await createOneClick(h).attempt()
    // attempt has already made several plugin calls, so only those after this point belong to the
    // click.
    const before = calls.length
    cbs.click!({ resultCode: code, ...extra })
    expect(log).toEqual(effect)
    expect(calls.slice(before).includes('quitLoginPage')).toBe(quits)
    expect(f.ui.toasts.map((t) => [t.title, t.position])).toEqual(shown.map((s) => [s, 'top']))
  })

  // The second tap comes after 299 ms and is dropped; the Apple tap comes at exactly 300 ms and
  // counts, as the limit is exclusive. The ignored tap does not restart the window. The btn-other
  // tap logs nothing itself, only the later panel, which is why the tail is panel, then close.
  it('widget taps within 300 ms act once; WeChat and Apple pass the agreement check first', async () => {
    const { cbs } = fakePlugin()
    const { log, h } = host()
    await createOneClick(h).attempt()
    cbs.widget!({ widgetId: 'btn-wechat' })
    await vi.advanceTimersByTimeAsync(299)
    cbs.widget!({ widgetId: 'btn-wechat' })
    expect(log).toEqual(['wechat'])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['wechat', 'panel'])
    cbs.widget!({ widgetId: 'btn-apple' })
    await vi.advanceTimersByTimeAsync(300)
    expect(log).toEqual(['wechat', 'panel', 'apple', 'panel'])
    cbs.widget!({ widgetId: 'btn-other' })
    await vi.advanceTimersByTimeAsync(300)
    cbs.widget!({ widgetId: 'btn-close' })
    expect(log.slice(4)).toEqual(['panel', 'close'])
  })

  it('an unticked WeChat tap only asks for the agreement', async () => {
    const f = fakes()
    const { calls, cbs } = fakePlugin()
    const { log, h } = host(false)
    await createOneClick(h).attempt()
    const before = calls.length
    cbs.widget!({ widgetId: 'btn-wechat' })
    // Longer than the panel delay, so an empty log shows that no panel was scheduled; the
    // unchanged call count shows that the carrier page stays open.
    await vi.advanceTimersByTimeAsync(500)
    expect(log).toEqual([])
    expect(calls.length).toBe(before)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请先阅读并同意用户协议'])
  })
})
