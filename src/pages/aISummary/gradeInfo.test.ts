// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '../../../tests/fakes/setup'
import { api } from '../../../tests/fakes'
import GradeInfo from './gradeInfo.vue'

const ID = '1234567890123456001'
const GRADES = [{ id: 'g1', name: '张三', averageScore: 88, leadershipScore: 80, divergenceScore: 90, expressionScore: 94, comment: '清楚' }]
/**
 * Sets the lock state the server reports for the grades. Calling it again replaces the earlier
 * answer, which is how a case changes the state midway.
 */
const lock = (frozen: number) => fakes().http.on('GET /vek-ai-basic/rightsFunctionUsage/listByMeetingId', api(200, [{ functionCode: 'MeetingGrade', isFrozen: frozen }]))

/**
 * Registers the grades and the price estimate before mounting, because the component requests its
 * data as it mounts. The lock is left to the caller, which must set it first.
 */
async function open() {
  fakes().http.on('GET /vek-ai-basic/ZoZarizor/listMeetingGrade', api(200, GRADES))
  fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, { pointsNeeded: 0 }))
  const w = mount(GradeInfo, { props: { documentId: ID, hideHeader: true, maskScope: 'container' } })
  await flushPromises()
  return w
}

describe('grades', () => {
  it('an unlock reads grades and lock again and tells the host, so its rights follow', async () => {
    lock(1)
    const w = await open()
    expect(w.find('[data-test=grade-mask]').exists()).toBe(true)
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/unlock', api(200, true))
    // Switched before the click: once the unlock succeeds the component reads the lock again and
    // must find it open, or the mask would stay.
    lock(0)
    await w.find('[data-test=grade-unlock]').trigger('click')
    await flushPromises()
    // Searched by the end of the URL, as the reads made while mounting are recorded in the same
    // list.
    expect(fakes().http.calls.find((c) => c.url.endsWith('/unlock'))?.body).toEqual({ meetingId: ID, functionCode: 'MeetingGrade' })
    expect([w.find('[data-test=grade-mask]').exists(), w.emitted('unlocked')]).toEqual([false, [['MeetingGrade']]])
  })

  it('a refused unlock keeps the mask and tells nobody', async () => {
    lock(1)
    const w = await open()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/unlock', api(500, null, '余额不足'))
    await w.find('[data-test=grade-unlock]').trigger('click')
    await flushPromises()
    // The server's own message reaches the user, and with no event the host keeps its rights
    // unchanged.
    expect([w.find('[data-test=grade-mask]').exists(), w.emitted('unlocked'), fakes().ui.toasts.at(-1)?.title]).toEqual([true, undefined, '余额不足'])
  })

  // The text "null" is valid JSON, so parsing succeeds and yields no list; it must end in the same
  // failure toast as "[{", which does not parse. A missing taskResult has its own message.
  it.each([
    ['a JSON null', 'null', '重新生成评分失败'],
    ['no taskResult', undefined, '未获取到评分数据'],
    ['a text that does not parse', '[{', '重新生成评分失败'],
  ])('a generation answered with %s keeps the grades', async (_n, taskResult, toast) => {
    lock(0)
    const w = await open()
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/generateGrade', api(200, taskResult === undefined ? {} : { taskResult }))
    await w.find('[data-test=grade-regenerate]').trigger('click')
    await flushPromises()
    // The one card from the first load survives, and the loading indicator is closed on these
    // failing paths too.
    expect([w.findAll('[data-test=grade-card]').length, fakes().ui.toasts.at(-1)?.title, fakes().ui.loading]).toEqual([1, toast, false])
  })
})
