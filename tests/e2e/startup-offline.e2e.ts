// Start-up with the server unreachable: the guest sign-in keeps trying on its schedule and signs the
// device in soon after the server can be reached again, without the app being hidden and shown.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench } from './harness'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const TOKEN = '/blade-auth/vek/oauth/token'
/** The longest wait between two guest sign-in attempts. */
const LONGEST_RETRY_MS = 10_000

/** Nothing starts before the person agrees to the privacy terms. */
async function agree(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('start-up with the server down', () => {
  it('signs the guest in within the retry schedule once the server is back', { timeout: 60_000 }, async () => {
    // Open a bare address first, so the app's first call already meets the refused connection.
    const { page } = await bench.newPage('ios', { path: '/api/nothing-here' })
    const attempts: number[] = []
    let down = true
    await page.route('**/api/**', async (route) => {
      if (route.request().url().includes(TOKEN)) attempts.push(Date.now())
      if (down) await route.abort('connectionrefused')
      else await route.continue()
    })
    await page.goto(bench.origin + '/')
    await agree(page)

    // Three attempts while down: at once, 2000 ms and 6000 ms later.
    const deadline = Date.now() + 20_000
    while (attempts.length < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    assert.ok(attempts.length >= 3, `three sign-in attempts while the server is down, got ${attempts.length}`)
    assert.equal(
      await page.evaluate(() => localStorage.getItem('quillora:token')),
      null,
      'no token while the server cannot be reached',
    )

    down = false
    const upAt = Date.now()
    await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('quillora:token') ?? '""'), undefined, {
      timeout: LONGEST_RETRY_MS + 5_000,
      polling: 100,
    })
    const tookMs = Date.now() - upAt
    assert.ok(tookMs <= LONGEST_RETRY_MS + 1_500, `the token came ${tookMs} ms after the server was back`)
    const grants = await bench.control.log({ method: 'POST', path: TOKEN })
    assert.equal(grants.length, 1, 'the stand-in saw one sign-in, the one that succeeded')
    const gaps = attempts.slice(1, 4).map((t, i) => t - attempts[i])
    for (const [i, want] of [2000, 4000, 5000].slice(0, gaps.length).entries()) {
      assert.ok(gaps[i] >= want - 200 && gaps[i] < want + 2500, `attempt ${i + 2} came ${gaps[i]} ms after the one before`)
    }
    await bench.screenshot(page, 'startup-after-server-back')
    await page.context().close()
  })
})

describe('the home page on a small phone', () => {
  it('shows the whole guest tip at 360 x 640, its last words on one line, and toolbar targets of 44 px', { timeout: 30_000 }, async () => {
    const { page } = await bench.newPage('ios', {
      context: { viewport: { width: 360, height: 640 } },
      initScript: `localStorage.setItem('quillora:sys_Navigation_InstantMeeting_ClickGuide_Done', '1')`,
    })
    await agree(page)
    const tip = page.locator('[data-test=guest-tip]')
    await tip.waitFor()
    const box = (await tip.boundingBox())!
    assert.ok(box.y >= 0 && box.y + box.height <= 640, `the tip lies at ${box.y}..${box.y + box.height}`)
    const kept = await page.locator('.tip__keep').evaluate((el) => el.getClientRects().length)
    assert.equal(kept, 1, 'the last words stay on one line')
    for (const button of await page.locator('.bar__btn').all()) {
      const b = (await button.boundingBox())!
      assert.ok(b.width >= 44 && b.height >= 44, `a toolbar button of ${b.width} x ${b.height}`)
    }
    await bench.screenshot(page, 'home-guest-tip-360x640')
    await page.context().close()
  })
})
