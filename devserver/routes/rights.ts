/**
 * Packages, orders, payments, points and gifts (/vek-ai-basic, Apple receipts under /blade-pay). Balances
 * live per person and per company; an order waits for payment until the payment provider's notice settles it.
 */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInContext, StandInRequest } from '../types'
import { signedIn, type StandInUser } from './auth'
import { storedPassword2 } from './user'
import { stateSlice } from '../slice'

/**
 * Runs the points shop from memory: each route finds a balance, an order or a movement list in one
 * shared state slice and changes it in place. An order starts in initiatePayment at status 0, can
 * be reopened by continuePayment, and then ends as paid, unpaid or cancelled. Settling it as paid
 * goes through credit, which raises the balance and records the movement together. Apple receipts
 * skip orders and go straight to credit. No timer runs for overdue orders; they are cancelled when
 * next listed, read or continued.
 */
const BASE = '/vek-ai-basic'
/** Seconds an order may wait for payment. */
export const PAYMENT_WINDOW_S = 900

/**
 * The two pools are stored apart and summed only for display. Transfers draw on
 * rechargePointBalance alone, and no route here writes giftPointBalance.
 */
interface Balance {
  rechargePointBalance: number
  giftPointBalance: number
  userInfo?: { isUnlimited: number | string; totalQuota: number; usedQuota: number }
}

/**
 * The direction carries the sign: a transfer of 50 is stored as OUTCOME with pointAmount 50.
 */
interface Movement {
  flowDirection: 'INCOME' | 'OUTCOME'
  pointAmount: number
  remark?: string
  bizSnapshot?: string
  createTime?: string
}

interface Order {
  id: string
  orderNo: string
  /**
   * 0 waits for payment, 1 is paid, 2 is any other outcome from the notice, 4 is cancelled. Every
   * change made here starts from 0, so the other values are final.
   */
  status: number
  productName: string
  createTime: string
  createdAt: number
  rechargeAmount: number
  packageId: string
  channel: string
  basePoint: number
  giftPoint: number
  totalPoint: number
  rechargeTime: string
  /**
   * Set only with status 4: 1 when the user cancelled, 0 when the window ran out.
   */
  isActiveCancel?: number
  remark: string
  /**
   * The buyer's user_id, even when the order was placed from a company session.
   */
  owner: string
  /** Set by a test to start the countdown from another value. */
  windowS: number
}

interface RightsFixture {
  packages: (Record<string, unknown> & { id: string; packageType: string; platformType: string; productId?: string })[]
  /**
   * Keyed by user_id, while tenants is keyed by tenant_id.
   */
  accounts: Record<string, Balance>
  tenants: Record<string, Balance>
  giftTargets: string[]
  functionRules: unknown[]
  movements: Movement[]
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in the server's local time zone; getMonth counts from 0, hence the + 1.
 */
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const isCompany = (user: StandInUser) => user.tenant_type === 'COMPANY'
/**
 * A missing or non-object body becomes {}, so handlers can destructure it and let their own checks
 * refuse the undefined fields.
 */
const body = (req: StandInRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})

