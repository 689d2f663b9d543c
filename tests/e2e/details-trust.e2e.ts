// Meeting details when things go wrong: a generation whose result cannot be shown keeps the summary, a locked
// tab's mask covers the panel in view after another tab was scrolled, a hanging load can be left at once, a
// failed load offers a retry, and the share sheet draws its icons.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'
import { DETAILS, openMeeting, toast } from './detailsSession'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const MEETING = '1234567890123456001'
const LOCKED = '1234567890123456002'
const AI = '/api/vek-ai-basic/ZoZarizor'
const answer = (data: unknown) => ({ code: 200, success: true, msg: '操作成功', data })

/** Goes on through the cost dialog when the stand-in asks for points. */
async function confirmCost(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '解锁确认' })
  // `isVisible` looks once and does not wait, so without a dialog the helper returns at once. An
  // error in the look counts as no dialog.
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: '继续' }).click()
}

for (const guise of GUISES) {
  describe(`meeting details when things go wrong (${guise})`, () => {
    it('a summary generation without a usable result keeps the summary and says it failed', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `details-empty-result-${guise}`, async () => {
        await page.locator('[data-tab=first]').click()
        const summary = page.locator('[data-test=summary-text]')
        // Read before the regeneration, as the text that must still be there once the failure
        // toast has come.
        const before = await summary.innerText()
        // The answer reports success, and its result is the four-letter string `null`, which
        // parses as JSON but holds no summary. The failure thus has to be noticed in the content,
        // not in the status.
        await bench.control.fault({ method: 'POST', path: `${AI}/generateSummaryAndKeywords`, body: answer({ taskResult: 'null' }), times: 1 })
        await page.locator('[data-test=summary-regenerate]').click()
        await confirmCost(page)
        await toast(page, '生成失败，请稍后重试')
        assert.equal(await summary.innerText(), before)
        await bench.screenshot(page, `details-empty-result-${guise}`)
        // The keywords stay too.
        await page.locator('[data-tab=source]').click()
        await page.locator('[data-test=keyword-list]').waitFor()
        assert.match(await page.locator('[data-test=keyword-list]').innerText(), /预算/)
      })
    })

    it('a locked tab opened after another was scrolled is masked over all it shows', { timeout: 60_000 }, async () => {
      const chapters = Array.from({ length: 14 }, (_, i) => ({ id: `19000000000009${String(i).padStart(2, '0')}`, startTimeSeconds: i * 60000, title: `第${i + 1}章`, subTitle: '讨论预算与排期，确认下一步的负责人和时间点。'.repeat(2) }))
      const { page } = await openMeeting(bench, guise, LOCKED, { height: 640 })
      await bench.steps(page, `details-mask-${guise}`, async () => {
        await page.locator('[data-tab=first]').click()
        // The chapters travel as a JSON string inside `taskResult`, so they are encoded twice by
        // the time they are sent.
        await bench.control.fault({ method: 'POST', path: `${AI}/generateChapters`, body: answer({ taskResult: JSON.stringify(chapters) }), times: 1 })
        await page.locator('[data-test=chapters-refresh]').click()
        await confirmCost(page)
        await toast(page, '章节生成成功')
        // The toast lies over the page, and the checks below ask which element is on top at given
        // points. It has to be gone before then.
        await page.locator('.van-toast').filter({ hasText: '章节生成成功' }).waitFor({ state: 'hidden' })
        const content = page.locator('[data-test=content]')
        // Smooth scrolling is switched off so that the jump to the end happens at once. The
        // browser limits `scrollTop` to the height of the content minus that of the area: 1500 px
        // of chapters in an area of 400 gives 1100. Setting the style back to an empty string
        // removes the inline value and lets the stylesheet apply again.
        const scrolled = await content.evaluate(async (el) => {
          el.style.scrollBehavior = 'auto'
          el.scrollTop = el.scrollHeight
          await new Promise((r) => setTimeout(r, 100))
          el.style.scrollBehavior = ''
          return el.scrollTop
        })
        // Without a real scroll the next tab would start at the top anyway, and the mask check
        // would prove nothing about a scroll left behind.
        assert.ok(scrolled > 200, `the chapters scroll (${scrolled})`)

        await page.locator('[data-tab=ai-summary]').click()
        const mask = page.locator('[data-test=mask]')
        await mask.waitFor()
        // A missing content element yields `undefined`, which is not 0, so the wait goes on until
        // the area exists and stands at its top.
        await page.waitForFunction(() => document.querySelector('[data-test=content]')?.scrollTop === 0)
        // Points given as fractions of the mask (its centre) and of the content area (its bottom and top).
        const hits = await page.evaluate(() => {
          const maskEl = document.querySelector('[data-test=mask]')!
          const m = maskEl.getBoundingClientRect()
          const c = document.querySelector('[data-test=content]')!.getBoundingClientRect()
          const points: [string, number, number][] = [
            ['centre', m.left + m.width / 2, m.top + m.height / 2],
            ['bottom', c.left + c.width / 2, c.bottom - 4],
            ['top', c.left + 8, c.top + 4],
          ]
          return Object.fromEntries(points.map(([name, x, y]) => [name, maskEl.contains(document.elementFromPoint(x, y))]))
        })
        assert.deepEqual(hits, { centre: true, bottom: true, top: true })
        await page.getByRole('button', { name: '升级权益·查看全文' }).waitFor()
        await bench.screenshot(page, `details-mask-${guise}`)
        // Wheel and touch moves do not scroll what lies under the mask.
        const box = (await mask.boundingBox())!
        // A wheel event goes to what is under the pointer, so the pointer is first moved to the
        // middle of the mask.
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.wheel(0, 600)
        // The wheel call does not wait for scrolling to happen. As the check is that nothing
        // moves, a scroll needs time to show before the position is read.
        await page.waitForTimeout(200)
        assert.equal(await content.evaluate((el) => el.scrollTop), 0)
      })
    })

    it('a detail load that hangs can be left by the back arrow at once', { timeout: 60_000 }, async () => {
      // The delay of 20 seconds is far above the one second allowed for leaving, so a pass cannot
      // come from the load finishing by itself. It is set before the page opens, because the
      // opening sends the request.
      await bench.control.fault({ method: 'GET', path: `${AI}/detail`, delayMs: 20_000, times: 1 })
      const { page } = await openMeeting(bench, guise, MEETING, { path: DETAILS + MEETING })
      await bench.steps(page, `details-hang-${guise}`, async () => {
        await page.getByText('会议详情加载中...').waitFor()
        await bench.screenshot(page, `details-hang-${guise}`)
        // Timed in the page, from the tap to the moment the wait and its indicator are gone.
        await page.evaluate(() => {
          const w = window as unknown as { tapAt?: number; goneAt?: number }
          // Listening in the capture phase takes the time before the click reaches the button's
          // own content, so the work of leaving falls inside the measured span.
          document.querySelector('[data-test=back]')!.addEventListener('click', () => (w.tapAt = performance.now()), { capture: true })
          // A closed toast stays in the document, hidden.
          const observer = new MutationObserver(() => {
            const shown = [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('会议详情加载中...') && t.checkVisibility())
            // Changes before the tap are ignored through `tapAt`. After it, the first moment with
            // neither a visible loading toast nor the busy indicator is recorded, and the observer
            // stops so that later changes cannot move it.
            if (w.tapAt !== undefined && !shown && !document.querySelector('[data-test=detail-busy]')) {
              w.goneAt = performance.now()
              observer.disconnect()
            }
          })
          // Attributes are watched because a toast can be hidden by a change of class or style
          // alone, with no node added or removed.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true })
        })
        await page.locator('[data-test=back]').click()
        await page.waitForURL(/pages\/aISummary\/index/)
        await page.getByText('会议详情加载中...').waitFor({ state: 'hidden' })
        // `null` keeps the wait going until both times are there. With a tap at 5000 and the end
        // at 5120, it yields 120.
        const took = await page.waitForFunction(() => {
          const w = window as unknown as { tapAt?: number; goneAt?: number }
          return w.goneAt !== undefined && w.tapAt !== undefined ? w.goneAt - w.tapAt : null
        })
        const ms = (await took.jsonValue()) as number
        assert.ok(ms < 1000, `left in ${Math.round(ms)} ms`)
      })
    })

    it('a failed detail load says so and a retry opens the meeting', { timeout: 60_000 }, async () => {
      // With `times: 1` the 502 is meant for the first load, leaving the retry to get the ordinary
      // answer.
      await bench.control.fault({ method: 'GET', path: `${AI}/detail`, status: 502, times: 1 })
      const { page } = await openMeeting(bench, guise, MEETING, { path: DETAILS + MEETING })
      await bench.steps(page, `details-failed-${guise}`, async () => {
        const failed = page.locator('[data-test=load-failed]')
        await failed.waitFor()
        assert.match(await failed.innerText(), /会议详情加载失败/)
        await bench.screenshot(page, `details-failed-${guise}`)
        await page.locator('[data-test=retry]').click()
        await page.locator('[data-test=title]').filter({ hasText: /\S/ }).waitFor()
        await failed.waitFor({ state: 'detached' })
        // The comparison comes after the wait for a title that is not blank, so two empty strings
        // cannot pass as equal.
        assert.equal(await page.title(), await page.locator('[data-test=title]').innerText())
      })
    })

    it('the grade page\'s lock mask leaves its header usable', { timeout: 60_000 }, async () => {
      const grade = { id: 'g1', name: '张三', averageScore: 88, leadershipScore: 80, divergenceScore: 90, expressionScore: 94, comment: '表达清楚，推进有力。' }
      // The second grade copies the first and overrides its id and name, giving two distinct
      // cards.
      await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/ZoZarizor/listMeetingGrade', body: answer([grade, { ...grade, id: 'g2', name: '李四' }]) })
      await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/rightsFunctionUsage/listByMeetingId', body: answer([{ functionCode: 'MeetingGrade', isFrozen: 1 }]) })
      const { page } = await openMeeting(bench, guise, MEETING, { path: '/pages/aISummary/gradeInfo?documentId=' + MEETING })
      await bench.steps(page, `grade-page-mask-${guise}`, async () => {
        const mask = page.locator('[data-test=grade-mask]')
        await mask.waitFor()
        await bench.screenshot(page, `grade-page-mask-${guise}`)
        // What a tap at the centre of the back arrow, the rules link and a card lands on (the mask, or its button).
        const hits = await page.evaluate(() =>
          ['[data-test=grade-back]', '[data-test=grade-rules]', '[data-test=grade-card]'].map((sel) => {
            const r = document.querySelector(sel)!.getBoundingClientRect()
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
            // The mask is looked for first because its button may carry a `data-test` of its own,
            // and a hit there must still count as the mask. Otherwise the nearest marked ancestor
            // names the hit, so an icon inside the back arrow gives `grade-back`.
            return hit?.closest('[data-test=grade-mask]') ? 'grade-mask' : hit?.closest('[data-test]')?.getAttribute('data-test')
          }),
        )
        assert.deepEqual(hits, ['grade-back', 'grade-rules', 'grade-mask'])
        // The hit test shows where a tap lands; this click shows that the arrow also works, since
        // the mask goes away with its page.
        await page.locator('[data-test=grade-back]').click()
        await mask.waitFor({ state: 'detached' })
      })
    })

    it('the share sheet draws an icon for each entry', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `details-share-${guise}`, async () => {
        await page.locator('[data-test=share]').click()
        const sheet = page.locator('[data-test=share-sheet]')
        await sheet.waitFor()
        // `evaluateAll` does not wait for elements, so the sheet is awaited first. An entry
        // without an SVG path gets length 0 instead of throwing, and then fails the check below
        // with its values in the message.
        const icons = await sheet.locator('.share-sheet__icon').evaluateAll((els) => els.map((e) => ({ svg: e.querySelector('svg path')?.getAttribute('d')?.length ?? 0, text: e.textContent?.trim() ?? '' })))
        assert.equal(icons.length, 6)
        // The path must have some substance, more than 20 characters, and the text must be empty,
        // so a character standing where the icon belongs does not pass.
        for (const icon of icons) assert.ok(icon.svg > 20 && icon.text === '', JSON.stringify(icon))
        await page.waitForTimeout(400)
        await bench.screenshot(page, `details-share-${guise}`)
      })
    })
  })
}
