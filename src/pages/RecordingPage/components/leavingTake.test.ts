// Leaving a take in the real page stack: what the screen asks while its page is covered (and so inert and
// hidden) reaches the person, answering it leaves every navigation free, and a back that would leave the app
// from the screen's page at the bottom of the stack asks too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { bootHost, resetHosts, route, trackedPage, type TestHost } from '@/platform/web/pages/test-host'

vi.mock('@/utils/recorder/VoiceRecorder', () => import('./fakeVoiceRecorder'))
import { made, resetFakeVoiceRecorders } from './fakeVoiceRecorder'
import AudioRecorder from './AudioRecorder.vue'
import { LEAVE_QUESTION } from './useRecordingScreen'

const B = '/api/vek-ai-basic'
const HOME = 'pages/navigationHomepage/index'
const RECORDING = 'pages/RecordingPage/RecordingPage'
const LIBRARY = 'pages/aISummary/index'

const screen = ref<{ restartRecording(c: Record<string, unknown>): Promise<boolean> } | null>(null)
const recordingPage = defineComponent({
  setup: () => () => h(AudioRecorder, { ref: (r) => (screen.value = r as typeof screen.value), asrTypeCode: 'xfyun', domain: 'general', speakerNumCode: '2' }),
})
const table = [route(HOME, trackedPage('home')), route(RECORDING, recordingPage), route(LIBRARY, trackedPage('library'))]

const routes = (host: TestHost) => host.pages.stack().map((e) => e.route)
const meetingSaves = () => fakes().http.calls.filter((c) => c.method === 'POST' && c.url.includes('/ZoZarizor/saveByRecording'))
const tap = async (host: TestHost, selector: string) => {
  host.root.querySelector<HTMLElement>(`.ql-page:not([inert]) ${selector}`)!.click()
  await vi.waitFor(() => nextTick())
}
/** A dialog the person can see and reach: not inside a covered (inert, hidden) page. */
function visibleDialog(text: string): HTMLElement | undefined {
  const found = [...globalThis.document.querySelectorAll<HTMLElement>('[role=dialog]')].find((d) => d.textContent?.includes(text))
  return found && !found.closest('[inert], .ql-page--hidden') ? found : undefined
}
/** Waits for that dialog to be seen. */
const seen = (text: string) =>
  vi.waitFor(() => {
    const dialog = visibleDialog(text)
    if (!dialog) throw new Error('no visible dialog saying ' + text)
    return dialog
  })
const answer = (dialog: HTMLElement, button: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === button)!.click()

async function recordingOnTop(opts: Parameters<typeof bootHost>[1] = {}): Promise<TestHost> {
  const host = await bootHost(table, opts)
  if (host.pages.stack().at(-1)?.route !== RECORDING) await host.pages.open(`/${RECORDING}?documentId=m1`)
  await vi.waitFor(() => expect(screen.value).not.toBeNull())
  expect(await screen.value!.restartRecording({ lang: 'cn', translate: false, targetLanguage: '', speakerNum: '2' })).toBe(true)
  return host
}

async function toLibrary(host: TestHost): Promise<TestHost> {
  await tap(host, '[aria-label=返回]')
  await vi.waitFor(() => expect(routes(host)).toEqual([HOME, RECORDING, LIBRARY]))
  return host
}

async function pausedUnderLibrary(): Promise<TestHost> {
  const host = await recordingOnTop()
  await tap(host, '.recorder__mute')
  await vi.waitFor(() => expect(host.topText()).toContain('录音已暂停'))
  return toLibrary(host)
}

/** The end failed, "暂不结束", then the back arrow and "离开": the meeting still runs on the server. */
async function unendedUnderLibrary(): Promise<TestHost> {
  fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, { errMsg: 'request:fail' })
  const host = await recordingOnTop()
  await tap(host, '.recorder__end')
  answer(await seen('会议尚未结束，是否重新结束会议？'), '暂不结束')
  await tap(host, '[aria-label=返回]')
  answer(await seen('离开后会议不会结束'), '离开')
  await vi.waitFor(() => expect(routes(host)).toEqual([HOME, RECORDING, LIBRARY]))
  fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
  return host
}

beforeEach(() => {
  resetFakeVoiceRecorders()
  screen.value = null
  const http = fakes().http
  http.on(`GET ${B}/ZoZarizor/queryRecordingMeetingTimeMs`, api(200, 0))
  http.on('GET /api/blade-system/userInfoConfig/getNowUserConfig', api(200, null))
  http.on('GET /api/blade-system/dict-biz/dictionary', api(200, []))
  http.on(`POST ${B}/meetingSegment/saveByRecording`, api(200, []))
  http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
})
afterEach(resetHosts)

