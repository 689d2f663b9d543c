// The live screen over the real recording session: a start still on its way when the person leaves or ends,
// and a resume the server refuses. The platform's sockets and microphone are the fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import type { FakeReply } from '@fakes/http'
import AudioRecorder from './AudioRecorder.vue'

const ROUTE = 'pages/RecordingPage/RecordingPage'
const B = '/api/vek-ai-basic'
const URL_PATH = `GET ${B}/ZoZarizor/getAsrWebSocketUrl`
const ADDRESS = api(200, { asrWsUrl: 'wss://asr.test/rt?n=1', asrType: 'xfyun', taskId: 'task-1' })
const CONFIG = { lang: 'cn', translate: false, targetLanguage: '', speakerNum: '2' }

interface Screen {
  restartRecording(c: Record<string, unknown>): Promise<boolean>
  isRecording: boolean
}

/** The next provider address waits until released, as a slow server would answer it. */
function holdAddress(reply: FakeReply = ADDRESS): () => void {
  // The promise executor runs synchronously, so `release` is already the resolver when this
  // function returns. The returned closure reads the variable when called, not when created. Until
  // then address requests stay pending, and afterwards the same handler answers at once.
  let release = () => {}
  const answered = new Promise<void>((r) => (release = r))
  fakes().http.on(URL_PATH, () => answered.then(() => reply))
  return () => release()
}

beforeEach(() => {
  vi.useFakeTimers()
  const http = fakes().http
  fakes().storage.set('token', 'tok.1')
  http.on(URL_PATH, ADDRESS)
  http.on(`GET ${B}/ZoZarizor/queryRecordingMeetingTimeMs`, api(200, 0))
  http.on('GET /api/blade-system/userInfoConfig/getNowUserConfig', api(200, null))
  http.on('GET /api/blade-system/dict-biz/dictionary', api(200, []))
  http.on('POST /api/blade-system/bizLogError/submit', api(200))
  http.on(`POST ${B}/meetingSegment/saveByRecording`, api(200, []))
  http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
})
afterEach(() => vi.useRealTimers())

async function mountScreen() {
  await fakes().pages.open(`/${ROUTE}?documentId=m1`)
  // The entry id comes from the top of the stack right after opening, which ties the mounted page
  // to the entry that later back and leave steps act on.
  const entryId = fakes().pages.stack().at(-1)!.id
  const page = mountPage(AudioRecorder, { route: ROUTE, query: { documentId: 'm1' }, entryId, props: { asrTypeCode: 'xfyun', domain: 'general', speakerNumCode: '2' } })
  await flushPromises()
  const screen = page.wrapper.findComponent(AudioRecorder).vm as unknown as Screen
  return { page, screen, text: () => page.wrapper.text() }
}

const meetingSaves = () => fakes().http.calls.filter((c) => c.method === 'POST' && c.url.includes('/ZoZarizor/saveByRecording'))

