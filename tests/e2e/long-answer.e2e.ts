// A long answer that keeps an HTML element open while it streams: 400 paragraphs inside <Thinking>. The
// page's own rendering never holds the main thread long (no render slice, and no long task, over 200 ms)
// and the answer settles whole.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { GUISES, openBench, type Bench } from './harness'
import { armChatAnswer } from '../../devserver/routes/conversation'
import { guestToken } from './session'

/**
 * Shared by the tests for every guise. It is assigned in `before`, so only hooks and test bodies
 * may read it; code that runs while the `describe` blocks are being registered would find it
 * undefined.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const BUDGET_MS = 200
const PARAGRAPHS = 400
/**
 * Stands after the closing tag as the answer's final paragraph, so its appearance in a viewer
 * shows that the end of the text has arrived.
 */
const END = '以上是全部思考。'
/**
 * Blank lines separate the blocks so that Markdown makes each one a paragraph of its own. Each of
 * the 400 carries one bold span, which gives the counts checked below: 400 `strong` elements and
 * 401 paragraphs with the closing line.
 */
const ANSWER =
  '<Thinking>\n\n' +
  Array.from({ length: PARAGRAPHS }, (_, i) => `第${i + 1}段：本次会议围绕产品发布计划展开讨论，确定了**下一阶段**的工作重点。`).join('\n\n') +
  `\n\n</Thinking>\n\n${END}`

// Long tasks and the viewer's marks of slow renders, from the page's first script on.
const WATCH = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });`

for (const guise of GUISES) {
  describe(`long streamed answer (${guise})`, () => {
    it('400 paragraphs inside <Thinking> stream without a long task and settle whole', { timeout: 120_000 }, async () => {
      armChatAnswer(bench.standIn.ctx, ANSWER, { chars: 60, bytes: 1024, ms: 10 })
      const token = await guestToken(bench, `e2e-long-answer-${guise}`)
      const stored = { token, isLogin: true, userInfo: { user_id: '1800000000000000996', device_login: true }, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, sys_Navigation_InstantMeeting_ClickGuide_Done: 1 }
      // Values are stringified twice: once into the JSON text that is stored, then into a literal
      // for the script. `isLogin: true` becomes `localStorage.setItem("quillora:isLogin",
      // "true");`.
      const init = Object.entries(stored).map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
      const { page, errors } = await bench.newPage(guise, { initScript: init.join('\n') + '\n' + WATCH, path: '/pages/index/index' })
      await bench.steps(page, `long-answer-${guise}`, async () => {
        await page.getByText('我可以帮您解答关于会议内容的任何问题').waitFor({ timeout: 30_000 })
        await page.locator('.voice-input__field').fill('请详细思考')
        // Read on the page's own clock, the one that long task start times use, so tasks that
        // began before the click can be left out later.
        const from = await page.evaluate(() => performance.now())
        await page.locator('[aria-label=发送]').click()
        const viewer = page.locator('.markdown-viewer').filter({ hasText: END })
        await viewer.waitFor({ timeout: 90_000 })
        // The answer is whole: every paragraph in order, the thinking tag gone, nothing shown as text.
        const shape = await viewer.evaluate((root) => ({
          paragraphs: root.querySelectorAll(':scope > p').length,
          first: root.querySelector('p')?.textContent ?? '',
          last: root.lastElementChild?.textContent ?? '',
          bold: root.querySelectorAll('strong').length,
          unrendered: root.querySelectorAll('.md-unrendered').length,
          tag: /thinking/i.test(root.innerHTML),
        }))
        // `first` is compared with itself here because its full text varies with the template; the
        // pattern on the next line does the real check.
        assert.deepEqual(shape, { paragraphs: PARAGRAPHS + 1, first: shape.first, last: END, bold: PARAGRAPHS, unrendered: 0, tag: false })
        assert.match(shape.first, /^第1段/)
        // The answer has ended and the list has scrolled to its last line.
        await page.locator('.voice-input__field[placeholder="请输入您的问题..."]').waitFor({ timeout: 30_000 })
        // The closing paragraph must lie wholly within the window's height. In an 800 px window, a
        // box from 760 to 784 passes, while one ending at 810 keeps the wait going, as does a
        // missing paragraph.
        await page.waitForFunction(
          (text) => {
            const last = Array.from(document.querySelectorAll('.markdown-viewer p')).find((p) => p.textContent === text)
            const box = last?.getBoundingClientRect()
            return !!box && box.top >= 0 && box.bottom <= innerHeight
          },
          END,
          { polling: 100, timeout: 15_000 },
        )
        await bench.screenshot(page, `long-answer-${guise}`)
        // Only tasks are cut off at `since`; render measures count from the page's start.
        const { tasks, renders } = await page.evaluate((since) => ({
          tasks: ((window as unknown as { __longTasks: [number, number][] }).__longTasks ?? []).filter(([start]) => start >= since).map(([, d]) => d),
          renders: performance.getEntriesByName('markdown-render').map((e) => e.duration),
        }), from)
        // The leading 0 covers an empty list, for which `Math.max()` alone would return
        // `-Infinity`.
        const longestRender = Math.max(0, ...renders)
        const longestTask = Math.max(0, ...tasks)
        console.log(`# ${guise}: longest render ${longestRender.toFixed(0)} ms, longest task ${longestTask.toFixed(0)} ms (${tasks.length} long tasks)`)
        assert.ok(longestRender < BUDGET_MS, `a render took ${longestRender.toFixed(0)} ms`)
        assert.ok(longestTask < BUDGET_MS, `a task took ${longestTask.toFixed(0)} ms`)
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
    })
  })
}
