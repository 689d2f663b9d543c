// A take through a slow server and a flaky network: a start still waiting for its provider address is cancelled
// by the back arrow and by the end button (nothing is opened or sent afterwards); an outage of sockets and HTTP
// mid-take keeps the take, its audio reaches the stand-in afterwards and its segments are saved; a take stopped
// by an error keeps its unsaved segments until they are saved.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench } from './harness'
import { NOISE_MICROPHONE, guestToken, socketsOf, until } from './recording-kit'
import { liveProfile, startMeeting } from './live-kit'
import { AUDIO_PATH, recordingState } from '../../devserver/routes/recording'
import { quickMeetingState } from '../../devserver/routes/quick-meeting'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const ADDRESS_PATH = '/api/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl'
const CANCELLED = '[Recorder] 开始录音已取消，未打开连接'
const transcript = (page: Page) => page.locator('[data-test=transcript-list]')
const allSockets = () => recordingState(bench.standIn.ctx).sockets
const meetingId = () => String(quickMeetingState(bench.standIn.ctx).instantInfo[0]?.meetingId ?? '')
const storedTexts = () => (quickMeetingState(bench.standIn.ctx).segments[meetingId()] ?? []).map((s) => s.content)
/** The original text of every segment the list has drawn. */
const shownTexts = async (page: Page) =>
  (await transcript(page).locator('.recorder__section:first-child > .recorder__text').allInnerTexts()).map((t) => t.trim()).filter(Boolean)
const clockSeconds = async (page: Page) => {
  const [m, s] = (await page.locator('[data-test=clock]').innerText()).split(':').map(Number)
  return m * 60 + s
}

/** The live page with the console kept, so the session's own log lines can be waited for. */
async function livePage(guise: (typeof GUISES)[number], noise = false) {
  const opened = await bench.newPage(guise, { initScript: liveProfile(await guestToken(bench)) + (noise ? '\n' + NOISE_MICROPHONE : '') })
  const lines: string[] = []
  opened.page.on('console', (m) => lines.push(m.text()))
  return { ...opened, logged: (text: string) => until(`the log line "${text}"`, () => lines.some((l) => l.includes(text)), 30_000) }
}

/** Starts a meeting whose provider address takes 6 s, and waits until the screen waits for it. */
async function slowStart(page: Page, guise: (typeof GUISES)[number]) {
  await bench.control.fault({ method: 'GET', path: ADDRESS_PATH, delayMs: 6000, times: 1 })
  await startMeeting(page, guise)
  await bench.control.waitForLog({ method: 'GET', path: ADDRESS_PATH }, { timeoutMs: 20_000 })
  assert.equal(await page.locator('[data-test=clock]').innerText(), '00:00')
}

