// A meeting nobody touches ends by itself: with the setting at one minute, the page's clock runs on until the
// countdown dialog shows, and then until the meeting is saved and the library opens.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { GUISES, openBench, type Bench } from './harness'
import { guestToken } from './recording-kit'
import { liveProfile, startMeeting } from './live-kit'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const ONE_MINUTE = { code: 200, success: true, msg: '', data: { bizType: 'MEETING_USER', key: 'auto_end_meeting_overtime', value: '1' } }

for (const guise of GUISES) {
  describe(`inactivity auto-end (${guise})`, () => {
    it('counts down after a minute without a touch and ends the meeting', { timeout: 90_000 }, async () => {
      await bench.control.fault({ method: 'GET', path: '/api/blade-system/userInfoConfig/getNowUserConfig', body: ONE_MINUTE })
      const { page, errors } = await bench.newPage(guise, {
        initScript: liveProfile(await guestToken(bench)),
        beforeOpen: (_page, context) => context.clock.install(),
      })
      await bench.steps(page, `live-inactivity-${guise}`, async () => {
        await startMeeting(page, guise)
        await page.locator('[data-test=transcript-list]').getByText('张伟').first().waitFor({ timeout: 30_000 })
        await page.clock.runFor(70_000)
        const dialog = page.getByRole('dialog', { name: '检测到您长时间无操作' })
        await dialog.waitFor({ timeout: 10_000 })
        await bench.screenshot(page, `live-inactivity-${guise}`)
        const left = Number(await dialog.locator('.recorder__countdown').innerText())
        assert.ok(left > 0 && left <= 60, `the countdown shows ${left}`)
        await page.clock.runFor(61_000)
        await dialog.waitFor({ state: 'hidden', timeout: 10_000 })
        await bench.control.waitForLog({ method: 'POST', path: '/ZoZarizor/saveByRecording' }, { timeoutMs: 20_000 })
        // The status polls after the save run on the page's clock too.
        await page.clock.runFor(6_000)
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 15_000 })
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })
  })
}
