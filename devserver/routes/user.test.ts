// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

let server: StandIn

beforeAll(async () => {
  server = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  // The tests change the password, phone and existence of the same default user, so the state has
  // to be put back before each one.
  await controlFetch(server.origin + '/__control/reset', { method: 'POST' })
})

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/**
 * `sm-crypto` leaves the 04 marker of an uncompressed point off its output, so it is put in front
 * here.
 */
const enc = (text: string) => '04' + sm2.doEncrypt(text, devPublicKey, 0)
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/**
 * Opens a session through the control route and returns its token, so a test needs no captcha or
 * password to start. The default id is the user whose profile is saved further down.
 */
async function signIn(userId = '1800000000000000101'): Promise<string> {
  const res = await controlFetch(server.origin + '/__control/auth/session', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  })
  return ((await res.json()) as { access_token: string }).access_token
}

/**
 * Binds a token and returns a function that sends JSON and gives back the parsed reply whatever
 * the HTTP status, so tests read `code`, `msg` or `success` from it. A call without a body must
 * send none, since `fetch` rejects a GET that has one.
 */
function caller(tokenText: string) {
  return async (method: string, path: string, body?: unknown, query: Record<string, string> = {}) => {
    const res = await fetch(server.origin + '/api' + path + '?' + new URLSearchParams(query), {
      method,
      headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + tokenText, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
}

/**
 * Asks for a phone code and returns only its id; the tests supply the code's value themselves.
 * `phone` stays empty to prove the user's own number and carries an encrypted new number for a
 * phone change.
 */
async function ownCode(call: ReturnType<typeof caller>, phone = '') {
  return (await call('POST', '/blade-system/v2/user/sendPhoneCode', { phone })).data.id as string
}

describe('account stand-in', () => {
  it('a changed login password is what later password sign-ins take', async () => {
    const call = caller(await signIn())
    const id = await ownCode(call)
    // The password is sent in plain text where a digest is expected. The same `id` is used again
    // below, so a format refusal must not spend the code.
    expect((await call('POST', '/blade-system/v2/user/updPassword', { id, value: '123456', newPassword: 'Passw0rd!', okPassword: 'Passw0rd!' })).msg).toBe('密码格式错误')
    const digest = md5('新密码1')
    expect((await call('POST', '/blade-system/v2/user/updPassword', { id, value: '123456', newPassword: digest, okPassword: digest })).success).toBe(true)
    expect((await call('GET', '/blade-system/v2/user/getUserInfo')).data.isPassword).toBe(1)

    const signInWith = async (password: string) => {
      // This request makes the server create a captcha. Its reply is ignored, as the key and text
      // are read from the control route next, so the order matters.
      await fetch(server.origin + '/api/blade-auth/oauth/captcha', { headers: { Authorization: BASIC } })
      const { key, text } = await (await controlFetch(server.origin + '/__control/auth/captcha')).json()
      // Sign-in sends the encrypted password itself, while the change above sent its MD5 digest,
      // so the test passes only if the server can match the two forms.
      const q = new URLSearchParams({ grant_type: 'phone_password', scope: 'all', phone: enc('13800000001'), password: enc(password) })
      const res = await fetch(server.origin + '/api/blade-auth/vek/oauth/token?' + q, {
        method: 'POST',
        headers: { Authorization: BASIC, 'User-Type': 'APP', 'Captcha-Key': key, 'Captcha-Code': text },
      })
      return ((await res.json()) as { msg: string }).msg
    }
    // The refused change must have left no trace, so its password does not work.
    expect(await signInWith('Passw0rd!')).toBe('账号或密码错误')
    expect(await signInWith('新密码1')).not.toBe('账号或密码错误')
  })

  it('the second password and the phone change need an own-phone proof, spent once used', async () => {
    const call = caller(await signIn())
    // With `isNextCode` set, a verified code is exchanged for a `key` and `nextCode` pair that
    // proves the own phone to a later call.
    const proof = (await call('POST', '/blade-system/v2/user/verifyPhoneCode', { id: await ownCode(call), isNextCode: 1, value: '123456' })).data
    expect(Object.keys(proof).sort()).toEqual(['key', 'nextCode'])
    const digest = md5('654321')
    // The proof goes in under other names: `key` as `id` and `nextCode` as `value`.
    const set = { id: proof.key, value: proof.nextCode, newPassword2: digest, okPassword2: digest, isNextCode: 1 }
    expect((await call('POST', '/blade-system/v2/user/updPassword2', set)).success).toBe(true)
    // Exactly the same request again: the first success used up the proof, so this one is refused.
    expect((await call('POST', '/blade-system/v2/user/updPassword2', set)).msg).toBe('请先验证原手机号')
    expect((await call('POST', '/blade-system/userInfoByPhone/verifyPassword2', { password2: digest })).success).toBe(true)

    const newId = await ownCode(call, enc('13900000002'))
    const change = { id: newId, phone: enc('13900000002'), value: '123456' }
    // The code for the new number is right, but nothing proves the old one. The refusal must not
    // use up `newId`, which the successful call below sends again.
    expect((await call('POST', '/blade-system/v2/user/updPhone', change)).msg).toBe('请先验证原手机号')
    // A new proof is needed, as the earlier one went on the second password.
    const next = (await call('POST', '/blade-system/v2/user/verifyPhoneCode', { id: await ownCode(call), isNextCode: 1, value: '123456' })).data
    // The spread adds `key` and `nextCode` beside `id` and `value`, which here still belong to the
    // new number's code.
    expect((await call('POST', '/blade-system/v2/user/updPhone', { ...change, ...next })).success).toBe(true)
    expect((await call('GET', '/blade-system/v2/user/getUserInfo')).data.phone).toBe('13900000002')
  })

  it('the profile keeps what was saved; the setting is answered and listed; a deletion ends the session', async () => {
    const call = caller(await signIn())
    const profile = { userId: '1800000000000000101', name: '晓', realName: '林晓', avatar: 'a.png', sex: 2, birthday: '1990-01-02', isUpdAllTenantUser: 0 }
    expect((await call('POST', '/blade-system/v2/user/updUserInfo', profile)).success).toBe(true)
    expect((await call('GET', '/blade-system/v2/user/getUserInfo')).data).toMatchObject({ name: '晓', sex: 2, birthday: '1990-01-02', avatar: 'a.png' })
    const entry = { bizType: 'MEETING_USER', key: 'auto_end_meeting_overtime', name: '自动结束超时会议(分钟)', value: '45' }
    const query = { bizType: entry.bizType, key: entry.key }
    // Nothing has been saved yet, and this list leaves the defaults out, so it has to be empty.
    expect((await call('GET', '/blade-system/userInfoConfig/listNowUserConfig', undefined, query)).data).toEqual([])
    // The reply equals the entry sent, with "45" still as text.
    expect((await call('POST', '/blade-system/userInfoConfig/putNowUserConfig', entry)).data).toEqual(entry)
    expect((await call('GET', '/blade-system/userInfoConfig/listNowUserConfig', undefined, query)).data).toEqual([entry])

    // Each attempt asks for its own code, so the wrong value here cannot affect the deletion that
    // follows.
    expect((await call('POST', '/blade-system/v2/user/delAccount', { id: await ownCode(call), value: '000000' })).msg).toBe('验证码错误')
    expect((await call('POST', '/blade-system/v2/user/delAccount', { id: await ownCode(call), value: '123456' })).success).toBe(true)
    // The token is the one that worked until now; the 401 shows that deleting the account ended
    // its session.
    expect((await call('GET', '/blade-system/v2/user/getUserInfo')).code).toBe(401)
  })
})
