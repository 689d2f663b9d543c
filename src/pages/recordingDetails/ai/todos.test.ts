// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '../../../../tests/fakes/setup'
import { api } from '../../../../tests/fakes'
import TodoList from '../components/TodoList.vue'
import { dictionaryEntries, formatDateTime, labelOf, normaliseTodos, qualityLines, todosCopyText } from './todos'

describe('to-do rules', () => {
  // A break goes before each number followed by "、" or by a full stop and a blank, so "1、a2、b"
  // splits in two while "3.5" stays whole.
  it.each([
    ['1、a2、b', ['1、a', '2、b']],
    ['1. a 2. b', ['1. a', '2. b']],
    ['增长3.5倍', ['增长3.5倍']],
    ['', []],
  ])('qualityLines(%j)', (text, lines) => expect(qualityLines(text)).toEqual(lines))

  // The first value names no time zone, so it is read and printed in local time and the row holds
  // on a machine in any zone.
  it.each([
    ['2026-03-09 09:05:00', '2026-03-09 09:05'],
    ['下周三', '下周三'],
    [null, ''],
  ])('formatDateTime(%j) = %j', (v, out) => expect(formatDateTime(v)).toBe(out))

  it('labels: the dictionary label, else the key, else "未设置" (0 counts empty)', () => {
    const opts = [{ dictKey: '1', dictValue: '高' }]
    // Grade 0 becomes an empty key and type 1 becomes "1", which is what lets it match the text
    // key of the dictionary.
    const [item] = normaliseTodos([{ id: 'x', grade: 0, type: 1, category: '9' }])
    expect([labelOf(item.grade, opts), labelOf(item.type, opts), labelOf(item.category, opts), labelOf(item.category, [])]).toEqual(['未设置', '高', '9', '9'])
    expect(item.isSync).toBe(0)
  })

  it('dictionary answers: a code-200 list, an inner successful list, entries by their other names, blanks dropped', () => {
    expect(dictionaryEntries({ code: 200, data: [{ dictKey: 1, dictValue: 'a' }, { key: '', label: 'b' }] })).toEqual([{ dictKey: '1', dictValue: 'a' }])
    // The outer code is 0, so the entries can only come through the inner successful list.
    expect(dictionaryEntries({ code: 0, data: { success: true, data: [{ code: 'k', name: 'n' }] } })).toEqual([{ dictKey: 'k', dictValue: 'n' }])
    expect(dictionaryEntries({ code: 500, data: null })).toEqual([])
  })

  it('the copy numbers the items and keeps missing texts empty', () => {
    expect(todosCopyText([{ id: '1', title: '', description: 'd', qualityStandard: null }])).toBe('1、未设置标题\n任务描述：d\n质量及标准要求：')
  })
})

describe('TodoList', () => {
  const items = [{ id: 't1', title: '旧标题', description: '', qualityStandard: '' }]
  const dictionaries = (fail = false) => fakes().http.on((r) => r.url.includes('/dict-biz/dictionary'), fail ? { errMsg: 'request:fail' } : api(200, [{ dictKey: '1', dictValue: '任务' }]))

  it('a refused save keeps edit mode and what was typed; a kept one leaves edit mode', async () => {
    dictionaries()
    let kept = false
    const saved: unknown[] = []
    // The stub reads "kept" on each call, so flipping the variable makes the next save succeed
    // without mounting again; the pushed lists count both attempts.
    const w = mount(TodoList, { props: { todoList: items, save: async (list: unknown[]) => (saved.push(list), kept) } })
    await flushPromises()
    await w.find('[data-test=todos-edit]').trigger('click')
    await w.find('[data-test=todo-title-input]').setValue('新标题')
    await w.find('[data-test=todos-save]').trigger('click')
    await flushPromises()
    expect((w.find('[data-test=todo-title-input]').element as HTMLInputElement).value).toBe('新标题')
    kept = true
    await w.find('[data-test=todos-save]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=todo-title-input]').exists()).toBe(false)
    expect(saved).toHaveLength(2)
    w.unmount()
  })

  it.each([
    [api(200, true), '同步成功', 1],
    [api(500, null, '失败'), '同步失败', 0],
  ])('handleSync follows the save rule', async (answer, toast, isSync) => {
    // The dictionary requests fail in both rows, which shows that the sync result does not depend
    // on them.
    dictionaries(true)
    fakes().http.on('POST /vek-ai-basic/meetingTodo/syncTodo', answer)
    const w = mount(TodoList, { props: { todoList: items, save: async () => true } })
    await flushPromises()
    await (w.vm as unknown as { handleSync: (i: unknown, n: number) => Promise<void> }).handleSync(items[0], 0)
    expect(fakes().ui.toasts.at(-1)?.title).toBe(toast)
    expect((w.vm as unknown as { todoListData: { isSync: number }[] }).todoListData[0].isSync).toBe(isSync)
    w.unmount()
  })
})
