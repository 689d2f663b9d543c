// Leaving and ending a live meeting with the fake microphone: an ending whose save fails keeps the screen and
// ends on a second try; a paused take whose library and another meeting's details are in front saves only under
// its own meeting; the browser's back asks before it leaves a take; a paused take under the library asks where
// the person is before the library's back takes it away; and a long passage of one speaker, grouped in one row,
// is regularized inside that row.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'
import { until } from './recording-kit'
import { ownerToken } from './session'
import { liveProfile, startMeeting } from './live-kit'
import { recordingState } from '../../devserver/routes/recording'
import { quickMeetingState } from '../../devserver/routes/quick-meeting'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * Kept as a string: 19 digits are beyond what a JavaScript number holds exactly, so a numeric id
 * would be rounded and match no card.
 */
const OTHER_MEETING = '3800000000000000301'
const transcript = (page: Page) => page.locator('[data-test=transcript-list]')
/**
 * Reads the first instant meeting at the moment of the call, so it needs a meeting to have been
 * started; before that it gives an empty string.
 */
const meetingId = () => String(quickMeetingState(bench.standIn.ctx).instantInfo[0]?.meetingId ?? '')
/**
 * Turns the clock's minutes and seconds into a number that can be compared: "01:05" splits into 1
 * and 5 and gives 65. A third part, as in an hours display, would be ignored.
 */
const clockSeconds = async (page: Page) => {
  const [m, s] = (await page.locator('[data-test=clock]').innerText()).split(':').map(Number)
  return m * 60 + s
}

// 林晓 records: her library holds the other meeting the journeys open.
async function recording(guise: (typeof GUISES)[number]) {
  const opened = await bench.newPage(guise, { initScript: liveProfile(await ownerToken(bench)) })
  await startMeeting(opened.page, guise)
  // Waits for transcript text rather than for the click alone, so a case starts leaving a take
  // whose audio has already come back as words.
  await transcript(opened.page).getByText('张伟').first().waitFor({ timeout: 30_000 })
  return opened
}

