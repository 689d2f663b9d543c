import { describe, expect, it } from 'vitest'
import { isSecretKey, scrubText, scrubValue } from './scrub'

const CIPHER = '04' + 'ab12'.repeat(48)

describe('scrubText', () => {
  it.each([
    ['socket query', 'open wss://h.example/vek-ai-basic/audio?token=abc&meetingId=7 now', 'open wss://h.example/vek-ai-basic/audio now'],
    ['plain ws query', 'ws://127.0.0.1:4100/api/vek-ai-basic/short-asr?x=1', 'ws://127.0.0.1:4100/api/vek-ai-basic/short-asr'],
    [
      'token endpoint query',
      'requestUrl https://h/api/blade-auth/vek/oauth/token?grant_type=sms_code&phone=04aa&code=123456',
      'requestUrl https://h/api/blade-auth/vek/oauth/token',
    ],
    ['bearer value', 'Blade-Auth: bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-nature_x', 'Blade-Auth: bearer ***'],
    ['basic value', 'Authorization Basic cWxhcHAxOnFsc2VjcmV0ZGV2MTM=', 'Authorization Basic ***'],
    ['query pairs', '/x?access_token=t1&id=5&refresh_token=r2', '/x?access_token=***&id=5&refresh_token=***'],
    ['password and ticket pairs', 'password=hunter2 ticket=ST-1 name=li', 'password=*** ticket=*** name=li'],
    ['a sign-in code in a query', '/blade-auth/sms/check?code=123456&type=1', '/blade-auth/sms/check?code=***&type=1'],
    ['JSON text fields', '{"access_token":"t","user_id":"9","password":"p"}', '{"access_token":"***","user_id":"9","password":"***"}'],
    ['JSON result code kept', '{"code":200,"msg":"操作成功"}', '{"code":200,"msg":"操作成功"}'],
    ['JSON text code hidden', '{"code":"0a1b2c","state":"x"}', '{"code":"***","state":"x"}'],
    ['phone number', '手机号 13812345678 已绑定', '手机号 *** 已绑定'],
    ['timestamp is no phone number', 'time 1735689600000', 'time 1735689600000'],
    ['SM2 ciphertext', `device_id ${CIPHER}`, 'device_id ***'],
    ['bare JWT', 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', 'got ***'],
    ['header line', 'token: abc123', 'token: ***'],
    ['harmless text', '请求失败: request:fail timeout', '请求失败: request:fail timeout'],
  ])('%s', (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected)
  })
})

describe('isSecretKey', () => {
  it.each([
    ['token', 'x', true],
    ['Blade-Auth', 'x', true],
    ['refresh_token', 'x', true],
    ['smsTicket', 'x', true],
    ['newPassword', 'x', true],
    ['mobile', '1', true],
    ['code', 'abc', true],
    ['code', 200, false],
    ['meetingId', '1', false],
    ['msg', 'x', false],
  ])('%s (%s) → %s', (key, value, secret) => {
    expect(isSecretKey(key, value)).toBe(secret)
  })
})

describe('scrubValue', () => {
  it('replaces credential values at any depth and scrubs every text', () => {
    const input = {
      url: 'wss://h/audio?token=t',
      header: { Authorization: 'Basic cWxhcHAxOnNlY3JldA==', 'Blade-Auth': 'bearer t', 'X-Lang': 'zh-cn' },
      data: { code: 200, msg: 'ok', data: { access_token: 'a', refresh_token: 'r', user_id: '1', nick_name: '李' } },
      list: [{ phone: '13812345678' }, 'call 13912345678'],
    }
    expect(scrubValue(input)).toEqual({
      url: 'wss://h/audio',
      header: { Authorization: '***', 'Blade-Auth': '***', 'X-Lang': 'zh-cn' },
      data: { code: 200, msg: 'ok', data: { access_token: '***', refresh_token: '***', user_id: '1', nick_name: '李' } },
      list: [{ phone: '***' }, 'call ***'],
    })
    // The caller's object is left as it was.
    expect(input.header['Blade-Auth']).toBe('bearer t')
  })

  it('turns errors into plain records with scrubbed texts', () => {
    const err = new Error('failed at wss://h/a?token=t')
    const out = scrubValue(err) as Record<string, string>
    expect(out.name).toBe('Error')
    expect(out.message).toBe('failed at wss://h/a')
    expect(out.stack).not.toContain('token=t')
  })

  it('survives cycles and keeps binary data and numbers', () => {
    const a: Record<string, unknown> = { n: 1 }
    a.self = a
    const bytes = new Uint8Array([1, 2])
    expect(scrubValue({ a, bytes, n: 0, b: true, u: undefined })).toEqual({ a: { n: 1, self: '[Circular]' }, bytes, n: 0, b: true, u: undefined })
  })

  it('scrubs own fields of class instances', () => {
    class Failure {
      errMsg = 'x'
      token = 'secret'
    }
    expect(scrubValue(new Failure())).toEqual({ '(Failure)': { errMsg: 'x', token: '***' } })
  })
})
