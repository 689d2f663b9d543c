/*
 * Checks the next-meeting card in two layers: first the pure functions that parse times and build
 * texts, then the mounted card that fetches, displays and polls. The card tests answer one
 * reservation route, swap its reply between ticks and advance a fake clock by whole minutes. They
 * unmount the card at the end so that its polling does not outlive the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import MeetingNotifyCard from './MeetingNotifyCard.vue'
import { formatNotifyCountdown, formatNotifyTimeRange, parseNotifyTime } from './meetingNotify'

/**
 * Months count from 0 in the Date constructor, so 2 is March. The expected countdowns and the
 * today check are worked out from this moment.
 */
const NOW = new Date(2025, 2, 18, 9, 30, 0) // a Tuesday
afterEach(() => vi.useRealTimers())

describe('notice texts', () => {
  // Numbers above 100000000000 are taken as milliseconds and smaller ones as seconds, also when
  // they arrive as a string of digits. A date without hour and minute misses the five-part pattern
  // and goes to the Date parser; text that yields no valid date gives null.
  it.each([
    [new Date(2025, 2, 18, 9, 30, 0).getTime(), new Date(2025, 2, 18, 9, 30)],
    [Math.floor(new Date(2025, 2, 18, 9, 30).getTime() / 1000), new Date(2025, 2, 18, 9, 30)],
    [String(new Date(2025, 2, 18, 9, 30).getTime()), new Date(2025, 2, 18, 9, 30)],
    ['2025-03-18 14:05', new Date(2025, 2, 18, 14, 5, 0)],
    ['2025年3月8日 7点5分9秒', new Date(2025, 2, 8, 7, 5, 9)],
    ['2025/03/18', new Date('2025/03/18')],
    ['不是时间', null],
    [undefined, null],
  ])('parse %j', (value, date) => expect(parseNotifyTime(value)).toEqual(date))

  // From 9:30, a start at 10:30 is 60 minutes and still shown in minutes, while 10:31 is 61
  // minutes and rounds up to 2 hours. A start already past is held at 0.
  it.each([
    [new Date(2025, 2, 18, 10, 15, 0), '45分钟后'],
    [new Date(2025, 2, 18, 10, 30, 0), '60分钟后'],
    [new Date(2025, 2, 18, 10, 31, 0), '2小时后'],
    [new Date(2025, 2, 18, 9, 0, 0), '0分钟后'],
    [null, ''],
  ])('countdown to %s', (start, text) => expect(formatNotifyCountdown(NOW, start)).toBe(text))

  // The short form needs start and end on the same day as NOW. The 19 March row lies within one
  // day but not today, so it gets two full dates. Five past midnight shows as 12:05, because hour
  // 0 is written as 12.
  it.each([
    [new Date(2025, 2, 18, 0, 5), new Date(2025, 2, 18, 12, 30), '03月18日  周二  上午12:05 - 下午12:30'],
    [new Date(2025, 2, 18, 13, 0), new Date(2025, 2, 18, 14, 0), '03月18日  周二  下午1:00 - 下午2:00'],
    [new Date(2025, 2, 19, 9, 0), new Date(2025, 2, 19, 10, 0), '开始时间：2025年03月19日 09:00:00  \n结束时间：2025年03月19日 10:00:00'],
    [new Date(2025, 2, 18, 9, 0), null, ''],
  ])('time range %s – %s', (start, end, text) => expect(formatNotifyTimeRange(NOW, start, end)).toBe(text))
})

describe('MeetingNotifyCard', () => {
  it('shows the next meeting, refreshes every minute, and keeps its content when a fetch fails', async () => {
    // The clock is fixed before mounting, so the card's polling timer and its idea of now both
    // follow it; 10:15 is then 45 minutes away.
    vi.useFakeTimers({ now: NOW })
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listUserNotified', api(200, [{ title: '产品周会', startTime: '2025-03-18 10:15:00', endTime: '2025-03-18 11:00:00' }]))
    const w = mount(MeetingNotifyCard)
    await flushPromises()
    expect(w.text()).toContain('45分钟后 产品周会')
    expect(w.text()).toContain('03月18日  周二  上午10:15 - 上午11:00')
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listUserNotified', { errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    // After the failed fetch the card reports false while the old meeting stays on screen, so the
    // event does not tell whether the card still shows a meeting.
    expect(w.emitted('has-data-change')).toEqual([[true], [false]])
    expect(w.text()).toContain('产品周会')
    w.unmount()
  })

  it('without a reservation says so', async () => {
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listUserNotified', api(200, null))
    const w = mount(MeetingNotifyCard)
    await flushPromises()
    expect(w.text()).toBe('暂无预约会议')
    expect(w.emitted('has-data-change')).toEqual([[false]])
    w.unmount()
  })

  it('skips a tick while the previous fetch is still out', async () => {
    vi.useFakeTimers({ now: NOW })
    // Gets its value when the hanging route below is first called, so it can be used only after a
    // tick has sent that request.
    let answer!: (v: ReturnType<typeof api>) => void
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listUserNotified', api(200, []))
    const w = mount(MeetingNotifyCard)
    await flushPromises()
    fakes().http.on('GET /vek-ai-basic/app/ZoZarizorReservation/listUserNotified', () => new Promise((r) => (answer = r)))
    // The first tick sends a request that stays open, and the second must not send another. With
    // the fetch on mount that makes two calls, where an unguarded card would make three.
    await vi.advanceTimersByTimeAsync(60000)
    await vi.advanceTimersByTimeAsync(60000)
    const calls = fakes().http.calls.filter((c) => c.url.includes('listUserNotified'))
    expect(calls).toHaveLength(2)
    // Settles the open request before unmounting, so no pending promise is left behind.
    answer(api(200, []))
    w.unmount()
  })
})
