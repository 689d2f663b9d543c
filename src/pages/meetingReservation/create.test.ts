/*
 * Drives the reservation form as a person would: fill it, save it, and look at the requests,
 * toasts and navigation that follow. Child selectors are not operated in detail; the tests emit
 * their events, so what is checked is how the page reacts. A fake server holds rooms, domains and
 * types, while two variables decide the answers to the conflict check and to saving. A conflict
 * check runs when the time is confirmed and again before saving, so many tests depend on which of
 * the two gets which answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage, type MountedPage } from '@fakes/page-host'
import type { HttpRequest } from '@/platform'
import { useUserStore } from '@/stores/user'
import AttachmentPicker from '@/components/AttachmentPicker.vue'
import UserDeptSelector from '@/components/UserDeptSelector.vue'
import DeptSelector from './components/DeptSelector.vue'
import ParticipantsPicker from './components/ParticipantsPicker.vue'
import CreatePage from './create.vue'

const ROOMS = [{ id: 'room1', name: '一号会议室' }]
const DOMAINS = [{ id: 'tech', name: '信息技术' }, { id: 'med', name: '医疗健康' }]
/**
 * Types by domain; the empty key serves the request made before a domain is chosen. "med" has
 * none, which is the case that must empty the type.
 */
const TYPES: Record<string, unknown[]> = { '': [{ id: '1', typeName: '常规会议' }], tech: [{ id: '5', typeName: '技术评审' }], med: [] }

/**
 * One function per coming check, taken from the front. Once the queue is empty the check answers
 * without a conflict.
 */
let conflictAnswers: (() => Promise<unknown> | unknown)[]
/**
 * Called at each save, so a test may replace it after the handlers are registered.
 */
let saveAnswer: () => unknown

function serve() {
  const http = fakes().http
  http.on('GET /vek-ai-basic/meetingReservationType/list', (req: HttpRequest) => api(200, TYPES[new URL(req.url, 'http://x').searchParams.get('domain') ?? '']))
  http.on('GET /vek-ai-basic/meetingRoom/list', api(200, { data: ROOMS }))
  http.on('GET /vek-ai-basic/meetingDomain/tree', api(200, DOMAINS))
  http.on('GET /blade-system', api(200, []))
  http.on('POST /vek-ai-basic/ZoZarizorReservation/checkTimeConflict', async () => api(200, await (conflictAnswers.shift() ?? (() => ({ conflict: false })))()))
  // Create and update share this prefix and therefore this answer.
  http.on('POST /vek-ai-basic/app/ZoZarizorReservation/', () => saveAnswer() as never)
  http.on('GET /vek-ai-basic/app/ZoZarizorReservation/detail', api(200, {
    id: 'r7', title: '旧会', type: '1', typeName: '常规会议', domain: 'tech', domainName: '信息技术', meetingRoomId: 'room1', startTime: '2030-03-01 09:00:00', endTime: '2030-03-01 10:00:00',
    organizerId: 'u1', organizerName: '林晓', participantsList: [{ userId: 'u2', userName: '周远', deptId: '', deptName: '' }], files: [{ name: 'a.pdf', url: 'https://x/a.pdf' }],
  }))
}

const calls = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path))
const bodyOf = (c: HttpRequest) => c.body as Record<string, unknown>
const toasts = () => fakes().ui.toasts.map((t) => t.title)
const backs = () => fakes().pages.opened.filter((n) => n.kind === 'back')

/**
 * Returns after the first requests have settled, so the tests start on a loaded form.
 */
async function openForm(query: Record<string, string> = {}): Promise<MountedPage> {
  const page = mountPage(CreatePage, { query, route: 'pages/meetingReservation/create' })
  await flushPromises()
  return page
}

/**
 * Fills in what a save needs. The domain comes first because it reloads the types, and the room
 * comes before the time so that confirming the time can already trigger a conflict check.
 */
async function fillCompany(page: MountedPage) {
  const w = page.wrapper
  await w.get('[data-test="title"]').setValue('评审会')
  await w.get('[data-test="domain"]').trigger('click')
  await flushPromises()
  w.findComponent(DeptSelector).vm.$emit('confirm', DOMAINS[0])
  await flushPromises()
  // Must be set before the tap: it is the index the action sheet answers with, here the first
  // room.
  fakes().ui.actionSheetAnswer = 0
  await w.get('[data-test="room"] .mr-row__value').trigger('click')
  await flushPromises()
  await w.get('[data-test="time"]').trigger('click')
  // The start has no seconds and the end has 15, to show that missing seconds are filled in and
  // given ones kept.
  await w.get('[data-test="time-start"]').setValue('2030-03-01T09:30')
  await w.get('[data-test="time-end"]').setValue('2030-03-01T10:30:15')
  await w.get('[data-test="time-confirm"]').trigger('click')
  await flushPromises()
  await w.get('[data-test="host"]').trigger('click')
  await flushPromises()
  w.findComponent(UserDeptSelector).vm.$emit('confirm', [{ id: 'u1', name: '林晓', deptName: '产品部' }])
  await w.get('[data-test="participants"]').trigger('click')
  await flushPromises()
  w.findComponent(ParticipantsPicker).vm.$emit('update:modelValue', [{ userId: 'u2', userName: '周远', deptId: '', deptName: '研发部' }])
  await flushPromises()
}

