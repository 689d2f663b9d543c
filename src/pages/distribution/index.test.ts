/*
 * Mounts the referral home page against fake HTTP, page and UI services, then checks the requests
 * it sends, the texts it shows and the pages it opens. Each test registers its answers before
 * mounting, since the page loads as soon as it shows, and flushPromises lets those answers reach
 * the DOM. The recorded calls accumulate within a test, so an index such as [1] means the second
 * statistics request since mounting. The clock is fixed because the expected date ranges are
 * counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useUserStore } from '@/stores/user'
import DistributionIndex from './index.vue'

const STATS = 'GET /vek-ai-distribution/distAccount/stats'
/**
 * Reduces each statistics request to its query parameters, in the order sent. An empty object
 * therefore means a request without any range, which is how all-time figures are asked.
 */
const statsCalls = () => fakes().http.calls.filter((c) => c.url.includes('/distAccount/stats')).map((c) => Object.fromEntries(new URL(c.url).searchParams))

/**
 * Statistics are left out because each test answers them differently. The profile name differs
 * from the one put in the store, so seeing it proves that the page fetched the profile.
 */
function answerCommon() {
  const f = fakes()
  f.http.on('GET /vek-ai-distribution/distAccount/my-info', api(200, { withdrawableAmount: '12.00' }))
  f.http.on('GET /blade-system/v2/user/getUserInfo', api(200, { name: '新名字', phone: '13900000000', avatar: '', realName: 'R' }))
}

