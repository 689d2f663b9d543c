// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { fakes } from '../../../tests/fakes/setup'
import { emptyRecord, type MeetingRecord } from './record'
import { checkMicrophonePermission, MICROPHONE, usePageOperations } from './pageOperations'
import { decodedQuery, mergeRouteQuery } from './routeQuery'

/**
 * Nineteen digits are more than a JavaScript number holds exactly, so the id stays text
 * throughout.
 */
const ID = '1234567890123456001'
/**
 * Builds the operations over state the test can inspect, starting from the empty record with the
 * given fields laid over it. The reload callback only counts its calls; the count is handed out as
 * a function because a plain number would be copied at return and stay 0.
 */
function ops(over: Partial<MeetingRecord> = {}) {
  const record = ref<MeetingRecord>({ ...emptyRecord(), ...over })
  const activeTab = ref('ai-summary')
  const loading = reactive({ detail: true, todoList: false, download: true })
  let reloads = 0
  const o = usePageOperations({ record, activeTab, loading, reload: async () => void reloads++ })
  return { o, record, activeTab, loading, reloads: () => reloads }
}
const toasts = () => fakes().ui.toasts.map((t) => t.title)

describe('the page operations without a control', () => {
  // The tab switch and the emptied text happen at once, while the speaker id waits for the next
  // tick. That is why the id is still empty in the first check and reads "sp-2" only after the
  // await.
  it('the deep-understanding entry takes the id, else the speaker id; without either it says so', async () => {
    const { o, activeTab } = ops()
    o.deepUnderstandingContent.value = '旧的'
    o.handleDeepThinking({ speakerId: 'sp-2' })
    expect([activeTab.value, o.deepUnderstandingContent.value, o.deepThinkingSpeakerId.value]).toEqual(['deep-thinking', '', ''])
    await nextTick()
    expect(o.deepThinkingSpeakerId.value).toBe('sp-2')
    // With both fields given, id wins over speakerId, so "x" is not used.
    o.handleDeepThinking({ id: 'sp-3', speakerId: 'x' })
    await nextTick()
    expect(o.deepThinkingSpeakerId.value).toBe('sp-3')
    o.handleDeepThinking({})
    expect(toasts()).toEqual(['无法获取发言人ID'])
  })

  // The default record has an empty id, which counts as no meeting: the handler warns and returns
  // before it touches the dialog's flag or id.
  it('the attachment dialog opens for a loaded meeting only', () => {
    const none = ops()
    none.o.handleAttachmentUpload()
    expect([none.o.showAttachmentDialog.value, toasts()]).toEqual([false, ['请先创建或选择会议']])
    const { o } = ops({ id: ID })
    o.handleAttachmentUpload()
    expect([o.showAttachmentDialog.value, o.attachmentMeetingId.value]).toEqual([true, ID])
  })

  it('clears the state, reloads after a saved take, replaces the busy flags and says search is not there', async () => {
    const { o, record, loading, reloads } = ops({ id: ID, recordStatus: 2 })
    o.clearRecordState()
    await o.handleRecordingSaved()
    o.handleLoadingUpdate({ todoList: true })
    o.handleSearch()
    expect([record.value.recordStatus, reloads(), { ...loading }, toasts()]).toEqual([null, 1, { detail: false, todoList: true, download: false }, ['搜索功能开发中...']])
  })

  // The first three states have an answer of their own; "config error" stands for a state that
  // matches none of them and falls through to "unknown".
  it.each([
    ['authorized', 'granted'],
    ['denied', 'denied'],
    ['not determined', 'prompt'],
    ['config error', 'unknown'],
  ] as const)('a microphone in state %s answers %s', async (state, answer) => {
    fakes().permissions.states[MICROPHONE] = state
    expect(await checkMicrophonePermission()).toBe(answer)
  })

  // The rejection is a plain object, not an Error, so it cannot pass for a service that is not
  // installed and ends as "error" instead of "unsupported".
  it('a microphone query that fails answers "error"', async () => {
    fakes().permissions.queryState = () => Promise.reject({ errMsg: 'queryState:fail' })
    expect(await checkMicrophonePermission()).toBe('error')
  })
})

describe('the route query', () => {
  // Sources merge key by key in the order launch, options, full path, so a later one replaces only
  // the keys it carries. In the second case documentId goes from 1 to 2 while "from" survives from
  // the launch query.
  it.each([
    ['the launch query alone', { launch: { documentId: '1', type: 'first' } }, { documentId: '1', type: 'first' }],
    ['options overlay the launch query', { launch: { documentId: '1', from: 'link' }, options: { documentId: '2' } }, { documentId: '2', from: 'link' }],
    ['the full path overlays both', { launch: { documentId: '1' }, options: { documentId: '2' }, fullPath: '/pages/recordingDetails/recordingDetails?documentId=3&type=source' }, { documentId: '3', type: 'source' }],
    ['a full path without a query adds nothing', { options: { documentId: '2' }, fullPath: '/pages/recordingDetails/recordingDetails' }, { documentId: '2' }],
  ])('%s', (_n, sources, merged) => {
    expect(mergeRouteQuery(sources)).toEqual(merged)
  })

  // "%E4%" is not a valid escape and decoding it would throw, so the raw text is kept; an
  // undefined value becomes an empty string.
  it('values written in an address are decoded; a broken escape stays as it is', () => {
    expect(decodedQuery({ title: '%E5%91%A8%E4%BC%9A', bad: '%E4%', empty: undefined })).toEqual({ title: '周会', bad: '%E4%', empty: '' })
  })
})
