/*
 * Covers the way to a login: encrypting fields, finding a device id, sending the token grants,
 * resolving the tenant and the automatic guest login built on them. Requests go to a fake HTTP
 * layer whose recorded calls are inspected, and encrypted fields are decrypted with the
 * development key before they are compared. Cases about waiting use fake timers and step to one
 * millisecond before a limit and then onto it. A stored device id is often set first, so that the
 * id lookup plays no part in the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpRequest } from '@/platform'
import { sm2 } from 'sm-crypto'
import devKeys from '../../devserver/sm2-dev-keys.json'
import { loginByDevice, loginBySmsCode, loginBySocial, loginByUserSwitch, sendSmsValidate, TOKEN_PATH } from '@/api/auth'
import { useUserStore } from '@/stores/user'
import { registerBusinessDataLoader } from './businessData'
import { getDeviceInfo, OAID_TIMEOUT_MS } from './device'
import { autoGuestLogin, GUEST_RETRY_DELAYS_MS } from './login'
import { getCachedSystemInfo } from './platform'
import { resolveTenantId, TENANT_CACHE_MS } from './tenant'
import { sm2Encrypt } from './sm2'

/** What the stand-in does with a field: C1C2C3, with or without the point-format byte. */
const sm2Decrypt = (hex: string) => sm2.doDecrypt(hex.startsWith('04') ? hex.slice(2) : hex, devKeys.privateKey, 0)

/**
 * The pairs come decoded and in the order they were sent, so a case can check the order of the
 * fields as well as their values.
 */
const query = (req: HttpRequest) => [...new URL(req.url).searchParams]

// Keeps a platform or model set by one case from reaching the next through the cached system info.
beforeEach(() => {
  getCachedSystemInfo(true)
})

describe('sm2Encrypt', () => {
  it('gives "04"-prefixed C1C2C3 hex that the development private key decrypts', async () => {
    const cipher = await sm2Encrypt('13800000001 中文')
    // After the "04" come 128 hex digits, the two 32-byte coordinates of the curve point; the rest
    // is the encrypted text and its hash.
    expect(cipher).toMatch(/^04[0-9a-f]{128}[0-9a-f]+$/)
    expect(sm2Decrypt(cipher)).toBe('13800000001 中文')
    // Each encryption draws a fresh random number, so equal plain texts give different ciphers.
    // This is why other cases decrypt a field instead of comparing its cipher.
    expect(await sm2Encrypt('13800000001')).not.toBe(await sm2Encrypt('13800000001'))
  })

  // A bad key gives empty text and a log entry, not a rejection, so callers have to expect an
  // empty result.
  it.each([[''], ['04abc'], ['not hex']])('fails to empty text with the key %j', async (key) => {
    expect(await sm2Encrypt('x', key)).toBe('')
    expect(fakes().log.lines('error').join()).toContain('SM2加密失败')
  })
})

