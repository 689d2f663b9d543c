/*
 * Checks the origin test for server pictures with addresses that resemble the server's but differ
 * in host, port, scheme or credentials. The origin is passed in, so the results do not depend on
 * the build's settings.
 */
import { describe, expect, it } from 'vitest'
import { isServerImageAddress } from './imageAddress'

// A port-less origin, as a deployed server has: a look-alike host that merely starts with it must not pass.
const SERVER = 'https://api.example.com'

describe('pictures load only from the server’s own origin', () => {
  // Parsing decides, not a text prefix: before "@" stands a user name, so that row's host is
  // evil.test. Capitals pass because URL lowercases the host, and "//api.example.com/a.png" fails
  // to parse without a base.
  it.each([
    ['the server itself', 'https://api.example.com/oss/a.png', true],
    ['the server in capitals, with blanks around', '  https://API.example.com/oss/a.png ', true],
    ['a host that starts with the server’s name', 'https://api.example.com.evil.test/a.png', false],
    ['the server’s name as a user name', 'https://api.example.com@evil.test/a.png', false],
    ['the server with credentials', 'https://user:pw@api.example.com/a.png', false],
    ['another port of the server', 'https://api.example.com:8443/a.png', false],
    ['the server over http', 'http://api.example.com/a.png', false],
    ['a protocol-relative address', '//api.example.com/a.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['no address', '', false],
  ])('%s: %s', (_what, address, allowed) => {
    expect(isServerImageAddress(address, SERVER)).toBe(allowed)
  })

  it('passes nothing without a configured server or for a value that is no text', () => {
    expect(isServerImageAddress('https://api.example.com/a.png', '')).toBe(false)
    expect(isServerImageAddress(42 as unknown, SERVER)).toBe(false)
  })
})
