/*
 * Opens the participants sheet through its exposed open method and reads the table back as rows of
 * cell texts. The cases cover how a row gets its number, what a value that is not a list does, the
 * placeholder mode and closing by the icon. Unless a test passes its own props, static data is
 * switched off so that the given list is what gets shown.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ParticipantsDetail from './ParticipantsDetail.vue'

type Sheet = { open(list: unknown): void; close(): void }

/**
 * Takes unknown so that malformed lists can be passed too. Rows are read after two ticks, once the
 * opened sheet has rendered, and are a snapshot, not a live view.
 */
async function openWith(list: unknown, props: Record<string, unknown> = { useStaticData: false }) {
  const wrapper = mount(ParticipantsDetail, { props })
  ;(wrapper.vm as unknown as Sheet).open(list)
  await nextTick()
  await nextTick()
  const rows = wrapper.findAll('[data-test="participant-row"]').map((r) => r.findAll('span').map((s) => s.text()))
  return { wrapper, rows }
}

describe('ParticipantsDetail', () => {
  it('numbers rows by seq, else by position, with empty cells for missing names and units', async () => {
    const { wrapper, rows } = await openWith([
      { userName: '林晓', deptName: '产品部' },
      { seq: 7, userName: 'Ann', deptName: 'Sales' },
      { deptName: '研发部' },
    ])
    expect(wrapper.text()).toContain('参会人详情')
    // A seq of 7 replaces the position for its own row without shifting the next one, which is
    // still 3.
    expect(rows).toEqual([
      ['1', '林晓', '产品部'],
      ['7', 'Ann', 'Sales'],
      ['3', '', '研发部'],
    ])
  })

  it.each([['text', 'a,b'], ['null', null], ['object', { userName: 'x' }]])('a %s instead of a list shows the head and no rows', async (_k, value) => {
    const { wrapper, rows } = await openWith(value)
    expect(wrapper.text()).toContain('序号')
    expect(wrapper.text()).toContain('单位')
    expect(rows).toEqual([])
  })

  it('with static data shows placeholder rows numbered 1 whatever the list', async () => {
    // These props replace the helper's default, so useStaticData is not turned off here;
    // staticCount decides the number of rows and the list passed in is ignored.
    const { rows } = await openWith([{ userName: 'x' }], { staticCount: 3 })
    expect(rows).toEqual([
      ['1', '', ''],
      ['1', '', ''],
      ['1', '', ''],
    ])
  })

  it('closes by its close icon and takes its title and heights', async () => {
    const { wrapper } = await openWith([], { useStaticData: false, sheetTitle: '人员', sheetMaxHeight: '65vh' })
    expect(wrapper.text()).toContain('人员')
    expect(wrapper.find('.participants-detail__body').attributes('style')).toContain('max-height: 65vh')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    await nextTick()
    // Asks the popup for its show prop, because its markup may remain in the DOM after closing.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})
