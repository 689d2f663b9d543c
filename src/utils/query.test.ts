import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { getQueryString } from './query'
import { adaptUrlProtocol } from './url'
import { getCachedSystemInfo } from './platform'

describe('getQueryString in the app (no browser location)', () => {
  it.each([
    ['documentId', '42'],
    ['name', '会议 A'],
    ['empty', null],
    ['missing', null],
  ])('%s', async (name, value) => {
    const f = fakes()
    getCachedSystemInfo(true)
    await f.pages.open('/pages/x/y?documentId=42&name=%E4%BC%9A%E8%AE%AE%20A&empty=')
    expect(getQueryString(name)).toBe(value)
  })

  it('a malformed value is logged and gives null', async () => {
    const f = fakes()
    await f.pages.open('/pages/x/y?bad=%E4%ZZ')
    expect(getQueryString('bad')).toBeNull()
    expect(f.log.lines('error').join()).toContain('getQueryString error:')
  })
})

describe('adaptUrlProtocol', () => {
  it('passes every URL unchanged in the app', () => {
    getCachedSystemInfo(true)
    expect(adaptUrlProtocol('http://a/b.mp3')).toBe('http://a/b.mp3')
    expect(adaptUrlProtocol(7)).toBe(7)
  })
})
