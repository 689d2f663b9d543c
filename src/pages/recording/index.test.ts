/*
 * Takes the import page through picking a file, uploading it in chunks, filling in the meeting
 * details and creating the meeting, with storage, dictionaries and HTTP all faked. The shared page
 * variable is set by open() and used by button() and importFile(), so open() comes first in each
 * test. Some tests switch to fake timers for the 500 ms delays, while importFile() waits for the
 * upload on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@fakes/index'
import { fakes } from '@fakes/setup'
import { fakeOss } from '@fakes/oss'
import { mountPage, type MountedPage } from '@fakes/page-host'
import type { UploadRequest } from '@/platform'
import { getCachedSystemInfo } from '@/utils/platform'
import { PERMISSION_PROMPT_PREFIX } from '@/stores/sysPermission'
import ImportPage from './index.vue'

const DICT = '/blade-system/dict-biz/dictionary'
const CREATE = '/vek-ai-basic/ZoZarizor/createByImport'
const toasts = () => fakes().ui.toasts.map((t) => t.title)
const calls = (path: string) => fakes().http.calls.filter((c) => c.url.includes(path))
/**
 * Each dictionary has a single entry, whose key is what the page sends when nobody chooses
 * anything.
 */
const DICTS: Record<string, [string, string][]> = {
  ai_meeting_speaker_num: [['0', '自动识别']],
  ai_meeting_language: [['cn', '中文']],
  ai_meeting_domain: [['general', '通用']],
}

let page: MountedPage

beforeEach(() => {
  fakes().system.setInfo({ platform: 'android', osName: 'android' })
  // The platform is read through a cache, so it is refreshed after setInfo.
  getCachedSystemInfo(true)
  // Storage was granted and explained before.
  fakes().permissions.states['android.permission.READ_EXTERNAL_STORAGE'] = 'authorized'
  fakes().storage.set(PERMISSION_PROMPT_PREFIX + 'recording_readExternalStoragePermission', true)
  fakes().http.on('GET ' + DICT, (req) => {
    // The second argument gives a base in case the request address is relative, which URL would
    // otherwise refuse. A code not listed in DICTS gets an empty list.
    const code = new URL(req.url, 'http://x').searchParams.get('code')!
    return api(200, (DICTS[code] ?? []).map(([dictKey, dictValue]) => ({ dictKey, dictValue })))
  })
})
// Takes the page down so its timers and listeners do not reach into the next test; the ?. covers a
// test that ended before open().
afterEach(() => page?.wrapper.unmount())

async function open(query: Record<string, string> = {}) {
  // Stubbing teleport keeps dialogs inside the wrapper, where find() and text() can see them.
  page = mountPage(ImportPage, { query, route: 'pages/recording/index', global: { stubs: { teleport: true } } })
  await flushPromises()
  return page
}

const button = (text: string) => page.wrapper.findAll('button').find((b) => b.text().includes(text))!

async function importFile(name = 'talk.m4a', size = 3000) {
  // The file is queued before the tap, because the fake picker takes its answer from this list.
  fakes().files.choices.push([fakes().files.add('/sd/' + name, size, name)])
  await button('从本地导入').trigger('click')
  await vi.waitFor(() => expect(page.wrapper.text()).toContain('完善会议信息'), { timeout: 3000 })
}

