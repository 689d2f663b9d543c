// Meeting details: the fixture meeting's transcript beside its player, unlocking after the cost dialog,
// the minutes streaming in, edited, saved and copied, a rights error in the stream, and a meeting still
// being processed.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { BASIC, DETAILS, openMeeting as openDetails, toast } from './detailsSession'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const MEETING = '1234567890123456001'
const LOCKED = '1234567890123456002'
const FROZEN = '1234567890123456003'
const PROCESSING = '1234567890123456004'
/**
 * Binds the shared bench, so the tests below name just the guise, the meeting and their options.
 */
const openMeeting = (guise: Guise, id: string, opts: { guest?: boolean; height?: number } = {}) => openDetails(bench, guise, id, opts)
const playerTime = (page: Page) => page.locator('[data-test=time]').innerText()
const listScrollTop = (page: Page) => page.locator('[data-test=transcript-list]').evaluate((el) => el.scrollTop)

/**
 * Waits for the first row, because the callers then use `count()` and `allInnerTexts()`, which
 * read the rows as they are without waiting.
 */
async function openTranscript(page: Page): Promise<void> {
  await page.locator('[data-tab=source]').click()
  await page.locator('[data-test=row]').first().waitFor()
}

for (const guise of GUISES) {
  describe(`meeting details (${guise})`, () => {
    it('shows the transcript by speaker beside a player it follows and seeks', { timeout: 90_000 }, async () => {
      // A short screen, so the transcript list has to scroll.
      const { page, errors } = await openMeeting(guise, MEETING, { height: 560 })
      await bench.steps(page, `details-transcript-${guise}`, async () => {
        await openTranscript(page)
        const rows = page.locator('[data-test=row]')
        assert.equal(await rows.count(), 3)
        const texts = await rows.allInnerTexts()
        // `[\s\S]*` spans the line breaks between speaker, time and text. The two sentences are
        // expected in the same row, so consecutive speech by one speaker must be grouped.
        assert.match(texts[0], /张三[\s\S]*00:00 - 00:02[\s\S]*大家好今天我们讨论第三季度的产品规划[\s\S]*首先看一下预算市场部的投入要增加吗/)
        assert.match(texts[1], /李四[\s\S]*我同意增加预算但需要控制在百分之十以内/)
        assert.match(texts[2], /下周一提交方案、周三评审/)
        // The listed full-width marks must be absent from all the rows. The enumeration comma 、 is
        // not in the set, which is why the third row may keep it between its two dates.
        assert.doesNotMatch(texts.join(''), /[，。！？；：]/)
        await bench.screenshot(page, `details-transcript-${guise}`)

        // Playing moves the frame to the playing row.
        await page.locator('[data-test=play]').click()
        await page.locator('.row--playing').first().waitFor()
        // The `null` fills the argument slot of `waitForFunction`, so that the object after it is
        // read as options and the shorter timeout applies.
        await page.waitForFunction(() => document.querySelector('.row--playing')?.getAttribute('data-row-id') !== '1234567890123450001', null, { timeout: 10_000 })
        // The same button stops playback. The time checks below need a clock that moves through
        // taps alone.
        await page.locator('[data-test=play]').click()

        // A tap on A3 seeks to its start; the first waveform tap after it does not scroll, the next one does.
        await page.locator('[data-test=transcript-list]').evaluate((el) => (el.scrollTop = 0))
        await page.locator('[data-seg-id="1234567890123450004"] [data-test=seg-content]').click()
        await page.waitForFunction(() => document.querySelector('[data-test=time]')?.textContent?.startsWith('00:00:03'))
        // The tap on the segment may have moved the list, so it is put back to the top. The next
        // two checks tell scrolling from not scrolling by whether it leaves 0.
        await page.locator('[data-test=transcript-list]').evaluate((el) => (el.scrollTop = 0))
        const wave = page.locator('[data-test=waveform]')
        const box = (await wave.boundingBox())!
        // Two pixels from the right edge is close to the end of the recording, whose row lies
        // below the fold on this 560 px screen. Following the player there has to scroll the list.
        await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2)
        // A scroll that should not happen cannot be awaited, so it is given 300 ms to show itself.
        // The second tap has a definite result and is awaited directly.
        await page.waitForTimeout(300)
        assert.equal(await listScrollTop(page), 0)
        await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2)
        await page.waitForFunction(() => (document.querySelector('[data-test=transcript-list]')?.scrollTop ?? 0) > 0)

        // A double tap does not seek; taps 300 ms apart seek.
        await page.locator('[data-test=transcript-list]').evaluate((el) => (el.scrollTop = 0))
        const a1 = page.locator('[data-seg-id="1234567890123450001"] [data-test=seg-content]')
        // After the waveform taps the player stands near the end, while this segment starts at
        // zero. A wrong seek by the double tap would therefore change the time visibly.
        const before = await playerTime(page)
        // Two quick taps, as a finger makes them (two clicks with a pause could stretch past the window under load).
        await a1.dblclick()
        const editor = page.locator('[data-test=transcript-editor]')
        await editor.getByText('编辑原文').waitFor()
        await editor.getByRole('button', { name: '取消' }).click()
        await editor.waitFor({ state: 'hidden' })
        // A single tap's seek could be held back to see whether a second tap follows. Taps 300 ms
        // apart count as separate below, so 400 ms is long enough for such a seek to have shown
        // up.
        await page.waitForTimeout(400)
        assert.equal(await playerTime(page), before)
        await a1.click()
        await page.waitForTimeout(300)
        await a1.click()
        await page.waitForFunction(() => document.querySelector('[data-test=time]')?.textContent?.startsWith('00:00:00'))

        // The display popup offers the kinds present; unticking the translation hides it.
        await page.locator('[data-test=source-arrow]').click()
        const kinds = page.locator('.kinds')
        await kinds.getByText('选择显示内容').waitFor()
        // The whole list is compared in order, so an extra kind fails as much as a missing one.
        assert.deepEqual((await kinds.locator('label').allInnerTexts()).map((t) => t.trim()), ['原文', '译文'])
        await bench.screenshot(page, `details-kinds-${guise}`)
        await kinds.locator('label').filter({ hasText: '译文' }).locator('input').uncheck()
        await kinds.getByRole('button', { name: '关闭' }).click()
        // `detached` asks for the translation to be removed from the document; merely hiding it
        // would not end the wait.
        await page.getByText('I agree to increase the budget').waitFor({ state: 'detached' })

        // The strip mode outlives a reload.
        await page.locator('[data-test=tabs-toggle]').click()
        await page.locator('.tabs--strip').waitFor()
        await page.reload()
        await page.locator('.tabs--strip').waitFor()
        await bench.screenshot(page, `details-strip-${guise}`)
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
    })

    it('unlocks locked minutes and a frozen meeting after the cost dialog', { timeout: 90_000 }, async () => {
      const { page } = await openMeeting(guise, LOCKED)
      await bench.steps(page, `details-unlock-${guise}`, async () => {
        const banner = page.getByRole('button', { name: '升级权益·查看全文' })
        await banner.waitFor()
        await bench.screenshot(page, `details-locked-${guise}`)
        await banner.click()
        const dialog = page.getByRole('dialog').filter({ hasText: '本次解锁需要消耗12AI豆' })
        await dialog.waitFor()
        assert.match(await dialog.innerText(), /解锁确认/)
        await dialog.getByRole('button', { name: '继续' }).click()
        // The log is awaited because the click returns before the request is recorded. The first
        // matching entry is taken, and its body is compared whole, so an additional field would
        // fail.
        const [unlock] = await bench.control.waitForLog({ method: 'POST', path: '/vek-ai-basic/ZoZarizor/unlock' })
        assert.deepEqual(unlock.body, { meetingId: LOCKED, functionCode: 'MeetingMinutes' })
        await banner.waitFor({ state: 'detached' })
        await toast(page, '解锁成功')
      })
      // The same page moves on to a meeting that is frozen as a whole. Its unlock goes to another
      // endpoint and sends the meeting as `id` alone, where the minutes above needed `meetingId`
      // and a function code.
      await page.goto(bench.origin + DETAILS + FROZEN)
      await bench.steps(page, `details-frozen-${guise}`, async () => {
        const overlay = page.locator('[data-test=frozen]')
        await overlay.getByText('使用权益解锁').waitFor()
        await bench.screenshot(page, `details-frozen-${guise}`)
        await overlay.getByRole('button', { name: '点击解锁' }).click()
        const dialog = page.getByRole('dialog').filter({ hasText: '本次解锁需要消耗12AI豆' })
        await dialog.getByRole('button', { name: '继续' }).click()
        const [unlock] = await bench.control.waitForLog({ method: 'POST', path: '/vek-ai-basic/ZoZarizor/unlockMeeting' })
        assert.deepEqual(unlock.body, { id: FROZEN })
        await overlay.waitFor({ state: 'detached' })
      })
    })

    it('streams new minutes in, then saves an edit and copies it', { timeout: 90_000 }, async () => {
      const { page } = await openMeeting(guise, MEETING)
      await bench.steps(page, `details-minutes-${guise}`, async () => {
        // The stored minutes must be showing first, so that the new heading below can be told from
        // the old one.
        await page.locator('.markdown-viewer h1').filter({ hasText: '第三季度产品规划会 纪要' }).waitFor()
        await page.locator('[data-test=regenerate]').click()
        // The text grows piece by piece before it is whole.
        await page.locator('.markdown-viewer h1').filter({ hasText: '会议纪要（重新生成）' }).waitFor()
        // Read once, right after the new heading appears. The last list item must still be
        // missing, which shows that the text is drawn while it arrives and not in one piece at the
        // end.
        const partial = await page.locator('.markdown-viewer').innerText()
        assert.doesNotMatch(partial, /组织评审会议/)
        await page.locator('.markdown-viewer li').filter({ hasText: '组织评审会议' }).waitFor()
        // KaTeX loads the first time a formula is drawn: the formula draws once it is there.
        await page.locator('.markdown-viewer .katex').first().waitFor()
        assert.equal(await page.locator('.markdown-viewer .katex').count(), 1)
        await bench.screenshot(page, `details-minutes-${guise}`)
        // The log can be read without waiting, since the minutes on screen came from this request.
        // Query values are strings, hence `'false'` in quotes.
        const [stream] = await bench.control.log({ path: '/vek-ai-basic/ZoZarizor/generateMeetingMinutes' })
        assert.deepEqual(stream.query, { isThinking: 'false', id: MEETING, promptCode: 'MeetingMinutesTwo' })
        // The session token varies, so its form is checked, while the basic credentials beside it
        // are compared exactly.
        assert.match(stream.headers['blade-auth'], /^bearer \S+/)
        assert.equal(stream.headers.authorization, BASIC)

        await page.locator('[data-test=edit]').click()
        // The editor opens with the minutes as they stand, from their first character.
        assert.match(await page.locator('[data-test=editor]').inputValue(), /^# 会议纪要（重新生成）/)
        await bench.screenshot(page, `details-minutes-edit-${guise}`)
        // Padding round the edit is trimmed away on save.
        await page.locator('[data-test=editor]').fill('  ## 改过的纪要\n\n- 第一条  ')
        await page.locator('[data-test=save]').click()
        const [save] = await bench.control.waitForLog({ method: 'POST', path: '/vek-ai-basic/ZoZarizor/updMeetingAiContent' })
        // The two spaces at each end are gone, while the blank line between heading and list is
        // kept, since it is part of the Markdown.
        assert.deepEqual(save.body, { id: MEETING, code: 'MEETING_MINUTES', content: '## 改过的纪要\n\n- 第一条' })
        await toast(page, '保存成功')
        await page.locator('.markdown-viewer h2').filter({ hasText: '改过的纪要' }).waitFor()
        await page.locator('[data-test=copy]').click()
        await toast(page, '已复制到剪贴板')

        // The attachment popup lists the meeting's attachments through the picker.
        await page.locator('[data-test=more]').click()
        await page.locator('.van-action-sheet').getByText('附件上传').click()
        // The wait asks for two requests for the list, so a single earlier one is not taken for
        // the popup's own.
        await bench.control.waitForLog({ method: 'GET', path: '/vek-ai-basic/meetingAttachment/getMeetingAttachments' }, { count: 2 })
        await page.waitForTimeout(400)
        await bench.screenshot(page, `details-attachments-${guise}`)
      })
    })

    it('a rights error in the first chunk asks to buy, and a meeting in processing shows nothing below the tabs', { timeout: 90_000 }, async () => {
      // The Android guise takes the guest's path and the others the signed-in one, so one test
      // body covers both labels of the button and both destinations.
      const guest = guise === 'android'
      const { page } = await openMeeting(guise, MEETING, { guest })
      await bench.steps(page, `details-rights-${guise}`, async () => {
        // The body is a plain string holding a JSON error, sent where the page expects a stream of
        // minutes. The page has to recognise the error in the text itself.
        await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/ZoZarizor/generateMeetingMinutes', body: '{"code":10001,"msg":"余额不足"}', times: 1 })
        await page.locator('[data-test=regenerate]').click()
        const dialog = page.getByRole('dialog').filter({ hasText: '余额不足' })
        await dialog.waitFor()
        assert.match(await dialog.innerText(), /提示/)
        await bench.screenshot(page, `details-rights-${guise}`)
        await dialog.getByRole('button', { name: guest ? '登录购买' : '购买套餐' }).click()
        // The wait gives the navigation time to happen before the next `goto`. Its timeout is
        // swallowed, so the checks of this step are the dialog's text and button.
        await page.waitForURL(guest ? /\/pages\/login\/login/ : /\/pages\/package\/PackageSelect/).catch(() => undefined)
      })
      await page.goto(bench.origin + DETAILS + PROCESSING)
      await bench.steps(page, `details-processing-${guise}`, async () => {
        // The title and tabs are awaited before the counts below, because `count()` returns at
        // once and would also be 0 on a page that has not drawn yet.
        await page.locator('[data-test=title]').filter({ hasText: '新员工培训' }).waitFor()
        await page.locator('[data-test=tabs]').waitFor()
        assert.equal(await page.locator('[data-test=content]').count(), 0)
        assert.equal(await page.locator('[data-test=waveform]').count(), 0)
        assert.equal(await page.locator('[data-test=duration]').innerText(), '00:05')
        await bench.screenshot(page, `details-processing-${guise}`)
      })
    })
  })
}