describe('a take under the library', () => {
  it.each([
    // The pause stopped the capture with sendAudioEnd false.
    ['paused', pausedUnderLibrary, [[false]], 1],
    // The end button stopped it before the failed save.
    ['left unended after a failed ending', unendedUnderLibrary, [[]], 2],
  ])('%s: asks above the stack; "取消" refuses and the next navigations go, "结束" ends it with no second stop', async (_n, arrange, stops, saves) => {
    const host = await arrange()

    // The library's back arrow and back press relaunch the entry page.
    const refused = host.pages.relaunch('/' + HOME)
    answer(await seen(LEAVE_QUESTION), '取消')
    await expect(refused).rejects.toEqual({ errMsg: 'reLaunch:fail cancelled by the page' })
    expect(routes(host)).toEqual([HOME, RECORDING, LIBRARY])
    expect(visibleDialog(LEAVE_QUESTION)).toBeUndefined()

    // Nothing waits any more: pages open over the library and back returns to it.
    await host.pages.open('/' + HOME)
    await host.pages.back()
    expect(routes(host)).toEqual([HOME, RECORDING, LIBRARY])

    const allowed = host.pages.relaunch('/' + HOME)
    answer(await seen(LEAVE_QUESTION), '结束')
    await allowed
    expect(routes(host)).toEqual([HOME])
    expect(meetingSaves()).toHaveLength(saves)
    // Ending stops nothing more: a stopped recorder reports a second stop as an error.
    expect(made[0].stopRecording.mock.calls).toEqual(stops)
  })

  it('a failed ending says so above the stack; ending again from there opens no second library', async () => {
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(500, null, '会议保存失败'))
    const host = await pausedUnderLibrary()
    const refused = host.pages.relaunch('/' + HOME)
    answer(await seen(LEAVE_QUESTION), '结束')
    await expect(refused).rejects.toHaveProperty('errMsg')

    const retry = await seen('会议尚未结束，是否重新结束会议？')
    const message = [...globalThis.document.querySelectorAll('[role=status]')].find((m) => m.textContent?.includes('会议保存失败'))
    expect(message?.closest('[inert], .ql-page--hidden')).toBeNull()
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
    answer(retry, '重新结束')
    await vi.waitFor(() => expect(meetingSaves()).toHaveLength(2))
    await vi.waitFor(() => expect(globalThis.document.querySelector('[data-test=ending-overlay]')).toBeNull())
    expect(routes(host)).toEqual([HOME, RECORDING, LIBRARY])
    // Ended: the relaunch goes without a question.
    await host.pages.relaunch('/' + HOME)
    expect(routes(host)).toEqual([HOME])
  })
})

describe('an error of a covered take', () => {
  it('shows its dialog above the stack, and closing it reopens the recording page', async () => {
    const host = await pausedUnderLibrary()
    made[0].opts.onError('录音设备异常')
    const dialog = await vi.waitFor(() => {
      const found = [...globalThis.document.querySelectorAll<HTMLElement>('[role=alertdialog]')].find((d) => d.textContent?.includes('录音设备异常'))
      if (!found || found.closest('[inert], .ql-page--hidden')) throw new Error('no visible error dialog')
      return found
    })
    answer(dialog, '确定')
    await vi.waitFor(() => expect(routes(host)).toEqual([RECORDING]))
  })
})

describe('a paused take at the bottom of the stack', () => {
  it.each([
    ['the browser back', () => history.back()],
    ['the system back', (host: TestHost) => void host.host.stack.backFrom('app', 1, 'backbutton')],
  ])('%s that would leave the app asks; "取消" stays, "结束" ends the take and leaves', async (_n, leave) => {
    // The page was relaunched alone (as after an error dialog), with entries of something else before it.
    history.replaceState(null, '', '/elsewhere')
    history.pushState(null, '', '/elsewhere/too')
    history.pushState(null, '', `/${RECORDING}?documentId=m1`)
    const leaveApp = vi.fn()
    const host = await recordingOnTop({ entryPage: RECORDING, leaveApp })
    expect(routes(host)).toEqual([RECORDING])
    await tap(host, '.recorder__mute')
    await vi.waitFor(() => expect(host.topText()).toContain('录音已暂停'))

    leave(host)
    answer(await seen(LEAVE_QUESTION), '取消')
    await vi.waitFor(() => expect(globalThis.location.pathname).toBe('/' + RECORDING))
    expect(routes(host)).toEqual([RECORDING])
    expect(leaveApp).not.toHaveBeenCalled()
    expect(meetingSaves()).toHaveLength(0)

    leave(host)
    answer(await seen(LEAVE_QUESTION), '结束')
    await vi.waitFor(() => expect(leaveApp).toHaveBeenCalledTimes(1))
    expect(meetingSaves()).toHaveLength(1)
    expect(made[0].stopRecording.mock.calls).toEqual([[false]])
  })
})
