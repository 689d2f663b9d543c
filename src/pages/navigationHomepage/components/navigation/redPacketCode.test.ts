/*
 * Pins down which shared texts yield a red-packet code: the product mark and a code parameter must
 * both be there, in either order.
 */
import { describe, expect, it } from 'vitest'
import { findRedPacketCode } from './redPacketCode'

describe('findRedPacketCode', () => {
  // The value ends at the first character that is not an ASCII letter or digit, so Ab12_cd gives
  // Ab12, while -abc has no valid first character and gives null. The name must follow ? or &,
  // which is why xcode=abc does not count.
  it.each([
    ['mark and ?code= ending in other characters', '【Quillora】领福利 https://q.example/s?code=Ab12_cd', 'Ab12'],
    ['code after another parameter', '【Quillora】 https://q.example/s?from=x&code=Zz9&singlePoint=5', 'Zz9'],
    ['first of two code parameters', '【Quillora】 https://q.example/s?code=First1&code=Second2', 'First1'],
    ['mark anywhere in the text', '快来 https://q.example/s?code=abc 【Quillora】', 'abc'],
    ['code value starting with a hyphen', '【Quillora】 https://q.example/s?code=-abc', null],
    ['no mark', '好友福利 https://q.example/s?code=Ab12', null],
    ['mark without a code parameter', '【Quillora】 https://q.example/s?id=5', null],
    ['code= not introduced by ? or &', '【Quillora】 https://q.example/s?xcode=abc', null],
    ['empty value', '【Quillora】 https://q.example/s?code=', null],
    ['non-ASCII value', '【Quillora】 https://q.example/s?code=红包', null],
    ['empty text', '', null],
  ])('%s', (_name, text, code) => {
    expect(findRedPacketCode(text)).toBe(code)
  })
})
