// Recording journey on the diagnostic page: fake microphone → 1280-byte frames → scripted recognition →
// live transcript with named speakers; a dropped provider socket comes back; ending sends the end text.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { sm2 } from 'sm-crypto'
import { openBench, type Bench, type Guise } from './harness'
import { devPublicKey } from '../../devserver/sm2-dev-keys'
import { PROVIDER_PATHS, recordingState, type AsrType, type SocketRecord } from '../../devserver/routes/recording'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')

/** A guest token from the stand-in, as the app's device sign-in would store it. */
async function guestToken(): Promise<string> {
  const deviceId = sm2.doEncrypt('e2e-recording-device', devPublicKey, 0)
  const res = await fetch(`${bench.standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, {
    method: 'POST',
    headers: { Authorization: BASIC },
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const sockets = (kind: SocketRecord['kind']) => recordingState(bench.standIn.ctx).sockets.filter((s) => s.kind === kind)

/** Storage as a person who signed in and agreed earlier leaves it: the consent journey is elsewhere. */
function signedInAndAgreed(token: string): string {
  const stored: Record<string, unknown> = { token, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true }
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/** The status line says the state; under load it may take a while to get there. */
const statusSays = (page: Page, text: string | RegExp, timeout = 45_000) =>
  page.locator('.rec-test__state').filter({ hasText: text }).waitFor({ timeout })

const RUNS: [AsrType, Guise][] = [
  ['xfyun', 'android'],
  ['tongYiTingWu', 'ios'],
]

for (const [asrType, guise] of RUNS) {
  describe(`recording journey (${asrType}, ${guise})`, () => {
    it('streams frames, shows named speakers, survives a dropped provider and ends cleanly', { timeout: 120_000 }, async () => {
      recordingState(bench.standIn.ctx).asrType = asrType
      const token = await guestToken()
      const { page, errors } = await bench.newPage(guise, {
        path: '/pages/record/test2',
        initScript: signedInAndAgreed(token),
      })
      const consoleLines: string[] = []
      page.on('console', (m) => consoleLines.push(m.text()))
      try {
        await page.getByRole('button', { name: '开始/继续录音' }).click()
        await statusSays(page, '已连接')

        // Two speakers, named by the audio socket's voiceprint answers.
        const transcript = page.locator('.rec-test__transcript')
        await transcript.getByText('张伟').first().waitFor({ timeout: 30_000 })
        await transcript.getByText('李娜').first().waitFor({ timeout: 30_000 })
        await bench.screenshot(page, `recording-transcript-${asrType}`)

        const provider = sockets(asrType)[0]
        assert.deepEqual(Object.keys(provider.frameSizes), ['1280'], 'the provider gets 1280-byte frames only')
        const seconds = (provider.lastFrameAt! - provider.firstFrameAt!) / 1000
        const rate = (provider.frames - 1) / seconds
        assert.ok(rate > 22 && rate < 28, `about 25 frames a second, got ${rate.toFixed(1)}`)
        const audio = sockets('audio')[0]
        assert.equal(audio.rejected, null)
        assert.deepEqual(Object.keys(audio.frameSizes), ['1280'])

        // Dropping the provider socket: a new one comes about 3000 ms later.
        const dropAt = Date.now()
        await bench.control.socketFault({ path: PROVIDER_PATHS[asrType], action: 'drop' })
        const reopened = await until('a reopened provider socket', () => sockets(asrType)[1], 15_000)
        const delay = reopened.openedAt - dropAt
        assert.ok(delay > 2500 && delay < 5000, `reopened after ${delay} ms`)
        await until('frames on the reopened provider', () => reopened.frames > 10)
        await statusSays(page, '已连接')

        // Ending sends the end text on the audio socket before it closes.
        await page.getByRole('button', { name: '结束录音' }).click()
        const lastAudio = sockets('audio').at(-1)!
        await until('the audio socket to close', () => lastAudio.closedAt)
        assert.equal(lastAudio.texts.at(-1), '{"end": true}')
        // The clock stops; the status line keeps whatever the last event said (a closing provider says 连接断开).
        await page.locator('.rec-test__record--on').waitFor({ state: 'detached' })
        await statusSays(page, /已停止|连接断开/)
        await bench.screenshot(page, `recording-ended-${asrType}`)

        await page.getByRole('button', { name: '调试' }).click()
        await page.getByText(/调试日志 \(\d+条\)/).waitFor()
        // The popup slides up; the picture is of where it comes to rest.
        await page.waitForFunction(() => document.querySelector('.rec-test__popup')?.getAnimations().length === 0)
        await bench.screenshot(page, `recording-debug-log-${asrType}`)
      } catch (e) {
        // What the page said is the best clue to a failed journey.
        await bench.screenshot(page, `recording-failed-${asrType}`)
        console.log(consoleLines.slice(-60).join('\n'))
        throw e
      }
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })
  })
}
