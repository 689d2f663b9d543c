/*
 * Mounts the recording page on a faked platform and a fake recorder and judges it from outside:
 * requests sent, messages shown, pages opened, recorder calls. The set-up before each test
 * describes a meeting that loads and starts without trouble; a test then replaces single replies
 * or stored marks, mostly before mounting. Timers are fake, so flushPromises settles the replies
 * while delays pass only when a test advances the clock. The tests follow the page's life: loading
 * the form, starting, coming back, leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import type { HttpRequest, HttpResponse } from '@/platform'

// Vitest hoists this call above the imports, so the page gets the fake recorder although its
// import stands below. The tests steer it through control and find the created recorders in made.
vi.mock('@/utils/recorder/VoiceRecorder', () => import('./components/fakeVoiceRecorder'))
import { control, made, resetFakeVoiceRecorders } from './components/fakeVoiceRecorder'

import RecordingPage from './RecordingPage.vue'

const B = '/api/vek-ai-basic'
const ROUTE = 'pages/RecordingPage/RecordingPage'
/**
 * Replies by dictionary code. Chinese stands second on purpose of the check below: the page
 * preselects it, so taking the first entry would fail. The two empty lists are valid answers and
 * do not block a start.
 */
const DICTS: Record<string, unknown[]> = {
  ai_meeting_speaker_num: [{ dictKey: '0', dictValue: '自动识别' }],
  ai_meeting_language: [
    { dictKey: 'en', dictValue: '英文' },
    { dictKey: 'cn', dictValue: '中文' },
  ],
  ai_meeting_asr_type: [],
  ai_meeting_domain: [],
}
const TREE = [{ id: 'general', name: '通用' }, { id: 'tech', name: '信息技术' }]
/**
 * By default the meeting has no domain and no reservation, so the page must choose both domain and
 * type itself. Extra fields are spread last and override these.
 */
const detail = (extra: Record<string, unknown> = {}) => api(200, { id: 'm1', asrType: null, domain: '', meetingInstantInfo: { title: '周会' }, meetingReservationInfo: null, ...extra })

/** A reply held back until released, to choose which of two loads answers first. */
function held(reply: HttpResponse) {
  // The promise's executor runs at once, so release is assigned before the function returns; the
  // "!" tells TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Waits for the gate, then yields the reply. Once released, later requests are answered without
  // waiting.
  return { responder: async () => (await gate, reply), release }
}

beforeEach(() => {
  // Comes before any mounting, so that timers the page sets fall under the fake clock.
  vi.useFakeTimers()
  resetFakeVoiceRecorders()
  const { http, storage, permissions } = fakes()
  // Marks the feature guide as seen and the microphone explanation as answered, so neither covers
  // the page. The Android test removes both marks again.
  storage.set('sys_RecordingPage_InstantMeeting_FeatureGuide_Done', 1)
  storage.set('sys_permission_prompt_recordingpage_audioPermissionGranted', true)
  permissions.states['android.permission.RECORD_AUDIO'] = 'authorized'
  http.on('GET /api/blade-system/dict-biz/dictionary', (req: HttpRequest) => api(200, DICTS[new URL(req.url).searchParams.get('code') ?? ''] ?? []))
  http.on(`GET ${B}/meetingDomain/tree`, api(200, TREE))
  // The list depends on the requested domain: "tech" has only 评审 (id 7), any other has 常规会议 and
  // 访谈. The type shown therefore reveals which domain was asked for.
  http.on(`GET ${B}/meetingReservationType/list`, (req: HttpRequest) =>
    api(200, new URL(req.url).searchParams.get('domain') === 'tech' ? [{ id: '7', typeName: '评审' }] : [{ id: '1', typeName: '常规会议' }, { id: '2', typeName: '访谈' }]),
  )
  http.on(`GET ${B}/ZoZarizor/detail`, detail())
  http.on(`GET ${B}/meetingAttachment/getMeetingAttachments`, api(200, [{ name: '议程.pdf', url: 'u' }]))
  http.on(`GET ${B}/ZoZarizor/voiceprint/page`, api(200, { total: '3', records: [] }))
  http.on(`GET ${B}/meetingRoom/list`, api(200, []))
  http.on(`POST ${B}/ZoZarizor/saveInstantInfo`, api(200, null))
  http.on(`GET ${B}/meetingSegment/getSegmentByMeetingId`, api(200, []))
  http.on(`POST ${B}/ZoZarizor/saveExtraInfo`, api(200, null))
  http.on(`GET ${B}/ZoZarizor/queryRecordingMeetingTimeMs`, api(200, 0))
  http.on(`POST ${B}/meetingSegment/saveByRecording`, api(200, []))
  http.on(`POST ${B}/ZoZarizor/saveByRecording`, api(200, { id: 'm1', recordStatus: 3 }))
})
afterEach(() => vi.useRealTimers())

