/** /blade-system user calls: the profile, spaces to switch to, company, phone codes, second password. */
import { createHash, randomBytes } from 'node:crypto'
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { deleteAccountOf, recordPhone, setLoginPasswordDigest, signedIn, spacesOf, takeSmsTicket, type StandInUser } from './auth'
import { stateSlice } from '../slice'

/** What the account pages change, per user_id. */
interface AccountState {
  /** Codes sent by sendPhoneCode: id → the number it went to. */
  codes: Map<string, string>
  /** Own-phone proofs: key → {nextCode, user_id}. */
  proofs: Map<string, { nextCode: string; userId: string }>
  /**
   * Holds the fields last saved by updUserInfo. A missing entry or an undefined field lets
   * profileOf fall back to the signed-in user's own value.
   */
  profiles: Map<string, { name?: string; realName?: string; avatar?: string; sex?: number; birthday?: string }>
  /**
   * user_ids that have a login password. This is just the flag behind isPassword; the digest
   * itself is handed to setLoginPasswordDigest.
   */
  loginPassword: Set<string>
  /**
   * user_ids with WeChat bound, read by profileOf as isBindWeChat.
   */
  weChat: Set<string>
}

type UserSlice = (ctx: StandInContext) => { password2: Map<string, string>; account: AccountState }
/**
 * Set by register, so the helpers outside it can reach the same state as the routes. It stays
 * undefined until register has run.
 */
let userSlice: UserSlice | undefined

/** The MD5 text of a user's second password, for other modules' checks (the points gift). */
export function storedPassword2(ctx: StandInContext, userId: string): string | undefined {
  // Gives undefined both before register has run and for a user with no second password, so a
  // caller has to treat undefined as "not set".
  return userSlice?.(ctx).password2.get(userId)
}

/**
 * Every sent code has the same value. What tells one code from another is the id and the number
 * kept in `codes`.
 */
const SMS_CODE = () => '123456'
/**
 * Exactly 32 lowercase hex digits. Digests are later compared as plain text, so an uppercase
 * spelling of the same MD5 is refused here rather than stored and never matched.
 */
const DIGEST = /^[0-9a-f]{32}$/

/**
 * Lays the saved profile over the signed-in user. The fallback is `??`, so a saved empty text
 * wins: after avatar '' is stored, the answer has '' and not user.avatar. The phone has no
 * override here; it comes straight from the user.
 */
function profileOf(ctx: StandInContext, user: StandInUser) {
  // The `!` relies on register having assigned userSlice, which holds for calls that come through
  // the routes.
  const a = userSlice!(ctx).account
  const own = a.profiles.get(user.user_id) ?? {}
  return {
    id: user.user_id,
    userId: user.user_id,
    name: own.name ?? user.nick_name,
    realName: own.realName ?? user.real_name,
    avatar: own.avatar ?? user.avatar,
    phone: user.mobile,
    sex: own.sex ?? 0,
    birthday: own.birthday ?? '',
    isPassword: a.loginPassword.has(user.user_id) ? 1 : 0,
    isPassword2: userSlice!(ctx).password2.has(user.user_id) ? 1 : 0,
    isBindWeChat: a.weChat.has(user.user_id) ? 1 : 0,
  }
}

/** Uses up a code of sendPhoneCode sent to the number; the refusal text, or null. */
function takeCode(ctx: StandInContext, id: string, phone: string, value: string): string | null {
  const codes = userSlice!(ctx).account.codes
  // The id must belong to this very number, so a code sent to one phone can't prove another. The
  // empty check matters on its own: an undefined phone would otherwise equal the lookup of an
  // unknown id.
  if (!phone || codes.get(id) !== phone) return '验证码已失效，请重新获取'
  // A wrong value returns before the delete, so the same id can be tried again. Only a correct
  // value uses the code up.
  if (value !== SMS_CODE()) return '验证码错误'
  codes.delete(id)
  return null
}

/** Checks an own-phone proof of this user; the refusal text, or null. Spent by spendProof once the change is made. */
function checkProof(ctx: StandInContext, user: StandInUser, key: unknown, nextCode: unknown): string | null {
  // A key that is missing, unknown, issued to another user or paired with the wrong nextCode gets
  // the same refusal text.
  const proof = userSlice!(ctx).account.proofs.get(String(key ?? ''))
  if (!proof || proof.userId !== user.user_id || proof.nextCode !== String(nextCode ?? '')) return '请先验证原手机号'
  return null
}

/**
 * Kept apart from checkProof so that a route can run its remaining checks first. A refusal after
 * the proof check then leaves the proof usable.
 */
const spendProof = (ctx: StandInContext, key: unknown) => userSlice!(ctx).account.proofs.delete(String(key ?? ''))

/**
 * A missing or non-object body becomes {}, so the routes can read fields without a null check and
 * see undefined for what was not sent.
 */
