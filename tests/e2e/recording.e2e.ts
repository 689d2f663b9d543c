// Recording journey on the diagnostic page with the xfyun provider: a microphone of noise → 1280-byte frames →
// scripted recognition → live transcript with named speakers, through three drops of each socket, a pause and a
// resume; and a long outage of the audio socket. The Tingwu run is in recording-tingwu.e2e.ts.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { openBench, type Bench } from './harness'
import { AUDIO_PATH, recordingState, type SocketRecord } from '../../devserver/routes/recording'
import { dropsPauseAndResume, guestToken, NOISE_MICROPHONE, signedInAndAgreed, socketsOf, statusSays, until } from './recording-kit'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const sockets = (kind: SocketRecord['kind']) => socketsOf(bench, kind)

dropsPauseAndResume('xfyun', 'android', () => bench)

describe('recording journey: a long outage of the audio socket', () => {
  it('tries ten times on the schedule, says so once and leaves the provider alone', { timeout: 60_000 }, async () => {
    recordingState(bench.standIn.ctx).asrType = 'xfyun'
    const token = await guestToken(bench)
    // The page's clock, installed before the app starts, runs on; the test moves it through the reopening schedule.
    const { page } = await bench.newPage('android', {
      path: '/pages/record/test2',
      initScript: signedInAndAgreed(token) + '\n' + NOISE_MICROPHONE,
      beforeOpen: (_page, context) => context.clock.install(),
    })
    await page.getByRole('button', { name: '开始/继续录音' }).click()
    await statusSays(page, '已连接')
    await until('audio frames', () => sockets('audio')[0]?.frames > 3)
    await bench.control.socketFault({ path: AUDIO_PATH, action: 'refuse', times: 100 })
    await bench.control.socketFault({ path: AUDIO_PATH, action: 'drop', times: 1 })
    const finalText = 'Audio WebSocket连接失败，已达到最大重连次数(10)，请检查网络连接或联系技术支持'
    // 3 + 6 + ... + 30 s is 165 s of attempts; a minute more shows that nothing else is scheduled.
    const refused = async () => (await bench.control.log({ path: AUDIO_PATH })).filter((e) => e.status === 503).length
    const run = async (seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        await page.clock.runFor(1000)
        await new Promise((r) => setTimeout(r, 15))
      }
    }
    // After 100 s the attempts of 3, 6, ... 21 s are done (84 s in all), the next waits until 108 s.
    await run(100)
    assert.equal(await refused(), 7, 'seven attempts in the first 100 s')
    await run(130)
    assert.equal(await refused(), 10, 'ten reopening attempts')
    const reports = recordingState(bench.standIn.ctx).errorLogs.filter((l) => String(l.exceptionName).includes('最大重连次数'))
    assert.equal(reports.length, 1, 'the final text is reported once')
    assert.equal(reports[0].exceptionName, '[Audio WebSocket] ' + finalText)
    await statusSays(page, '录音错误')
    assert.equal(sockets('xfyun').length, 1, 'the provider was not replaced while the audio socket was away')
    await page.context().close()
  })
})
