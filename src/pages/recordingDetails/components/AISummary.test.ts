// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakes } from '../../../../tests/fakes/setup'
import { api, json } from '../../../../tests/fakes'
import AISummary from './AISummary.vue'
import { PANEL_SAVE_TIMEOUT_MS } from '../ai/editablePanelText'

/**
 * A string, since a number could not carry these nineteen digits exactly into the URLs and bodies
 * checked below.
 */
const ID = '1234567890123456789'
/**
 * Holds the panel mounted last, so that afterEach can unmount it even when a test fails halfway.
 */
let w: VueWrapper
afterEach(() => w?.unmount())

/**
 * The token is stored before mounting, and props given by a test override the two defaults.
 */
function panel(props: Record<string, unknown> = {}) {
  fakes().storage.set('token', 'tok')
  w = mount(AISummary, { props: { meetingMinutes: '# 旧纪要', documentId: ID, ...props } })
  return w
}
/**
 * The data decides whether the user is asked: with points: 5 a modal has to be answered, while
 * null and pointsNeeded: 0 go straight on to the stream.
 */
const estimate = (data: unknown) => fakes().http.on('GET /vek-ai-basic/rightsAccount/estimate', api(200, data))
const toasts = () => fakes().ui.toasts.map((t) => t.title)

describe('minutes panel', () => {
  it('asks the estimate first, then streams into the text with encoded values and the four headers', async () => {
    estimate({ pointsNeeded: 0 })
    // The pieces don't line up with the events. The first event's closing blank line arrives with
    // the second piece, so the reader has to buffer "data:# 新" until then. The two payloads join
    // to "# 新纪要".
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', ['data:# 新', '\n\ndata:纪要\n\n'])
    panel({ promptCode: '' })
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    // Only the last emitted value counts here; partial texts before it are allowed.
    await vi.waitFor(() => expect(w.emitted('update:meetingMinutes')?.at(-1)).toEqual(['# 新纪要']))
    const req = fakes().http.streams[0]
    // The empty promptCode prop is replaced by MeetingMinutesTwo, and the closing $ makes sure
    // nothing follows it in the query.
    expect(req.url).toMatch(new RegExp(`/vek-ai-basic/ZoZarizor/generateMeetingMinutes\\?isThinking=false&id=${ID}&promptCode=MeetingMinutesTwo$`))
    // Comparing the complete sorted key list makes an additional header fail as well as an absent
    // one.
    expect(Object.keys(req.headers!).sort()).toEqual(['Blade-Auth', 'Blade-Requested-With', 'Content-Type', 'authorization'])
    expect(req.headers!['Blade-Auth']).toBe('bearer tok')
    // The estimate is an ordinary call and the generation a stream. The fake records them in
    // separate lists, so index 0 here is the estimate.
    expect(fakes().http.calls[0].url).toContain('functionCode=MeetingMinutes')
    // Nothing of the login reaches the page or the log.
    expect(w.html()).not.toContain('tok')
    expect(JSON.stringify(fakes().log.entries())).not.toContain('bearer tok')
  })

  it('encodes a prompt code that carries query characters', async () => {
    estimate(null)
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', [])
    panel({ promptCode: 'A&b=c' })
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    // Left raw, "A&b=c" would end the value at "A" and add a parameter b. Encoded, the & becomes
    // %26 and the = becomes %3D.
    expect(fakes().http.streams[0].url).toMatch(/promptCode=A%26b%3Dc$/)
  })

  it('a declined estimate starts nothing; a tap while one runs still asks and then does nothing', async () => {
    estimate({ points: 5 })
    fakes().ui.answerModal({ confirm: false, cancel: true })
    panel()
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    expect(fakes().http.streams).toHaveLength(0)
    fakes().ui.answerModal({ confirm: true, cancel: false })
    let release!: () => void
    // The second item is a promise that stays open until release(), which keeps the generation
    // running during the third tap.
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', ['data:a\n\n', () => new Promise<void>((r) => (release = r))])
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    // Three taps give three modals: one declined, one that starts the stream, and one confirmed
    // while that stream is open. Only the second leads to a request.
    expect([fakes().ui.modals.length, fakes().http.streams.length]).toEqual([3, 1])
    release()
  })

  it.each([
    ['a guest', true, '/pages/login/login'],
    ['a person', false, '/pages/package/PackageSelect'],
  ])('a rights error in the first chunk asks %s to buy', async (_who, guest, route) => {
    estimate(null)
    // The chunk is a bare JSON object without the "data:" prefix, which is how the error is told
    // apart from minutes text.
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', ['{"code":10001,"msg":"余额不足"}'])
    panel()
    // Set after mounting, so the panel has to look up the login kind later than its setup.
    // device_login decides both the route and the label of the confirm button.
    fakes().storage.set('userInfo', { device_login: guest })
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(fakes().pages.opened).toEqual([{ kind: 'open', url: route }]))
    expect(fakes().ui.modals.at(-1)).toMatchObject({ title: '提示', content: '余额不足', confirmText: guest ? '登录购买' : '购买套餐', cancelText: '取消' })
  })

  // The last column says whether the editor is still open afterwards. HTTP-level success and code
  // 200 don't close it; success: false keeps it open, and an empty msg falls back to the general
  // text.
  it.each([
    ['an answer without success keeps the editor and shows the msg', json({ code: 500, success: false, msg: '内容过长' }), '内容过长', true],
    ['code 200 with success false is not a save', json({ code: 200, success: false, msg: '' }), '保存失败，请稍后重试', true],
    ['a failed call keeps the editor', { errMsg: 'request:fail abort' }, '保存失败，请稍后重试', true],
    ['a taken save closes the editor with the trimmed text', api(200, true), '保存成功', false],
  ])('%s', async (_n, reply, toast, stillEditing) => {
    fakes().http.on('POST /vek-ai-basic/ZoZarizor/updMeetingAiContent', reply)
    panel()
    await w.find('[data-test=edit]').trigger('click')
    await w.find('[data-test=editor]').setValue('  新内容  ')
    await w.find('[data-test=save]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain(toast)
    expect(w.find('[data-test=editor]').exists()).toBe(stillEditing)
    // The editor keeps the user's exact input including the spaces, so a failed save can be
    // repeated without loss. Trimming applies only to what is sent and emitted.
    if (stillEditing) expect((w.find('[data-test=editor]').element as HTMLTextAreaElement).value).toBe('  新内容  ')
    else expect(w.emitted('content-updated')).toEqual([[{ type: 'MEETING_MINUTES', content: '新内容' }]])
    expect(fakes().http.calls.at(-1)?.body).toEqual({ id: ID, code: 'MEETING_MINUTES', content: '新内容' })
    // A save that hangs gives up well before the client's minute; its mask goes with it.
    expect([fakes().http.calls.at(-1)?.timeout, fakes().ui.loading]).toEqual([PANEL_SAVE_TIMEOUT_MS, false])
  })

  it('blank text is not saved; closing the editor restores the text', async () => {
    panel()
    await w.find('[data-test=edit]').trigger('click')
    // Three spaces are empty after trimming, so the check has to run on the trimmed text. The
    // editor stays open, which is why cancel can still be pressed.
    await w.find('[data-test=editor]').setValue('   ')
    await w.find('[data-test=save]').trigger('click')
    expect(toasts()).toEqual(['内容不能为空'])
    await w.find('[data-test=cancel]').trigger('click')
    expect(w.find('.markdown-viewer h1').text()).toBe('旧纪要')
    expect(fakes().http.calls).toHaveLength(0)
  })

  it('leaving the tab during a generation stops the stream and its indicator', async () => {
    estimate(null)
    // The first item delays the stream by 50 ms, so the panel is unmounted before any text has
    // arrived.
    fakes().http.onStream('/ZoZarizor/generateMeetingMinutes', [() => new Promise((r) => setTimeout(r, 50)), 'data:late\n\n'])
    panel()
    await w.find('[data-test=regenerate]').trigger('click')
    await flushPromises()
    expect(fakes().ui.loading).toBe(true)
    w.unmount()
    expect(fakes().ui.loading).toBe(false)
    // 80 ms outlast the 50 ms delay. Checked earlier, the absence of an update would prove
    // nothing, because "late" could not have come yet.
    await new Promise((r) => setTimeout(r, 80))
    expect(w.emitted('update:meetingMinutes')).toBeUndefined()
    expect(fakes().http.streams[0].signal?.aborted).toBe(true)
  })

  it('copies the text', async () => {
    panel()
    await w.find('[data-test=copy]').trigger('click')
    await flushPromises()
    expect([fakes().clipboard.text, toasts()]).toEqual(['# 旧纪要', ['已复制到剪贴板']])
  })

  it('the download exports the minutes and shares them under "分享会议纪要"', async () => {
    fakes().http.onDownload(() => true, { statusCode: 200, tempFilePath: 'blob:m', size: 3 })
    panel()
    await w.find('[data-test=download]').trigger('click')
    await flushPromises()
    // The export is addressed by the meeting id and the same code that a save sends.
    expect(fakes().http.downloads[0].url).toMatch(new RegExp(`exportFile\\?id=${ID}&code=MEETING_MINUTES$`))
    // The date in the name is matched by its shape only, so the result does not depend on the day
    // of the run.
    expect(fakes().files.shared).toEqual([{ source: 'blob:m', name: expect.stringMatching(/^会议纪要_\d{4}-\d\d-\d\d\.docx$/), opts: expect.objectContaining({ title: '分享会议纪要' }) }])
  })
})
