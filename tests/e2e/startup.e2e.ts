// Start-up journeys: the privacy gate and consent on both systems, the guest sign-in, the home page, the forced
// upgrade, usage events and the red-packet pick-up, against the stand-in server.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench, type Guise, type PageOptions } from './harness'
import { controlFetch } from '../../devserver/control-client'

/**
 * One bench serves the whole file. The tests count logged calls from zero, for example exactly one
 * token POST, and that depends on the reset before each test.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * Log filters take the path without the `/api` prefix, while `control.fault` is given the path
 * with it, as the claim in the red-packet test shows on both sides.
 */
const TOKEN = '/blade-auth/vek/oauth/token'
const CARDS = ['即时会议', '预约会议', '导入文件', '历史会议']
/**
 * This is the full localStorage key, because the init script writes to storage directly.
 * `storedValue` adds `quillora:` itself and takes the key without it.
 */
const GUIDE_DONE = 'quillora:sys_Navigation_InstantMeeting_ClickGuide_Done'

/** A profile that has seen the first-use guide, so nothing covers the page. */
function guideSeen(extra: PageOptions = {}): PageOptions {
  // `initScript` comes after the spread, so one passed in `extra` is replaced; other options such
  // as `context` go through. The key is stringified to become a quoted literal in the script, and
  // the text '1' parses to the same number 1 the app stores after a skip.
  return {
    ...extra,
    initScript: `localStorage.setItem(${JSON.stringify(GUIDE_DONE)}, '1')`,
  }
}

/**
 * A locator is looked up again at each use, so one result can be kept while the dialog hides
 * behind the agreement viewer and comes back.
 */
function consentDialog(page: Page) {
  return page.getByRole('dialog').filter({ hasText: '隐私政策' })
}

