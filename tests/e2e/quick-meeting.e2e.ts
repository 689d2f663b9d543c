// Quick-meeting journeys: home "即时会议" → set-up → recording with the fake microphone → speakers by name →
// pause and resume → segments saved every 3 s → end, the meeting saved and its status polled → the library.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { guestToken as sessionGuestToken, ownerToken } from './session'
import { AUDIO_PATH, PROVIDER_PATHS, recordingState, type SocketRecord } from '../../devserver/routes/recording'
import { longTranscript, quickMeetingState } from '../../devserver/routes/quick-meeting'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())


/**
 * The device name is fixed, so each guest journey signs in as the same device.
 */
const guestToken = () => sessionGuestToken(bench, 'e2e-quick-meeting-device')

/** A person who signed in, agreed and has seen both guides. */
function preparedProfile(token: string): string {
  // The two guide entries and the two consent entries keep their overlays from covering the
  // buttons that the journeys press.
  const stored: Record<string, unknown> = {
    token,
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: 1,
    sys_RecordingPage_InstantMeeting_FeatureGuide_Done: 1,
  }
  // Stringified twice: the inner call makes the stored JSON text, the outer one quotes that text
  // as a script literal. A token abc is stored as "abc" with its quotes, and true is stored as the
  // text true.
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/** Every speaker name the transcript ever showed, however briefly (a voiceprint answer renames within ms). */
const WATCH_SPEAKERS = `
  window.__speakersSeen = []
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.recorder__name')) {
      const name = el.textContent.trim()
      if (name && !window.__speakersSeen.includes(name)) window.__speakersSeen.push(name)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/**
 * Polls a value on the Node side every 100 ms and returns the first truthy result, so 0 and an
 * empty string count as "not yet". The probe runs before the deadline is checked, which gives it
 * at least one try. A probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Filters the server's socket records anew on each call, so a probe inside until sees sockets
 * opened since. Callers rely on the order: [0] is the first connection of its kind, [1] the one
 * after it, at(-1) the latest.
 */
const sockets = (kind: SocketRecord['kind']) => recordingState(bench.standIn.ctx).sockets.filter((s) => s.kind === kind)
const quick = () => quickMeetingState(bench.standIn.ctx)

async function openHome(guise: Guise, token?: string) {
  // Signs a guest in only when the caller brings no token. The long-transcript journey passes its
  // own, because the meeting it continues belongs to a certain person.
  token ??= await guestToken()
  // The watcher has to be in the init script: installed after loading, it could miss the first
  // names. Its text begins with a line break, which separates it from the profile's last
  // statement.
  const opened = await bench.newPage(guise, { initScript: preparedProfile(token) + WATCH_SPEAKERS })
  await opened.page.locator('.card__title', { hasText: '即时会议' }).waitFor({ state: 'visible', timeout: 30_000 })
  return opened
}

/** On Android the set-up page explains the microphone before the system asks. */
async function passMicrophoneExplanation(page: Page, guise: Guise) {
  // Other guises leave here, since waiting for a dialog that doesn't come would use up the 15 s
  // and fail.
  if (guise !== 'android') return
  const dialog = page.getByRole('dialog').filter({ hasText: '麦克风权限使用说明' })
  await dialog.waitFor({ state: 'visible', timeout: 15_000 })
  await dialog.getByRole('button', { name: '去授权' }).click()
  // Until the dialog has gone it could still take the clicks meant for the page.
  await dialog.waitFor({ state: 'hidden' })
}

async function setUpAndStart(page: Page, guise: Guise) {
  await page.locator('.setup__title', { hasText: '即时会议' }).waitFor({ timeout: 15_000 })
  await passMicrophoneExplanation(page, guise)
  // Starting before the domain and its type are chosen would save a meeting without them, and the
  // journey checks both afterwards.
  await page.locator('.pill-group__pill--on', { hasText: '通用' }).waitFor({ timeout: 15_000 })
  // The domain's meeting types arrive after the domain: its first one is chosen.
  await page.locator('.pill-group').nth(1).locator('.pill-group__pill--on').waitFor({ timeout: 15_000 })
  await bench.screenshot(page, `quick-setup-${guise}`)
  // One pattern for both labels, so the same helper fits a new recording and a continued one.
  await page.getByRole('button', { name: /开始录音|继续录音/ }).click()
}

const transcript = (page: Page) => page.locator('[data-test=transcript-list]')
/**
 * Expects exactly minutes and seconds: "01:05" becomes 1 * 60 + 5 = 65.
 */
const clockSeconds = async (page: Page) => {
  const [m, s] = (await page.locator('[data-test=clock]').innerText()).split(':').map(Number)
  return m * 60 + s
}

for (const guise of GUISES) {
  describe(`quick meeting (${guise})`, () => {
    it('sets up, records by speaker, pauses, resumes, saves segments and ends in the library', { timeout: 110_000 }, async () => {
      const { page, errors } = await openHome(guise)
      await bench.steps(page, `quick-meeting-${guise}`, async () => {
        await page.locator('.card__title', { hasText: '即时会议' }).click()
        // Only one guise takes the detour through the full form. The other goes straight to the
        // start, so both ways in are covered.
        if (guise === 'ios') {
          // The form behind "更多".
          await page.locator('.setup__title', { hasText: '即时会议' }).waitFor({ timeout: 15_000 })
          await page.getByRole('button', { name: /更多/ }).click()
          await page.getByPlaceholder('请输入会议主题').waitFor()
          await page.getByText('准备事项').scrollIntoViewIfNeeded()
          await bench.screenshot(page, 'quick-setup-form-ios')
        }
        await setUpAndStart(page, guise)

        // The state below is filled by this request. Reading instantInfo[0] any earlier could find
        // an empty list.
        const [info] = await bench.control.waitForLog({ method: 'POST', path: '/ZoZarizor/saveInstantInfo' })
        const meetingId = String(quick().instantInfo[0].meetingId)
        // A 19-digit id is beyond what a JavaScript number holds exactly, so ids are handled and
        // compared as text.
        assert.match(meetingId, /^\d{19}$/, 'the created meeting is the one set up')
        assert.ok(info)
        assert.equal(quick().instantInfo[0].domain, 'general')
        assert.ok(quick().instantInfo[0].type, 'the chosen meeting type is saved')
        await bench.control.waitForLog({ method: 'GET', path: '/meetingSegment/getSegmentByMeetingId' })
        // An entry for this meeting is not enough: the wait goes on until it has speakerNumCode.
        // Without that condition the checks below could read a record that lacks the set-up.
        await until('saveExtraInfo with the set-up', () =>
          Object.values(recordingState(bench.standIn.ctx).extraInfo).find((e) => e.meetingId === meetingId && e.speakerNumCode !== undefined),
        )
        const extra = recordingState(bench.standIn.ctx).extraInfo[meetingId]
        assert.equal(extra.tempSelectedSourceLanguage, 'cn')
        assert.equal(extra.tempSelectedTranslateLanguage, 'none')
        assert.equal(extra.domain, 'general')
        // Compared with the type saved earlier instead of a fixed name, so the two saves must
        // agree whichever type was chosen.
        assert.equal(extra.type, quick().instantInfo[0].type)

        // Speakers: the provider's default name first, then the voiceprint names.
        await transcript(page).getByText('张伟').first().waitFor({ timeout: 30_000 })
        await transcript(page).getByText('李娜').first().waitFor({ timeout: 30_000 })
        // By now the page may have replaced the first name, so the watcher's list is read and not
        // the transcript. The fallback to an empty list lets the next assertion fail with its own
        // message if the watcher left nothing.
        const seen = (await page.evaluate(() => (window as unknown as { __speakersSeen: string[] }).__speakersSeen)) ?? []
        assert.equal(seen[0], '发言人1', `speakers in the order seen: ${seen.join(', ')}`)
        // \S demands at least one visible character, so an interim element that is there but blank
        // doesn't count.
        await page.locator('.recorder__interim-text').filter({ hasText: /\S/ }).first().waitFor({ timeout: 30_000 })
        await bench.screenshot(page, `quick-recording-${guise}`)

        // Pause: no end text on the audio socket; resume: the clock goes on.
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('已暂停录音').waitFor()
        await page.getByRole('button', { name: '取消静音' }).waitFor()
        await page.getByText('录音已暂停').waitFor()
        // Keeps hold of the first audio connection, so the checks below stay on it whatever is
        // opened after the resume.
        const pausedAudio = sockets('audio')[0]
        await until('the audio socket to close on pause', () => pausedAudio.closedAt)
        // Checked only once the socket has closed. No text can follow then, so its absence is
        // final.
        assert.ok(!pausedAudio.texts.includes('{"end": true}'), 'a pause sends no end text')
        // Read while the clock stands still. Read after the resume, it would already have moved.
        const pausedAt = await clockSeconds(page)
        await bench.screenshot(page, `quick-paused-${guise}`)
        await page.getByRole('button', { name: '取消静音' }).click()
        await page.getByText('已继续录音').waitFor()
        // 2.5 s of waiting for a demand of one second: paused at 12, the clock must show at least
        // 13. The margin absorbs a slow restart.
        await page.waitForTimeout(2500)
        assert.ok((await clockSeconds(page)) >= pausedAt + 1, 'the clock goes on after the resume')

        // Segments go every 3 s; new ones travel without an id and come back with one.
        await until('a segment save', () => quick().segmentSaves.length >= 2, 30_000)
        const first = quick().segmentSaves[0] as { meetingId: string; segments: Record<string, unknown>[] }
        assert.equal(first.meetingId, meetingId)
        // Looks for the key itself, so an id sent as null would fail as well.
        assert.ok(first.segments.every((s) => !('id' in s)), 'new segments go without an id')

        // End: overlay, the end text, the meeting saved with every segment, the status asked, the library.
        await transcript(page).getByText('李娜').first().waitFor()
        await page.getByRole('button', { name: '结束录音' }).click()
        await page.locator('[data-test=ending-overlay]').waitFor()
        await bench.screenshot(page, `quick-ending-${guise}`)
        // The pause closed the first audio socket, so the end text is expected on the latest one
        // and at(-1) picks it.
        const lastAudio = sockets('audio').at(-1)!
        await until('the end text on the audio socket', () => lastAudio.texts.includes('{"end": true}'))
        await bench.control.waitForLog({ method: 'POST', path: '/ZoZarizor/saveByRecording' })
        // Safe to index because the wait above has seen the save arrive.
        const saved = quick().meetingSaves[0] as { meetingId: string; segments: Record<string, unknown>[] }
        assert.equal(saved.meetingId, meetingId)
        // Counts the rows in the DOM, which can be fewer than the segments since a long transcript
        // renders only some of them. Hence "at least" in the next check and not "equal".
        const rows = await page.evaluate(() => document.querySelectorAll('.recorder__row').length)
        assert.ok(saved.segments.length >= rows, 'the meeting save carries every segment')
        await bench.control.waitForLog({ method: 'GET', path: '/ZoZarizor/info' })
        await page.waitForURL(/pages\/aISummary\/index/, { timeout: 15_000 })
        await page.getByText('会议记录').first().waitFor()
        // Detached and not just hidden: the overlay must leave the DOM, or it could lie over the
        // library.
        await page.locator('[data-test=ending-overlay]').waitFor({ state: 'detached' })
        // The library has slid in over the recording page.
        await page.waitForTimeout(800)
        await bench.screenshot(page, `quick-library-${guise}`)
      })
      // Only entries that start with "pageerror" fail the journey; other collected entries are let
      // through. Comparing the list with an empty one prints the messages when it fails.
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })
  })
}

describe('quick meeting, the rest', () => {
  it('a dropped provider socket comes back and rows keep growing; an audio-socket error reopens the page', { timeout: 110_000 }, async () => {
    const { page, errors } = await openHome('android')
    await bench.steps(page, 'quick-meeting-faults', async () => {
      await page.locator('.card__title', { hasText: '即时会议' }).click()
      await setUpAndStart(page, 'android')
      await transcript(page).getByText('张伟').first().waitFor({ timeout: 30_000 })
      const meetingId = String(quick().instantInfo[0].meetingId)

      // The attachment sheet opens over the running meeting and closes again.
      await page.getByRole('button', { name: '上传附件' }).click()
      const sheet = page.locator('.attachment-picker')
      await sheet.waitFor()
      // Gives the sheet time to settle before the picture is taken.
      await page.waitForTimeout(400)
      await bench.screenshot(page, 'quick-attachments-sheet')
      await sheet.getByRole('button', { name: '关闭' }).first().click()
      await sheet.waitFor({ state: 'hidden' })

      const rowsBefore = await page.locator('.recorder__section').count()
      // Taken before the drop is requested, so the measured delay includes the time that request
      // takes.
      const dropAt = Date.now()
      await bench.control.socketFault({ path: PROVIDER_PATHS.xfyun, action: 'drop' })
      // Index 1 is the second connection to this provider, so the journey counts on a single one
      // having been opened before the drop.
      const reopened = await until('a reopened provider socket', () => sockets('xfyun')[1], 15_000)
      const delay = reopened.openedAt - dropAt
      // Both bounds are strict: 3100 ms passes, 2500 ms fails. The lower one rules out an
      // immediate reconnect, the upper one a wait that has grown too long.
      assert.ok(delay > 2500 && delay < 5000, `reopened after ${delay} ms`)
      // A reopened socket alone doesn't prove that speech flows again; more sections than before
      // the drop do. The count is passed as an argument because the function runs in the browser
      // and can't see the test's variables.
      await page.waitForFunction((n) => document.querySelectorAll('.recorder__section').length > n, rowsBefore, { timeout: 30_000 })

      // times: 1 limits the error to one use, so it doesn't stay in force for the reopened page.
      await bench.control.socketFault({ path: AUDIO_PATH, action: 'error', times: 1 })
      const dialog = page.getByRole('alertdialog')
      await dialog.getByText('错误提示*').waitFor({ timeout: 15_000 })
      await bench.screenshot(page, 'quick-error-dialog')
      await dialog.getByRole('button', { name: '确定' }).click()
      // The doubled backslash leaves \? in the pattern, a literal question mark. The page must
      // come back to the same meeting, not to a new one.
      await page.waitForURL(new RegExp(`RecordingPage\\?documentId=${meetingId}`))
      await page.getByRole('button', { name: '开始录音' }).waitFor()
    })
    assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    await page.context().close()
  })

  it('continues a running meeting with a type, and a 5,000-segment transcript keeps few rows', { timeout: 110_000 }, async () => {
    const running = { id: '3800000000000000301', type: '1', title: '产品周会', createTime: '2025-03-18 09:00:00', sourceType: 1 }
    // Set before the home page opens, so the meeting is already running when the card is tapped
    // and the dialog appears in place of the set-up page.
    quick().running = running
    quick().segments[running.id] = longTranscript(5000)
    // The running meeting is 林晓's.
    const { page, errors } = await openHome('ios', await ownerToken(bench))
    await bench.steps(page, 'quick-meeting-continue', async () => {
      await page.locator('.card__title', { hasText: '即时会议' }).click()
      const dialog = page.getByRole('dialog').filter({ hasText: '当前有正在进行的会议录音，是否继续？' })
      await dialog.waitFor()
      await bench.screenshot(page, 'quick-continue-dialog')
      await dialog.getByRole('button', { name: '继续会议' }).click()
      // Both the id and the type of the running meeting must travel in the address.
      await page.waitForURL(/RecordingPage\?documentId=3800000000000000301&type=1/)
      await page.getByRole('button', { name: '继续录音' }).click()
      await transcript(page).waitFor({ timeout: 30_000 })
      await page.getByText('产品周会').waitFor()
      await page.getByText(/ • PC$/).waitFor()
      // The last of the 5,000 segments has to be on screen, so the transcript opens at its end and
      // not at its start.
      await transcript(page).getByText('第5000段').waitFor({ timeout: 15_000 })
      const rows = await page.locator('.recorder__row').count()
      // The lower bound keeps an empty transcript from passing. At most 60 rows for 5,000 segments
      // means that just a window of them is rendered.
      assert.ok(rows > 0 && rows <= 60, `${rows} rows in the DOM`)
      await bench.screenshot(page, 'quick-long-transcript')
    })
    assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    await page.context().close()
  })
})
