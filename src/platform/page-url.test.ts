/*
 * Checks that page URLs are split and rebuilt without decoding or re-encoding their values.
 */
import { describe, expect, it } from 'vitest'
import { formatPageUrl, parsePageUrl } from './page-url'

describe('page URLs', () => {
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?', 'pages/a/b', {}],
    ['/pages/a/b?id=42&name=测试', 'pages/a/b', { id: '42', name: '测试' }],
    // Kept as written: the page decodes what its opener encoded, once.
    ['/pages/a/b?url=https%3A%2F%2Fx.y%2Fz%3Fa%3D1&p=%E4%BD%A0', 'pages/a/b', { url: 'https%3A%2F%2Fx.y%2Fz%3Fa%3D1', p: '%E4%BD%A0' }],
    ['/pages/a/b?flag&=skipped&k=v=w&&x=', 'pages/a/b', { flag: '', k: 'v=w', x: '' }],
    ['/pages/a/b?bad=%E4%ZZ', 'pages/a/b', { bad: '%E4%ZZ' }],
  ])('%s', (url, route, query) => {
    // Each pair splits at its first "=", so "k=v=w" gives k the value "v=w", while "flag" gives an
    // empty string.
    expect(parsePageUrl(url)).toMatchObject({ route, query })
  })

  it('formats the route with the search text as written', () => {
    // "%20" must come back unchanged, which holds because search is kept as raw text.
    const { route, search } = parsePageUrl('pages/a/b?x=1&y=%20')
    expect(formatPageUrl(route, search)).toBe('/pages/a/b?x=1&y=%20')
    expect(formatPageUrl('pages/a/b', '')).toBe('/pages/a/b')
  })
})
