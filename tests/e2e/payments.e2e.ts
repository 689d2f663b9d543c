// Packages and payments: the package page, the payment sheet over scripted payment providers, orders with the
// countdown, Apple purchases that survive a lost receipt, points, gifting with the second password, and the
// enterprise form. The providers' fakes record what they get and settle orders through the stand-in.
import assert from 'node:assert/strict'
import { after, afterEach, before, beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { openBench, type Bench, type Guise } from './harness'
import { BASIC, personLogin as signInPerson, signedInStorage } from './session'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())
// Pages of earlier tests would otherwise answer app shows and spend this test's faults.
const opened: BrowserContext[] = []
// splice(0) empties the list while handing over its contexts, so none is closed again after a
// later test. A failing close is swallowed to let the remaining ones close too.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close().catch(() => {})
})

/**
 * The gift test types 123456 on the keypad and expects this value as password2, both when the
 * password is verified and when the points are transferred.
 */
const MD5_123456 = 'e10adc3949ba59abbe56e057f20f883e'
const personLogin = () => signInPerson(bench, '13800000001', 'e2e-payments')

/** Storage of a signed-in person who agreed earlier, and the scripted payment providers. */
function hostScript(grant: Record<string, unknown>): string {
  // The session storage goes at the head of the script, so the app finds a signed-in person when
  // it starts.
  const storage = signedInStorage(grant)
  // The script runs again with each document load, which empties __payLog and puts __payMode back
  // to 'paid'. Apple's transactions therefore live in localStorage and sessionStorage, where they
  // outlast a reload. The Alipay fake finds its order in out_trade_no inside biz_content, the
  // WeChat fake takes prepayid as the order, and both wait for settle before answering ok, so the
  // points are credited by the time the app hears of success. The Apple fake settles nothing
  // itself: its purchase stays in the unfinished list until the app calls finishTransaction.
  return `${storage}
(() => {
  const log = (window.__payLog = [])
  window.__payMode = 'paid'
  const settle = (orderId) =>
    fetch('/api/pay-notify/settle', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderId }) })
  const outcome = async (orderId) => {
    if (window.__payMode === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
    if (window.__payMode === 'error') throw { errMsg: 'requestPayment:fail 风控拦截' }
    await settle(orderId)
    return { errMsg: 'requestPayment:ok' }
  }
  const iapKey = '__fake_iap_unfinished'
  const unfinished = () => JSON.parse(localStorage.getItem(iapKey) || '[]')
  window.__iapFinished = JSON.parse(sessionStorage.getItem('__fake_iap_finished') || '[]')
  window.__QUILLORA_HOST__ = {
    plugins: {
      'payment:alipay': {
        async requestPayment(orderInfo) {
          log.push(['alipay', orderInfo])
          const biz = JSON.parse(decodeURIComponent(/biz_content=([^&]*)/.exec(orderInfo)[1]))
          return outcome(biz.out_trade_no)
        },
      },
      'payment:wxpay': {
        async requestPayment(orderInfo) {
          log.push(['wxpay', orderInfo])
          return outcome(orderInfo.prepayid)
        },
      },
      'payment:appleiap': {
        async requestProducts(ids) {
          log.push(['products', ids])
          return ids.map((productid) => ({ productid }))
        },
        async requestPayment(info) {
          log.push(['appleiap', info])
          if (window.__payMode === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
          const tx = { transactionReceipt: 'receipt:' + info.productid, transactionIdentifier: 'tx-' + Date.now(), productId: info.productid, username: info.username }
          localStorage.setItem(iapKey, JSON.stringify([...unfinished(), tx]))
          return tx
        },
        async unfinishedTransactions() {
          return unfinished()
        },
        async finishTransaction(tx) {
          localStorage.setItem(iapKey, JSON.stringify(unfinished().filter((t) => t.transactionIdentifier !== tx.transactionIdentifier)))
          window.__iapFinished.push(tx.transactionIdentifier)
          sessionStorage.setItem('__fake_iap_finished', JSON.stringify(window.__iapFinished))
        },
      },
    },
  }
})()`
}

async function openAs(guise: Guise, path: string, grant?: Record<string, unknown>) {
  // Without a grant a fresh login is made. A test passes its own when the page must belong to the
  // same login as orders it placed through the API, or when two pages share one person.
  const opening = await bench.newPage(guise, { path, initScript: hostScript(grant ?? (await personLogin())) })
  opened.push(opening.context)
  return opening
}

