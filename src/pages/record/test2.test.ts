/*
 * Runs the recording diagnostic page with a fake recorder, fake sockets and a clock the tests can
 * move. Starting a take opens two sockets: one to the speech provider, which returns the
 * transcript, and one to the app's own audio endpoint, which gets the sound and the end text.
 * loaded() prepares the server answers and mounts the page; a test that wants a start to go
 * differently replaces the address answer after that and before tapping record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { mountPage } from '@fakes/page-host'
import Test2 from './test2.vue'

/**
 * Matches the whole label, because 停止录音, 结束录音 and 开始/继续录音 share words.
 */
const button = (page: ReturnType<typeof mountPage>, text: string) =>
  page.wrapper.findAll('button').find((b) => b.text() === text)!

function answerServer() {
  fakes().storage.set('token', 'tok')
  fakes().http.on('GET /vek-ai-basic/ZoZarizor/getAsrWebSocketUrl', api(200, { asrWsUrl: 'wss://asr.test/rt?signa=1', asrType: 'xfyun', taskId: 't1' }))
  fakes().http.on('GET /vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs', api(200, 0))
}

async function loaded() {
  answerServer()
  const page = mountPage(Test2, { route: 'pages/record/test2' })
  await flushPromises()
  return page
}

// shouldAdvanceTime lets the fake clock also run on with real time, so code waiting on a timer
// still gets on, while a test can jump seconds ahead.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

