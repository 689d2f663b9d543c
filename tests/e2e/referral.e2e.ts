// The referral hub against the stand-in, the clock frozen on Wednesday 2025-06-04: period figures, the role's
// invitation page, a red packet created once and shared as link and poster (its QR read back with jsqr), the
// landing build in a plain browser handing the code to the app, and the app-download chooser.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { sm2 } from 'sm-crypto'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { readQr, WECHAT_SHARE } from './share-capture'
import { devPublicKey } from '../../devserver/sm2-dev-keys'
import { controlFetch } from '../../devserver/control-client'

/**
 * Assigned in `before`, so it is undefined while the module loads. Helpers and tests may read it
 * when they run, but no top-level constant may be built from it.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
// Several tests assert absolute counts on the request log, such as one create or one version
// check. Those numbers hold only if entries and faults of an earlier test do not carry over.
beforeEach(() => bench.control.reset())

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/**
 * The offset is written out, so the instant does not depend on the zone of the machine running the
 * tests. The date ranges expected of the week tab, 2 to 4 June and 26 to 28 May, follow from this
 * day; moving it means changing them too.
 */
const WEDNESDAY = new Date('2025-06-04T10:00:00+08:00')
/**
 * `clipboardText` calls `readText` inside the page, which Chromium refuses or prompts for unless
 * the context was granted the permission beforehand.
 */
const CLIPBOARD: BrowserContextOptions = { permissions: ['clipboard-read', 'clipboard-write'] }
/**
 * A function rather than a string, because `bench.origin` does not exist until `before` has run.
 */
const PROMOTER_LANDING = () => `${bench.origin}/h5/pages/share/appDownloadPromoter`

/**
 * Signs in over plain HTTP, with no page involved. The captcha has to be asked for first: its
 * answer and key are then read from the control route and sent back as headers with the token
 * request. Returns the `data` object of the answer, which `signedInScript` turns into storage.
 */
async function grant(phone = '13800000001'): Promise<Record<string, unknown>> {
  const api = bench.standIn.apiBase
  await fetch(`${api}/blade-auth/oauth/captcha`, { headers: { Authorization: BASIC } })
  const { text, key } = (await (await controlFetch(`${bench.origin}/__control/auth/captcha`)).json()) as { text: string; key: string }
  // The last argument 0 selects sm-crypto's C1C2C3 layout, where the library's default is C1C3C2;
  // the decrypting side must use the same order. The phone is encrypted as well as the password,
  // and the hex output needs no special care in a query string.
  const q = new URLSearchParams({ grant_type: 'phone_password', scope: 'all', phone: sm2.doEncrypt(phone, devPublicKey, 0), password: sm2.doEncrypt('Passw0rd!', devPublicKey, 0) })
  const res = await fetch(`${api}/blade-auth/vek/oauth/token?${q}`, {
    method: 'POST',
    headers: { Authorization: BASIC, 'User-Type': 'APP', 'Captcha-Key': key, 'Captcha-Code': text },
  })
  const body = (await res.json()) as { data: Record<string, unknown> }
  // Stops here when sign-in failed. Otherwise the page would open with no token, and the test
  // would fail much later on some missing element.
  assert.ok(body.data?.access_token, 'signed in')
  return body.data
}

/** Storage of a signed-in person who agreed earlier, plus extra host script. */
function signedInScript(g: Record<string, unknown>, extra = ''): string {
  // Whatever the grant holds besides the two tokens becomes the stored `userInfo`, so a new field
  // in the answer reaches the app without a change here. The access token is stored under the name
  // `token`.
  const { access_token, refresh_token, ...userInfo } = g
  const stored = { token: access_token, refresh_token, userInfo, isLogin: true, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true }
  // Each value is stringified twice: the inner call gives the JSON text to be stored, the outer
  // one makes that text a JavaScript literal inside the script. `true` is thus written as the
  // string "true". `extra` comes last so that it can rework what was just stored, as the
  // broken-avatar script does with `userInfo`.
  return (
    Object.entries(stored)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
      .join('\n') +
    '\n' +
    extra
  )
}

/**
 * Each call signs in again through `grant`, so two pages opened in one test do not share a token
 * response. `extra` runs with the storage script, before the app's own code.
 */