describe('import page', () => {
  it('creates the meeting once and opens the library 500 ms after "导入成功", however often "确定导入" is tapped', async () => {
    fakeOss(fakes().http)
    fakes().http.on('POST ' + CREATE, api(200, { id: 'M1' }))
    await open()
    await importFile()
    // Switched on only after the upload, so the delay between success and opening the library can
    // be stepped through exactly.
    vi.useFakeTimers()
    await button('确定导入').trigger('click')
    await button('确定导入').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['上传成功', '导入成功'])
    await vi.advanceTimersByTimeAsync(300)
    // A third tap at 300 ms, after the success toast but before the library opens: the form is
    // still there and must not create a second meeting.
    await button('确定导入').trigger('click')
    expect(fakes().pages.opened).toEqual([])
    // 300 + 200 reaches the 500 ms at which the library opens.
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    expect(calls(CREATE).map((c) => c.body)).toEqual([
      {
        fileName: 'talk.m4a',
        fileUrl: 'https://oss.example/F1',
        speakerNumCode: '0',
        languageCode: 'cn',
        domain: 'general',
        hotWords: '',
        files: [{ fileName: 'talk.m4a', fileUrl: 'https://oss.example/F1' }],
      },
    ])
    expect(fakes().pages.opened.map((o) => o.url)).toEqual(['/pages/aISummary/index'])
  })

  it('sends empty codes when a dictionary failed', async () => {
    // Replaces the dictionary answer from beforeEach, so it has to come before open().
    fakes().http.on('GET ' + DICT, { errMsg: 'request:fail timeout' })
    fakeOss(fakes().http)
    fakes().http.on('POST ' + CREATE, api(500, null, '余额不足'))
    await open()
    await importFile()
    expect(page.wrapper.text()).toContain('请选择发言人数')
    await button('确定导入').trigger('click')
    await flushPromises()
    // The codes go out as empty strings instead of holding the import back, and the server's
    // refusal then leaves the form open.
    expect(calls(CREATE)[0].body).toMatchObject({ speakerNumCode: '', languageCode: '', domain: '' })
    expect(toasts().at(-1)).toBe('余额不足')
    expect(page.wrapper.text()).toContain('完善会议信息')
  })

  it('the back press asks while uploading; leaving cancels the upload with chunk/abort', async () => {
    const held: (() => void)[] = []
    // Each chunk request stays pending until its function in held is called, which freezes the
    // upload midway.
    fakeOss(fakes().http, { chunk: () => new Promise((r) => held.push(() => r(api(200, null)))) })
    // The answer for the coming question is set in advance: the person chooses not to leave.
    fakes().ui.answerModal({ confirm: false, cancel: true })
    await open()
    fakes().files.choices.push([fakes().files.add('/sd/long.mp3', 5 * 2097152, 'long.mp3')])
    await button('从本地导入').trigger('click')
    // With no chunk answered, the upload stands at three requests at once.
    await vi.waitFor(() => expect(fakes().http.uploads.length).toBe(3), { timeout: 3000 })

    // Returning true tells the platform that the page has dealt with the back press, so it stays
    // open while the question is shown.
    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect(fakes().ui.modals.at(-1)).toMatchObject({ title: '提示', content: '正在上传中，确定要取消并退出吗？' })
    // Declining must leave the upload running; the abort comes only when the page is really
    // unloaded.
    expect(calls('/chunk/abort')).toEqual([])

    await page.unload()
    await flushPromises()
    expect(calls('/chunk/abort').map((c) => c.body)).toEqual(['fileId=F1'])
    held.forEach((answer) => answer())
    expect(fakes().http.uploads.filter((u: UploadRequest) => u.formData?.fileId === 'F1')).toHaveLength(3)
  })

  it('asks about a shared file 500 ms after opening, its name unquoted', async () => {
    fakes().ui.answerModal({ confirm: false, cancel: true })
    // Faked before open(), because the 500 ms start counting when the page opens.
    vi.useFakeTimers()
    // Path and name arrive URL-encoded and wrapped in quotes, one double and one single, and both
    // kinds have to be stripped. The quotes around rec.m4a in the question belong to its own text.
    await open({ externalFile: 'true', path: encodeURIComponent('"/sd/rec.m4a"'), name: encodeURIComponent("'rec.m4a'") })
    // 499 ms is the last moment without a question; one more makes it appear.
    await vi.advanceTimersByTimeAsync(499)
    expect(fakes().ui.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    expect(fakes().ui.modals[0]).toMatchObject({ title: '导入文件', content: '是否导入文件 "rec.m4a" 到Ai纪要？' })
  })
})
