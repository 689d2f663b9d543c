// Live screen extras with the fake microphone: a speaker renamed to "王芳" (voiceprint and segment save),
// and hot words applied to the provider and sent again to the session that a resume opens.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { GUISES, openBench, type Bench } from './harness'
import { guestToken, until } from './recording-kit'
import { liveProfile, startMeeting } from './live-kit'
import { recordingState } from '../../devserver/routes/recording'
import { quickMeetingState } from '../../devserver/routes/quick-meeting'
import { voiceprintState } from '../../devserver/routes/voiceprint'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const providerSockets = () => recordingState(bench.standIn.ctx).sockets.filter((s) => s.kind !== 'audio' && !s.rejected)
/**
 * Compared with whole messages, so the key order, the commas and the lack of spaces must match
 * exactly what the app sends.
 */
const HOT = '{"business":{"hotWord":"会议,纪要,Beta"}}'

for (const guise of GUISES) {
  describe(`live extras (${guise})`, () => {
    it('renames a speaker and keeps hot words across a pause', { timeout: 110_000 }, async () => {
      const { page, errors } = await bench.newPage(guise, { initScript: liveProfile(await guestToken(bench)) })
      await bench.steps(page, `live-extras-${guise}`, async () => {
        await startMeeting(page, guise)
        const list = page.locator('[data-test=transcript-list]')
        await list.getByText('张伟').first().waitFor({ timeout: 30_000 })

        // The waveform is drawn in the control bar.
        await page.locator('.recwave-container canvas').first().waitFor({ state: 'attached', timeout: 15_000 })

        // Rename the first speaker.
        await list.locator('[data-test=speaker]').first().click()
        const input = page.getByPlaceholder('请输入或选择发言人名称')
        await input.waitFor()
        await input.fill('王芳')
        await bench.screenshot(page, `live-rename-${guise}`)
        await page.getByRole('dialog', { name: '编辑发言人' }).getByRole('button', { name: '确定' }).click()
        await page.getByText('发言人名称更新成功').waitFor({ timeout: 15_000 })
        // The entry does not exist until the registration has arrived, so the probe gives
        // undefined and until keeps asking.
        const registered = await until('createAndInit', () => voiceprintState(bench.standIn.ctx).speakerVoiceprints[0])
        assert.equal(registered.name, '王芳')
        const saves = quickMeetingState(bench.standIn.ctx).segmentSaves as { segments: { speakerName?: string }[] }[]
        // A batch holding exactly one segment tells the save made by the rename from larger
        // batches that might carry the name too.
        assert.ok(saves.some((b) => b.segments.length === 1 && b.segments[0].speakerName === '王芳'), 'a segment save carries the new name')
        await list.getByText('王芳').first().waitFor()

        // Regularization: the comparison marks the changes; "确认" saves the result with the segment.
        await list.locator('.recorder__compose').first().click()
        await page.locator('.recorder__menu-entry', { hasText: '语篇规整' }).click()
        const comparison = list.locator('[data-test=comparison]')
        await comparison.locator('span[style*="line-through"]').first().waitFor({ timeout: 15_000 })
        await bench.screenshot(page, `live-regularize-${guise}`)
        // Noted before the confirmation so that the slice below looks only at later saves, not at
        // the one from the rename.
        const savesBefore = quickMeetingState(bench.standIn.ctx).segmentSaves.length
        await page.locator('[data-test=regularized]').getByRole('button', { name: '确认' }).click()
        await page.getByText('规整结果已应用').waitFor()
        const adjusted = await until('the regularized segment saved', () =>
          (quickMeetingState(bench.standIn.ctx).segmentSaves.slice(savesBefore) as { segments: Record<string, unknown>[] }[])
            .flatMap((b) => b.segments)
            .find((x) => typeof x.contentAdjust === 'string' && x.contentAdjust !== ''),
        )
        assert.ok('contentLabel' in adjusted, 'the edit save carries the mark text')

        // Language switch: the old provider session ends, a new one with translation opens 500 ms later.
        const oldProvider = providerSockets().at(-1)!
        await page.locator('[data-test=language-chip]').click()
        await page.getByRole('combobox', { name: '声源语言' }).selectOption('en')
        await page.getByRole('combobox', { name: '翻译语言' }).selectOption('cn')
        await bench.screenshot(page, `live-translate-${guise}`)
        const asked = (await bench.control.log({ path: '/ZoZarizor/getAsrWebSocketUrl' })).length
        // The clock starts before the click, so the time the click takes counts towards the 500 ms
        // checked below.
        const switchedAt = Date.now()
        await page.getByRole('button', { name: '立即翻译' }).click()
        // Uses the socket remembered before the switch. The newest one may already be the new
        // session, which never gets this end message from the switch.
        await until('the end of the old session', () => oldProvider.texts.includes('{"end": true}'))
        const ask = (await bench.control.waitForLog({ path: '/ZoZarizor/getAsrWebSocketUrl' }, { count: asked + 1 })).at(-1)!
        assert.equal(ask.query.translate, 'true')
        assert.equal(ask.query.lang, 'en')
        assert.ok(ask.time - switchedAt >= 500, 'the new session is asked for after the wait')
        await page.getByText(/已切换到新的翻译设置 \(会话2\)/).waitFor({ timeout: 15_000 })
        await page.locator('[data-test=language-chip]', { hasText: '英文' }).waitFor()

        // Hot words: checked, sent to the provider, and sent again after pause and resume.
        await page.getByRole('button', { name: '更多' }).click()
        await page.getByText('热词优化').click()
        const box = page.locator('.hotword__box')
        await box.waitFor()
        // The input is untidy on purpose: a full-width comma, stray spaces and an empty entry. It
        // must come out as the three words 会议, 纪要 and Beta in HOT.
        await box.fill('会议， 纪要,,Beta ')
        await bench.screenshot(page, `live-hotwords-${guise}`)
        await page.getByRole('button', { name: '应用', exact: true }).click()
        await page.getByText('热词应用成功').waitFor()
        await until('hot words on the provider', () => providerSockets().at(-1)!.texts.includes(HOT))
        // Counted before the pause, so that the session opened by the resume can be told from
        // those already there.
        const before = providerSockets().length
        await page.getByRole('button', { name: '静音' }).click()
        await page.getByText('已暂停录音').waitFor()
        await page.getByRole('button', { name: '取消静音' }).click()
        await page.getByText('已继续录音').waitFor()
        await until('a new provider session', () => providerSockets().length > before, 20_000)
        // This works only after the wait for a new session above: until then at(-1) is the old
        // socket, which already holds the hot words and would pass at once.
        await until('hot words on the new session', () => providerSockets().at(-1)!.texts.includes(HOT), 20_000)
      })
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      await page.context().close()
    })
  })
}
