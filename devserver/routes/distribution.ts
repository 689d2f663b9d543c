/** /vek-ai-distribution: the referral account's statistics, its contributors, the promoter's points and red packets. */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'
import { redPacketClaims } from './home'

interface Contributor {
  userId: string
  depth: number
  treePath: string
  userName: string
  consumptionAmount: number
  contributionCommission: number
  createTime: string
  /** The B member who invited this C member. */
  parentId?: string
}

/**
 * Most maps are keyed by the signed-in user's id. The exceptions are `commissionLogs`, keyed by
 * the contributor's user id, and `receipts`, keyed by the packet record's `id` and not by its
 * `packetCode`.
 */
interface DistributionFixture {
  stats: Record<string, Record<string, number | null>>
  contributors: Record<string, Contributor[]>
  commissionLogs: Record<string, unknown[]>
  promoters: Record<string, { availablePoint: number; usedPoint: number }>
  accounts: Record<string, Record<string, number | string>>
  redPackets: Record<string, PacketRecord[]>
  receipts: Record<string, Receipt[]>
}

/**
 * Holds only what is settled at creation. The received count and the points remaining change with
 * claims, so `live` adds them on reading and they are never stored here.
 */
interface PacketRecord {
  id: string
  packetCode: string
  packetType: string
  singlePoint: number
  totalPoint: number
  receiveLimit: number
  createTime: string
  expireTime: string
}

interface Receipt {
  receiverName: string
  receiverUserId: string
  receivePoint: number
  createTime: string
}

/**
 * Defaults laid under a user's fixture stats. A user without an entry gets all zeros, while a null
 * in the fixture replaces the zero.
 */
const ZERO_STATS = {
  totalIncome: 0,
  totalExpenditure: 0,
  level1Commission: 0,
  level2Commission: 0,
  level1Consumption: 0,
  level2Consumption: 0,
  level1NewCount: 0,
  level2NewCount: 0,
}

const fixture = (ctx: StandInContext) => ctx.fixture<DistributionFixture>('distribution')

/** The three amounts of the referral account that my-info carries. */
export const accountAmounts = (ctx: StandInContext, userId: string) => fixture(ctx).accounts?.[userId] ?? {}

/**
 * Accepts JSON numbers only: "4" fails on its type, 1.5 and NaN fail `isInteger`, and 0 and
 * negatives fail the lower bound.
 */
const WHOLE = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 1
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the machine's local time zone; `getMonth` counts from 0, hence the + 1.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

