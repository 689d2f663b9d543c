/**
 * Withdrawals (methods, Alipay binding, applications, records), the team and new-member statistics, the
 * user's expenditure, and the PC revenue page that takes a one-time sign-in ticket once.
 */
import { randomBytes } from 'node:crypto'
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'
import { storedPassword2 } from './user'

/**
 * An entry without an id is shown in the list but can't be chosen by apply, which looks methods up
 * by id.
 */
interface Method {
  id?: number | string
  channel: string
  channelAccount?: string
  feeRate?: number
}

interface WithdrawRecord {
  id: string
  channel: string
  amount: number | string
  realAmount?: number
  fee?: number
  status: number | string
  createTime: string
  /**
   * Age in days, present in the fixture only: seedRecords turns it into createTime and drops it.
   */
  daysAgo?: number
}

interface WithdrawalFixture {
  /**
   * user_id → balance as text with two decimals. A user without an entry counts as having 0.
   */
  withdrawable: Record<string, string>
  methods: Method[]
  boundAlipay: Method
  records: WithdrawRecord[]
  teamStats: unknown[]
  recruits: { total: number; names: string[] }
  expenditure: unknown[]
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time in a fixed width with zero padding. The record filter compares these texts directly,
 * so the padding must stay: '2026-9-1' would sort after '2026-10-01'.
 */
const dateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

const fixture = (ctx: StandInContext) => ctx.fixture<WithdrawalFixture>('withdrawal')

/** Fixture records are dated relative to today, so the default month shows some. */
function seedRecords(fx: WithdrawalFixture): WithdrawRecord[] {
  const now = Date.now()
  // Taking daysAgo out of the rest keeps it out of the answers. A record without it keeps its own
  // createTime, even an empty one; daysAgo 2 gives the moment 48 hours before now.
  return fx.records.map(({ daysAgo, ...r }) => ({
    ...r,
    createTime: daysAgo === undefined ? r.createTime : dateTime(new Date(now - daysAgo * 86_400_000)),
  }))
}

/**
 * Inserts the body as raw HTML, so a caller must clean any value it puts in.
 */
const PC_PAGE = (body: string) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>收益总览</title><body style="font:15px sans-serif;margin:0;padding:16px;color:#1f2329">${body}</body></html>`

type WithdrawalSlice = (ctx: StandInContext) => { withdrawable: Map<string, string> }
/**
 * Lets withdrawableAmount, which lives outside register, read the same balances that apply lowers.
 */
let withdrawableSlice: WithdrawalSlice | undefined

export const register: RegisterRoutes = (app) => {
  const state = stateSlice(app, 'withdrawal', (ctx) => {
    const fx = fixture(ctx)
    return {
      bound: new Map<string, Method>(),
      withdrawable: new Map(Object.entries(fx.withdrawable)),
      records: new Map<string, WithdrawRecord[]>(),
      seed: seedRecords(fx),
      tickets: new Map<string, { userId: string; tenantId: string }>(),
      serial: 1000,
    }
  })

  withdrawableSlice = state

  // The fixture's methods come first, then the Alipay account this user bound, if there is one.
  const methodsOf = (ctx: StandInContext, userId: string): Method[] => {
    const bound = state(ctx).bound.get(userId)
    return [...fixture(ctx).methods, ...(bound ? [bound] : [])]
  }
  const recordsOf = (ctx: StandInContext, userId: string): WithdrawRecord[] => {
    const s = state(ctx)
    // Made on first use. The seeded user gets a copy, because apply puts records at the front of
    // this array and would otherwise alter the seed; others start empty.
    if (!s.records.has(userId)) s.records.set(userId, userId === '1800000000000000101' ? [...s.seed] : [])
    return s.records.get(userId)!
  }

  app.route(
    'GET',
    '/vek-ai-distribution/distWithdrawMethod/listByNowUser',
    signedIn((_req, ctx, user) => ok(methodsOf(ctx, user.user_id))),
  )

  app.route(
    'POST',
    '/vek-ai-distribution/distWithdrawMethod/bindByCode',
    signedIn((req, ctx, user) => {
      const { code, channel } = (req.body ?? {}) as { code?: unknown; channel?: unknown }
      if (channel !== 'ALIPAY') return fail(400, '不支持的提现渠道')
      if (typeof code !== 'string' || !code) return fail(400, '支付宝授权码无效')
      // Whatever the code says, the fixture's account is bound. Binding again overwrites the
      // entry, so a user never has two.
      state(ctx).bound.set(user.user_id, fixture(ctx).boundAlipay)
      return ok(true, '绑定成功')
    }),
  )

  app.route(
    'POST',
    '/vek-ai-distribution/distWithdrawRecord/apply',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Record<string, unknown>
      const stored = storedPassword2(ctx, user.user_id)
      if (!stored) return fail(400, '请先设置提现密码')
      // Compared as digests: the client sends the MD5 text that updPassword2 stored.
      if (body.password2 !== stored) return fail(400, '提现密码错误')
      // Compared as text, so 7 and '7' both match. The undefined check is needed because an entry
      // without an id would otherwise match a request without withdrawMethodId, both reading
      // 'undefined'.
      const method = methodsOf(ctx, user.user_id).find((m) => m.id !== undefined && String(m.id) === String(body.withdrawMethodId))
      if (!method) return fail(400, '提现方式不存在')
      const amount = Number(body.amount)
      const s = state(ctx)
      const available = Number(s.withdrawable.get(user.user_id) ?? 0)
      // A missing or unreadable amount becomes NaN, which would pass both `<` and `>` tests, so it
      // is refused explicitly. Exactly 50 is accepted.
      if (!Number.isFinite(amount) || amount < 50) return fail(400, '提现金额不能低于50元')
      if (amount > available) return fail(400, '可提现金额不足')
      // Reached after every check, so a refusal never changes the balance. toFixed keeps the
      // two-decimal text and rounds off floating-point residue: 1288.5 - 100 is stored as
      // '1188.50'.
      s.withdrawable.set(user.user_id, (available - amount).toFixed(2))
      const record: WithdrawRecord = {
        id: 'WD' + ++s.serial,
        channel: method.channel,
        amount,
        fee: Number(body.fee) || 0,
        status: 1,
        createTime: dateTime(new Date()),
      }
      // Newest first, which is the order listByNowUser answers in.
      recordsOf(ctx, user.user_id).unshift(record)
      ctx.note({ recordId: record.id })
      return ok(record, '申请成功')
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distWithdrawRecord/listByNowUser',
    signedIn((req, ctx, user) => {
      // Both bounds are optional and inclusive; leaving one out opens the range on that side.
      const { createTimeBegin: begin, createTimeEnd: end } = req.query
      // Texts of one fixed form compare as times; an unreadable time is kept for the app to judge.
      const inRange = (r: WithdrawRecord) => !r.createTime || ((!begin || r.createTime >= begin) && (!end || r.createTime <= end))
      return ok(recordsOf(ctx, user.user_id).filter(inRange))
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/team-stats',
    signedIn((req, ctx) => ok(page(fixture(ctx).teamStats, Number(req.query.current) || 1, Number(req.query.size) || 10))),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/new-recruits',
    signedIn((req, ctx) => {
      const { total, names } = fixture(ctx).recruits
      // Anything but the text '2', including no depth at all, means level 1.
      const level = req.query.depth === '2' ? 2 : 1
      // Rows are made from their index, so the same request gives the same people each time. Some
      // have gaps: row 6 has a nickName instead of a userName, row 10 has neither, and row 12 has
      // no createTime.
      const rows = Array.from({ length: total }, (_, i) => ({
        userId: `19${level}${String(i).padStart(5, '0')}`,
        treePath: String(level * 1000 + i),
        ...(i % 7 === 6 ? { nickName: names[i % names.length] } : i % 11 === 10 ? {} : { userName: names[i % names.length] }),
        ...(i % 13 === 12 ? {} : { createTime: `2026-0${1 + (i % 3)}-${pad(1 + (i % 28))} 10:00:00` }),
      }))
      // The full list is built before paging, so the total stays the same whichever page is asked
      // for.
      return ok(page(rows, Number(req.query.current) || 1, Number(req.query.size) || 10))
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/expenditure',
    signedIn((req, ctx) => ok(page(fixture(ctx).expenditure, Number(req.query.current) || 1, Number(req.query.size) || 10))),
  )

  app.route(
    'GET',
    '/blade-system/user/get-user-ticket',
    signedIn((_req, ctx, user) => {
      // 12 random bytes become 16 characters, and base64url uses none that need escaping in a
      // query.
      const ticket = randomBytes(12).toString('base64url')
      // The tenant is fixed when the ticket is issued, so switching space afterwards doesn't
      // change what the ticket opens.
      state(ctx).tickets.set(ticket, { userId: user.user_id, tenantId: user.tenant_id })
      ctx.note({ ticket })
      return ok(ticket)
    }),
  )

  // The PC site's revenue page: a ticket signs in once; the tenant must be the ticket's.
  app.route('GET', '/console/TotalRevenue', (req, ctx) => {
    const s = state(ctx)
    const grant = s.tickets.get(req.query.ticket ?? '')
    // Deleted before the checks, so the ticket is spent by the first visit even if the tenant is
    // wrong.
    s.tickets.delete(req.query.ticket ?? '')
    const html = (body: string, status = 200) => ({ status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PC_PAGE(body) })
    // An unknown ticket, a spent one and a wrong tenant all get the same page and a 401.
    if (!grant || grant.tenantId !== req.query.tenantId) return html('<h3>登录已失效</h3><p id="state">票据无效或已使用</p>', 401)
    ctx.note({ revenueTicketTaken: true })
    // The tenant id goes into raw HTML, so everything except word characters and hyphens is
    // removed first.
    return html(`<h3>收益总览</h3><p id="state">已登录</p><p>租户：<span id="tenant">${grant.tenantId.replace(/[^\w-]/g, '')}</span></p>`)
  })
}

/** What the withdrawal page reads as the balance. */
export function withdrawableAmount(ctx: StandInContext, userId: string): string {
  // Gives '0.00' for a user without a balance, and also before register has run.
  return withdrawableSlice?.(ctx).withdrawable.get(userId) ?? '0.00'
}
