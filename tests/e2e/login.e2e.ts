// Sign-in journeys: SMS code with the account chooser, password with captcha, scripted WeChat, Apple and
// carrier hosts with phone binding, and the enterprise sign-on by ticket, against the stand-in server.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise, type PageOptions } from './harness'
import type { LogEntry } from '../../devserver/request-log'
import { controlFetch } from '../../devserver/control-client'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const TOKEN = '/blade-auth/vek/oauth/token'
/**
 * The first id is what a switch to the company sends; the second is the account that acts there
 * afterwards. They differ in the first digit alone, so they are easily mixed up.
 */
const COMPANY_SPACE = '2800000000000000201'
const COMPANY_USER = '1800000000000000201'

/** Agreed and past the first-use guide, so nothing covers the pages; plus whatever a host script adds. */
function profile(hostScript = ''): string {
  // Values are encoded twice below: once into the JSON text the app reads back, once more into a
  // string literal for the script. `true` becomes
  // `localStorage.setItem("quillora:sys_hasAgreedPrivacy", "true")`. There is no token among them,
  // so the page opens as a guest.
  const stored: Record<string, unknown> = {
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: 1,
  }
  return (
    Object.entries(stored)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
      .join('\n') +
    '\n' +
    hostScript
  )
}

/** A host with WeChat installed and scripted sign-in providers; window.__wxCode is the next WeChat code. */
const SOCIAL_HOST = `
  window.__wxCode = 'new-wx';
  window.__QUILLORA_HOST__ = { plugins: {
    InstalledApps: { isInstalled: (q) => q.packageName === 'com.tencent.mm' || q.scheme === 'weixin://' },
    OAuth: {
      providers: () => [{ id: 'weixin' }, { id: 'apple' }],
      login: (id) => id === 'apple'
        ? { appleInfo: { identityToken: 'apple-identity', authorizationCode: 'apple-linxiao' } }
        : { code: window.__wxCode },
      logout: () => {},
    },
  } };`

/** A carrier plugin whose page is the test: it keeps the configuration and the callbacks on window.__pns. */
const CARRIER_HOST = `
  window.__pns = { calls: [] };
  window.__QUILLORA_HOST__ = { plugins: { 'AliCloud-NirvanaPns': {
    setAuthSDKInfo: () => window.__pns.calls.push('setAuthSDKInfo'),
    checkEnvAvailable: (t, cb) => { window.__pns.calls.push('checkEnvAvailable'); cb({ resultCode: '600000' }) },
    setAuthPageUseDayLight: () => {},
    accelerateLoginPage: () => window.__pns.calls.push('accelerateLoginPage'),
    closeAuthPageReturnBack: () => {},
    getLoginToken: (t, config, token, click, widget) => {
      window.__pns.calls.push('getLoginToken');
      Object.assign(window.__pns, { config, token, click, widget });
      setTimeout(() => token({ resultCode: '600001' }), 50);
    },
    quitLoginPage: () => window.__pns.calls.push('quitLoginPage'),
    hideLoginLoading: () => {},
  } } };`

/**
 * Polls about ten times a second until the probe gives something truthy and returns that value, so
 * a probe can hand back the entry it found. Zero and an empty string count as not yet there. An
 * error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value) return value
    // Checked after the probe, so even a wait whose time is already up has looked once.
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Reads a value the way the app stores it, under its prefix and as JSON. A missing key gives
 * `undefined`, which keeps it apart from a stored `null`.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem('quillora:' + k), key)
  return text === null ? undefined : JSON.parse(text)
}

/**
 * Takes the first match because Playwright refuses to wait on a locator that matches several
 * elements, and more than one toast with the text may be in the page.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
/**
 * Leaves out the query and the hash, so an address still in the `#/` form would come out as "/".
 */
const route = (page: Page) => new URL(page.url()).pathname
/**
 * Gives the token requests in the log, refused ones included, narrowed to one grant type if asked.
 * The password case relies on this to count its failed attempts.
 */
const grants = async (type?: string) =>
  (await bench.control.log({ method: 'POST', path: TOKEN })).filter((e) => !type || e.query.grant_type === type)
