// The meeting library with 2,000 loaded cards, in headless chromium against the stand-in: scrolled from the
// first card to the last (pages load as the end comes near), the DOM keeps about a screen of cards.
// Budget: at most 20 cards in the DOM at any point (a 390 x 844 screen shows about five).
import { openBench } from '../tests/e2e/harness'
import { grantOf, signedInStorage } from '../tests/e2e/session'
import { controlFetch } from '../devserver/control-client'

const CARDS = 2000
const BUDGET_ROWS = 20

const bench = await openBench()
try {
  await controlFetch(`${bench.standIn.origin}/__control/meeting-library/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count: CARDS }),
  })
  // The seeded library is 林晓's: the stand-in lists a person's own meetings only.
  const { page } = await bench.newPage('android', {
    path: '/pages/aISummary/index',
    initScript: signedInStorage(await grantOf(bench), { sys_Navigation_InstantMeeting_ClickGuide_Done: 1 }),
  })
  await page.locator('[data-test=meeting-card]').first().waitFor({ state: 'visible' })
  const started = Date.now()
  // Scrolls a screen at a time, as a thumb would, counting the cards in the DOM after every step.
  const result = (await page.evaluate(`(async () => {
    const list = document.querySelector('[data-test=meeting-list]')
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
    let most = 0
    let steps = 0
    for (let idle = 0; idle < 40; ) {
      const before = list.scrollTop
      list.scrollTop = before + list.clientHeight
      list.dispatchEvent(new Event('scroll'))
      await frame()
      await frame()
      steps++
      most = Math.max(most, document.querySelectorAll('.meeting-list__row').length)
      const footer = document.querySelector('[data-test=list-footer]')
      if (footer && footer.textContent === '没有更多数据了' && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) break
      if (list.scrollTop === before) {
        idle++
        await new Promise((r) => setTimeout(r, 50))
      } else idle = 0
    }
    const last = document.querySelector('.meeting-list__row:last-child [data-test=meeting-card]')
    return { most, steps, last: last ? last.getAttribute('data-id') : null, footer: document.querySelector('[data-test=list-footer]').textContent }
  })()`)) as { most: number; steps: number; last: string | null; footer: string }
  const lastId = String(3900000000000000000n + BigInt(CARDS - 1))
  const ok = result.most <= BUDGET_ROWS && result.last === lastId && result.footer === '没有更多数据了'
  console.log(
    `library: ${CARDS} cards scrolled end to end in ${result.steps} screens (${((Date.now() - started) / 1000).toFixed(1)} s); ` +
      `at most ${result.most} cards in the DOM (budget ${BUDGET_ROWS}); reached the last: ${result.last === lastId} (${result.footer}) ${ok ? 'OK' : 'OVER BUDGET'}`,
  )
  await page.context().close()
  if (!ok) process.exitCode = 1
} finally {
  await bench.close()
}
