/*
 * Drives the red-packet form as a user would: type people and beans, choose the packet type and
 * both expiry periods, then submit. The tests follow the typed text through validation and the
 * total to the body of the create request, and on to the packet link page that opens after
 * success. Fake timers control the delay before that page opens. Option lists come from the
 * app-init store and the bean limit from the page query, so both are set at or before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import { useAppInitStore } from '@/stores/appInit'
import ShareWelfare from './shareWelfare.vue'

const CREATE = 'POST /vek-ai-distribution/promoter/red-packet/create'
/**
 * The setting is a JSON string. The lists differ in length on purpose of the clamping test: two
 * link periods, one bean period.
 */
const EXPIRY = JSON.stringify({ linkExpireOptions: [{ label: '1天', value: 1 }, { label: '7天', value: 7 }], expireOptions: [{ label: '3天', value: 3 }] })

/**
 * The limit is a string because it arrives as a query parameter.
 */
function mountForm(maxPoint = '80') {
  useAppInitStore().commonConfig = { expirationTime: EXPIRY }
  const page = mountPage(ShareWelfare, { query: { maxPoint }, global: { stubs: { teleport: true } } })
  const w = page.wrapper
  return {
    page,
    async fill(people: string, beans: string) {
      await w.find('[data-test=people]').setValue(people)
      await w.find('[data-test=beans]').setValue(beans)
    },
    // Opens a field's picker, moves it if a position is given, and confirms. Without a position it
    // confirms whatever the picker currently stands on.
    async choose(field: string, position?: number) {
      await w.find(`[data-field=${field}]`).trigger('click')
      if (position !== undefined) await pick(position)
      await w.find('.van-picker__confirm').trigger('click')
    },
  }
  // Emits the picker's change event directly instead of imitating a scroll gesture. It is a
  // hoisted declaration, so choose can call it although it stands after the return.
  async function pick(position: number) {
    const picker = page.wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('change', { selectedValues: [position] })
    await flushPromises()
  }
}

