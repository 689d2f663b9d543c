// The meeting details' AI tabs: keywords folding after a new summary, chapters generated (and an empty
// result), key points and speaker summaries generated, edited and saved.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { GUISES, openBench, type Bench } from './harness'
import { openMeeting, toast } from './detailsSession'
import { controlFetch } from '../../devserver/control-client'

/**
 * The tests below change the server's state, with an empty chapter mode and a locked function, and
 * the second guise repeats the first one's tests. They count on the reset before each test: a
 * leftover "empty" mode would break the test that expects two chapters.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * A string because the id is too long for an exact number: this id and the one ending in 002 used
 * below would both round to 1234567890123456000.
 */
const MEETING = '1234567890123456001'
/**
 * Maps a panel to the way the server answers for it, as in { chapters: 'empty' }. It has to be
 * awaited before the generation it should affect.
 */
const setMode = (modes: Record<string, string>) => controlFetch(`${bench.origin}/__control/meeting-ai/mode`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(modes) })

// The whole set runs once per guise, and the guise is part of each screenshot name so that the
// runs do not share a name.
for (const guise of GUISES) {
  describe(`AI panels (${guise})`, () => {
    it('generates the summary and chapters; the new keywords fold after row 2', { timeout: 90_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-first-${guise}`, async () => {
        await page.locator('[data-tab=first]').click()
        await page.locator('[data-test=summary-text]').waitFor()
        await page.locator('[data-test=chapters-refresh]').click()
        await toast(page, '章节生成成功')
        // count() does not wait, so the toast before it is what makes sure the new chapters have
        // arrived.
        assert.equal(await page.locator('[data-test=chapter]').count(), 2)
        await page.locator('[data-test=summary-regenerate]').click()
        await toast(page, '全文摘要重新生成成功')
        // The line break after the colon is part of the check: the numbered points have to start
        // on a line of their own.
        assert.match(await page.locator('[data-test=summary-text]').innerText(), /：\n1\.市场部/)
        await bench.screenshot(page, `ai-first-${guise}`)

        await page.locator('[data-test=chapters-edit]').click()
        await page.locator('[data-test=chapter-title-input]').first().fill('开场')
        await page.locator('[data-test=chapters-save]').click()
        await toast(page, '章节更新成功')
        const [save] = await bench.control.log({ method: 'POST', path: '/ZoZarizor/saveChapterBatch' })
        // Only the title was edited; the id and the subtitle must come back unchanged. The strict
        // comparison also rejects any extra field on the chapter.
        assert.deepEqual((save.body as { chapters: unknown[] }).chapters[0], { id: '1900000000000000101', title: '开场', subTitle: '张三介绍第三季度产品规划的议题。' })

        await page.locator('[data-tab=source]').click()
        const toggle = page.locator('[data-test=keyword-toggle]')
        await toggle.waitFor()
        assert.match(await toggle.innerText(), /展开/)
        // The toggle stands right after the last tag of the second row, and the list shows two rows.
        const layout = await page.locator('[data-test=keyword-list]').evaluate((list) => {
          const bottom = list.getBoundingClientRect().bottom
          // Tops are rounded so that tags of one row share one value despite fractions of a pixel.
          const items = [...list.children].map((e) => ({ top: Math.round(e.getBoundingClientRect().top), toggle: e.matches('[data-test=keyword-toggle]') }))
          // A folded tag is still in the list, only below its bottom edge, so position and not
          // presence decides what is shown.
          const shown = items.filter((i) => i.top < bottom)
          // The set keeps the order of first appearance, so the index of a top is its row number,
          // starting at 0.
          const rows = [...new Set(shown.map((i) => i.top))]
          const at = items.findIndex((i) => i.toggle)
          // Without a tag after the toggle, nextTop becomes 0 and the check against the bottom
          // fails; the test therefore also demands that something is really folded away.
          return { rows: rows.length, toggleRow: rows.indexOf(items[at].top), beforeRow: rows.indexOf(items[at - 1].top), nextTop: items[at + 1]?.top ?? 0, bottom }
        })
        // Two rows are shown, the toggle is in the second (index 1), and so is the tag just before
        // it: it did not wrap onto a row of its own.
        assert.deepEqual([layout.rows, layout.toggleRow, layout.beforeRow], [2, 1, 1])
        assert.ok(layout.nextTop >= layout.bottom)
        await bench.screenshot(page, `ai-keywords-${guise}`)
        await toggle.click()
        assert.match(await toggle.innerText(), /收起/)
      })
    })

    it('an empty chapter result says so and leaves the refresh button', { timeout: 60_000 }, async () => {
      // Set before the meeting is opened, so no request of this page can get the normal answer.
      await setMode({ chapters: 'empty' })
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-chapters-empty-${guise}`, async () => {
        await page.locator('[data-tab=first]').click()
        await page.locator('[data-test=chapters-refresh]').click()
        await toast(page, '章节速览为空')
        // The button must still be there after the empty answer, or the user could not try again.
        await page.locator('[data-test=chapters-refresh]').waitFor()
      })
    })

    it('key points and speaker summaries generate, edit, save and copy', { timeout: 90_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-qa-speakers-${guise}`, async () => {
        await page.locator('[data-tab=third]').click()
        await page.locator('[data-test=qa-generate]').click()
        await toast(page, '要点总结重新生成成功')
        assert.equal(await page.locator('[data-test=key-point]').count(), 2)
        await page.locator('[data-test=qa-copy]').click()
        await toast(page, '已复制到剪贴板')
        // Each point is copied as a "Q: " line followed by an "A: " line. The pattern is tied to
        // the start only, so what comes after the first answer is left open.
        assert.match(await page.evaluate(() => navigator.clipboard.readText()), /^Q: 市场部预算如何调整？\nA: 增加投入/)
        await bench.screenshot(page, `ai-third-${guise}`)

        await page.locator('[data-tab=second]').click()
        await page.locator('[data-test=word-count]').click()
        await page.locator('[data-test=word-count-option]').filter({ hasText: '500字' }).click()
        await page.locator('[data-test=speakers-regenerate]').click()
        await toast(page, '发言人总结已重新生成')
        const [gen] = await bench.control.log({ method: 'POST', path: '/ZoZarizor/generateSpeakerSummary' })
        // The option reads "500字", but the request carries the bare number, in a field called
        // description.
        assert.equal((gen.body as { description: number }).description, 500)
        // nth counts from 0, so this is the second speaker, who has no summary even after the
        // generation. The card shows a hint instead, and editing must still work from that empty
        // state.
        await page.locator('[data-test=speaker-chip]').nth(1).click()
        assert.match(await page.locator('[data-test=speaker-card]').innerText(), /没有生成该发言人的评价，请点击重新提炼/)
        await page.locator('[data-test=speakers-edit]').click()
        await page.locator('[data-test=speaker-input]').fill('李四的新总结')
        await page.locator('[data-test=speakers-save]').click()
        await toast(page, '发言人总结更新成功')
        await bench.screenshot(page, `ai-second-${guise}`)
      })
    })

    it('a locked meeting without a mind map shows the unlock button alone over the empty view', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-mindmap-locked-${guise}`, async () => {
        await page.locator('[data-tab=mind-map]').click()
        await page.locator('[data-test=mask]').getByRole('button', { name: '点击解锁' }).waitFor()
        await page.locator('[data-test=mindmap-panel]').getByText('没有生成').waitFor()
        // isVisible answers at once and is also false for an element that does not exist. It is
        // asked only after the mask and the empty view have appeared, so the panel has been drawn
        // by then.
        assert.equal(await page.locator('[data-test=mindmap-generate]').isVisible(), false)
        await bench.screenshot(page, `ai-mindmap-locked-${guise}`)
      })
    })

    it('the mind map draws SVG nodes, redraws after typing and saves the trimmed outline', { timeout: 90_000 }, async () => {
      // A different meeting from the one in the locked test above: here the mind map can be
      // generated without unlocking.
      const { page } = await openMeeting(bench, guise, '1234567890123456002')
      await bench.steps(page, `ai-mindmap-${guise}`, async () => {
        await page.locator('[data-tab=mind-map]').click()
        await page.locator('[data-test=mindmap-generate]').click()
        await toast(page, '思维导图重新生成成功')
        await page.locator('[data-test=mind] svg g.markmap-node').first().waitFor()
        assert.ok((await page.locator('[data-test=mind] svg g.markmap-node').count()) >= 5)
        // Gives the drawing time to come to rest for the screenshot; the steps after it do their
        // own waiting.
        await page.waitForTimeout(800)
        await bench.screenshot(page, `ai-mindmap-${guise}`)
        await page.locator('[data-test=mindmap-edit]').click()
        const editor = page.locator('[data-test=mindmap-editor]')
        // fill replaces the whole text at once and leaves an empty last line. End puts the caret
        // there, so the keys typed next form a new list item and reach the editor as real typing.
        await editor.fill('\n# 新导图\n\n- 甲\n')
        await editor.press('End')
        await page.keyboard.type('- 乙')
        // The new node has to show up before saving, which proves that the drawing follows the
        // editor and not the saved content.
        await page.locator('[data-test=mind] svg').filter({ hasText: '乙' }).waitFor()
        await page.locator('[data-test=mindmap-save]').click()
        await toast(page, '保存成功')
        const [save] = await bench.control.log({ method: 'POST', path: '/ZoZarizor/updMeetingAiContent' })
        // The leading line break is trimmed, while the blank line under the heading and the break
        // between the two items stay: "\n# 新导图\n\n- 甲\n" plus "- 乙" is saved without its first
        // character.
        assert.deepEqual(save.body, { id: '1234567890123456002', code: 'MEETING_MINDMAP', content: '# 新导图\n\n- 甲\n- 乙' })
      })
    })

    it('grades: a generated total of 82 shows in red; the page opens on its own', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-grades-${guise}`, async () => {
        await page.locator('[data-tab=grade]').click()
        await page.locator('[data-test=grade-card]').first().waitFor()
        await page.locator('[data-test=grade-regenerate]').click()
        await toast(page, '评分重新生成成功')
        const total = page.locator('[data-test=grade-total]').first()
        assert.equal(await total.innerText(), '82')
        // The computed style always gives the colour in rgb form, so the check does not depend on
        // how the style sheet writes it.
        assert.equal(await total.evaluate((el) => getComputedStyle(el).color), 'rgb(248, 113, 113)')
        assert.match(await page.locator('[data-test=grade-card]').nth(1).innerText(), /参会者2/)
        await bench.screenshot(page, `ai-grades-${guise}`)
      })
      // Opens the grade page directly by its address, not through the tab, so it has to load the
      // meeting from documentId alone and still offer its back button.
      const alone = await openMeeting(bench, guise, MEETING, { path: '/pages/aISummary/gradeInfo?documentId=' + MEETING })
      await bench.steps(alone.page, `ai-grade-page-${guise}`, async () => {
        await alone.page.locator('[data-test=grade-card]').first().waitFor()
        await alone.page.locator('[data-test=grade-back]').waitFor()
      })
    })

    it('a locked insight export unlocks after the dialog, reloads and downloads the day\'s document', { timeout: 60_000 }, async () => {
      // Locked before the meeting is opened, so the page already loads it in that state.
      await controlFetch(`${bench.origin}/__control/meeting-ai/lock`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ meetingId: MEETING, functionCode: 'MeetingDunwu' }) })
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-export-word-${guise}`, async () => {
        await page.locator('[data-test=share]').click()
        await page.locator('[data-test=share-insight]').click()
        // Matches the dialog by class or by role; an element that fits both counts once.
        const dialog = page.locator('.van-dialog, [role=dialog]').filter({ hasText: '解锁确认' })
        await dialog.waitFor()
        assert.match(await dialog.innerText(), /总共需要消耗\d+ AI豆。/)
        await bench.screenshot(page, `ai-export-dialog-${guise}`)
        // The listener has to exist before the click, since the unlock, the reload and the export
        // all follow from it without a further step.
        const download = page.waitForEvent('download')
        await dialog.getByText('解锁并导出').click()
        const file = await download
        // The first ten characters of the ISO text are the day in UTC.
        assert.equal(file.suggestedFilename(), `AI顿悟_${new Date().toISOString().slice(0, 10)}.docx`)
        const calls = (await bench.control.log()).map((e) => `${e.method} ${e.path}`)
        const at = (p: string) => calls.findIndex((c) => c.endsWith(p))
        // The last detail request is the one that matters, because opening the meeting already
        // made one before the unlock.
        const reloadAt = calls.map((c) => c.startsWith('GET') && c.endsWith('/ZoZarizor/detail')).lastIndexOf(true)
        // The order is unlock, reload, export. A missing call has index -1: the first condition
        // catches a missing unlock, and a missing reload or export breaks the chain of
        // comparisons.
        assert.ok(at('/ZoZarizor/unlocks') >= 0 && at('/ZoZarizor/unlocks') < reloadAt && reloadAt < at('/ZoZarizor/exportFile'), calls.join('\n'))
        const [exp] = await bench.control.log({ method: 'GET', path: '/ZoZarizor/exportFile' })
        // The same function goes by two spellings: MeetingDunwu when it is locked, MEETING_DUNWU
        // when it is exported.
        assert.equal(exp.query.code, 'MEETING_DUNWU')
        assert.match(String(exp.headers['blade-auth']), /^bearer \S+/)
      })
    })

    it('where the browser shares files, the Word export goes to its share sheet instead of a download', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `ai-export-share-${guise}`, async () => {
        // A phone browser's share sheet that takes files (headless chromium has none); a string, so the
        // test's build helpers stay out of the page.
        await page.evaluate(`
          window.sharedFiles = []
          navigator.canShare = (data) => !!(data && data.files && data.files.length)
          navigator.share = async (data) => { for (const f of data.files) window.sharedFiles.push({ name: f.name, type: f.type, size: f.size, title: data.title }) }
        `)
        let downloads = 0
        // Listens from before the export starts, so a download made in addition to the sharing
        // would be counted as well.
        page.on('download', () => void downloads++)
        await page.locator('[data-test=share]').click()
        await page.locator('[data-test=share-modeling]').click()
        // Polls until the first file has been pushed, since the share happens some time after the
        // click.
        const shared = await page.waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles[0])
        // Name, type, size and title are compared together; the exact size of 21 bytes would
        // expose an empty or altered document.
        assert.deepEqual(await shared.jsonValue(), {
          name: `会议建模_${new Date().toISOString().slice(0, 10)}.docx`,
          type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          size: 21,
          title: '分享文件',
        })
        assert.equal(downloads, 0)
      })
    })

    it('the share link goes to the share sheet; two PDF exports number the second', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, '1234567890123456002')
      await bench.steps(page, `ai-share-${guise}`, async () => {
        await page.locator('[data-test=share]').click()
        await page.locator('[data-test=share-sheet]').waitFor()
        await bench.screenshot(page, `ai-share-sheet-${guise}`)
        await page.locator('[data-test=share-link]').click()
        // The link needs the meeting's locked minutes: unlocked after the dialog, then the sheet opens.
        await page.locator('.van-dialog, [role=dialog]').filter({ hasText: '解锁确认' }).getByText('解锁并分享').click()
        const modal = page.locator('[data-test=share-modal]')
        await modal.getByText('分享到').waitFor()
        // Exact matching keeps a longer text that merely contains one of these labels from
        // passing.
        for (const name of ['微信', '生成链接', '更多']) await modal.getByText(name, { exact: true }).waitFor()
        await modal.getByText('生成链接', { exact: true }).click()
        await toast(page, '链接已复制')
        const copied = await page.evaluate(() => navigator.clipboard.readText())
        // The text ends with the address, which must carry this meeting's id and an inviteCode
        // parameter; the code's value is not checked.
        assert.match(copied, /^【Quillora】邀请您来体验Quillora {2}\S*\?id=1234567890123456002&inviteCode=/)

        // The modal and the toast must be gone before the export buttons are used, as they could
        // lie over them.
        await modal.waitFor({ state: 'hidden' })
        await page.locator('.van-toast').waitFor({ state: 'hidden' })
        const names: string[] = []
        // Each download is awaited before the next click, so the names are collected in the order
        // of the exports.
        for (let i = 0; i < 2; i++) {
          const download = page.waitForEvent('download')
          await page.locator('[data-test=share-pdf]').click()
          names.push((await download).suggestedFilename())
        }
        // suggestedFilename is the name offered with the download, not that of a file on disk, so
        // the "(1)" does not come from a clash in a folder. It goes before the extension.
        assert.deepEqual(names, ['渠道合作沟通会.pdf', '渠道合作沟通会(1).pdf'])
      })
    })
  })
}