export const register: RegisterRoutes = (app) => {
  // Balances and packet lists are cloned because the create route changes them in place. Stats,
  // contributors and receipts are only read, so they come straight from the fixture.
  const state = stateSlice(app, 'distribution', (ctx) => {
    const fx = fixture(ctx)
    return {
      promoters: structuredClone(fx.promoters),
      packets: structuredClone(fx.redPackets ?? {}) as Record<string, PacketRecord[]>,
      nextId: 9100,
    }
  })

  /** A record with its live counts from the claim route's book. */
  const live = (ctx: StandInContext, r: PacketRecord) => {
    const { packets, claimedBy } = redPacketClaims(ctx)
    const claimable = packets.get(r.packetCode)
    // A packet the claim book does not know counts as having nothing left.
    const remaining = claimable ? Math.max(0, claimable.remaining) : 0
    const fixed = fixture(ctx).receipts?.[r.id]?.length
    // Fixture receipts decide the count when the packet has them. Otherwise it is the number of
    // recorded claimants, or, before any claim is recorded, the limit less what remains: limit 10
    // with 7 remaining gives 3. The last two are capped at the limit.
    const receivedCount = fixed ?? Math.min(r.receiveLimit, claimedBy.get(r.packetCode)?.size ?? r.receiveLimit - remaining)
    return { ...r, receivedCount, remainPoint: remaining * r.singlePoint }
  }
  // Searches only the caller's own packets, so another promoter's packet id is answered as not
  // existing.
  const findPacket = (ctx: StandInContext, userId: string, id: string) => state(ctx).packets[userId]?.find((p) => p.id === id)

  app.route(
    'GET',
    '/vek-ai-distribution/promoter/red-packet/page',
    signedIn((req, ctx, user) => {
      // Records are appended as they are created, so reversing puts the newest first. The spread
      // makes a copy, since `reverse` would otherwise reorder the stored list.
      const list = [...(state(ctx).packets[user.user_id] ?? [])].reverse().map((r) => live(ctx, r))
      return ok(page(list, Number(req.query.current) || 1, Number(req.query.size) || 10))
    }),
  )

  app.route(
    'POST',
    '/vek-ai-distribution/promoter/red-packet/create',
    signedIn((req, ctx, user) => {
      const b = (req.body ?? {}) as Record<string, unknown>
      // Must come before the total is computed: the casts to number further down rely on it.
      if (![b.singlePoint, b.receiveLimit, b.expireDays, b.pointsExpireDays].every(WHOLE)) return fail(400, '参数错误')
      if (b.packetType !== 'PROMOTION' && b.packetType !== 'NORMAL') return fail(400, '红包类型错误')
      const s = state(ctx)
      const promoter = s.promoters[user.user_id]
      if (!promoter) return ok({ success: false }, '您还不是推广员')
      const total = (b.singlePoint as number) * (b.receiveLimit as number)
      // Spending the exact balance is allowed. The refusal comes before any change, so neither the
      // balance nor the id counter moves.
      if (total > promoter.availablePoint) return { code: 200, success: false, msg: '可分配AI豆不足', data: null }
      // Both sides move by the same total, so their sum stays constant: 1200 + 300 becomes 1120 +
      // 380 for a total of 80.
      promoter.availablePoint -= total
      promoter.usedPoint += total
      // The id is taken before the counter rises, so the first packet after a reset is "9100" with
      // code "RP9100".
      const id = String(s.nextId++)
      const packetCode = 'RP' + id
      const now = new Date()
      const record: PacketRecord = {
        id,
        packetCode,
        packetType: b.packetType,
        singlePoint: b.singlePoint as number,
        totalPoint: total,
        receiveLimit: b.receiveLimit as number,
        createTime: stamp(now),
        expireTime: stamp(new Date(now.getTime() + (b.expireDays as number) * 86_400_000)),
      }
      ;(s.packets[user.user_id] ??= []).push(record)
      // Enters the packet in the claim route's book under the same code. Without this a claim
      // would answer that the packet does not exist, and `live` would show nothing left.
      redPacketClaims(ctx).packets.set(packetCode, { packetCode, amount: record.singlePoint, remaining: record.receiveLimit, owner: user.user_id })
      return ok({ packetCode, id }, '创建成功')
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/promoter/red-packet/detail',
    signedIn((req, ctx, user) => {
      const r = findPacket(ctx, user.user_id, String(req.query.packetId ?? ''))
      return r ? ok(live(ctx, r)) : fail(400, '红包不存在')
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/promoter/red-packet/receive/packet-page',
    signedIn((req, ctx, user) => {
      const r = findPacket(ctx, user.user_id, String(req.query.packetId ?? ''))
      if (!r) return fail(400, '红包不存在')
      const fixed = fixture(ctx).receipts?.[r.id]
      // The book keeps only user ids, in the order they claimed, so the rows are filled out from
      // the packet: its creation time stands as the receipt's time and the name stays blank.
      const claimed = [...(redPacketClaims(ctx).claimedBy.get(r.packetCode) ?? [])].map((uid) => ({
        receiverName: '',
        receiverUserId: uid,
        receivePoint: r.singlePoint,
        createTime: r.createTime,
      }))
      return ok(page(fixed ?? claimed, Number(req.query.current) || 1, Number(req.query.size) || 10))
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/stats',
    signedIn((_req, ctx, user) => ok({ ...ZERO_STATS, ...fixture(ctx).stats[user.user_id] })),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/contributor',
    signedIn((req, ctx, user) => {
      const depth = Number(req.query.depth) || 1
      // `parentId` only serves to find children in member-stats, so it is stripped from the rows
      // sent out.
      const list = (fixture(ctx).contributors[user.user_id] ?? []).filter((c) => c.depth === depth).map(({ parentId: _p, ...row }) => row)
      return ok(page(list, Number(req.query.current) || 1, Number(req.query.size) || 10))
    }),
  )

  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/member-stats',
    signedIn((req, ctx, user) => {
      const fx = fixture(ctx)
      const team = fx.contributors[user.user_id] ?? []
      // Searched within the caller's own team, so a user outside it is answered as not found.
      const member = team.find((c) => c.userId === req.query.targetUserId)
      if (!member) return fail(400, '成员不存在')
      const stats = (c: Contributor) => ({
        treePath: c.treePath,
        userName: c.userName,
        contributionCommission: c.contributionCommission,
        consumptionAmount: c.consumptionAmount,
        commissionLogList: fx.commissionLogs[c.userId] ?? [],
      })
      // Only a depth 1 member can have children listed; the others get an empty list.
      const children = member.depth === 1 ? team.filter((c) => c.parentId === member.userId).map(stats) : []
      return ok({ ...stats(member), children })
    }),
  )

  // Empty data: the user is no promoter.
  app.route(
    'GET',
    '/vek-ai-distribution/promoter/account/detail',
    signedIn((_req, ctx, user) => ok(state(ctx).promoters[user.user_id] ?? null)),
  )
}