describe('red-packet form', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test, so the faked clock does not leak into later ones.
  afterEach(() => vi.useRealTimers())

  // Columns are title, people, beans, total, warning shown and button disabled. 4 × 20 = 80 equals
  // the limit and passes, 5 × 20 = 100 does not. The negative pair would also multiply to 100, but
  // it counts as invalid: total 0, no limit warning, button off.
  it.each([
    ['5 × 20 over 80', '5', '20', '100', true, true],
    ['4 × 20 within 80', '4', '20', '80', false, false],
    ['negative numbers', '-5', '-20', '0', false, true],
    ['empty people', '', '20', '0', false, true],
  ])('%s', async (_n, people, beans, total, warns, disabled) => {
    const form = mountForm()
    await form.fill(people, beans)
    const w = form.page.wrapper
    expect(w.find('[data-test=total]').text()).toBe(total)
    expect(w.find('[data-test=over-limit]').exists()).toBe(warns)
    if (warns) expect(w.find('[data-test=over-limit]').text()).toBe('福利AI豆总不可超出可分配AI豆额度 80')
    expect(w.find('[data-test=submit]').attributes('disabled') !== undefined).toBe(disabled)
  })

  // People × beans as typed: the field keeps the text, and either a reason shows with the button off, or that
  // very number is sent.
  it.each([
    ['1e1', '2e1', '人员数须为正整数'],
    ['4', '4.0', '单个额度须为正整数'],
    ['04', '20', '人员数不能以0开头'],
    ['4', '1.5', '单个额度须为正整数'],
    ['０４', '20', '人员数须为正整数'],
    [' 4', '20', '人员数须为正整数'],
    ['-1', '20', '人员数必须大于0'],
    ['', '20', '请输入人数'],
    ['4', '20', { receiveLimit: 4, singlePoint: 20 }],
  ] as const)('%j people × %j beans', async (people, beans, outcome) => {
    const f = fakes()
    f.http.on(CREATE, api(200, { packetCode: 'RP77' }))
    // The limit is well above any product in the table, even 10 × 20 = 200 if "1e1" and "2e1" were
    // read as numbers, so a block can come from the format alone.
    const form = mountForm('1000')
    await form.fill(people, beans)
    // Makes all three choices first, leaving the typed numbers as the one thing that can stop the
    // submit.
    for (const field of ['packetType', 'linkExpire', 'beanExpire']) await form.choose(field)
    const w = form.page.wrapper
    expect((w.find('[data-test=people]').element as HTMLInputElement).value).toBe(people)
    expect((w.find('[data-test=beans]').element as HTMLInputElement).value).toBe(beans)
    await w.find('[data-test=submit]').trigger('click')
    await flushPromises()
    const creates = f.http.calls.filter((c) => c.url.includes('red-packet/create'))
    // A string is the reason expected on screen; an object is the part of the request body
    // expected instead.
    if (typeof outcome === 'string') {
      expect(w.find('[data-test=blocked-reason]').text()).toBe(outcome)
      expect(w.find('[data-test=submit]').attributes('disabled')).toBeDefined()
      // Rejected text adds no total: "04" with 20 gives 0, not 80.
      expect(w.find('[data-test=total]').text()).toBe('0')
      expect(creates).toHaveLength(0)
    } else {
      expect(w.find('[data-test=blocked-reason]').exists()).toBe(false)
      // The body must carry numbers, not the typed strings, and there must be exactly one request.
      expect(creates.map((c) => c.body)).toEqual([expect.objectContaining(outcome)])
    }
  })

  it('asks for every choice before sending', async () => {
    const form = mountForm()
    await form.fill('4', '20')
    await form.choose('packetType')
    await form.choose('linkExpire')
    // The bean expiry is still open. The numbers are valid, so the tap gets through and the toast,
    // not a disabled button, stops the request.
    await form.page.wrapper.find('[data-test=submit]').trigger('click')
    expect(fakes().ui.toasts.at(-1)?.title).toBe('请填写完整信息')
    expect(fakes().http.calls).toHaveLength(0)
  })

  it('sends one create for two taps, then opens the packet link 1500 ms later', async () => {
    const f = fakes()
    f.http.on(CREATE, api(200, { packetCode: 'RP77' }))
    const form = mountForm()
    await form.fill('4', '20')
    await form.choose('packetType')
    // Position 1 is "7天", which is sent as expireDays 7.
    await form.choose('linkExpire', 1)
    await form.choose('beanExpire')
    const submit = form.page.wrapper.find('[data-test=submit]')
    await submit.trigger('click')
    // The second tap comes before promises are flushed, while the first create is still
    // unanswered.
    await submit.trigger('click')
    await flushPromises()
    const creates = f.http.calls.filter((c) => c.url.includes('red-packet/create'))
    expect(creates).toHaveLength(1)
    // The shared position (1) is clamped to the one-entry bean list.
    expect(creates[0].body).toEqual({ singlePoint: 20, receiveLimit: 4, expireDays: 7, pointsExpireDays: 3, packetType: 'PROMOTION' })
    expect(f.ui.toasts.at(-1)).toMatchObject({ title: '创建成功', icon: 'success' })
    // A tap between success and navigation must not create another packet; the count at the end
    // covers it.
    await submit.trigger('click')
    // One millisecond short of the delay nothing may have opened; the next one triggers it.
    vi.advanceTimersByTime(1499)
    expect(f.pages.opened).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The bean count comes from the form and the packet code from the server's answer.
    expect(f.pages.opened).toEqual([{ kind: 'open', url: '/pages/distribution/promoterInviteLink?singlePoint=20&packetCode=RP77' }])
    expect(f.http.calls.filter((c) => c.url.includes('red-packet/create'))).toHaveLength(1)
  })

  it('"确认" on an empty list only closes', async () => {
    const f = fakes()
    // Without the expiry setting the picker has no entries, so confirming has nothing to select
    // and the placeholder stays.
    useAppInitStore().commonConfig = {}
    const page = mountPage(ShareWelfare, { query: { maxPoint: '80' }, global: { stubs: { teleport: true } } })
    await page.wrapper.find('[data-field=beanExpire]').trigger('click')
    await page.wrapper.find('.van-picker__confirm').trigger('click')
    expect(page.wrapper.find('[data-field=beanExpire]').text()).toContain('请选择')
    expect(page.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(f.http.calls).toHaveLength(0)
  })

  it('shows the server\'s reason when it refuses, and keeps what was typed', async () => {
    const f = fakes()
    // Both the HTTP status and the body's code say 200; success: false is what marks the refusal,
    // and msg becomes the toast.
    f.http.on(CREATE, { statusCode: 200, headers: {}, data: { code: 200, success: false, msg: '可分配AI豆不足', data: null } })
    const form = mountForm()
    await form.fill('4', '20')
    for (const field of ['packetType', 'linkExpire', 'beanExpire']) await form.choose(field)
    await form.page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(f.ui.toasts.at(-1)?.title).toBe('可分配AI豆不足')
    expect((form.page.wrapper.find('[data-test=people]').element as HTMLInputElement).value).toBe('4')
    // A refusal has to release the guard against double taps, so the same form can be sent again.
    await form.page.wrapper.find('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(f.http.calls.filter((c) => c.url.includes('red-packet/create'))).toHaveLength(2)
  })
})
