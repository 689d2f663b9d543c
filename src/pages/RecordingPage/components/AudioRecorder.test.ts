/*
 * Drives the mounted live screen with a fake voice recorder in place of the real one, and checks
 * what the screen sends, shows and where it navigates. A test starts a take through the screen's
 * exposed method, then feeds it transcripts and errors through the callbacks the screen handed to
 * the recorder. Fake timers move the clock, the periodic save, the status polling and the
 * inactivity count-down. Default server replies are set before each test, and a test replaces one
 * just before the step that should meet the new answer, so the order of those lines matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import type { HttpRequest } from '@/platform'
import type { RecorderMessage, SpeakerSegment } from '@/utils/recorder/types'

// Vitest hoists this call above the imports, so the screen gets the fake although its own import
// stands further down. The factory and the import below resolve to the same module, which is why
// `made` holds the very recorders the screen creates.
vi.mock('@/utils/recorder/VoiceRecorder', () => import('./fakeVoiceRecorder'))
import { control, made, resetFakeVoiceRecorders } from './fakeVoiceRecorder'

import AudioRecorder from './AudioRecorder.vue'

const ROUTE = 'pages/RecordingPage/RecordingPage'
const B = '/api/vek-ai-basic'

interface Screen {
  restartRecording(c: Record<string, unknown>): Promise<boolean>
  stopRecording(): Promise<void>
  manualCleanup(r: string): void
  isRecording: boolean
  libraryOpened: boolean
}

beforeEach(() => {
  vi.useFakeTimers()
  // The list of made recorders and the refusal setting live at module level. Without this reset,
  // `made[0]` could be a recorder from an earlier test.
  resetFakeVoiceRecorders()
  const http = fakes().http
  http.on(`GET ${B}/ZoZarizor/queryRecordingMeetingTimeMs`, api(200, 0))
  http.on('GET /api/blade-system/userInfoConfig/getNowUserConfig', api(200, null))
  http.on('GET /api/blade-system/dict-biz/dictionary', api(200, [{ dictKey: 'cn', dictValue: '中文' }]))
  // Answers with an id for each segment received, built from its index: segIndex 2 comes back as
  // `srv2`. The ending tests look for that id in the meeting save to see that the answer was taken
  // over.
  http.on(`POST ${B}/meetingSegment/saveByRecording`, (req: HttpRequest) => {
    const body = bodyOf(req) as { segments: { segIndex: number }[] }
    return api(200, body.segments.map((s) => ({ segIndex: s.segIndex, id: 'srv' + s.segIndex })))
  })
  http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
  // Status 2 means processing goes on. Tests whose meeting save already answers 3 finish without
  // asking for this.
  http.on(`GET ${B}/ZoZarizor/info`, api(200, { recordStatus: 2 }))
})
afterEach(() => vi.useRealTimers())
// What a covered screen draws above the stack goes with it.
enableAutoUnmount(afterEach)

/**
 * The query goes in twice, as text for the page stack and as an object for the mounted page.
 * Values are joined without encoding, so `m%201` arrives exactly as written, which the relaunch
 * test depends on.
 */
async function mountScreen(query: Record<string, string> = { documentId: 'm1' }, props: Record<string, unknown> = {}) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  await fakes().pages.open(`/${ROUTE}?${qs}`)
  const entryId = fakes().pages.stack().at(-1)!.id
  const page = mountPage(AudioRecorder, { route: ROUTE, query, entryId, props: { asrTypeCode: 'xfyun', domain: 'general', speakerNumCode: '2', ...props } })
  await flushPromises()
  const screen = page.wrapper.findComponent(AudioRecorder).vm as unknown as Screen
  return { page, screen, text: () => page.wrapper.text() }
}

/**
 * Speakers alternate and each segment lasts 900 ms within its own second: `segs(3)` gives 0–900,
 * 1000–1900 and 2000–2900. `segIndex` starts at 1 here, whereas the screen's saves number segments
 * from 0.
 */
const segs = (n: number): SpeakerSegment[] =>
  Array.from({ length: n }, (_, i) => ({ segIndex: i + 1, segIds: [i], speaker: i % 2 ? '李娜' : '张伟', speakerId: (i % 2) + 1, text: '句' + i, translation: '', startTime: i * 1000, endTime: i * 1000 + 900 }))