describe('getDeviceInfo', () => {
  afterEach(() => vi.useRealTimers())

  // The two id calls answer in different shapes: getIdCodes nests the OAID under data, getOAID has
  // it at the top. The calls array records the order in which the methods were used.
  function idPlugin(first: string, second: string, calls: string[] = []) {
    return {
      register: (cb: () => void) => (calls.push('register'), cb()),
      getIdCodes: (cb: (r: unknown) => void) => (calls.push('getIdCodes'), cb({ data: { OAID: first } })),
      getOAID: (cb: (r: unknown) => void) => (calls.push('getOAID'), cb({ OAID: second })),
    }
  }

  it('takes the stored id first, with the model and type', async () => {
    const f = fakes()
    f.storage.set('uni_device_id', 'stored-1')
    f.system.setInfo({ deviceModel: 'M1', deviceType: 'phone' })
    getCachedSystemInfo(true)
    await expect(getDeviceInfo()).resolves.toEqual({ deviceId: 'stored-1', deviceName: 'M1', deviceType: 'phone' })
  })

  it.each([
    ['the OAID from getIdCodes', 'oaid-1', 'oaid-2', 'oaid-1', ['register', 'getIdCodes']],
    ['getOAID after an all-zero answer', '00000000-0000-0000-0000-000000000000', 'oaid-2', 'oaid-2', ['register', 'getIdCodes', 'getOAID']],
  ])('Android: %s', async (_n, first, second, expected, expectedCalls) => {
    const f = fakes()
    const calls: string[] = []
    f.plugins.register('Ba-IdCode', idPlugin(first, second, calls))
    const info = await getDeviceInfo()
    expect(info.deviceId).toBe(expected)
    // The call list shows that getOAID is asked only when the first answer is unusable; in the
    // first row it is never reached.
    expect(calls).toEqual(expectedCalls)
    expect(f.storage.get('uni_device_id')).toBe(expected)
  })

  it('iOS or no plugin: a generated id is stored at once', async () => {
    const f = fakes()
    f.system.setInfo({ platform: 'ios', osName: 'ios', deviceModel: '', deviceBrand: '' })
    getCachedSystemInfo(true)
    // The plugin would answer with "oaid-1", so the generated id checked below shows that iOS does
    // not take its answer.
    f.plugins.register('Ba-IdCode', idPlugin('oaid-1', ''))
    const info = await getDeviceInfo()
    expect(info).toMatchObject({ deviceName: 'Unknown Device', deviceType: 'unknown' })
    expect(info.deviceId).toMatch(/^ql[0-9a-z]+$/)
    expect(f.storage.get('uni_device_id')).toBe(info.deviceId)
  })

  it('a silent plugin: after 2000 ms a generated id; calls meanwhile share it', async () => {
    vi.useFakeTimers()
    const f = fakes()
    // None of these methods calls back, so nothing but the time limit can end the wait.
    f.plugins.register('Ba-IdCode', { register() {}, getIdCodes() {}, getOAID() {} })
    const a = getDeviceInfo()
    const b = getDeviceInfo()
    await vi.advanceTimersByTimeAsync(OAID_TIMEOUT_MS - 1)
    // One millisecond before the limit no id may be stored yet, or a late plugin answer would
    // already have lost to a generated one.
    expect(f.storage.get('uni_device_id')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    const [ia, ib] = await Promise.all([a, b])
    // Both calls began before an id existed; separate lookups would have produced two different
    // generated ids for one device.
    expect(ia.deviceId).toBe(ib.deviceId)
    expect(f.storage.get('uni_device_id')).toBe(ia.deviceId)
  })

  it('a plugin that throws is logged and yields a generated id', async () => {
    const f = fakes()
    f.plugins.register('Ba-IdCode', {
      register() {
        throw new Error('boom')
      },
    })
    expect((await getDeviceInfo()).deviceId).toMatch(/^ql/)
    expect(f.log.lines().join()).toContain('Ba-IdCode plugin error:')
  })
})

describe('token grants', () => {
  it('device: grant fields in order, device id SM2-encrypted, no body', async () => {
    const f = fakes()
    f.storage.set('uni_device_id', 'dev-42')
    f.http.on('POST ' + TOKEN_PATH, api(200, {}))
    await loginByDevice()
    const req = f.http.calls[0]
    const q = query(req)
    expect(q.map(([k]) => k)).toEqual(['grant_type', 'scope', 'device_name', 'device_type', 'device_id'])
    expect(q.slice(0, 4)).toEqual([['grant_type', 'device'], ['scope', 'all'], ['device_name', 'Test Phone'], ['device_type', 'unknown']])
    // The device id is checked apart from the other fields because its cipher changes with each
    // call.
    expect(sm2Decrypt(q[4][1])).toBe('dev-42')
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({})
  })

  it.each([
    [
      'sms_code',
      () => loginBySmsCode('13800000001', 'ticket-1', '123456'),
      ['phone', 'id', 'value', 'grant_type', 'scope', 'user_uuid', 'source', 'device_id'],
      { id: 'ticket-1', value: '123456', grant_type: 'sms_code', scope: 'all', user_uuid: '', source: '', device_id: 'dev-42' },
    ],
    [
      'social',
      () => loginBySocial('c0de', 'onWechatLogin', 'WECHAT_OPEN'),
      ['grant_type', 'scope', 'source', 'code', 'state', 'device_id'],
      { grant_type: 'social', scope: 'all', source: 'WECHAT_OPEN', code: 'c0de', state: 'onWechatLogin', device_id: 'dev-42' },
    ],
    [
      'user_switch',
      () => loginByUserSwitch('sp-9'),
      ['grant_type', 'scope', 'user_switch_id'],
      { grant_type: 'user_switch', scope: 'all', user_switch_id: 'sp-9' },
    ],
  ])('%s query', async (_n, call, order, values) => {
    const f = fakes()
    f.storage.set('uni_device_id', 'dev-42')
    f.http.on('POST ' + TOKEN_PATH, api(200, {}))
    await call()
    const q = query(f.http.calls[0])
    expect(q.map(([k]) => k)).toEqual(order)
    // A partial match, since the SMS row leaves its phone out of the expected values: that field
    // is encrypted and is decrypted below. The other rows send no phone and skip that step.
    expect(Object.fromEntries(q)).toMatchObject(values)
    const phone = Object.fromEntries(q).phone
    if (phone) expect(sm2Decrypt(phone)).toBe('13800000001')
  })

  // Code 20001 is not success, yet it must resolve: the caller needs the uuid and source it
  // carries.
  it('a social answer with code 20001 resolves with uuid and source', async () => {
    fakes().http.on('POST ' + TOKEN_PATH, api(20001, { uuid: 'u-1', source: 'WECHAT_OPEN' }))
    await expect(loginBySocial('c', 's', 'WECHAT_OPEN')).resolves.toMatchObject({ code: 20001, data: { uuid: 'u-1' } })
  })

  it('sendSmsValidate encrypts the phone in the query', async () => {
    const f = fakes()
    f.http.on('POST /blade-auth/oauth/sms/send-validate', api(200, { id: 't' }))
    await sendSmsValidate('13800000002')
    const [[key, value]] = query(f.http.calls[0])
    expect(key).toBe('phone')
    expect(sm2Decrypt(value)).toBe('13800000002')
  })
})

describe('resolveTenantId', () => {
  it('a signed-in user with a token uses their own tenant', async () => {
    const f = fakes()
    f.storage.set('token', 't')
    useUserStore().userInfo = { tenant_id: '358921' }
    await expect(resolveTenantId()).resolves.toBe('358921')
    // Both the token and the user's tenant are at hand, so the server must not be asked.
    expect(f.http.calls).toHaveLength(0)
  })

  it('asks the server with the base URL domain and caches for 30 minutes', async () => {
    // The clock starts at a fixed time and is then moved by hand, so the age of the cached tenant
    // is exact.
    vi.useFakeTimers({ now: new Date(2025, 2, 1, 9, 0) })
    try {
      const f = fakes()
      f.http.on('GET /blade-system/tenant/info', api(200, { tenantId: '000000' }))
      await expect(resolveTenantId()).resolves.toBe('000000')
      expect(new URL(f.http.calls[0].url).searchParams.get('domain')).toBe('http://127.0.0.1:4100')
      vi.setSystemTime(Date.now() + TENANT_CACHE_MS - 1)
      await expect(resolveTenantId()).resolves.toBe('000000')
      expect(f.http.calls).toHaveLength(1)
      // The age now equals TENANT_CACHE_MS exactly. One millisecond earlier the cached value still
      // served; at the limit itself the server is asked again.
      vi.setSystemTime(Date.now() + 1)
      await resolveTenantId()
      expect(f.http.calls).toHaveLength(2)
    } finally {
      // Runs even when an expectation above fails, so the frozen clock does not leak into later
      // cases.
      vi.useRealTimers()
    }
  })

  // Both an answer without a tenant and a failed request come out as null, so callers need no
  // catch for them.
  it.each([
    ['no tenantId in the answer', api(200, {})],
    ['a failure', { errMsg: 'request:fail abort' }],
  ])('%s gives null', async (_n, answer) => {
    fakes().http.on('GET /blade-system/tenant/info', answer)
    await expect(resolveTenantId()).resolves.toBeNull()
  })
})

describe('autoGuestLogin', () => {
  let loads = 0
  beforeEach(() => {
    loads = 0
    registerBusinessDataLoader(async () => {
      loads++
    })
  })
  // The loader is registered for the whole module, so it is taken out again, or later logins would
  // still count into loads.
  afterEach(() => {
    registerBusinessDataLoader(null)
    vi.useRealTimers()
  })

  const grant = { access_token: 'AT', refresh_token: 'RT', user_id: 'g1', device_login: true, tenant_id: '000000' }

  it('stores the grant everywhere and loads the business data', async () => {
    const f = fakes()
    f.storage.set('uni_device_id', 'd')
    f.http.on('POST ' + TOKEN_PATH, api(200, grant))
    await autoGuestLogin()
    const user = useUserStore()
    expect([f.storage.get('token'), f.storage.get('refresh_token'), f.storage.get('isLogin')]).toEqual(['AT', 'RT', true])
    // The tokens are stored under their own keys and must not appear again inside the user info.
    expect(f.storage.get('userInfo')).toEqual({ user_id: 'g1', device_login: true, tenant_id: '000000' })
    expect([user.isLogin, user.token, user.refreshToken, user.openid]).toEqual([true, 'AT', 'RT', 'g1'])
    expect(user.userInfo).toEqual({ user_id: 'g1', device_login: true, tenant_id: '000000' })
    expect(loads).toBe(1)
    // Tokens must not reach the log. The pattern matches these capitals anywhere, so an unrelated
    // log line containing "AT" or "RT" would fail here too.
    expect(f.log.lines().join('\n')).not.toMatch(/AT|RT/)
  })

  // In both rows the server has answered, so one request is all there may be. A success without a
  // token still loads the business data, while a refusal loads nothing.
  it.each([
    ['code 200 without a token: nothing stored, data still loaded', api(200, { user_id: 'g1' }), 1, '自动游客登录成功', false],
    ['another code: logged, no retry', api(500, null, '设备被禁用'), 0, '自动游客登录失败:', true],
  ])('%s', async (_n, answer, expectedLoads, _line, logged) => {
    const f = fakes()
    f.http.on('POST ' + TOKEN_PATH, answer)
    await autoGuestLogin()
    expect(f.storage.get('token')).toBeUndefined()
    expect(loads).toBe(expectedLoads)
    expect(f.log.lines().some((l) => l.includes('自动游客登录失败:') && l.includes('设备被禁用'))).toBe(logged)
    expect(f.http.calls).toHaveLength(1)
  })

  it('offline: retries after 2000, 4000, 5000, 6000 ms, then every 10000 ms, until an answer', async () => {
    vi.useFakeTimers()
    const f = fakes()
    f.storage.set('uni_device_id', 'd')
    let offline = true
    // The error text switches between two wordings, so both have to be recognised as having no
    // network for the chain to go on.
    f.http.on('POST ' + TOKEN_PATH, () => (offline ? { errMsg: f.http.calls.length % 2 ? 'request:fail abort' : '似乎已断开与互联网的连接。' } : api(200, grant)))
    const done = autoGuestLogin()
    // Lets the pending promise steps run without moving the clock, so the first request is out
    // before the gaps are measured.
    await vi.advanceTimersByTimeAsync(0)
    const gaps = [2000, 4000, 5000, 6000, 10000, 10000, 10000]
    // For the first gap there is one call at 1999 ms and a second at 2000 ms. After the fifth gap
    // the last delay, 10000 ms, repeats.
    for (const [i, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap - 1)
      expect(f.http.calls).toHaveLength(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(f.http.calls).toHaveLength(i + 2)
    }
    expect(GUEST_RETRY_DELAYS_MS).toEqual([2000, 4000, 5000, 6000, 10000])
    offline = false
    await vi.advanceTimersByTimeAsync(10000)
    await done
    expect(f.storage.get('token')).toBe('AT')
    // Each failed attempt shows one toast: the first request and the seven retries make 8, and the
    // successful last one adds none.
    expect(f.ui.toasts.filter((t) => t.title === '网络连接失败')).toHaveLength(gaps.length + 1)
  })

  it.each([
    ['a refused connection', 'request:fail Failed to fetch'],
    ['a time-out', 'request:fail timeout'],
  ])('%s without an answer waits and retries like no network', async (_n, errMsg) => {
    vi.useFakeTimers()
    const f = fakes()
    f.storage.set('uni_device_id', 'd')
    let down = true
    f.http.on('POST ' + TOKEN_PATH, () => (down ? { errMsg } : api(200, grant)))
    const done = autoGuestLogin()
    // The second attempt, after 2000 ms, still fails; the next is due 4000 ms later and finds the
    // server up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.http.calls).toHaveLength(2)
    down = false
    await vi.advanceTimersByTimeAsync(4000)
    await done
    expect(f.storage.get('token')).toBe('AT')
  })

  it.each([
    ['a bad HTTP status', { statusCode: 502, headers: {}, data: '<html>' }],
    ['code 401', api(401, null, '请重新登录')],
  ])('an answer of the server (%s) ends the chain at once', async (_n, answer) => {
    vi.useFakeTimers()
    const f = fakes()
    f.http.on('POST ' + TOKEN_PATH, answer)
    // Resolves without the clock being moved, which already means that no retry was waited for.
    // The 60000 ms that follow exceed the five listed delays together, 27000 ms.
    await autoGuestLogin()
    await vi.advanceTimersByTimeAsync(60000)
    expect(f.http.calls).toHaveLength(1)
    expect(f.log.lines('error').join()).toContain('自动游客登录异常:')
  })

  it('one chain at a time, and a pending retry stops once somebody signs in', async () => {
    vi.useFakeTimers()
    const f = fakes()
    f.storage.set('uni_device_id', 'd')
    f.http.on('POST ' + TOKEN_PATH, { errMsg: 'request:fail abort' })
    const first = autoGuestLogin()
    const second = autoGuestLogin()
    // The very same promise is returned, so a second caller waits for the running chain and starts
    // no requests of its own.
    expect(second).toBe(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(f.http.calls).toHaveLength(1)
    // A person's token appears while the retry is waiting. The chain has to look at the storage
    // after the wait and end without a request, or a guest login would replace the person's.
    f.storage.set('token', 'person-token')
    await vi.advanceTimersByTimeAsync(2000)
    await first
    expect(f.http.calls).toHaveLength(1)
    expect(f.storage.get('token')).toBe('person-token')
  })

  it('never fails, even when the login cannot be stored', async () => {
    const f = fakes()
    f.storage.set('uni_device_id', 'd')
    f.http.on('POST ' + TOKEN_PATH, api(200, grant))
    // The device id is stored before this line because every later write throws. The thrown value
    // is a plain object with errMsg, not an Error, so the handling must not rely on an Error.
    vi.spyOn(f.storage, 'set').mockImplementation(() => {
      throw { errMsg: 'setStorage:fail storage is full' }
    })
    await expect(autoGuestLogin()).resolves.toBeUndefined()
    expect(f.log.lines('error').join()).toContain('自动游客登录异常:')
    vi.restoreAllMocks()
  })

  it('an answer that arrives after a person signed in does not replace their login', async () => {
    const f = fakes()
    f.storage.set('uni_device_id', 'd')
    f.http.on('POST ' + TOKEN_PATH, async () => {
      // The token is written while the guest request is under way, so a check made before sending
      // cannot notice it; the storage has to be looked at again once the answer is in.
      f.storage.set('token', 'person-token')
      return api(200, grant)
    })
    await autoGuestLogin()
    expect(f.storage.get('token')).toBe('person-token')
  })
})
