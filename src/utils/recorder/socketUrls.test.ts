/*
 * Checks the audio socket's address with exact strings: scheme and path taken from the API base,
 * the encoded query, the form used in logs and the digits of the instance timestamp.
 */
import { describe, expect, it } from 'vitest'
import { audioSocketBaseUrl, buildAudioWebSocketUrl, getSafeWsUrlForLog, makeInstanceTimestamp } from './socketUrls'

describe('audio socket address', () => {
  it.each([
    ['http://127.0.0.1:4100/api', 'ws://127.0.0.1:4100/api/vek-ai-basic/audio'],
    ['https://meet.example.cn/api', 'wss://meet.example.cn/api/vek-ai-basic/audio'],
    ['https://meet.example.cn/gw/api', 'wss://meet.example.cn/gw/api/vek-ai-basic/audio'],
  ])('%s → %s', (base, expected) => {
    expect(audioSocketBaseUrl(base)).toBe(expected)
  })

  it('appends token, authorization, meetingId and timestamp in that order, each encoded', () => {
    // The plus and equals signs are there on purpose: they must come out as %2B and %3D, or the
    // query would be read differently.
    const q = { token: 'ab.c+d', basicCredentials: 'cWxhcHAxOnNlY3JldA==', meetingId: '1900000000000000001', timestamp: '1700000000000123' }
    const url = buildAudioWebSocketUrl('ws://h/api/vek-ai-basic/audio', q)
    expect(url).toBe(
      'ws://h/api/vek-ai-basic/audio?token=bearer%20ab.c%2Bd&authorization=Basic%20cWxhcHAxOnNlY3JldA%3D%3D&meetingId=1900000000000000001&timestamp=1700000000000123',
    )
    // A base that already has a query is continued with "&" instead of a second "?".
    expect(buildAudioWebSocketUrl('ws://h/audio?x=1', q)).toMatch(/^ws:\/\/h\/audio\?x=1&token=bearer%20/)
  })

  it('logs addresses without their query', () => {
    expect(getSafeWsUrlForLog('wss://p.example/rt?appid=1&signa=secret')).toBe('wss://p.example/rt')
    expect(getSafeWsUrlForLog('wss://p.example/rt')).toBe('wss://p.example/rt')
    expect(getSafeWsUrlForLog(null)).toBe('')
  })

  it('makes a 16-digit instance timestamp', () => {
    // A fixed 0.95 gives floor(9.5) = 9 three times, hence the ending 999 after the 13 digits of
    // the time.
    expect(makeInstanceTimestamp(1700000000000, () => 0.95)).toBe('1700000000000999')
    expect(makeInstanceTimestamp()).toMatch(/^\d{16}$/)
  })
})
