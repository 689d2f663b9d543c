/*
 * Checks the exact share text and meeting address, down to line breaks and blanks, including what
 * appears when parts are missing.
 */
import { describe, expect, it } from 'vitest'
import { buildShareText, meetingShareAddress } from './shareText'

describe('share text', () => {
  it.each([
    ['no params', undefined, 'U', '【Quillora】邀请您来体验Quillora  U'],
    ['empty params', {}, 'U', '【Quillora】邀请您来体验Quillora  U'],
    ['title, link and code', { title: 'T', link: 'L', code: 'C' }, 'U', '【Quillora】T\n链接:L\n邀请码:C'],
    ['link falls back to the address', { title: 'T', desc: 'D' }, 'U', '【Quillora】T\nD\n链接:U'],
    ['mark not repeated', { title: '【Quillora】T' }, 'U', '【Quillora】T\n链接:U'],
    ['empty address', undefined, '', '【Quillora】邀请您来体验Quillora  '],
  ])('%s', (_name, params, address, text) => {
    // An empty params object takes the same default sentence as no params at all.
    expect(buildShareText(params, address)).toBe(text)
  })
})

describe('meeting share address', () => {
  it.each([
    [' https://s.example/m ', '12', 'QL7H2X', 'https://s.example/m?id=12&inviteCode=QL7H2X'],
    ['', '3800000000000000302', '', '?id=3800000000000000302&inviteCode='],
    [undefined, 'a&b', 'x=y', '?id=a%26b&inviteCode=x%3Dy'],
  ])('%s %s %s', (base, id, code, address) => {
    // Only the base is trimmed. The 19-digit id stays a string, as a number that large would lose
    // its last digits.
    expect(meetingShareAddress(base, id, code)).toBe(address)
  })
})
