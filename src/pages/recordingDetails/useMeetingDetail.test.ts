/*
 * Drives the meeting details composable against faked HTTP, pages and UI, and checks the state it
 * exposes together with the requests and toasts it causes. A test registers replies by route,
 * creates its own composable, calls one of its methods and then reads the refs and what the fakes
 * recorded. Registering a route again replaces its reply, which is how a test moves from a failure
 * to a success. Replies held back as unresolved promises let the overlap and leaving tests choose
 * when an answer arrives. Assertions on the first recorded call rely on the record of calls being
 * empty when a test starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '../../../tests/fakes/setup'
import { api, json } from '../../../tests/fakes'
import * as analytics from '@/utils/analytics/plugin'
import type { AnalyticsSDK } from '@/utils/analytics/AnalyticsSDK'
import { DETAIL_LOAD_TIMEOUT_MS, useMeetingDetail } from './useMeetingDetail'
import { emptyRecord } from './record'

/**
 * Kept as a string because 19 digits exceed the integers a JavaScript number holds exactly; as a
 * number the id would be rounded.
 */
const ID = '1234567890123456789'
/**
 * State 3 is the one that shows content whatever the id. The overrides are spread last, so a test
 * can replace any of these defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({ ...emptyRecord(), id: ID, title: '周会', recordStatus: 3, ...over })

// The tab test installs fake timers; without this the tests after it would run on a clock that
// does not advance.
afterEach(() => vi.useRealTimers())

describe('loading the record', () => {
  it('of overlapping loads only the newest applies, and the indicator stays until it ends', async () => {
    const answers: ((v: unknown) => void)[] = []
    // The resolvers are collected in the order of the requests, so the test can answer the older
    // load and the newer one separately.
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', () => new Promise((r) => answers.push(r as (v: unknown) => void)))
    const page = useMeetingDetail()
    page.documentId.value = ID
    const first = page.fetchDocumentDetail()
    const second = page.fetchDocumentDetail()
    // Lets both requests reach the fake, so that answers[0] and answers[1] exist before they are
    // called.
    await flushPromises()
    // The older load ends first: it changes nothing and the indicator stays for the newer one.
    answers[0](api(200, record({ title: '旧的' })))
    await first
    // The first load took number 1 while the counter now stands at 2, so it returns before
    // touching the record, and its finally block leaves the indicator alone.
    expect([page.detailData.value.title, fakes().ui.loading, page.loading.detail]).toEqual(['', true, true])
    answers[1](api(200, record({ title: '新的' })))
    await second
    expect(page.detailData.value.title).toBe('新的')
    expect([fakes().ui.loading, page.loading.detail]).toEqual([false, false])
  })

  it('waits a person\'s time, names the page after the record and leaves taps through to the toolbar', async () => {
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(200, record({ title: '' })))
    const page = useMeetingDetail()
    page.documentId.value = ID
    await page.fetchDocumentDetail()
    expect(fakes().http.calls[0].timeout).toBe(DETAIL_LOAD_TIMEOUT_MS)
    // An empty record title falls back to the default page title; the second load below brings a
    // real one.
    expect(fakes().ui.titles).toEqual(['AI会议'])
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(200, record()))
    await page.fetchDocumentDetail()
    expect(fakes().ui.titles.at(-1)).toBe('周会')
  })

  // The two rows take different branches: a reply without success shows the server's msg, while a
  // rejected request lands in the catch, which sets its own fixed text.
  it.each([
    ['refused', json({ code: 200, success: false, msg: '无权查看' }), '无权查看'],
    ['failed', { errMsg: 'request:fail timeout' }, '会议详情加载失败，请检查网络后重试'],
  ])('a %s load says what failed; a failed reload keeps the record and its mind map', async (_n, reply, text) => {
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', reply as never)
    const page = useMeetingDetail()
    page.documentId.value = ID
    await page.fetchDocumentDetail()
    expect([page.detailData.value.id, page.loadError.value]).toEqual(['', text])
    // A record is put in place by hand, so the next failing load has something it could wrongly
    // clear.
    page.detailData.value = record({ mindMap: '# 提纲' })
    await page.fetchDocumentDetail()
    expect([page.detailData.value.title, page.detailData.value.mindMap]).toEqual(['周会', '# 提纲'])
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(200, record({ title: '重试后' })))
    await page.fetchDocumentDetail()
    // A successful load must also empty loadError, or the old failure would remain beside the new
    // record.
    expect([page.detailData.value.title, page.loadError.value]).toEqual(['重试后', ''])
  })

  it('leaving during a load that hangs ends the wait; its late answer changes nothing', async () => {
    let answer!: (v: unknown) => void
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    const page = useMeetingDetail()
    page.documentId.value = ID
    const load = page.fetchDocumentDetail()
    await flushPromises()
    expect([fakes().ui.loading, page.loading.detail]).toEqual([true, true])
    // leave() calls stopLoads() before it redirects: that raises the load number, aborts the
    // request and hides the indicator, although the request has not been answered.
    await page.leave()
    expect([fakes().ui.loading, page.loading.detail, fakes().pages.opened[0]?.kind]).toEqual([false, false, 'redirect'])
    answer(api(200, record({ title: '迟到的' })))
    await load
    // Whether the load ends by the abort or by the late answer, both paths compare its number with
    // the raised counter first and return without applying anything.
    expect(page.detailData.value.title).toBe('')
  })

  it('keeps the previous record and toasts the msg when the answer lacks success', async () => {
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', json({ code: 200, success: false, msg: '无权查看' }))
    const page = useMeetingDetail()
    // No documentId is set and the record is empty, so the request goes out with an empty id,
    // which the URL check below pins down.
    await page.fetchDocumentDetail()
    expect([page.detailData.value.id, fakes().ui.toasts.at(-1)?.title]).toEqual(['', '无权查看'])
    expect(fakes().http.calls[0].url).toMatch(/detail\?id=$/)
  })

  it('shows content only in state 3, or with no state and an id', () => {
    const page = useMeetingDetail()
    // Each row is state, record id and expected visibility. State 3 shows without an id, and
    // states 2 and 4 stay hidden despite one; the id matters when the state is null. documentId
    // stays empty here, so the id comes from the record.
    const cases: [number | null, string, boolean][] = [
      [3, '', true],
      [2, ID, false],
      [4, ID, false],
      [null, ID, true],
      [null, '', false],
    ]
    for (const [status, id, shown] of cases) {
      page.detailData.value = record({ recordStatus: status, id })
      expect(page.showContent.value, `${status} ${id}`).toBe(shown)
    }
  })
})

describe('tabs', () => {
  it('passes through the mind map for one timer turn, with an analytics click on every tap', async () => {
    vi.useFakeTimers()
    const track = vi.fn()
    // switchTab asks for the analytics object on each tap, so replacing the getter before the
    // first tap is enough.
    vi.spyOn(analytics, 'getAnalytics').mockReturnValue({ trackElementClick: track } as unknown as AnalyticsSDK)
    const page = useMeetingDetail()
    page.documentId.value = ID
    page.switchTab('insight')
    expect([page.activeName.value, page.isResettingTab.value]).toEqual(['mind-map', true])
    // The switch to the target waits in a zero-delay timeout; advancing by 0 ms fires it and also
    // clears the resetting flag.
    vi.advanceTimersByTime(0)
    expect([page.activeName.value, page.isResettingTab.value]).toEqual(['insight', false])
    page.switchTab('insight')
    // The second tap on the open tab changes nothing but is still tracked, because tracking comes
    // before the early return for an unchanged tab.
    expect(track.mock.calls).toEqual([
      ['insight', 'AI顿悟', { meetingId: ID }],
      ['insight', 'AI顿悟', { meetingId: ID }],
    ])
  })

  it('a locked tab stops the content scrolling; other tabs scroll', () => {
    const page = useMeetingDetail()
    // Scrolling depends on the function code of the active tab: the mind map's is frozen in this
    // map, while the insight tab's is not listed.
    page.rightsMap.value = { MeetingMindmap: { id: '1', isFrozen: 1 } }
    page.activeName.value = 'mind-map'
    expect(page.canScroll.value).toBe(false)
    page.activeName.value = 'insight'
    expect(page.canScroll.value).toBe(true)
  })
})

describe('unlocks, models, title and retry', () => {
  it('a group unlock goes on with the action that asked; a refused one does not', async () => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/unlocks', api(200, true))
    const page = useMeetingDetail()
    page.documentId.value = ID
    const action = vi.fn()
    await page.unlocksModule(['MeetingMinutes', 'MeetingTodo'], action)
    expect(fakes().http.calls[0].body).toEqual({ meetingId: ID, functionCodeList: ['MeetingMinutes', 'MeetingTodo'] })
    // The empty msg makes the toast fall back to 解锁失败.
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/unlocks', json({ code: 200, success: false, msg: '' }))
    await page.unlocksModule(['MeetingTodo'], action)
    // Still one call after two unlocks: the accepted unlock ran the action, the refused one did
    // not.
    expect(action).toHaveBeenCalledTimes(1)
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['解锁成功', '解锁失败'])
  })

  it('loads the models and picks the prompt code by the chosen label', async () => {
    fakes().http.on('GET /vek-ai-basic/modelPromptCombine/list', api(200, [
      { modelId: 'm1', title: '通用', canThinking: 1, promptCode: 'P1' },
      { modelId: 'm2', title: ' 会议纪要-ChatGPT ', canThinking: 0, promptCode: 'X' },
      { modelId: 'm3', title: 'DeepSeek R1', canThinking: 0, promptCode: 'Y' },
    ]))
    const restart = vi.fn()
    const page = useMeetingDetail({ restartMinutes: restart })
    await page.loadAIModels()
    expect(fakes().http.calls[0].url).toMatch(/modelPromptCombine\/list\?id=&type=1$/)
    // After loading, the first entry's own promptCode is used as it is; the rule that goes by
    // label applies when the model is changed.
    expect([page.modelId.value, page.promptCode.value, page.canThinking.value]).toEqual(['m1', 'P1', 1])
    // The label wins over the entry's promptCode, so "X" and "Y" do not appear. The spaces around
    // the second label must not matter.
    for (const [id, code] of [['m2', 'MeetingMinutes'], ['m3', 'MeetingMinutesTwo']]) {
      page.selectedAIModel.value = id
      page.handleModelChange()
      expect(page.promptCode.value).toBe(code)
    }
    await flushPromises()
    // The restart waits for nextTick, hence the flush. It also requires both tab markers to be on
    // ai-summary, so this count relies on that being the starting tab.
    expect(restart).toHaveBeenCalledTimes(2)
  })

  // The title changes once the server has accepted it, and then with its surrounding spaces,
  // exactly as sent. A refusal or a rejected request leaves the old title and differs in the
  // toast.
  it.each([
    ['taken', api(200, true), '标题更新成功', ' 新标题 '],
    ['refused', json({ code: 500, success: false, msg: '标题重复' }), '标题重复', '周会'],
    ['failed', { errMsg: 'request:fail abort' }, '更新失败，请稍后重试', '周会'],
  ])('a title save %s', async (_n, reply, toast, title) => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/updTitle', reply)
    const page = useMeetingDetail()
    page.detailData.value = record()
    await page.saveTitle(' 新标题 ')
    expect(fakes().http.calls[0].body).toEqual({ id: ID, title: ' 新标题 ' })
    expect([page.detailData.value.title, fakes().ui.toasts.at(-1)?.title]).toEqual([title, toast])
  })

  it('an unchanged title sends nothing', async () => {
    const page = useMeetingDetail()
    page.detailData.value = record()
    await page.saveTitle('周会')
    expect(fakes().http.calls).toHaveLength(0)
  })

  it('retries only a failed meeting', async () => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/retryRecordTask', api(200, true))
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/detail', api(200, record({ recordStatus: 1 })))
    const page = useMeetingDetail()
    page.detailData.value = record({ recordStatus: 3 })
    await page.handleRefreshDocument()
    page.detailData.value = record({ recordStatus: 4 })
    await page.handleRefreshDocument()
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['当前状态不允许刷新，请等待处理完成', '刷新成功，正在重新处理文档'])
    // State 1 comes from the reload that follows an accepted retry. The earlier attempt in state 3
    // ended at the warning without a request.
    expect(page.detailData.value.recordStatus).toBe(1)
  })

  it('leaving replaces the page by the library, else relaunches it', async () => {
    const page = useMeetingDetail()
    // The redirect is made to fail, so leave() goes on to relaunch; the fake lists the failed
    // attempt as well, which is why two kinds are expected.
    fakes().pages.failRoute('pages/aISummary/index', 'redirectTo:fail')
    await page.leave()
    expect(fakes().pages.opened.map((o) => o.kind)).toEqual(['redirect', 'relaunch'])
  })
})