for (const guise of GUISES) {
  describe(`leaving a live meeting (${guise})`, () => {
    it('an ending whose save fails keeps the screen with its message and ends on a second try', { timeout: 90_000 }, async () => {
      const { page, errors } = await recording(guise)
      await bench.steps(page, `live-failed-end-${guise}`, async () => {
        // A refusal, not a dropped connection: the browser sends a POST again by itself on a reset connection.
        await bench.control.fault({ method: 'POST', path: '/api/vek-ai-basic/ZoZarizor/saveByRecording', code: 500, msg: '会议保存失败', times: 1 })
        await page.getByRole('button', { name: '返回' }).click()
        const ask = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '录音还在进行中，确定要退出吗？' })
        await ask.getByRole('button', { name: '确定' }).click()
        const retry = page.getByRole('dialog').filter({ hasText: '会议尚未结束，是否重新结束会议？' })
        await retry.waitFor({ timeout: 20_000 })
        await page.getByRole('status').filter({ hasText: '会议保存失败' }).waitFor()
        await bench.screenshot(page, `live-failed-end-${guise}`)
        assert.match(page.url(), /RecordingPage/, 'the screen stays')
        assert.equal(quickMeetingState(bench.standIn.ctx).meetingSaves.length, 0, 'the refused save changed nothing on the server')

        await retry.getByRole('button', { name: '重新结束' }).click()
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 20_000 })
        const saves = quickMeetingState(bench.standIn.ctx).meetingSaves as { meetingId: string }[]
        // Comparing the whole list checks two things at once: a second save would make it longer,
        // and a save for another meeting would change the id.
        assert.deepEqual(
          saves.map((s) => s.meetingId),
          [meetingId()],
          'ended once, on the second try',
        )
      })
      // Other kinds of collected errors are let through, because the case provokes a failed
      // response on purpose; an uncaught exception in the page still fails it.
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('a paused take under the library and another meeting’s details saves only under its own meeting', { timeout: 90_000 }, async () => {
      const { page, errors } = await recording(guise)
      await bench.steps(page, `live-own-meeting-${guise}`, async () => {
        await transcript(page).getByText('李娜').first().waitFor({ timeout: 30_000 })
        // Saves fail until another meeting is in front, so segments are left for the hidden screen's timer.
        await bench.control.fault({ method: 'POST', path: '/api/vek-ai-basic/meetingSegment/saveByRecording', drop: true })
        // The take is paused first because the back arrow on a running take asks whether to quit,
        // as in the case above, while a paused one goes under the library without a question.
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('录音已暂停').waitFor()
        await page.getByRole('button', { name: '返回' }).click()
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 15_000 })
        await page.locator(`[data-test=meeting-card][data-id="${OTHER_MEETING}"]`).click()
        await page.waitForURL(new RegExp(`recordingDetails\\?documentId=${OTHER_MEETING}`))
        await page.getByText('产品周会').first().waitFor()
        // The faults go only after the other meeting's details are in front, so a save that gets
        // through from here on comes from the covered screen.
        await bench.control.clearFaults()
        const saved = () => quickMeetingState(bench.standIn.ctx).segmentSaves.length
        await until('the hidden screen’s timer saving what was left', () => saved() > 0, 20_000)
        // Leaves time for further saves from the hidden screen to reach the log, where a wrong
        // meeting id would show.
        await page.waitForTimeout(3500)
        const attempts = await bench.control.log({ method: 'POST', path: '/meetingSegment/saveByRecording' })
        // The set folds equal ids together: if one save named the other meeting there would be two
        // members, and a save without an id would add the text "undefined". Either breaks the
        // comparison below.
        const named = new Set(attempts.map((e) => String((e.body as { meetingId?: unknown }).meetingId)))
        assert.ok(attempts.length >= 2, `${attempts.length} segment saves`)
        assert.deepEqual([...named], [meetingId()], 'every segment save names the take’s own meeting')
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('the browser back during a take asks first, and "取消" keeps it going', { timeout: 90_000 }, async () => {
      const { page, errors } = await recording(guise)
      await bench.steps(page, `live-browser-back-${guise}`, async () => {
        // Kept so that both refusals below can be checked to end on exactly this address.
        const address = page.url()
        await page.goBack()
        const recordingAsk = page.getByRole('dialog').filter({ hasText: '录音还在进行中，确定要退出吗？' })
        await recordingAsk.waitFor()
        await bench.screenshot(page, `live-browser-back-recording-${guise}`)
        await recordingAsk.getByRole('button', { name: '取消' }).click()
        await page.waitForURL(address)
        const before = await clockSeconds(page)
        // The clock shows whole seconds, so 2.2 seconds are enough for a running one to move on,
        // for example from 12 to 14; a stopped one would read the same.
        await page.waitForTimeout(2200)
        assert.ok((await clockSeconds(page)) > before, 'still recording')

        // Paused: the page's leave guard asks.
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('录音已暂停').waitFor()
        await page.goBack()
        const pausedAsk = page.getByRole('dialog').filter({ hasText: '会议还在继续，是否结束会议？' })
        await pausedAsk.waitFor()
        await bench.screenshot(page, `live-browser-back-paused-${guise}`)
        await pausedAsk.getByRole('button', { name: '取消' }).click()
        await page.waitForURL(address)
        await page.getByText('录音已暂停').waitFor()
        // Resumes the take, so that the last back meets a running recording and its question, not
        // the one for a paused meeting.
        await page.getByRole('button', { name: '取消静音' }).click()
        await page.getByText('已继续录音').waitFor()
        assert.equal(quickMeetingState(bench.standIn.ctx).meetingSaves.length, 0, 'the meeting was not ended')

        // "结束" ends the meeting and the back goes on.
        await page.goBack()
        // A locator looks its element up anew at each use, so the one made for the first question
        // also finds this later one.
        await recordingAsk.getByRole('button', { name: '确定' }).click()
        await until('the meeting saved', () => quickMeetingState(bench.standIn.ctx).meetingSaves.length === 1, 20_000)
        // Accepts any page other than the recording screen, since the point is that the held-back
        // navigation goes through.
        await page.waitForURL((url) => !/RecordingPage/.test(url.pathname), { timeout: 20_000 })
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('a paused take under the library asks above it before leaving; "取消" keeps it, "结束" ends it', { timeout: 90_000 }, async () => {
      const { page, errors } = await recording(guise)
      await bench.steps(page, `live-covered-take-${guise}`, async () => {
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('录音已暂停').waitFor()
        await page.getByRole('button', { name: '返回' }).click()
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 15_000 })
        const library = page.url()
        // One locator serves both askings below, the one from the arrow and the one from the
        // browser's back.
        const ask = page.getByRole('dialog').filter({ hasText: '会议还在继续，是否结束会议？' })

        // The library's back arrow: the covered screen's question shows over the library.
        await page.getByRole('button', { name: '返回' }).click()
        await ask.waitFor()
        await bench.screenshot(page, `live-covered-take-ask-${guise}`)
        await ask.getByRole('button', { name: '取消' }).click()
        // The address is compared after the dialog has gone, when the refusal has been dealt with.
        await ask.waitFor({ state: 'hidden' })
        assert.equal(page.url(), library, 'the library stays')

        // Nothing waits on the refused question: another meeting opens and back returns to the library.
        await page.locator(`[data-test=meeting-card][data-id="${OTHER_MEETING}"]`).click()
        await page.waitForURL(new RegExp(`recordingDetails\\?documentId=${OTHER_MEETING}`))
        await page.goBack()
        await page.waitForURL(library)

        // The system back on the library asks the same; "结束" ends the take, showing so over the library (a slow
        // save keeps it in view), and the entry page opens.
        await page.goBack()
        await ask.waitFor()
        await bench.control.fault({ method: 'POST', path: '/api/vek-ai-basic/ZoZarizor/saveByRecording', delayMs: 2500, times: 1 })
        await ask.getByRole('button', { name: '结束' }).click()
        await page.locator('[data-test=ending-overlay]').waitFor()
        await bench.screenshot(page, `live-covered-take-ending-${guise}`)
        await page.locator('.card__title', { hasText: '历史会议' }).waitFor({ timeout: 20_000 })
        assert.match(page.url(), /pages\/navigationHomepage\/index/)
        const saves = quickMeetingState(bench.standIn.ctx).meetingSaves as { meetingId: string }[]
        assert.deepEqual(
          saves.map((s) => s.meetingId),
          [meetingId()],
          'ended once',
        )
        assert.deepEqual(await bench.control.log({ path: '/bizLogError/submit' }), [], 'ending the paused take reported no error')

        // Free to go on: the library opens and lists the ended meeting.
        await page.locator('.card__title', { hasText: '历史会议' }).click()
        await page.waitForURL(/pages\/aISummary\/index/)
        await page.locator(`[data-test=meeting-card][data-id="${meetingId()}"]`).waitFor()
        // Waits until a single page is not hidden, so the screenshot doesn't catch the library
        // together with the page it replaces.
        await page.waitForFunction(() => document.querySelectorAll('.ql-page:not(.ql-page--hidden)').length === 1)
        await bench.screenshot(page, `live-covered-take-ended-${guise}`)
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('a long passage of one speaker is regularized inside its grouped row', { timeout: 110_000 }, async () => {
      const state = recordingState(bench.standIn.ctx)
      const passage = '嗯，那个我们的项目进度基本正常，前端的页面已经完成了大部分，后端的接口也在联调当中，测试的同事下周开始介入，整体的风险可控。'
      // Set before the recording starts, keeping the script's other settings. Six sentences of
      // 2500 ms from the same speaker make 15 seconds of speech for the list to group.
      state.script = { ...state.script, sentences: [1, 2, 3, 4, 5, 6].map(() => ({ speakerId: 1, text: passage, durationMs: 2500 })) }
      const { page, errors } = await recording(guise)
      await bench.steps(page, `live-grouped-regularize-${guise}`, async () => {
        const groupRow = transcript(page).locator('.recorder__row').filter({ has: page.locator('[data-test=group-block]') })
        await groupRow.first().waitFor({ timeout: 45_000 })
        // With the take paused, no further speech lengthens the block between reading it and
        // opening its menu.
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('录音已暂停').waitFor()
        const block = groupRow.first().locator('[data-test=group-block]').first()
        const original = (await block.locator('.recorder__text').first().innerText()).trim()
        // One passage is 62 characters long, so more than 100 can only come from at least two
        // sentences joined in the block.
        assert.ok(original.length > 100, `the first block holds a long passage (${original.length} characters)`)
        await block.locator('.recorder__compose').first().click()
        await page.locator('.recorder__menu-entry', { hasText: '语篇规整' }).click()
        // Searched inside the block, not on the whole page, which is what proves that the
        // comparison is drawn within the grouped row.
        const comparison = block.locator('[data-test=comparison]')
        // Struck-through text appears once the comparison has something removed to show, so this
        // also waits for the regularizing to finish.
        await comparison.locator('span[style*="line-through"]').first().waitFor({ timeout: 15_000 })
        await block.locator('.recorder__heading', { hasText: '原文' }).waitFor()
        await page.getByText('规整完成，是否应用？').waitFor()
        await bench.screenshot(page, `live-grouped-comparison-${guise}`)

        await page.locator('[data-test=regularized]').getByRole('button', { name: '确认' }).click()
        await page.getByText('规整结果已应用').waitFor()
        // The segment now stands alone, with its regularized text and its own menu.
        const row = transcript(page).locator('.recorder__row').filter({ hasText: '规整结果' }).first()
        await row.waitFor()
        assert.equal(await row.locator('[data-test=group-block]').count(), 0, 'no longer grouped')
        // The row holds the original text first and the regularized one second. The original still
        // begins with the filler words, so testing the whole row would find them even after a
        // correct result.
        const adjusted = (await row.locator('.recorder__text').nth(1).innerText()).trim()
        assert.ok(!adjusted.includes('嗯') && !adjusted.includes('那个'), 'the regularized text shows')
        await bench.screenshot(page, `live-grouped-regularized-${guise}`)
        // The second menu button belongs to the regularized text; the entry awaited next, which
        // replaces the original, is looked for in that menu.
        await row.locator('.recorder__compose').nth(1).click()
        await page.locator('.recorder__menu-entry', { hasText: '替换原文' }).waitFor()
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })
  })
}
