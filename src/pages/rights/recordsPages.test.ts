/*
 * Covers three pages that list points: the detail of recharges or gifts, the tabs of the points
 * page, and the table of hourly costs. Their shared rule is that a failed load shows a failure
 * with a retry, never an empty list or rows left from before. Each failure case therefore runs
 * twice through the same route, first with a bad reply and then, after the retry, with a good one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import PointsDetail from './PointsDetail.vue'
import ConsumptionRules from './ConsumptionRules.vue'
import MyPoints from './MyPoints.vue'

const RECORDS = [{ remark: '充值600AI豆', createTime: '2026-01-02 10:00:00', points: 600 }]
/**
 * The base address only matters for relative URLs, which URL cannot parse alone; an absolute URL
 * ignores it.
 */
const query = (url: string) => new URL(url, 'http://x').searchParams

describe('PointsDetail', () => {
  // The two inputs act separately: type picks the kind and the heading, the tenant type picks the
  // path. So type 1 in a PERSONAL space reads rightsAccount/detailList with type=RECHARGE.
  it.each([
    ['1', 'PERSONAL', '/rightsAccount/detailList', 'RECHARGE', '充值记录'],
    ['2', 'COMPANY', '/rightsTenant/detailList', 'GIFT', '赠送记录'],
  ])('type %s of a %s space reads %s of %s under "%s"', async (type, tenant, path, kind, title) => {
    const f = fakes()
    useUserStore().userInfo = { user_id: 'u', tenant_type: tenant }
    f.http.on('GET /vek-ai-basic' + path, api(200, { records: RECORDS, total: 1 }))
    const page = mountPage(PointsDetail, { query: { type, total: '1288' } })
    await flushPromises()
    expect(query(f.http.calls[0].url).get('type')).toBe(kind)
    expect(page.wrapper.find('.points-detail__heading').text()).toBe(title)
    // The figure comes from the page query; the reply's own total is 1, the number of records.
    expect(page.wrapper.find('.points-detail__total').text()).toBe('1288')
    expect(page.wrapper.find('.point-record').text()).toContain('+600')
    expect(page.wrapper.find('.point-record__status').text()).toBe('暂无更多了')
  })

  // The last row answers with a success code but gives text where the list of records belongs, so
  // the code alone does not make a load good.
  it.each([
    ['no answer', { errMsg: 'request:fail' }],
    ['HTTP 500', json({ code: 500 }, 500)],
    ['a garbled body', json('<html>oops')],
    ['an in-body refusal', api(500, null, '服务繁忙')],
    ['records of the wrong shape', api(200, { records: 'none' })],
  ])('%s says so with a retry instead of "暂无数据"', async (_kind, reply) => {
    const f = fakes()
    f.http.on('GET /vek-ai-basic/rightsAccount/detailList', reply as never)
    const page = mountPage(PointsDetail, { query: { type: '1' } })
    await flushPromises()
    expect(page.wrapper.find('.point-record__status').text()).toContain('加载失败')
    expect(page.wrapper.text()).not.toContain('暂无数据')
    // The good reply replaces the bad one before the tap, as the retry sends its request straight
    // away.
    f.http.on('GET /vek-ai-basic/rightsAccount/detailList', api(200, { records: RECORDS, total: 1 }))
    await page.wrapper.find('[data-test=list-failed] button').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.point-record')).toHaveLength(1)
  })
})

describe('MyPoints tabs', () => {
  it('a tab that fails to load shows no rows of the tab before', async () => {
    const f = fakes()
    f.storage.set('token', 'tok')
    f.http.on('GET /vek-ai-basic/rightsAccount/query', api(200, {}))
    f.http.on('GET /vek-ai-basic/rightsConsumeRecord/page', (req) =>
      query(req.url).get('flowDirection') ? ({ errMsg: 'request:fail' } as never) : api(200, { records: [{ flowDirection: 'OUTCOME', pointAmount: 5, remark: '转写' }], total: 1 }),
    )
    const page = mountPage(MyPoints)
    await flushPromises()
    expect(page.wrapper.findAll('.point-record')).toHaveLength(1)
    await page.wrapper.findAll('.underline-tabs button')[1].trigger('click')
    // Checked before the request settles: the old row has to go at the tap itself, or it would
    // stand under the wrong tab while loading.
    expect(page.wrapper.findAll('.point-record')).toHaveLength(0)
    await flushPromises()
    expect(page.wrapper.findAll('.point-record')).toHaveLength(0)
    expect(page.wrapper.find('[data-test=list-failed]').exists()).toBe(true)
  })
})

describe('ConsumptionRules', () => {
  it('lists the cost an hour of each function, free ones as "限时免费"', async () => {
    const f = fakes()
    // A cost of 0 is a real value with its own wording and must not be shown as a plain 0 or
    // dropped.
    f.http.on('GET /vek-ai-basic/rightsFunctionConfig/list', api(200, [{ functionName: '实时转写', displayPointPerHour: 60 }, { functionName: 'AI翻译', displayPointPerHour: 0 }]))
    const w = mount(ConsumptionRules)
    await flushPromises()
    const rows = w.findAll('tbody tr').map((r) => r.text())
    expect(rows).toEqual(['实时转写60', expect.stringContaining('限时免费')])
  })

  // The server's message is shown when there is one, an empty message falls back to a general
  // text, and a request without any answer counts as a network fault.
  it.each([
    [api(500, null, '无权限'), '无权限'],
    [api(500, null, ''), '获取数据失败'],
    [{ errMsg: 'request:fail' }, '网络异常'],
  ])('a failed fetch says why: %j', async (reply, text) => {
    const f = fakes()
    f.http.on('GET /vek-ai-basic/rightsFunctionConfig/list', reply as never)
    const w = mount(ConsumptionRules)
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe(text)
    expect(w.findAll('tbody tr')).toHaveLength(0)
    expect(w.find('[data-test=list-load-failed]').text()).toContain('消耗规则加载失败')
    f.http.on('GET /vek-ai-basic/rightsFunctionConfig/list', api(200, [{ functionName: '实时转写', displayPointPerHour: 60 }]))
    await w.find('[data-test=list-retry]').trigger('click')
    await flushPromises()
    expect(w.findAll('tbody tr')).toHaveLength(1)
  })
})
