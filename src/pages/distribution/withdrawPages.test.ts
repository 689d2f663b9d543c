/*
 * Mounts the withdrawal, binding and income pages against fake HTTP, plugins, storage and
 * navigation, then drives them through their rendered elements. A test registers the server
 * answers it needs, mounts the page, flushes promises, and reads the result from the page text and
 * from what the fakes recorded. Toasts, requests and opened pages are compared as whole lists in
 * many places, so an extra message or call fails a test as surely as a lacking one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { password2Digest } from '@/utils/secondPassword'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import WithdrawRecord from './withdrawRecord.vue'
import SetWithdrawPassword from './setWithdrawPassword.vue'
import BindAlipay from './bindAlipay.vue'
import IncomeOverview from './incomeOverview.vue'
import IncomeDetail from './incomeDetail.vue'
import ConsumptionDetail from './consumptionDetail.vue'
import { ALIPAY_AUTH_PLUGIN } from './alipayBinding'

const toasts = () => fakes().ui.toasts.map((t) => t.title)

describe('withdrawRecord', () => {
  // The tests below replace the clock; without this a frozen date or a stopped timer would leak
  // into the next test.
  afterEach(() => vi.useRealTimers())

  it('asks for the default month and re-expands every month when the tab changes', async () => {
    // Only Date is faked, so the page's real timers keep running while "today" stays 31 March
    // 2026. One month back is 31 February, which rolls over to 3 March, the start of the range
    // expected below.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 31, 9, 0, 0))
    const f = fakes()
    f.http.on(
      'GET /vek-ai-distribution/distWithdrawRecord/listByNowUser',
      api(200, [
        { id: 1, status: 2, amount: 12.5, channel: 'ALIPAY', createTime: '2026-01-02 10:00:00' },
        { id: 2, status: 'REJECTED', createTime: '2025-12-30 10:00:00' },
        { id: 3, status: 1 },
      ]),
    )
    const { wrapper: w } = mountPage(WithdrawRecord)
    await flushPromises()
    const query = Object.fromEntries(new URL(f.http.calls[0].url, 'http://x').searchParams)
    expect(query).toEqual({ createTimeBegin: '2026-03-03 00:00:00', createTimeEnd: '2026-03-31 23:59:59' })
    expect(w.find('[data-field="range"]').text()).toBe('2026-03-03 - 2026-03-31')
    // Each heading ends in one extra non-word character, which the replace strips. To this pattern
    // 月 is a non-word character too, so a heading without that mark would lose its 月 and fail.
    // Record 3 has no createTime and therefore forms no month.
    expect(w.findAll('.withdraw-record__month').map((m) => m.text().replace(/\W$/, '').trim())).toEqual(['2026年1月', '2025年12月'])
    expect(w.find('[data-row="record"]').text()).toContain('¥ 12.50')
    expect(w.find('[data-row="record"]').text()).toContain('提现到支付宝余额')
    // Closing January leaves only the December row of the two.
    await w.findAll('.withdraw-record__month')[0].trigger('click')
    expect(w.findAll('[data-row="record"]')).toHaveLength(1)
    // Tab 1 matches the status REJECTED, so record 2 is listed. Record 3 has the matching status 1
    // but no month to appear under.
    await w.findAll('.withdraw-record__tab')[1].trigger('click')
    expect(w.findAll('[data-row="record"]')).toHaveLength(1)
    // Two rows on return to the first tab prove that January, closed above, was opened again by
    // the tab change.
    await w.findAll('.withdraw-record__tab')[0].trigger('click')
    expect(w.findAll('[data-row="record"]')).toHaveLength(2)
    await w.findAll('.withdraw-record__tab')[4].trigger('click')
    expect(w.text()).toContain('暂无提现记录')
  })
})

describe('setWithdrawPassword', () => {
  afterEach(() => vi.useRealTimers())

  it('takes six digits twice, posts both hashes and goes back 1500 ms after success', async () => {
    const f = fakes()
    f.http.on('POST /blade-system/userInfoByPhone/updPassword2', api(200, true))
    const { wrapper: w } = mountPage(SetWithdrawPassword)
    const submit = w.find('.set-withdraw-password__submit')
    // Neither entry holds six digits: one contains a letter, the other is too short, so the button
    // stays disabled.
    await w.find('[data-field="entry0"]').setValue('12345a')
    await w.find('[data-field="entry1"]').setValue('12345')
    expect(submit.attributes('disabled')).toBeDefined()
    // The seventh digit must be cut off. The later match with 123456 and the posted hash both
    // depend on that.
    await w.find('[data-field="entry0"]').setValue('1234567')
    await w.find('[data-field="entry1"]').setValue('654321')
    await submit.trigger('click')
    expect(toasts()).toEqual(['两次输入的密码不一致'])
    await w.find('[data-field="entry1"]').setValue('123456')
    // The fake clock has to be in place before the successful click, because the page starts its
    // 1500 ms delay after the answer. A timer started on the real clock would not react to
    // advanceTimersByTime.
    vi.useFakeTimers()
    await submit.trigger('click')
    await flushPromises()
    expect(f.http.calls.at(-1)?.body).toEqual({ newPassword2: password2Digest('123456'), okPassword2: password2Digest('123456') })
    expect(toasts().at(-1)).toBe('设置成功')
    vi.advanceTimersByTime(1500)
    expect(f.pages.opened).toEqual([{ kind: 'back', url: '1' }])
  })
})

describe('bindAlipay', () => {
  // Fills in the form and presses its button, which leads to the confirmation dialog when the name
  // is accepted. The caller presses the dialog's primary button, so a plugin or an answer can
  // still be registered after this returns.
  async function confirmed(name = '林晓', account = 'lin@example.com') {
    const f = fakes()
    const { wrapper: w } = mountPage(BindAlipay)
    await w.find('[data-field="name"]').setValue(name)
    await w.find('[data-field="account"]').setValue(account)
    await w.find('.bind-alipay__button').trigger('click')
    return { f, w }
  }

  it('needs a name, then binds through the authorisation and shows success only when the server bound it', async () => {
    // A name of blanks counts as empty and never reaches the confirmation.
    const blank = await confirmed('  ')
    expect(toasts()).toEqual(['姓名不能为空'])
    expect(blank.w.text()).not.toContain('请确认您的账户')
    const { f, w } = await confirmed()
    // The plugin calls back at once with auth_code X, which must turn up as the code in the
    // request body. The list of calls covers both mounts, so a single entry also shows that the
    // blank form sent nothing.
    f.plugins.register(ALIPAY_AUTH_PLUGIN, { login: (_o: unknown, cb: (r: unknown) => void) => cb({ auth_code: 'X' }) })
    f.http.on('POST /vek-ai-distribution/distWithdrawMethod/bindByCode', api(200, true))
    await w.findAll('.ql-dialog__button--primary')[0].trigger('click')
    await flushPromises()
    expect(f.http.calls.map((c) => c.body)).toEqual([{ code: 'X', channel: 'ALIPAY' }])
    expect(f.ui.loadingTitles).toEqual(['正在绑定支付宝'])
    expect(w.text()).toContain('支付宝绑定成功')
  })

  // With no plugin registered the flow ends before any request, and the loading indicator must be
  // closed again on that path too.
  it('stays on the form with "绑定失败" when no authorisation is available', async () => {
    const { f, w } = await confirmed()
    await w.findAll('.ql-dialog__button--primary')[0].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['绑定失败'])
    expect(f.http.calls).toHaveLength(0)
    expect(w.text()).not.toContain('支付宝绑定成功')
    expect(f.ui.loading).toBe(false)
  })
})

describe('revenue tree', () => {
  // Fills the stores before mounting, checks that the summary has loaded, then taps the tree
  // action twice before flushing, so the second tap can land while the first is still at work. The
  // number of ticket requests shows whether both taps got through.
  async function tapTree(pcUrl: string, tenantId: string | undefined) {
    const f = fakes()
    f.http.on('GET /vek-ai-distribution/distAccount/stats', api(200, { totalIncome: 12.5 }))
    f.http.on('GET /vek-ai-distribution/distAccount/team-stats', api(200, { records: [] }))
    f.http.on('GET /blade-system/user/get-user-ticket', api(200, { data: 'T+1/x' }))
    useAppInitStore().commonConfig = { pc_url: pcUrl }
    useUserStore().userInfo = tenantId === undefined ? ({} as never) : ({ tenant_id: tenantId } as never)
    const { wrapper: w } = mountPage(IncomeOverview)
    await flushPromises()
    expect(w.find('[data-field="summary"]').text()).toBe('¥12.5')
    await w.find('[data-action="tree"]').trigger('click')
    await w.find('[data-action="tree"]').trigger('click')
    await flushPromises()
    return { f, w, tickets: f.http.calls.filter((c) => c.url.includes('get-user-ticket')).length }
  }

  // The ticket is encoded twice: T+1/x becomes T%2B1%2Fx inside the address, and the whole address
  // is encoded again as the web view's url parameter. The slash at the end of pc_url must not be
  // doubled before TotalRevenue.
  it('opens the web view once with the ticket and tenant, keeps them out of the log and hides the table', async () => {
    const { f, w, tickets } = await tapTree('https://pc.example/', '358921')
    expect(tickets).toBe(1)
    const address = 'https://pc.example/TotalRevenue?ticket=T%2B1%2Fx&tenantId=358921'
    expect(f.pages.opened).toEqual([{ kind: 'open', url: '/pages/common/webview?url=' + encodeURIComponent(address) }])
    expect(f.log.lines().join('\n')).not.toContain('T+1')
    expect(w.findComponent({ name: 'TeamStatsTable' }).exists()).toBe(false)
    await w.find('[data-action="list"]').trigger('click')
    expect(w.findComponent({ name: 'TeamStatsTable' }).exists()).toBe(true)
  })

  // Tenant and address have to be checked before the ticket is requested, hence zero ticket calls.
  // Although the tree is tapped twice, exactly one toast is expected.
  it.each([
    ['no tenant', 'https://pc.example', undefined, '获取租户ID失败'],
    ['no pc_url', '', '358921', '操作失败，请重试'],
    ['a pc_url that is no web address', 'javascript:alert(1)', '358921', '操作失败，请重试'],
  ])('%s: the ticket is not spent', async (_n, pcUrl, tenant, toast) => {
    const { f, tickets } = await tapTree(pcUrl, tenant)
    expect(tickets).toBe(0)
    expect(toasts()).toEqual([toast])
    expect(f.pages.opened).toEqual([])
    expect(f.ui.loading).toBe(false)
  })
})

describe('member order details', () => {
  // The two pages fill the third cell from different fields: commission 8.8 for income, baseAmount
  // 88 for consumption. An order without a name gives an empty cell, and the second answer, which
  // carries no total, closes with ¥0.00.
  it.each([
    [IncomeDetail, { contributionCommission: 8.8, consumptionAmount: 88, commissionLogList: [{ createTime: 'T', commission: 8.8, baseAmount: 88 }] }, ['', 'T', '¥8.8'], '¥8.8'],
    [ConsumptionDetail, { commissionLogList: [{ orderName: '包', createTime: 'T', commission: 8.8, baseAmount: 88 }] }, ['包', 'T', '¥88'], '¥0.00'],
  ])('shows the orders and the closing total', async (page, stats, row, total) => {
    const f = fakes()
    f.http.on('GET /vek-ai-distribution/distAccount/member-stats', api(200, stats))
    const { wrapper: w } = mountPage(page, { query: { targetUserId: 'u1', level: 'C' } })
    await flushPromises()
    // The page is opened with a level as well, but only targetUserId may reach the server.
    expect(new URL(f.http.calls[0].url, 'http://x').search).toBe('?targetUserId=u1')
    expect(w.find('[data-row="order"]').findAll('td').map((t) => t.text())).toEqual(row)
    expect(w.find('[data-field="total"]').text()).toBe(total)
  })
})
