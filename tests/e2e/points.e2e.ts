// 我的AI豆 when its answers go wrong: garbled or refused answers say they failed and one retry brings the list
// and the balance back; a session the server ends opens the sign-in page once, and the page then asks nothing.
import assert from 'node:assert/strict'
import { after, afterEach, before, beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { endSession, personLogin, signedInStorage } from './session'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())
/**
 * splice(0) in the afterEach hands over the contexts and empties this list in one step, so a
 * context is closed once even though the list lives as long as the file. A close that fails is
 * swallowed and can't turn a finished test red.
 */
const opened: BrowserContext[] = []
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close().catch(() => {})
})

/**
 * These three paths carry no "/api". Faults and the final log comparison put it in front, while
 * waitForLog takes them bare.
 */
const BALANCE = '/vek-ai-basic/rightsAccount/query'
const RECORDS = '/vek-ai-basic/rightsConsumeRecord/page'
const RULES = '/vek-ai-basic/rightsFunctionConfig/list'

/**
 * The device name is used twice, for the login and as the stored uni_device_id, so the page and
 * the session agree on the device. The grant goes back to the caller because ending the session
 * later needs its access_token.
 */
async function openPoints(guise: Guise, device: string) {
  const grant = await personLogin(bench, '13800000001', device)
  const opening = await bench.newPage(guise, { path: '/pages/rights/MyPoints', initScript: signedInStorage(grant, { inviteCode: 'QL7H2X', uni_device_id: device }) })
  opened.push(opening.context)
  return { ...opening, grant }
}

/** The figure on a visible card (pages below the top stay mounted, hidden). */
const figure = (page: Page, card: 'recharge' | 'gift') => page.locator(`[data-card="${card}"]:visible .points-card__value`)
/**
 * Gives the raw stored text, or null when the key is gone. Values are kept as JSON, so a string
 * comes back with its quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('quillora:' + k), key)

for (const guise of GUISES) {
  describe(`points failures (${guise})`, () => {
    it('garbled and refused answers say they failed; one retry brings back the movements and 120 and 35', { timeout: 60_000 }, async () => {
      // The JSON stops in the middle of a key, so it can't be parsed even though it starts with
      // code 200. times: 1 uses the fault up on the first load and leaves the retry a real answer.
      await bench.control.fault({ method: 'GET', path: '/api' + BALANCE, body: '{"code":200,"data":{"rechargePoi', times: 1 })
      // The other kind of failure: a body that parses well but refuses through its own code and
      // success fields.
      await bench.control.fault({ method: 'GET', path: '/api' + RECORDS, body: { code: 500, success: false, msg: '服务繁忙', data: null }, times: 1 })
      const { page } = await openPoints(guise, `e2e-points-garbled-${guise}`)
      await bench.steps(page, `points-garbled-${guise}`, async () => {
        const failed = page.locator('[data-test=list-failed]:visible')
        await failed.getByText('加载失败，请检查网络后重试').waitFor()
        await page.locator('[data-test=balance-failed]:visible').getByText('AI豆余额加载失败').waitFor()
        // "--" and not 0, because a balance that couldn't be read must not look like an empty one.
        assert.deepEqual([await figure(page, 'recharge').innerText(), await figure(page, 'gift').innerText()], ['--', '--'])
        // count() doesn't wait. It means something here only because the failure texts above have
        // already appeared.
        assert.equal(await page.getByText('暂无数据').count(), 0)
        await bench.screenshot(page, `points-garbled-${guise}`)

        // The button belongs to the list's notice, yet the one click has to bring back the balance
        // as well.
        await failed.getByRole('button', { name: '重试' }).click()
        // The anchors make the match exact: "1200" or "--" keeps waiting, "120" passes.
        await figure(page, 'recharge').filter({ hasText: /^120$/ }).waitFor()
        await figure(page, 'gift').filter({ hasText: /^35$/ }).waitFor()
        await page.locator('.point-record:visible').first().waitFor()
        assert.equal(await page.locator('[data-test=balance-failed]:visible').count(), 0)
        await bench.screenshot(page, `points-retried-${guise}`)
      })
    })

    it('a session ended on the server opens the sign-in page once; back on the page nothing is asked', { timeout: 60_000 }, async () => {
      const { page, grant } = await openPoints(guise, `e2e-points-session-${guise}`)
      await bench.steps(page, `points-session-${guise}`, async () => {
        // The figure shows that the page loaded while the session was still good, so the refusal
        // comes from the tab tapped below and not from the opening load.
        await figure(page, 'recharge').filter({ hasText: /^120$/ }).waitFor()
        await endSession(bench, grant.access_token)
        await page.locator('.underline-tabs:visible').getByText('消耗').click()
        await page.locator('.login-page:visible').getByText('登录Quillora账号').waitFor()
        // Opening the page asked for the records once and the tab asks again, hence 2.
        await bench.control.waitForLog({ path: RECORDS }, { count: 2 })
        // The person who left takes their refresh token, permissions and invite code; the device keeps its id.
        assert.deepEqual(
          await Promise.all(['token', 'refresh_token', 'permission', 'inviteCode'].map((k) => stored(page, k))),
          [null, null, null, null],
        )
        // The stored value has JSON quotes around it, so the expected text needs them too.
        assert.equal(await stored(page, 'uni_device_id'), JSON.stringify(`e2e-points-session-${guise}`))
        await page.locator('.login-panel').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
        await bench.screenshot(page, `points-signed-out-${guise}`)

        // Back, into the rules and back again: the points page shows twice and asks for nothing.
        await page.goBack()
        await page.locator('.points-page:visible').waitFor()
        await page.getByRole('button', { name: 'AI豆消耗规则' }).click()
        // A request that never happens can't be waited for. The rules request is the marker
        // instead: whatever the points page asked on being shown again would stand near it in the
        // log.
        await bench.control.waitForLog({ path: RULES })
        await page.goBack()
        await page.locator('.points-page:visible').waitFor()
        await page.getByRole('button', { name: 'AI豆消耗规则' }).click()
        await bench.control.waitForLog({ path: RULES }, { count: 2 })
        await page.goBack()
        await page.locator('.points-page:visible').waitFor()
        assert.equal(await page.locator('.login-page:visible').count(), 0)
        await bench.screenshot(page, `points-after-backs-${guise}`)

        const log = await bench.control.log()
        // findIndex gives -1 when nothing was refused. The test for >= 0 therefore comes first,
        // before log[refused] is read.
        const refused = log.findIndex((e) => e.status === 401)
        assert.ok(refused >= 0 && log[refused].path.endsWith(RECORDS), 'the tab was refused')
        // Starts one past the first 401, so a 401 found in this part would be a second refusal.
        const after = log.slice(refused + 1)
        assert.deepEqual(after.filter((e) => e.status === 401).length, 0)
        // Only the rules, which need no session, were asked for.
        assert.deepEqual(
          after.filter((e) => e.path.startsWith('/api/vek-ai-basic/')).map((e) => e.path),
          ['/api' + RULES, '/api' + RULES],
        )
      })
    })
  })
}
