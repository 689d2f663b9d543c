// Privacy: from start-up through the guest sign-in, a take and its end, the page talks to nobody but the app's
// own origin and the configured server, in both guises.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import { openBench, type Bench, type Guise } from './harness'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const GUISES: Guise[] = ['android', 'ios']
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
    it('start-up, sign-in, a take and its end reach only the app and its server', { timeout: 120_000 }, async () => {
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
        assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
      })
      await context.close()
    })
  })
}
