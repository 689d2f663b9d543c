// Meeting details on a small phone when the server's answers cannot be trusted: every unlock button of a long
// locked list lies in view and takes the tap; tab switches that pass the mind map draw nothing and log nothing;
// a mind map generated as "[]" keeps the drawn one; a refused estimate sends no paid call.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'
import { loadChunkPackages, packagesFetched, type ChunkPackages } from './chunks'
import { DETAILS, openMeeting, toast } from './detailsSession'

/**
 * The tests share this bench, and they set answers on `bench.control` without taking them back.
 * The reset in `beforeEach` therefore stands between one test's faults and the next test's
 * requests.
 */
let bench: Bench
let chunkPackages: ChunkPackages
// The order matters: the chunk list is fetched from `bench.origin`, which exists once `openBench`
// has resolved. An answer other than 200 fails this hook, before any test runs.
before(async () => {
  bench = await openBench()
  chunkPackages = await loadChunkPackages(bench)
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

// Its minutes are locked, nothing else.
const MEETING = '1234567890123456002'
// Its regularisation costs points.
const PAID = '1234567890123456101'
const AI = '/vek-ai-basic/ZoZarizor'
/**
 * Matched against whole package names because of the anchors: `d3` and `d3-zoom` match, while
 * `js-yaml` does not. There is no `g` flag, so repeated `test()` calls on this shared expression
 * carry no position from one name to the next.
 */
const MIND_LIBRARIES = /^(markmap-.*|d3-.*|d3|yaml)$/
const ok = (data: unknown) => ({ code: 200, success: true, msg: '操作成功', data })
// A small phone's screen height, with the width of every journey.
const SMALL = 667
/**
 * Served as `mindMap` and later compared character by character with the editor's value, so both
 * uses must share this one string. 华南 is a leaf at the third level, and a test waits for it as a
 * sign that the deepest nodes are drawn.
 */
const OUTLINE = '# 渠道导图\n## 伙伴\n### 华东\n### 华南\n## 节奏\n## 预算'

/** Every detail answer carries these fields. */
async function serveDetail(context: BrowserContext, fields: Record<string, unknown>): Promise<void> {
  // The route has to be in place before the page asks for the detail. That is why the tests using
  // it open the bench at `/` first and go to the meeting afterwards through `openDetails`.
  await context.route('**/vek-ai-basic/ZoZarizor/detail?*', async (route) => {
    // The request still goes to the server, and its answer is changed on the way back.
    // `Object.assign` replaces whole top-level fields, so `summary: null` wipes the summary while
    // fields not named keep what the server sent. An answer without a `data` object would throw
    // here.
    const res = await route.fetch()
    const json = (await res.json()) as { data: Record<string, unknown> }
    Object.assign(json.data, fields)
    // Passing `response` keeps the status and headers of the fetched answer, and `json` replaces
    // its body.
    await route.fulfill({ response: res, json })
  })
}

/**
 * The title element may be present but blank while the detail is loading, so the wait asks for a
 * character that is not white space. It says nothing about the tab panels, which the callers wait
 * for themselves.
 */
async function openDetails(page: Page, id: string): Promise<void> {
  await page.goto(bench.origin + DETAILS + id)
  await page.locator('[data-test=title]').filter({ hasText: /\S/ }).waitFor()
}


/** Waits for the toast of that text to have finished its entrance, so a screenshot shows it as a person sees it. */
async function shownToast(page: Page, text: string): Promise<void> {
  await toast(page, text)
  // `subtree` takes in animations on the toast's children as well as on the toast itself. With
  // none running, the list is empty and the wait ends at once. The list is taken at this moment,
  // so an animation starting later is not waited for.
  await page.locator('.van-toast').filter({ hasText: text }).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

/** Waits until no transition of the mind map's drawing is scheduled (d3 keeps them on the nodes). */
const mindSettled = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('[data-test=mind] svg, [data-test=mind] svg *')].every((n) => Object.keys((n as { __transition?: object }).__transition ?? {}).length === 0))

/** The unlock button is what a tap at its centre hits, and it lies inside the viewport. */
async function unlockInReach(page: Page, selector: string): Promise<void> {
  // The box, `innerHeight` and `elementFromPoint` all use viewport coordinates, and `evaluate`
  // does not scroll, so the button is judged where the page left it. Both results are needed: on a
  // 667 px screen a button from 640 to 684 has its centre at 662 and can be hit, yet its bottom
  // edge is outside. `contains` accepts a hit on a child, such as the button's label.
  const where = await page.locator(selector).evaluate((button) => {
    const box = button.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const hit = document.elementFromPoint(x, y)
    return { inView: box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth, hit: !!hit && button.contains(hit), y: Math.round(y) }
  })
  // `y` stays out of the comparison and goes into the message, so a failure tells where the button
  // was.
  assert.deepEqual({ inView: where.inView, hit: where.hit }, { inView: true, hit: true }, `${selector} at y ${where.y}`)
}

/** A tap on the button asks what the unlock costs; the question is declined. */
async function tapAndDecline(page: Page, selector: string): Promise<void> {
  // A tap by coordinates neither scrolls to the button nor checks that it is uncovered, unlike a
  // locator's own `tap`. It lands on whatever is on top at that point, which is what a finger
  // would do.
  const box = (await page.locator(selector).boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  const dialog = page.getByRole('dialog').filter({ hasText: '解锁确认' })
  // The 12 comes from the `pointsNeeded: 12` that the test sets for the estimate, so the two must
  // change together.
  await dialog.getByText('本次解锁需要消耗12AI豆').waitFor()
  await dialog.getByRole('button', { name: '取消' }).click()
  // The dialog has to be gone before the caller goes on, or it could catch the next click.
  await dialog.waitFor({ state: 'hidden' })
}

for (const guise of GUISES) {
  describe(`meeting details guards (${guise})`, () => {
    it('locked grades and chapters offer their unlock in view on a small screen', { timeout: 60_000 }, async () => {
      const grades = Array.from({ length: 8 }, (_, i) => ({ id: `g${i}`, name: `参会者${i + 1}`, averageScore: 80 - i, leadershipScore: 8, divergenceScore: 7, expressionScore: 9, comment: '发言清楚，准备充分。'.repeat(3) }))
      // The index is padded so that the ids have equal length: chapter 3 ends in `03`, chapter 13
      // in `13`. The repeated subtitle makes the list long enough for its mask to outgrow the
      // screen, which the test checks further down.
      const chapters = Array.from({ length: 14 }, (_, i) => ({ id: `19000000000009${String(i).padStart(2, '0')}`, startTimeSeconds: i * 60000, title: `第${i + 1}章`, subTitle: '讨论渠道合作与排期，确认下一步的负责人和时间点。'.repeat(3) }))
      // The same locks go into the detail answer and into the rights list, so the page gets one
      // story from both requests.
      const locks = [
        { id: 'r1', functionCode: 'MeetingGrade', isFrozen: 1 },
        { id: 'r2', functionCode: 'SummaryAndKeyword', isFrozen: 1 },
      ]
      const { page, context } = await openMeeting(bench, guise, MEETING, { path: '/', height: SMALL })
      await serveDetail(context, { rightsUsageList: locks, summary: null, chapterList: chapters })
      await bench.control.fault({ method: 'GET', path: `${AI}/listMeetingGrade`, body: ok(grades) })
      await bench.control.fault({ method: 'GET', path: '/vek-ai-basic/rightsFunctionUsage/listByMeetingId', body: ok(locks) })
      await bench.control.fault({ method: 'GET', path: '/vek-ai-basic/rightsAccount/estimate', body: ok({ pointsNeeded: 12 }) })
      await bench.steps(page, `details-unlock-reach-${guise}`, async () => {
        await openDetails(page, MEETING)
        await page.locator('[data-tab=grade]').click()
        await page.locator('[data-test=grade-mask]').waitFor()
        // `count()` does not wait, so the mask is awaited first. The 8 matches the length of
        // `grades`.
        assert.equal(await page.locator('[data-test=grade-card]').count(), 8)
        await unlockInReach(page, '[data-test=grade-unlock]')
        await bench.screenshot(page, `details-unlock-grades-${guise}`)
        await tapAndDecline(page, '[data-test=grade-unlock]')

        await page.locator('[data-tab=first]').click()
        const mask = page.locator('[data-test=section-mask]')
        await mask.waitFor()
        assert.equal(await mask.count(), 1, 'the chapters alone are masked: there is no summary')
        // This guards the premise of the next check: with a mask taller than 667 px, a button
        // merely centred in it need not be in view.
        assert.ok((await mask.boundingBox())!.height > SMALL, 'the mask is taller than the screen')
        await unlockInReach(page, '[data-test=section-mask] [data-test=unlock]')
        await bench.screenshot(page, `details-unlock-chapters-${guise}`)
        await tapAndDecline(page, '[data-test=section-mask] [data-test=unlock]')
      })
      await context.close()
    })

    it('switches that pass the mind map draw nothing, and leaving a drawn map logs nothing', { timeout: 60_000 }, async () => {
      const { page, context, errors } = await openMeeting(bench, guise, MEETING, { path: '/', height: SMALL })
      await serveDetail(context, { mindMap: OUTLINE })
      await bench.steps(page, `details-mind-pass-${guise}`, async () => {
        await openDetails(page, MEETING)
        // `evaluateHandle` keeps a reference to the live object in the page, so the later read
        // sees the count as it stands then; `evaluate` would have returned a copy still at 0. It
        // runs after `openDetails`, because a page load would discard the observer.
        const drawn = await page.evaluateHandle(() => {
          const seen = { mind: 0 }
          // Each batch of changes adds the number of mind elements present when the callback runs.
          // The sum is no count of drawings, but it stays 0 as long as none was found.
          new MutationObserver(() => (seen.mind += document.querySelectorAll('[data-test=mind]').length)).observe(document.body, { childList: true, subtree: true })
          return seen
        })
        for (const [tab, panel] of [
          ['todo-list', 'todo-panel'],
          ['insight', 'stream-panel'],
          ['modeling', 'stream-panel'],
          ['second', 'second-panel'],
        ]) {
          // Each switch is completed before the next click. The panel alone would not prove it:
          // `insight` and `modeling` both show `stream-panel`, so the active tab is checked too.
          await page.locator(`[data-tab=${tab}]`).click()
          await page.locator(`.tabs__cell--active [data-tab=${tab}]`).waitFor()
          await page.locator(`[data-test=content] [data-test=${panel}]`).waitFor()
        }
        // An empty list read too early would pass for the wrong reason. Waiting for the network to
        // go quiet lets a late library request reach the resource list first.
        await page.waitForLoadState('networkidle')
        assert.deepEqual(await packagesFetched(page, chunkPackages, MIND_LIBRARIES), [], 'no drawing library for a tab never opened')
        assert.equal(await drawn.evaluate((s) => s.mind), 0, 'no drawing element on the way')
        assert.deepEqual(errors, [])

        // Drawn, then left at once while its transitions run: they stop with the drawing.
        await page.locator('[data-tab=mind-map]').click()
        await page.locator('[data-test=mind] svg g.markmap-node').first().waitFor()
        // The nodes are kept on `window` because, once the tab is left, they can no longer be
        // found through the document. Their transition records can still be read through these
        // references.
        await page.evaluate(() => {
          const svg = document.querySelector('[data-test=mind] svg')!
          ;(window as unknown as { mindNodes: Element[] }).mindNodes = [svg, ...svg.querySelectorAll('*')]
        })
        // The two clicks follow each other without a wait for the first panel, so the map is left
        // while its drawing is still under way. The waits come after the second click.
        await page.locator('[data-tab=todo-list]').click()
        await page.locator('[data-tab=insight]').click()
        await page.locator('.tabs__cell--active [data-tab=insight]').waitFor()
        await page.locator('[data-test=content] [data-test=stream-panel]').waitFor()
        // d3 keeps a node's scheduled transitions on the node; none is left on the drawing that went.
        await page.waitForFunction(() =>
          (window as unknown as { mindNodes: (Element & { __transition?: object })[] }).mindNodes.every((n) => !n.__transition || Object.keys(n.__transition).length === 0),
        )
        assert.deepEqual(errors, [])
      })
      await context.close()
    })

    it('a mind map generated as "[]" keeps the drawn map and says it came back empty', { timeout: 60_000 }, async () => {
      const { page, context, errors } = await openMeeting(bench, guise, MEETING, { path: '/', height: SMALL })
      await serveDetail(context, { mindMap: OUTLINE })
      // `taskResult` is a string holding an empty JSON array inside an answer that reports
      // success, so the page cannot tell the empty result from the status.
      await bench.control.fault({ method: 'POST', path: `${AI}/generateMarkmapMindmap`, body: ok({ taskResult: '[]' }) })
      await bench.steps(page, `details-mind-empty-${guise}`, async () => {
        await openDetails(page, MEETING)
        await page.locator('[data-tab=mind-map]').click()
        const label = page.locator('[data-test=mind] .markmap-foreign').filter({ hasText: '华南' })
        await label.waitFor()
        // The first drawing has to come to rest before the regeneration, so that the later look at
        // the label concerns a map that was already complete.
        await mindSettled(page)
        await page.locator('[data-test=mindmap-regenerate]').click()
        await shownToast(page, '思维导图生成为空，请重试')
        // The log shows that the request really went out. `isVisible` below looks once without
        // waiting, so it must come after both the toast and this entry.
        await bench.control.waitForLog({ method: 'POST', path: '/ZoZarizor/generateMarkmapMindmap' })
        assert.ok(await label.isVisible(), 'the drawn map stays')
        await bench.screenshot(page, `details-mind-empty-${guise}`)
        // Opening the editor checks the text behind the drawing as well: the empty result must not
        // have replaced the outline there.
        await page.locator('[data-test=mindmap-edit]').click()
        assert.equal(await page.locator('[data-test=mindmap-editor]').inputValue(), OUTLINE)
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
      await context.close()
    })

    it('a refused estimate asks nothing and sends no paid call', { timeout: 60_000 }, async () => {
      await bench.control.fault({ method: 'GET', path: '/vek-ai-basic/rightsAccount/estimate', body: { code: 500, success: false, msg: '预估服务异常', data: null } })
      const { page } = await openMeeting(bench, guise, PAID, { height: SMALL })
      await bench.steps(page, `details-estimate-refused-${guise}`, async () => {
        await page.locator('[data-test=more]').click()
        await page.locator('.van-action-sheet').getByText('语篇规整').click()
        await page.locator('[data-test=regularize-prompt]').getByRole('button', { name: '重新规整' }).click()
        await shownToast(page, '预估失败，请稍后重试')
        await bench.screenshot(page, `details-estimate-refused-${guise}`)
        // The prompt is closed before the second attempt, which starts from the summary on another
        // tab.
        await page.locator('[data-test=regularize-prompt]').getByRole('button', { name: '取消' }).click()

        await page.locator('[data-tab=first]').click()
        await page.locator('[data-test=summary-regenerate]').click()
        // Both attempts end in the same toast, so the text alone could be the first one still
        // showing. Two logged estimates prove that the second attempt asked too.
        await bench.control.waitForLog({ method: 'GET', path: '/rightsAccount/estimate' }, { count: 2 })
        await page.locator('.van-toast').filter({ hasText: '预估失败，请稍后重试' }).waitFor()
        assert.equal(await page.getByRole('dialog').filter({ hasText: '解锁确认' }).count(), 0, 'no cost dialog')
        // The checks for absence come last, after both refusals have arrived. The pattern covers
        // the paid call of each attempt: the adjustment and the summary.
        const paid = await bench.control.log({ method: 'POST', path: /generateContentAdjustAll|generateSummaryAndKeywords/ })
        assert.deepEqual(paid, [])
      })
    })
  })
}
