// Web-view page: the configured web console shown in a frame asks for a second password; a hostile page
// in the frame cannot navigate or pop the app; other schemes and addresses with credentials are refused.
import assert from 'node:assert/strict'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench } from './harness'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const GUIDE_DONE = 'quillora:sys_Navigation_InstantMeeting_ClickGuide_Done'
const CONSOLE = 'https://pc.example'
const INCOME = CONSOLE + '/TotalRevenue?ticket=T%2B1&tenantId=358921'
const ASK = '您尚未设置二次验证密码，是否前往设置？'

// The outside site, served by the browser itself: it shows the query it got; its button posts the message.
const CONSOLE_PAGE = `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif;padding:16px">
<h3>收益总览</h3><p id="q"></p><button id="ask" style="padding:12px">设置</button>
<script>
  document.getElementById('q').textContent = location.search
  document.getElementById('ask').onclick = () => parent.postMessage({ data: [{ type: 'ready' }, { type: 'NotSetPassword2' }] }, '*')
</script></body>`

// A page that tries every way out: top navigation before and after a tap, a message storm, history steps.
const HOSTILE_PAGE = `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif;padding:16px">
<h3>活动页</h3><button id="go" style="padding:12px">领取</button>
<script>
  const leave = () => { try { top.location.href = 'https://evil.example/took-over' } catch (e) {} }
  leave()
  document.getElementById('go').onclick = () => {
    leave()
    try { window.open('https://evil.example/popup', '_top') } catch (e) {}
    for (let i = 0; i < 5; i++) parent.postMessage({ type: 'NotSetPassword2', data: { n: i } }, '*')
    history.back()
    history.go(-2)
    document.body.dataset.done = '1'
  }
</script></body>`