beforeEach(() => {
  // Only the timeouts are faked, which is enough to control the second between saving and going
  // back; Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  useUserStore().userInfo = { tenant_type: 'COMPANY' }
  conflictAnswers = []
  saveAnswer = () => api(200, { success: true, notificationNumber: 'HY01' })
  serve()
})
afterEach(() => vi.useRealTimers())

describe('reservation form page', () => {
  it('stores picker times with seconds, takes the domain\'s first type and sends the company record', async () => {
    const page = await openForm()
    await fillCompany(page)
    expect(page.wrapper.get('[data-test="type"]').text()).toContain('技术评审')
    await page.wrapper.get('[data-test="save"]').trigger('click')
    await flushPromises()
    // The last check is the one made by the save. A new meeting has nothing to exclude, so
    // excludeId is null.
    const [check] = calls('checkTimeConflict').map(bodyOf).slice(-1)
    expect(check).toEqual({ meetingRoomId: 'room1', startTime: '2030-03-01 09:30:00', endTime: '2030-03-01 10:30:15', excludeId: null })
    // The type was never tapped: choosing "tech" put its first type, 5, into the form.
    expect(bodyOf(calls('/create')[0])).toMatchObject({ type: '5', typeName: '技术评审', domain: 'tech', organizerId: 'u1', participants: 'u2', meetingRoom: '一号会议室' })
    expect(toasts()).toContain('创建成功')
  })

  it('holds save from the tap through the back a second later, and leaves only from the top', async () => {
    const page = await openForm()
    await fillCompany(page)
    const refreshed = vi.fn()
    fakes().bus.on('meetingReservation:refresh', refreshed)
    const save = page.wrapper.get('[data-test="save"]')
    await save.trigger('click')
    // The second tap comes before the first save has been answered, so it must be blocked from the
    // tap on and not from the reply.
    await save.trigger('click')
    await flushPromises()
    expect(calls('/create')).toHaveLength(1)
    expect(save.text()).toBe('创建中...')
    // The record is saved by now, but the form is still open; another tap in this second must not
    // create a duplicate.
    await save.trigger('click')
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(calls('/create')).toHaveLength(1)
    expect(backs()).toHaveLength(0)
    // Completes the 1000 ms, so the back happens here and not a moment earlier.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(backs()).toHaveLength(1)
    expect(refreshed).toHaveBeenCalledTimes(1)

    // Covered by another page when the second runs out: no back.
    await save.trigger('click')
    await flushPromises()
    await page.hide()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(backs()).toHaveLength(1)
  })

  it('a code 200 refusal in data.success shows data.msg, keeps the form and sends no refresh', async () => {
    // The outer code says success while the inner flag says refusal, so the page has to look at
    // data.success.
    saveAnswer = () => api(200, { success: false, msg: '该会议室在所选时间已被预约' })
    const page = await openForm()
    await fillCompany(page)
    await page.wrapper.get('[data-test="save"]').trigger('click')
    await flushPromises()
    // Longer than the one second before a back, so a wrongly scheduled one would show up.
    vi.advanceTimersByTime(1500)
    expect(toasts()).toContain('创建失败：该会议室在所选时间已被预约')
    expect(backs()).toHaveLength(0)
    expect((page.wrapper.get('[data-test="title"]').element as HTMLInputElement).value).toBe('评审会')
  })

  it('a conflict toasts the booked span; a failed check before saving lets the earlier conflict decide', async () => {
    // Queued before the form is filled, so it answers the check made when the time is confirmed.
    conflictAnswers = [() => ({ conflict: true, conflictCount: 1, items: [{ startTime: 'A', endTime: 'B' }] })]
    const page = await openForm()
    await fillCompany(page)
    expect(fakes().ui.toasts.find((t) => t.title === 'A - B 已占用')?.duration).toBe(3000)
    conflictAnswers = [() => Promise.reject({ errMsg: 'request:fail' })]
    // Replaces the handler with a transport failure. The check before saving then brings no
    // verdict, and the conflict found earlier still blocks the save.
    fakes().http.on('POST /vek-ai-basic/ZoZarizorReservation/checkTimeConflict', () => ({ errMsg: 'request:fail timeout' }))
    await page.wrapper.get('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('会议时间冲突，请调整时间')
    expect(calls('/create')).toHaveLength(0)
  })

  it('an end before the start is refused where it is picked and nothing is checked or sent', async () => {
    const page = await openForm()
    await fillCompany(page)
    // Counted after filling, so the comparison at the end covers just the refused choices.
    const checks = calls('checkTimeConflict').length
    const w = page.wrapper
    await w.get('[data-test="time"]').trigger('click')
    await w.get('[data-test="time-start"]').setValue('2030-03-01T10:30')
    await w.get('[data-test="time-end"]').setValue('2030-03-01T09:00')
    expect(w.get('[data-test="time-error"]').text()).toBe('结束时间必须晚于开始时间')
    await w.get('[data-test="time-confirm"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('结束时间必须晚于开始时间')
    // The refused span is not taken over; the form keeps the earlier 09:30.
    expect(w.get('[data-test="time"]').text()).toContain('09:30')
    // Start and end are now both 10:30: an equal end is refused like an earlier one, which gives
    // the second toast.
    await w.get('[data-test="time-end"]').setValue('2030-03-01T10:30')
    await w.get('[data-test="time-confirm"]').trigger('click')
    await flushPromises()
    expect(calls('checkTimeConflict')).toHaveLength(checks)
    expect(toasts().filter((t) => t === '结束时间必须晚于开始时间')).toHaveLength(2)
  })

  it('the check before saving decides: a clash found only then stops the save', async () => {
    const page = await openForm()
    await fillCompany(page)
    // Queued after filling, so the first check has passed and this answer goes to the one before
    // saving.
    conflictAnswers = [() => ({ conflict: true, conflictCount: 1, items: [{ startTime: '2030-03-01 09:00:00', endTime: '2030-03-01 10:00:00' }] })]
    await page.wrapper.get('[data-test="save"]').trigger('click')
    await flushPromises()
    // One check from confirming the time and one from the save.
    expect(calls('checkTimeConflict')).toHaveLength(2)
    expect(toasts()).toContain('会议时间冲突，请调整时间')
    expect(calls('/create')).toHaveLength(0)
  })

  it('only the newest type list counts after domain choices; a domain without types empties the type', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    fakes().http.on('GET /vek-ai-basic/meetingReservationType/list', async (req: HttpRequest) => {
      const domain = new URL(req.url, 'http://x').searchParams.get('domain') ?? ''
      // Holds back the answer for "tech", so that it arrives after the one for "med".
      if (domain === 'tech') await held
      return api(200, TYPES[domain])
    })
    const page = await openForm()
    await page.wrapper.get('[data-test="domain"]').trigger('click')
    await flushPromises()
    const selector = page.wrapper.findComponent(DeptSelector)
    selector.vm.$emit('confirm', DOMAINS[0])
    // Chosen without waiting in between, so the list for "tech" is still on its way.
    selector.vm.$emit('confirm', DOMAINS[1])
    await flushPromises()
    // The late list contains type 5; if it were applied, the form would show a type that does not
    // belong to "med".
    release()
    await flushPromises()
    expect(page.wrapper.get('[data-test="type"]').text()).toContain('请选择')
    await page.wrapper.get('[data-test="title"]').setValue('x')
    await page.wrapper.get('[data-test="save"]').trigger('click')
    expect(toasts()).toContain('请选择会议类型')
  })

  it('editing excludes itself, and once the picker reports no files the update sends none', async () => {
    const page = await openForm({ id: 'r7' })
    expect(page.wrapper.get('[data-test="attachments"]').text()).toContain('查看附件(1)')
    await page.wrapper.get('[data-test="host"]').trigger('click')
    await flushPromises()
    // Confirming nobody keeps the present host instead of clearing the field.
    page.wrapper.findComponent(UserDeptSelector).vm.$emit('confirm', [])
    await flushPromises()
    expect(page.wrapper.get('[data-test="host"]').text()).toContain('林晓')
    await page.wrapper.get('[data-test="attachments"]').trigger('click')
    await flushPromises()
    // An empty report means the files were removed. It has to replace the one file from the loaded
    // record, or the update would send that file again.
    page.wrapper.findComponent(AttachmentPicker).vm.$emit('attachments-loaded', [])
    await page.wrapper.get('[data-test="save"]').trigger('click')
    await flushPromises()
    // Without its own id the meeting would clash with its own booking.
    expect(bodyOf(calls('checkTimeConflict').at(-1)!).excludeId).toBe('r7')
    expect(bodyOf(calls('/update')[0])).toMatchObject({ id: 'r7', files: [], attachmentList: [], participants: 'u2' })
    expect(toasts()).toContain('修改成功')
  })
})
