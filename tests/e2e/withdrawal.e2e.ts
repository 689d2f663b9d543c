// Referral money and figures on Android: binding Alipay through a scripted authorisation plugin and withdrawing
// with the second password, amounts refused before anything is sent, the no-password popup, the records' default month, names revealed on the level
// income page while an older range answers late, and the PC revenue page opened with a one-time ticket.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { openBench, type Bench, type PageOptions } from './harness'
import { personLogin, signedInStorage } from './session'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e'

// The authorisation plugin answers with a fixed code a moment later, as the Alipay app would on return.
const ALIPAY_PLUGIN = `
window.__alipayCalls = []
window.__QUILLORA_HOST__ = {
  plugins: {
    'DHQ-AlipayAuth': {
      login(options, callback) {
        window.__alipayCalls.push(options)
        setTimeout(() => callback({ auth_code: 'X', result_code: '200' }), 50)
      },
    },
  },
}`

async function openSignedIn(path: string, opts: PageOptions = {}) {
  const grant = await personLogin(bench, undefined, 'e2e-withdrawal')
  // Init scripts run in the web view's sandboxed frame too, where the app's storage is out of reach.
  const script = `if (window === window.top) {\n${signedInStorage(grant)}\n${ALIPAY_PLUGIN}\n}`
  return bench.newPage('android', { ...opts, path, initScript: script })
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('withdrawal (android)', () => {
  it('binds Alipay, withdraws once for two taps and shows the result', { timeout: 90_000 }, async () => {
    const { page } = await openSignedIn('/pages/distribution/withdraw')
    await bench.steps(page, 'withdraw-bind', async () => {
      await page.getByRole('button', { name: '绑定', exact: true }).click()
      await toast(page, '绑定成功').waitFor()
      const calls = await page.evaluate(() => (window as unknown as { __alipayCalls: unknown[] }).__alipayCalls)
      assert.equal(calls.length, 1)
      assert.deepEqual({ ...(calls[0] as object), appId: undefined }, { appId: undefined, scheme: 'quillora', scope: 'auth_user', init: 'init' })
      assert.ok((calls[0] as { appId: string }).appId, 'the build names the Alipay application id')
      const [bind] = await bench.control.waitForLog({ path: '/distWithdrawMethod/bindByCode' })
      assert.deepEqual(bind.body, { code: 'X', channel: 'ALIPAY' })
      await page.getByText('a***@x').waitFor()
      await page.getByRole('checkbox', { checked: true }).waitFor()

      await page.locator('[data-field="amount"]').fill('100')
      await page.getByRole('button', { name: '立即提现' }).click()
      await page.getByText('手续费: 0.6% 约 ¥0.60').waitFor()
      await page.locator('[data-field="pin"]').pressSequentially('123456')
      await bench.screenshot(page, 'withdraw-pin-android')
      const confirm = page.locator('.withdraw-pin__confirm')
      await confirm.click()
      await confirm.click({ force: true, timeout: 2000 }).catch(() => {})
      await page.getByText('已发起申请，预计24小时内到账').waitFor()
      const applies = await bench.control.log({ path: '/distWithdrawRecord/apply' })
      assert.equal(applies.length, 1, 'one application')
      assert.deepEqual(applies[0].body, {
        amount: 100,
        fee: 0.6,
        withdrawMethodId: 7,
        channel: 'ALIPAY',
        channelAccount: 'a***@x',
        password2: MD5_123456,
      })
      await page.locator('[data-field="amount"]').getByText('100元').waitFor()
      assert.equal(await page.locator('[data-field="method"]').textContent(), '支付宝')
      const serial = await page.locator('[data-field="serial"]').textContent()
      assert.equal(serial, applies[0].note?.recordId)
      await bench.screenshot(page, 'withdraw-result-android')
    })
  })

  it('sends nothing for an amount that is not a plain positive sum', { timeout: 60_000 }, async () => {
    const { page } = await openSignedIn('/pages/distribution/withdraw')
    await bench.steps(page, 'withdraw-hostile-amounts', async () => {
      await page.getByRole('button', { name: '绑定', exact: true }).click()
      await page.getByRole('checkbox', { checked: true }).waitFor()
      for (const [typed, reason] of [
        ['1e2', '请输入正确的提现金额'],
        ['-5', '提现金额必须大于0'],
      ]) {
        await page.locator('[data-field="amount"]').fill(typed)
        await page.locator('[data-field="amount-problem"]', { hasText: reason }).waitFor()
        await page.getByRole('button', { name: '立即提现' }).click()
        await toast(page, reason).waitFor()
        assert.equal(await page.locator('[data-field="pin"]').count(), 0, `no PIN dialog for ${typed}`)
        await bench.screenshot(page, `withdraw-refused-${typed}-android`)
      }
      assert.equal((await bench.control.log({ path: '/distWithdrawRecord/apply' })).length, 0, 'no application reached the stand-in')
    })
  })

  it('asks to set a withdrawal password when none is set', { timeout: 60_000 }, async () => {
    await bench.control.fault({ path: '/blade-system/userInfoByPhone/checkPassword2Exist', code: 400, msg: '未设置二次验证密码' })
    const { page } = await openSignedIn('/pages/distribution/withdraw')
    await bench.steps(page, 'withdraw-no-password', async () => {
      await page.getByText('还未设置提现密码', { exact: true }).waitFor()
      await page.getByText('提现需要确认提现密码您还未设置提现密码').waitFor()
      await bench.screenshot(page, 'withdraw-no-password-android')
    })
  })

  it('asks for the records of the default month', { timeout: 60_000 }, async () => {
    const { page } = await openSignedIn('/pages/distribution/withdrawRecord', {
      beforeOpen: (_p, context) => context.clock.setFixedTime(new Date('2026-03-31T10:00:00+08:00')),
    })
    await bench.steps(page, 'withdraw-records', async () => {
      const [call] = await bench.control.waitForLog({ path: '/distWithdrawRecord/listByNowUser' })
      assert.equal(call.query.createTimeBegin, '2026-03-03 00:00:00')
      assert.equal(call.query.createTimeEnd, '2026-03-31 23:59:59')
      await page.getByText('2026-03-03 - 2026-03-31').waitFor()
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await bench.screenshot(page, 'withdraw-records-android')
    })
  })
})

describe('statistics (android)', () => {
  it('reveals names with the second password and ends on the newest range', { timeout: 90_000 }, async () => {
    // The first range's answers come late and say something else: they must not win.
    await bench.control.fault({
      path: '/vek-ai-distribution/distAccount/contributor',
      delayMs: 2500,
      times: 1,
      body: { code: 200, success: true, msg: '', data: { records: [{ userId: 'old', depth: 1, treePath: 1, userName: '旧成员', contributionCommission: 9 }] } },
    })
    await bench.control.fault({
      path: '/vek-ai-distribution/distAccount/stats',
      delayMs: 2500,
      times: 1,
      body: { code: 200, success: true, msg: '', data: { level1Commission: 999 } },
    })
    const { page } = await openSignedIn('/pages/distribution/levelIncomeDetail?level=B')
    await bench.steps(page, 'level-income', async () => {
      await page.locator('[data-field="range"]').click()
      // The calendar opens at the current month: two of its selectable days (one twice on the 1st).
      const days = page
        .locator('.van-calendar__month')
        .last()
        .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
        .filter({ hasText: /\d/ })
      await days.first().waitFor()
      const count = await days.count()
      await days.nth(0).click()
      await days.nth(count > 1 ? 1 : 0).click()
      await page.locator('.van-calendar__confirm').click()
      await page.getByText('陈一鸣').or(page.getByText('***').first()).first().waitFor()
      await page.waitForTimeout(3000)
      assert.equal(await page.getByText('旧成员').count(), 0, 'the late answer was dropped')
      assert.notEqual(await page.locator('[data-field="summary"]').textContent(), '¥999.00')
      assert.equal(await page.locator('[data-field="summary"]').textContent(), '¥196.00')
      assert.ok((await page.locator('[data-row="member"]').count()) >= 1)
      assert.ok(((await page.locator('[data-field="range"]').textContent()) ?? '').includes(' - '))

      const names = page.locator('[data-field="name"]')
      assert.equal(await names.first().textContent(), '***')
      await page.getByRole('button', { name: '显示昵称' }).click()
      const dialog = page.getByRole('dialog', { name: '查看完整昵称' })
      await dialog.waitFor()
      await dialog.getByText('为了您的数据安全，查看昵称需验证提现密码').waitFor()
      await dialog.locator('[data-field="pin"]').pressSequentially('111111')
      await dialog.getByRole('button', { name: '确认' }).click()
      await toast(page, '二次验证密码错误').waitFor()
      assert.equal(await dialog.locator('.pin-input__box.is-filled').count(), 6, 'the digits stay')
      await dialog.locator('[data-field="pin"]').fill('')
      await dialog.locator('[data-field="pin"]').pressSequentially('123456')
      await dialog.getByRole('button', { name: '确认' }).click()
      await dialog.waitFor({ state: 'hidden' })
      await page.getByText('陈一鸣').waitFor()
      await bench.screenshot(page, 'level-income-revealed-android')
    })
  })

  it('opens the PC revenue tree with a one-time ticket that stays out of logs and usage events', { timeout: 90_000 }, async () => {
    await bench.control.fault({
      path: '/blade-system/config/detail-list-batch',
      body: { code: 200, success: true, msg: '操作成功', data: { APP_CONFIG: [], COMMON_CONFIG: [{ key: 'pc_url', value: bench.standIn.apiBase + '/console' }] } },
    })
    const consoleLines: string[] = []
    const { page, context } = await openSignedIn('/pages/distribution/incomeOverview', {
      beforeOpen: (p) => void p.on('console', (m) => consoleLines.push(m.text())),
    })
    await bench.steps(page, 'revenue-tree', async () => {
      await bench.control.waitForLog({ path: '/blade-system/config/detail-list-batch' })
      await page.getByText('总收益明细').waitFor()
      await page.locator('[data-row="B"]').first().waitFor()
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await bench.screenshot(page, 'income-overview-android')
      await page.locator('[data-action="tree"]').click()
      const [issued] = await bench.control.waitForLog({ path: '/blade-system/user/get-user-ticket' })
      const ticket = issued.note?.ticket
      assert.ok(typeof ticket === 'string' && ticket, 'the stand-in issued a ticket')
      const frame = page.frameLocator('iframe')
      await frame.getByText('已登录').waitFor({ timeout: 15_000 })
      await frame.getByText('000000').waitFor()
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      const [pcPage] = await bench.control.waitForLog({ path: '/console/TotalRevenue' })
      assert.equal(pcPage.query.tenantId, '000000')
      assert.equal(pcPage.query.ticket, ticket)
      const shownTicket = ticket
      await bench.screenshot(page, 'revenue-tree-android')

      // Usage batches go out every 20 s; wait for the one that records the web view.
      let events = ''
      for (const until = Date.now() + 45_000; !events.includes('pages/common/webview') && Date.now() < until; ) {
        await page.waitForTimeout(1000)
        events = JSON.stringify((await bench.control.log({ method: 'POST', path: '/vek-ai-behavior/behavior/v1/collect' })).map((b) => b.body))
      }
      assert.ok(events.includes('pages/common/webview'), 'the web view was recorded')
      assert.ok(!events.includes(shownTicket), 'no usage event holds the ticket')
      assert.ok(!consoleLines.some((l) => l.includes(shownTicket)), 'no console line holds the ticket')
    })
    await context.close()
  })
})
