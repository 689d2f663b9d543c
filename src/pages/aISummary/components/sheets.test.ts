/*
 * Exercises the two sheets that shape the library's query. The sort sheet writes each change
 * straight through its model, whereas the filter sheet gathers a form and emits it on confirm,
 * except for a date range, which is also reported at once. Both are opened through their exposed
 * open(), and the filter sheet loads its meeting types at that moment.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '../../../../tests/fakes'
import { fakes } from '../../../../tests/fakes/setup'
import FilterSheet from './FilterSheet.vue'
import SortSheet from './SortSheet.vue'
import { DEFAULT_SORT, type LibrarySort } from '../libraryQuery'

const stubs = { global: { stubs: { teleport: true } } }

describe('the sort sheet', () => {
  it('a tap changes the sort at once; "重置" then "取消" leaves the default applied without a reload', async () => {
    let sort: LibrarySort = { ...DEFAULT_SORT }
    // Plays the parent's part: each update is stored in sort and handed back as the prop. Without
    // the write-back the option's label would not change after the tap.
    const wrapper = mount(SortSheet, { props: { modelValue: sort, 'onUpdate:modelValue': (s: LibrarySort) => wrapper.setProps({ modelValue: (sort = s) }) }, ...stubs })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    const option = (field: string) => wrapper.find(`[data-field=${field}]`)
    expect([option('create_time').text(), option('open_time').text(), option('title').text()]).toEqual(['由远到近', '由近到远', '升序'])
    await option('create_time').trigger('click')
    expect(sort).toEqual({ field: 'create_time', order: 'asc' })
    expect(option('create_time').text()).toBe('由近到远')
    // Button 1 is the reset and button 0 the cancel. Cancelling does not restore the ascending
    // order, because the reset was already written through the model; no confirm event means no
    // reload is requested.
    await wrapper.findAll('.lib-sheet__btn')[1].trigger('click')
    await wrapper.findAll('.lib-sheet__btn')[0].trigger('click')
    expect(sort).toEqual(DEFAULT_SORT)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})

describe('the filter sheet', () => {
  // The type route is registered before open(), which requests the list.
  async function openFilter() {
    fakes().http.on('GET /vek-ai-basic/meetingReservationType/list', api(200, [{ id: '2', typeName: '项目评审' }]))
    const wrapper = mount(FilterSheet, stubs)
    const vm = wrapper.vm as unknown as { open(): Promise<void>; onRange(b: string, e: string): void; reset(): void; confirm(): void; form: { typeIndex: number } }
    await vm.open()
    await flushPromises()
    return { wrapper, vm }
  }

  it('a picked range applies at once; blank fields send no code, an empty keyword and no type', async () => {
    const { wrapper, vm } = await openFilter()
    // The spaces around the start time are trimmed before it is emitted, and the same trimmed
    // value returns in the confirm payload below.
    vm.onRange(' 2025-03-01 00:00:00 ', '2025-03-18 23:59:59')
    expect(wrapper.emitted('range')).toEqual([['2025-03-01 00:00:00', '2025-03-18 23:59:59']])
    await wrapper.find('[data-test=filter-code]').setValue('   ')
    vm.confirm()
    expect(wrapper.emitted('confirm')).toEqual([[{ code: '', keyword: '', createTimeBegin: '2025-03-01 00:00:00', createTimeEnd: '2025-03-18 23:59:59', type: '' }]])
  })

  it('the type comes from the chosen option; "重置" empties the form and applies nothing', async () => {
    // Has to be set before the tap, since it is the answer the fake action sheet gives: index 0,
    // the first type. Confirming then sends that option's id "2", not its index or name.
    fakes().ui.actionSheetAnswer = 0
    const { wrapper, vm } = await openFilter()
    await wrapper.find('[data-test=filter-type]').trigger('click')
    await flushPromises()
    expect(fakes().ui.actionSheets[0].itemList).toEqual(['项目评审'])
    expect(wrapper.find('[data-test=filter-type]').text()).toContain('项目评审 ▼')
    vm.confirm()
    vm.reset()
    // -1 stands for no type chosen, as 0 is a valid index. The confirm count stays at 1, so the
    // reset itself emitted nothing.
    expect(vm.form.typeIndex).toBe(-1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect((wrapper.emitted('confirm')![0][0] as { type: string }).type).toBe('2')
  })

  it('a failed type list is only logged and asked again at the next opening', async () => {
    const f = fakes()
    f.http.on('GET /vek-ai-basic/meetingReservationType/list', { errMsg: 'request:fail timeout' })
    const wrapper = mount(FilterSheet, stubs)
    const vm = wrapper.vm as unknown as { open(): Promise<void>; shown: boolean }
    await vm.open()
    expect(vm.shown).toBe(true)
    expect(f.log.lines('error').some((l) => l.startsWith('加载会议类型失败'))).toBe(true)
    // The failure must not be remembered as a loaded list: two openings, two requests.
    await vm.open()
    expect(f.http.calls.filter((c) => c.url.includes('meetingReservationType')).length).toBe(2)
  })
})
