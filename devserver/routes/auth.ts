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
  /** Carrier tokens by the number they stand for. */
  oneClickTokens: Record<string, string>
  /** Social authorisation codes by the user_id they belong to. */
  socialCodes: Record<string, string>
}

interface Captcha {
  key: string
  text: string
}

interface AuthState {
  fixture: AuthFixture
  sessions: Map<string, StandInUser>
  guests: Map<string, StandInUser>
  tickets: Map<string, string>
  /** Social codes already answered with 20001, by uuid. */
  pendingBinds: Map<string, string>
  /** Only the newest captcha counts. */
  captcha: Captcha | null
  /** Sign-on tickets issued through the control API, by ticket: the user_id they sign in; used once. */
  ssoTickets: Map<string, string>
}

const KEY = 'auth'

function state(ctx: StandInContext): AuthState {
  let s = ctx.state[KEY] as AuthState | undefined
  if (!s) {
    s = { fixture: ctx.fixture<AuthFixture>('auth-users'), sessions: new Map(), guests: new Map(), tickets: new Map(), pendingBinds: new Map(), captcha: null, ssoTickets: new Map() }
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

function userById(ctx: StandInContext, id: string) {
  const s = state(ctx)
  return s.fixture.spaces.find((sp) => sp.id === id || sp.user_id === id) ?? s.fixture.people.find((p) => p.user_id === id)
}

export type Space = StandInUser & { id: string; owner?: string }

/** The accounts of the person behind a user: the personal one (its id is the user_id) and the person's spaces. */
export function spacesOf(ctx: StandInContext, user: StandInUser): Space[] {
  const fx = state(ctx).fixture
  const owner = fx.spaces.find((s) => s.user_id === user.user_id)?.owner ?? user.user_id
  const person = fx.people.find((p) => p.user_id === owner)
  if (!person) return []
  return [{ ...person, id: person.user_id }, ...fx.spaces.filter((s) => s.owner === owner)]
}

/** Checks and uses up an SMS ticket sent to phone with the fixture's code; the failure text, or null. */
export function takeSmsTicket(ctx: StandInContext, id: string, phone: string, code: string): string | null {
  const s = state(ctx)
  if (!phone || s.tickets.get(id) !== phone) return '验证码已失效，请重新获取'
  if (code !== s.fixture.smsCode) return '验证码错误'
  s.tickets.delete(id)
  return null
}

/** Records a bound number on the account and on its open sessions, so the next grant carries it. */
export function recordPhone(ctx: StandInContext, userId: string, phone: string): void {
  const s = state(ctx)
  const person = s.fixture.people.find((p) => p.user_id === userId)
  if (person) Object.assign(person, { mobile: phone, phone })
  for (const user of s.sessions.values()) if (user.user_id === userId) Object.assign(user, { mobile: phone, phone })
}

// ---- Account pages: a changed login password and a deleted account ----

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** A password set by the account pages (its MD5 text) replaces the fixture's plain one. */
function passwordMatches(person: { password: string; passwordDigest?: unknown }, typed: string): boolean {
  return typeof person.passwordDigest === 'string' ? md5Hex(typed) === person.passwordDigest : typed === person.password
}

export function setLoginPasswordDigest(ctx: StandInContext, userId: string, digest: string): void {
  const person = state(ctx).fixture.people.find((p) => p.user_id === userId)
  if (person) Object.assign(person, { passwordDigest: digest })
}

/** Ends the account's sessions and removes it, so its number signs in afresh. */
export function deleteAccountOf(ctx: StandInContext, userId: string): void {
  const s = state(ctx)
  for (const [token, user] of s.sessions) if (user.user_id === userId) s.sessions.delete(token)
  s.fixture.people = s.fixture.people.filter((p) => p.user_id !== userId)
}

const CAPTCHA_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function captchaSvg(text: string): string {
  const letters = [...text]
    .map((c, i) => `<text x="${14 + i * 20}" y="${26 + (i % 2 ? -3 : 3)}" transform="rotate(${i % 2 ? 8 : -8} ${14 + i * 20} 22)">${c}</text>`)
    .join('')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="36" viewBox="0 0 100 36">' +
    '<rect width="100" height="36" fill="#eef2ff"/><path d="M4 28 C30 6, 60 34, 96 10" stroke="#9aa8d6" fill="none"/>' +
    `<g font-family="monospace" font-size="20" font-weight="700" fill="#3a4fe0">${letters}</g></svg>`
  )
}

type Grant = (q: Record<string, string>, ctx: StandInContext, req: StandInRequest) => HandlerResult

const grants: Record<string, Grant> = {
  device(q, ctx) {
    const deviceId = ctx.sm2Decrypt(q.device_id ?? '')
    ctx.note({ grant: 'device', deviceId })
    if (!deviceId) return fail(400, '设备信息无效')
    return issue(ctx, guestFor(ctx, deviceId))
  },
  sms_code(q, ctx) {
    const phone = ctx.sm2Decrypt(q.phone ?? '') ?? ''
    ctx.note({ grant: 'sms_code', phone, deviceId: q.device_id })
    const s = state(ctx)
    const refused = takeSmsTicket(ctx, q.id ?? '', phone, q.value ?? '')
    if (refused) return fail(400, refused)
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
    const known = state(ctx).fixture.socialCodes[q.code]
    return issue(ctx, publicUser((known && userById(ctx, known)) || state(ctx).fixture.people[0]))
  },
  one_click_login(q, ctx) {
    const phone = state(ctx).fixture.oneClickTokens[q.access_token ?? '']
    ctx.note({ grant: 'one_click_login', outId: q.out_id, deviceId: q.device_id })
    if (!phone) return fail(400, '一键登录失败，请使用其他方式登录')
    const person = personByPhone(ctx, phone)
    return issue(ctx, person ? publicUser(person) : { ...guestFor(ctx, 'phone:' + phone), device_login: false, mobile: phone, phone, nick_name: '用户' + phone.slice(-4) })
  },
  // Only to an account of the caller's own person, or the caller's own account again (a refresh).
  user_switch(q, ctx, req) {
    const id = q.user_switch_id ?? ''
    ctx.note({ grant: 'user_switch', id })
    const caller = sessionUser(req, ctx)
    if (!caller) return unauthorized('请求未授权')
    const target = spacesOf(ctx, caller).find((sp) => sp.id === id || sp.user_id === id) ?? (caller.user_id === id && !caller.device_login ? caller : undefined)
    if (target) return issue(ctx, publicUser(target))
    return userById(ctx, id) ? { status: 403, body: fail(403, '无权切换到该账号') } : fail(400, '账号不存在')
  },
  phone_password(q, ctx, req) {
    const s = state(ctx)
    const key = req.headers['captcha-key'] ?? ''
    const typed = req.headers['captcha-code'] ?? ''
    if (req.headers['user-type'] !== 'APP' || !s.captcha || key !== s.captcha.key || typed.toUpperCase() !== s.captcha.text) {
      ctx.note({ grant: 'phone_password', captcha: 'refused' })
      return fail(400, '验证码错误')
    }
    const phone = ctx.sm2Decrypt(q.phone ?? q.username ?? '')
    const password = ctx.sm2Decrypt(q.password ?? '')
    ctx.note({ grant: 'phone_password', phone, passwordDecrypted: password !== null })
    const person = phone ? personByPhone(ctx, phone) : undefined
    if (!person || password === null || !passwordMatches(person, password)) return fail(400, '账号或密码错误')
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
    return grant(req.query, ctx, req)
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

  app.route('GET', '/blade-auth/oauth/captcha', (_req, ctx) => {
    const text = Array.from(randomBytes(4), (b) => CAPTCHA_CHARS[b % CAPTCHA_CHARS.length]).join('')
    const captcha = { key: randomBytes(8).toString('hex'), text }
    state(ctx).captcha = captcha
    const image = 'data:image/svg+xml;base64,' + Buffer.from(captchaSvg(text)).toString('base64')
    return { code: 200, success: true, msg: '操作成功', data: null, key: captcha.key, image } as ApiResponse
  })

  // Test control: the text of the captcha shown now.
  app.route('GET', '/__control/auth/captcha', (_req, ctx) => ({ body: state(ctx).captcha ?? {} }))

  // Test control: {userId?} → a one-time sign-on ticket (default: the first company account).
  app.route('POST', '/__control/auth/sso-ticket', (req, ctx) => {
    const s = state(ctx)
    const userId = String((req.body as { userId?: unknown } | null)?.userId ?? s.fixture.spaces[0].user_id)
    const ticket = 'st-' + randomBytes(8).toString('hex')
    s.ssoTickets.set(ticket, userId)
    return { body: { ticket } }
  })

  // Test control: {userId} → a signed-in grant of that account or space, as the token endpoint answers it.
  app.route('POST', '/__control/auth/session', (req, ctx) => {
    const target = userById(ctx, String((req.body as { userId?: unknown } | null)?.userId ?? ''))
    return target ? { body: issue(ctx, publicUser(target)).data as Record<string, unknown> } : { status: 404, body: { error: "no such user" } }
  })

  // Test control: {token} → that session ends, as when it runs out or is revoked on the server.
  app.route('POST', '/__control/auth/end-session', (req, ctx) => {
    const token = String((req.body as { token?: unknown } | null)?.token ?? '')
    return { body: { ended: state(ctx).sessions.delete(token) } }
  })

  app.route('POST', '/blade-auth/custom-oauth/token-by-ticket', (req, ctx) => {
    const s = state(ctx)
    const tenantId = req.query.tenantId ?? ''
    if (!tenantId || req.headers['tenant-id'] !== tenantId) return fail(400, '租户信息不一致')
    const userId = s.ssoTickets.get(req.query.ticket ?? '')
    ctx.note({ ssoTicket: userId ? 'valid' : 'refused' })
    if (!userId) return fail(400, '票据无效或已使用')
    s.ssoTickets.delete(req.query.ticket)
    const user = userById(ctx, userId)
    return user ? issue(ctx, publicUser(user)) : fail(400, '用户不存在')
  })

  app.route('POST', '/blade-auth/custom-oauth/app-config', (req, ctx) => {
    const tenantId = req.query.tenantId ?? ''
    if (req.headers['tenant-id'] !== tenantId) return fail(400, '租户信息不一致')
    const config = state(ctx).fixture.oauthAppConfig[tenantId]
    if (!config) return fail(400, '未配置企业应用')
    // "{origin}": the redirect comes back to this stand-in, whatever port it listens on.
    return ok(Object.fromEntries(Object.entries(config).map(([k, v]) => [k, v.replaceAll('{origin}', ctx.origin())])))
  })
}