async function openApp(guise: Guise, path: string, extra = '') {
  const opened = await bench.newPage(guise, {
    context: CLIPBOARD,
    initScript: signedInScript(await grant(), extra),
    // Set before the page opens, so the first date the app reads is already the Wednesday. A fixed
    // time freezes `Date` but lets timers run, which the animations, toasts and delays of these
    // journeys need.
    beforeOpen: (page) => page.clock.setFixedTime(WEDNESDAY),
    path,
  })
  return opened
}

/** A screenshot once the page's slide-in and toasts have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450)
  await bench.screenshot(page, name)
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

describe('referral home', () => {
  it('asks the week against the week before, shows the change in red, and sends each role to its invitation page', { timeout: 60_000 }, async () => {
    const { page } = await openApp('android', '/pages/distribution/index')
    await bench.steps(page, 'referral-home', async () => {
      // The opening figures must be on screen before the tab is touched: this means the first,
      // unfiltered stats request has been answered, and the count of two below can be relied on.
      await page.locator('[data-test=withdrawable]', { hasText: '¥1288.50' }).waitFor()
      await page.locator('[data-test=unsettled]', { hasText: '¥88.00' }).waitFor()
      await page.locator('[data-card="0"]', { hasText: '¥268.40' }).waitFor()
      await shot(page, 'referral-home-total')

      await page.locator('[data-tab=week]').click()
      // The first stats request belongs to the opening view and the second to the week tab.
      // Waiting for two and taking the last one picks the request that carries the dates.
      const [week] = (await bench.control.waitForLog({ path: '/vek-ai-distribution/distAccount/stats', method: 'GET' }, { count: 2 })).slice(-1)
      // A week runs from Monday to today, here Monday 2 to Wednesday 4 June, three days. It is
      // compared with the same three weekdays seven days earlier, 26 to 28 May, not with the full
      // previous week.
      assert.deepEqual(
        { s: week.query.startDate, e: week.query.endDate, cs: week.query.compareStartDate, ce: week.query.compareEndDate },
        { s: '2025-06-02', e: '2025-06-04', cs: '2025-05-26', ce: '2025-05-28' },
      )
      const ratio = page.locator('[data-card="0"] .dist-card__ratio')
      await ratio.filter({ hasText: '+12.5%' }).waitFor()
      assert.equal(await ratio.evaluate((el) => getComputedStyle(el).color), 'rgb(229, 57, 53)')
      assert.match((await page.locator('[data-card="2"]').textContent()) ?? '', /B级本周佣金/)
      await shot(page, 'referral-home-week')

      // Holding the role lookup for 400 ms keeps it in flight while the second tap lands. With an
      // instant answer the page might already have changed, and the double tap would prove
      // nothing.
      await bench.control.fault({ method: 'GET', path: '/api/vek-ai-distribution/promoter/account/detail', delayMs: 400, times: 1 })
      await page.locator('[data-test=invite-friends]').dblclick()
      await page.waitForURL(/\/pages\/distribution\/promoterInvite$/)
      await page.locator('[data-test=available]', { hasText: '1200' }).waitFor()
      await page.locator('[data-test=used]', { hasText: '300' }).waitFor()
      await shot(page, 'referral-promoter-invite')

      // Someone the server knows as no promoter lands on the distributor's page.
      await bench.control.fault({ method: 'GET', path: '/api/vek-ai-distribution/promoter/account/detail', body: { code: 200, success: true, data: null }, times: 1 })
      await page.goBack()
      // A second invitation page from the double tap would be what back shows.
      await page.waitForURL(/\/pages\/distribution\/index$/)
      await page.locator('[data-test=invite-friends]').click()
      await page.waitForURL(/\/pages\/distribution\/invite$/)
      await page.getByText('分享链接给好友').waitFor()
      await shot(page, 'referral-distributor-invite')
    })
    await page.context().close()
  })
})

describe('red packets, links and posters', () => {
  it('creates one packet for a double tap, copies its link and shares a poster whose QR carries the packet code', { timeout: 90_000 }, async () => {
    // `WECHAT_SHARE` puts a recorder in place of the host's share call; what the app hands over is
    // read back from `__wechatShares` further down.
    const { page } = await openApp('android', '/pages/distribution/promoterInvite', WECHAT_SHARE)
    await bench.steps(page, 'referral-red-packet', async () => {
      await page.locator('[data-test=available]', { hasText: '1200' }).waitFor()
      await page.locator('[data-test=make-welfare]').click()
      await page.waitForURL(/shareWelfare\?maxPoint=1200/)
      await page.locator('[data-test=people]').fill('4')
      // A count that is not a whole number as typed keeps the button off and says why.
      await page.locator('[data-test=beans]').fill('1.5')
      await page.locator('[data-test=blocked-reason]', { hasText: '单个额度须为正整数' }).waitFor()
      assert.equal(await page.locator('[data-test=submit]').isDisabled(), true)
      await shot(page, 'referral-welfare-reason')
      await page.locator('[data-test=beans]').fill('20')
      // The total is people times beans, 4 × 20 = 80, which stays within the 1200 available that
      // the address brought along as `maxPoint`.
      await page.locator('[data-test=total]', { hasText: '80' }).waitFor()
      // Each picker is confirmed with the value it opens on. The wait for it to hide matters
      // because the next one is found by the same class, and a sheet still sliding away could take
      // the click or cover the next field.
      for (const field of ['packetType', 'linkExpire', 'beanExpire']) {
        await page.locator(`[data-field=${field}]`).click()
        const confirm = page.locator('.van-picker__confirm')
        await confirm.waitFor({ state: 'visible' })
        await confirm.click()
        await confirm.waitFor({ state: 'hidden' })
      }
      await shot(page, 'referral-welfare-form')
      await page.locator('[data-test=submit]').dblclick()
      await page.waitForURL(/promoterInviteLink\?singlePoint=20&packetCode=RP\d+/, { timeout: 8000 })
      // Read after the address has changed, so the create that led there has been logged. A second
      // one from the double tap would make the count 2.
      const creates = await bench.control.log({ method: 'POST', path: '/vek-ai-distribution/promoter/red-packet/create' })
      assert.equal(creates.length, 1, 'one create for a double tap')
      // The typed texts "20" and "4" must arrive as numbers, since the deep comparison is strict.
      // Both day counts of 1 and the packet type come from the pickers confirmed untouched above.
      assert.deepEqual(creates[0].body, { singlePoint: 20, receiveLimit: 4, expireDays: 1, pointsExpireDays: 1, packetType: 'PROMOTION' })
      // The code is made on creation and differs between runs, so the link and the QR below are
      // checked against the one in the address.
      const packetCode = new URL(page.url()).searchParams.get('packetCode')!

      const link = `${PROMOTER_LANDING()}?code=${packetCode}&singlePoint=20`
      await page.locator('[data-test=link-row]', { hasText: link }).waitFor()
      await page.locator('[data-test=link-row] button').click()
      await page.locator('.van-toast', { hasText: '已复制' }).waitFor()
      assert.equal(await clipboardText(page), '【Quillora】 ' + link)

      await page.locator('[data-test=poster-qr]').waitFor()
      await shot(page, 'referral-promoter-link')
      await page.locator('[data-test=share-poster]').click()
      const sheet = page.locator('[data-test=share-modal]:visible')
      await sheet.waitFor({ state: 'visible' })
      await sheet.getByText('微信', { exact: true }).click()
      // Composing the poster is asynchronous, so the share is recorded some time after the tap.
      // Reading the array at once could find it empty.
      await page.waitForFunction(() => (window as unknown as { __wechatShares: unknown[] }).__wechatShares.length === 1)
      const card = await page.evaluate(() => (window as unknown as { __wechatShares: { type: number; imageUrl: string }[] }).__wechatShares[0])
      assert.equal(card.type, 2)
      assert.match(card.imageUrl, /^blob:/, 'the composed PNG, not the fallback picture')
      // The poster's QR carries just the packet code, whereas the copied link also has
      // `singlePoint`. The comparison is exact, so an added parameter fails it.
      assert.equal(await readQr(page, card.imageUrl), `${PROMOTER_LANDING()}?code=${packetCode}`)
    })
    await page.context().close()
  })
})

// The person's avatar lives on a host that answers 404; blob addresses made and freed are counted, and so is
// every address an image is asked to load (the bundled default may be inlined, so requests alone do not show it).
const BROKEN_AVATAR_AND_BLOB_COUNT = (avatar: string) => `(() => {
  const key = 'quillora:userInfo'
  const info = JSON.parse(localStorage.getItem(key) || '{}')
  localStorage.setItem(key, JSON.stringify({ ...info, avatar: ${JSON.stringify(avatar)} }))
  window.__imageLoads = []
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...src,
    set(v) {
      window.__imageLoads.push(String(v))
      src.set.call(this, v)
    },
  })
  window.__blobs = { made: 0, freed: 0 }
  const make = URL.createObjectURL.bind(URL)
  const free = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (b) => (window.__blobs.made++, make(b))
  URL.revokeObjectURL = (u) => (window.__blobs.freed++, free(u))
})();`

describe('poster with an avatar that does not load', () => {
  for (const guise of GUISES) {
    it(`${guise}: fits above the share bar on a small phone, shares one composed poster per double tap, and its QR still reads`, { timeout: 90_000 }, async () => {
      const avatarRequests: string[] = []
      const avatar = `${bench.origin}/api/no-such-avatar.png`
      const { page } = await bench.newPage(guise, {
        context: { ...CLIPBOARD, viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
        initScript: signedInScript(await grant(), WECHAT_SHARE + '\n' + BROKEN_AVATAR_AND_BLOB_COUNT(avatar)),
        // The listener is attached before the page navigates, so the very first request for the
        // avatar is counted. `void` drops the page that `on` returns.
        beforeOpen: (p) =>
          void p.on('request', (r) => {
            if (r.url() === avatar) avatarRequests.push(r.url())
          }),
        path: '/pages/distribution/poster',
      })
      await bench.steps(page, `poster-broken-avatar-${guise}`, async () => {
        const qr = page.locator('[data-test=poster-qr]')
        await qr.waitFor()
        await page.locator('[data-test=poster-avatar]').waitFor()
        // Gives a retry loop time to show itself: if each failure set the same address again, the
        // counts below would climb well past their limits in this time.
        await page.waitForTimeout(1500)
        const qrBox = await page.locator('.poster-view__qr').boundingBox()
        const bar = await page.locator('.primary-bar').boundingBox()
        // Boxes are measured from the top of the viewport, so the QR's lower edge, `y + height`,
        // must not pass the top of the bar. A QR at 180 with height 120 ends at 300 and clears a
        // bar at 490. An invisible element gives null and fails too.
        assert.ok(qrBox && bar && qrBox.y + qrBox.height <= bar.y, `the whole QR lies above the share bar (${qrBox?.y}+${qrBox?.height} vs ${bar?.y})`)
        // Since the boxes are relative to the viewport, a scrolled page could lift the QR above
        // the bar and make the check pass. The page has to be at its top for the result to count.
        assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), 0)
        await shot(page, `poster-small-phone-${guise}`)
        assert.ok(avatarRequests.length >= 1 && avatarRequests.length <= 2, `the broken avatar asked ${avatarRequests.length} times`)
        const shownDefault = (await page.locator('[data-test=poster-avatar]').getAttribute('src')) ?? ''
        assert.notEqual(shownDefault, avatar, 'the default picture shows')
        assert.ok(shownDefault, 'the default picture shows')
        // Counts the values assigned to `src` that equal the attribute now shown. Assigning `src`
        // writes the same raw string to the attribute, so the two compare without resolving either
        // address.
        const defaultLoads = async () => (await page.evaluate(() => (window as unknown as { __imageLoads: string[] }).__imageLoads)).filter((a) => a === shownDefault).length
        assert.ok((await defaultLoads()) <= 2, `the default picture asked ${await defaultLoads()} times`)

        // Opening the page may already have made blob addresses, so the share is judged by the
        // difference, not the total.
        const before = await page.evaluate(() => (window as unknown as { __blobs: { made: number } }).__blobs.made)
        await page.locator('.poster-view__share').dblclick()
        const sheet = page.locator('[data-test=share-modal]:visible')
        await sheet.waitFor({ state: 'visible' })
        // The sheet appears after the first tap's work; the extra wait lets a second composition
        // or a second sheet turn up before they are counted.
        await page.waitForTimeout(800)
        assert.equal(await sheet.count(), 1, 'one share sheet')
        const made = await page.evaluate(() => (window as unknown as { __blobs: { made: number } }).__blobs.made)
        assert.equal(made - before, 1, 'one poster composed for a double tap')
        await shot(page, `poster-share-sheet-${guise}`)
        await sheet.getByText('微信', { exact: true }).click()
        await page.waitForFunction(() => (window as unknown as { __wechatShares: unknown[] }).__wechatShares.length === 1)
        const card = await page.evaluate(() => (window as unknown as { __wechatShares: { imageUrl: string }[] }).__wechatShares[0])
        assert.match(card.imageUrl, /^blob:/, 'the composed PNG, not the bare backdrop')
        const invite = `${bench.origin}/h5/pages/share/appDownload?code=QL7H2X`
        assert.equal(await readQr(page, card.imageUrl), invite)
        assert.equal(await readQr(page, card.imageUrl, 0.5), invite, 'still reads at half size')
        // Once on screen and once for the canvas.
        assert.ok((await defaultLoads()) <= 2, `the default picture asked ${await defaultLoads()} times in all`)
        // The canvas asks with CORS, apart from the screen's request: no retry loop either way.
        assert.ok(avatarRequests.length <= 3, `the broken avatar asked ${avatarRequests.length} times in all`)
      })
      await page.context().close()
    })

    it(`${guise}: a double tap on "邀请好友" opens one invitation page`, { timeout: 60_000 }, async () => {
      const { page } = await openApp(guise, '/pages/distribution/index')
      await bench.steps(page, `invite-double-tap-${guise}`, async () => {
        await page.locator('[data-test=withdrawable]', { hasText: '¥1288.50' }).waitFor()
        await bench.control.fault({ method: 'GET', path: '/api/vek-ai-distribution/promoter/account/detail', delayMs: 400, times: 1 })
        await page.locator('[data-test=invite-friends]').dblclick()
        await page.waitForURL(/\/pages\/distribution\/promoterInvite$/)
        await page.locator('[data-test=available]', { hasText: '1200' }).waitFor()
        await page.goBack()
        await page.waitForURL(/\/pages\/distribution\/index$/)
        await page.locator('[data-test=invite-friends]').waitFor()
      })
      await page.context().close()
    })
  }
})

describe('landing build', () => {
  // One test on purpose of its data: the text copied in the WeChat page is what the app finds on
  // its clipboard in the last part, so the three parts have to run in this order.
  it('copies the invitation in WeChat, guides to a browser, downloads once; iOS goes to the App Store; the app claims it', { timeout: 90_000 }, async () => {
    const weChatUa =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.49'
    const code = 'RP8K2Q'
    // Opened without `signedInScript`, as a stranger following a link would: no token and no
    // stored consent.
    const { page } = await bench.newPage('android', { context: { ...CLIPBOARD, userAgent: weChatUa }, path: `/h5/pages/share/appDownloadPromoter?code=${code}&singlePoint=88` })
    let copied = ''
    await bench.steps(page, 'referral-landing', async () => {
      await page.locator('[data-test=packet-overlay]').getByText('您的好友给您送福利啦~').waitFor()
      await shot(page, 'landing-packet-overlay')
      assert.equal((await bench.control.log()).filter((e) => e.path.startsWith('/api')).length, 0, 'nothing asked of the server on opening')
      // The opening button pulses without end: it never holds still for the stability check.
      await page.locator('[data-test=open-packet]').click({ force: true })
      await page.locator('.van-toast', { hasText: '已复制邀请码，请到APP打开' }).waitFor()
      copied = await clipboardText(page)
      // The copied address leads to `appDownload`, not to the promoter page it was copied from,
      // and leaves `singlePoint` out. The code alone has to be enough for the claim later.
      assert.equal(copied, `【Quillora】 ${bench.origin}/h5/pages/share/appDownload?code=${code}`)
      await page.locator('[data-test=landing-code]', { hasText: code }).waitFor()
      await shot(page, 'landing-code-overlay')
      await page.locator('[data-test=overlay-download]').click()
      await page.locator('[data-test=browser-guide]').waitFor()
      await shot(page, 'landing-guide')
      // The guide lies over the code overlay and must go first; while it covers the close button,
      // Playwright would wait for that button until it timed out. The click is placed near the
      // left edge instead of the centre.
      await page.locator('[data-test=browser-guide]').click({ position: { x: 20, y: 600 } })
      await page.locator('[data-test=code-overlay] .landing__close').click()

      await bench.control.fault({ method: 'GET', path: '/api/blade-system/appVersion/checkVersion', delayMs: 500, times: 1 })
      // The wait starts before the click, because a download event fired earlier than the listener
      // would be missed. The same holds for the package request in the last test.
      const download = page.waitForEvent('download')
      await page.locator('[data-test=body-download]').click()
      // The second download button is tapped while the delayed check is still pending. The page
      // may block or ignore this tap, so its failure is swallowed; what counts is the single
      // version check found below.
      await page.locator('[data-test=bar-download]').click({ timeout: 1000, force: true }).catch(() => {})
      assert.equal((await download).suggestedFilename(), 'Quillora.apk')
      const checks = await bench.control.log({ method: 'GET', path: '/blade-system/appVersion/checkVersion' })
      assert.equal(checks.length, 1)
      assert.equal(checks[0].query.clientType, '2')
      assert.equal(checks[0].query.version, undefined)
    })
    await page.context().close()

    // The Android check is still in the log at this point, so iOS is compared with the number
    // before it rather than with zero.
    const checksBefore = (await bench.control.log({ path: '/blade-system/appVersion/checkVersion' })).length
    const ios = await bench.newPage('ios', { path: `/h5/pages/share/appDownload?code=${code}` })
    await bench.steps(ios.page, 'referral-landing-ios', async () => {
      // Answers the store address locally, so the test does not depend on the network. It has to
      // be in place before the download button sends the page there.
      await ios.context.route('https://apps.apple.com/**', (r) => r.fulfill({ body: 'App Store', contentType: 'text/plain' }))
      await ios.page.locator('[data-test=packet-overlay] .landing__close').click()
      await ios.page.locator('[data-test=body-download]').click()
      await ios.page.waitForURL(/^https:\/\/apps\.apple\.com\//)
      assert.equal((await bench.control.log({ path: '/blade-system/appVersion/checkVersion' })).length, checksBefore, 'iOS asks nothing')
    })
    await ios.context.close()

    // The app reads the copied text at start-up and claims the packet.
    const fakeClipboard = `(() => { let text = ${JSON.stringify(copied)};
      navigator.clipboard.readText = async () => text; navigator.clipboard.writeText = async (t) => { text = t } })();`
    // A new context with its own storage, signed in, whose clipboard is replaced by one already
    // holding the copied text. The app thus meets the invitation as it would after installation,
    // without a real clipboard shared between contexts.
    const app = await openApp('android', '/', fakeClipboard)
    await bench.steps(app.page, 'referral-claim', async () => {
      const offer = app.page.locator('[data-test=red-packet-offer]')
      await offer.waitFor({ state: 'visible', timeout: 10_000 })
      await offer.getByRole('button', { name: '开' }).click()
      // The 88 is neither in the copied link nor in the claim's body, which holds just the code,
      // so the app must have got it from the server.
      await app.page.waitForURL(/\/pages\/redPacket\/result\?amount=88/)
      await app.page.locator('[data-test=packet-amount]', { hasText: '88' }).waitFor()
      const [claim] = await bench.control.waitForLog({ method: 'POST', path: '/vek-ai-distribution/promoter/red-packet/claim' })
      assert.deepEqual(claim.body, { packetCode: code })
      await shot(app.page, 'redpacket-result')
    })
    await app.context.close()
  })
})

describe('app download page', () => {
  it('offers only the App Store on iOS and opens the package address in a browser on Android', { timeout: 60_000 }, async () => {
    const ios = await openApp('ios', '/pages/app-download/index')
    await bench.steps(ios.page, 'app-download-ios', async () => {
      await ios.page.locator('[data-test=ios-entry]').waitFor()
      // `count` does not wait, so the iOS entry has to be visible first; on a page still loading,
      // zero Android entries would mean nothing.
      assert.equal(await ios.page.locator('[data-test=android-entry]').count(), 0)
      await shot(ios.page, 'app-download-ios')
    })
    await ios.context.close()

    const android = await openApp('android', '/pages/app-download/index')
    await bench.steps(android.page, 'app-download-android', async () => {
      // Listens on the context rather than the page, since the package address may be opened in
      // another tab, whose requests the first page would not report.
      const asked = android.context.waitForEvent('request', (r) => r.url().endsWith('.apk'))
      await android.page.locator('[data-test=android-entry]').click()
      assert.match((await asked).url(), /\/api\/startup\/packages\/quillora-[\d.]+\.apk$/)
      assert.equal((await bench.control.log({ path: '/blade-system/appVersion/checkVersion' }))[0].query.clientType, '2')
    })
    await android.context.close()
  })
})
