// The library's paged list against the stand-in when the person and the network do not wait: a sort changed
// without confirming before a scroll, a star given while a poll is out, a first page that fails.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench, type Guise } from './harness'
import { BASIC, guestToken as sessionGuestToken } from './session'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
// The two guises share one bench, and the sort test compares the whole log of page calls, so it
// needs the log emptied here before each test.
beforeEach(() => bench.control.reset())

const PAGE = '/vek-ai-basic/app/ZoZarizor/page'
const GUIDE_DONE = 'sys_Navigation_InstantMeeting_ClickGuide_Done'
const FIRST = '3800000000000000301'

/**
 * Each value is put through JSON twice: the inner pass gives the text to store, the outer one
 * turns that text into a script literal. So { isLogin: true } becomes
 * localStorage.setItem("quillora:isLogin", "true"), and a string value keeps its own quotes in
 * storage.
 */
function stored(values: Record<string, unknown>): string {
  return Object.entries(values)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/**
 * Signs a guest in outside the page and plants the session in storage, so the library opens
 * without the sign-in or the privacy dialog. The token is handed back so that a test can ask the
 * server as the same guest.
 */
async function openLibrary(guise: Guise) {
  const token = await sessionGuestToken(bench, 'e2e-paged-lists-' + guise)
  const opened = await bench.newPage(guise, {
    path: '/pages/aISummary/index',
    initScript: stored({ token, isLogin: true, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, [GUIDE_DONE]: 1 }),
  })
  return { ...opened, token }
}

const card = (page: Page, id: string) => page.locator(`[data-test=meeting-card][data-id="${id}"]`)
const footerText = (page: Page) => page.locator('[data-test=list-footer]').innerText()
const pageCalls = async () => (await bench.control.log({ path: PAGE })).map((e) => e.query)

const list = (page: Page) => page.locator('[data-test=meeting-list]')

/** Scrolls the virtual list until nothing more loads, then walks it from the top noting each row's meeting. */
async function collectRows(page: Page): Promise<string[]> {
  // Each round scrolls one screen and gives the next page 150 ms to arrive. The footer text ends
  // the loop; the cap of 40 rounds keeps a list that never reports its end from hanging the test.
  for (let round = 0; round < 40 && (await footerText(page)) !== '没有更多数据了'; round++) {
    await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight))
    await page.waitForTimeout(150)
  }
  await list(page).evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(100)
  // Keyed by row index, because half-screen steps meet the same row more than once. A meeting
  // drawn at two different indexes still gives two entries, which is what lets the caller notice a
  // duplicate.
  const byIndex = new Map<number, string>()
  for (let round = 0; round < 80; round++) {
    const rows = await page.$$eval('.meeting-list__row', (els) =>
      els.map((el) => [Number(el.getAttribute('data-index')), el.querySelector('[data-test=meeting-card]')?.getAttribute('data-id') ?? ''] as [number, string]),
    )
    for (const [i, id] of rows) byIndex.set(i, id)
    // The end is judged before scrolling on, at the position whose rows were just read, so the
    // last rows are in the map when the loop breaks. The 2 px allow for rounding: 1000 + 600
    // against a height of 1601 counts as the end.
    const atEnd = await list(page).evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
      el.scrollBy(0, el.clientHeight / 2)
      return end
    })
    if (atEnd) break
    await page.waitForTimeout(60)
  }
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id)
}

