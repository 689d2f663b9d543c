// What the recording journeys share: a signed-in page on the diagnostic screen, a microphone of noise, the
// stand-in's socket records, and the journey of three drops of each socket with a pause and a resume.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import type { Bench, Guise } from './harness'
import { guestToken as sessionGuestToken } from './session'
import { AUDIO_PATH, PROVIDER_PATHS, recordingState, type AsrType, type SocketRecord } from '../../devserver/routes/recording'
import type { SpeakerSegment } from '../../src/utils/recorder/types'


/** A guest token from the stand-in, as the app's device sign-in would store it. */
export const guestToken = (bench: Bench): Promise<string> => sessionGuestToken(bench, 'e2e-recording-device')

export async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export const socketsOf = (bench: Bench, kind: SocketRecord['kind']) => recordingState(bench.standIn.ctx).sockets.filter((s) => s.kind === kind && !s.rejected)

/** Storage as a person who signed in and agreed earlier leaves it: the consent journey is elsewhere. */
export function signedInAndAgreed(token: string): string {
  const stored: Record<string, unknown> = { token, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true }
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/**
 * A microphone of seeded noise instead of the speech file: no two frames are alike, so the frames the
 * stand-in receives can be matched one by one. The loop length is no whole number of frames.
 */
export const NOISE_MICROPHONE = `(() => {
  const devices = navigator.mediaDevices
  const original = devices.getUserMedia.bind(devices)
  let takes = 0
  devices.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.audio) return original(constraints)
    const ctx = new AudioContext()
    await ctx.resume().catch(() => {})
    const length = Math.round(ctx.sampleRate * 7.3711)
    const buffer = ctx.createBuffer(1, length, ctx.sampleRate)
    const data = buffer.getChannelData(0)
    // Each take its own noise: a resumed take must not repeat the frames of the first.
    let x = 20261228 + 7919 * takes++
    for (let i = 0; i < length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0
      data[i] = (x / 4294967296 - 0.5) * 0.5
    }
    const source = ctx.createBufferSource()
    source.buffer = buffer
    source.loop = true
    const out = ctx.createMediaStreamDestination()
    source.connect(out)
    source.start()
    return out.stream
  }
})()`

/** The status line says the state; under load it may take a while to get there. */
export const statusSays = (page: Page, text: string | RegExp, timeout = 45_000) =>
  page.locator('.rec-test__state').filter({ hasText: text }).waitFor({ timeout })

/** The transcript the page last received, from its debug log on the console. */
function lastTranscript(consoleLines: string[]): SpeakerSegment[] {
  const marker = '收到识别结果: '
  for (let i = consoleLines.length - 1; i >= 0; i--) {
    const line = consoleLines[i]
    const at = line.indexOf(marker + '{"type":"result"')
    if (at < 0) continue
    const json = line.slice(at + marker.length, line.lastIndexOf('}') + 1)
    return (JSON.parse(json) as { speakerSegments: SpeakerSegment[] }).speakerSegments
  }
  return []
}

/** Final texts a provider socket sent, in order. */
function finalsSent(rec: SocketRecord): string[] {
  const out: string[] = []
  for (const text of rec.sent) {
    const msg = JSON.parse(text) as { header?: { name?: string }; payload?: { result?: string }; data?: string }
    if (msg.header?.name === 'SentenceEnd') out.push(String(msg.payload?.result))
    if (typeof msg.data === 'string' && msg.data.startsWith('{')) {
      const r = JSON.parse(msg.data) as { cn?: { st?: { type?: string; rt?: { ws: { cw: { w: string }[] }[] }[] } } }
      if (r.cn?.st?.type === '0') out.push(r.cn.st.rt!.flatMap((x) => x.ws.flatMap((w) => w.cw.map((c) => c.w))).join(''))
    }
  }
  return out
}

const count = (haystack: string, needle: string) => haystack.split(needle).length - 1

/** True when every item of part appears in whole, in the same order. */
function inOrderWithin(part: number[], whole: number[]): boolean {
  let j = 0
  for (const tag of part) {
    while (j < whole.length && whole[j] !== tag) j++
    if (j === whole.length) return false
    j++
  }
  return true
}

/** The journey for one provider; `bench` is read when the test runs, after the file's `before` opened it. */
export function dropsPauseAndResume(asrType: AsrType, guise: Guise, benchOf: () => Bench): void {
  describe(`recording journey (${asrType}, ${guise})`, () => {
    it('keeps every frame and each final once through three drops of each socket, a pause and a resume', { timeout: 110_000 }, async () => {
      const bench = benchOf()
      const sockets = (kind: SocketRecord['kind']) => socketsOf(bench, kind)
      recordingState(bench.standIn.ctx).asrType = asrType
      const token = await guestToken(bench)
      const { page, errors } = await bench.newPage(guise, {
        path: '/pages/record/test2',
        initScript: signedInAndAgreed(token) + '\n' + NOISE_MICROPHONE,
      })
      const consoleLines: string[] = []
      page.on('console', (m) => consoleLines.push(m.text()))
      const provider = PROVIDER_PATHS[asrType]
      /** Waits for the next socket of a kind to open and carry a few frames. */
      const nextSocket = (kind: SocketRecord['kind'], n: number) =>
        until(`${kind} socket ${n + 1}`, () => sockets(kind)[n]?.frames >= 3 && sockets(kind)[n], 15_000)
      const runs: { from: number; to: number }[] = []
      try {
        for (const button of await page.locator('.rec-test button:visible').all()) {
          const b = (await button.boundingBox())!
          assert.ok(b.width >= 44 && b.height >= 44, `"${await button.textContent()}" is ${b.width} x ${b.height}`)
        }
        await page.getByRole('button', { name: '开始/继续录音' }).click()
        await statusSays(page, '已连接')
        const first = await nextSocket('audio', 0)

        // Two speakers, named by the audio socket's voiceprint answers.
        const transcript = page.locator('.rec-test__transcript')
        await transcript.getByText('张伟').first().waitFor({ timeout: 30_000 })
        await transcript.getByText('李娜').first().waitFor({ timeout: 30_000 })
        await bench.screenshot(page, `recording-transcript-${asrType}`)
        assert.deepEqual(Object.keys(sockets(asrType)[0].frameSizes), ['1280'], 'the provider gets 1280-byte frames only')
        assert.deepEqual(Object.keys(first.frameSizes), ['1280'])

        for (let drop = 0; drop < 3; drop++) {
          // The provider comes back about 3000 ms after it was lost.
          const providersBefore = sockets(asrType).length
          const dropAt = Date.now()
          await bench.control.socketFault({ path: provider, action: 'drop' })
          const reopened = await nextSocket(asrType, providersBefore)
          const delay = reopened.openedAt - dropAt
          assert.ok(delay > 2500 && delay < 6000, `provider reopened after ${delay} ms`)

          // The audio socket comes back, and a new provider session only once it is open.
          const audiosBefore = sockets('audio').length
          const providersNow = sockets(asrType).length
          await bench.control.socketFault({ path: AUDIO_PATH, action: 'drop' })
          const audio = await nextSocket('audio', audiosBefore)
          const fresh = await nextSocket(asrType, providersNow)
          assert.ok(fresh.openedAt >= audio.openedAt, 'the new provider session follows the open audio socket')
          assert.equal(sockets(asrType).length, providersNow + 1, 'one new provider session per audio reopening')
        }

        // A pause and a resume.
        runs.push({ from: first.firstFrameAt!, to: Date.now() })
        await page.getByRole('button', { name: '停止录音' }).click()
        await statusSays(page, '已停止')
        await new Promise((r) => setTimeout(r, 1200))
        await statusSays(page, '已停止')
        const audiosBefore = sockets('audio').length
        await page.getByRole('button', { name: '开始/继续录音' }).click()
        await statusSays(page, '已连接')
        const resumed = await nextSocket('audio', audiosBefore)
        await until('a sentence after the resume', () => finalsSent(sockets(asrType).at(-1)!).length > 0, 20_000)

        const endAt = Date.now()
        await page.getByRole('button', { name: '结束录音' }).click()
        const lastAudio = sockets('audio').at(-1)!
        await until('the audio socket to close', () => lastAudio.closedAt)
        runs.push({ from: resumed.firstFrameAt!, to: endAt })
        assert.equal(lastAudio.texts.at(-1), '{"end": true}')
        await page.locator('.rec-test__record--on').waitFor({ state: 'detached' })
        await statusSays(page, '已停止')
        await new Promise((r) => setTimeout(r, 500))

        // Every frame, in order, once, on the audio socket; the providers' frames are among them.
        const audioTags = sockets('audio').flatMap((s) => s.frameTags)
        assert.equal(new Set(audioTags).size, audioTags.length, 'no frame reaches the audio socket twice')
        const providerTags = sockets(asrType).flatMap((s) => s.frameTags)
        assert.ok(inOrderWithin(providerTags, audioTags), 'the audio socket got every frame the providers heard, in the same order')
        const expected = runs.reduce((n, r) => n + (r.to - r.from) / 40, 0)
        assert.ok(audioTags.length > expected * 0.9, `the audio socket got ${audioTags.length} frames of about ${Math.round(expected)}`)

        // Each final the page received stands in the transcript once; no segment ends before it starts.
        const segments = lastTranscript(consoleLines)
        const text = segments.map((s) => s.text).join('')
        const finals = sockets(asrType).flatMap(finalsSent)
        for (const sentence of new Set(finals)) {
          const sent = finals.filter((f) => f === sentence).length
          const shown = count(text, sentence)
          // A sentence a retired provider was finishing may be lost with it, never doubled.
          assert.ok(shown <= sent && shown >= sent - 4, `"${sentence}" sent ${sent} times, shown ${shown} times`)
        }
        for (const s of segments) assert.ok(s.endTime >= s.startTime, `segment ${s.segIndex} ends at ${s.endTime}, before its start ${s.startTime}`)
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