/**
 * A message carries the whole list so far, not just additions: `segs(2)` after `segs(1)` repeats
 * the first segment.
 */
const result = (list: SpeakerSegment[]): RecorderMessage => ({ type: 'result', speakerSegments: list, speakerSegmentsTempSegment: null })
/**
 * Matches by substring. Segment and meeting saves both end in `saveByRecording`, so callers must
 * include the part before it to tell them apart.
 */
const calls = (method: string, path: string) => fakes().http.calls.filter((c) => c.method === method && c.url.includes(path))
const bodyOf = (c: HttpRequest) => (typeof c.body === 'string' ? JSON.parse(c.body) : c.body)
/** Segment saves answer again, naming every segment they got. */
const http200 = () =>
  fakes().http.on(`POST ${B}/meetingSegment/saveByRecording`, (req: HttpRequest) =>
    api(200, (bodyOf(req) as { segments: { segIndex: number }[] }).segments.map((s) => ({ segIndex: s.segIndex, id: 'srv' + s.segIndex }))),
  )

/**
 * The flush lets the start's follow-up work and redraw settle before the result is handed back.
 * The default config leaves out `asrType` and `domain`, which the screen has to add from its
 * props.
 */
async function startRecording(screen: Screen, config: Record<string, unknown> = { lang: 'cn', translate: false, targetLanguage: '', speakerNum: '2' }) {
  const ok = screen.restartRecording(config)
  await flushPromises()
  return ok
}

describe('starting', () => {
  it('creates one recorder for the document and starts it with the set-up, filling what the start leaves out', async () => {
    const { screen } = await mountScreen({ documentId: 'm1' }, { detailDataMeetingSegment: [{ id: 's1', content: '早' }] })
    expect(await startRecording(screen)).toBe(true)
    expect(made).toHaveLength(1)
    expect(made[0].opts).toMatchObject({ sampleRate: 16000, bitRate: 16, frameSize: 1280, meetingId: 'm1' })
    expect(made[0].initHistorySpeakerSegments).toHaveBeenCalledWith([{ id: 's1', content: '早' }])
    // `toEqual` compares the full object, so this proves both that `asrType` and `domain` were
    // filled from the props and that no further field slipped in.
    expect(made[0].startRecording.mock.calls[0][0]).toEqual({ lang: 'cn', translate: false, targetLanguage: '', speakerNum: '2', asrType: 'xfyun', domain: 'general' })
    expect(screen.isRecording).toBe(true)
  })

  it('a refused microphone shows one error dialog; closing it reopens the page with its query as written', async () => {
    // Must be set before the start, since it makes the fake recorder's start fail the way a denied
    // permission does.
    control.refusal = '用户拒绝授权'
    const { screen, page } = await mountScreen({ documentId: 'm%201', type: '3' })
    expect(await startRecording(screen)).toBe(false)
    await flushPromises()
    const dialogs = page.wrapper.findAll('[role=alertdialog]')
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0].text()).toContain('错误提示*')
    expect(dialogs[0].text()).toContain('麦克风权限被拒绝')
    expect(made[0].destroy).toHaveBeenCalled()
    // A second error arriving while the dialog is open must not replace its text, or the person
    // would lose the real cause.
    made[0].opts.onError('another')
    await flushPromises()
    expect(page.wrapper.find('[role=alertdialog]').text()).not.toContain('another')
    await page.wrapper.find('[role=alertdialog] .ql-dialog__button--primary').trigger('click')
    await flushPromises()
    // The id must survive untouched: decoding would give `m 1`, and encoding again would give
    // `m%25201`. Either would reopen a different document.
    expect(fakes().pages.opened.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/RecordingPage/RecordingPage?documentId=m%201&type=3' })
  })
})