async function until(what: string, probe: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs
  // The probe runs at least once, and the deadline is looked at only after it has said no, so a
  // slow probe can overrun timeoutMs. A probe that throws ends the wait at once.
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** The visible points page shows this recharge balance (pages below the top stay mounted, hidden). */
const rechargeShows = (page: Page, value: string) =>
  page.locator('[data-card="recharge"]:visible .points-card__value').filter({ hasText: new RegExp('^' + value + '$') }).waitFor({ timeout: 15_000 })

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 })
/**
 * Callers give the tail of a path here, while the faults in these tests name it in full from /api.
 * The bodies come in the order of the log, so comparing the whole array also proves how many
 * requests were sent.
 */
const bodies = async (path: string) => (await bench.control.log({ method: 'POST', path })).map((e) => e.body)
/**
 * Holds the provider calls since the last document load; moves between pages within the app keep
 * them.
 */
const payLog = (page: Page) => page.evaluate(() => (window as unknown as { __payLog: unknown[] }).__payLog)

describe('payments (android)', () => {
  it('buys a package by Alipay once, lands on the credited points, and pays by WeChat with its fields', { timeout: 90_000 }, async () => {
    const { page } = await openAs('android', '/pages/package/PackageSelect')
    await bench.steps(page, 'payments-alipay', async () => {
      await page.locator('[data-plan="1002"]:visible').click()
      await bench.screenshot(page, 'payments-package-select')
      await page.getByRole('button', { name: '立即购买' }).click()
      const confirm = page.getByRole('button', { name: '确认支付' })
      await confirm.waitFor()
      await bench.screenshot(page, 'payments-sheet')
      // Two quick taps stand for an impatient person. The comparison with a single initiatePayment
      // body below fails if the second tap places another order.
      await confirm.dblclick()
      await toast(page, '支付成功')
      await page.locator('.points-page:visible').waitFor()
      assert.deepEqual(await bodies('/rightsRechargeRecord/initiatePayment'), [{ packageId: '1002', paymentMethod: 'ALI_APPPAY' }])
      const [[provider, orderInfo]] = (await payLog(page)) as [string, string][]
      assert.equal(provider, 'alipay')
      assert.match(orderInfo, /biz_content=/)
      // The gift test sees this person start with 120, so 670 means the package was credited once,
      // with 550 points.
      await rechargeShows(page, '670')
      await bench.screenshot(page, 'payments-my-points')
    })

    await bench.steps(page, 'payments-wechat', async () => {
      await page.getByRole('button', { name: '购买AI豆' }).click()
      await page.locator('[data-plan="1001"]:visible').click()
      await page.getByRole('button', { name: '立即购买' }).click()
      await page.locator('[data-method="wechat"]:visible').click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '支付成功')
      // Looked up by provider rather than by position, because the log can still begin with the
      // Alipay call of the step before.
      const wx = ((await payLog(page)) as [string, Record<string, unknown>][]).find(([p]) => p === 'wxpay')
      // The keys are sorted since their order does not matter, but the set must match exactly: a
      // missing field fails, and so does an extra one.
      assert.deepEqual(Object.keys(wx?.[1] ?? {}).sort(), ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
      assert.equal(wx?.[1].package, 'Sign=WXPay')
    })
  })

  it('a cancelled payment stays on the sheet; a failed one opens the orders, where it is paid again', { timeout: 90_000 }, async () => {
    const { page } = await openAs('android', '/pages/package/PackageSelect')
    await bench.steps(page, 'payments-failures', async () => {
      // Set after the page has opened, because the host script starts each document in 'paid'
      // mode.
      await page.evaluate(() => ((window as unknown as { __payMode: string }).__payMode = 'cancel'))
      await page.getByRole('button', { name: '立即购买' }).click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '已取消支付')
      // Cancelling is the person's own choice, so it must not lead away to the orders as a failed
      // payment does below.
      assert.equal(await page.locator('.orders-page:visible').count(), 0)
      await page.evaluate(() => ((window as unknown as { __payMode: string }).__payMode = 'error'))
      await page.getByRole('button', { name: '立即购买' }).click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '支付失败，请重试')
      await page.locator('.orders-page:visible').waitFor()
      await page.locator('.order-card:visible').first().waitFor()
      // An order is placed before the provider is called, so the cancelled attempt and the failed
      // one have each left a card.
      assert.equal(await page.locator('.order-card:visible').count(), 2)
      await bench.screenshot(page, 'payments-orders')

      await page.getByRole('tab', { name: '待支付' }).click()
      // Waits for a request with status 0, so that the tab is known to ask the server for waiting
      // orders and not just to hide cards it already has.
      await until('the waiting orders asked for', async () =>
        (await bench.control.log({ method: 'GET', path: '/rightsRechargeRecord/pagePersonal' })).some((e) => e.query.status === '0'),
      )
      // From here the provider accepts, so the order that failed before can be paid.
      await page.evaluate(() => ((window as unknown as { __payMode: string }).__payMode = 'paid'))
      await page.getByRole('button', { name: '去支付' }).first().click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '支付成功')
      const continued = await bodies('/rightsRechargeRecord/continuePayment')
      // Paying a waiting order goes through continuePayment with the order that exists; one
      // request is expected for the one confirmation.
      assert.equal(continued.length, 1)
      assert.equal((continued[0] as { paymentMethod: string }).paymentMethod, 'ALI_APPPAY')
    })
  })

  it('an answer lacking points leads to the packages and back after paying', { timeout: 60_000 }, async () => {
    // The first points query is answered with code 10001, on which the page offers the packages.
    // The fault is spent after one answer, so the points page loads normally once the payment is
    // done.
    await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/rightsAccount/query', code: 10001, times: 1 })
    const { page } = await openAs('android', '/pages/rights/MyPoints')
    await bench.steps(page, 'payments-insufficient', async () => {
      await page.getByRole('button', { name: '购买套餐' }).click()
      await page.locator('.package-page:visible').waitFor()
      await page.getByRole('button', { name: '立即购买' }).click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await toast(page, '支付成功')
      // Paying from here must return to the points page that sent the person away, with the
      // package page no longer showing.
      await page.waitForURL(/pages\/rights\/MyPoints/)
      assert.equal(await page.locator('.package-page:visible').count(), 0)
    })
  })

  it('cancels an open order and counts down the payment time, asking again past 0', { timeout: 60_000 }, async () => {
    // One login serves both the direct API calls and the page, since the orders placed below must
    // show up in this person's list.
    const grant = await personLogin()
    const auth = { 'Blade-Auth': 'bearer ' + String(grant.access_token), Authorization: BASIC, 'Content-Type': 'application/json' }
    // The orders are placed one after the other, not in parallel, so their age is fixed: 1001 is
    // the older and 1003 the newest.
    for (const packageId of ['1001', '1003']) {
      await fetch(`${bench.standIn.apiBase}/vek-ai-basic/rightsRechargeRecord/initiatePayment`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ packageId, paymentMethod: 'ALI_APPPAY' }),
      })
    }
    const list = (await (await fetch(`${bench.standIn.apiBase}/vek-ai-basic/rightsRechargeRecord/pagePersonal?current=1&size=10`, { headers: auth })).json()) as {
      data: { records: { id: string }[] }
    }
    // Relies on the list coming newest first; in the other order the two payment windows set below
    // would go to the wrong orders.
    const [newest, older] = list.data.records.map((o) => o.id)
    // With windowS the same address sets how many seconds are left to pay, where the host script's
    // call without it settles the order as paid.
    const settle = (orderId: string, windowS: number) =>
      fetch(`${bench.standIn.apiBase}/pay-notify/settle`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderId, windowS }) })
    // 3662 s is 1 h 1 min 2 s, so the countdown starts near 01:01:02. The pattern below accepts
    // 01:00:00 to 01:09:59, which leaves about a minute for the page to open before the hour digit
    // drops.
    await settle(newest, 3662)

    const { page } = await openAs('android', '/pages/order/MyOrders', grant)
    await bench.steps(page, 'payments-orders-detail', async () => {
      await page.locator(`[data-order="${newest}"]`).getByRole('button', { name: '查看详情 ›' }).click()
      await page.getByText(/支付倒计时：01:0\d:\d\d/).waitFor()
      await bench.screenshot(page, 'payments-order-detail')
      await page.getByRole('button', { name: '返回' }).first().click()
      // Three seconds are short enough to run out while the detail page is open, which is the
      // moment this step is after.
      await settle(older, 3)
      await page.locator(`[data-order="${older}"]`).getByRole('button', { name: '查看详情 ›' }).click()
      // The first detail request comes from opening the page. A second one for the same order
      // shows that the countdown, on reaching 0, asked the server for the state instead of
      // deciding it on the page.
      await until('the ended order asked again', async () =>
        (await bench.control.log({ method: 'GET', path: '/rightsRechargeRecord/detail' })).filter((e) => e.query.id === older).length >= 2,
      )
      await page.locator('.order-detail__status:visible').filter({ hasText: '已取消' }).waitFor()
      await page.getByRole('button', { name: '返回' }).first().click()
      // The newest order still has about an hour left, so it is open and can be cancelled by hand.
      await page.locator(`[data-order="${newest}"]`).getByRole('button', { name: '取消订单' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '取消订单' }).click()
      await toast(page, '已取消')
      // Just one cancel request is expected, for the newest order: the older one ran out without
      // the page sending a cancel for it.
      assert.deepEqual(await bodies('/rightsRechargeRecord/cancel'), [{ id: newest }])
    })
  })

  it('gives points with the second password and refuses a wrong one', { timeout: 60_000 }, async () => {
    const { page } = await openAs('android', '/pages/rights/MyPoints')
    await bench.steps(page, 'payments-gift', async () => {
      await rechargeShows(page, '120')
      await page.getByRole('button', { name: '转赠', exact: true }).click()
      await page.locator('[data-field="phone"]:visible').fill('13800000002')
      await page.locator('[data-field="amount"]:visible').fill('5')
      await page.getByRole('button', { name: '确认赠送' }).click()
      // The digits are tapped one by one and nothing is pressed after the sixth, so the sheet has
      // to submit by itself once six are in.
      for (const d of '111111') await page.locator(`[data-key="${d}"]`).click()
      await toast(page, '二次验证密码错误')
      // The wrong entry must be cleared. Were its dots still filled, the six digits typed next
      // would not start from an empty field.
      assert.equal(await page.locator('.pin-sheet__dot:visible').count(), 0)
      await bench.screenshot(page, 'payments-gift-sheet')
      for (const d of '123456') await page.locator(`[data-key="${d}"]`).click()
      await toast(page, '赠送成功')
      await page.locator('.points-page:visible').waitFor({ state: 'visible' })
      await rechargeShows(page, '115')
      const transfer = await bodies('/rightsAccount/transferRechargePoints')
      // One transfer in the whole log means the wrong password stopped before any points moved.
      // The amount goes out as the number 5 although it was typed as text, and 120 - 5 gives the
      // 115 shown.
      assert.deepEqual(transfer, [{ targetPhone: '13800000002', pointAmount: 5, password2: MD5_123456 }])
      // Takes the last check, because the first one in the log carried the wrong password.
      assert.deepEqual((await bodies('/userInfoByPhone/verifyPassword2')).at(-1), { password2: MD5_123456 })
    })
  })

  it('asks for a second password where none is set, and sends the enterprise form once', { timeout: 60_000 }, async () => {
    const grant = await personLogin()
    // A profile without a second password.
    await bench.control.fault({ method: 'GET', path: '/api/blade-system/v2/user/getUserInfo', body: { code: 200, success: true, msg: '', data: { isPassword2: 0 } } })
    const { page } = await openAs('android', '/pages/rights/GiftFriend', grant)
    await bench.steps(page, 'payments-no-password', async () => {
      await page.locator('[data-field="phone"]:visible').fill('13800000002')
      await page.locator('[data-field="amount"]:visible').fill('5')
      await page.getByRole('button', { name: '确认赠送' }).click()
      await page.getByText('还未设置二次验证密码').waitFor()
      await bench.screenshot(page, 'payments-no-second-password')
    })
    // A second context for the same person; openAs notes both, so both are closed after the test.
    const service = await openAs('android', '/pages/enterprise/service', grant)
    await bench.steps(service.page, 'payments-enterprise', async () => {
      const p = service.page
      await p.locator('[data-field="companyName"]:visible').fill('青禾科技')
      await p.locator('[data-field="userName"]:visible').fill('林晓')
      // This number has the right length of 11 digits but an impossible start, so a check of the
      // length alone would let it through.
      await p.locator('[data-field="phone"]:visible').fill('12345678901')
      await p.getByRole('button', { name: '提交' }).click()
      await toast(p, '请输入有效的手机号')
      await p.locator('[data-field="phone"]:visible').fill('13800000009')
      await bench.control.fault({ method: 'POST', path: '/api/vek-ai-basic/rightsBuyConsult/submit', delayMs: 400, times: 1 })
      // The 400 ms delay keeps the first submit pending while the second tap lands. Without it the
      // first could already be finished, and the test would not show that a tap during sending is
      // ignored.
      await p.getByRole('button', { name: '提交' }).dblclick()
      await toast(p, '提交成功')
      assert.deepEqual(await bodies('/rightsBuyConsult/submit'), [{ companyName: '青禾科技', userName: '林晓', phone: '13800000009', type: 1 }])
      // The form is emptied after success, so the same request is not left ready to be sent again.
      assert.equal(await p.locator('[data-field="companyName"]:visible').inputValue(), '')
      await bench.screenshot(p, 'payments-enterprise')
    })
  })
})

