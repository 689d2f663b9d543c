/**
 * /blade-auth: the token endpoint with its grants, SMS tickets and the enterprise-app settings. Grants
 * check the client's Basic credentials and decrypt the SM2 fields with the development key; sessions
 * live in memory, and other route modules find the caller through `sessionUser`.
 */
import { randomBytes, createHash } from 'node:crypto'
import { fail, ok } from '../respond'
import type { ApiResponse, HandlerResult, RegisterRoutes, StandInContext, StandInRequest } from '../types'

export interface StandInUser {
  user_id: string
  tenant_id: string
  tenant_name: string
  tenant_type: string
  device_login: boolean
  nick_name: string
  real_name: string
  avatar: string
  mobile: string
  phone: string
  isPassword2: number
  [field: string]: unknown
}

interface AuthFixture {
  clients: { clientId: string; clientSecret: string }[]
  smsCode: string
  people: (StandInUser & { password: string; account: string })[]
  spaces: (StandInUser & { id: string; owner: string })[]
  oauthAppConfig: Record<string, Record<string, string>>
}

interface AuthState {
  fixture: AuthFixture
  sessions: Map<string, StandInUser>
  guests: Map<string, StandInUser>
  tickets: Map<string, string>
  /** Social codes already answered with 20001, by uuid. */
  pendingBinds: Map<string, string>
}

const KEY = 'auth'

function state(ctx: StandInContext): AuthState {
  let s = ctx.state[KEY] as AuthState | undefined
  if (!s) {
    s = { fixture: ctx.fixture<AuthFixture>('auth-users'), sessions: new Map(), guests: new Map(), tickets: new Map(), pendingBinds: new Map() }
    ctx.state[KEY] = s
  }
  return s
}

const unauthorized = (msg: string): HandlerResult => ({ status: 401, body: fail(401, msg) })

function clientOk(req: StandInRequest, ctx: StandInContext): boolean {
  const header = req.headers['authorization'] ?? ''
  const m = /^Basic\s+(.+)$/i.exec(header)
  if (!m) return false
  const [id, secret] = Buffer.from(m[1], 'base64').toString('utf8').split(':')
  return state(ctx).fixture.clients.some((c) => c.clientId === id && c.clientSecret === secret)
}

/** The user of the Blade-Auth bearer token, or undefined. */
export function sessionUser(req: StandInRequest, ctx: StandInContext): StandInUser | undefined {
  const m = /^bearer\s+(.+)$/i.exec(req.headers['blade-auth'] ?? '')
  return m ? state(ctx).sessions.get(m[1]) : undefined
}

/** Wraps a handler that needs a signed-in caller: without one the answer is HTTP 401. */
export function signedIn(handler: (req: StandInRequest, ctx: StandInContext, user: StandInUser) => HandlerResult | Promise<HandlerResult>) {
  return (req: StandInRequest, ctx: StandInContext) => {
    const user = sessionUser(req, ctx)
    return user ? handler(req, ctx, user) : unauthorized('请求未授权')
  }
}

function publicUser<T extends Record<string, unknown>>(u: T): StandInUser {
  const { password: _p, account: _a, owner: _o, id: _i, ...rest } = u as Record<string, unknown>
  return rest as StandInUser
}

function issue(ctx: StandInContext, user: StandInUser): ApiResponse {
  const access_token = randomBytes(24).toString('hex')
  const refresh_token = randomBytes(24).toString('hex')
  state(ctx).sessions.set(access_token, user)
  return ok({ access_token, refresh_token, token_type: 'bearer', expires_in: 7200, ...user })
}

function guestFor(ctx: StandInContext, deviceId: string): StandInUser {
  const s = state(ctx)
  let guest = s.guests.get(deviceId)
  if (!guest) {
    const digits = BigInt('0x' + createHash('sha1').update(deviceId).digest('hex').slice(0, 14)).toString().slice(0, 12)
    guest = {
      user_id: '19' + digits.padStart(12, '0'),
      tenant_id: '000000',
      tenant_name: '个人空间',
      tenant_type: 'PERSONAL',
      device_login: true,
      nick_name: '游客' + digits.slice(-4),
      real_name: '',
      avatar: '',
      mobile: '',
      phone: '',
      isPassword2: 0,
    }
    s.guests.set(deviceId, guest)
  }
  return guest
}