/**
 * Opening the route on the fake page stack records an "open" entry, so this page's own address
 * comes first in the list of opened pages. The flush lets the initial loads finish, except replies
 * a test holds back.
 */
async function mountSetup(query: Record<string, string> = { documentId: 'm1' }) {
  await fakes().pages.open(`/${ROUTE}?` + new URLSearchParams(query).toString())
  const page = mountPage(RecordingPage, { route: ROUTE, query })
  await flushPromises()
  return page
}
/**
 * Matches a part of the address, so the path given must be specific enough not to catch another
 * endpoint.
 */
const calls = (method: string, path: string) => fakes().http.calls.filter((c) => c.method === method && c.url.includes(path))
const bodyOf = (c: HttpRequest) => (typeof c.body === 'string' ? JSON.parse(c.body) : c.body)
/**
 * The selected pills in page order: domain, type, source language, translation. Tests rely on
 * these positions.
 */
const activePills = (page: Awaited<ReturnType<typeof mountSetup>>) => page.wrapper.findAll('.pill-group__pill--on').map((p) => p.text())
const startButton = (page: Awaited<ReturnType<typeof mountSetup>>) => page.wrapper.find('.setup__start')

describe('loading the set-up', () => {
  it.each(['tree', 'detail'])('the default domain is applied once, by whichever answers second (%s first)', async (first) => {
    const tree = held(api(200, TREE))
    const det = held(detail())
    fakes().http.on(`GET ${B}/meetingDomain/tree`, tree.responder)
    fakes().http.on(`GET ${B}/ZoZarizor/detail`, det.responder)
    const page = await mountSetup()
    const [a, b] = first === 'tree' ? [tree, det] : [det, tree]
    a.release()
    await flushPromises()
    // One answer alone must not trigger the type list: the domain list and the meeting's own
    // domain are both needed to settle the default.
    expect(calls('GET', '/meetingReservationType/list')).toHaveLength(0)
    b.release()
    await flushPromises()
    // Exactly one request for "general", whichever answer came last; a second would mean the
    // default was applied twice.
    expect(calls('GET', '/meetingReservationType/list').map((c) => new URL(c.url).searchParams.get('domain'))).toEqual(['general'])
    expect(activePills(page)).toEqual(['通用', '常规会议', '中文', '不翻译'])
    expect(page.wrapper.text()).toContain('当前已录入 3 条声纹')
    expect(page.wrapper.text()).toContain('议程.pdf')
  })

  it('a reservation’s domain and type win, and its type list is the one shown', async () => {
    fakes().http.on(`GET ${B}/ZoZarizor/detail`, detail({ meetingReservationInfo: { domain: 'tech', domainName: '信息技术', type: '7' } }))
    const page = await mountSetup()
    // 评审 exists only in the "tech" list, so seeing it selected proves that the list was loaded for
    // the reservation's domain.
    expect(activePills(page).slice(0, 2)).toEqual(['信息技术', '评审'])
  })

  it('a failed dictionary applies none of the four and says so', async () => {
    // Only one of the four codes fails. The others get a non-empty list, so the refused start
    // below comes from dropping all four results together.
    fakes().http.on('GET /api/blade-system/dict-biz/dictionary', (req: HttpRequest) =>
      new URL(req.url).searchParams.get('code') === 'ai_meeting_asr_type' ? { errMsg: 'request:fail' } : api(200, DICTS.ai_meeting_language),
    )
    const page = await mountSetup()
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('加载配置数据失败')
    await startButton(page).trigger('click')
    await flushPromises()
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('请完成所有配置选项')
  })
})