async function agree(page: Page): Promise<void> {
  // The match must be exact: '不同意并退出APP' also contains '同意', and two matching buttons would make
  // the click fail. Waiting until the dialog is hidden lets the caller go straight on to the page
  // beneath.
  const dialog = consentDialog(page)
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function homeShows(page: Page): Promise<void> {
  await page.locator('[data-test=welcome-card]').waitFor({ state: 'visible' })
  for (const title of CARDS) await page.locator('.card__title', { hasText: title }).waitFor({ state: 'visible' })
}

/**
 * Probes at once, then about every 100 ms, and returns the first truthy value. An empty log gives
 * `[][0]`, which is undefined, so polling goes on. The deadline is checked after the probe, so a
 * zero timeout still gets one try. An error thrown by the probe ends the wait immediately.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * A missing key gives undefined, which stays distinct from a stored null or false. The key is
 * handed over as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
async function storedValue(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem('quillora:' + k), key)
  return text === null ? undefined : JSON.parse(text)
}

/**
 * Returns with the consent dialog still open, so a test can inspect or prepare things before
 * calling `agree`. A profile that has already agreed would time out here.
 */
async function openHome(guise: Guise, opts?: PageOptions) {
  const opened = await bench.newPage(guise, opts)
  await consentDialog(opened.page).waitFor({ state: 'visible' })
  return opened
}

describe('start-up (android)', () => {
  it('holds everything at the consent dialog, then signs the device in and shows the home page', { timeout: 90_000 }, async () => {
    const { page, errors } = await openHome('android')
    const dialog = consentDialog(page)
    await dialog.getByRole('button', { name: '不同意并退出APP' }).waitFor({ state: 'visible' })
    await bench.screenshot(page, 'startup-consent-android')

    // The link opens the agreement viewer; the dialog steps aside and comes back after it.
    await dialog.getByText('《用户协议》').click()
    await page.locator('.agreement__content').waitFor({ state: 'visible' })
    await page.waitForTimeout(500) // the page's slide-in
    await page.getByText('Quillora用户协议').waitFor({ state: 'visible' })
    // The label must still carry its countdown, as in '请阅读并同意（5s）', so this has to be read before
    // the seconds run out.
    assert.match(await page.locator('.agreement__accept').innerText(), /^请阅读并同意（\d+s）$/)
    await bench.screenshot(page, 'startup-agreement-viewer-android')
    await page.getByRole('button', { name: '返回' }).click()
    await dialog.waitFor({ state: 'visible' })

    // Only the agreement article was asked for before the person agreed.
    await page.waitForTimeout(1500)
    // This local name hides the imported `before` hook for the rest of the test.
    const before = (await bench.control.log()).map((e) => e.path)
    // The article may be requested any number of times; what remains after the filter must be
    // empty, and the message lists every path that was logged.
    assert.deepEqual(before.filter((p) => !p.endsWith('/agreementArticle/getLatestVersion')), [], `sent before agreeing: ${before}`)
    // Undefined means the key was not written at all, which is stricter than finding false.
    assert.equal(await storedValue(page, 'sys_hasAgreedPrivacy'), undefined)

    await agree(page)
    assert.equal(await storedValue(page, 'sys_hasAgreedPrivacy'), true)

    // Waits for the first token request in the log. The device id is read from storage after this,
    // since the grant is what it gets compared with.
    const grant = await until('the device grant', async () => (await bench.control.log({ method: 'POST', path: TOKEN }))[0])
    assert.equal(grant.query.grant_type, 'device')
    assert.equal(grant.status, 200)
    const deviceId = await storedValue(page, 'uni_device_id')
    assert.ok(typeof deviceId === 'string' && deviceId.length > 0)
    // The stand-in decrypted the SM2 field to the very id the app stored.
    assert.equal((grant.note as { deviceId?: string } | undefined)?.deviceId, deviceId)
    // The query must not carry the plain id. Together with the check on the decrypted note, this
    // shows that the id travelled encrypted and still belongs to this device.
    assert.notEqual(grant.query.device_id, deviceId)

    // This wait and the next look for different calls separately, so the order in which the two
    // arrive does not matter.
    await until('the permission codes', async () => (await bench.control.log({ path: '/blade-system/menu/buttons' }))[0])
    const config = await until('the configuration batch', async () => (await bench.control.log({ path: '/blade-system/config/detail-list-batch' }))[0])
    assert.equal(config.query.type, 'APP_CONFIG,COMMON_CONFIG')

    await homeShows(page)
    await page.locator('[data-test=guest-tip]').waitFor({ state: 'visible' })
    for (const text of ['欢迎登录', '登录/注册']) await page.getByText(text, { exact: true }).waitFor({ state: 'visible' })
    // `count()` reads the page once without waiting, so it belongs after the waits that prove the
    // home page is up; earlier, a zero would say nothing.
    assert.equal(await page.locator('[data-test=space-pill]').count(), 0)

    // A fresh profile gets the first-use guide over the cards after its loading pause.
    const guide = page.locator('[data-test=feature-guide]')
    await guide.waitFor({ state: 'visible', timeout: 8000 })
    await guide.getByText('点击这里可快速开始会议录音与纪要').waitFor({ state: 'visible' })
    // The loading pause before the guide ends with the guide: its indicator does not stay over it.
    await page.locator('.van-toast', { hasText: '加载中' }).waitFor({ state: 'hidden' })
    await bench.screenshot(page, 'startup-guide-android')
    await guide.getByRole('button', { name: '跳过' }).click()
    await guide.waitFor({ state: 'hidden' })
    // The comparison is strict: the app has to store the number 1, and true would fail.
    assert.equal(await storedValue(page, 'sys_Navigation_InstantMeeting_ClickGuide_Done'), 1)
    await bench.screenshot(page, 'startup-home-android')

    // One guest sign-in, however the page was shown.
    assert.equal((await bench.control.log({ method: 'POST', path: TOKEN })).length, 1)
    // Entries that do not start with `pageerror` are left out of this check, so other kinds of
    // recorded error do not fail the test.
    assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    await page.context().close()
  })

  it('shows a hostile agreement article without its scripts, handlers or script addresses', { timeout: 60_000 }, async () => {
    // Each way of running a script sets its own number: 1 for the image handler, 2 for the script
    // element, 3 for the link and 4 for the SVG handler. A failing check therefore names the one
    // that ran. The fixed block tries to cover the viewer, and the last link is an ordinary one
    // for the web-view step.
    const content =
      '<p>条款正文</p><img src="/nope.png" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
      '<a id="bad" href="javascript:window.__pwned = 3">点我</a><svg><g onload="window.__pwned = 4"></g></svg>' +
      '<div style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.5)">盖住</div>' +
      '<a href="https://outside.example/terms">外部条款</a>'
    // Set before the page opens, so the app gets this article whenever it asks for it.
    await bench.control.fault({
      path: '/api/blade-system/agreementArticle/getLatestVersion',
      body: { code: 200, success: true, msg: '操作成功', data: { title: '隐私政策', content } },
    })
    const { page } = await openHome('android', guideSeen())
    await consentDialog(page).getByText('《隐私政策》').click()
    const article = page.locator('.agreement__content')
    // Proves the article has been rendered. Without this wait the checks for absent things below
    // would pass on an empty viewer.
    await article.getByText('条款正文').waitFor({ state: 'visible' })
    await article.getByText('点我').click()
    // Leaves time for the clicked link and the failing image to have their effect before the flag
    // is read.
    await page.waitForTimeout(300)
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
    const html = await article.innerHTML()
    // Looks at the markup as well as the flag, because a handler that has not fired yet would
    // leave `__pwned` undefined and still be in the page.
    assert.doesNotMatch(html, /onerror|onload|<script|javascript:|position|z-index/i)
    await bench.screenshot(page, 'startup-hostile-agreement-android')
    // Nothing of the article covers the viewer's back control.
    await page.locator('.agreement__back').click({ trial: true, timeout: 2000 })

    // A link opens the web-view page above the viewer; the app stays where it is.
    await page.context().route('https://outside.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外部条款正文</p>' }))
    await bench.steps(page, 'agreement-link', async () => {
      await article.getByText('外部条款').click()
      await page.frameLocator('iframe.webview-frame').getByText('外部条款正文').waitFor({ state: 'visible', timeout: 10_000 })
      // The top page must keep the app's origin while the outside text shows inside the frame; a
      // link that navigated the whole page would fail here.
      assert.equal(new URL(page.url()).origin, bench.origin)
      assert.equal(new URL(page.url()).pathname, '/pages/common/webview')
    })
    await page.context().close()
  })

  it('offers a forced upgrade without a later button and shows the download progress', { timeout: 90_000 }, async () => {
    // The version is published before the page opens, so start-up already finds it.
    const res = await controlFetch(`${bench.origin}/__control/startup/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '1.2.0', remark: '全新会议纪要体验\n修复已知问题' }),
    })
    assert.equal(res.status, 200, await res.text())
    const { page } = await openHome('android', guideSeen())
    await agree(page)
    const popup = page.locator('.upgrade-popup')
    await popup.waitFor({ state: 'visible', timeout: 10_000 })
    await popup.getByText('最新版本：v1.2.0').waitFor({ state: 'visible' })
    // The popup is visible by now, so an immediate count of zero means the button is absent and
    // not merely late.
    assert.equal(await popup.getByText('稍后升级').count(), 0)
    await bench.screenshot(page, 'startup-upgrade-forced-android')

    await popup.getByRole('button', { name: '立即升级' }).click()
    await popup.locator('.upgrade-popup__progress').waitFor({ state: 'visible' })
    await bench.screenshot(page, 'startup-upgrade-progress-android')
    // The browser cannot install a package: the download address is offered and the button comes back.
    await popup.locator('.upgrade-popup__manual-url').waitFor({ state: 'visible', timeout: 20_000 })
    await popup.getByRole('button', { name: '立即升级' }).waitFor({ state: 'visible' })
    await bench.screenshot(page, 'startup-upgrade-address-android')
    const downloads = await bench.control.log({ path: /\/startup\/packages\// })
    assert.ok(downloads.length >= 1, 'the package was downloaded')
    await page.context().close()
  })

  it('sends usage batches with page views to the collect endpoint', { timeout: 90_000 }, async () => {
    const { page, context } = await openHome('android', guideSeen())
    // Installed while the dialog is still open, so timers started after agreeing run on the
    // controlled clock and can be jumped forward later.
    await context.clock.install()
    await agree(page)
    await homeShows(page)
    await page.waitForTimeout(1000)
    // Moves the page's clock 21 s ahead so that due timers fire without a real wait. `until` below
    // runs in Node and keeps its own real ten seconds.
    await page.clock.fastForward(21_000)
    const batch = await until('a usage batch', async () => (await bench.control.log({ method: 'POST', path: '/vek-ai-behavior/behavior/v1/collect' }))[0])
    assert.equal(batch.status, 200)
    const events = batch.body as { eventType: string; pageUrl: string }[]
    assert.ok(Array.isArray(events) && events.length > 0)
    assert.ok(
      events.some((e) => e.eventType === 'page_view' && e.pageUrl.startsWith('pages/navigationHomepage/index')),
      `page views: ${JSON.stringify(events.map((e) => [e.eventType, e.pageUrl]))}`,
    )
    // With the optional chaining, a missing header fails this assertion with its message instead
    // of throwing a TypeError.
    assert.ok(batch.headers['blade-auth']?.startsWith('bearer '), 'sent with the guest token')
    await page.context().close()
  })
})

describe('start-up (ios)', () => {
  it('runs nothing before "同意": no server call, no device id, no loading mask, no guide', { timeout: 60_000 }, async () => {
    // Opened without `guideSeen`, whose init script would write a `quillora:` key and break the
    // empty-storage check below.
    const { page } = await openHome('ios')
    await page.waitForTimeout(3500) // longer than the loading pause that precedes the guide
    // Stricter than the android journey: here not even the agreement article may be requested, as
    // its link is not opened.
    assert.deepEqual((await bench.control.log()).map((e) => e.path), [], 'the stand-in heard nothing')
    assert.equal(await storedValue(page, 'uni_device_id'), undefined)
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quillora:')))
    assert.deepEqual(keys, [], `stored before agreeing: ${keys}`)
    assert.equal(await page.locator('.van-toast', { hasText: '加载中' }).count(), 0)
    assert.equal(await page.locator('[data-test=feature-guide]').count(), 0)
    await bench.screenshot(page, 'startup-consent-ios')

    await agree(page)
    const grant = await until('the device grant', async () => (await bench.control.log({ method: 'POST', path: TOKEN }))[0])
    assert.equal(grant.query.grant_type, 'device')
    await homeShows(page)
    await page.locator('[data-test=feature-guide]').waitFor({ state: 'visible', timeout: 8000 })
    await page.locator('[data-test=feature-guide]').getByRole('button', { name: '跳过' }).click()
    await page.locator('[data-test=guest-tip]').waitFor({ state: 'visible' })
    await bench.screenshot(page, 'startup-home-ios')
    assert.equal((await bench.control.log({ method: 'POST', path: TOKEN })).length, 1)
    await page.context().close()
  })
})

describe('red packet pick-up', () => {
  it('offers the invitation on the clipboard and claims it once', { timeout: 60_000 }, async () => {
    // The clipboard permissions reach the browser context through `guideSeen`, and both are
    // needed: the test writes the invitation and later reads the clipboard back.
    const { page } = await openHome('android', guideSeen({ context: { permissions: ['clipboard-read', 'clipboard-write'] } }))
    // Written while the consent dialog is open, so the invitation is in place when the person
    // agrees. Its code RP8K2Q returns as `packetCode` in the claim, and its 88 as the amount on
    // the result page.
    await page.evaluate(() =>
      navigator.clipboard.writeText('【Quillora】好友送你AI豆，点击领取 https://share.example/s?code=RP8K2Q&singlePoint=88'),
    )
    await agree(page)
    const offer = page.locator('[data-test=red-packet-offer]')
    await offer.waitFor({ state: 'visible', timeout: 10_000 })
    await offer.getByText('您的好友给您送福利啦~').waitFor({ state: 'visible' })
    await bench.screenshot(page, 'startup-red-packet-offer-android')
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '', 'the invitation is taken off the clipboard')

    // Two quick taps: the second one lands while the claim is in flight.
    await bench.control.fault({ method: 'POST', path: '/api/vek-ai-distribution/promoter/red-packet/claim', delayMs: 600, times: 1 })
    const open = offer.getByRole('button', { name: '开' })
    await open.click()
    // The button may be gone or disabled by now, so a failed second tap is accepted after at most
    // a second. The count of claims below decides the outcome.
    await open.click({ timeout: 1000 }).catch(() => {})

    // Opens the result page once it is built; until then the success is said in a toast.
    await until('the claim result', async () => {
      // Either sign of success ends the wait, and the amount is checked just when the result page
      // is the one that opened.
      if (new URL(page.url()).pathname === '/pages/redPacket/result') return true
      return (await page.locator('.van-toast', { hasText: '领取成功' }).count()) > 0
    })
    if (new URL(page.url()).pathname === '/pages/redPacket/result') {
      assert.equal(new URL(page.url()).searchParams.get('amount'), '88')
    }
    await bench.screenshot(page, 'startup-red-packet-claimed-android')
    const claims = await bench.control.log({ method: 'POST', path: '/vek-ai-distribution/promoter/red-packet/claim' })
    // Two taps were made, so a count of one shows that the second did not send another claim.
    assert.equal(claims.length, 1)
    assert.deepEqual(claims[0].body, { packetCode: 'RP8K2Q' })
    await page.context().close()
  })
})
