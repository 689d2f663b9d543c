/*
 * Runs confirmUnlockEstimate against the fake platform: a test scripts the estimate endpoint's
 * reply, calls the function, then reads back what the fakes recorded. The boolean alone cannot
 * tell "nothing to pay" from "paid and confirmed", so dialogs and toasts are checked beside it.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '../../tests/fakes/setup'
import { api, json } from '../../tests/fakes'
import { confirmUnlockEstimate } from './confirmUnlockEstimate'

describe('confirmUnlockEstimate', () => {
  // The dialog rows script no answer yet expect true, so they rest on the fake modal confirming by
  // default.
  it.each([
    ['pointsNeeded 0 goes on unasked', { pointsNeeded: 0, points: 5 }, null, true],
    ['a successful answer without data goes on unasked', null, null, true],
    ['negative goes on unasked', { pointsNeeded: -3 }, null, true],
    ['pointsNeeded null falls back to points', { pointsNeeded: null, points: 12 }, '本次解锁需要消耗12AI豆', true],
    ['pointsNeeded as text', { pointsNeeded: '8' }, '本次解锁需要消耗8AI豆', true],
  ])('%s', async (_name, data, dialog, result) => {
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, data))
    expect(await confirmUnlockEstimate('1234567890123456789', 'MeetingMinutes')).toBe(result)
    expect(fakes().ui.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : [])
    if (dialog) expect(fakes().ui.modals[0]).toMatchObject({ title: '解锁确认', confirmText: '继续', cancelText: '取消' })
    // The 19-digit id exceeds what a JavaScript number holds exactly, so this match fails if the
    // id is ever converted to a number on its way into the query.
    expect(fakes().http.calls[0].url).toMatch(/estimate\?meetingId=1234567890123456789&functionCode=MeetingMinutes$/)
  })

  it('cancelling the dialog answers false', async () => {
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { points: 3 }))
    fakes().ui.answerModal({ confirm: false, cancel: true })
    expect(await confirmUnlockEstimate('1', '')).toBe(false)
  })

  // A rejected request and a refused answer must end alike. The 400 row carries pointsNeeded 0:
  // reading the cost before checking success would let it through as free.
  it.each([
    ['a failed call', { errMsg: 'request:fail abort' }],
    ['a 10001 answer', json({ code: 10001, success: false, msg: '余额不足' })],
    ['a refused answer without data', json({ code: 500, success: false, msg: '预估服务异常', data: null })],
    ['a code-200 answer that says success false', json({ code: 200, success: false, msg: '', data: null })],
    ['a 400 answer', json({ code: 400, success: false, msg: '参数错误', data: { pointsNeeded: 0 } })],
  ])('%s toasts and answers false, with no cost dialog', async (_name, reply) => {
    fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', reply)
    expect(await confirmUnlockEstimate('1', 'MeetingTodo')).toBe(false)
    expect(fakes().ui.toasts.at(-1)?.title).toBe('预估失败，请稍后重试')
    expect(fakes().ui.modals.filter((m) => m.title === '解锁确认')).toEqual([])
  })
})
