// Voiceprint journeys: the list in pages of 20, a swipe to delete, and both enrolment forms recording the fake
// microphone as MP3 and uploading it with its reading text; a short take is refused.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { sm2 } from 'sm-crypto'
import { GUISES, openBench, type Bench, type Guise } from './harness'
import { devPublicKey } from '../../devserver/sm2-dev-keys'
import { quickMeetingState } from '../../devserver/routes/quick-meeting'
import { voiceprintState } from '../../devserver/routes/voiceprint'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

async function profile(extra: Record<string, unknown> = {}): Promise<string> {
  const deviceId = sm2.doEncrypt('e2e-voiceprint-' + Date.now(), devPublicKey, 0)
  const res = await fetch(`${bench.standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, {
    method: 'POST',
    headers: { Authorization: 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64') },
  })
  const token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  const stored: Record<string, unknown> = { token, isLogin: true, sys_hasAgreedPrivacy: true, sys_platform_privacy_consent: true, ...extra }
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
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

const fixtureRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(7900000000000000000n + BigInt(i)), name: `声纹${i + 1}`, userId: '', createTime: '2025-03-01 10:00:00', recordUrl: '' }))

async function openVoiceprints(guise: Guise, mode?: boolean) {
  const opened = await bench.newPage(guise, {
    path: '/pages/voiceprint/index',
    initScript: await profile(mode === undefined ? {} : { Voiceprint_DisplayRichMode: mode }),
  })
  await opened.page.locator('.custom-nav-bar', { hasText: '声纹管理' }).waitFor({ timeout: 30_000 })
  return opened
}

/** On Android the page explains the microphone before the system asks. */
async function openEnrolment(page: Page, guise: Guise, title: string) {
  await page.getByRole('button', { name: '录制声纹' }).click()
  if (guise === 'android') {
    const dialog = page.getByRole('dialog').filter({ hasText: '麦克风权限使用说明' })
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    await dialog.getByRole('button', { name: '去授权' }).click()
  }
  await page.getByRole('dialog', { name: title }).waitFor({ timeout: 15_000 })
}

async function holdControl(page: Page, selector: string, ms: number, slideUpPx = 0) {
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  if (slideUpPx) await page.mouse.move(x, y - slideUpPx, { steps: 4 })
  await page.mouse.up()
}

const uploads = () => voiceprintState(bench.standIn.ctx).uploads
const READING_TEXTS = ['今天的会议主要讨论下季度的产品规划，|请大家提前准备好各自部门的数据。', '天气晴朗的早晨，我们一起出发去公园。|那里的湖水清澈，|树木也格外茂盛。']

for (const guise of GUISES) {
  describe(`voiceprints (${guise})`, () => {
    it('pages by 20, deletes by a swipe, and enrols in the rich form', { timeout: 100_000 }, async () => {
      quickMeetingState(bench.standIn.ctx).voiceprints = fixtureRows(45)
      const { page, errors } = await openVoiceprints(guise)
      await bench.steps(page, `voiceprint-list-${guise}`, async () => {
        await page.getByText('上拉加载更多').waitFor()
        await bench.screenshot(page, `voiceprint-list-${guise}`)
        for (const count of [40, 45]) {
          await page.locator('.voiceprint-page__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
          await until(`${count} rows`, async () => true)
          await page.locator('.voiceprint-row').nth(count - 1).waitFor({ timeout: 10_000 })
        }
        await page.getByText('没有更多数据了').waitFor()
        const asked = (await bench.control.log({ path: '/ZoZarizor/voiceprint/page' })).map((e) => e.query)
        assert.deepEqual(asked.map((q) => [q.current, q.size, q.isInit]), [['1', '20', '1'], ['2', '20', '1'], ['3', '20', '1']])

        // Swipe the first row and delete it.
        const firstId = fixtureRows(1)[0].id
        await page.locator('.voiceprint-page__content').evaluate((el) => el.scrollTo(0, 0))
        await page.evaluate(`(async () => {
          const el = document.querySelector('.van-swipe-cell[data-id="${firstId}"]')
          const box = el.getBoundingClientRect()
          const x = box.left + box.width * 0.7, y = box.top + 30
          const fire = (type, dx) => {
            const t = new Touch({ identifier: 1, target: el, clientX: x + dx, clientY: y })
            el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true }))
          }
          fire('touchstart', 0); fire('touchmove', -20); fire('touchmove', -80); fire('touchmove', -160); fire('touchend', -160)
        })()`)
        await page.locator(`.van-swipe-cell[data-id="${firstId}"] .voiceprint-row__swipe`, { hasText: '删除' }).click()
        await page.locator('.van-dialog', { hasText: '确定要删除这个声纹吗？删除后无法恢复。' }).getByRole('button', { name: '确定' }).click()
        await page.getByText('删除成功').waitFor()
        assert.deepEqual(voiceprintState(bench.standIn.ctx).removals, [firstId])

        // Rich form: hold 6 s, listen, submit.
        await openEnrolment(page, guise, '声纹录制')
        await bench.screenshot(page, `voiceprint-rich-open-${guise}`)
        await holdControl(page, '.rich__record', 6000)
        await page.getByText(/录制完成（00:0[56]），可以播放试听或重新录制/).waitFor({ timeout: 15_000 })
        await page.getByRole('button', { name: '提交录制' }).waitFor()
        await bench.screenshot(page, `voiceprint-rich-done-${guise}`)
        await page.getByRole('button', { name: '提交录制' }).click()
        await page.getByText('声纹录制成功').waitFor({ timeout: 15_000 })
        assert.equal(uploads().length, 1)
        assert.ok(READING_TEXTS.includes(uploads()[0].texts), `texts sent: ${uploads()[0].texts}`)
        assert.equal(uploads()[0].fileName, 'recorder.mp3')
        await page.locator('.voiceprint-row__title', { hasText: '新声纹1' }).waitFor()
      })
      assert.deepEqual(errors, [])
    })

    it('enrols in the simple form on release and refuses a short take', { timeout: 60_000 }, async () => {
      quickMeetingState(bench.standIn.ctx).voiceprints = []
      const { page, errors } = await openVoiceprints(guise, false)
      await bench.steps(page, `voiceprint-simple-${guise}`, async () => {
        await page.getByText('暂无数据').waitFor()
        await openEnrolment(page, guise, '录制声纹')
        await holdControl(page, '.simple__bar', 1500)
        await page.getByText('录制时间太短，请长按录制按钮至少5秒').waitFor({ timeout: 10_000 })
        assert.equal(uploads().length, 0)
        await bench.screenshot(page, `voiceprint-simple-${guise}`)
        await holdControl(page, '.simple__bar', 5600)
        await page.getByText('声纹录制成功').waitFor({ timeout: 15_000 })
        assert.equal(uploads().length, 1)
        assert.ok(READING_TEXTS.includes(uploads()[0].texts), `texts sent: ${uploads()[0].texts}`)
        await page.locator('.voiceprint-row__title', { hasText: '新声纹1' }).waitFor()
      })
      assert.deepEqual(errors, [])
    })
  })
}
