/*
 * Mounts the referral statistics pages and the team table against faked HTTP answers, then checks
 * the text shown, the requests sent and the page a link opens. A test registers its answers before
 * mounting, because the pages load straight away, and calls flushPromises so that the answers
 * reach the page. The object from fakes() records calls, opened pages, toasts and log lines for
 * the assertions. Elements are found through data-field and data-row markers and a few class
 * names, so renaming one of these in a template breaks the tests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '@/platform'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { password2Digest } from '@/utils/secondPassword'
import LevelIncomeDetail from './levelIncomeDetail.vue'
import ExpenseOverview from './expenseOverview.vue'
import DistributorCountOverview from './distributorCountOverview.vue'
import TeamStatsTable from './components/TeamStatsTable.vue'

const STATS = 'GET /vek-ai-distribution/distAccount/stats'
const CONTRIBUTOR = 'GET /vek-ai-distribution/distAccount/contributor'
const CHECK = 'POST /blade-system/userInfoByPhone/checkPassword2Exist'
const VERIFY = 'POST /blade-system/userInfoByPhone/verifyPassword2'

/** Answers that the test releases in the order it chooses. */
function held() {
  // Resolvers are kept in request order: release(0, …) answers the first request, release(1, …)
  // the second. Releasing an index whose request has not gone out yet throws, hence the
  // flushPromises before the first release.
  const waiting: ((r: HttpResponse) => void)[] = []
  return {
    responder: () => new Promise<HttpResponse>((resolve) => waiting.push(resolve)),
    release: (i: number, reply: HttpResponse) => waiting[i](reply),
  }
}

/**
 * The commissions add up to 1.25 + 2 = 3.25, the figure expected when a page has to sum the list
 * itself. The second member has no userName, which exercises the text for a missing name.
 */
