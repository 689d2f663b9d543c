/*
 * Checks the hash and Base64 helpers against Node's own crypto and Buffer, plus fixed known
 * digests. The expected values first pass through latin1, which repeats the low-byte rule, because
 * Node would otherwise hash text as UTF-8. The keyed hash has no library counterpart, so its test
 * rebuilds the construction step by step and also proves that it differs from Node's HMAC.
 */
import { describe, expect, it } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { fakes } from '@fakes/setup'
import { Base64Encoder, CryptoUtil, HmacSha1Hasher, Md5Hasher, Sha1Hasher } from './crypto'
import { base64Decode, encodeBase64 } from './base64'

/**
 * One byte per character, keeping the low 8 bits: "€" is U+20AC and gives 0xAC. Spreading walks
 * code points while the code under test walks UTF-16 units, so the two agree only for characters
 * without surrogate pairs, as in the samples here.
 */
const latin1 = (t: string) => Buffer.from([...t].map((c) => c.charCodeAt(0) & 0xff))

describe('hashes of text', () => {
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('md5(%j)', (text, hex) => {
    expect(CryptoUtil.md5(text)).toBe(hex)
    expect(Md5Hasher.hex_md5(text)).toBe(hex)
  })

  it('a character above 255 hashes its low byte only', () => {
    // "中" is U+4E2D: its low byte 0x2D is "-".
    expect(CryptoUtil.md5('a中b')).toBe(CryptoUtil.md5('a-b'))
    // UTF-8 would feed three bytes for this character where the low-byte rule feeds one, so the
    // digests must differ.
    expect(CryptoUtil.md5('中')).not.toBe(createHash('md5').update('中', 'utf8').digest('hex'))
  })

  it.each([['abc'], [''], ['x'.repeat(200)], ['é€']])('sha1 of %j over one byte per character', (text) => {
    expect(new Sha1Hasher().hash(text)).toBe(createHash('sha1').update(latin1(text)).digest('hex'))
  })
  it('sha1("abc") is the standard vector', () => {
    expect(new Sha1Hasher().hash('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  })
})

describe('HmacSha1Hasher', () => {
  // The outer hash runs over the inner digest's hex text, so it is not RFC 2104 HMAC.
  function reference(message: string, key: string): string {
    // A key longer than the 64-byte block is replaced by its 40-character hex digest, and the next
    // line fills it with NUL characters to 64. A key of exactly 64 stays as it is.
    let k = key.length > 64 ? createHash('sha1').update(latin1(key)).digest('hex') : key
    k = k.padEnd(64, '\0')
    const x = (pad: number) => [...k].map((c) => String.fromCharCode(c.charCodeAt(0) ^ pad)).join('')
    const inner = createHash('sha1').update(latin1(x(0x36) + message)).digest('hex')
    // The inner result enters as 40 hex characters; passing its 20 raw bytes here would turn this
    // into the standard HMAC.
    return createHash('sha1').update(latin1(x(0x5c) + inner)).digest('hex')
  }

  // Keys of 64 and 65 characters sit on both sides of the limit where the key is hashed first; the
  // empty pair leaves a key block made of padding alone.
  it.each([
    ['message', 'key'],
    ['', ''],
    ['payload', 'k'.repeat(65)],
    ['payload', 'k'.repeat(64)],
  ])('compute(%j, key of %#)', (message, key) => {
    const out = HmacSha1Hasher.compute(message, key)
    expect(out).toMatch(/^[0-9a-f]{40}$/)
    expect(out).toBe(reference(message, key))
    expect(CryptoUtil.hmacSha1(message, key)).toBe(out)
  })

  it('differs from the standard HMAC on purpose', () => {
    expect(HmacSha1Hasher.compute('message', 'key')).not.toBe(createHmac('sha1', 'key').update('message').digest('hex'))
  })
})

describe('Base64', () => {
  // Lengths 1, 2 and 3 cover the three endings of Base64: two fill characters, one, and none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('Base64Encoder.encode(%j)', (text, b64) => {
    expect(Base64Encoder.encode(text)).toBe(b64)
    expect(CryptoUtil.base64Encode(text)).toBe(b64)
  })

  // Unlike Base64Encoder, which keeps one byte per character, this encoder must keep the whole
  // character, so the Chinese sample is the one that separates the two.
  it('encodeBase64 is UTF-8', () => {
    expect(encodeBase64('qlapp1:qlsecretdev13')).toBe(Buffer.from('qlapp1:qlsecretdev13').toString('base64'))
    expect(encodeBase64('中文')).toBe(Buffer.from('中文').toString('base64'))
  })

  const json = '{"action":"withdraw_cash","n":"提现?>>>"}'
  const std = Buffer.from(json).toString('base64')
  const urlSafe = Buffer.from(json).toString('base64url')

  it.each([
    ['standard', std, json],
    ['URL-safe without fill', urlSafe, json],
    ['with line breaks and blanks', ' ' + std.slice(0, 10) + '\r\n ' + std.slice(10) + '\n', json],
    ['empty', '', ''],
  ])('base64Decode: %s', (_name, input, expected) => {
    // These two checks guard the sample itself: without a "-" or "_" and a length that is no
    // multiple of 4, the URL-safe row would not exercise the other alphabet or the missing fill.
    expect(urlSafe).toMatch(/[-_]/)
    expect(urlSafe.length % 4).not.toBe(0)
    expect(base64Decode(input)).toBe(expected)
  })

  // Callers get empty text instead of an exception, so the log line is what tells a failed decode
  // from an empty input. A lone "a" fails because one character carries 6 bits, less than a byte.
  it.each([['https://example.com/a?b=1'], ['abc:def'], ['a']])('base64Decode(%j) fails to empty text and logs', (input) => {
    expect(base64Decode(input)).toBe('')
    expect(fakes().log.lines().some((l) => l.includes('base64Decode failed'))).toBe(true)
  })
})
