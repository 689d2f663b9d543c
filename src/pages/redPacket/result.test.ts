/*
 * Mounts the result page with different amount queries, where a missing or empty amount must read
 * as 0, and checks that the enter button relaunches into the home page instead of stacking on it.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { mountPage } from '@fakes/page-host'
import RedPacketResult from './result.vue'

describe('red-packet result', () => {
  it.each([
    [{ amount: '88' }, '88'],
    [{}, '0'],
    [{ amount: '' }, '0'],
  ])('%j shows %s, and enters the app by relaunch', async (query, shown) => {
    const page = mountPage(RedPacketResult, { query })
    expect(page.wrapper.find('[data-test=packet-amount]').text()).toBe(shown)
    await page.wrapper.find('.packet-result__enter').trigger('click')
    expect(fakes().pages.opened.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/navigationHomepage/index' })
  })
})