for (const guise of ['android', 'ios'] as Guise[]) {
  describe(`library paged list (${guise})`, () => {
    it('a sort tapped and cancelled, then a scroll: every meeting shows once, in the new order', { timeout: 90_000 }, async () => {
      const { page, errors } = await openLibrary(guise)
      await bench.steps(page, `paged-sort-${guise}`, async () => {
        await card(page, FIRST).waitFor({ state: 'visible' })
        await page.locator('[data-test=open-sort]').click()
        const sort = page.locator('[data-test=sort-sheet]')
        await sort.locator('[data-field=title]', { hasText: '升序' }).click()
        await sort.getByRole('button', { name: '取消' }).click()
        await sort.waitFor({ state: 'hidden' })
        const ids = await collectRows(page)
        assert.equal(ids.length, 23)
        // The length counts rows and the set counts distinct meetings: 23 rows with one repeated
        // would pass the line above and give 22 here.
        assert.equal(new Set(ids).size, 23, 'a meeting shows twice')
        const calls = await pageCalls()
        // The scroll under the new order started again from page 1.
        assert.deepEqual(
          calls.map((q) => [q.current, q.nameOrder]),
          [
            ['1', ''],
            ['1', 'ASC'],
            ['2', 'ASC'],
            ['3', 'ASC'],
          ],
        )
        await bench.screenshot(page, `paged-sort-end-${guise}`)
      })
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      )
      await page.context().close()
    })

    it('a star given while a poll is held stays after the poll lands', { timeout: 60_000 }, async () => {
      const { page, errors, token } = await openLibrary(guise)
      await bench.steps(page, `paged-star-poll-${guise}`, async () => {
        await card(page, FIRST).waitFor({ state: 'visible' })
        const loads = (await pageCalls()).length
        // The poll's answer as the server had it before the star: held for 4 s at the stand-in.
        const first = (await pageCalls())[0]
        // Repeats the page's own first query with the same guest's token, so the held answer has
        // the shape and records the list expects, with the star still off.
        const query = new URLSearchParams(first as Record<string, string>).toString()
        const before = await (await fetch(`${bench.standIn.apiBase}${PAGE}?${query}`, { headers: { 'Blade-Auth': 'bearer ' + token, Authorization: BASIC } })).json()
        assert.equal((before as { data: { records: { id: string; isCollect: number }[] } }).data.records.find((r) => r.id === FIRST)?.isCollect, 0)
        // The old body is sent once, 4 s late. Later polls get the server's real answer, which
        // knows about the star.
        await bench.control.fault({ method: 'GET', path: PAGE, delayMs: 4000, body: before, times: 1 })
        await bench.control.waitForLog({ path: PAGE }, { count: loads + 1, timeoutMs: 10_000 })
        await card(page, FIRST).locator('[data-test=star]').click()
        await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor({ state: 'visible' })
        assert.equal(await card(page, FIRST).locator('.meeting-card__star--on').count(), 1)
        // The held poll lands; the star stays.
        await page.waitForTimeout(4500)
        // The 4500 ms wait began after the poll was already held for 4000 ms, so the stale answer
        // with isCollect 0 has had time to arrive. A list that simply took over the polled records
        // would lose the star here.
        assert.equal(await card(page, FIRST).locator('.meeting-card__star--on').count(), 1)
        await bench.screenshot(page, `paged-star-after-poll-${guise}`)
      })
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      )
      await page.context().close()
    })

    it('a failed first page says so, and the retry loads the list', { timeout: 60_000 }, async () => {
      // Set before the page opens, since the first list request goes out while it loads. It
      // applies once, so the retry gets a real answer.
      await bench.control.fault({ method: 'GET', path: PAGE, status: 500, times: 1 })
      const { page } = await openLibrary(guise)
      await bench.steps(page, `paged-failed-${guise}`, async () => {
        const failed = page.locator('[data-test=list-load-failed]')
        await failed.waitFor({ state: 'visible' })
        assert.match(await failed.innerText(), /加载失败/)
        // A failed load must not read as an empty library.
        assert.equal(await page.getByText('暂无数据').count(), 0)
        await bench.screenshot(page, `paged-failed-${guise}`)
        await failed.getByRole('button', { name: '重试' }).click()
        await card(page, FIRST).waitFor({ state: 'visible' })
        assert.equal(await failed.count(), 0)
        assert.equal(await footerText(page), '上拉加载更多')
      })
      await page.context().close()
    })
  })
}
