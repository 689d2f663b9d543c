/*
 * Checks how a page parameter is found and how a URL's protocol is adapted, first without a
 * browser location and then with one. The location is set on the platform fake, and parameters
 * that are not in it come from the page opened last.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { getQueryString } from './query'
import { adaptUrlProtocol } from './url'
import { getCachedSystemInfo } from './platform'

describe('getQueryString in the app (no browser location)', () => {
  // An empty value and a missing one both give null here, because the page query is tested for
  // truthiness before decoding.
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
    // %ZZ is no valid escape, so decodeURIComponent throws and the function's own catch turns that
    // into null.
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

describe('in the plain-browser build (a page address of its own)', () => {
  // Derives origin, protocol and search from one address, so the parts of the faked location agree
  // with each other.
  const at = (href: string) => {
    const u = new URL(href)
    fakes().system.location = { href, origin: u.origin, protocol: u.protocol, search: u.search }
  }

  it.each([
    ['code', 'https://s.example/launch?Code=AB%2012&x=1', 'AB 12'],
    ['x', 'https://s.example/launch?Code=AB&x=1', '1'],
    // Not in the address: the page stack's query still answers.
    ['documentId', 'https://s.example/launch', '9'],
  ])('getQueryString(%s) reads %s', async (name, href, value) => {
    await fakes().pages.open('/pages/share/launch?documentId=9')
    at(href)
    expect(getQueryString(name)).toBe(value)
  })

  // The protocol follows the page's own in both directions, so an https URL is lowered to http on
  // an http page.
  it.each([
    ['https://s.example/', 'http://a/b.mp3', 'https://a/b.mp3'],
    ['http://s.example/', 'https://a/b.mp3', 'http://a/b.mp3'],
    ['https://s.example/', 'https://a/b.mp3', 'https://a/b.mp3'],
  ])('adaptUrlProtocol on %s turns %s into %s', (page, url, expected) => {
    at(page)
    expect(adaptUrlProtocol(url)).toBe(expected)
  })
})