for (const guise of GUISES) {
  describe(`a live take through a slow or flaky network (${guise})`, () => {
    it('the back arrow during a slow start cancels it: the library opens and no socket or frame follows', { timeout: 90_000 }, async () => {
      const { page, errors, logged } = await livePage(guise)
      await bench.steps(page, `live-slow-start-back-${guise}`, async () => {
        await slowStart(page, guise)
        await page.getByRole('button', { name: '返回' }).click()
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 5_000 })
        await logged(CANCELLED)
        assert.deepEqual(allSockets(), [], 'no socket opened once the late address came')
        assert.equal(quickMeetingState(bench.standIn.ctx).meetingSaves.length, 0, 'leaving does not end the meeting')
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('the end button during a slow start ends the meeting, and the late start opens no socket', { timeout: 90_000 }, async () => {
      const { page, errors, logged } = await livePage(guise)
      await bench.steps(page, `live-slow-start-end-${guise}`, async () => {
        await slowStart(page, guise)
        await page.getByRole('button', { name: '结束录音' }).click()
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 20_000 })
        assert.deepEqual(
          (quickMeetingState(bench.standIn.ctx).meetingSaves as { meetingId: string }[]).map((s) => s.meetingId),
          [meetingId()],
        )
        await logged(CANCELLED)
        assert.deepEqual(allSockets(), [], 'the ended meeting got no socket')
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('an outage of 8 s mid-take: the take goes on, its audio reaches the stand-in afterwards and its segments are saved', { timeout: 120_000 }, async () => {
      const { page, errors } = await livePage(guise, true)
      const audio = () => socketsOf(bench, 'audio')
      await bench.steps(page, `live-outage-${guise}`, async () => {
        await startMeeting(page, guise)
        await transcript(page).getByText('李娜').first().waitFor({ timeout: 30_000 })
        const first = await until('frames on the audio socket', () => (audio()[0]?.firstFrameAt ? audio()[0] : null))
        const downAt = Date.now()
        await bench.control.outage(8000)
        const back = await until('an audio socket after the outage', () => audio().find((s) => s.openedAt >= downAt + 8000), 45_000)
        // The frames kept through the outage go out first, faster than live audio comes in, until they caught up.
        const tags = () => audio().flatMap((s) => s.frameTags)
        const takeFrames = () => (Date.now() - first.firstFrameAt!) / 40
        await until('the stand-in caught up with the take', () => tags().length >= takeFrames() * 0.95, 30_000)
        const missed = Math.floor((back.openedAt - downAt) / 40)
        assert.ok(back.frames >= missed * 0.9, `the socket after the outage got ${back.frames} frames; the outage lasted ${missed}`)
        assert.equal(new Set(tags()).size, tags().length, 'no frame reached the stand-in twice')
        assert.equal(await page.getByRole('alertdialog').count(), 0, 'no error dialog')
        assert.ok((await clockSeconds(page)) >= Math.floor((Date.now() - first.firstFrameAt!) / 1000) - 3, 'the clock ran through the outage')
        await bench.screenshot(page, `live-outage-after-${guise}`)

        // A pause saves the growing last segment too: every segment on screen is then on the server.
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('录音已暂停').waitFor()
        const shown = await shownTexts(page)
        assert.ok(shown.length >= 2, `${shown.length} segments on screen`)
        await until('every segment on screen saved', () => shown.every((t) => storedTexts().includes(t)), 20_000)
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })

    it('a take stopped by an error keeps its unsaved segments until the network saves them', { timeout: 90_000 }, async () => {
      const { page, errors } = await livePage(guise)
      await bench.steps(page, `live-error-unsaved-${guise}`, async () => {
        await startMeeting(page, guise)
        await transcript(page).getByText('张伟').first().waitFor({ timeout: 30_000 })
        // Segment saves lose their connection from now on; the audio socket then answers with an error.
        await bench.control.fault({ method: 'POST', path: '/api/vek-ai-basic/meetingSegment/saveByRecording', drop: true })
        await transcript(page).getByText('李娜').first().waitFor({ timeout: 30_000 })
        await bench.control.socketFault({ path: AUDIO_PATH, action: 'error', times: 1 })
        const dialog = page.getByRole('alertdialog')
        await dialog.getByText('声纹服务暂不可用').waitFor({ timeout: 15_000 })
        const note = dialog.locator('[data-test=unsaved-note]')
        await note.waitFor()
        assert.match(await note.innerText(), /^还有 \d+ 段转写尚未保存，正在保存…$/)
        await bench.screenshot(page, `live-error-unsaved-${guise}`)
        const shown = await shownTexts(page)

        // Closing waits for the save; the page is still the screen.
        await dialog.getByRole('button', { name: '保存并关闭' }).click()
        await dialog.getByRole('button', { name: '保存中…' }).waitFor()
        await bench.screenshot(page, `live-error-saving-${guise}`)
        assert.match(page.url(), /RecordingPage/)
        // Giving them up is asked first, saying what is lost; the person keeps them.
        await dialog.getByRole('button', { name: '放弃' }).click()
        const question = page.getByRole('alertdialog', { name: '放弃未保存的转写' })
        await question.getByText(/还有 \d+ 段转写没有保存到服务器，现在离开，这些内容将丢失。/).waitFor()
        await bench.screenshot(page, `live-error-discard-question-${guise}`)
        await question.getByRole('button', { name: '继续保存' }).click()
        await note.waitFor()
        await bench.control.clearFaults()
        // Saved: the page opens afresh for the same meeting.
        await dialog.waitFor({ state: 'detached', timeout: 30_000 })
        await page.getByRole('button', { name: /开始录音|继续录音/ }).waitFor({ timeout: 15_000 })
        assert.ok(
          shown.every((t) => storedTexts().includes(t)),
          `every segment shown is stored: ${JSON.stringify(shown.filter((t) => !storedTexts().includes(t)))}`,
        )
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })
  })
}
