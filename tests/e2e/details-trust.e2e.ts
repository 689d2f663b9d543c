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
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: '继续' }).click()
}

for (const guise of GUISES) {
  describe(`meeting details when things go wrong (${guise})`, () => {
    it('a summary generation without a usable result keeps the summary and says it failed', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `details-empty-result-${guise}`, async () => {
        await page.locator('[data-tab=first]').click()
        const summary = page.locator('[data-test=summary-text]')
        const before = await summary.innerText()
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
        await bench.control.fault({ method: 'POST', path: `${AI}/generateChapters`, body: answer({ taskResult: JSON.stringify(chapters) }), times: 1 })
        await page.locator('[data-test=chapters-refresh]').click()
        await confirmCost(page)
        await toast(page, '章节生成成功')
        await page.locator('.van-toast').filter({ hasText: '章节生成成功' }).waitFor({ state: 'hidden' })
        const content = page.locator('[data-test=content]')
        const scrolled = await content.evaluate(async (el) => {
          el.style.scrollBehavior = 'auto'
          el.scrollTop = el.scrollHeight
          await new Promise((r) => setTimeout(r, 100))
          el.style.scrollBehavior = ''
          return el.scrollTop
        })
        assert.ok(scrolled > 200, `the chapters scroll (${scrolled})`)

        await page.locator('[data-tab=ai-summary]').click()
        const mask = page.locator('[data-test=mask]')
        await mask.waitFor()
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
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.wheel(0, 600)
        await page.waitForTimeout(200)
        assert.equal(await content.evaluate((el) => el.scrollTop), 0)
      })
    })

    it('a detail load that hangs can be left by the back arrow at once', { timeout: 60_000 }, async () => {
      await bench.control.fault({ method: 'GET', path: `${AI}/detail`, delayMs: 20_000, times: 1 })
      const { page } = await openMeeting(bench, guise, MEETING, { path: DETAILS + MEETING })
      await bench.steps(page, `details-hang-${guise}`, async () => {
        await page.getByText('会议详情加载中...').waitFor()
        await bench.screenshot(page, `details-hang-${guise}`)
        const started = Date.now()
        await page.locator('[data-test=back]').click({ timeout: 1000 })
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 1000 })
        await page.getByText('会议详情加载中...').waitFor({ state: 'hidden', timeout: 1000 })
        assert.ok(Date.now() - started < 1000, `left in ${Date.now() - started} ms`)
      })
    })

    it('a failed detail load says so and a retry opens the meeting', { timeout: 60_000 }, async () => {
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
        assert.equal(await page.title(), await page.locator('[data-test=title]').innerText())
      })
    })

    it('the share sheet draws an icon for each entry', { timeout: 60_000 }, async () => {
      const { page } = await openMeeting(bench, guise, MEETING)
      await bench.steps(page, `details-share-${guise}`, async () => {
        await page.locator('[data-test=share]').click()
        const sheet = page.locator('[data-test=share-sheet]')
        await sheet.waitFor()
        const icons = await sheet.locator('.share-sheet__icon').evaluateAll((els) => els.map((e) => ({ svg: e.querySelector('svg path')?.getAttribute('d')?.length ?? 0, text: e.textContent?.trim() ?? '' })))
        assert.equal(icons.length, 6)
        for (const icon of icons) assert.ok(icon.svg > 20 && icon.text === '', JSON.stringify(icon))
        await page.waitForTimeout(400)
        await bench.screenshot(page, `details-share-${guise}`)
      })
    })
  })
}
