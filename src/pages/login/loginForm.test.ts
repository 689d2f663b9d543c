/*
 * Tests the two pure decisions behind the login form, with plain values and no page: whether the
 * fields allow a submit, and what to do after a failed password sign-in.
 */
import { describe, expect, it } from 'vitest'
import { isFormReady, passwordFailureStep, type LoginMode } from './loginForm'

/**
 * Fills the fields a row leaves out with empty strings, so each row names just what matters to it.
 */
const form = (f: Partial<{ phone: string; smsCode: string; password: string; captcha: string }>) => ({
  phone: '',
  smsCode: '',
  password: '',
  captcha: '',
  ...f,
})

describe('login readiness', () => {
  // Readiness goes by length. The phone needs exactly 11 characters, so 10 and 12 both fail; one
  // character is enough for the SMS code, and a password of 'abc' is too short where 'abcd'
  // passes.
  it.each<[LoginMode, Parameters<typeof form>[0], boolean]>([
    ['sms', { phone: '13800000001', smsCode: '1' }, true],
    // Any 11 characters will do; the number is checked only when a code is requested.
    ['sms', { phone: '12345678901', smsCode: '123456' }, true],
    ['sms', { phone: '1380000000', smsCode: '123456' }, false],
    ['sms', { phone: '13800000001' }, false],
    ['password', { phone: '13800000001', password: 'abcd', captcha: 'x' }, true],
    ['password', { phone: '13800000001', password: 'abc', captcha: 'x' }, false],
    ['password', { phone: '13800000001', password: 'abcd' }, false],
    ['password', { phone: '138000000012', password: 'abcd', captcha: 'x' }, false],
  ])('%s %o → %s', (mode, values, ready) => {
    expect(isFormReady(mode, form(values))).toBe(ready)
  })
})

describe('failed password sign-in', () => {
  // The number is the count of failures so far; the two flags are reload and clear. From the third
  // failure the captcha reloads but the typed text stays, while a captcha complaint sets both
  // flags even at count 1. A message inside data wins over the outer 'x'.
  it.each([
    ['first failure: message only', { code: 400, msg: '账号或密码错误' }, 1, '账号或密码错误', false, false],
    ['second failure: message only', { code: 400, msg: '账号或密码错误' }, 2, '账号或密码错误', false, false],
    ['third failure reloads the captcha', { code: 400, msg: '账号或密码错误' }, 3, '账号或密码错误', true, false],
    ['and every later one', { code: 500 }, 7, '登录失败', true, false],
    ['a captcha complaint at once clears and reloads', { code: 400, msg: '验证码错误' }, 1, '验证码错误', true, true],
    ['a rejected HTTP answer carries the body in data', { statusCode: 500, data: { msg: '服务繁忙' }, msg: 'x' }, 1, '服务繁忙', false, false],
    ['nothing readable', undefined, 1, '登录失败', false, false],
  ])('%s', (_what, failure, count, message, reload, clear) => {
    expect(passwordFailureStep(failure, count)).toEqual({ message, reloadCaptcha: reload, clearCaptcha: clear })
  })
})
