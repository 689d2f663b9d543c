/*
 * Checks the points page, which loads a balance and a paged list of records separately and has to
 * stay truthful when either fails, answers late or finds the session gone. Most cases store a
 * token first, because without one the page asks nothing. Replies are faked per route, and
 * registering a route again replaces its answer, which is how a failure turns into a success
 * before a retry or a return to the page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import MyPoints from './MyPoints.vue'

/** A signed-in person: the page loads only with a stored token. */
function signedIn() {
  const f = fakes()
  f.storage.set('token', 'tok')
  return f
}

/**
 * Amounts count up from 0, so rows(2, 'INCOME') must appear as +0 and +1, while the default
 * direction marks spending.
 */
const rows = (n: number, direction = 'OUTCOME') => Array.from({ length: n }, (_, i) => ({ flowDirection: direction, pointAmount: i, remark: 'r' + i }))

describe('MyPoints', () => {
  it('shows the company quota for a limited member and the cards otherwise', async () => {
    const f = signedIn()
    // The tenant type is set before mounting because it decides which account the first requests
    // are for: COMPANY reads rightsTenant and asks for records with accountType=COMPANY.
    useUserStore().userInfo = { user_id: 'u', tenant_type: 'COMPANY' }
    // The flag comes as the text '0' here and as the number 1 further down, so the page has to
    // cope with both; the text '0' is truthy in JavaScript and would pass for unlimited in a bare
    // test.
    f.http.on('GET /vek-ai-basic/rightsTenant/query', api(200, { userInfo: { isUnlimited: '0', totalQuota: 100, usedQuota: 130 } }))
    f.http.on('GET /vek-ai-basic/rightsConsumeRecord/page', api(200, { records: [], total: 0 }))
    const page = mountPage(MyPoints)
    await flushPromises()
    expect(page.wrapper.find('.points-quota').text()).toContain('130/100')
    expect(page.wrapper.find('.points-quota').text()).toContain('0')
    expect(f.http.calls.find((c) => c.url.includes('rightsConsumeRecord'))?.url).toContain('accountType=COMPANY')

    f.http.on('GET /vek-ai-basic/rightsTenant/query', api(200, { rechargePointBalance: 7, userInfo: { isUnlimited: 1 } }))
    // Showing the page again is what makes it read the quota anew; the member is unlimited now, so
    // the cards take the place of the quota.
    await page.show()
    await flushPromises()
    expect(page.wrapper.find('.points-quota').exists()).toBe(false)
    expect(page.wrapper.find('[data-card="recharge"]').text()).toContain('7')
  })

  // A full page is 10000 records. The first answer is full, so reaching the bottom asks for page
  // 2; that one brings 9999, one short, so the second reach asks nothing. Together they make the
  // total of 19999. Rendering that many rows is slow, hence the long timeout.
  it('asks one more page only after a full one, and ends with "没有更多了"', { timeout: 60000 }, async () => {
    const f = signedIn()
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
    const f = signedIn()
    f.http.on('GET /vek-ai-basic/rightsAccount/query', api(200, {}))
    // Holds back the answers to OUTCOME requests until the test lets them go, while other requests
    // are answered at once.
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
    // The newer tab has its two rows by now. If the page took in the late answer, the list would
    // shrink to one spending row.
    waiting.forEach((release) => release(undefined))
    await flushPromises()
    expect(page.wrapper.findAll('.point-record__amount').map((a) => a.text())).toEqual(['+0', '+1'])
  })

  const BALANCE = 'GET /vek-ai-basic/rightsAccount/query'
  const RECORDS = 'GET /vek-ai-basic/rightsConsumeRecord/page'
  const GOOD_BALANCE = api(200, { rechargePointBalance: 120, giftPointBalance: 35 })
  const GOOD_RECORDS = api(200, { records: rows(2), total: 2 })
  // Each kind of failure has one reply for the list and one for the balance. They range from no
  // response at all to a successful code whose data cannot be used, such as null among the records
  // or the text 'lots' as a balance.
  const failures = {
    'no answer': { list: { errMsg: 'request:fail' }, balance: { errMsg: 'request:fail' } },
    'HTTP 500': { list: json({ code: 500 }, 500), balance: json({ code: 500 }, 500) },
    'a garbled body': { list: json('<html>502 Bad Gateway'), balance: json('{"code":200,"data":{"recharge') },
    'an in-body refusal': { list: api(500, null, '服务繁忙'), balance: api(500, null, '服务繁忙') },
    'data of the wrong shape': { list: api(200, { records: [null, 1], total: 2 }), balance: api(200, { rechargePointBalance: 'lots', giftPointBalance: {} }) },
  }

  it.each(Object.entries(failures))('%s: the list and the balance say they failed, and one retry loads both', async (_kind, reply) => {
    const f = signedIn()
    f.http.on(BALANCE, reply.balance as never)
    f.http.on(RECORDS, reply.list as never)
    const page = mountPage(MyPoints)
    await flushPromises()
    const w = page.wrapper
    expect(w.find('[data-test=list-failed]').text()).toContain('加载失败，请检查网络后重试')
    // A failed load must not pass for an empty list, and for the same reason the cards show -- and
    // not 0.
    expect(w.text()).not.toContain('暂无数据')
    expect(w.find('[data-card="recharge"] .points-card__value').text()).toBe('--')
    expect(w.find('[data-card="gift"] .points-card__value').text()).toBe('--')
    expect(w.find('[data-test=balance-failed]').text()).toContain('AI豆余额加载失败')
    expect(f.ui.toasts.at(-1)?.title).toBe('加载记录失败')

    f.http.on(BALANCE, GOOD_BALANCE)
    f.http.on(RECORDS, GOOD_RECORDS)
    // Only the list's retry is tapped, yet the balance has to come back as well.
    await w.find('[data-test=list-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-card="recharge"] .points-card__value').text()).toBe('120')
    expect(w.find('[data-card="gift"] .points-card__value').text()).toBe('35')
    expect(w.find('[data-test=balance-failed]').exists()).toBe(false)
    expect(w.findAll('.point-record')).toHaveLength(2)
  })

  it('a balance read once and failing later keeps its figures and says so; its own retry reads it again', async () => {
    const f = signedIn()
    f.http.on(BALANCE, GOOD_BALANCE)
    f.http.on(RECORDS, GOOD_RECORDS)
    const page = mountPage(MyPoints)
    await flushPromises()
    // The balance fails only on the second read, so 120 from the first one stays on the card, next
    // to the failure notice.
    f.http.on(BALANCE, api(500, null, ''))
    await page.hide()
    await page.show()
    await flushPromises()
    const w = page.wrapper
    expect(w.find('[data-card="recharge"] .points-card__value').text()).toBe('120')
    expect(w.find('[data-test=balance-failed]').exists()).toBe(true)
    // 720 differs from the kept 120, so the card proves that the retry really read the balance
    // again.
    f.http.on(BALANCE, api(200, { rechargePointBalance: 720, giftPointBalance: 35 }))
    await w.find('[data-test=balance-failed] button').trigger('click')
    await flushPromises()
    expect(w.find('[data-card="recharge"] .points-card__value').text()).toBe('720')
    expect(w.find('[data-test=balance-failed]').exists()).toBe(false)
  })

  it('signed out, a return to the page asks nothing; a tab tapped opens the login page instead of a call', async () => {
    // No token is stored here. Both routes still have good answers, so an empty call list means
    // the page did not ask, not that a request failed.
    const f = fakes()
    f.http.on(BALANCE, GOOD_BALANCE)
    f.http.on(RECORDS, GOOD_RECORDS)
    const page = mountPage(MyPoints)
    await flushPromises()
    await page.hide()
    await page.show()
    await flushPromises()
    expect(f.http.calls).toEqual([])
    await page.wrapper.findAll('.points-tabs button')[1].trigger('click')
    await flushPromises()
    expect(f.http.calls).toEqual([])
    expect(f.pages.routes()).toEqual(['pages/login/login'])
    expect(f.ui.toasts).toEqual([])
  })

  it('a session ended on the server opens the login page without a failure toast over it', async () => {
    const f = signedIn()
    f.http.on(BALANCE, GOOD_BALANCE)
    // The balance succeeds and only the records are refused with 401. The login page is then the
    // whole response; a toast would cover it.
    f.http.on(RECORDS, json({ code: 401, msg: '请求未授权' }, 401))
    mountPage(MyPoints)
    await flushPromises()
    expect(f.pages.routes()).toEqual(['pages/login/login'])
    expect(f.ui.toasts).toEqual([])
  })
})