async function agree(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

function webviewPath(address: string): string {
  return '/pages/common/webview?url=' + encodeURIComponent(address)
}

/** The configuration batch names the web console, so its messages count. */
async function consoleConfigured(): Promise<void> {
  await bench.control.fault({
    path: '/api/blade-system/config/detail-list-batch',
    body: { code: 200, success: true, msg: '操作成功', data: { APP_CONFIG: [], COMMON_CONFIG: [{ key: 'pc_url', value: CONSOLE }] } },
  })
}

async function openWebview(address: string, serve: Record<string, string>) {
  const opened = await bench.newPage('android', {
    path: webviewPath(address),
    // Init scripts run in the outside frame too, where the app's storage is out of reach.
    initScript: `if (window === window.top) localStorage.setItem(${JSON.stringify(GUIDE_DONE)}, '1')`,
  })
  for (const [origin, body] of Object.entries(serve)) {
    await opened.context.route(origin + '/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body }))
  }
  await agree(opened.page)
  await bench.control.waitForLog({ path: '/blade-system/config/detail-list-batch' })
  return opened
}

describe('web-view page', () => {
  it('shows the web console with its query and answers its second-password message', { timeout: 90_000 }, async () => {
    await consoleConfigured()
    const { page, context, errors } = await openWebview(INCOME, { [CONSOLE]: CONSOLE_PAGE })
    await bench.steps(page, 'webview-message', async () => {
      await page.getByText('详情', { exact: true }).first().waitFor({ state: 'visible' })
      const frame = page.frameLocator('iframe.webview-frame')
      await frame.getByText('?ticket=T%2B1&tenantId=358921').waitFor({ state: 'visible' })
      await frame.getByRole('button', { name: '设置' }).click()

      const modal = page.getByRole('dialog').filter({ hasText: ASK })
      await modal.waitFor({ state: 'visible' })
      await page.waitForTimeout(400) // the dialog's fade-in
      await bench.screenshot(page, 'webview-password2-modal')
      await modal.getByRole('button', { name: '取消' }).click()
      await modal.waitFor({ state: 'hidden' })
      await bench.screenshot(page, 'webview-outside-page')
      assert.equal(new URL(page.url()).pathname, '/pages/common/webview')
      assert.deepEqual(errors.filter((e) => e.startsWith('pageerror')), [])
    })
    await context.close()
  })

  it('frames nothing behind the consent dialog of a fresh profile', { timeout: 60_000 }, async () => {
    const outside: string[] = []
    const { page, context } = await bench.newPage('android', {
      path: webviewPath(INCOME),
      beforeOpen: async (_p, ctx) => {
        await ctx.route(CONSOLE + '/**', (route) => (outside.push(route.request().url()), route.fulfill({ contentType: 'text/html; charset=utf-8', body: CONSOLE_PAGE })))
      },
    })
    await bench.steps(page, 'webview-before-consent', async () => {
      const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
      await dialog.waitFor({ state: 'visible' })
      await page.waitForTimeout(800)
      assert.equal(await page.locator('iframe').count(), 0)
      assert.deepEqual(outside, [])
      await agree(page)
      await page.frameLocator('iframe.webview-frame').getByText('收益总览').waitFor()
      assert.equal(outside.length, 1)
      const sandbox = (await page.locator('iframe.webview-frame').getAttribute('sandbox')) ?? ''
      assert.doesNotMatch(sandbox, /allow-popups-to-escape-sandbox/)
    })
    await context.close()
  })

  it('keeps a hostile framed page inside its frame', { timeout: 90_000 }, async () => {
    await consoleConfigured()
    const { page, context } = await openWebview(CONSOLE + '/promo', { [CONSOLE]: HOSTILE_PAGE, 'https://evil.example': '<p>evil</p>' })
    await bench.steps(page, 'webview-hostile', async () => {
      const frame = page.frameLocator('iframe.webview-frame')
      await frame.getByRole('button', { name: '领取' }).click()
      await frame.locator('body[data-done="1"]').waitFor({ state: 'attached' })
      await page.waitForTimeout(1500)

      assert.equal(new URL(page.url()).origin, bench.origin)
      assert.equal(new URL(page.url()).pathname, '/pages/common/webview')
      assert.equal(await page.getByText('详情', { exact: true }).count() > 0, true)
      assert.equal(await page.locator('iframe.webview-frame').count(), 1)
      assert.equal(await page.getByRole('dialog').filter({ hasText: ASK }).count(), 1, 'one modal for five asks')
      assert.equal(context.pages().length, 1, 'no window left the frame')
      await bench.screenshot(page, 'webview-hostile-contained')
    })
    await context.close()
  })

  it("takes the frame away when its page sends it to the app's own origin", { timeout: 60_000 }, async () => {
    // With the outside page's rights (its own origin kept), the app would run in the frame with the login in
    // reach. The sender is a real server on another loopback port: the browser blocks a public page from
    // sending a frame to a loopback address, which would hide the case.
    const sender = `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif;padding:16px">
<h3>活动页</h3><button id="go" style="padding:12px">查看详情</button>
<script>document.getElementById('go').onclick = () => { location.href = ${JSON.stringify(bench.origin + '/pages/index/index')} }</script></body>`
    const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(sender))
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    const outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    try {
      const { page, context } = await openWebview(outside + '/promo', {})
      const fromFrames: string[] = []
      context.on('request', (r) => {
        if (r.frame() !== page.mainFrame() && r.url().startsWith(bench.standIn.apiBase)) fromFrames.push(r.url())
      })
      await bench.steps(page, 'webview-to-app-origin', async () => {
        await page.frameLocator('iframe.webview-frame').getByRole('button', { name: '查看详情' }).click()
        await page.locator('iframe.webview-frame').waitFor({ state: 'detached' })
        assert.equal(new URL(page.url()).origin, bench.origin)
        assert.equal(new URL(page.url()).pathname, '/pages/common/webview')
        assert.deepEqual(fromFrames, [], 'the app started inside the frame')
        await bench.screenshot(page, 'webview-to-app-origin')
      })
      await context.close()
    } finally {
      server.close()
    }
  })

  it('ignores the ask from a page that is not the configured web console', { timeout: 60_000 }, async () => {
    await consoleConfigured()
    const { page, context } = await openWebview('https://other.example/x', { 'https://other.example': CONSOLE_PAGE })
    await bench.steps(page, 'webview-foreign-ask', async () => {
      await page.frameLocator('iframe.webview-frame').getByRole('button', { name: '设置' }).click()
      await page.waitForTimeout(800)
      assert.equal(await page.getByRole('dialog').filter({ hasText: ASK }).count(), 0)
    })
    await context.close()
  })

  it('refuses a script address and an address with credentials with a clear message', { timeout: 60_000 }, async () => {
    for (const [address, text] of [
      ['javascript:window.__pwned=1', '仅支持打开 http 或 https 链接'],
      ['https://user:pass@pc.example/TotalRevenue', '链接地址无效'],
    ]) {
      const { page, context } = await bench.newPage('ios', { path: webviewPath(address) })
      await bench.steps(page, 'webview-refused', async () => {
        await agree(page)
        await page.getByText(text).waitFor({ state: 'visible' })
        assert.equal(await page.locator('iframe').count(), 0)
        assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
        await bench.screenshot(page, 'webview-refused-' + text)
      })
      await context.close()
    }
  })
})
