/*
 * Pins down the red-packet form's rules: which typed texts count as whole numbers, when the total
 * passes the limit, and which single reason is shown. The form is tested through welfareState
 * alone, as a table of whole states and then text by text for each field. The smaller helpers for
 * numbers, expiry lists and picker positions follow.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { clampPosition, leadingInt, parseExpiryConfig, welfareState } from './welfare'

describe('welfare form', () => {
  // Going over the limit blocks sending but leaves the reason null, as with 5 × 20 = 100 over 80;
  // a total equal to the limit passes. A mistake in the second field outranks the prompt of an
  // empty first one. A limit of 0 allows nothing, so 1 × 1 is already over.
  it.each([
    ['5 × 20 over 80', '5', '20', 80, { total: 100, overLimit: true, canSubmit: false, reason: null }],
    ['4 × 20 within 80', '4', '20', 80, { total: 80, overLimit: false, canSubmit: true, reason: null }],
    ['negative both ways', '-5', '-20', 80, { total: 0, overLimit: false, canSubmit: false, reason: { text: '人员数必须大于0', error: true } }],
    ['empty people', '', '20', 80, { total: 0, overLimit: false, canSubmit: false, reason: { text: '请输入人数', error: false } }],
    ['nothing typed yet', '', '', 80, { total: 0, overLimit: false, canSubmit: false, reason: { text: '请输入人数和单个额度', error: false } }],
    ['a typed mistake before a prompt', '', '1.5', 80, { total: 0, overLimit: false, canSubmit: false, reason: { text: '单个额度须为正整数', error: true } }],
    ['no limit given', '1', '1', 0, { total: 1, overLimit: true, canSubmit: false, reason: null }],
    ['exponents', '1e1', '2e1', 1000, { total: 0, overLimit: false, canSubmit: false, reason: { text: '人员数须为正整数', error: true } }],
  ] as const)('%s', (_n, people, beans, maxPoint, state) => {
    expect(welfareState({ people, beans, maxPoint })).toMatchObject(state)
  })

  // What a field's text sends as beans per receiver (4 people, 1000 beans left), or why nothing is sent.
  it.each([
    ['1e1', '单个额度须为正整数'],
    ['2e1', '单个额度须为正整数'],
    ['4.0', '单个额度须为正整数'],
    ['04', '单个额度不能以0开头'],
    ['1.5', '单个额度须为正整数'],
    ['０４', '单个额度须为正整数'],
    [' 4', '单个额度须为正整数'],
    ['4 ', '单个额度须为正整数'],
    ['-1', '单个额度必须大于0'],
    ['0', '单个额度必须大于0'],
    ['0x10', '单个额度须为正整数'],
    ['9999999999999', '单个额度过大'],
    ['', '请输入AI豆'],
    ['4', 4],
    ['250', 250],
  ] as const)('beans %j', (beans, expected) => {
    // The largest row, 4 × 250 = 1000, meets the limit exactly and can still be sent.
    const state = welfareState({ people: '4', beans, maxPoint: 1000 })
    if (typeof expected === 'number') {
      expect(state).toMatchObject({ canSubmit: true, singlePoint: expected, receiveLimit: 4, total: 4 * expected, reason: null })
    } else {
      // A refused text counts as 0, so the total is 0 as well.
      expect(state).toMatchObject({ canSubmit: false, singlePoint: 0, total: 0, reason: { text: expected } })
    }
    // The people field follows the same rule under its own name.
    const people = welfareState({ people: beans, beans: '4', maxPoint: 1000 })
    expect(people.canSubmit).toBe(typeof expected === 'number')
    // The wording differs only in the field's name and the empty prompt, so the expected text is
    // derived by replacement.
    if (typeof expected === 'string') expect(people.reason?.text).toBe(expected.replace('单个额度', '人员数').replace('请输入AI豆', '请输入人数'))
  })

  it('reads the leading whole number', () => {
    // Reading stops at the first character that is not a digit; toEqual treats NaN as equal to
    // NaN.
    expect([leadingInt('12abc'), leadingInt(' 7'), leadingInt('-3'), leadingInt('abc')]).toEqual([12, 7, -3, Number.NaN])
  })

  it('reads both expiry lists and logs unreadable text', () => {
    // The entry { bad: 1 } has neither label nor value and is dropped without losing its
    // neighbour.
    const json = JSON.stringify({ linkExpireOptions: [{ label: '1天', value: 1 }], expireOptions: [{ label: '30天', value: 30 }, { bad: 1 }] })
    expect(parseExpiryConfig(json)).toEqual({ linkExpireOptions: [{ label: '1天', value: 1 }], expireOptions: [{ label: '30天', value: 30 }] })
    expect(parseExpiryConfig('{oops')).toEqual({ linkExpireOptions: [], expireOptions: [] })
    expect(fakes().log.lines('error').some((l) => l.startsWith('Failed to parse expirationTime:'))).toBe(true)
    // Absent text gives empty lists before any parsing is tried.
    expect(parseExpiryConfig(undefined)).toEqual({ linkExpireOptions: [], expireOptions: [] })
  })

  it('clamps the shared picker position to the opened list', () => {
    // Position 4 in a list of two moves to the last index, 1; an empty list has no valid index and
    // gives -1.
    expect([clampPosition(4, 2), clampPosition(1, 3), clampPosition(0, 0)]).toEqual([1, 1, -1])
  })
})