describe('recording diagnostic page', () => {
  it('logs the load, records, shows the transcript and ends with the end text', async () => {
    const page = await loaded()
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    // The sockets are told apart by a part of their address, and they exist only once the start
    // has been flushed.
    const [provider, audio] = [fakes().socket.find('asr.test')[0], fakes().socket.find('/vek-ai-basic/audio')[0]]
    provider.serverOpen()
    audio.serverOpen()
    await flushPromises()
    expect(page.wrapper.text()).toContain('已连接')
    // bg is in milliseconds: 61500 is 61.5 s, cut to 61 s and shown as 01:01. rl '1' becomes 发言人1,
    // and type '0' marks a finished sentence.
    provider.serverMessage(JSON.stringify({ seg_id: 1, cn: { st: { bg: '61500', type: '0', rt: [{ ws: [{ wb: 0, we: 90, cw: [{ w: '大家好', rl: '1' }] }] }] } } }))
    await flushPromises()
    expect(page.wrapper.find('.rec-test__transcript').text()).toContain('发言人1')
    expect(page.wrapper.find('.rec-test__transcript').text()).toContain('01:01')
    expect(page.wrapper.find('.rec-test__transcript').text()).toContain('大家好')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.wrapper.find('.rec-test__elapsed').text()).toBe('00:03')
    await button(page, '结束录音').trigger('click')
    await flushPromises()
    // Sound may go over the same socket, so only the strings are compared, and the end text must
    // be there exactly once.
    expect(audio.sent.filter((d) => typeof d === 'string')).toEqual(['{"end": true}'])
    expect(page.wrapper.text()).toContain('已停止')
  })

  it('leaving while recording stops capture without the end text', async () => {
    const page = await loaded()
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    expect(fakes().recorder.isCapturing).toBe(true)
    // Leaves the page without tapping 结束录音: the microphone has to be released, yet the end text,
    // which belongs to a deliberate finish, must not go out.
    await page.unload()
    await flushPromises()
    expect(fakes().recorder.isCapturing).toBe(false)
    expect(fakes().socket.find('/vek-ai-basic/audio')[0].sent).toEqual([])
  })

  it('shows the recorder\'s text when the permission is refused during load', async () => {
    // Set before loaded(), because the page already asks for the permission while loading.
    fakes().recorder.permissionFailure = { message: 'Permission denied', userRefused: true }
    const page = await loaded()
    expect(fakes().ui.toasts.at(-1)).toMatchObject({ title: '录音错误: 用户拒绝授权，无法录音:Permission denied', duration: 3000 })
    expect(page.wrapper.text()).toContain('录音错误')
  })

  it('clears the debug log down to one entry; export fails plainly where files cannot be written', async () => {
    const page = await loaded()
    await button(page, '调试').trigger('click')
    const heading = () => page.wrapper.find('.rec-test__debug-title').text()
    // Reads the count out of the heading, so the toast can be compared with the number of entries
    // there were before clearing.
    const n = Number(/\((\d+)条\)/.exec(heading())![1])
    expect(n).toBeGreaterThan(12)
    await button(page, '清空').trigger('click')
    expect(fakes().ui.toasts.at(-1)).toEqual({ title: `已清空${n}条日志`, icon: 'success', duration: 2000 })
    // One entry rather than none is left after clearing.
    expect(heading()).toBe('调试日志 (1条)')
    await button(page, '导出').trigger('click')
    await flushPromises()
    expect(fakes().ui.toasts.at(-1)).toMatchObject({ title: '导出失败' })
  })

  it('reports a start that fails for want of a provider address', async () => {
    const page = await loaded()
    // Replaced only after the load, so the page itself comes up well and just the start fails.
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/getAsrWebSocketUrl', { errMsg: 'request:fail timeout' })
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.rec-test__state').text()).toBe('录音错误')
    expect(fakes().ui.toasts.map((t) => t.title)).toContain('录音错误: request:fail timeout')
  })

  it('an error stops the capture along with the clock', async () => {
    const page = await loaded()
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    const audio = fakes().socket.find('/vek-ai-basic/audio')[0]
    audio.serverOpen()
    // The error comes in as a message on the audio socket, which itself stays open, so the page
    // has to stop the recorder by itself.
    audio.serverMessage(JSON.stringify({ type: 'error', message: '声纹服务暂不可用' }))
    await flushPromises()
    expect(fakes().recorder.isCapturing).toBe(false)
    // Two more seconds pass; a clock still running would show 00:02.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.find('.rec-test__elapsed').text()).toBe('00:00')
    expect(page.wrapper.find('.rec-test__state').text()).toBe('录音错误')
  })

  it('keeps saying 已停止 after a pause, when the provider then closes', async () => {
    const page = await loaded()
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    const provider = fakes().socket.find('asr.test')[0]
    provider.serverOpen()
    // 停止录音 only pauses the take, unlike 结束录音.
    await button(page, '停止录音').trigger('click')
    await flushPromises()
    // The provider's close follows the pause as an ordinary event (1000 is a normal closure) and
    // must not replace the state the person asked for.
    provider.serverClose(1000)
    await flushPromises()
    expect(page.wrapper.find('.rec-test__state').text()).toBe('已停止')
    // The next take shows its states again.
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    // The second take opened a new provider socket, so the last one found is opened, not the
    // closed first one.
    fakes().socket.find('asr.test').at(-1)!.serverOpen()
    await flushPromises()
    expect(page.wrapper.find('.rec-test__state').text()).toBe('已连接')
  })

  it('is ready to record while the network type is still unknown', async () => {
    // This promise never settles, so a page that waited for the network type before getting ready
    // would never record.
    fakes().system.getNetworkType = () => new Promise<string>(() => {})
    const page = await loaded()
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    expect(fakes().recorder.isCapturing).toBe(true)
  })

  // Both messages carry 61500, but xfyun's is a pending sentence (type '1') and shows no time,
  // while Tingwu's begin_time shows as 01:01.
  it.each([
    ['xfyun gives a pending sentence no time', { seg_id: 2, cn: { st: { bg: '61500', type: '1', rt: [{ ws: [{ wb: 0, cw: [{ w: '我们', rl: '0' }] }] }] } } }, []],
    ['Tingwu gives its start', { header: { name: 'TranscriptionResultChanged' }, payload: { index: 2, begin_time: 61500, time: 62000, result: '我们' } }, ['01:01']],
  ])('the interim line shows only a time it has: %s', async (_name, message, times) => {
    const page = await loaded()
    // Only the Tingwu message has a header. The asrType given to the page has to fit the message,
    // as it tells the page which format to expect.
    const asrType = 'header' in message ? 'tongYiTingWu' : 'xfyun'
    fakes().http.on('GET /vek-ai-basic/ZoZarizor/getAsrWebSocketUrl', api(200, { asrWsUrl: 'wss://asr.test/rt?signa=1', asrType, taskId: 't1' }))
    await button(page, '开始/继续录音').trigger('click')
    await flushPromises()
    const provider = fakes().socket.find('asr.test')[0]
    provider.serverOpen()
    provider.serverMessage(JSON.stringify(message))
    await flushPromises()
    const interim = page.wrapper.find('.rec-test__segment--temp')
    expect(interim.text()).toContain('我们')
    // Compares the list of time elements, so an empty list proves that not even 00:00 is drawn.
    expect(interim.findAll('.rec-test__time').map((t) => t.text())).toEqual(times)
  })
})
