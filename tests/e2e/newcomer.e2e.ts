// A newcomer's first road against the stand-in, both guises: agree, sign in with the README's number and
// code, record a quick meeting, end it, open it from the library and find its own transcript, recording and
// AI results.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'
import { unexpectedPageErrors } from './page-errors'
import { ROOT } from './prepare'
import { startMeeting } from './live-kit'
import { receivedMs } from '../../devserver/meeting-audio'
import { quickMeetingState } from '../../devserver/routes/quick-meeting'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/** What the README's "Sign in" part tells a newcomer to type. */
function readmeSignIn(): { phone: string; code: string } {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
  const part = /## Sign in\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? ''
  const phone = /`(1\d{10})`/.exec(part)?.[1]
  const code = /SMS code `(\d{6})`/.exec(part)?.[1]
  assert.ok(phone && code, 'the README names a phone number and the SMS code')
  return { phone, code }
}

// Only the one-time feature guides are taken as seen; everything else is a fresh profile.
const GUIDES_SEEN = ['sys_Navigation_InstantMeeting_ClickGuide_Done', 'sys_RecordingPage_InstantMeeting_FeatureGuide_Done']
  .map((k) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, '1');`)
  .join('\n')

const seconds = (hms: string) => hms.split(':').reduce((n, part) => n * 60 + Number(part), 0)
const playerTimes = async (page: Page) => (await page.locator('[data-test=time]').innerText()).split(' / ').map(seconds)

async function signIn(page: Page, phone: string, code: string) {
  const consent = page.getByRole('dialog').filter({ hasText: '隐私政策' })
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-test=guest-tip]').click()
  await page.locator('.login-panel').waitFor({ state: 'visible' })
  await page.waitForTimeout(300)
  await page.locator('.login-agree__box').click()
  await page.locator('input[name=phone]').fill(phone)
  await page.locator('[data-test=send-code]').click()
  await page.locator('[data-test=send-code]').filter({ hasText: /^\d+s$/ }).waitFor()
  await page.locator('input[name=smsCode]').fill(code)
  await page.locator('.login-panel__submit').click()
  // The account chooser: the personal space stays when it is closed.
  const chooser = page.getByRole('dialog', { name: '选择登录账号' })
  await chooser.waitFor({ state: 'visible' })
  await chooser.getByText('青禾科技有限公司').waitFor()
  await chooser.getByRole('button', { name: '关闭' }).click()
  await page.locator('[data-test=space-pill]').waitFor({ state: 'visible', timeout: 10_000 })
}

for (const guise of GUISES) {
  describe(`a newcomer's first meeting (${guise})`, () => {
    it('signs in from the README, records, ends, and opens the meeting with its transcript, recording and AI results', { timeout: 150_000 }, async () => {
      const { phone, code } = readmeSignIn()
      const { page, errors } = await bench.newPage(guise, { initScript: GUIDES_SEEN })
      await bench.steps(page, `newcomer-${guise}`, async () => {
        await signIn(page, phone, code)
        await startMeeting(page, guise)
        const transcript = page.locator('[data-test=transcript-list]')
        // The scripted recogniser's fourth sentence is the first of the second speaker's reply.
        await transcript.getByText('原因是什么').first().waitFor({ timeout: 40_000 })
        await page.getByRole('button', { name: '结束录音' }).click()
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 20_000 })
        const meetingId = String(quickMeetingState(bench.standIn.ctx).meetingSaves[0].meetingId)
        const heard = receivedMs(bench.standIn.ctx, meetingId) / 1000
        assert.ok(heard > 8, `the audio socket carried the take (${heard} s)`)

        // The library shows the new meeting; once processed it opens.
        const card = page.locator(`[data-test=meeting-card][data-id="${meetingId}"]`)
        await card.waitFor({ timeout: 15_000 })
        await card.locator('[data-test=status-badge]', { hasText: 'AI生成中' }).waitFor({ state: 'detached', timeout: 30_000 })
        await card.locator('[data-test=chips]').getByText('AI纪要').waitFor()
        await bench.screenshot(page, `newcomer-library-${guise}`)
        await card.click()
        await page.waitForURL(new RegExp(`recordingDetails\\?documentId=${meetingId}`))

        // Its own transcript, by speaker.
        await page.locator('[data-tab=source]').click()
        const rows = page.locator('[data-test=row]')
        await rows.first().waitFor()
        const texts = (await rows.allInnerTexts()).join('\n')
        assert.match(texts, /张伟[\s\S]*大家好今天我们讨论第三季度的预算安排/)
        assert.match(texts, /李娜[\s\S]*我先汇报一下市场部的情况/)
        assert.equal(await page.getByText('暂无转写内容').count(), 0)

        // A player as long as the take, which plays.
        await page.waitForFunction(() => !document.querySelector('[data-test=time]')?.textContent?.endsWith('00:00:00'))
        const [, length] = await playerTimes(page)
        assert.ok(Math.abs(length - heard) <= 1, `the player's ${length} s match the ${heard} s received`)
        await bench.screenshot(page, `newcomer-transcript-${guise}`)
        await page.locator('[data-test=play]').click()
        await page.waitForFunction(() => !document.querySelector('[data-test=time]')?.textContent?.startsWith('00:00:00'), null, { timeout: 10_000 })
        await page.locator('[data-test=play]').click()

        // Generated again, the summary and the mind map are made of what was said.
        await page.locator('[data-tab=first]').click()
        await page.locator('[data-test=summary-regenerate]').click()
        await bench.control.waitForLog({ method: 'POST', path: '/ZoZarizor/generateSummaryAndKeywords' })
        await page.locator('[data-test=summary-text]', { hasText: '今天我们讨论第三季度的预算安排' }).waitFor()
        await bench.screenshot(page, `newcomer-summary-${guise}`)
        for (const tab of ['ai-summary', 'todo-list', 'third']) {
          await page.locator(`[data-tab=${tab}]`).click()
          await page.waitForTimeout(200)
          assert.equal(await page.getByText('没有生成', { exact: true }).count(), 0, `the ${tab} tab holds a result`)
        }
        // The mind map is made when asked for.
        await page.locator('[data-tab=mind-map]').click()
        await page.locator('[data-test=mindmap-generate]').click()
        await bench.control.waitForLog({ method: 'POST', path: '/ZoZarizor/generateMarkmapMindmap' })
        await page.locator('[data-test=mindmap-panel]', { hasText: '我先汇报一下市场部的情况' }).waitFor()
        await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 })
        await bench.screenshot(page, `newcomer-mindmap-${guise}`)
      })
      assert.deepEqual(unexpectedPageErrors(errors), [])
      await page.context().close()
    })
  })
}
