/*
 * Exercises launch, which first queries for a running meeting and then picks one of three ways:
 * create a new one, open the running one, or ask in a dialog. Continuing opens the running
 * meeting, while the dialog's secondary button creates a new one. The raw replies of both requests
 * are kept in storage. The tests judge the outcome by the pages opened and the dialog text, and
 * flush promises after each step because requests and navigation are asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpResponse } from '@/platform'
import QuickMeetingLauncher from './QuickMeetingLauncher.vue'

const QUERY = 'GET /api/vek-ai-basic/ZoZarizor/queryHasRecordingMeeting'
const CREATE = 'POST /api/vek-ai-basic/ZoZarizor/createByRecording'
const PAGE = '/pages/RecordingPage/RecordingPage'

type Launcher = { launch(): Promise<void> }

function mountLauncher() {
  const wrapper = mount(QuickMeetingLauncher)
  return { wrapper, launcher: wrapper.vm as unknown as Launcher }
}
const opened = () => fakes().pages.opened.map((o) => o.url)
/**
 * Null means no dialog is shown, which keeps that case apart from a dialog with empty text.
 */
const dialogText = (w: ReturnType<typeof mountLauncher>['wrapper']) => (w.find('.ql-dialog__content').exists() ? w.find('.ql-dialog__content').text() : null)

describe('launch', () => {
  // Each row gives the reply to the status query, the pages it must open and the dialog text. An
  // error code without data counts as no running meeting and goes on to create one, whereas a
  // rejected request stops with a message. A running meeting whose type is null opens straight
  // away; just a meeting with a type leads to the question.
  it.each<[string, HttpResponse | { errMsg: string }, string[], string | null]>([
    ['no meeting running', api(200, null), [PAGE + '?documentId=1900000000000000001'], null],
    ['an error code without data', api(500, null, '服务异常'), [PAGE + '?documentId=1900000000000000001'], null],
    ['a running meeting without type', api(200, { id: '42', type: null }), [PAGE + '?documentId=42'], null],
    ['a running meeting with a type', api(200, { id: '42', type: 3 }), [], '当前有正在进行的会议录音，是否继续？'],
    ['a rejected status query', { errMsg: 'request:fail' }, [], '检查会议状态失败'],
  ])('%s', async (_n, status, urls, dialog) => {
    fakes().http.on(QUERY, status)
    // Registered for every row, so a row that expects no page fails if a meeting is created by
    // mistake.
    fakes().http.on(CREATE, api(200, { id: '1900000000000000001', title: '新会议' }))
    const { wrapper, launcher } = mountLauncher()
    await launcher.launch()
    await flushPromises()
    expect(opened()).toEqual(urls)
    expect(dialogText(wrapper)).toBe(dialog)
    wrapper.unmount()
  })

  it('continue opens the meeting with its type; cancel creates a new one; the records are kept', async () => {
    fakes().http.on(QUERY, api(200, { id: '42', type: 3 }))
    fakes().http.on(CREATE, api(200, { id: '77' }))
    const { wrapper, launcher } = mountLauncher()
    await launcher.launch()
    await flushPromises()
    await wrapper.find('.ql-dialog__button--primary').trigger('click')
    await flushPromises()
    expect(opened()).toEqual([PAGE + '?documentId=42&type=3'])
    // The event repeats what the address carries, with type as the number from the reply.
    expect(wrapper.emitted('confirmed')).toEqual([[{ documentId: '42', type: 3 }]])
    // The query still answers with meeting 42, so the same dialog appears again and its other
    // button can be tried.
    await launcher.launch()
    await flushPromises()
    await wrapper.find('.ql-dialog__button--secondary').trigger('click')
    await flushPromises()
    // The new meeting's reply has no type, so its address has no type parameter either.
    expect(opened()).toEqual([PAGE + '?documentId=42&type=3', PAGE + '?documentId=77'])
    expect(fakes().storage.get('hasRecordingMeetingData')).toEqual({ id: '42', type: 3 })
    expect(fakes().storage.get('createByRecordingData')).toEqual({ id: '77' })
    wrapper.unmount()
  })

  // The server's message is shown when there is one; an empty message or a failed request falls
  // back to the fixed text.
  it.each([
    ['without data', api(500, null, '额度不足'), '额度不足'],
    ['without data or msg', api(500, null, ''), '创建录音会议失败'],
    ['rejected', { errMsg: 'request:fail' }, '创建录音会议失败'],
  ])('a creation %s shows why and opens nothing', async (_n, reply, text) => {
    fakes().http.on(QUERY, api(200, null))
    fakes().http.on(CREATE, reply)
    const { wrapper, launcher } = mountLauncher()
    await launcher.launch()
    await flushPromises()
    expect(dialogText(wrapper)).toBe(text)
    expect(opened()).toEqual([])
    // A failed creation must not leave a record behind that looks like a meeting.
    expect(fakes().storage.get('createByRecordingData')).toBeUndefined()
    wrapper.unmount()
  })

  it('two taps make one meeting, and query values are encoded', async () => {
    let creations = 0
    fakes().http.on(QUERY, api(200, null))
    fakes().http.on(CREATE, () => (creations++, api(200, { id: 'a&b=1' })))
    const { wrapper, launcher } = mountLauncher()
    // Both calls start before either has finished, so the second must be turned away while the
    // first is still in progress.
    await Promise.all([launcher.launch(), launcher.launch()])
    await flushPromises()
    expect(creations).toBe(1)
    // Unencoded, the id a&b=1 would end at the ampersand and add a parameter b to the page
    // address.
    expect(opened()).toEqual([PAGE + '?documentId=a%26b%3D1'])
    wrapper.unmount()
  })
})