describe('starting', () => {
  it('one start for two taps: the set-up is saved, the segments loaded, recording runs, then the extra facts', async () => {
    const page = await mountSetup()
    await startButton(page).trigger('click')
    // No flush between the taps, so the second comes before the first start has been given time to
    // settle.
    await startButton(page).trigger('click')
    await flushPromises()
    expect(made).toHaveLength(1)
    expect(calls('POST', '/ZoZarizor/saveInstantInfo')).toHaveLength(1)
    expect(bodyOf(calls('POST', '/ZoZarizor/saveInstantInfo')[0])).toMatchObject({ meetingId: 'm1', type: '1', typeName: '常规会议', domain: 'general', title: '周会' })
    // The choice "不翻译" reaches the recorder as translate false with an empty target, while the
    // saved extra facts below keep its code "none".
    expect(made[0].startRecording.mock.calls[0][0]).toMatchObject({ lang: 'cn', translate: false, targetLanguage: '', speakerNum: '0', domain: 'general' })
    // toEqual pins the whole body, so an added field fails as well.
    expect(bodyOf(calls('POST', '/ZoZarizor/saveExtraInfo')[0])).toEqual({
      meetingId: 'm1',
      speakerNumCode: '0',
      tempSelectedSourceLanguage: 'cn',
      tempSelectedTranslateLanguage: 'none',
      asrType: '',
      domain: 'general',
      type: '1',
    })
    expect(page.wrapper.find('.setup__start').exists()).toBe(false)
    expect(page.wrapper.find('.recording-header').exists()).toBe(true)
  })

  it('a refused microphone: no extra facts, and the screen stays with its reason instead of "开始录音失败"', async () => {
    control.refusal = '用户拒绝授权'
    const page = await mountSetup()
    await startButton(page).trigger('click')
    await flushPromises()
    expect(calls('POST', '/ZoZarizor/saveExtraInfo')).toHaveLength(0)
    // The refusal is explained in the page's own dialog; a general error message on top would
    // report it twice.
    expect(fakes().ui.messages).toEqual([])
    expect(page.wrapper.find('[role=alertdialog]').text()).toContain('麦克风权限被拒绝')
  })

  it('a start failing without the screen’s own dialog: "开始录音失败", the set-up again', async () => {
    // The extra facts are sent after the recorder has started, so this failure comes late and the
    // page has to return from recording to the set-up.
    fakes().http.on(`POST ${B}/ZoZarizor/saveExtraInfo`, { errMsg: 'request:fail' })
    const page = await mountSetup()
    await startButton(page).trigger('click')
    await flushPromises()
    expect(fakes().ui.messages).toEqual([{ kind: 'error', text: '开始录音失败' }])
    expect(startButton(page).exists()).toBe(true)
  })

  it('a segment answer without data stops before the microphone', async () => {
    // The server's text is shown as it is, and no recorder is even created, so the microphone is
    // never asked for.
    fakes().http.on(`GET ${B}/meetingSegment/getSegmentByMeetingId`, api(500, null, '会议不存在'))
    const page = await mountSetup()
    await startButton(page).trigger('click')
    await flushPromises()
    expect(fakes().ui.messages).toEqual([{ kind: 'error', text: '会议不存在' }])
    expect(made).toHaveLength(0)
  })

  it('a continued meeting says "继续录音" and refuses other domains and types', async () => {
    // Type "2" is the id of 访谈 in the general list, which is why that pill is selected from the
    // start.
    const page = await mountSetup({ documentId: 'm1', type: '2' })
    expect(startButton(page).text()).toBe('继续录音')
    // The pills of all groups are counted together; index 1 is the second domain, 信息技术.
    await page.wrapper.findAll('.pill-group__pill')[1].trigger('click')
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('继续录音不能切换专业领域')
    expect(activePills(page)[1]).toBe('访谈')
  })
})