describe('a start on its way', () => {
  // The last column is the number of meeting saves expected: leaving by the arrow sends none,
  // while ending sends one even though no audio was ever captured.
  it.each([
    ['the back arrow', '[aria-label=返回]', 0],
    ['the end button', '.recorder__end', 1],
  ])('%s cancels it: the late address opens no socket and the microphone never starts', async (_n, control, ends) => {
    const { page, screen, text } = await mountScreen()
    const release = holdAddress()
    let started: boolean | undefined
    // Left unawaited on purpose: the start cannot settle before `release()`, so awaiting it here
    // would hang the test. Its outcome is kept in `started` for the check after the release.
    void screen.restartRecording(CONFIG).then((ok) => (started = ok))
    await flushPromises()
    expect(page.wrapper.find('[data-test=clock]').text()).toBe('00:00')
    await page.wrapper.find(control).trigger('click')
    await flushPromises()
    // Nothing waits for the slow address: the library opens at once.
    expect(fakes().pages.routes()).toEqual([ROUTE, 'pages/aISummary/index'])
    expect(meetingSaves()).toHaveLength(ends)
    release()
    await flushPromises()
    // Ten seconds of fake time give a delayed connect or retry the chance to show itself before
    // the checks that nothing was opened.
    await vi.advanceTimersByTimeAsync(10_000)
    // A cancelled start resolves to true, not false, so the caller does not take it for a failure.
    // The missing error dialog below belongs to the same rule.
    expect(started).toBe(true)
    expect(fakes().socket.tasks).toEqual([])
    expect(fakes().recorder.starts).toEqual([])
    expect(fakes().recorder.isCapturing).toBe(false)
    expect(screen.isRecording).toBe(false)
    expect(page.wrapper.find('[role=alertdialog]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=clock]').text()).toBe('00:00')
    expect(fakes().pages.routes()).toEqual([ROUTE, 'pages/aISummary/index'])
    // The end button has already saved the meeting, so only the arrow case leaves a take that can
    // still be resumed.
    if (ends) return
    // The take stands paused at 00:00; resuming it begins the take, which leaving then asks about.
    await fakes().pages.back()
    expect(text()).toContain('录音已暂停')
    await page.wrapper.find('.recorder__mute').trigger('click')
    await flushPromises()
    expect(screen.isRecording).toBe(true)
    // Beginning to record opens two sockets. The list was empty until now, so a count of 2 also
    // shows the cancelled start added none later.
    expect(fakes().socket.tasks).toHaveLength(2)
    // Not awaited, because the navigation waits for an answer to the dialog and this test gives
    // none.
    void fakes().pages.back()
    await flushPromises()
    expect(page.wrapper.find('[role=dialog]').text()).toContain('会议还在继续，是否结束会议？')
  })

  it('a resume cancelled by the back arrow stays paused, and the next resume records', async () => {
    const { page, screen, text } = await mountScreen()
    await screen.restartRecording(CONFIG)
    const mute = page.wrapper.find('.recorder__mute')
    await mute.trigger('click')
    await flushPromises()
    // Held only after the first start has had its address, so the resume is the request that
    // waits.
    const release = holdAddress()
    await mute.trigger('click')
    await flushPromises()
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    // Counted after the late answer has been delivered, so the `+ 2` below measures the next
    // resume alone.
    const sockets = fakes().socket.tasks.length
    expect(text()).toContain('录音已暂停')
    expect(fakes().recorder.isCapturing).toBe(false)

    fakes().http.on(URL_PATH, ADDRESS)
    await mute.trigger('click')
    await flushPromises()
    expect(screen.isRecording).toBe(true)
    expect(fakes().socket.tasks.length).toBe(sockets + 2)
  })
})

describe('a refused resume', () => {
  // A server refusal has its own message appended to the fixed text. A transport failure carries
  // just `errMsg`, and the person sees a network hint instead of that raw text.
  it.each([
    ['the server refuses the address', api(500, null, '识别服务繁忙'), '继续录音失败：识别服务繁忙'],
    ['the network is down', { errMsg: 'request:fail' }, '继续录音失败，请检查网络后重试'],
  ] as const)('%s: the take stays paused and says why', async (_n, reply, shown) => {
    const { page, screen, text } = await mountScreen()
    await screen.restartRecording(CONFIG)
    const mute = page.wrapper.find('.recorder__mute')
    await mute.trigger('click')
    await flushPromises()
    // Replaced after the first start succeeded, so the refusal hits the resume and not the start.
    fakes().http.on(URL_PATH, reply)
    await mute.trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[role=status]').text()).toBe(shown)
    expect(text()).toContain('录音已暂停')
    // An absent `disabled` attribute means the button can be pressed again, so a refused resume
    // does not block another try.
    expect(mute.attributes('disabled')).toBeUndefined()
    expect(screen.isRecording).toBe(false)
  })
})