const bodyOf = (req: { body?: unknown }) => (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>

export const register: RegisterRoutes = (app) => {
  // user_id → MD5 text of the second password; the first person has 123456 set.
  const state: UserSlice = stateSlice(app, 'user', () => ({
    password2: new Map([['1800000000000000101', createHash('md5').update('123456').digest('hex')]]),
    account: { codes: new Map(), proofs: new Map(), profiles: new Map(), loginPassword: new Set(['1800000000000000101']), weChat: new Set() },
  }))
  // Publishes the slice to the helpers above and to storedPassword2; the routes below use them and
  // would fail without it.
  userSlice = state

  // Each space is an account of its own with its own user_id, which is why isCurrent compares
  // user_id. The name uses `||`, so an empty real_name also falls back to nick_name.
  app.route(
    'GET',
    '/blade-system/user/switch-list',
    signedIn((_req, ctx, user) =>
      ok(
        spacesOf(ctx, user).map((s) => ({
          id: s.id,
          userId: s.user_id,
          name: s.real_name || s.nick_name,
          tenantId: s.tenant_id,
          tenantName: s.tenant_name,
          type: s.tenant_type,
          tenantType: s.tenant_type,
          deptName: (s.dept_name as string | undefined) ?? '',
          realName: s.real_name,
          isCurrent: s.user_id === user.user_id,
        })),
      ),
    ),
  )

  app.route(
    'GET',
    '/blade-system/v2/user/getUserInfo',
    signedIn((_req, ctx, user) =>
      ok(profileOf(ctx, user)),
    ),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/sendPhoneCode',
    signedIn((req, ctx, user) => {
      const phone = String((req.body as { phone?: unknown })?.phone ?? '')
      // No phone means the caller's own number. A given phone arrives SM2-encrypted and is
      // decrypted before it is stored, since takeCode compares plain numbers.
      const target = phone === '' ? user.mobile : ctx.sm2Decrypt(phone)
      ctx.note({ sendPhoneCodeTo: target })
      // Covers both ways to end up without a number, an account with no mobile and a phone that
      // doesn't decrypt, and picks the text by which of them was asked for.
      if (!target) return fail(400, phone === '' ? '当前账号未绑定手机号' : '手机号无效')
      const id = randomBytes(8).toString('hex')
      state(ctx).account.codes.set(id, target)
      return ok({ id })
    }),
  )

  // Binds a proven number to the caller's account: the SMS ticket, the SM2 number and the code.
  app.route(
    'POST',
    '/blade-system/v2/user/bindPhone',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as { id?: unknown; phone?: unknown; value?: unknown }
      // A number that can't be decrypted becomes '' and goes on to the ticket check as such.
      const phone = ctx.sm2Decrypt(String(body.phone ?? '')) ?? ''
      ctx.note({ bindPhone: phone })
      if (user.device_login) return fail(400, '游客不能绑定手机号')
      // Checks a ticket kept by the auth module, not an entry of `codes`, so sendPhoneCode is not
      // the first step of this route.
      const refused = takeSmsTicket(ctx, String(body.id ?? ''), phone, String(body.value ?? ''))
      if (refused) return fail(400, refused)
      recordPhone(ctx, user.user_id, phone)
      return ok(true, '绑定成功')
    }),
  )

  app.route(
    'GET',
    '/blade-system/company/getByNowUser',
    signedIn((_req, ctx, user) => {
      if (user.tenant_type !== 'COMPANY') return fail(400, '当前不在企业空间')
      return ok(ctx.fixture<{ company: unknown }>('user-profile').company)
    }),
  )

  app.route(
    'POST',
    '/blade-system/userInfoByPhone/checkPassword2Exist',
    // Not set is an answer, not a bad request: success false, so the request layer shows no toast of its own.
    signedIn((_req, ctx, user) => (state(ctx).password2.has(user.user_id) ? ok(true) : fail(200, '未设置二次验证密码', false))),
  )

  app.route(
    'POST',
    '/blade-system/userInfoByPhone/verifyPassword2',
    signedIn((req, ctx, user) => {
      // The client sends the MD5 text, not the password itself: the value is compared with the
      // stored digest as it stands.
      const given = String((req.body as { password2?: unknown })?.password2 ?? '')
      const stored = state(ctx).password2.get(user.user_id)
      if (!stored) return fail(400, '未设置二次验证密码')
      return given === stored ? ok(true) : fail(400, '二次验证密码错误')
    }),
  )

  // ---- Account pages: profile, phone proof and change, passwords, WeChat, deletion ----

  app.route(
    'POST',
    '/blade-system/v2/user/updUserInfo',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      if (String(b.userId) !== user.user_id) return fail(400, '用户不匹配')
      // Strict comparison with the number 0: a missing field or the text '0' is refused.
      if (b.isUpdAllTenantUser !== 0) return fail(400, '参数错误')
      if (!String(b.realName ?? '').trim()) return fail(400, '请输入真实姓名')
      // A numeric text such as '1' passes and is stored below as the number 1. A missing sex
      // becomes NaN and is refused.
      if (![0, 1, 2].includes(Number(b.sex))) return fail(400, '性别无效')
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      // Replaces the whole entry instead of merging. A field that is missing or not a text is
      // stored as '', which then hides the user's own value in profileOf.
      state(ctx).account.profiles.set(user.user_id, {
        name: text(b.name),
        realName: text(b.realName),
        avatar: text(b.avatar),
        sex: Number(b.sex),
        birthday: text(b.birthday),
      })
      ctx.note({ updUserInfo: b })
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/verifyPhoneCode',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      if (b.isNextCode !== 1) return fail(400, '参数错误')
      // Trades a code sent to the caller's current number for a proof. The code is used up here,
      // and the later change is authorised by key and nextCode together.
      const refused = takeCode(ctx, String(b.id ?? ''), user.mobile, String(b.value ?? ''))
      if (refused) return fail(400, refused)
      const key = randomBytes(8).toString('hex')
      const nextCode = randomBytes(4).toString('hex')
      // The user_id is stored with the proof so that checkProof can refuse it when another account
      // presents it.
      state(ctx).account.proofs.set(key, { nextCode, userId: user.user_id })
      return ok({ key, nextCode })
    }),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/updPhone',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      const phone = ctx.sm2Decrypt(String(b.phone ?? '')) ?? ''
      ctx.note({ updPhone: phone, withProof: b.key !== undefined && b.nextCode !== undefined })
      // Two proofs are needed: the old number by key and nextCode, the new one by its own code.
      // `??` runs takeCode only when checkProof gave null, so a bad proof doesn't use up the new
      // number's code.
      const refused = checkProof(ctx, user, b.key, b.nextCode) ?? takeCode(ctx, String(b.id ?? ''), phone, String(b.value ?? ''))
      if (refused) return fail(400, refused)
      // Reached only when both checks passed. Spending the proof earlier would send the user back
      // to the old phone after one mistyped code.
      spendProof(ctx, b.key)
      recordPhone(ctx, user.user_id, phone)
      return ok(true, '绑定成功')
    }),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/updPassword',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      const digest = String(b.newPassword ?? '')
      // The format is checked before takeCode, so a malformed request doesn't cost the user the
      // SMS code.
      if (!DIGEST.test(digest) || b.okPassword !== digest) return fail(400, '密码格式错误')
      const refused = takeCode(ctx, String(b.id ?? ''), user.mobile, String(b.value ?? ''))
      if (refused) return fail(400, refused)
      state(ctx).account.loginPassword.add(user.user_id)
      setLoginPasswordDigest(ctx, user.user_id, digest)
      ctx.note({ updPassword: digest })
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/updPassword2',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      const digest = String(b.newPassword2 ?? '')
      if (b.isNextCode !== 1 || !DIGEST.test(digest) || b.okPassword2 !== digest) return fail(400, '密码格式错误')
      // In this request `id` carries the proof key and `value` its nextCode, the pair answered by
      // verifyPhoneCode. They are not an SMS code and its id.
      const refused = checkProof(ctx, user, b.id, b.value)
      if (refused) return fail(400, refused)
      spendProof(ctx, b.id)
      // Takes effect at once for verifyPassword2 and for withdrawals, which compare against this
      // same text.
      state(ctx).password2.set(user.user_id, digest)
      ctx.note({ updPassword2: { newPassword2: digest, okPassword2: b.okPassword2 } })
      return ok(true)
    }),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/delAccount',
    signedIn((req, ctx, user) => {
      const b = bodyOf(req)
      // The code must have been sent to the account's current number, and it is used up before the
      // deletion.
      const refused = takeCode(ctx, String(b.id ?? ''), user.mobile, String(b.value ?? ''))
      if (refused) return fail(400, refused)
      deleteAccountOf(ctx, user.user_id)
      ctx.note({ delAccount: user.user_id })
      return ok(true)
    }),
  )

  app.route(
    'GET',
    '/blade-system/v2/user/bindThirdPartyAppInfo',
    signedIn((req, ctx, user) => {
      const q = req.query
      // Any non-empty code is accepted; the state and source texts must match exactly.
      if (!q.code || q.state !== 'onWechatLogin' || q.source !== 'WECHAT_OPEN') return fail(400, '微信授权无效')
      state(ctx).account.weChat.add(user.user_id)
      return ok(true)
    }),
  )

  app.route(
    'GET',
    '/blade-system/v2/user/unbindThirdPartyAppInfo',
    signedIn((req, ctx, user) => {
      if (req.query.source !== 'WECHAT_OPEN') return fail(400, '参数错误')
      // Deleting an absent user_id does nothing, so unbinding twice still answers success.
      state(ctx).account.weChat.delete(user.user_id)
      return ok(true)
    }),
  )
}
