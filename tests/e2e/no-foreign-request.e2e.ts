// Privacy: from start-up through the guest sign-in, a take and its end, an assistant answer with a formula and
// code, and a mind map with a remote image, a formula and code, the page talks to nobody but the app's own
// origin and the configured server, in both guises.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { openBench, type Bench, type Guise } from './harness'
import { BASIC, ownerToken } from './session'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const GUISES: Guise[] = ['android', 'ios']
const MIND_MAP_MEETING = '1234567890123456002'

const ANSWER = ['## 预算测算', '', '增幅按 $r = \\frac{b_1 - b_0}{b_0}$ 计算：', '', '$$', '\\sqrt{x^2 + 1}', '$$', '', '```python', 'print(round(0.1 * 3, 2))', '```', '', '请确认。'].join('\n')
const MIND_MAP = ['# 预算评审', '## 公式 $E=mc^2$', '## ![看板](https://tracker.test/board.png)', '## 代码', '```js', 'const a = 1', '```'].join('\n')

/** The assistant's answer as the chat service streams it. */
function chatStream(answer: string): string {
  const event = (tag: string, data: string) => `id:${tag}\n${data.split('\n').map((l) => 'data:' + l).join('\n')}\n\n`
  return event('[BIZ]', JSON.stringify({ id: '7800000000000999' })) + event('[BIZ-MESSAGE]', JSON.stringify({ id: '7900000000000999' })) + event('[PARTIAL]', answer) + event('[COMPLETE]', answer)
}
const LOCAL_SCHEMES = new Set(['data:', 'blob:', 'about:', 'chrome-extension:'])

/** The origin a request goes to, with socket schemes read as their HTTP counterparts. */
function originOf(address: string): string | null {
  const url = new URL(address)
  if (LOCAL_SCHEMES.has(url.protocol)) return null
  const scheme = url.protocol === 'wss:' ? 'https:' : url.protocol === 'ws:' ? 'http:' : url.protocol
  return `${scheme}//${url.host}`
}

for (const guise of GUISES) {
  describe(`no request to a third party (${guise})`, () => {
    it('start-up, sign-in, a take, an answer and a mind map reach only the app and its server', { timeout: 120_000 }, async () => {
      const seen: string[] = []
      const { page, context, errors } = await bench.newPage(guise, {
        beforeOpen: (p, ctx) => {
          ctx.on('request', (r) => seen.push(r.url()))
          p.on('websocket', (ws) => seen.push(ws.url()))
        },
      })
      await bench.steps(page, `no-foreign-request-${guise}`, async () => {
        const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
        await dialog.getByRole('button', { name: '同意', exact: true }).click()
        await bench.control.waitForLog({ method: 'POST', path: '/blade-auth/vek/oauth/token' })
        await page.locator('[data-test=welcome-card]').waitFor({ state: 'visible' })

        // A take on the recording page: the recorder library loads and starts here.
        await page.goto(bench.origin + '/pages/record/test2')
        await page.getByRole('button', { name: '开始/继续录音' }).click()
        await page.locator('.rec-test__state').filter({ hasText: '已连接' }).waitFor({ timeout: 45_000 })
        await page.locator('.rec-test__transcript').getByText('张伟').first().waitFor({ timeout: 30_000 })
        await page.getByRole('button', { name: '结束录音' }).click()
        await page.locator('.rec-test__record--on').waitFor({ state: 'detached' })
        // An answer with a formula and code: their libraries are the app's own.
        await context.route('**/vek-ai-basic/conversation/chat', (route) =>
          route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream; charset=utf-8' }, body: chatStream(ANSWER) }),
        )
        await page.goto(bench.origin + '/pages/index/index')
        await page.locator('.voice-input__field').fill('预算怎么算')
        await page.locator('[aria-label=发送]').click()
        await page.locator('.bubble--ai').getByText('请确认。').waitFor({ timeout: 20_000 })
        await page.locator('.bubble--ai .katex').first().waitFor()

        // A mind map with a remote image, a formula and code.
        await context.route('**/vek-ai-basic/ZoZarizor/detail?*', async (route) => {
          const res = await route.fetch()
          const json = (await res.json()) as { data: { mindMap: unknown } }
          json.data.mindMap = MIND_MAP
          await route.fulfill({ response: res, json })
        })
        // 林晓 shares her meeting with the guest, who then opens it.
        const guest = await page.evaluate(() => JSON.parse(localStorage.getItem('quillora:userInfo') ?? '{}').user_id as string)
        const shared = await fetch(`${bench.standIn.apiBase}/vek-ai-basic/dataPermission/addPersonal`, {
          method: 'POST',
          headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + (await ownerToken(bench)), 'Content-Type': 'application/json' },
          body: JSON.stringify({ bizType: 1, bizId: MIND_MAP_MEETING, items: [{ sourceType: 'USER_ID', sourceId: guest, personalShareManageType: 'VIEW_ONLY' }] }),
        })
        assert.equal(((await shared.json()) as { code: number }).code, 200)
        await page.goto(bench.origin + '/pages/recordingDetails/recordingDetails?documentId=' + MIND_MAP_MEETING)
        await page.locator('[data-tab=mind-map]').click()
        await page.locator('[data-test=mind] .markmap-foreign').filter({ hasText: '代码' }).waitFor()
        assert.equal(await page.locator('[data-test=mind] img').count(), 0)
        await page.waitForTimeout(800) // the drawing's opening transition
        await bench.screenshot(page, `no-foreign-mindmap-${guise}`)

        // Images and reports a library may send a moment later.
        await page.waitForTimeout(1500)

        const allowed = new Set([bench.origin, new URL(bench.standIn.apiBase).origin])
        const foreign = seen.filter((u) => {
          const origin = originOf(u)
          return origin !== null && !allowed.has(origin)
        })
        assert.deepEqual(foreign, [], `requests to third parties: ${foreign.join(', ')}`)
        assert.ok(seen.some((u) => u.includes('/blade-auth/vek/oauth/token')), 'the sign-in was watched')
        assert.ok(seen.some((u) => u.startsWith('ws')), 'the take was watched')
        assert.ok(seen.some((u) => u.includes('/conversation/chat')) && seen.some((u) => u.includes('/ZoZarizor/detail')), 'the answer and the mind map were watched')
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
      await context.close()
    })
  })
}
