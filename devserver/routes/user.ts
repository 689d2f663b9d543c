/** /blade-system user calls: the profile, spaces to switch to, company, phone codes, second password. */
import { createHash, randomBytes } from 'node:crypto'
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { recordPhone, signedIn, takeSmsTicket, type StandInUser } from './auth'
import { stateSlice } from '../slice'

interface Space extends StandInUser {
  id: string
  owner: string
}

function spacesOf(ctx: StandInContext, user: StandInUser): Space[] {
  const fx = ctx.fixture<{ people: Space[]; spaces: Space[] }>('auth-users')
  const owner = fx.spaces.find((s) => s.user_id === user.user_id)?.owner ?? user.user_id
  const person = fx.people.find((p) => p.user_id === owner)
  if (!person) return []
  const personal = { ...person, id: person.user_id }
  return [personal, ...fx.spaces.filter((s) => s.owner === owner)]
}

type UserSlice = (ctx: StandInContext) => { password2: Map<string, string> }
let userSlice: UserSlice | undefined

/** The MD5 text of a user's second password, for other modules' checks (the points gift). */
export function storedPassword2(ctx: StandInContext, userId: string): string | undefined {
  return userSlice?.(ctx).password2.get(userId)
}

export const register: RegisterRoutes = (app) => {
  // user_id → MD5 text of the second password; the first person has 123456 set.
  const state: UserSlice = stateSlice(app, 'user', () => ({
    password2: new Map([['1800000000000000101', createHash('md5').update('123456').digest('hex')]]),
  }))
  userSlice = state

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
      ok({
        id: user.user_id,
        avatar: user.avatar,
        phone: user.mobile,
        realName: user.real_name,
        name: user.nick_name,
        sex: 1,
        isPassword2: state(ctx).password2.has(user.user_id) ? 1 : 0,
        isBindWeChat: 0,
      }),
    ),
  )

  app.route(
    'POST',
    '/blade-system/v2/user/sendPhoneCode',
    signedIn((req, ctx, user) => {
      const phone = String((req.body as { phone?: unknown })?.phone ?? '')
      const target = phone === '' ? user.mobile : ctx.sm2Decrypt(phone)
      ctx.note({ sendPhoneCodeTo: target })
      if (!target) return fail(400, phone === '' ? '当前账号未绑定手机号' : '手机号无效')
      return ok({ id: randomBytes(8).toString('hex') })
    }),
  )

  // Binds a proven number to the caller's account: the SMS ticket, the SM2 number and the code.
  app.route(
    'POST',
    '/blade-system/v2/user/bindPhone',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as { id?: unknown; phone?: unknown; value?: unknown }
      const phone = ctx.sm2Decrypt(String(body.phone ?? '')) ?? ''
      ctx.note({ bindPhone: phone })
      if (user.device_login) return fail(400, '游客不能绑定手机号')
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
      const given = String((req.body as { password2?: unknown })?.password2 ?? '')
      const stored = state(ctx).password2.get(user.user_id)
      if (!stored) return fail(400, '未设置二次验证密码')
      return given === stored ? ok(true) : fail(400, '二次验证密码错误')
    }),
  )
}
