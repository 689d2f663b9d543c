// Posters and invite links never go out without the person's code: a share tapped while my-info is still on its
// way waits with a word, and a failed my-info shows, copies and draws no "?code=" link until "重试" brings the code.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { personLogin, signedInStorage } from './session'
import { readQr, WECHAT_SHARE, wechatShares } from './share-capture'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const MY_INFO = '/api/vek-ai-distribution/distAccount/my-info'
const CODE = 'QL7H2X'
/**
 * Reads bench.origin when called, so it can be used only after before() has opened the bench.
 */
const landing = (page: 'appDownload' | 'appDownloadPromoter') => `${bench.origin}/h5/pages/share/${page}`

/**
 * The clipboard permissions let the tests read and write the clipboard from inside the page. The
 * newline between the two init scripts keeps the end of one from running into the start of the
 * other.
 */
async function openSignedIn(guise: Guise, path: string) {
  return bench.newPage(guise, {
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
    initScript: signedInStorage(await personLogin(bench)) + '\n' + WECHAT_SHARE,
    path,
  })
}

/** Sends the shown share sheet's picture to WeChat and reads the QR code of what was sent. */
async function shareToWeChatAndRead(page: Page): Promise<string | null> {
  const sheet = page.locator('[data-test=share-modal]:visible')
  await sheet.waitFor({ state: 'visible' })
  // Anchored, so only an entry whose text begins with 微信 matches, not one that mentions it further
  // on.
  await sheet.getByText(/^微信/).click()
  // Waits for exactly one share since the page loaded, so this helper works once per page. A share
  // sent earlier would make the count 2 and the wait would time out.
  await page.waitForFunction(() => (window as unknown as { __wechatShares: unknown[] }).__wechatShares.length === 1)
  const [card] = await wechatShares(page)
  assert.equal(card.type, 2, 'a picture, not a link card')
  // Decodes the picture that was handed over, not the one on the page, so a poster sent without
  // its code is caught even if the page looks right.
  return readQr(page, card.imageUrl)
}

const shot = (page: Page, name: string) => bench.screenshot(page, name)

describe('poster share before the code arrives', () => {
  for (const guise of GUISES) {
    it(`${guise}: "立即分享海报" while the code loads says "二维码生成中，请稍候" and shares nothing; once drawn it shares the code`, { timeout: 60_000 }, async () => {
      // Set before the page opens, because the page asks for my-info while loading. The 3 s leave
      // room to tap before the answer arrives.
      await bench.control.fault({ method: 'GET', path: MY_INFO, delayMs: 3000 })
      const { page } = await openSignedIn(guise, '/pages/distribution/poster')
      await bench.steps(page, `poster-early-tap-${guise}`, async () => {
        // Proves the tap below falls inside the delay.
        await page.locator('.poster-view__pending', { hasText: '生成中...' }).waitFor()
        await page.locator('.poster-view__share').click()
        await page.locator('.van-toast', { hasText: '二维码生成中，请稍候' }).waitFor()
        await shot(page, `poster-early-tap-${guise}`)
        // The toast has already answered the tap, so these two immediate checks look at its
        // outcome and not at a moment before it.
        assert.equal(await page.locator('[data-test=share-modal]:visible').count(), 0, 'no share sheet')
        assert.deepEqual(await wechatShares(page), [], 'nothing shared')

        // 15 s is well over the 3 s delay, so the held answer has time to arrive and be drawn.
        await page.locator('[data-test=poster-qr]').waitFor({ timeout: 15_000 })
        await bench.control.clearFaults()
        await page.locator('.poster-view__share').click()
        assert.equal(await shareToWeChatAndRead(page), `${landing('appDownload')}?code=${CODE}`)
      })
      await page.context().close()
    })
  }
})

describe('link page when my-info fails', () => {
  for (const guise of GUISES) {
    it(`${guise}: no "?code=" link shown, copied or drawn; "重试" brings the code to the link, the copy and the poster`, { timeout: 60_000 }, async () => {
      // Without a times limit the 500 stays in force until clearFaults, so a repeated request by
      // the page can't slip through.
      await bench.control.fault({ method: 'GET', path: MY_INFO, status: 500 })
      const { page } = await openSignedIn(guise, '/pages/distribution/promoterInviteLink')
      await bench.steps(page, `link-code-failed-${guise}`, async () => {
        // A known text in the clipboard lets the later read tell "nothing was copied" from
        // "something was".
        await page.evaluate(() => navigator.clipboard.writeText('before'))
        const notice = page.locator('[data-test=code-notice]')
        await notice.filter({ hasText: '邀请码加载失败' }).waitFor()
        await page.locator('[data-test=poster-qr-failed]', { hasText: '邀请码加载失败' }).waitFor()
        // textContent also includes text that is hidden by style, so a link that is present but
        // not displayed fails this too.
        assert.doesNotMatch((await page.locator('body').textContent()) ?? '', /\?code=/)
        assert.equal(await page.locator('[data-test=poster-qr]').count(), 0, 'no QR drawn')
        assert.equal(await page.locator('[data-test=link-row] button').isDisabled(), true)
        assert.equal(await page.locator('[data-test=code-row] button').isDisabled(), true)
        assert.equal(await page.locator('[data-test=share-link]').isDisabled(), true)
        // force skips Playwright's wait for an enabled button. Without it the click on this
        // disabled button would time out and never test the copy.
        await page.locator('[data-test=link-row] button').click({ force: true })
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'before', 'nothing copied')
        // Unlike the link and code buttons this one is pressed normally, and it answers with a
        // toast instead of a share sheet.
        await page.locator('[data-test=share-poster]').click()
        await page.locator('.van-toast', { hasText: '邀请码加载失败，请重试' }).waitFor()
        assert.deepEqual(await wechatShares(page), [], 'nothing shared')
        await shot(page, `link-code-failed-${guise}`)
        await page.locator('[data-test=poster-qr-failed]').scrollIntoViewIfNeeded()
        await shot(page, `link-code-failed-poster-${guise}`)

        // Has to come before the retry, or the retry would get the 500 again.
        await bench.control.clearFaults()
        await notice.locator('[data-test=code-retry]').click()
        const link = `${landing('appDownload')}?code=${CODE}`
        await page.locator('[data-test=link-row]', { hasText: link }).waitFor()
        await page.locator('[data-test=poster-qr]').waitFor()
        assert.equal(await notice.count(), 0)
        await page.locator('[data-test=link-row] button').click()
        await page.locator('.van-toast', { hasText: '已复制' }).waitFor()
        // The copy puts the product tag and a space before the link, so the whole text is compared
        // and not just the address.
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '【Quillora】 ' + link)
        await shot(page, `link-code-retried-${guise}`)
        await page.locator('[data-test=share-poster]').click()
        // The poster's QR code leads to the promoter landing page while the copied link leads to
        // appDownload. Both carry the same code.
        assert.equal(await shareToWeChatAndRead(page), `${landing('appDownloadPromoter')}?code=${CODE}`)
      })
      await page.context().close()
    })
  }
})
