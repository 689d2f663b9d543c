// First journey: boot, privacy consent, the page stack with queries, back controls, reload, toast, unbuilt route.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'

/**
 * One bench serves every test below: it is opened once, and its server side is reset before each
 * test. Page state is kept apart, because each test takes a new context with empty storage. That
 * is why both journeys must get through agreeToPrivacy before they touch the page beneath the
 * dialog.
 */
let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

/**
 * Both values are strings, since routeOf reads them back from the address: a number 42 would fail
 * the strict deepEqual.
 */
const SECOND_QUERY = { id: '42', name: '测试' }
// The fixture page is opened by address; the entry page is rebuilt below it.
const FIRST_PAGE = '/pages/e2e/first'

function routeOf(page: Page): { path: string; query: Record<string, string> } {
  // searchParams decodes the percent-encoded address, so ?id=42&name=%E6%B5%8B%E8%AF%95 compares
  // as id 42 and name 测试.
  const url = new URL(page.url())
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) }
}

async function visible(page: Page, text: string): Promise<void> {
  // last() settles on one element when the text occurs more than once; without it the locator's
  // strict mode would throw.
  await page.getByText(text, { exact: true }).last().waitFor({ state: 'visible' })
}

async function counterShows(page: Page, n: number): Promise<void> {
  // The anchors make the whole text count: 2 must not be satisfied by 12 or 20.
  await page.locator('.count').filter({ hasText: new RegExp(`^${n}$`) }).waitFor({ state: 'visible' })
}

async function agreeToPrivacy(page: Page, screenshot?: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '不同意并退出APP' }).waitFor({ state: 'visible' })
  if (screenshot) await bench.screenshot(page, screenshot)
  // The exact name is needed because the refusing button, 不同意并退出APP, contains 同意 too and a
  // substring match would find both.
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

for (const guise of GUISES) {
  describe(`first journey (${guise})`, () => {
    it('walks the page stack with queries, back controls, reload and a toast', { timeout: 120_000 }, async () => {
      const { page, errors } = await bench.newPage(guise, { path: FIRST_PAGE })
      await bench.steps(page, `first-stack-${guise}`, async () => {
        await agreeToPrivacy(page, `first-consent-${guise}`)
        await visible(page, '第一页')
        // The root page of the journey offers no back control.
        assert.equal(await page.getByRole('button', { name: '返回' }).count(), 0)
        const plus = page.getByRole('button', { name: '+1' })
        // Two clicks leave a count of 2, which both later returns to this page look for again as
        // proof that its state survived.
        await plus.click()
        await plus.click()
        await counterShows(page, 2)

        await page.getByRole('button', { name: '打开第二页' }).click()
        await visible(page, 'id=42 name=测试')
        await visible(page, '第二页')
        assert.deepEqual(routeOf(page), { path: '/pages/e2e/second', query: SECOND_QUERY })

        await page.getByRole('button', { name: '显示提示' }).click()
        await page.locator('.van-toast').filter({ hasText: '你好，世界' }).waitFor({ state: 'visible' })
        // Past its fade-in, so the screenshot shows the toast as a person reads it.
        await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).opacity === '1'))
        await bench.screenshot(page, `first-toast-${guise}`)

        // The system bar's back control returns to the page below, which kept its state.
        await page.getByRole('button', { name: '返回' }).click()
        await visible(page, '第一页')
        await counterShows(page, 2)
        assert.equal(routeOf(page).path, '/pages/e2e/first')

        // The browser's back button is page back too.
        await page.getByRole('button', { name: '打开第二页' }).click()
        await visible(page, 'id=42 name=测试')
        await page.goBack()
        await visible(page, '第一页')
        await counterShows(page, 2)

        // Reload keeps the top page and its query, and does not ask for consent again.
        await page.getByRole('button', { name: '打开第二页' }).click()
        await visible(page, 'id=42 name=测试')
        await page.reload()
        await visible(page, 'id=42 name=测试')
        assert.deepEqual(routeOf(page), { path: '/pages/e2e/second', query: SECOND_QUERY })
        // count() does not wait, so this holds only because the second page's text has already
        // appeared after the reload.
        assert.equal(await page.getByRole('dialog').filter({ hasText: '隐私政策' }).count(), 0)
        await bench.screenshot(page, `first-reloaded-${guise}`)

        // Only uncaught exceptions fail the journey; the bench also collects console errors, under
        // a "console:" prefix, and those are let through here.
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
      // Reached only when the steps pass; after a failure the context stays open until
      // bench.close() closes those that are left.
      await page.context().close()
    })

    it('fails to open a route whose page is not built, or that is not in the table, with a clear errMsg', { timeout: 60_000 }, async () => {
      const { page } = await bench.newPage(guise, { path: FIRST_PAGE })
      await bench.steps(page, `first-unbuilt-steps-${guise}`, async () => {
        await agreeToPrivacy(page)
        await visible(page, '第一页')
        const error = page.locator('.open-error')
        for (const [button, expected] of [
          ['打开未建页面', 'navigateTo:fail page "pages/e2e/unbuilt" is not built yet'],
          ['打开不存在的页面', 'navigateTo:fail page "pages/e2e/nowhere" is not found'],
        ]) {
          await page.getByRole('button', { name: button }).click()
          // Waiting for the full expected text keeps the second round from passing on the message
          // that the first round left behind.
          await error.filter({ hasText: expected }).waitFor({ state: 'visible' })
          assert.equal(routeOf(page).path, '/pages/e2e/first')
        }
        // The loop ends on the "is not found" message, so the unbuilt page is tried once more to
        // have its own message in the screenshot.
        await page.getByRole('button', { name: '打开未建页面' }).click()
        await error.filter({ hasText: 'is not built yet' }).waitFor({ state: 'visible' })
        await bench.screenshot(page, `first-unbuilt-${guise}`)
      })
      await page.context().close()
    })
  })
}
