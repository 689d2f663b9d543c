/*
 * Checks the participant rows twice: first the plain functions that normalise, merge and confirm
 * them, then the picker that edits them on screen. Rows enter from the model, gain typed or
 * organisation entries, and leave through confirm without their keys. An empty table shows one
 * blank row, which must not reach the caller.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import ParticipantsPicker from './ParticipantsPicker.vue'
import UserDeptSelector from '@/components/UserDeptSelector.vue'
import { confirmedRows, mergeOrgChoice, normaliseRows, rowsFromModel, type ParticipantRow } from './participantRows'

const row = (r: Partial<ParticipantRow>): ParticipantRow => ({ userId: null, userName: '', deptId: '', deptName: '', key: 'k', ...r })
/**
 * Drops the key, which is generated and differs from run to run.
 */
const plain = (rows: ParticipantRow[]) => rows.map(({ userId, userName, deptName }) => [userId, userName, deptName])

/**
 * Registers the answers for the organisation requests before mounting, so that opening the
 * selector finds a server.
 */
function mountPicker(modelValue: unknown[] = []) {
  fakes().http.on('GET /blade-system/app/baseCommon/dept-tree', api(200, []))
  fakes().http.on('GET /blade-system/app/baseCommon/user-list', api(200, [{ id: '11', name: '林晓', deptName: '产品部' }]))
  return mount(ParticipantsPicker, { props: { modelValue: modelValue as never, embedded: true, teleportTarget: 'body' } })
}

describe('participant rows', () => {
  it('keep empty rows until one holds a value; deptId alone is not a value for confirm', () => {
    const empties = [row({ key: 'a' }), row({ key: 'b' }), row({ key: 'c' })]
    expect(normaliseRows(empties)).toHaveLength(3)
    expect(plain(normaliseRows([...empties, row({ userName: 'Ann' })]))).toEqual([[null, 'Ann', '']])
    expect(normaliseRows([])).toHaveLength(1)
    // The row with only deptId "9" is not empty for normaliseRows but is dropped here, as is the
    // name made of spaces. A unit name alone is enough, and the numeric id 11 stays a number.
    expect(confirmedRows([row({ deptName: 'Sales' }), row({ deptId: '9' }), row({ userName: '  ' }), row({ userId: 11 })])).toEqual([
      { userId: null, userName: '', deptId: '', deptName: 'Sales' },
      { userId: 11, userName: '', deptId: '', deptName: '' },
    ])
  })

  it('merge adds only new people after the rows and collapses typed rows of one name and unit', () => {
    // The two Ann rows survive loading, since rowsFromModel does not look for duplicates; they
    // collapse in the merge.
    const rows = rowsFromModel([
      { userId: '11', userName: '林晓', deptName: '产品部' },
      { userName: 'Ann', deptName: 'Sales' },
      { userName: 'Ann', deptName: 'Sales' },
    ])
    // Person 11 is already present by id, so the new spelling of the name is ignored. Person 12 is
    // appended, read from the alternative fields fullName and dept_name.
    const merged = mergeOrgChoice(rows, [
      { id: '11', name: '林晓(新)', deptName: '产品部' },
      { id: '12', fullName: '周远', dept_name: '研发部' },
    ])
    expect(plain(merged)).toEqual([
      ['11', '林晓', '产品部'],
      [null, 'Ann', 'Sales'],
      ['12', '周远', '研发部'],
    ])
    // Keys identify rows on screen, so they must stay distinct after a merge.
    expect(new Set(merged.map((r) => r.key)).size).toBe(3)
  })
})

describe('ParticipantsPicker', () => {
  it('given an empty list shows one row, and confirm hands back an empty list then closes', async () => {
    const w = mountPicker()
    expect(w.findAll('[data-test="participant-row"]')).toHaveLength(1)
    await w.get('[data-test="confirm"]').trigger('click')
    // The outer list holds the emissions, the next one the arguments: one emission whose single
    // argument is an empty list.
    expect(w.emitted('update:modelValue')).toEqual([[[]]])
    expect(w.emitted('confirm')).toEqual([[[]]])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('adds and deletes typed rows with their toasts; picked rows are read-only', async () => {
    const w = mountPicker([{ userId: '11', userName: '林晓', deptName: '产品部' }])
    await w.get('[data-test="add-typed"]').trigger('click')
    await w.get('[data-test="add-typed"]').trigger('click')
    expect(w.findAll('[data-test="participant-row"]')).toHaveLength(3)
    // A row has more than one input, so index 2 belongs to the second row, the first typed one.
    const inputs = w.findAll('input')
    expect(inputs[0].attributes('readonly')).toBeDefined()
    expect(inputs[2].attributes('readonly')).toBeUndefined()
    await inputs[2].setValue('Bo')
    // Deletes the third row, still blank; "Bo" in the second must survive.
    await w.findAll('[data-test="delete"]')[2].trigger('click')
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['新增成功', '新增成功', '删除成功'])
    await w.get('[data-test="confirm"]').trigger('click')
    expect(w.emitted('confirm')![0][0]).toEqual([
      { userId: '11', userName: '林晓', deptId: '', deptName: '产品部' },
      { userId: null, userName: 'Bo', deptId: '', deptName: '' },
    ])
  })

  it('takes the organisation choice through the selector, showing present rows as chosen, without a second row', async () => {
    const w = mountPicker([{ userId: '11', userName: '林晓', deptName: '产品部' }])
    await w.get('[data-test="from-org"]').trigger('click')
    await flushPromises()
    const selector = w.findComponent(UserDeptSelector)
    // The selector gets the rows without their keys.
    expect(selector.props('modelValue')).toEqual([{ userId: '11', userName: '林晓', deptId: '', deptName: '产品部' }])
    // The answer for person 11 lacks a unit, yet the existing row keeps 产品部 because present rows
    // win.
    selector.vm.$emit('confirm', [{ id: '11', name: '林晓' }, { id: '12', name: '周远', deptName: '研发部' }])
    await flushPromises()
    expect(plain(w.vm.rows)).toEqual([
      ['11', '林晓', '产品部'],
      ['12', '周远', '研发部'],
    ])
  })
})