describe('a take stopped by an error', () => {
  const GIVE_UP = 'Audio WebSocket连接失败，已达到最大重连次数(10)，请检查网络连接或联系技术支持'
  const dialog = (page: Awaited<ReturnType<typeof mountScreen>>['page']) => page.wrapper.find('[role=alertdialog]')
  const relaunches = () => fakes().pages.opened.filter((o) => o.kind === 'relaunch')

  it('keeps the page until what it left unsaved is saved, trying again as the network comes back', async () => {
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    // Broken after the start, so the take itself runs normally and just the segment saves fail.
    fakes().http.on(`POST ${B}/meetingSegment/saveByRecording`, { errMsg: 'request:fail' })
    made[0].opts.onMessage(result(segs(3)))
    // One save interval passes and its save fails, so the three segments are still unsaved when
    // the error arrives.
    await vi.advanceTimersByTimeAsync(3000)
    made[0].opts.onError(GIVE_UP)
    await flushPromises()
    expect(dialog(page).text()).toContain('录音出现错误: ' + GIVE_UP)
    // The count includes the last segment. Once the take has stopped it no longer grows, so it
    // must be saved as well.
    expect(dialog(page).find('[data-test=unsaved-note]').text()).toBe('还有 3 段转写尚未保存，正在保存…')
    // Every way of closing waits for the save.
    await dialog(page).find('.ql-dialog__button--primary').trigger('click')
    await page.wrapper.find('.recorder__error').trigger('click')
    await flushPromises()
    expect(relaunches()).toEqual([])
    expect(dialog(page).find('.ql-dialog__button--primary').text()).toBe('保存中…')
    // The page's own leaving is refused too: the dialog is where this is decided.
    await expect(fakes().pages.open('/pages/aISummary/index')).rejects.toMatchObject({ errMsg: 'navigateTo:fail cancelled by the page' })

    http200()
    // No further click is made. The earlier wish to close is remembered and carried out when a
    // retry succeeds, and two closing clicks still lead to a single relaunch.
    await vi.advanceTimersByTimeAsync(6000)
    expect(relaunches()).toHaveLength(1)
    const saved = calls('POST', '/meetingSegment/saveByRecording').map(bodyOf).at(-1) as { segments: { content: string }[] }
    expect(saved.segments.map((s) => s.content)).toEqual(['句0', '句1', '句2'])
  })

  it('gives up only after a question that says what is lost; after the retries it offers to try again', async () => {
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    fakes().http.on(`POST ${B}/meetingSegment/saveByRecording`, { errMsg: 'request:fail' })
    made[0].opts.onMessage(result(segs(2)))
    made[0].opts.onError(GIVE_UP)
    // 3000 × 55 is 165 seconds, long enough to use up the automatic retries. The note then changes
    // from saving to failed, and the button from waiting to a manual retry.
    await vi.advanceTimersByTimeAsync(3000 * 55)
    expect(dialog(page).find('[data-test=unsaved-note]').text()).toBe('还有 2 段转写未能保存，请检查网络后重试')
    expect(dialog(page).find('.ql-dialog__button--primary').text()).toBe('重试保存')
    await dialog(page).find('.ql-dialog__button--secondary').trigger('click')
    expect(dialog(page).text()).toContain('还有 2 段转写没有保存到服务器，现在离开，这些内容将丢失。')
    // In this question the primary button is the one that stays. It returns to the error dialog
    // without leaving, so a hasty press loses nothing.
    await dialog(page).find('.ql-dialog__button--primary').trigger('click')
    expect(dialog(page).text()).toContain('录音出现错误')
    expect(relaunches()).toEqual([])
    await dialog(page).find('.ql-dialog__button--secondary').trigger('click')
    // Found by its label, not its position, because this is the one button that discards the two
    // unsaved segments. No save ever succeeds in this test, so the relaunch results from that
    // choice alone.
    await dialog(page).findAll('.ql-dialog__button').find((b) => b.text() === '放弃并离开')!.trigger('click')
    await flushPromises()
    expect(relaunches()).toHaveLength(1)
  })
})