describe('coming back and leaving', () => {
  it('a later show reloads the form only while nothing in it was changed', async () => {
    const page = await mountSetup()
    const details = () => calls('GET', '/ZoZarizor/detail').length
    // Taken after mounting, so the test does not depend on how many loads mounting itself makes.
    const before = details()
    await page.hide()
    await page.show()
    await flushPromises()
    expect(details()).toBe(before + 1)
    const title = page.wrapper.find('input[placeholder=请输入会议主题]')
    // Editing the title marks the form as changed; a reload on the next show would overwrite the
    // typed text.
    await title.setValue('我改过的主题')
    await page.hide()
    await page.show()
    await flushPromises()
    expect(details()).toBe(before + 1)
    expect((title.element as HTMLInputElement).value).toBe('我改过的主题')
  })

  it('the back press asks while recording; after the ending opened the library it adds no navigation', async () => {
    const page = await mountSetup()
    await startButton(page).trigger('click')
    await flushPromises()
    // True means the page has taken the press itself, here to ask first; without a recording it
    // returns false, as the last test shows.
    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect(fakes().ui.modals.map((m) => m.content)).toEqual(['录音还在进行中，确定要退出吗？'])
    // The first entry comes from mountSetup, the second from the ending. A third would be the back
    // press leaving a page that has already been replaced.
    expect(fakes().pages.opened.map((o) => o.kind + ' ' + o.url)).toEqual(['open /pages/RecordingPage/RecordingPage?documentId=m1', 'open /pages/aISummary/index'])
    expect(made[0].stopRecording).toHaveBeenCalledTimes(1)
  })

  it('the back press after a failed ending stays on the screen with the reason', async () => {
    fakes().http.on(`POST ${B}/ZoZarizor/saveByRecording`, { errMsg: 'request:fail' })
    const page = await mountSetup()
    await startButton(page).trigger('click')
    await flushPromises()
    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect(fakes().pages.opened.map((o) => o.kind)).toEqual(['open'])
    expect(page.wrapper.text()).toContain('录音保存失败，请重试')
    // The recorder is kept after the failed save, since the message asks the person to try again.
    expect(made[0].destroy).not.toHaveBeenCalled()
  })

  it('on Android the feature guide waits until the microphone explanation is answered', async () => {
    // Takes back the marks and the permission set before each test, so both the explanation and
    // the guide are due.
    fakes().storage.remove('sys_RecordingPage_InstantMeeting_FeatureGuide_Done')
    fakes().storage.remove('sys_permission_prompt_recordingpage_audioPermissionGranted')
    fakes().permissions.states['android.permission.RECORD_AUDIO'] = 'denied'
    fakes().system.info.platform = 'android'
    const page = await mountSetup()
    // Two seconds pass with the explanation open and the guide stays away: it waits for the
    // answer, not for a delay. After the answer the same two seconds bring it up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.find('.permission-popup').text()).toContain('麦克风权限使用说明')
    expect(page.wrapper.text()).not.toContain('选择行业/场景')
    await page.wrapper.find('.permission-popup .ql-dialog__button--primary').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.find('.permission-popup').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('选择行业/场景')
  })

  it('without a running recording the header back goes home at once', async () => {
    const page = await mountSetup()
    await page.wrapper.find('.setup__back').trigger('click')
    await flushPromises()
    // Looks at the last entry because the first is the opening by mountSetup.
    expect(fakes().pages.opened.at(-1)).toEqual({ kind: 'redirect', url: '/pages/navigationHomepage/index' })
    expect(page.backPress()).toBe(false)
  })
})