const relaunchCount = (page: Page) => page.evaluate(() => (window as unknown as { __relaunches: number }).__relaunches)

/** Counts entry-page mounts after sign-in: each relaunch of the entry page puts it in the address again. */
async function countHomeArrivals(page: Page) {
  // Call this on a loaded page, just before the action to be counted. The counter lives on
  // `window`, so a full reload would lose it and `relaunchCount` would give `undefined`, which
  // fails a check for 1 as well.
  await page.evaluate(() => {
    const w = window as unknown as { __relaunches: number }
    w.__relaunches = 0
    // Bound to `history`, because the browser's method throws when it is called without its own
    // object.
    const replace = history.replaceState.bind(history)
    history.replaceState = (state, title, url) => {
      // Counts an address change only if it names the entry page and its state says depth 0, the
      // bottom of the page stack; other uses of `replaceState` pass through uncounted.
      if (typeof url === 'string' && url.endsWith('/pages/navigationHomepage/index') && (state as { quilloraPage?: { depth: number } })?.quilloraPage?.depth === 0) w.__relaunches++
      return replace(state, title, url)
    }
  })
}

async function openLogin(guise: Guise, opts: PageOptions = {}) {
  // The options come last, so a caller's `initScript` replaces the default one. A case with a host
  // script therefore has to wrap it in `profile()`, or the first-use screens would be back.
  const opened = await bench.newPage(guise, { initScript: profile(), ...opts })
  const { page } = opened
  await page.locator('[data-test=guest-tip]').click()
  await page.locator('.login-panel').waitFor({ state: 'visible' })
  await page.waitForTimeout(300) // the panel's rise
  return opened
}

async function tick(page: Page) {
  await page.locator('.login-agree__box').click()
}

/**
 * Expects the panel to be open with the agreement already ticked. It returns right after the
 * submit click, so the caller has to wait for the outcome.
 */
async function smsSignIn(page: Page, phone: string) {
  await page.locator('input[name=phone]').fill(phone)
  await page.locator('[data-test=send-code]').click()
  await toast(page, '验证码已发送')
  // The button's label turns into a bare countdown such as "59s"; waiting for it shows that the
  // page took the request as sent before the code is typed.
  await page.locator('[data-test=send-code]').filter({ hasText: /^\d+s$/ }).waitFor()
  await page.locator('input[name=smsCode]').fill('123456')
  await page.locator('.login-panel__submit').click()
}