describe('failed loads (android)', () => {
  it('a failed package list or order tab says so with a retry instead of showing no data', { timeout: 60_000 }, async () => {
    // Set before the page opens so that it meets the very first load; the retry then finds the
    // fault spent.
    await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/rightsPackage/listLaunch', status: 500, times: 1 })
    const { page } = await openAs('android', '/pages/package/PackageSelect')
    await bench.steps(page, 'payments-failed-loads', async () => {
      const failed = page.locator('[data-test=packages-failed]:visible')
      await failed.getByText('套餐加载失败').waitFor()
      assert.equal(await page.locator('.package-card:visible').count(), 0)
      await bench.screenshot(page, 'payments-packages-failed')
      await failed.getByRole('button', { name: '重试' }).click()
      await page.locator('[data-plan="1002"]:visible').waitFor()

      // A new account has no orders yet: the failure must not read as that.
      await page.goto(`${bench.origin}/pages/order/MyOrders`)
      // Waiting for the empty list first makes sure the normal load is over. Otherwise that load
      // could use up the single fault set next, and the tab would not fail.
      await page.getByText('暂无订单').waitFor()
      await bench.control.fault({ method: 'GET', path: '/api/vek-ai-basic/rightsRechargeRecord/pagePersonal', status: 500, times: 1 })
      await page.locator('.underline-tabs:visible').getByText('待支付').click()
      await page.locator('[data-test=list-failed]:visible').waitFor()
      // The text was on screen a moment ago, so this also checks that the failure replaces it and
      // does not merely appear beside it.
      assert.equal(await page.getByText('暂无订单').count(), 0)
      await bench.screenshot(page, 'payments-orders-failed')
      await page.locator('[data-test=list-failed]:visible').getByRole('button', { name: '重试' }).click()
      await page.getByText('暂无订单').waitFor()
    })
  })
})