describe('the clock, pause and resume', () => {
  it('continues from the server’s recorded time; a pause stops it, saves, and sends no end text', async () => {
    // 125000 ms is 125 seconds, so the clock starts at 02:05. It has to be set before mounting,
    // ahead of the screen asking for the time.
    fakes().http.on(`GET ${B}/ZoZarizor/queryRecordingMeetingTimeMs`, api(200, 125000))
    const { screen, page, text } = await mountScreen()
    await startRecording(screen)
    const clock = () => page.wrapper.find('[data-test=clock]').text()
    expect(clock()).toBe('02:05')
    await vi.advanceTimersByTimeAsync(3000)
    expect(clock()).toBe('02:08')
    made[0].opts.onMessage(result(segs(2)))
    const mute = page.wrapper.find('.recorder__mute')
    let stopped!: () => void
    // The first stop is held open so that the second click lands while the pause is still under
    // way. That click must be ignored: a second stop, or an immediate resume, would break the call
    // checks below.
    made[0].stopRecording.mockImplementationOnce(() => new Promise<void>((r) => (stopped = r)))
    await mute.trigger('click')
    await mute.trigger('click')
    stopped()
    await flushPromises()
    // The argument `false` marks a pause, which sends no end text. An ending calls the same method
    // with no argument, and later tests tell the two apart by this.
    expect(made[0].stopRecording.mock.calls).toEqual([[false]])
    expect(text()).toContain('已暂停录音')
    expect(text()).toContain('录音已暂停')
    expect(mute.text()).toContain('取消静音')
    // No time was advanced between the transcript and the pause, so this one save comes from the
    // pause and not from the periodic timer.
    expect(calls('POST', '/meetingSegment/saveByRecording')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(clock()).toBe('02:08')
    // The server now claims 0 recorded time. The clock must still go on from its own 02:08 and
    // reach 02:10 two seconds after the resume, not fall back to 00:02.
    fakes().http.on(`GET ${B}/ZoZarizor/queryRecordingMeetingTimeMs`, api(200, 0))
    await mute.trigger('click')
    await flushPromises()
    expect(made[0].startRecording).toHaveBeenCalledTimes(2)
    // The button passes no set-up, so the screen has to remember the one from the first start.
    // Otherwise the language or the speaker number would change in the middle of a take.
    expect(made[0].startRecording.mock.calls[1][0]).toEqual({ lang: 'cn', translate: false, targetLanguage: '', speakerNum: '2', asrType: 'xfyun', domain: 'general' })
    expect(text()).toContain('已继续录音')
    await vi.advanceTimersByTimeAsync(2000)
    expect(clock()).toBe('02:10')
  })

  it('saves every 3000 ms only once a segment before the growing last one is unsaved', async () => {
    const { screen } = await mountScreen()
    await startRecording(screen)
    made[0].opts.onMessage(result(segs(1)))
    await vi.advanceTimersByTimeAsync(3000)
    // The single segment is also the last one, whose text may still grow, so the tick sends
    // nothing.
    expect(calls('POST', '/meetingSegment/saveByRecording')).toHaveLength(0)
    made[0].opts.onMessage(result(segs(2)))
    await vi.advanceTimersByTimeAsync(3000)
    const [first] = calls('POST', '/meetingSegment/saveByRecording')
    // The second segment settles the first and so triggers a save, which then carries both,
    // numbered from 0. Neither has an id yet because the server has not answered for them before.
    expect(bodyOf(first).segments.map((s: { segIndex: number; id?: string }) => [s.segIndex, s.id])).toEqual([
      [0, undefined],
      [1, undefined],
    ])
    // Another tick without new text must not repeat the save, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('POST', '/meetingSegment/saveByRecording')).toHaveLength(1)
  })
})

describe('ending', () => {
  // The last two columns are the successive status answers and how many status requests are
  // expected. Status 3 in the save itself needs none. With a status that stays at 2 the polling
  // gives up after the 5000 ms limit and opens the library anyway.
  it.each([
    ['the save says processing finished', api(200, { id: 'm1', recordStatus: 3 }), [], 0],
    ['the status stays at 2: the library at the first answer at or after 5000 ms', api(200, { id: 'm1', recordStatus: 2 }), [api(200, { recordStatus: 2 })], 6],
    ['the status turns 3 at the second answer', api(200, { id: 'm9', recordStatus: 2 }), [api(200, { recordStatus: 2 }), api(200, { recordStatus: 3 })], 2],
  ])('%s', async (_n, save, infos, infoCalls) => {
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, save)
    let n = 0
    // The index stops at the last entry, so a one-element list repeats its answer for as long as
    // the screen keeps asking.
    fakes().http.on(`GET ${B}/ZoZarizor/info`, () => infos[Math.min(n++, infos.length - 1)])
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    made[0].opts.onMessage(result(segs(3)))
    await page.wrapper.find('.recorder__end').trigger('click')
    await flushPromises()
    // The overlay belongs to the polling. When the save already reports status 3, the ending
    // passes without it.
    expect(page.wrapper.find('[data-test=ending-overlay]').exists()).toBe(infoCalls > 0)
    // 6000 ms reaches past the 5000 ms limit, so the case whose status never changes is finished
    // too.
    await vi.advanceTimersByTimeAsync(6000)
    const meetingSave = calls('POST', '/ZoZarizor/saveByRecording')
    expect(meetingSave).toHaveLength(1)
    const body = bodyOf(meetingSave[0])
    expect(body.meetingId).toBe('m1')
    expect(body.segments).toHaveLength(3)
    // The duration is end minus start, 900 − 0. No id is expected here, since `toEqual` would fail
    // on a defined one, while the last segment below does have one.
    expect(body.segments[0]).toEqual({ timestampSeconds: 0, timestampSecondsEnd: 900, duration: 900, speakerName: '张伟', speakerId: 1, content: '句0', contentTranslate: '', contentAdjust: '' })
    // `srv2` was handed out by the segment save, so that save must be answered before the meeting
    // save is built.
    expect(body.segments[2].id).toBe('srv2')
    expect(calls('GET', '/ZoZarizor/info')).toHaveLength(infoCalls)
    // Polling uses the id from the save's answer, not the one in the route: the third case answers
    // `m9` although the page was opened with `m1`.
    if (infoCalls) expect(calls('GET', '/ZoZarizor/info')[0].url).toContain('id=' + (save.data as { data: { id: string } }).data.id)
    expect(fakes().pages.routes()).toContain('pages/aISummary/index')
    expect(page.wrapper.find('[data-test=ending-overlay]').exists()).toBe(false)
    expect(screen.isRecording).toBe(false)
    // Nothing is sent once the meeting's own save was taken.
    await vi.advanceTimersByTimeAsync(9000)
    await page.hide()
    await flushPromises()
    expect(calls('POST', '/meetingSegment/saveByRecording')).toHaveLength(1)
  })

  // The last column shows the order of the two saves. If the last segment fails, the meeting save
  // is not sent at all (0). If the meeting save fails, it was tried once (1).
  it.each([
    ['the last segment fails', 'seg', '最后一条分段提交失败，请稍后重试', 0],
    ['the meeting save is rejected', 'meeting', '录音保存失败，请重试', 1],
  ])('%s: the screen stays, stopped, and the end button tries again', async (_n, failing, message, meetingSaves) => {
    if (failing === 'seg') fakes().http.on(`POST ${B}/meetingSegment/saveByRecording`, { errMsg: 'request:fail' })
    else fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, { errMsg: 'request:fail' })
    const { screen, page, text } = await mountScreen()
    await startRecording(screen)
    made[0].opts.onMessage(result(segs(2)))
    await page.wrapper.find('.recorder__end').trigger('click')
    await flushPromises()
    expect(text()).toContain(message)
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(meetingSaves)
    expect(page.wrapper.find('[data-test=ending-overlay]').exists()).toBe(false)
    expect(fakes().pages.routes()).not.toContain('pages/aISummary/index')
    // An empty answer is enough to go on: segments without returned ids do not block the ending.
    fakes().http.on(`POST ${B}/meetingSegment/saveByRecording`, api(200, []))
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
    await page.wrapper.find('.recorder__end').trigger('click')
    await flushPromises()
    expect(fakes().pages.routes()).toEqual(['pages/RecordingPage/RecordingPage', 'pages/aISummary/index'])
  })

  it('a refused meeting save keeps the screen with its msg and offers ending again, which ends it', async () => {
    // Here the server does answer, with an error code and a message, so the screen shows that
    // message. A failed request has none and gets the fixed text of the table test above.
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(500, null, '会议保存失败'))
    const { screen, page, text } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('.recorder__end').trigger('click')
    await flushPromises()
    expect(text()).toContain('会议保存失败')
    const retry = page.wrapper.find('[role=dialog]')
    expect(retry.text()).toContain('会议尚未结束，是否重新结束会议？')
    expect(fakes().pages.routes()).toEqual([ROUTE])
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
    await retry.find('.ql-dialog__button--primary').trigger('click')
    await flushPromises()
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(2)
    // The second ending repeats the save but not the stop, since the capture already ended with
    // the first attempt.
    expect(made[0].stopRecording).toHaveBeenCalledTimes(1)
    expect(fakes().pages.routes()).toEqual([ROUTE, 'pages/aISummary/index'])
  })

  it('a taken save without data opens the library; a refused library says it is not open', async () => {
    // A null `data` under code 200 still counts as accepted. With no status to read, the screen
    // goes straight to the library.
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, null))
    fakes().pages.failRoute('pages/aISummary/index', 'navigateTo:fail page "pages/aISummary/index" is not built yet')
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('.recorder__end').trigger('click')
    await flushPromises()
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('功能暂未开放')
    // The flag must not stay set after a refused navigation, or the screen would count the library
    // as open while the person is still here.
    expect(screen.libraryOpened).toBe(false)
  })

  it('the back arrow after a failed ending stays until leaving is chosen knowingly', async () => {
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, { errMsg: 'request:fail' })
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    await page.wrapper.find('[role=dialog] .ql-dialog__button--primary').trigger('click')
    await flushPromises()
    // The ending failed: no library, the retry offer instead.
    expect(fakes().pages.routes()).toEqual([ROUTE])
    expect(page.wrapper.find('[role=dialog]').text()).toContain('录音保存失败，请重试')
    // Declining the retry leaves the meeting unfinished on a stopped screen. The next press of the
    // arrow therefore asks a different question, one saying that leaving will not end the meeting.
    await page.wrapper.find('[role=dialog] .ql-dialog__button--secondary').trigger('click')
    await flushPromises()
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[role=dialog]').text()).toContain('会议尚未结束，离开后会议不会结束，确定离开吗？')
    await page.wrapper.find('[role=dialog] .ql-dialog__button--primary').trigger('click')
    await flushPromises()
    expect(fakes().pages.routes()).toEqual([ROUTE, 'pages/aISummary/index'])
  })
})

