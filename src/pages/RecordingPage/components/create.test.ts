/*
 * Checks the meeting form from two sides: the pure helpers that normalise times and parse
 * preparation rows, and the mounted component. The component tests register canned replies on the
 * fake HTTP layer, mount through mountForm, and load a meeting with loadDetail where they need
 * one. They then read the result from the reservation payload, the recorded requests, the toasts
 * or the rendered inputs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpRequest } from '@/platform'
import { useUserStore } from '@/stores/user'
import MeetingForm from './create.vue'
import { normaliseDateTime, parsePrepareData } from './meetingForm'

const B = '/api/vek-ai-basic'
type Form = {
  loadDetail(id: string): Promise<void>
  buildReservationPayload(): Record<string, unknown>
  form: Record<string, unknown>
}

/**
 * The user goes into the store and the room list reply is registered before mounting, so both are
 * in place whenever the form first reads them. The two rooms differ in shape on purpose: one has
 * id and name, the other value and label.
 */
function mountForm(props: Record<string, unknown> = {}, company = false) {
  useUserStore().setUserInfo({ user_id: 'u1', tenant_type: company ? 'COMPANY' : 'PERSONAL' })
  fakes().http.on(`GET ${B}/meetingRoom/list`, api(200, { data: [{ id: 'r1', name: '一号会议室' }, { value: 'r2', label: '二号会议室' }] }))
  const wrapper = mount(MeetingForm, { props })
  return { wrapper, form: wrapper.vm as unknown as Form }
}
const toasts = () => fakes().ui.toasts.map((t) => t.title)
/**
 * A recorded body may be a JSON string or a plain object; both come out as an object, so toEqual
 * can compare fields.
 */
const bodyOf = (c: HttpRequest) => (typeof c.body === 'string' ? JSON.parse(c.body) : c.body)

describe('values', () => {
  // Missing seconds become ":00" and the "T" becomes a space, while text that is no date passes
  // through unchanged and undefined gives an empty string.
  it.each([
    ['2025-03-20 14:00', '2025-03-20 14:00:00'],
    ['2025-03-20T14:00', '2025-03-20 14:00:00'],
    ['2025-03-20T14:00:05', '2025-03-20 14:00:05'],
    ['明天', '明天'],
    [undefined, ''],
  ])('time %j → %j', (text, value) => {
    expect(normaliseDateTime(text)).toBe(value)
  })

  // Accepts a JSON string or a ready array. Valid JSON that is not an array, such as {"a":1},
  // gives no rows, just like broken JSON.
  it.each([
    ['[{"person":"林","task":"材料"}]', [{ person: '林', task: '材料' }]],
    [[{ person: 'a', task: 'b' }], [{ person: 'a', task: 'b' }]],
    ['{"a":1}', []],
    ['not json', []],
    [undefined, []],
  ])('preparation %j', (value, rows) => {
    expect(parsePrepareData(value)).toEqual(rows)
  })
})

