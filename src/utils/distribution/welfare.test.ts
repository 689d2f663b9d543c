import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { clampPosition, leadingInt, parseExpiryConfig, welfareState } from './welfare'

describe('welfare form', () => {
  it.each([
    ['5 × 20 over 80', '5', '20', 80, { total: 100, overLimit: true, canSubmit: false }],
    ['4 × 20 within 80', '4', '20', 80, { total: 80, overLimit: false, canSubmit: true }],
    ['negative both ways', '-5', '-20', 80, { total: 100, overLimit: true, canSubmit: false }],
    ['negative beans under a large limit', '-5', '-20', 1000, { total: 100, overLimit: false, canSubmit: false }],
    ['empty people', '', '20', 80, { total: 0, overLimit: false, canSubmit: false }],
    ['no limit given', '1', '1', 0, { total: 1, overLimit: true, canSubmit: false }],
    ['decimal beans', '2', '1.5', 80, { total: 2, overLimit: false, canSubmit: false }],
  ] as const)('%s', (_n, people, beans, maxPoint, state) => {
    expect(welfareState({ people, beans, maxPoint })).toEqual(state)
  })

  it('reads the leading whole number', () => {
    expect([leadingInt('12abc'), leadingInt(' 7'), leadingInt('-3'), leadingInt('abc')]).toEqual([12, 7, -3, Number.NaN])
  })

  it('reads both expiry lists and logs unreadable text', () => {
    const json = JSON.stringify({ linkExpireOptions: [{ label: '1天', value: 1 }], expireOptions: [{ label: '30天', value: 30 }, { bad: 1 }] })
    expect(parseExpiryConfig(json)).toEqual({ linkExpireOptions: [{ label: '1天', value: 1 }], expireOptions: [{ label: '30天', value: 30 }] })
    expect(parseExpiryConfig('{oops')).toEqual({ linkExpireOptions: [], expireOptions: [] })
    expect(fakes().log.lines('error').some((l) => l.startsWith('Failed to parse expirationTime:'))).toBe(true)
    expect(parseExpiryConfig(undefined)).toEqual({ linkExpireOptions: [], expireOptions: [] })
  })

  it('clamps the shared picker position to the opened list', () => {
    expect([clampPosition(4, 2), clampPosition(1, 3), clampPosition(0, 0)]).toEqual([1, 1, -1])
  })
})