describe('the take’s own meeting', () => {
  it('saves of a paused take go under its own meeting, whatever page is in front', async () => {
    const { screen, page } = await mountScreen({ documentId: 'm1' })
    await startRecording(screen)
    made[0].opts.onMessage(result(segs(2)))
    await page.wrapper.find('.recorder__mute').trigger('click')
    await flushPromises()
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    await fakes().pages.open('/pages/recordingDetails/recordingDetails?documentId=other')
    // Transcripts can still arrive after the pause. By now another document is in front, so a save
    // that took its id from the current page would go out under `other`.
    made[0].opts.onMessage(result(segs(4)))
    await vi.advanceTimersByTimeAsync(3000)
    await page.hide()
    await flushPromises()
    const ids = calls('POST', '/meetingSegment/saveByRecording').map((c) => bodyOf(c).meetingId)
    // Guards the check below: a single save from the pause would satisfy it without proving
    // anything about the later ones.
    expect(ids.length).toBeGreaterThan(1)
    expect(new Set(ids)).toEqual(new Set(['m1']))
  })
})

describe('the leave guard', () => {
  it.each([
    ['recording', false],
    ['paused', true],
  ])('a navigation away while %s asks; "取消" keeps the take, "结束" ends it and lets the navigation go', async (_n, paused) => {
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    if (paused) {
      await page.wrapper.find('.recorder__mute').trigger('click')
      await flushPromises()
    }
    const dialog = () => page.wrapper.find('[role=dialog]')
    // Kept as a promise, because the navigation stays undecided until the dialog is answered.
    // Cancelling makes it reject, and ending lets it resolve.
    const refused = fakes().pages.relaunch('/pages/navigationHomepage/index')
    await flushPromises()
    expect(dialog().text()).toContain('会议还在继续，是否结束会议？')
    expect(dialog().findAll('button').map((b) => b.text())).toEqual(['取消', '结束'])
    await dialog().find('.ql-dialog__button--secondary').trigger('click')
    await expect(refused).rejects.toHaveProperty('errMsg')
    expect(fakes().pages.stack().map((e) => e.route)).toEqual([ROUTE])
    expect(screen.isRecording).toBe(!paused)

    const allowed = fakes().pages.relaunch('/pages/navigationHomepage/index')
    await flushPromises()
    await dialog().find('.ql-dialog__button--primary').trigger('click')
    // Resolves after the ending has gone through, so the meeting save can be counted right away.
    await allowed
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(1)
    // Only what runs is stopped: a paused take's capture was stopped by the pause.
    expect(made[0].stopRecording.mock.calls).toEqual(paused ? [[false]] : [[]])
    // The waiting navigation is where the person goes: no library in between.
    expect(fakes().pages.stack().map((e) => e.route)).toEqual(['pages/navigationHomepage/index'])
  })

  it('a failed ending refuses the navigation; once ended nothing asks', async () => {
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, { errMsg: 'request:fail' })
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    const back = fakes().pages.back()
    await flushPromises()
    await page.wrapper.find('[role=dialog] .ql-dialog__button--primary').trigger('click')
    // Unlike a refused relaunch, a refused back step resolves. That the page stayed has to be read
    // from the stack.
    await back
    await flushPromises()
    expect(fakes().pages.stack().map((e) => e.route)).toEqual([ROUTE])
    expect(page.wrapper.text()).toContain('录音保存失败，请重试')
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
    await page.wrapper.find('[role=dialog] .ql-dialog__button--primary').trigger('click')
    await flushPromises()
    // Awaited directly with nobody answering a dialog, so it would hang if the guard still asked
    // after the meeting had ended.
    await fakes().pages.relaunch('/pages/navigationHomepage/index')
    expect(fakes().pages.stack().map((e) => e.route)).toEqual(['pages/navigationHomepage/index'])
  })
})

