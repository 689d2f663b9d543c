/** The entry page's calls: agreement articles, the referral account's invite code and red-packet claims. */
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'
import { accountAmounts } from './distribution'
import { withdrawableAmount } from './withdrawal'

interface Packet {
  packetCode: string
  amount: number
  remaining: number
}

/**
 * Packets from the fixture carry no `owner`; the create route in the referral routes sets it.
 */
export interface ClaimablePacket extends Packet {
  /** The promoter who created it, when it was created through the stand-in. */
  owner?: string
}

interface RedPacketFixture {
  packets: Packet[]
  inviteCodes: Record<string, string>
}

/**
 * Set when the routes register and read only while a request is handled. This module and the
 * referral routes import each other, which works because neither calls the other while loading.
 */
let claims: ((ctx: StandInContext) => { packets: Map<string, ClaimablePacket>; claimedBy: Map<string, Set<string>> }) | undefined

/** The packets the claim route knows, and who claimed each; the referral routes add created packets here. */
export const redPacketClaims = (ctx: StandInContext) => {
  if (!claims) throw new Error('home routes not registered')
  return claims(ctx)
}

export const register: RegisterRoutes = (app) => {
  const state = stateSlice(app, 'home', (ctx) => {
    const fx = ctx.fixture<RedPacketFixture>('home-red-packets')
    // Each packet is copied because a claim lowers `remaining` in place.
    return {
      packets: new Map<string, ClaimablePacket>(fx.packets.map((p) => [p.packetCode, { ...p }])),
      inviteCodes: fx.inviteCodes,
      /** packetCode → user ids that claimed it */
      claimedBy: new Map<string, Set<string>>(),
    }
  })

  claims = state

  app.route('GET', '/blade-system/agreementArticle/getLatestVersion', (req, ctx) => {
    const articles = ctx.fixture<Record<string, { title: string; content: string }>>('home-agreements')
    const article = articles[req.query.code ?? '']
    if (!article) return fail(400, '协议不存在')
    return ok({ ...article, code: req.query.code, tenantId: req.query.tenantId || '000000', version: '1.0.0' })
  })

  // The account's amounts are spread last, so any field they carry replaces the value computed or
  // defaulted above. A user without an account keeps those values.
  app.route(
    'GET',
    '/vek-ai-distribution/distAccount/my-info',
    signedIn((_req, ctx, user) =>
      ok({
        inviteCode: state(ctx).inviteCodes[user.user_id] ?? '',
        withdrawableAmount: withdrawableAmount(ctx, user.user_id),
        totalIncome: '0.00',
        frozenAmount: '0.00',
        ...accountAmounts(ctx, user.user_id),
      }),
    ),
  )

  app.route(
    'POST',
    '/vek-ai-distribution/promoter/red-packet/claim',
    signedIn((req, ctx, user) => {
      const code = String((req.body as { packetCode?: unknown })?.packetCode ?? '')
      if (!code) return fail(400, '请填写邀请码')
      const s = state(ctx)
      const packet = s.packets.get(code)
      // Noted before the checks below, so refused claims are recorded too; only an empty code
      // leaves no note.
      ctx.note({ redPacketClaim: code, by: user.user_id })
      if (!packet) return ok({ success: false, amount: 0, msg: '红包不存在或已过期' })
      const claimed = s.claimedBy.get(code) ?? new Set<string>()
      // Checked before the remaining count, so someone who already has a share is told so even
      // when the packet is used up.
      if (claimed.has(user.user_id)) return ok({ success: false, amount: 0, msg: '您已领取过该红包' })
      if (packet.remaining <= 0) return ok({ success: false, amount: 0, msg: '红包已被领完' })
      // The count and the claimant set must change together, because the referral routes read
      // both. The set is stored again below since a packet's first claim has just created it.
      packet.remaining -= 1
      claimed.add(user.user_id)
      s.claimedBy.set(code, claimed)
      return ok({ success: true, amount: packet.amount, msg: '领取成功' })
    }),
  )
}