function personByPhone(ctx: StandInContext, phone: string) {
  return state(ctx).fixture.people.find((p) => p.mobile === phone && phone !== '')
}

type Grant = (q: Record<string, string>, ctx: StandInContext) => HandlerResult

const grants: Record<string, Grant> = {
  device(q, ctx) {
    const deviceId = ctx.sm2Decrypt(q.device_id ?? '')
    ctx.note({ grant: 'device', deviceId })
    if (!deviceId) return fail(400, '设备信息无效')
    return issue(ctx, guestFor(ctx, deviceId))
  },
  sms_code(q, ctx) {
    const phone = ctx.sm2Decrypt(q.phone ?? '')
    ctx.note({ grant: 'sms_code', phone, deviceId: q.device_id })
    const s = state(ctx)
    if (!phone || s.tickets.get(q.id ?? '') !== phone) return fail(400, '验证码已失效，请重新获取')
    if (q.value !== s.fixture.smsCode) return fail(400, '验证码错误')
    s.tickets.delete(q.id)
    const person = personByPhone(ctx, phone)
    if (person) return issue(ctx, publicUser(person))
    const bound = q.user_uuid && s.pendingBinds.get(q.user_uuid)
    const user: StandInUser = {
      ...guestFor(ctx, 'phone:' + phone),
      device_login: false,
      mobile: phone,
      phone,
      nick_name: bound ? '微信用户' : '用户' + phone.slice(-4),
    }
    return issue(ctx, user)
  },
  social(q, ctx) {
    ctx.note({ grant: 'social', source: q.source, state: q.state })
    if (!q.code) return fail(400, '授权码无效')
    // A code starting "new" stands for an account not yet bound to a phone.
    if (q.code.startsWith('new')) {
      const uuid = randomBytes(8).toString('hex')
      state(ctx).pendingBinds.set(uuid, q.source ?? '')
      return fail(20001, '请先绑定手机号', { uuid, source: q.source ?? '' })
    }
    return issue(ctx, publicUser(state(ctx).fixture.people[0]))
  },
  user_switch(q, ctx) {
    const s = state(ctx)
    const id = q.user_switch_id ?? ''
    const target = s.fixture.spaces.find((sp) => sp.id === id || sp.user_id === id) ?? s.fixture.people.find((p) => p.user_id === id)
    ctx.note({ grant: 'user_switch', id })
    return target ? issue(ctx, publicUser(target)) : fail(400, '账号不存在')
  },
  phone_password(q, ctx) {
    const phone = ctx.sm2Decrypt(q.phone ?? q.username ?? '')
    const password = ctx.sm2Decrypt(q.password ?? '')
    ctx.note({ grant: 'phone_password', phone, passwordDecrypted: password !== null })
    const person = phone ? personByPhone(ctx, phone) : undefined
    if (!person || password !== person.password) return fail(400, '账号或密码错误')
    return issue(ctx, publicUser(person))
  },
}

export const register: RegisterRoutes = (app) => {
  app.onReset((ctx) => {
    delete ctx.state[KEY]
  })

  app.route('POST', '/blade-auth/vek/oauth/token', (req, ctx) => {
    if (!clientOk(req, ctx)) return unauthorized('客户端认证失败')
    const grant = grants[req.query.grant_type ?? '']
    if (!grant) return fail(400, '不支持的授权类型')
    if (req.query.scope !== 'all') return fail(400, '授权范围无效')
    return grant(req.query, ctx)
  })

  app.route('POST', '/blade-auth/oauth/sms/send-validate', (req, ctx) => {
    if (!clientOk(req, ctx)) return unauthorized('客户端认证失败')
    const phone = ctx.sm2Decrypt(req.query.phone ?? '')
    ctx.note({ smsPhone: phone })
    if (!phone || !/^1\d{10}$/.test(phone)) return fail(400, '手机号格式不正确')
    const id = randomBytes(8).toString('hex')
    state(ctx).tickets.set(id, phone)
    return ok({ id })
  })

  app.route('POST', '/blade-auth/custom-oauth/app-config', (req, ctx) => {
    const tenantId = req.query.tenantId ?? ''
    if (req.headers['tenant-id'] !== tenantId) return fail(400, '租户信息不一致')
    const config = state(ctx).fixture.oauthAppConfig[tenantId]
    return config ? ok(config) : fail(400, '未配置企业应用')
  })
}