describe('leaving', () => {
  it('the back arrow asks while recording, ends the meeting and opens the library once', async () => {
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    // The arrow has its own question, worded differently from the one the leave guard shows for
    // other navigations.
    expect(page.wrapper.find('[role=dialog]').text()).toContain('录音还在进行中，确定要退出吗？')
    await page.wrapper.find('[role=dialog] .ql-dialog__button--primary').trigger('click')
    await flushPromises()
    expect(made[0].stopRecording.mock.calls).toEqual([[]])
    // Opening the library is itself a navigation away from this page. It must neither raise the
    // guard's question nor happen twice.
    expect(fakes().pages.routes().filter((r) => r === 'pages/aISummary/index')).toHaveLength(1)
  })

  it('while paused the back arrow opens the library without ending; cancelling while recording does nothing', async () => {
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    await page.wrapper.find('[role=dialog] .ql-dialog__button--secondary').trigger('click')
    await flushPromises()
    expect(fakes().pages.routes()).toEqual(['pages/RecordingPage/RecordingPage'])
    await page.wrapper.find('.recorder__mute').trigger('click')
    await flushPromises()
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    expect(fakes().pages.routes()).toEqual(['pages/RecordingPage/RecordingPage', 'pages/aISummary/index'])
    // Leaving a paused take sends no meeting save, so the meeting stays open and can be resumed
    // after coming back.
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(0)
  })

  it('hiding the app warns only while recording; cleanup runs once', async () => {
    const { screen, page } = await mountScreen()
    // Hidden once before any take runs. The single toast expected below therefore belongs to the
    // second hiding.
    await page.appHide()
    await page.appShow()
    await startRecording(screen)
    await page.appHide()
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['录音还在继续，请先暂停录音'])
    // Three ways into the cleanup follow one another: two explicit calls and the unmount. The
    // recorder must be destroyed by the first alone.
    screen.manualCleanup('header_back_click')
    screen.manualCleanup('page_onUnload')
    page.wrapper.unmount()
    expect(made[0].destroy).toHaveBeenCalledTimes(1)
  })
})

