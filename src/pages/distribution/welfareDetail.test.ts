/*
 * Checks the red-packet detail page and the promoter invitation page against faked answers. The
 * detail page has two ways in: a packetId, for which it fetches the packet and its receipts, or a
 * serialised record in data, for which it fetches the receipts alone. The invitation page loads at
 * each show and passes figures on to other pages through their URLs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import WelfareDetail from './welfareDetail.vue'
import PromoterInvite from './promoterInvite.vue'

describe('red-packet detail', () => {
  it('loads the packet and its receipts by id, naming a receiver without a name by id', async () => {
    const f = fakes()
    // The packet has no expiry time and its one receipt has no receiver name, so both fallbacks
    // are covered: '-' for the time and 用户 followed by the id 42.
    f.http.on('GET /vek-ai-distribution/promoter/red-packet/detail', api(200, { id: '9', totalPoint: 80, receivedCount: 1, receiveLimit: 4, packetType: 'PROMOTION' }))
    f.http.on('GET /vek-ai-distribution/promoter/red-packet/receive/packet-page', api(200, { records: [{ receiverUserId: '42', receivePoint: 20 }], total: 1 }))
    const page = mountPage(WelfareDetail, { query: { packetId: '9' } })
    await flushPromises()
    expect(page.wrapper.find('[data-test=total-point]').text()).toBe('80')
    expect(page.wrapper.find('.welfare-summary__tag--promotion').text()).toBe('推广红包')
    expect(page.wrapper.find('[data-test=receipt]').text()).toContain('用户42')
    expect(page.wrapper.find('.welfare-summary__expire').text()).toBe('过期时间：-')
    expect(page.wrapper.text()).toContain('暂无更多了')
  })

  it('reads a record from data, loads only its receipts, and logs unreadable data', async () => {
    const f = fakes()
    f.http.on('GET /vek-ai-distribution/promoter/red-packet/receive/packet-page', api(200, { records: [], total: 0 }))
    const page = mountPage(WelfareDetail, { query: { data: JSON.stringify({ packetId: '5', totalPoint: 30 }) } })
    await flushPromises()
    expect(page.wrapper.find('[data-test=total-point]').text()).toBe('30')
    // The record in data has no packetType, and then no tag is drawn at all.
    expect(page.wrapper.find('.welfare-summary__tag').exists()).toBe(false)
    // Comparing the whole call list, not searching it, is what proves that the packet detail is
    // not requested as well.
    expect(f.http.calls.map((c) => new URL(c.url).pathname + new URL(c.url).search)).toEqual([
      expect.stringMatching(/\/promoter\/red-packet\/receive\/packet-page\?packetId=5&current=1&size=1000$/),
    ])
    // Text that is not JSON must end in an error line in the log and not break the mount.
    mountPage(WelfareDetail, { query: { data: '{oops' } })
    await flushPromises()
    expect(f.log.lines('error').some((l) => l.startsWith('解析参数失败'))).toBe(true)
  })
})

describe('promoter invitations', () => {
  it('shows the beans and the records at each show; only packets with beans left can be shared', async () => {
    const f = fakes()
    f.http.on('GET /vek-ai-distribution/promoter/account/detail', api(200, { availablePoint: 1200, usedPoint: 300 }))
    f.http.on(
      'GET /vek-ai-distribution/promoter/red-packet/page',
      api(200, { records: [{ id: '1', totalPoint: 80, receivedCount: 1, receiveLimit: 4, remainPoint: 60, singlePoint: 20 }, { id: '2', totalPoint: 40, packetType: 'NORMAL', receivedCount: 2, receiveLimit: 2, remainPoint: 0 }], total: 2 }),
    )
    const page = mountPage(PromoterInvite)
    await flushPromises()
    const rows = page.wrapper.findAll('[data-test=packet-row]')
    // A cell's text runs its buttons together, so 详情分享 means two buttons. The second packet has
    // remainPoint 0 and keeps just 详情. The first has no packetType and is labelled like a NORMAL
    // one.
    expect(rows.map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['80', '普通红包', '1/4', '详情分享'],
      ['40', '普通红包', '2/2', '详情'],
    ])
    expect(new URL(f.http.calls.find((c) => c.url.includes('red-packet/page'))!.url).search).toBe('?current=1&size=1000')
    // Index 1 is the share button; the 20 in the link is the packet's singlePoint, not its total
    // or what remains.
    await rows[0].findAll('button')[1].trigger('click')
    expect(f.pages.opened.at(-1)?.url).toBe('/pages/distribution/promoterInviteLink?singlePoint=20&packetCode=0')
    await page.wrapper.find('[data-test=make-welfare]').trigger('click')
    // maxPoint is the availablePoint of 1200 as it came, without taking off the 300 already used.
    expect(f.pages.opened.at(-1)?.url).toBe('/pages/distribution/shareWelfare?maxPoint=1200')
    await page.hide()
    await page.show()
    await flushPromises()
    // One load at mounting and one when the page is shown again, so returning from another page
    // brings fresh figures.
    expect(f.http.calls.filter((c) => c.url.includes('red-packet/page'))).toHaveLength(2)
  })
})