export const register: RegisterRoutes = (app) => {
  const state = stateSlice(app, 'rights', (ctx: StandInContext) => {
    const fx = ctx.fixture<RightsFixture>('rights')
    return {
      fx,
      accounts: new Map(Object.entries(fx.accounts)),
      tenants: new Map(Object.entries(fx.tenants)),
      movements: new Map<string, Movement[]>(),
      orders: [] as Order[],
      nextOrder: 1,
      /** transactionIdentifier of every Apple receipt already credited. */
      appleCredited: new Set<string>(),
    }
  })

  // Returns the stored object itself, so callers change the balance by writing to it. tenant_type
  // picks the map, which is why callers wanting the personal account of a company session pass a
  // copy of the user with 'PERSONAL'.
  const balanceOf = (ctx: StandInContext, user: StandInUser): Balance => {
    const s = state(ctx)
    const map = isCompany(user) ? s.tenants : s.accounts
    const key = isCompany(user) ? user.tenant_id : user.user_id
    let b = map.get(key)
    if (!b) {
      b = { rechargePointBalance: 0, giftPointBalance: 0 }
      // Storing the new zero balance matters: otherwise a later credit would land on an object
      // nobody can find again.
      map.set(key, b)
    }
    return b
  }
  const movementsOf = (ctx: StandInContext, user: StandInUser): Movement[] => {
    const s = state(ctx)
    // People and companies share one map; the 'T' prefix keeps a tenant id from meeting an equal
    // user id.
    const key = isCompany(user) ? 'T' + user.tenant_id : user.user_id
    // A person's list is seeded on first use with copies of the fixture rows, so adding to one
    // list leaves the others alone. A company starts empty.
    if (!s.movements.has(key)) s.movements.set(key, isCompany(user) ? [] : s.fx.movements.map((m) => ({ ...m })))
    return s.movements.get(key)!
  }
  const account = (b: Balance) => ({
    pointBalance: b.rechargePointBalance + b.giftPointBalance,
    rechargePointBalance: b.rechargePointBalance,
    giftPointBalance: b.giftPointBalance,
    totalRechargePoint: b.rechargePointBalance,
    totalConsumePoint: 0,
    userInfo: b.userInfo ?? null,
  })
  // Follows the tenant_type of the user it is given: a COMPANY user credits the tenant, a PERSONAL
  // one the person. The movement goes to the front, keeping the list newest first.
  const credit = (ctx: StandInContext, user: StandInUser, points: number, remark: string) => {
    balanceOf(ctx, user).rechargePointBalance += points
    movementsOf(ctx, user).unshift({ flowDirection: 'INCOME', pointAmount: points, remark, createTime: timeText(Date.now()) })
  }
  // Whole seconds left, never below 0. With a window of 900 and 12.7 s gone, 12 is subtracted and
  // 888 remain. Any status but 0 gives 0.
  const countdown = (o: Order) => (o.status === 0 ? Math.max(0, o.windowS - Math.floor((Date.now() - o.createdAt) / 1000)) : 0)
  // Drops the fields used only for bookkeeping and adds the countdown as of this call.
  const shown = (o: Order) => {
    const { owner: _o, createdAt: _c, windowS: _w, ...rest } = o
    return { ...rest, countdownWaitPay: countdown(o) }
  }
  // The array is new but the orders in it are the stored ones, so calling expire on them changes
  // the shared state.
  const ordersOf = (ctx: StandInContext, user: StandInUser) => state(ctx).orders.filter((o) => o.owner === user.user_id)
  // The stand-in's own clock: an unpaid order past its window is cancelled by the system.
  const expire = (o: Order) => {
    // The status test is essential, since countdown is also 0 for a paid order, which would
    // otherwise turn into a cancelled one.
    if (o.status === 0 && countdown(o) === 0) {
      o.status = 4
      o.isActiveCancel = 0
    }
  }
  // Built from the order alone, so continuing a payment names the same order again. Everything
  // except WX_APPPAY gets the Alipay string. The first order's prepayId is wx9100000000000000001,
  // a form the settle route also accepts.
  const paymentParams = (o: Order, paymentMethod: string) =>
    paymentMethod === 'WX_APPPAY'
      ? { appId: 'wxstandin01', partnerId: '1900000109', prepayId: 'wx' + o.id, packageValue: 'Sign=WXPay', nonceStr: 'n' + o.id, timeStamp: String(Math.floor(o.createdAt / 1000)), sign: 'SIGN' + o.id }
      : { appPayStr: `app_id=standin&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: o.id, total_amount: o.rechargeAmount }))}&sign=SIGN${o.id}` }
  const channelOf = (paymentMethod: string) => (paymentMethod === 'WX_APPPAY' ? 'wxpay' : 'alipay')

  app.route('GET', BASE + '/rightsPackage/listLaunch', signedIn((req, ctx) => {
    const { packageType = 'DEFAULT', platformType = 'DEFAULT' } = req.query
    return ok(state(ctx).fx.packages.filter((p) => p.packageType === packageType && p.platformType === platformType))
  }))
  app.route('GET', BASE + '/rightsAccount/query', signedIn((_req, ctx, user) => ok(account(balanceOf(ctx, { ...user, tenant_type: 'PERSONAL' })))))
  // Without the company check, balanceOf would answer a personal session with the person's own
  // account.
  app.route('GET', BASE + '/rightsTenant/query', signedIn((_req, ctx, user) =>
    isCompany(user) ? ok(account(balanceOf(ctx, user))) : fail(400, '当前不是企业空间'),
  ))
  app.route('GET', BASE + '/rightsFunctionConfig/list', (_req, ctx) => ok(state(ctx).fx.functionRules))

  app.route('GET', BASE + '/rightsConsumeRecord/page', signedIn((req, ctx, user) => {
    // For COMPANY the session's own tenant_type still decides, so a personal session gets its
    // personal list either way.
    const all = movementsOf(ctx, req.query.accountType === 'COMPANY' ? user : { ...user, tenant_type: 'PERSONAL' })
    const wanted = req.query.flowDirection ? all.filter((m) => m.flowDirection === req.query.flowDirection) : all
    // A missing, non-numeric or zero value falls back to page 1 and 10 rows.
    return ok(page(wanted, Number(req.query.current) || 1, Number(req.query.size) || 10))
  }))
  const detailList = (company: boolean) =>
    signedIn((req, ctx, user) => {
      // Gifts are told from purchases by 赠送 in the remark. A row without a remark fails the gift
      // test and passes the other, so it is listed as a purchase under this fallback label.
      const direction = req.query.type === 'GIFT' ? '活动赠送' : '购买'
      const rows = movementsOf(ctx, company ? user : { ...user, tenant_type: 'PERSONAL' })
        .filter((m) => m.flowDirection === 'INCOME' && (req.query.type === 'GIFT' ? m.remark?.includes('赠送') : !m.remark?.includes('赠送')))
        .map((m) => ({ remark: m.remark ?? direction, points: m.pointAmount, createTime: m.createTime, expireTime: '2027-12-31 23:59:59' }))
      return ok(page(rows, Number(req.query.current) || 1, Number(req.query.size) || 10))
    })
  app.route('GET', BASE + '/rightsAccount/detailList', detailList(false))
  app.route('GET', BASE + '/rightsTenant/detailList', detailList(true))

  app.route('POST', BASE + '/rightsRechargeRecord/initiatePayment', signedIn((req, ctx, user) => {
    const { packageId, paymentMethod } = body(req)
    const pkg = state(ctx).fx.packages.find((p) => p.id === String(packageId))
    if (!pkg) return fail(400, '套餐不存在')
    // Checked here because channelOf and paymentParams treat any unknown method as Alipay.
    if (paymentMethod !== 'ALI_APPPAY' && paymentMethod !== 'WX_APPPAY') return fail(400, '不支持的支付方式')
    const s = state(ctx)
    const now = Date.now()
    // Taken after the checks, so a refused request uses up no number.
    const n = s.nextOrder++
    // ?? rather than || keeps a discounted price of 0 instead of falling back to the full price.
    const price = Number(pkg.discountAfterPrice ?? pkg.price)
    // The id is added up as BigInt because it exceeds the integers a Number holds exactly. For n =
    // 1 it ends in 1, and at 2030-01-02 03:04:05 the orderNo is QL203001020304050001.
    const order: Order = {
      id: String(9100000000000000000n + BigInt(n)),
      orderNo: 'QL' + timeText(now).replace(/\D/g, '') + String(n).padStart(4, '0'),
      status: 0,
      productName: `${pkg.basePoint}AI豆套餐`,
      createTime: timeText(now),
      createdAt: now,
      rechargeAmount: price,
      packageId: pkg.id,
      channel: channelOf(String(paymentMethod)),
      basePoint: Number(pkg.basePoint) || 0,
      giftPoint: Number(pkg.giftPoint) || 0,
      totalPoint: (Number(pkg.basePoint) || 0) + (Number(pkg.giftPoint) || 0),
      rechargeTime: '',
      remark: '',
      owner: user.user_id,
      windowS: PAYMENT_WINDOW_S,
    }
    s.orders.unshift(order)
    return ok(paymentParams(order, String(paymentMethod)))
  }))
  app.route('POST', BASE + '/rightsRechargeRecord/continuePayment', signedIn((req, ctx, user) => {
    const { id, paymentMethod } = body(req)
    const order = ordersOf(ctx, user).find((o) => o.id === String(id))
    if (!order) return fail(400, '订单不存在')
    // Must come before the status test, so that an order whose window has just run out is refused.
    expire(order)
    if (order.status !== 0) return fail(400, '订单已不可支付')
    // Only the channel changes; createdAt stays, so continuing does not restart the countdown.
    order.channel = channelOf(String(paymentMethod))
    return ok(paymentParams(order, String(paymentMethod)))
  }))
  app.route('GET', BASE + '/rightsRechargeRecord/pagePersonal', signedIn((req, ctx, user) => {
    const list = ordersOf(ctx, user)
    // Runs before the filter, or overdue orders would still be listed under status 0.
    list.forEach(expire)
    // Query values are strings, so the numeric status is converted before comparing.
    const wanted = req.query.status === undefined ? list : list.filter((o) => String(o.status) === req.query.status)
    return ok(page(wanted.map(shown), Number(req.query.current) || 1, Number(req.query.size) || 10))
  }))
  app.route('GET', BASE + '/rightsRechargeRecord/detail', signedIn((req, ctx, user) => {
    const order = ordersOf(ctx, user).find((o) => o.id === req.query.id)
    if (!order) return fail(400, '订单不存在')
    expire(order)
    return ok(shown(order))
  }))
  app.route('POST', BASE + '/rightsRechargeRecord/cancel', signedIn((req, ctx, user) => {
    const order = ordersOf(ctx, user).find((o) => o.id === String(body(req).id))
    if (!order || order.status !== 0) return fail(400, '订单不可取消')
    order.status = 4
    order.isActiveCancel = 1
    return ok(true)
  }))

  // The payment provider's notice to the server; the browser tests' payment fakes send it.
  app.route('POST', '/pay-notify/settle', (req, ctx) => {
    const { orderId, outcome = 'paid', windowS } = body(req)
    // Searches the orders of all users, as the notice carries no session.
    const order = state(ctx).orders.find((o) => o.id === String(orderId) || 'wx' + o.id === String(orderId))
    if (!order) return fail(400, '订单不存在')
    // A numeric windowS only restarts the countdown and returns before any settling. With 5 the
    // order has five seconds left; with 0 it is cancelled the next time it is listed or read.
    if (typeof windowS === 'number') {
      order.windowS = windowS
      order.createdAt = Date.now()
      return ok(shown(order))
    }
    // Also stops a repeated notice from crediting the same order twice.
    if (order.status !== 0) return fail(400, '订单状态不允许')
    if (outcome === 'paid') {
      order.status = 1
      order.rechargeTime = timeText(Date.now())
      // Holds just the two fields the credit path reads. PERSONAL sends the points to the buyer's
      // own account, even for an order placed in a company session.
      const owner = { user_id: order.owner, tenant_type: 'PERSONAL' } as StandInUser
      credit(ctx, owner, order.totalPoint, '购买套餐：' + order.productName)
    } else {
      order.status = 2
    }
    return ok(shown(order))
  })

  app.route('POST', '/blade-pay/applePay/applePaySuccess', signedIn((req, ctx, user) => {
    const { transactionReceipt, productId, transactionIdentifier } = body(req)
    const s = state(ctx)
    // The fake store's receipt names its product: "receipt:<productId>".
    const named = typeof transactionReceipt === 'string' && transactionReceipt.startsWith('receipt:') ? transactionReceipt.slice(8) : ''
    const pkg = s.fx.packages.find((p) => p.platformType === 'IOS' && p.productId === named)
    // productId may be left out, but when sent it must agree with the receipt.
    if (!pkg || !transactionIdentifier || (productId && productId !== named)) return fail(400, '支付凭证无效')
    const id = String(transactionIdentifier)
    // A receipt sent again still gets ok but adds no points. Ids are compared as strings, so 123
    // and "123" count as one.
    if (!s.appleCredited.has(id)) {
      s.appleCredited.add(id)
      credit(ctx, user, (Number(pkg.basePoint) || 0) + (Number(pkg.giftPoint) || 0), '苹果内购：' + named)
    }
    return ok(true)
  }))

  app.route('POST', BASE + '/rightsBuyConsult/submit', signedIn((req) => {
    const { companyName, userName, phone, type } = body(req)
    // The typeof test lets type 0 through, which a plain truth test would refuse.
    if (!companyName || !userName || !phone || typeof type !== 'number') return fail(400, '请完整填写信息')
    return ok(true, '提交成功')
  }))

  app.route('POST', BASE + '/rightsAccount/transferRechargePoints', signedIn((req, ctx, user) => {
    const { targetPhone, pointAmount, password2 } = body(req)
    const stored = storedPassword2(ctx, user.user_id)
    if (!stored) return fail(400, '未设置二次验证密码')
    if (password2 !== stored) return fail(400, '二次验证密码错误')
    const amount = Number(pointAmount)
    // A negative amount must be refused: subtracting -50 would raise the sender's balance.
    if (!Number.isFinite(amount) || amount <= 0) return fail(400, '赠送数量无效')
    if (!state(ctx).fx.giftTargets.includes(String(targetPhone)) || targetPhone === user.mobile) return fail(400, '该手机号未注册')
    const own = balanceOf(ctx, { ...user, tenant_type: 'PERSONAL' })
    // Gift points do not count: with 30 recharge and 100 gift points, a transfer of 40 fails.
    if (own.rechargePointBalance < amount) return fail(400, 'AI豆余额不足')
    own.rechargePointBalance -= amount
    movementsOf(ctx, { ...user, tenant_type: 'PERSONAL' }).unshift({
      flowDirection: 'OUTCOME',
      pointAmount: amount,
      remark: '转赠给 ' + String(targetPhone),
      createTime: timeText(Date.now()),
    })
    return ok(true, '赠送成功')
  }))
}