describe('payments (ios)', () => {
  it('posts the Apple receipt, finishes once, and replays a receipt that never arrived', { timeout: 90_000 }, async () => {
    const { page } = await openAs('ios', '/pages/package/PackageSelect')
    await bench.steps(page, 'payments-apple', async () => {
      await page.locator('[data-plan="2002"]:visible').click()
      await page.getByRole('button', { name: '立即购买' }).click()
      // No confirm button is tapped here as on Android: buying starts the Apple purchase directly.
      await toast(page, '支付成功')
      await page.locator('.points-page:visible').waitFor()
      const [receipt] = await bodies('/applePay/applePaySuccess')
      assert.equal((receipt as { transactionReceipt: string }).transactionReceipt, 'receipt:com.quillora.points.600')
      assert.equal((receipt as { productId: string }).productId, 'com.quillora.points.600')
      // The transaction is finished once, after its receipt was accepted. Finishing it twice would
      // add a second entry to the list.
      assert.equal((await page.evaluate(() => (window as unknown as { __iapFinished: string[] }).__iapFinished)).length, 1)
      // 780 is the starting 120 plus 660 for this package.
      await rechargeShows(page, '780')

      // The receipt does not reach the server (a dropped POST would be sent again by the browser itself).
      await bench.control.fault({ method: 'POST', path: '/api/blade-pay/applePay/applePaySuccess', status: 502, times: 1 })
      await page.getByRole('button', { name: '购买AI豆' }).click()
      await page.locator('[data-plan="2002"]:visible').click()
      await page.getByRole('button', { name: '立即购买' }).click()
      // The request layer's failure gives way to what happens next: the purchase is confirmed later.
      await toast(page, '支付结果确认失败，稍后将自动重新确认')
      const unfinished = await page.evaluate(() => JSON.parse(localStorage.getItem('__fake_iap_unfinished') || '[]').length)
      // The purchase must stay unfinished while the server has not confirmed it, since this entry
      // is all the app has to replay the receipt from after a restart.
      assert.equal(unfinished, 1)

      // A reload stands for restarting the app: the page's memory is lost, while the unfinished
      // transaction is still in localStorage.
      await page.reload()
      await page.locator('.package-page:visible').waitFor()
      await toast(page, '此前的购买已到账')
      await bench.screenshot(page, 'payments-apple-replayed')
      // Polled rather than read once, because the message can appear before finishTransaction has
      // removed the entry.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('__fake_iap_unfinished') || '[]').length === 0)
      // Three posts in all: the first purchase, the one answered with 502, and its replay after
      // the reload.
      assert.equal((await bodies('/applePay/applePaySuccess')).length, 3)
      await page.goto(`${bench.origin}/pages/rights/MyPoints`)
      // 780 + 660 = 1440: the replayed purchase is credited once, and the failed attempt added
      // nothing of its own.
      await rechargeShows(page, '1440')
    })
  })
})
