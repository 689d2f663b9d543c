/** /vek-ai-distribution: the referral account's statistics, its contributors and the promoter's points. */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { signedIn } from './auth'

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

interface DistributionFixture {
  stats: Record<string, Record<string, number | null>>
  contributors: Record<string, Contributor[]>
  commissionLogs: Record<string, unknown[]>
  promoters: Record<string, { availablePoint: number; usedPoint: number }>
}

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

export const register: RegisterRoutes = (app) => {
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
      const member = team.find((c) => c.userId === req.query.targetUserId)
      if (!member) return fail(400, '成员不存在')
      const stats = (c: Contributor) => ({
        treePath: c.treePath,
        userName: c.userName,
        contributionCommission: c.contributionCommission,
        consumptionAmount: c.consumptionAmount,
        commissionLogList: fx.commissionLogs[c.userId] ?? [],
      })
      const children = member.depth === 1 ? team.filter((c) => c.parentId === member.userId).map(stats) : []
      return ok({ ...stats(member), children })
    }),
  )

  // Empty data: the user is no promoter.
  app.route(
    'GET',
    '/vek-ai-distribution/promoter/account/detail',
    signedIn((_req, ctx, user) => ok(fixture(ctx).promoters[user.user_id] ?? null)),
  )
}