describe('the header and a paused end', () => {
  // A stored record counts only if its id matches the open document, `m1`. When both records
  // match, the created one wins field by field and the running one fills the gaps: the title and
  // source come from the first, the missing time from the second. Source 1 reads as PC, as a
  // number or as text, and no source reads as APP.
  it.each([
    ['no stored meeting', {}, '新录音', '暂无时间 • APP'],
    ['a record of another meeting', { createByRecordingData: { id: 'old', title: '旧会议', createTime: '2025-01-01 09:00:00', sourceType: 1 } }, '新录音', '暂无时间 • APP'],
    ['an empty list', { createByRecordingData: [] }, '新录音', '暂无时间 • APP'],
    [
      'this meeting, created before, and running now',
      { createByRecordingData: { id: 'm1', title: '即时会议', sourceType: 2 }, hasRecordingMeetingData: { id: 'm1', title: '周会', createTime: '2025-03-18 09:00:00', sourceType: '1' } },
      '即时会议',
      '2025-03-18 09:00:00 • APP',
    ],
    ['this meeting, running, from the desktop', { hasRecordingMeetingData: { id: 'm1', title: '周会', sourceType: '1' } }, '周会', '暂无时间 • PC'],
  ])('%s', async (_n, stored, title, meta) => {
    for (const [k, v] of Object.entries(stored)) fakes().storage.set(k, v)
    const { page } = await mountScreen()
    expect(page.wrapper.find('.recording-header__title').text()).toBe(title)
    expect(page.wrapper.find('.recording-header__meta').text()).toBe(meta)
  })

  // The second column is the action that ends the meeting, so pressing the button and letting the
  // time run out go through identical checks.
  it.each([
    ['"立即结束"', (page: Awaited<ReturnType<typeof mountScreen>>['page']) => page.wrapper.find('.ql-dialog-mask .ql-dialog__button--secondary').trigger('click')],
    ['the count-down running out', () => vi.advanceTimersByTimeAsync(61000)],
  ])('a paused meeting left alone is ended by %s', async (_n, end) => {
    // The value `1` sets a limit of one minute without activity. It must be registered before
    // mounting, in place of the default null setting.
    fakes().http.on('GET /api/blade-system/userInfoConfig/getNowUserConfig', api(200, { value: '1' }))
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('.recorder__mute').trigger('click')
    await flushPromises()
    // 61 seconds pass the one-minute limit by a second, which brings up the count-down with its
    // offer to continue.
    await vi.advanceTimersByTimeAsync(61000)
    expect(page.wrapper.text()).toContain('继续录音')
    await end(page)
    await flushPromises()
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(1)
    // The one stop comes from the pause. The automatic ending must not stop a capture that is no
    // longer running.
    expect(made[0].stopRecording.mock.calls).toEqual([[false]])
    expect(fakes().pages.routes()).toContain('pages/aISummary/index')
  })

  it.each([
    ['the save says processing finished', api(200, { id: 'm1', recordStatus: 3 })],
    ['processing goes on', api(200, { id: 'm1', recordStatus: 2 })],
  ])('a paused take under the library ended by inactivity says so above the stack and takes nobody away (%s)', async (_n, save) => {
    fakes().http.on('GET /api/blade-system/userInfoConfig/getNowUserConfig', api(200, { value: '1' }))
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, save)
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('.recorder__mute').trigger('click')
    await flushPromises()
    await page.wrapper.find('[aria-label=返回]').trigger('click')
    await flushPromises()
    await page.hide()
    // A minute without activity, then the minute of the count-down.
    while (!calls('POST', '/ZoZarizor/saveByRecording').length) await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(1)
    expect(made[0].stopRecording.mock.calls).toEqual([[false]])
    // The page is covered (inert and hidden): the message is drawn outside it, and no ending is left showing.
    const shown = [...globalThis.document.body.querySelectorAll('[role=status]')].map((m) => m.textContent?.trim())
    // Gathered from the whole document body, so a second copy of the message drawn inside the
    // covered page would fail this as well.
    expect(shown).toEqual(['长时间无操作，录音已结束'])
    expect(globalThis.document.body.querySelector('[data-test=ending-overlay]')).toBeNull()
    expect(page.wrapper.find('[data-test=ending-overlay]').exists()).toBe(false)
    // The person stays in the library: an ending caused by inactivity opens no page and closes
    // none, whatever status the save reports.
    expect(fakes().pages.stack().map((e) => e.route)).toEqual([ROUTE, 'pages/aISummary/index'])
    // Uncovered, the screen draws in its page again.
    await fakes().pages.back()
    await page.show()
    expect(page.wrapper.find('[role=status]').text()).toBe('长时间无操作，录音已结束')
  })

  it('ending a paused meeting stops no capture and ends at once', async () => {
    const { screen, page } = await mountScreen()
    await startRecording(screen)
    await page.wrapper.find('.recorder__mute').trigger('click')
    await flushPromises()
    await page.wrapper.find('.recorder__end').trigger('click')
    await flushPromises()
    // One call, made by the pause. Ending adds no second stop, and the default status 3 lets it
    // finish without any timer being advanced.
    expect(made[0].stopRecording.mock.calls).toEqual([[false]])
    expect(calls('POST', '/ZoZarizor/saveByRecording')).toHaveLength(1)
  })
})
