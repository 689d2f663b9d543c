import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import MyPoints from './MyPoints.vue'

const rows = (n: number, direction = 'OUTCOME') => Array.from({ length: n }, (_, i) => ({ flowDirection: direction, pointAmount: i, remark: 'r' + i }))

describe('MyPoints', () => {
  it('shows the company quota for a limited member and the cards otherwise', async () => {
    const f = fakes()
    useUserStore().userInfo = { user_id: 'u', tenant_type: 'COMPANY' }
    f.http.on('GET /vek-ai-basic/rightsTenant/query', api(200, { userInfo: { isUnlimited: '0', totalQuota: 100, usedQuota: 130 } }))
    f.http.on('GET /vek-ai-basic/rightsConsumeRecord/page', api(200, { records: [], total: 0 }))
    const page = mountPage(MyPoints)
    await flushPromises()
    expect(page.wrapper.find('.points-quota').text()).toContain('130/100')
    expect(page.wrapper.find('.points-quota').text()).toContain('0')
    expect(f.http.calls.find((c) => c.url.includes('rightsConsumeRecord'))?.url).toContain('accountType=COMPANY')

    f.http.on('GET /vek-ai-basic/rightsTenant/query', api(200, { rechargePointBalance: 7, userInfo: { isUnlimited: 1 } }))
    await page.show()
    await flushPromises()
    expect(page.wrapper.find('.points-quota').exists()).toBe(false)
    expect(page.wrapper.find('[data-card="recharge"]').text()).toContain('7')
  })

  it('asks one more page only after a full one, and ends with "没有更多了"', { timeout: 60000 }, async () => {
    const f = fakes()
    f.http.on('GET /vek-ai-basic/rightsAccount/query', api(200, {}))
    f.http.on('GET /vek-ai-basic/rightsConsumeRecord/page', (req) =>
      api(200, { records: req.url.includes('current=1') ? rows(10000) : rows(9999), total: 19999 }),
    )
    const page = mountPage(MyPoints)
    await flushPromises()
    await page.reachBottom()
    await flushPromises()
    await page.reachBottom()
    await flushPromises()
    const asked = f.http.calls.filter((c) => c.url.includes('rightsConsumeRecord')).map((c) => new URL(c.url).searchParams.get('current'))
    expect(asked).toEqual(['1', '2'])
    expect(page.wrapper.find('.point-record__status').text()).toBe('没有更多了')
  })

  it('keeps the records of the last chosen tab when an earlier tab answers late', async () => {
    const f = fakes()
    f.http.on('GET /vek-ai-basic/rightsAccount/query', api(200, {}))
    const waiting: ((v: unknown) => void)[] = []
    f.http.on('GET /vek-ai-basic/rightsConsumeRecord/page', (req) =>
      req.url.includes('flowDirection=OUTCOME')
        ? new Promise((resolve) => waiting.push(() => resolve(api(200, { records: rows(1, 'OUTCOME'), total: 1 }))))
        : api(200, { records: rows(2, 'INCOME'), total: 2 }),
    )
    const page = mountPage(MyPoints)
    await flushPromises()
    const tabs = page.wrapper.findAll('.points-tabs button')
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await flushPromises()
    waiting.forEach((release) => release(undefined))
    await flushPromises()
    expect(page.wrapper.findAll('.point-record__amount').map((a) => a.text())).toEqual(['+0', '+1'])
  })
})
