/*
 * Checks small account helpers with tables of input and expected result: number masking, password
 * digests and form messages, the recording duration, the drawer's figures, and the back target of
 * each deletion step. These take their whole input as arguments, so a row is a complete case. The
 * phone ticket is the exception: it lives both in a module variable and in the fake storage, so
 * the order of calls in its test matters.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { currentPhoneTicket, forgetPhoneTicket, maskPhone, rememberPhoneTicket, PHONE_TICKET_KEY } from './accountCodes'
import { CryptoUtil } from './crypto'
import { loginPasswordDigest, passwordFormProblem } from './loginPassword'
import { parseDuration } from './durationSetting'
import { drawerAccountNumbers } from './rights/points'
import { deletionBack } from './deletionSteps'

describe('masked phone numbers', () => {
  // The pattern is anchored at both ends and wants exactly 11 digits, so "123" and the number with
  // "+86" come back whole. The second argument is inserted as given, which is why five stars
  // lengthen the result to 12 characters.
  it.each([
    ['13812345678', '****', '138****5678'],
    ['13812345678', '*****', '138*****5678'],
    ['123', '****', '123'],
    ['', '****', ''],
    [undefined, '****', ''],
    ['+8613812345678', '****', '+8613812345678'],
  ])('%s with %s → %s', (phone, stars, shown) => {
    expect(maskPhone(phone, stars)).toBe(shown)
  })
})

describe('password digests', () => {
  it('the login password hashes the UTF-8 bytes; the second password keeps the low-byte rule', () => {
    // In UTF-8 the two Chinese characters take three bytes each, so seven bytes are hashed. Under
    // the low-byte rule of the next line U+5BC6 and U+7801 shrink to C6 and 01, giving three bytes
    // and another digest.
    expect(loginPasswordDigest('密码1')).toBe('b4e32b8555a9fd3571a5c28e3f38fc3e')
    expect(CryptoUtil.md5('密码1')).toBe('444f05dbbaca466c3eed649346eef859')
    expect(loginPasswordDigest('Passw0rd!')).toBe('47b7bfb65fa83ac9a71dcb0f6296bb6e')
  })

  // Each of the first four rows breaks one rule, in the order code, new password, repetition,
  // equality. The last row shows that a one-character password passes, and that an empty string
  // means no problem.
  it.each([
    [{ code: '', password: 'a', again: 'a' }, '请输入验证码'],
    [{ code: '1', password: '', again: 'a' }, '请输入新密码'],
    [{ code: '1', password: 'a', again: '' }, '请再次输入新密码'],
    [{ code: '1', password: 'a', again: 'b' }, '两次密码不一致'],
    [{ code: '1', password: '1', again: '1' }, ''],
  ])('change form %j → "%s"', (form, problem) => {
    expect(passwordFormProblem(form)).toBe(problem)
  })
})

describe('preset recording duration', () => {
  // Outer blanks are dropped before the check, so three spaces count as empty input and get the
  // other message. Leading zeros go as well: "007" becomes "7".
  it.each([
    [' 45 ', { value: '45' }],
    ['007', { value: '7' }],
    ['0', { error: '请输入正整数' }],
    ['-3', { error: '请输入正整数' }],
    ['2.5', { error: '请输入正整数' }],
    ['abc', { error: '请输入正整数' }],
    ['', { error: '请输入录制时长' }],
    ['   ', { error: '请输入录制时长' }],
  ])('%j → %j', (input, result) => {
    expect(parseDuration(input)).toEqual(result)
  })
})

describe("the drawer's three figures", () => {
  const quota = (isUnlimited: unknown, totalQuota?: number, usedQuota?: number) => ({
    pointBalance: 7,
    rechargePointBalance: 5,
    giftPointBalance: 2,
    userInfo: { isUnlimited: isUnlimited as number, totalQuota, usedQuota },
  })
  // For a limited company the first figure is total minus used, never below zero: 100 - 130 gives
  // 0 and 100 - 30 gives 70. The flag counts as limited both as 0 and as "0", and a personal space
  // ignores the quota.
  it.each([
    ['limited company (0)', quota(0, 100, 130), true, [0, 130, 100], ['剩余AI豆', '已使用', '总限额']],
    ['limited company ("0")', quota('0', 100, 30), true, [70, 30, 100], ['剩余AI豆', '已使用', '总限额']],
    ['missing quota figures', quota(0), true, [0, 0, 0], ['剩余AI豆', '已使用', '总限额']],
    ['unlimited company', quota(1, 100, 130), true, [7, 5, 2], ['剩余AI豆', '充值AI豆', '赠送AI豆']],
    ['personal space with a quota record', quota(0, 100, 130), false, [7, 5, 2], ['剩余AI豆', '充值AI豆', '赠送AI豆']],
    ['no answer', null, true, [0, 0, 0], ['剩余AI豆', '充值AI豆', '赠送AI豆']],
  ])('%s', (_name, account, company, values, labels) => {
    const numbers = drawerAccountNumbers(account, company)
    expect(numbers.map((n) => n.value)).toEqual(values)
    expect(numbers.map((n) => n.label)).toEqual(labels)
  })
})

describe('the phone proof ticket', () => {
  it('is held in memory and storage, read back from storage after a restart, and forgotten from both', () => {
    const f = fakes()
    // Written straight to storage, with nothing remembered in memory yet, which is the state after
    // a restart.
    f.storage.set(PHONE_TICKET_KEY, { key: 'old', nextCode: 'o' })
    expect(currentPhoneTicket()).toEqual({ key: 'old', nextCode: 'o' })
    rememberPhoneTicket({ key: 'k', nextCode: 'n' })
    // With the stored copy gone, the next read can only be answered from memory.
    f.storage.remove(PHONE_TICKET_KEY)
    expect(currentPhoneTicket()).toEqual({ key: 'k', nextCode: 'n' })
    forgetPhoneTicket()
    expect(currentPhoneTicket()).toBeNull()
    expect(f.storage.get(PHONE_TICKET_KEY)).toBeUndefined()
  })
})

describe('back in the deletion steps', () => {
  // The literal types kept by "as const" let the step column be passed as a step number rather
  // than as any number.
  it.each([
    [1, 'close'],
    [2, 1],
    [3, 2],
    [4, 'stay'],
  ] as const)('from step %s → %s', (step, to) => {
    expect(deletionBack(step)).toBe(to)
  })
})
