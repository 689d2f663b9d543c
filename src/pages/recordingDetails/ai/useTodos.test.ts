// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { fakes } from '../../../../tests/fakes/setup'
import { api, json } from '../../../../tests/fakes'
import { emptyRecord, type MeetingRecord } from '../record'
import { useTodos } from './useTodos'

/**
 * Nineteen digits exceed what a JavaScript number holds exactly, and an odd value of this size has
 * no exact number at all. The id therefore has to stay a string all the way into the request body.
 */
const ID = '1234567890123456001'
const SAVE = 'POST /vek-ai-basic/meetingTodo/saveTodoBatch'
const GENERATE = 'POST /vek-ai-basic/ZoZarizor/generateMeetingTodo'
/**
 * Records made by record() share this one array, and the failure rows use it as the expected
 * value, so a test must not edit it in place.
 */
const OLD = [{ id: 't1', title: '旧' }]
const record = () => ref<MeetingRecord>({ ...emptyRecord(), id: ID, todoList: OLD })
const toasts = () => fakes().ui.toasts.map((t) => t.title)
const calls = (path: string) => fakes().http.calls.filter((c) => c.url.endsWith(path))

describe('to-do list on the page', () => {
  // Each row gives the reply, the resolved value, the list afterwards and the last toast. Code 200
  // alone is not enough: with null data the result is false, the old list stays, and the toast is
  // the reply's own message, not the fallback.
  it.each([
    ['code 200 with the list', api(200, [{ id: 't1', title: '新' }]), true, [{ id: 't1', title: '新' }], '保存成功'],
    ['code 200 without data', api(200, null), false, OLD, '操作成功'],
    ['success false', json({ code: 200, success: false, msg: '冲突', data: [] }), false, OLD, '冲突'],
    ['another code', api(500, null, '服务忙'), false, OLD, '服务忙'],
    ['another code without msg', api(500, null, ''), false, OLD, '保存失败'],
    ['a rejected call', { errMsg: 'request:fail' }, false, OLD, '保存失败，请重试'],
  ])('a save answered with %s', async (_n, reply, kept, list, toast) => {
    fakes().http.on(SAVE, reply as never)
    const rec = record()
    const t = useTodos(rec, () => ID)
    const items = [{ id: 't1', title: '新' }]
    expect(await t.handleTodoListUpdate(items)).toBe(kept)
    expect(calls('/saveTodoBatch')[0].body).toEqual({ meetingId: ID, todoList: items })
    expect([rec.value.todoList, toasts().at(-1), t.saving.value]).toEqual([list, toast, false])
  })

  it('without a meeting id nothing is sent', async () => {
    const t = useTodos(record(), () => '')
    expect(await t.handleTodoListUpdate([])).toBe(false)
    await t.handleRegenerateTodoList()
    // The zero covers the estimate as well, because the id is checked before the points are asked
    // for.
    expect([toasts(), fakes().http.calls.length]).toEqual([['会议ID不存在', '会议ID不存在'], 0])
  })

  it('a generation asks the estimate, replaces the list and is ignored while one runs', async () => {
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    let answer!: () => void
    // The reply is held back so that the generation is still running at the second call. answer is
    // assigned only when the fake handles the request, so it can't be called earlier.
    fakes().http.on(GENERATE, () => new Promise((r) => (answer = () => r(api(200, { taskResult: JSON.stringify([{ id: 'n1', title: '新待办' }]) })))))
    const rec = record()
    const t = useTodos(rec, () => ID)
    const first = t.handleRegenerateTodoList()
    // One turn of the timer queue lets the estimate finish and the generate request go out.
    // Without it the second call would come before generating is true.
    await new Promise((r) => setTimeout(r, 0))
    await t.handleRegenerateTodoList()
    expect(calls('/generateMeetingTodo')).toHaveLength(1)
    expect(fakes().ui.loadingTitles).toEqual(['正在生成...'])
    answer()
    await first
    expect([rec.value.todoList, toasts().at(-1), t.generating.value, fakes().ui.loading]).toEqual([[{ id: 'n1', title: '新待办' }], '生成成功', false, false])
  })

  it.each([
    ['another code', api(500, null, '额度不足'), '额度不足'],
    ['a rejected call', { errMsg: 'request:fail' }, '生成失败，请稍后重试'],
  ])('a generation answered with %s keeps the list', async (_n, reply, toast) => {
    // The estimate must let the generation through, otherwise the reply in the row would never be
    // used.
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
    fakes().http.on(GENERATE, reply as never)
    const rec = record()
    await useTodos(rec, () => ID).handleRegenerateTodoList()
    expect([rec.value.todoList, toasts().at(-1), fakes().ui.loading]).toEqual([OLD, toast, false])
  })
})