const members = [
  { userId: 'u1', depth: 1, treePath: 7, userName: '陈一鸣', contributionCommission: 1.25, consumptionAmount: 10 },
  { userId: 'u2', depth: 1, treePath: 8, contributionCommission: 2 },
]
const summary = (w: VueWrapper) => w.find('[data-field="summary"]').text()
/**
 * The base address matters for relative URLs, which new URL would otherwise refuse. Values come
 * out as strings, so expectations write depth as '2'.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

describe('levelIncomeDetail', () => {
  it.each([
    ['statistics first', ['stats', 'list']],
    ['list first', ['list', 'stats']],
  ])('shows the statistics figure whatever the answer order (%s)', async (_n, order) => {
    const f = fakes()
    const stats = held()
    const list = held()
    f.http.on(STATS, stats.responder)
    f.http.on(CONTRIBUTOR, list.responder)
    const { wrapper: w } = mountPage(LevelIncomeDetail, { query: { level: 'C', startDate: '2026-03-01', endDate: '2026-03-31' } })
    await flushPromises()
    for (const which of order) {
      if (which === 'stats') stats.release(0, api(200, { level1Commission: 1, level2Commission: 72.4 }))
      else list.release(0, api(200, { records: members }))
      // Lets the page handle this answer before the next is released; without it the two orders
      // would hardly differ.
      await flushPromises()
    }
    // Level C takes level2Commission, so 72.4 becomes 72.40. Level 1 would give 1.00 and the list
    // sum 3.25, so a figure from the wrong source fails here.
    expect(summary(w)).toBe('¥72.40')
    expect(w.text()).toContain('C级佣金来源')
    // Level C is asked for as depth 2, and the dates of the page query are passed on unchanged.
    expect(queryOf(f.http.calls.find((c) => c.url.includes('contributor'))!.url)).toEqual({
      current: '1',
      size: '100',
      startDate: '2026-03-01',
      endDate: '2026-03-31',
      depth: '2',
    })
  })

  it('keeps a statistics figure when the list fails, and shows the list sum without one', async () => {
    const f = fakes()
    f.http.on(STATS, api(200, { level1Commission: 196 }))
    f.http.on(CONTRIBUTOR, { errMsg: 'request:fail' })
    const a = mountPage(LevelIncomeDetail)
    await flushPromises()
    expect(summary(a.wrapper)).toBe('¥196.00')
    // Registering a route again replaces its answer, so the second page meets the opposite case:
    // failed statistics and a working list.
    f.http.on(STATS, api(500, null, 'x'))
    f.http.on(CONTRIBUTOR, api(200, { records: [...members, { contributionCommission: 'n/a' }] }))
    const b = mountPage(LevelIncomeDetail)
    await flushPromises()
    // 1.25 + 2 + 0 = 3.25: 'n/a' does not read as a number, so it adds nothing to the sum and its
    // own cell shows 0.00.
    expect(summary(b.wrapper)).toBe('¥3.25')
    expect(b.wrapper.findAll('[data-row="member"]').map((r) => r.findAll('td')[2].text())).toEqual(['1.25', '2.00', '0.00'])
    // Without a user id the row opens no detail.
    expect(b.wrapper.findAll('[data-row="member"]')[2].find('.stats-link').exists()).toBe(false)
  })

  it('drops answers for an earlier range', async () => {
    const f = fakes()
    const stats = held()
    const list = held()
    f.http.on(STATS, stats.responder)
    f.http.on(CONTRIBUTOR, list.responder)
    const { wrapper: w } = mountPage(LevelIncomeDetail)
    await flushPromises()
    // The first pair of requests is still unanswered at this point. The new range sends a second
    // pair, which held() stores at index 1.
    w.findComponent({ name: 'DateRangeFilter' }).vm.$emit('change', ['2026-02-01', '2026-02-28'])
    await flushPromises()
    stats.release(1, api(200, { level1Commission: 5 }))
    list.release(1, api(200, { records: [members[0]] }))
    await flushPromises()
    // The answers for the old range arrive last. A page that simply kept the latest arrival would
    // now show 999.00 and two rows.
    stats.release(0, api(200, { level1Commission: 999 }))
    list.release(0, api(200, { records: members }))
    await flushPromises()
    expect(summary(w)).toBe('¥5.00')
    expect(w.findAll('[data-row="member"]')).toHaveLength(1)
    expect(w.find('[data-field="range"]').text()).toBe('2026-02-01 - 2026-02-28')
  })
})

describe('name-reveal gate', () => {
  // Mounts a page with two members and a second password that exists. VERIFY is left to the test,
  // since its answer decides whether the names are revealed.
  async function page() {
    const f = fakes()
    f.http.on(STATS, api(200, {}))
    f.http.on(CONTRIBUTOR, api(200, { records: members }))
    f.http.on(CHECK, api(200, true))
    const p = mountPage(LevelIncomeDetail)
    await flushPromises()
    return { f, w: p.wrapper }
  }
  const names = (w: VueWrapper) => w.findAll('[data-field="name"]').map((n) => n.text())
  const pin = (w: VueWrapper) => w.find('.password-auth [data-field="pin"]')
  const confirm = (w: VueWrapper) => w.findAll('.password-auth .ql-dialog__button--primary')[0]

  it('reveals after a verified password, masks again with no call, and asks afresh next time', async () => {
    const { f, w } = await page()
    // A member without a name is masked like the others, so the mask does not give away that the
    // name is missing.
    expect(names(w)).toEqual(['***', '***'])
    f.http.on(VERIFY, api(200, true))
    await w.find('.reveal-eye').trigger('click')
    await flushPromises()
    expect(w.find('.password-auth').text()).toContain('查看完整昵称')
    await pin(w).setValue('123456')
    await confirm(w).trigger('click')
    await flushPromises()
    // Once revealed, the missing name of the second member reads '-', and the dialog is gone.
    expect(names(w)).toEqual(['陈一鸣', '-'])
    expect(w.find('.password-auth').exists()).toBe(false)
    // The count is taken before masking, so any request caused by hiding the names again would
    // show up as a difference.
    const calls = f.http.calls.length
    await w.find('.reveal-eye').trigger('click')
    expect(names(w)).toEqual(['***', '***'])
    expect(f.http.calls.length).toBe(calls)
    await w.find('.reveal-eye').trigger('click')
    await flushPromises()
    // One check belongs to the first reveal and one to this click: a password verified earlier
    // does not carry over after masking.
    expect(f.http.calls.filter((c) => c.url.includes('checkPassword2Exist'))).toHaveLength(2)
  })

  it('five digits ask for six; a wrong password keeps the digits; reopening empties them; letters are not taken', async () => {
    const { f, w } = await page()
    f.http.on(VERIFY, api(500, false, '二次验证密码错误'))
    await w.find('.reveal-eye').trigger('click')
    await flushPromises()
    // The letter is dropped on input, leaving five digits, which is one short of what confirming
    // needs.
    await pin(w).setValue('12a345')
    expect((pin(w).element as HTMLInputElement).value).toBe('12345')
    await confirm(w).trigger('click')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['请输入6位密码'])
    expect(f.http.calls.some((c) => c.url.includes('verifyPassword2'))).toBe(false)
    await pin(w).setValue('111111')
    await confirm(w).trigger('click')
    // The second tap comes with no flushPromises after the first, and still a single verify
    // request may be sent.
    await confirm(w).trigger('click')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('verifyPassword2'))).toHaveLength(1)
    expect(f.ui.toasts.at(-1)?.title).toBe('二次验证密码错误')
    // The refused PIN stays in its six boxes; closing and reopening the dialog is what empties
    // them.
    expect(w.findAll('.password-auth .pin-input__box.is-filled')).toHaveLength(6)
    await w.find('.pin-dialog-head__close').trigger('click')
    await w.find('.reveal-eye').trigger('click')
    await flushPromises()
    expect(w.findAll('.password-auth .pin-input__box.is-filled')).toHaveLength(0)
    // Even the digest of the PIN must stay out of the log, not just the digits.
    expect(f.log.lines().join('\n')).not.toContain(password2Digest('111111'))
  })

  it.each([
    ['no second password', api(400, false, '未设置'), '还未设置二次验证密码'],
    ['a failed check', { errMsg: 'request:fail' }, '请求失败'],
  ])('%s', async (_n, reply, shown) => {
    const { f, w } = await page()
    // Replaces the positive answer that page() registered. The check runs on the click and not at
    // mount, so the change is in time.
    f.http.on(CHECK, reply)
    await w.find('.reveal-eye').trigger('click')
    await flushPromises()
    // Page text and toast titles are joined because the message may appear in either place; what
    // matters is that it is shown and the password dialog stays closed.
    expect(w.text() + f.ui.toasts.map((t) => t.title).join()).toContain(shown)
    expect(w.find('.password-auth').exists()).toBe(false)
  })
})

describe('expenseOverview and distributorCountOverview', () => {
  it('level C: titles, depth 2, level2Consumption; a contributor without depth opens level B', async () => {
    const f = fakes()
    f.http.on(STATS, api(200, { level1Consumption: 1, level2Consumption: 1448 }))
    f.http.on(CONTRIBUTOR, api(200, { records: [{ userId: 'u9', treePath: 3, consumptionAmount: 12.5 }] }))
    const { wrapper: w } = mountPage(ExpenseOverview, { query: { level: 'C' } })
    await flushPromises()
    expect(w.text()).toContain('C级消费')
    expect(summary(w)).toBe('¥1448.00')
    // Without a range in the page query the dates are still sent, as empty strings, while the
    // range field shows its prompt.
    expect(queryOf(f.http.calls.find((c) => c.url.includes('contributor'))!.url)).toMatchObject({ depth: '2', startDate: '', endDate: '' })
    expect(w.find('[data-field="range"]').text()).toBe('选择日期范围')
    await w.find('.stats-link').trigger('click')
    // The link takes its level from the record, not from the page: a missing depth counts as 1,
    // which is B, although the page itself is at level C.
    expect(f.pages.opened.at(-1)?.url).toBe('/pages/distribution/consumptionDetail?targetUserId=u9&level=B')
  })

  it('counts from total, shows the join date, and names fall back to 未知用户 once revealed', async () => {
    const f = fakes()
    f.http.on(
      'GET /vek-ai-distribution/distAccount/new-recruits',
      api(200, { total: 250, records: [{ treePath: 1, nickName: '阿', createTime: '2026-03-05 16:40:00' }, { treePath: 2 }] }),
    )
    f.http.on(CHECK, api(200, true))
    f.http.on(VERIFY, api(200, true))
    const { wrapper: w } = mountPage(DistributorCountOverview, { query: { level: 'C' } })
    await flushPromises()
    // The answer holds two records but a total of 250, so a count of the loaded rows would fail
    // here.
    expect(summary(w)).toBe('250')
    await w.find('.reveal-eye').trigger('click')
    await flushPromises()
    await w.find('.password-auth [data-field="pin"]').setValue('123456')
    await w.findAll('.password-auth .ql-dialog__button--primary')[0].trigger('click')
    await flushPromises()
    // The first record has no userName and shows its nickName; the second has neither name nor
    // time. The time of day is cut off the join date.
    expect(w.findAll('[data-row="member"]').map((r) => r.findAll('td').map((t) => t.text()))).toEqual([
      ['C1', '阿', '2026-03-05'],
      ['C2', '未知用户', '-'],
    ])
  })
})

describe('TeamStatsTable', () => {
  it('toggles B rows, "详情" opens the member without toggling, and new params reload', async () => {
    const f = fakes()
    f.http.on(
      'GET /vek-ai-distribution/distAccount/team-stats',
      api(200, { records: [{ userId: 'b1', treePath: 1, children: [{ userId: 'c1', treePath: 3, contributionCommission: 0 }] }, { treePath: 2 }] }),
    )
    const w = mount(TeamStatsTable, { props: { params: { startDate: '', endDate: '' } } })
    await flushPromises()
    const codes = () => w.findAll('tbody tr').map((r) => r.find('td').text())
    // B rows start expanded, so C3 follows its parent at once. B2 has no children and carries no
    // arrow.
    expect(codes()).toEqual(['▲B1', 'C3', 'B2'])
    // The link lies inside the row that toggles on click. If the click also reached the row, C3
    // would disappear from the codes checked next.
    await w.findAll('tbody tr')[0].find('.stats-link').trigger('click')
    expect(codes()).toEqual(['▲B1', 'C3', 'B2'])
    expect(f.pages.opened.at(-1)?.url).toBe('/pages/distribution/memberStatsDetail?targetUserId=b1&level=B')
    // Index 2 is B2, which came without a userId and therefore has no member to open.
    expect(w.findAll('tbody tr')[2].find('.stats-link').exists()).toBe(false)
    await w.findAll('tbody tr')[0].trigger('click')
    // Collapsing leaves out the child rows and turns the arrow, while the other B row stays.
    expect(codes()).toEqual(['▼B1', 'B2'])
    await w.setProps({ params: { startDate: '2026-03-01', endDate: '2026-03-31' } })
    await flushPromises()
    // One request from mounting and one from the changed params; toggling and opening a member add
    // none.
    expect(f.http.calls.filter((c) => c.url.includes('team-stats'))).toHaveLength(2)
  })
})
