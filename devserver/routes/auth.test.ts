// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

let server: StandIn

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so URLs have to be built from server.origin once this
  // has resolved.
  server = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(async () => {
  await server.close()
})
// The auth routes drop their whole state on reset, sessions, tickets and captcha included, so each
// test has to sign in for itself.
beforeEach(async () => {
  await controlFetch(server.origin + '/__control/reset', { method: 'POST' })
})

/**
 * clientOk decodes this back into id and secret and needs that pair among the fixture's clients;
 * otherwise the token and SMS routes answer 401.
 */
const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/**
 * Mode 0 selects the C1C2C3 ciphertext layout, which the decrypting side has to share. Encryption
 * is randomised, so two results for one text differ and can only be compared after decryption.
 */
const enc = (text: string) => sm2.doEncrypt(text, devPublicKey, 0)

/**
 * Parameters travel in the query string because the auth handlers read req.query. Caller headers
 * are spread last and can override the defaults. Only the parsed JSON comes back, whatever the
 * HTTP status, so refusals are checked by their code or msg.
 */
async function call(method: string, path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}, body?: unknown) {
  const url = server.origin + '/api' + path + '?' + new URLSearchParams(query)
  const res = await fetch(url, {
    method,
    headers: { Authorization: BASIC, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * The token endpoint refuses any scope other than "all", so it is filled in here for every grant.
 */
const token = (query: Record<string, string>, headers?: Record<string, string>) =>
  call('POST', '/blade-auth/vek/oauth/token', { scope: 'all', ...query }, headers)

describe('sign-in stand-in', () => {
  it('password grants need the app header and the newest captcha, then the password', async () => {
    const captcha = await call('GET', '/blade-auth/oauth/captcha')
    expect(captcha).toMatchObject({ code: 200, success: true })
    expect(captcha.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // The image only draws the characters, so the plain text and its key come from the control
    // route.
    const { text, key } = await (await controlFetch(server.origin + '/__control/auth/captcha')).json()
    // The SVG puts each character in its own text element, hence the check for a single character
    // between tags.
    expect(Buffer.from(captcha.image.split(',')[1], 'base64').toString()).toContain('>' + text[0] + '<')
    const q = { grant_type: 'phone_password', phone: enc('13800000001'), password: enc('Passw0rd!') }
    const good = { 'User-Type': 'APP', 'Captcha-Key': key, 'Captcha-Code': text }
    // The User-Type check shares one condition with the captcha checks, so a wrong app header
    // gives the captcha message too.
    expect((await token(q, { ...good, 'User-Type': 'WEB' })).msg).toBe('验证码错误')
    expect((await token(q, { ...good, 'Captcha-Code': 'XXXX' })).msg).toBe('验证码错误')
    // A failed password does not use up the captcha, which is why the same headers still work in
    // the next call.
    expect((await token({ ...q, password: enc('nope') }, good)).msg).toBe('账号或密码错误')
    expect((await token(q, good)).data.nick_name).toBe('林晓')
    // Fetching another captcha replaces the stored one, so the earlier key no longer matches even
    // with the right password.
    await call('GET', '/blade-auth/oauth/captcha')
    expect((await token(q, good)).msg).toBe('验证码错误')
  })

  it('maps carrier tokens and social codes to people; "new" codes ask for a phone', async () => {
    // The carrier token maps to a phone number and that number to a person; out_id is only noted
    // in the log.
    expect((await token({ grant_type: 'one_click_login', access_token: 'carrier-token-linxiao', out_id: 'x' })).data.mobile).toBe('13800000001')
    expect((await token({ grant_type: 'one_click_login', access_token: 'other' })).code).toBe(400)
    expect((await token({ grant_type: 'social', code: 'wx-zhouyuan', source: 'WECHAT_OPEN' })).data.nick_name).toBe('周远')
    // A code starting with "new" opens no session: the answer is 20001 with a random uuid, which
    // the partial match leaves out.
    const pending = await token({ grant_type: 'social', code: 'new-1', source: 'APPLE' })
    expect(pending).toMatchObject({ code: 20001, data: { source: 'APPLE' } })
  })

  it('binds a proven number to the caller, so the next user_switch carries it', async () => {
    const signed = await token({ grant_type: 'social', code: 'wx-zhouyuan', source: 'WECHAT_OPEN' })
    const auth = { 'Blade-Auth': 'bearer ' + signed.data.access_token }
    // The returned id is a ticket tied to this number, so the bind call must send the same id and
    // phone together.
    const sent = await call('POST', '/blade-auth/oauth/sms/send-validate', { phone: enc('13900000004') })
    const bind = (value: string) => call('POST', '/blade-system/v2/user/bindPhone', {}, auth, { id: sent.data.id, phone: enc('13900000004'), value })
    // A wrong code leaves the ticket usable; the successful bind uses it up, so the third attempt
    // fails despite the right code.
    expect((await bind('000000')).msg).toBe('验证码错误')
    expect(await bind('123456')).toMatchObject({ code: 200, success: true })
    expect((await bind('123456')).code).toBe(400)
    // Switching to one's own id acts as a refresh. spacesOf reads the person from the fixture
    // data, so the new number must have been recorded there and not just on the open session.
    const refreshed = await token({ grant_type: 'user_switch', user_switch_id: '1800000000000000102' }, auth)
    expect(refreshed.data.mobile).toBe('13900000004')
  })

  it("mints a user_switch grant only for the caller's own accounts", async () => {
    // Runs the full SMS sign-in and returns the header that later calls need to act as that
    // person.
    const sms = async (phone: string) => {
      const sent = await call('POST', '/blade-auth/oauth/sms/send-validate', { phone: enc(phone) })
      const grant = await token({ grant_type: 'sms_code', phone: enc(phone), id: sent.data.id, value: '123456' })
      return { 'Blade-Auth': 'bearer ' + grant.data.access_token }
    }
    const linXiao = await sms('13800000001')
    const stranger = await sms('13900000009')
    const guest = await token({ grant_type: 'device', device_id: enc('auth-test-device') })
    const asGuest = { 'Blade-Auth': 'bearer ' + guest.data.access_token }
    const to = (id: string, headers: Record<string, string>) => token({ grant_type: 'user_switch', user_switch_id: id }, headers)
    // 林晓 switches between her personal account and her company space, both ways.
    expect((await to('2800000000000000201', linXiao)).data).toMatchObject({ user_id: '1800000000000000201', tenant_name: '青禾科技有限公司' })
    const company = { 'Blade-Auth': 'bearer ' + (await to('2800000000000000201', linXiao)).data.access_token }
    // From the company session, spacesOf goes from the space to its owner and finds the personal
    // account, whose id is its user_id.
    expect((await to('1800000000000000101', company)).data.user_id).toBe('1800000000000000101')
    // Nobody else reaches her accounts: not without a token, not a guest, not another person.
    const refusals = await Promise.all([to('1800000000000000101', {}), to('1800000000000000101', asGuest), to('2800000000000000201', stranger), to('1800000000000000102', linXiao)])
    // Promise.all keeps the call order, so the rows stand for no token, guest, stranger and
    // another person's account.
    expect(refusals.map((r) => [r.code, r.data?.access_token])).toEqual([
      [401, undefined],
      [403, undefined],
      [403, undefined],
      [403, undefined],
    ])
    // An id that matches no account at all gives "not found" instead of the 403 for an existing
    // but foreign one.
    expect((await to('1800000000000000777', stranger)).msg).toBe('账号不存在')
  })

  it('exchanges a control-issued ticket once, with a matching tenant header', async () => {
    // With no userId in the body, the ticket signs in the fixture's first space, the user_id
    // expected below.
    const { ticket } = await (await controlFetch(server.origin + '/__control/auth/sso-ticket', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).json()
    const exchange = (tenant: string) => call('POST', '/blade-auth/custom-oauth/token-by-ticket', { tenantId: '000000', ticket }, { 'Tenant-Id': tenant })
    // The tenant header is compared before the ticket is looked up, so this refusal leaves the
    // ticket unspent for the next call.
    expect((await exchange('358921')).msg).toBe('租户信息不一致')
    expect((await exchange('000000')).data.user_id).toBe('1800000000000000201')
    expect((await exchange('000000')).msg).toBe('票据无效或已使用')
  })

  it('a session ended through the control API is refused from then on', async () => {
    const session = await (await controlFetch(server.origin + '/__control/auth/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"userId":"1800000000000000101"}' })).json()
    // Uses fetch directly because call would discard the HTTP status, which is what this test
    // checks.
    const balance = () => fetch(server.apiBase + '/vek-ai-basic/rightsAccount/query', { headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + session.access_token } })
    expect((await balance()).status).toBe(200)
    const end = () => controlFetch(server.origin + '/__control/auth/end-session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: session.access_token }) })
    expect(await (await end()).json()).toEqual({ ended: true })
    expect((await balance()).status).toBe(401)
    // The token was already removed from the session map, so deleting it again reports false.
    expect(await (await end()).json()).toEqual({ ended: false })
  })
})