for (const guise of GUISES) {
  describe(`sign-in by SMS code (${guise})`, () => {
    it('ticks the agreement in the viewer, signs in, switches to the company space and claims in it', { timeout: 110_000 }, async () => {
      const { page, errors } = await openLogin(guise)
      await bench.steps(page, `login-sms-${guise}`, async () => {
        // Starts from an unticked box, so the tick found after the viewer closes can only come
        // from accepting there.
        assert.equal(await page.locator('.login-agree__box--on').count(), 0)
        await bench.screenshot(page, `login-panel-${guise}`)
        await page.getByText('用户协议', { exact: true }).click()
        const accept = page.locator('.agreement__accept')
        await accept.waitFor({ state: 'visible' })
        // The accept button first counts down, with a label such as "请阅读并同意（3s）", and the click
        // has to wait until it reads "已同意".
        assert.match(await accept.innerText(), /^请阅读并同意（\d+s）$/)
        await accept.filter({ hasText: '已同意' }).waitFor({ timeout: 15_000 })
        await accept.click()
        await page.locator('.login-agree__box--on').waitFor({ state: 'visible' })

        await smsSignIn(page, '13800000001')
        const send = (await bench.control.log({ path: '/blade-auth/oauth/sms/send-validate' }))[0]
        // The note carries the number as the server recovered it, while the query holds what was
        // sent. The first must equal the typed number and the second must not, which together show
        // that it was encrypted on the way and readable on arrival.
        assert.equal((send.note as { smsPhone?: string }).smsPhone, '13800000001', 'the phone went SM2-encrypted')
        assert.notEqual(send.query.phone, '13800000001')

        const chooser = page.getByRole('dialog', { name: '选择登录账号' })
        await chooser.waitFor({ state: 'visible' })
        // The session is already granted and stored while the chooser is still open, so the checks
        // down to the screenshot describe the personal account before any switch.
        const [grant] = await grants('sms_code')
        assert.equal(grant.query.device_id, await stored(page, 'uni_device_id'))
        assert.ok(grant.query.id, 'the ticket went back')
        assert.equal(await stored(page, 'sys_login_phone'), '13800000001')
        assert.equal(await stored(page, 'isLogin'), true)
        assert.ok(await stored(page, 'refresh_token'))
        const user = (await stored(page, 'userInfo')) as Record<string, unknown>
        assert.equal(user.nick_name, '林晓')
        // The tokens have storage keys of their own; a second copy inside the user record must not
        // be left there.
        assert.equal('access_token' in user || 'refresh_token' in user, false)
        await bench.screenshot(page, `login-chooser-${guise}`)

        // Installed after the sign-in and before the switch, so the count covers just the relaunch
        // that the switch causes.
        await countHomeArrivals(page)
        await chooser.getByText('青禾科技有限公司').click()
        await chooser.getByRole('button', { name: '确定切换进入' }).click()
        await toast(page, '切换成功')
        const [switched] = await grants('user_switch')
        assert.equal(switched.query.user_switch_id, COMPANY_SPACE)
        await page.locator('[data-test=space-pill]').waitFor({ state: 'visible', timeout: 10_000 })
        assert.equal(route(page), '/pages/navigationHomepage/index')
        assert.equal(((await stored(page, 'userInfo')) as { tenant_type?: string }).tenant_type, 'COMPANY')
        // A second relaunch would come a little after the first, so the count is read only once
        // there was time for it.
        await page.waitForTimeout(800)
        assert.equal(await relaunchCount(page), 1)
        await bench.screenshot(page, `login-company-home-${guise}`)

        // A red packet claimed now is claimed by the company account.
        await page.getByRole('button', { name: '福利' }).click()
        const manual = page.locator('[data-test=red-packet-manual]')
        await manual.locator('input').fill('WELCOME2024')
        await manual.getByRole('button', { name: '开' }).click()
        const [claim] = await bench.control.waitForLog({ method: 'POST', path: '/vek-ai-distribution/promoter/red-packet/claim' })
        assert.equal((claim.note as { by?: string }).by, COMPANY_USER)
        // Compares with the token stored at this moment, after the switch. Had the page gone on
        // using the personal account's token, the header would differ and the server would name
        // another claimant.
        assert.equal(claim.headers['blade-auth'], 'bearer ' + (await stored(page, 'token')))
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
      await page.context().close()
    })
  })

  describe(`sign-in by password (${guise})`, () => {
    it('reloads the captcha from the third failure, empties it on a captcha error, then keeps the personal space', { timeout: 110_000 }, async () => {
      const { page } = await openLogin(guise)
      await bench.steps(page, `login-password-${guise}`, async () => {
        await page.getByRole('button', { name: '密码登录' }).click()
        await page.locator('[data-test=captcha] img').waitFor({ state: 'visible' })
        // Asks the server for the captcha it currently expects, since the page has it only as an
        // image.
        const captcha = async () => ((await (await controlFetch(`${bench.origin}/__control/auth/captcha`)).json()) as { key: string; text: string })
        // Counts captcha loads. The case expects 1 after opening, still 1 after two failures, 2
        // after the third and 3 after the captcha error.
        const captchaCalls = async () => (await bench.control.log({ path: '/blade-auth/oauth/captcha' })).length
        await page.locator('input[name=phone]').fill('13800000001')
        await page.locator('input[name=password]').fill('wrong-one')
        await page.locator('input[name=captcha]').fill((await captcha()).text)
        await tick(page)
        await bench.screenshot(page, `login-password-${guise}`)

        // `n` is the running total of password grants, not the number of new ones, so calls must
        // count up from 1. It also waits for the submit button to be enabled again, because a
        // click while it is disabled would start no further attempt.
        const attempt = async (n: number) => {
          await page.locator('.login-panel__submit').click()
          await until(`attempt ${n}`, async () => (await grants('phone_password')).length >= n)
          await page.locator('.login-panel__submit:not([disabled])').waitFor()
        }
        await attempt(1)
        await attempt(2)
        // Two wrong passwords leave the first captcha in use, so its text is still valid for the
        // third try.
        assert.equal(await captchaCalls(), 1)
        await attempt(3)
        await until('the reloaded captcha', async () => (await captchaCalls()) === 2)
        // The typed text stays, but it belongs to the old captcha now.
        assert.notEqual(await page.locator('input[name=captcha]').inputValue(), '')
        // Sends the old text against the captcha loaded after the third failure. The server now
        // objects to the captcha instead of the password, and this is what empties the field and
        // loads a third image.
        await attempt(4)
        await toast(page, '验证码错误')
        await until('the emptied captcha', async () => (await page.locator('input[name=captcha]').inputValue()) === '')
        await until('a new captcha', async () => (await captchaCalls()) === 3)
        const last = (await grants('phone_password')).at(-1) as LogEntry
        assert.equal(last.headers['user-type'], 'APP')
        assert.ok(last.headers['captcha-key'])

        await page.locator('input[name=password]').fill('Passw0rd!')
        // Fetched again, because the text read at the start belongs to a captcha that has been
        // replaced twice since.
        await page.locator('input[name=captcha]').fill((await captcha()).text)
        // Clicked directly, not through `attempt`: a success brings up the chooser, and the case
        // should wait for that rather than for another try at the form.
        await page.locator('.login-panel__submit').click()
        const chooser = page.getByRole('dialog', { name: '选择登录账号' })
        await chooser.waitFor({ state: 'visible' })
        await countHomeArrivals(page)
        // Closing the chooser counts as staying in the personal space. The entry page is still
        // relaunched once, but no switch is requested, as the checks below show.
        await chooser.getByRole('button', { name: '关闭' }).click()
        await page.locator('[data-test=space-pill]').waitFor({ state: 'visible', timeout: 10_000 })
        await page.waitForTimeout(1000)
        assert.equal(await relaunchCount(page), 1)
        assert.equal(((await stored(page, 'userInfo')) as { tenant_type?: string }).tenant_type, 'PERSONAL')
        assert.equal((await grants('user_switch')).length, 0)
        await bench.screenshot(page, `login-personal-home-${guise}`)
      })
      await page.context().close()
    })
  })
}

describe('scripted hosts', () => {
  it('WeChat without a phone binds one on the binding page and is signed in (android)', { timeout: 90_000 }, async () => {
    const { page } = await openLogin('android', { initScript: profile(SOCIAL_HOST) })
    await bench.steps(page, 'login-wechat-bind-android', async () => {
      await tick(page)
      await page.getByRole('button', { name: '微信登录' }).click()
      await page.locator('.bind-page').waitFor({ state: 'visible' })
      const [social] = await grants('social')
      // The code is the one the scripted host returned, so this follows it from the plugin through
      // the page to the server.
      assert.deepEqual([social.query.source, social.query.state, social.query.code], ['WECHAT_OPEN', 'onWechatLogin', 'new-wx'])
      const url = new URL(page.url())
      assert.equal(url.pathname, '/pages/login/bindPhone')
      assert.equal(url.searchParams.get('code'), 'new-wx')
      // The uuid arrives in the page's address and has to come back in the binding request as
      // `user_uuid`; that ties the phone number to this WeChat sign-in.
      assert.match(url.searchParams.get('uuid') ?? '', /^[0-9a-f]{16}$/)
      assert.equal(url.searchParams.get('source'), 'WECHAT_OPEN')
      // The tick given on the panel isn't carried over to the binding page.
      assert.equal(await page.locator('.login-agree__box--on').count(), 0)
      await page.waitForTimeout(600) // the page's slide-in and the indicator's fade
      await bench.screenshot(page, 'login-bind-page-android')

      await page.locator('.bind-page input[name=phone]').fill('13900000003')
      await page.locator('.bind-page [data-test=send-code]').click()
      await page.locator('.bind-page [data-test=send-code]').filter({ hasText: 's后重发' }).waitFor()
      await page.locator('.bind-page input[name=smsCode]').fill('123456')
      await page.locator('.bind-page__submit').click()
      // "绑定成功", then the sign-in's own "登录成功" and the relaunch.
      const bound = await until('the binding grant', async () => (await grants('sms_code'))[0] as LogEntry | undefined)
      assert.equal(bound.query.user_uuid, url.searchParams.get('uuid'))
      assert.equal(bound.query.source, 'WECHAT_OPEN')
      await page.locator('[data-test=space-pill]').waitFor({ state: 'visible', timeout: 10_000 })
      const user = (await stored(page, 'userInfo')) as Record<string, unknown>
      assert.equal(user.mobile, '13900000003')
      assert.equal('access_token' in user, false)
      // Waits past the toasts and the relaunch, so that a late navigation back to the binding page
      // would be seen by the check below.
      await page.waitForTimeout(2000)
      assert.equal(route(page), '/pages/navigationHomepage/index', 'the binding page left nothing behind')
    })
    await page.context().close()
  })

  it('a WeChat account without a number gets the binding popup, and the refresh carries the number (android)', { timeout: 90_000 }, async () => {
    // Swaps the code in the host script before the page gets it. The quotes are part of the match,
    // so a change to how `SOCIAL_HOST` writes the code would leave it as it was, and this case
    // would end on the binding page instead.
    const { page } = await openLogin('android', { initScript: profile(SOCIAL_HOST.replace("'new-wx'", "'wx-zhouyuan'")) })
    await bench.steps(page, 'login-bind-popup-android', async () => {
      await tick(page)
      await page.getByRole('button', { name: '微信登录' }).click()
      const popup = page.getByRole('dialog', { name: '绑定手机号' })
      await popup.waitFor({ state: 'visible', timeout: 10_000 })
      // Unlike in the case above, the person is already signed in and on the entry page, and the
      // number is asked for in a popup there.
      assert.equal(route(page), '/pages/navigationHomepage/index')
      await bench.screenshot(page, 'login-bind-popup-android')
      await popup.locator('input[name=bindPhone]').fill('13900000004')
      await popup.getByRole('button', { name: '获取验证码' }).click()
      // The countdown may have moved on by a second before the first look, so either label will
      // do.
      await popup.getByText('60s后重发').or(popup.getByText('59s后重发')).waitFor()
      await popup.locator('input[name=bindCode]').fill('123456')
      await popup.getByRole('button', { name: '立即绑定' }).click()
      await toast(page, '刷新成功')
      const [bind] = await bench.control.log({ path: '/blade-system/v2/user/bindPhone' })
      assert.equal((bind.note as { bindPhone?: string }).bindPhone, '13900000004')
      // After the binding the page refreshes its session through the switch grant; the last one in
      // the log is that refresh.
      const refresh = (await grants('user_switch')).at(-1) as LogEntry
      assert.equal(refresh.query.user_switch_id, '1800000000000000102')
      // The log shows the request before the page has stored the answer, so the new number is
      // waited for in storage.
      await until('the refreshed user', async () => ((await stored(page, 'userInfo')) as { mobile?: string }).mobile === '13900000004')
      // Gives the popup time to come back, which it would if the refreshed user still lacked a
      // number.
      await page.waitForTimeout(1500)
      assert.equal(await popup.count(), 0, 'no popup after the refresh')
    })
    await page.context().close()
  })

  it('Apple signs in through the social grant (ios)', { timeout: 60_000 }, async () => {
    const { page } = await openLogin('ios', { initScript: profile(SOCIAL_HOST) })
    await bench.steps(page, 'login-apple-ios', async () => {
      await page.getByRole('button', { name: '苹果登录' }).waitFor({ state: 'visible' })
      await bench.screenshot(page, 'login-panel-ios')
      await tick(page)
      await page.getByRole('button', { name: '苹果登录' }).click()
      await page.getByRole('dialog', { name: '选择登录账号' }).waitFor({ state: 'visible' })
      const [social] = await grants('social')
      // Of the two values the scripted Apple sign-in returns, the authorization code is the one
      // sent as `code`, not the identity token.
      assert.deepEqual([social.query.source, social.query.state, social.query.code], ['APPLE', 'onAppleLogin', 'apple-linxiao'])
      assert.equal(await page.locator('.login-agree__box--on').count(), 0)
    })
    await page.context().close()
  })

  it('a plain browser has no WeChat icon and no Apple service (ios)', { timeout: 60_000 }, async () => {
    // Opened without a host script, so there are no plugins: the WeChat icon is missing, while the
    // Apple button still shows and answers a tap with a message.
    const { page } = await openLogin('ios')
    await bench.steps(page, 'login-plain-ios', async () => {
      assert.equal(await page.getByRole('button', { name: '微信登录' }).count(), 0)
      await tick(page)
      await page.getByRole('button', { name: '苹果登录' }).click()
      await toast(page, '苹果登录不可用')
    })
    await page.context().close()
  })

  it('the carrier page: its configuration, the agreement, its token and the way to other methods (android)', { timeout: 90_000 }, async () => {
    // Fixes both the viewport and the screen, because the positions expected below hold for this
    // size.
    const screen = { width: 375, height: 1000 }
    // `openLogin` can't be used here: it waits for the sign-in panel, which doesn't appear while
    // the carrier page stands in its place.
    const { page } = await bench.newPage('android', { initScript: profile(CARRIER_HOST), context: { viewport: screen, screen } })
    await bench.steps(page, 'login-carrier-android', async () => {
      await page.locator('[data-test=guest-tip]').click()
      // The scripted plugin notes the call and stores the configuration and callbacks in the same
      // synchronous step, so once the call is listed they can be read.
      await until('the carrier page', () => page.evaluate(() => (window as unknown as { __pns: { calls: string[] } }).__pns.calls.includes('getLoginToken')))
      const config = (await page.evaluate(() => (window as unknown as { __pns: { config: unknown } }).__pns.config)) as {
        uiConfig: Record<string, { top?: string; url?: string }>
        widgets: { widgetId: string; left: string; top: string }[]
      }
      assert.deepEqual(
        [config.uiConfig.setNumberUi.top, config.uiConfig.setLoginBtnUi.top, config.uiConfig.setLogoUi.top],
        ['368', '460', '220'],
      )
      assert.deepEqual(config.widgets.map((w) => [w.widgetId, w.left]), [['btn-close', '25'], ['btn-wechat', '82.5'], ['btn-other', '192.5']])
      assert.equal(config.uiConfig.setAppPrivacyOne.url, `${bench.origin}/#/pages/agreement/AgreementViewer?code=user_agreement`)
      assert.equal(await page.locator('.login-panel').count(), 0, 'the carrier page stands in for the panel')

      // The carrier page's buttons don't exist in the document, so a tap is played by calling the
      // callback the app handed over, with the widget's id. The agreement isn't ticked, so WeChat
      // is turned down with a message, while the other methods open without it.
      await page.evaluate(() => (window as unknown as { __pns: { widget: (r: unknown) => void } }).__pns.widget({ widgetId: 'btn-wechat' }))
      await toast(page, '请先阅读并同意用户协议')
      await page.waitForTimeout(350)
      await page.evaluate(() => (window as unknown as { __pns: { widget: (r: unknown) => void } }).__pns.widget({ widgetId: 'btn-other' }))
      await page.locator('.login-panel').waitFor({ state: 'visible' })

      // Back on the carrier page (it lies over the panel) through the link, its token signs in.
      await page.getByRole('button', { name: '一键登录' }).click()
      // Waits for the second call, because it puts new callbacks on `window.__pns`. Answering
      // earlier would hand the token to the callback of the first, finished visit.
      await until('the carrier page again', () =>
        page.evaluate(() => (window as unknown as { __pns: { calls: string[] } }).__pns.calls.filter((c) => c === 'getLoginToken').length === 2),
      )
      await page.evaluate(() => (window as unknown as { __pns: { token: (r: unknown) => void } }).__pns.token({ resultCode: '600000', token: 'carrier-token-linxiao' }))
      await page.getByRole('dialog', { name: '选择登录账号' }).waitFor({ state: 'visible' })
      const [grant] = await grants('one_click_login')
      assert.equal(grant.query.access_token, 'carrier-token-linxiao')
      assert.match(grant.query.out_id, /^[0-9a-z]+$/)
      assert.equal(grant.query.device_id, await stored(page, 'uni_device_id'))
    })
    await page.context().close()
  })

  it('the carrier page\'s agreement link opens the viewer of the web build', { timeout: 60_000 }, async () => {
    const { page } = await bench.newPage('android', { initScript: profile(), path: '/#/pages/agreement/AgreementViewer?code=user_agreement' })
    await bench.steps(page, 'login-viewer-link-android', async () => {
      await page.locator('.agreement__content').waitFor({ state: 'visible' })
      // The page was opened with the route behind the hash, as in the link given to the carrier
      // page. Finding it in the path shows that the app moved it there.
      assert.equal(route(page), '/pages/agreement/AgreementViewer')
    })
    await page.context().close()
  })
})

describe('enterprise sign-on (android)', () => {
  async function ticket(): Promise<string> {
    // Has the server issue a ticket it will accept; the two journeys below ask for one each.
    const res = await controlFetch(`${bench.origin}/__control/auth/sso-ticket`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
    return ((await res.json()) as { ticket: string }).ticket
  }

  it('exchanges a ticket for the tenant and opens the page it names; signed in, it goes on without a call; a sign-in page target goes home', { timeout: 90_000 }, async () => {
    // The target is given percent-encoded and without a leading slash: `pages%2Frecord%2Ftest2`
    // has to open as `/pages/record/test2`.
    const target = `/pages/login/weworksso?ticket=${await ticket()}&toUrl=pages%2Frecord%2Ftest2`
    const { page } = await bench.newPage('android', { initScript: profile(), path: target })
    await bench.steps(page, 'login-sso-android', async () => {
      await until('the diagnostic page', async () => route(page) === '/pages/record/test2')
      const [exchange] = await bench.control.log({ path: '/blade-auth/custom-oauth/token-by-ticket' })
      assert.ok(exchange.query.tenantId)
      // The tenant travels in the query and in a header, and the two must agree.
      assert.equal(exchange.headers['tenant-id'], exchange.query.tenantId)
      assert.equal(exchange.status, 200)
      const user = (await stored(page, 'userInfo')) as Record<string, unknown>
      assert.equal(user.user_id, COMPANY_USER)
      assert.equal('access_token' in user, false)
      assert.ok(await stored(page, 'token'))
      await bench.screenshot(page, 'login-sso-target-android')

      // Signed in now: the same address goes on at once, the ticket is not sent again.
      await page.goto(bench.origin + target)
      await until('the diagnostic page again', async () => route(page) === '/pages/record/test2')
      // Leaves room for a stray exchange to reach the log before it is counted.
      await page.waitForTimeout(500)
      assert.equal((await bench.control.log({ path: '/blade-auth/custom-oauth/token-by-ticket' })).length, 1)
    })
    await page.context().close()

    // The first context is closed, so this page starts signed out and does exchange its ticket.
    // Its target is the sign-in page, which is no use to someone just signed in, so the entry page
    // opens instead.
    const third = await bench.newPage('android', { initScript: profile(), path: `/pages/login/weworksso?ticket=${await ticket()}&toUrl=%2Fpages%2Flogin%2Flogin` })
    await bench.steps(third.page, 'login-sso-home-android', async () => {
      await until('the entry page', async () => route(third.page) === '/pages/navigationHomepage/index')
      await third.page.locator('[data-test=space-pill]').waitFor({ state: 'visible' })
    })
    await third.page.context().close()
  })

  it('without a ticket it waits with the retry button', { timeout: 60_000 }, async () => {
    const { page } = await bench.newPage('android', { initScript: profile(), path: '/pages/login/weworksso?toUrl=pages%2Frecord%2Ftest2' })
    await bench.steps(page, 'login-sso-retry-android', async () => {
      await page.getByRole('button', { name: '重试登录' }).waitFor({ state: 'visible', timeout: 10_000 })
      // With nothing to exchange the page stays at its own address and doesn't go on to the target
      // named in `toUrl`.
      assert.equal(route(page), '/pages/login/weworksso')
      await bench.screenshot(page, 'login-sso-retry-android')
    })
    await page.context().close()
  })
})
