// Every card of the library opens details that agree with it: its title, length, chips and grades, each chip's
// tab holding a result, and a recording as long as the card says.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench } from './harness'
import { controlFetch } from '../../devserver/control-client'
import { unexpectedPageErrors } from './page-errors'
import { ownerToken } from './session'
import { TABS } from '../../src/pages/recordingDetails/tabs'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

interface Card {
  id: string
  title: string
  duration: string
  chips: string[]
  grades: string[]
  unfinished: boolean
}

const EMPTY = '.ai-tab__empty, .stream-panel__empty, .minutes__empty, .mindmap__none, [data-test=todos-empty]'
const seconds = (text: string) => text.split(':').reduce((n, part) => n * 60 + Number(part), 0)

async function readCards(page: Page): Promise<Card[]> {
  return page.locator('[data-test=meeting-card]').evaluateAll((cards) =>
    cards.map((c) => ({
      id: c.getAttribute('data-id') ?? '',
      title: c.querySelector('.meeting-card__title')?.textContent?.trim() ?? '',
      duration: c.querySelector('.meeting-card__meta-item')?.textContent?.trim() ?? '',
      chips: [...c.querySelectorAll('.meeting-card__chip')].map((x) => x.textContent?.trim() ?? ''),
      grades: [...c.querySelectorAll('.meeting-card__grade')].map((g) => (g.textContent ?? '').replace(/\s+/g, '')),
      unfinished: !!c.querySelector('[data-test=status-badge]'),
    })),
  )
}

/** Scrolls the list to its end, collecting every card seen on the way. */
async function allCards(page: Page): Promise<Card[]> {
  const seen = new Map<string, Card>()
  const list = page.locator('[data-test=meeting-list]')
  for (let i = 0; i < 60; i++) {
    for (const c of await readCards(page)) seen.set(c.id, c)
    if ((await page.locator('[data-test=list-footer]').innerText()) === '没有更多数据了' && (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2))) break
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    await page.waitForTimeout(250)
  }
  return [...seen.values()]
}

/** Scrolls the list until the card is drawn and in view (a reload may take the list back to its top). */
async function scrollTo(page: Page, id: string) {
  const list = page.locator('[data-test=meeting-list]')
  const card = page.locator(`[data-test=meeting-card][data-id="${id}"]`)
  for (let tries = 0; tries < 4; tries++) {
    await list.evaluate((el) => el.scrollTo(0, 0))
    for (let i = 0; i < 60 && !(await card.count()); i++) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
      await page.waitForTimeout(150)
    }
    try {
      await card.scrollIntoViewIfNeeded({ timeout: 2000 })
      return card
    } catch {
      // drawn anew under the pointer: look again
    }
  }
  throw new Error(`card ${id} not found in the list`)
}

describe('library cards and their details (android)', () => {
  it('every finished card opens details with its title, length, chips, grades and a recording of that length', { timeout: 400_000 }, async () => {
    const token = await ownerToken(bench)
    const stored = { token, isLogin: true, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, sys_Navigation_InstantMeeting_ClickGuide_Done: 1 }
    const initScript = Object.entries(stored)
      .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
      .join('\n')
    // Meetings still processing finish first, so the list stops polling while cards are opened one by one.
    await controlFetch(`${bench.standIn.origin}/__control/meeting-library/finish-processing`, { method: 'POST' })
    const { page, errors } = await bench.newPage('android', { path: '/pages/aISummary/index', initScript })
    await bench.steps(page, 'library-details-android', async () => {
      await page.locator('[data-test=meeting-card]').first().waitFor()
      const cards = await allCards(page)
      assert.ok(cards.length >= 29, `the fixture meetings and the rich details are all listed (${cards.length})`)
      for (const id of ['1234567890123456001', '1234567890123456101']) assert.ok(cards.some((c) => c.id === id), `${id} is in the library`)

      // A card with a status badge (recording, failed, waiting) does not open; the rest do.
      for (const card of cards.filter((c) => !c.unfinished)) {
        const at = await scrollTo(page, card.id)
        await at.locator('.meeting-card__title').click()
        await page.waitForURL(new RegExp(`recordingDetails\\?documentId=${card.id}$`))
        await page.locator('[data-test=title]').filter({ hasText: card.title }).waitFor()
        const what = `${card.title} (${card.id})`
        assert.equal(await page.locator('[data-test=duration]').innerText(), card.duration, `${what}: the length`)
        // A frozen meeting shows its unlock offer over every tab.
        if (await page.locator('[data-test=frozen]').isVisible()) {
          await page.locator('[data-test=frozen]').getByText('使用权益解锁').waitFor()
          await page.goBack()
          await page.locator('[data-test=meeting-list]').waitFor()
          continue
        }

        for (const label of card.chips) {
          const tab = TABS.find((t) => t.label === label)
          assert.ok(tab, `${what}: the chip ${label} names a tab`)
          await page.locator(`[data-tab="${tab.key}"]`).click()
          // The mind map draws with a transition; leaving it half-way trips the drawing library.
          await page.waitForTimeout(tab.key === 'mind-map' ? 1200 : 150)
          assert.equal(await page.locator(EMPTY).count(), 0, `${what}: the ${label} tab holds a result`)
        }
        if (card.grades.length) {
          await page.locator('[data-tab=grade]').click()
          // The tab loads on first show, then its grades.
          const [, firstName] = /^(\D+?)([\d.]+)分$/.exec(card.grades[0]) ?? []
          await page.locator('[data-test=content]').filter({ hasText: firstName ?? card.grades[0] }).waitFor()
          const shown = (await page.locator('[data-test=content]').innerText()).replace(/\s+/g, '')
          for (const g of card.grades) {
            const [, name, score] = /^(\D+?)([\d.]+)分$/.exec(g) ?? [g, g, '']
            assert.ok(shown.includes(name) && shown.includes(score), `${what}: the grade ${g} in ${shown.slice(0, 80)}`)
          }
        }
        await page.locator('[data-tab=source]').click()
        await page.locator('[data-test=row]').first().waitFor()
        if (seconds(card.duration) > 0) {
          await page.waitForFunction(() => !document.querySelector('[data-test=time]')?.textContent?.endsWith('00:00:00'))
          const total = seconds((await page.locator('[data-test=time]').innerText()).split(' / ')[1])
          assert.equal(total, seconds(card.duration), `${what}: the recording's length`)
        }
        if (card.id === '3800000000000000301') await bench.screenshot(page, 'library-details-301-android')
        await page.goBack()
        await page.locator('[data-test=meeting-list]').waitFor()
      }
    })
    assert.deepEqual(unexpectedPageErrors(errors), [])
    await page.context().close()
  })
})
