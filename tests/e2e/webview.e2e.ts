// Web-view page: an outside page shown in the frame asks for a second password; other schemes are refused.
import assert from 'node:assert/strict'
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
const INCOME = 'https://pc.example/TotalRevenue?ticket=T%2B1&tenantId=358921'

// The outside site, served by the browser itself: it shows the query it got and posts its message.
const OUTSIDE_PAGE = `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif;padding:16px">
<h3>收益总览</h3><p id="q"></p>
<script>
  document.getElementById('q').textContent = location.search
  setTimeout(() => parent.postMessage({ data: [{ type: 'ready' }, { type: 'NotSetPassword2' }] }, '*'), 300)
</script></body>`

async function agree(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '隐私政策' })
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

function webviewPath(address: string): string {
  return '/pages/common/webview?url=' + encodeURIComponent(address)
}

describe('web-view page', () => {
  it('shows the outside page with its query and answers its second-password message', { timeout: 90_000 }, async () => {
    const { page, context, errors } = await bench.newPage('android', {
      path: webviewPath(INCOME),
      // Init scripts run in the outside frame too, where the app's storage is out of reach.
      initScript: `if (window === window.top) localStorage.setItem(${JSON.stringify(GUIDE_DONE)}, '1')`,
    })
    await context.route('https://pc.example/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: OUTSIDE_PAGE }))
    await bench.steps(page, 'webview-message', async () => {
      await agree(page)
      await page.getByText('详情', { exact: true }).first().waitFor({ state: 'visible' })
      const frame = page.frameLocator('iframe.webview-frame')
      await frame.getByText('?ticket=T%2B1&tenantId=358921').waitFor({ state: 'visible' })

      const modal = page.getByRole('dialog').filter({ hasText: '您尚未设置二次验证密码，是否前往设置？' })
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

  it('refuses a script address with a clear message', { timeout: 60_000 }, async () => {
    const { page, context } = await bench.newPage('ios', { path: webviewPath('javascript:window.__pwned=1') })
    await bench.steps(page, 'webview-refused', async () => {
      await agree(page)
      await page.getByText('仅支持打开 http 或 https 链接').waitFor({ state: 'visible' })
      assert.equal(await page.locator('iframe').count(), 0)
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
      await bench.screenshot(page, 'webview-refused')
    })
    await context.close()
  })
})