describe('referral home', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the scheduling that flushPromises relies on still
    // runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is Wednesday 4 June 2025, 10:00 local time.
    vi.setSystemTime(new Date(2025, 5, 4, 10))
    useUserStore().userInfo = { user_id: 'u1', nick_name: '旧名字' }
  })
  afterEach(() => vi.useRealTimers())

  it('loads account, all-time figures and the profile at each show, then the week against the week before', async () => {
    answerCommon()
    fakes().http.on(STATS, api(200, { totalIncome: 1234.5, totalIncomeRatio: 0.125 }))
    const page = mountPage(DistributionIndex)
    await flushPromises()
    expect(statsCalls()).toEqual([{}])
    expect(page.wrapper.find('[data-test=withdrawable]').text()).toBe('¥12.00')
    // The account answer carries no unsettled amount, and the page shows a zero for it.
    expect(page.wrapper.find('[data-test=unsettled]').text()).toBe('¥0.00')
    expect(page.wrapper.find('.dist-user__nick').text()).toBe('新名字')
    expect(page.wrapper.find('[data-card="0"]').text()).toContain('¥1,234.50')

    await page.wrapper.find('[data-tab=week]').trigger('click')
    await flushPromises()
    // The week runs from Monday 2 June to today, 4 June. The comparison takes the same three days
    // seven days earlier, 26 to 28 May, not the whole previous week.
    expect(statsCalls()[1]).toEqual({ startDate: '2025-06-02', endDate: '2025-06-04', compareStartDate: '2025-05-26', compareEndDate: '2025-05-28' })
    expect(page.wrapper.find('[data-card="0"] .dist-card__ratio--up').text()).toBe('+12.5%')

    await page.hide()
    await page.show()
    await flushPromises()
    expect(statsCalls()).toHaveLength(3)
    // Two account requests against three for statistics: the tab change asked for figures alone,
    // while the second show reloaded both.
    expect(fakes().http.calls.filter((c) => c.url.includes('my-info'))).toHaveLength(2)
  })

  it('asks a picked range on the total tab, and forgets it after another tab', async () => {
    answerCommon()
    fakes().http.on(STATS, api(200, {}))
    const page = mountPage(DistributionIndex, { global: { stubs: { teleport: true } } })
    await flushPromises()
    // The calendar's event is emitted directly, with no tapping through days. Month 4 is May, so
    // the range is 1 to 31 May.
    page.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2025, 4, 1), new Date(2025, 4, 31)])
    await flushPromises()
    expect(page.wrapper.find('[data-test=range]').text()).toBe('2025-05-01 - 2025-05-31')
    // A picked range is sent without comparison dates, unlike the week tab.
    expect(statsCalls()[1]).toEqual({ startDate: '2025-05-01', endDate: '2025-05-31' })
    await page.wrapper.find('[data-card="2"]').trigger('click')
    expect(fakes().pages.opened.at(-1)?.url).toBe('/pages/distribution/levelIncomeDetail?level=B&dimension=total&startDate=2025-05-01&endDate=2025-05-31')
    await page.wrapper.find('[data-tab=day]').trigger('click')
    await page.wrapper.find('[data-tab=total]').trigger('click')
    await flushPromises()
    // Returning to the total tab sends no dates, so the range picked earlier was cleared and not
    // merely hidden.
    expect(statsCalls().at(-1)).toEqual({})
    expect(page.wrapper.find('[data-test=range]').text()).toBe('选择日期范围')
  })

  it('drops the figures of a tab that was left before they arrived', async () => {
    answerCommon()
    const late: ((v: unknown) => void)[] = []
    // On 4 June the day tab compares with 3 June, so this match holds back that tab's answer
    // alone; other requests get 5 at once.
    fakes().http.on(STATS, (req) =>
      req.url.includes('compareStartDate=2025-06-03')
        ? new Promise((resolve) => late.push(() => resolve(api(200, { totalIncome: 999 }))))
        : api(200, { totalIncome: 5 }),
    )
    const page = mountPage(DistributionIndex)
    await flushPromises()
    await page.wrapper.find('[data-tab=day]').trigger('click')
    await page.wrapper.find('[data-tab=month]').trigger('click')
    await flushPromises()
    // The day's 999 is released after the month's figures have arrived. Were late answers
    // accepted, it would overwrite the 5 checked below.
    late.forEach((release) => release(undefined))
    await flushPromises()
    expect(page.wrapper.find('[data-card="0"]').text()).toContain('¥5.00')
  })

  it('steps back when a page lies below, and relaunches the entry page when it stands alone', async () => {
    answerCommon()
    fakes().http.on(STATS, api(200, {}))
    const f = fakes()
    const page = mountPage(DistributionIndex)
    await flushPromises()
    // A stack holding just this page leaves nothing to go back to, so the page must relaunch the
    // entry page. The second mock puts a page below it.
    vi.spyOn(f.pages, 'stack').mockReturnValue([{ id: 1, route: 'pages/distribution/index', query: {} }])
    await page.wrapper.find('[data-test=dist-back]').trigger('click')
    expect(f.pages.opened.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/navigationHomepage/index' })
    vi.spyOn(f.pages, 'stack').mockReturnValue([
      { id: 0, route: 'pages/navigationHomepage/index', query: {} },
      { id: 1, route: 'pages/distribution/index', query: {} },
    ])
    await page.wrapper.find('[data-test=dist-back]').trigger('click')
    expect(f.pages.opened.at(-1)?.kind).toBe('back')
  })

  it('asks the role at each press of "邀请好友"', async () => {
    answerCommon()
    const f = fakes()
    f.http.on(STATS, api(200, {}))
    f.http.on('GET /vek-ai-distribution/promoter/account/detail', api(200, { availablePoint: 1 }))
    const page = mountPage(DistributionIndex)
    await flushPromises()
    await page.wrapper.find('[data-test=invite-friends]').trigger('click')
    await flushPromises()
    // Registering the same route again replaces its answer, so each press meets a different role:
    // account data opens promoterInvite, null opens invite, and a failed request opens nothing and
    // shows the network toast. A role remembered from the first press would fail the route check.
    f.http.on('GET /vek-ai-distribution/promoter/account/detail', api(200, null))
    await page.wrapper.find('[data-test=invite-friends]').trigger('click')
    await flushPromises()
    f.http.on('GET /vek-ai-distribution/promoter/account/detail', { errMsg: 'request:fail' })
    await page.wrapper.find('[data-test=invite-friends]').trigger('click')
    await flushPromises()
    expect(f.pages.routes()).toEqual(['pages/distribution/promoterInvite', 'pages/distribution/invite'])
    expect(f.ui.toasts.at(-1)?.title).toBe('网络错误')
    expect(f.ui.loadingTitles).toContain('加载中...')
  })

  it('opens one invitation page for a double tap', async () => {
    answerCommon()
    const f = fakes()
    f.http.on(STATS, api(200, {}))
    f.http.on('GET /vek-ai-distribution/promoter/account/detail', api(200, { availablePoint: 1 }))
    const page = mountPage(DistributionIndex)
    await flushPromises()
    await page.wrapper.find('[data-test=invite-friends]').trigger('click')
    // No flush separates the taps, so the second arrives before the first has been waited out. The
    // single role request below shows that it is dropped before asking, not just before opening
    // the page.
    await page.wrapper.find('[data-test=invite-friends]').trigger('click')
    await flushPromises()
    expect(f.pages.routes()).toEqual(['pages/distribution/promoterInvite'])
    expect(f.http.calls.filter((c) => c.url.includes('/promoter/account/detail'))).toHaveLength(1)
  })
})