describe('the form', () => {
  it('loads a meeting and builds the payload: participants by id, outsiders by name and unit, files cleaned', async () => {
    fakes().http.on(
      `GET ${B}/ZoZarizor/detail`,
      api(200, {
        code: 'M1',
        type: '1',
        typeName: '常规会议',
        domain: 'general',
        files: [{ name: 'a.pdf', url: ' `https://f.example/a.pdf` ' }],
        meetingInstantInfo: {
          title: '  周会 ',
          startTime: '2025-03-20 14:00:00',
          endTime: '2025-03-20 15:00:00',
          organizerName: '林晓',
          participantsList: [{ userId: 'u2', userName: '周远' }, { userName: '外部', deptName: '甲方' }, {}],
          prepareData: '[]',
        },
      }),
    )
    const { form } = mountForm()
    await flushPromises()
    await form.loadDetail('m1')
    // Of the three participants, the one with a userId goes into participants, the one without
    // becomes "name+unit" in outsider, and the empty entry adds to neither but stays in
    // participantsList. The title loses its outer spaces, and the url its spaces and backticks.
    expect(form.buildReservationPayload()).toEqual({
      meetingRoomId: '',
      meetingRoomName: '',
      title: '周会',
      domain: 'general',
      type: '1',
      typeName: '常规会议',
      description: '',
      startTime: '2025-03-20 14:00:00',
      endTime: '2025-03-20 15:00:00',
      isPreMeetingRemind: 1,
      leadTimeValue: 15,
      organizerId: '',
      organizerName: '林晓',
      participantName: '',
      participants: 'u2',
      participantsList: [{ userId: 'u2', userName: '周远' }, { userName: '外部', deptName: '甲方' }, {}],
      outsider: '外部+甲方',
      attachmentList: [{ name: 'a.pdf', url: 'https://f.example/a.pdf' }],
      prepareData: '[]',
    })
  })

  it('a typed host locks once loaded or left, not while it is typed', async () => {
    // The empty host name matters: it leaves the field open after loading, so the lock can be seen
    // to come from leaving the field.
    fakes().http.on(`GET ${B}/ZoZarizor/detail`, api(200, { meetingInstantInfo: { organizerName: '' } }))
    const { wrapper, form } = mountForm()
    await form.loadDetail('m1')
    const host = wrapper.find('input[placeholder=请输入主持人]')
    await host.setValue('林')
    expect(host.attributes('disabled')).toBeUndefined()
    await host.setValue('林晓')
    await host.trigger('blur')
    expect(host.attributes('disabled')).toBeDefined()
    await wrapper.findAll('.meeting-form__lockable')[0].trigger('click')
    expect(toasts()).toEqual(['当前信息不可修改'])
  })

  it('a company account’s room goes with its own name and checks the time only with both times', async () => {
    fakes().http.on(`POST ${B}/ZoZarizorReservation/checkTimeConflict`, api(200, { conflict: true, conflictCount: 1, items: [{ startTime: '14:00', endTime: '15:00' }] }))
    fakes().http.on(`GET ${B}/ZoZarizor/detail`, api(200, { meetingInstantInfo: { meetingRoomId: 'old', meetingRoomName: '旧会议室' } }))
    const { wrapper, form } = mountForm({}, true)
    await flushPromises()
    await form.loadDetail('m1')
    // Option '1' is the second room, which has value and label instead of id and name. Its name
    // must replace the loaded '旧会议室', or the payload would pair a new id with an old name.
    await wrapper.find('[data-test=room-select]').setValue('1')
    await flushPromises()
    expect(form.buildReservationPayload()).toMatchObject({ meetingRoomId: 'r2', meetingRoomName: '二号会议室' })
    // A room is chosen but the loaded meeting has no times, so no conflict request may have gone
    // out yet.
    expect(fakes().http.calls.filter((c) => c.url.includes('checkTimeConflict'))).toHaveLength(0)
    const [start, end] = wrapper.findAll('input[type=datetime-local]')
    await start.setValue('2030-03-20T14:00')
    await start.trigger('change')
    await end.setValue('2030-03-20T15:00')
    await end.trigger('change')
    await flushPromises()
    const checks = fakes().http.calls.filter((c) => c.url.includes('checkTimeConflict'))
    // Compares the last check, made once both times are set. The picker's "T" format must arrive
    // as "2030-03-20 14:00:00", and excludeId is null here.
    expect(bodyOf(checks.at(-1)!)).toEqual({ meetingRoomId: 'r2', startTime: '2030-03-20 14:00:00', endTime: '2030-03-20 15:00:00', excludeId: null })
    expect(fakes().ui.toasts.at(-1)).toMatchObject({ title: '14:00 - 15:00 已占用', duration: 3000 })
  })

  it('read-only: rows cannot be added or removed and the pickers stay shut', async () => {
    const { wrapper } = mountForm({ readonly: true }, true)
    await flushPromises()
    await wrapper.find('.meeting-form__prepare-head .meeting-form__small').trigger('click')
    await wrapper.find('.meeting-form__remove').trigger('click')
    await wrapper.findAll('.meeting-form__box')[0].trigger('click')
    // One refusal toast for each of the three clicks: add row, remove row, open a picker. The
    // single row still standing shows that neither row click took effect.
    expect(toasts()).toEqual(['当前信息不可修改', '当前信息不可修改', '当前信息不可修改'])
    expect(wrapper.findAll('.meeting-form__prepare-row')).toHaveLength(1)
  })
})
