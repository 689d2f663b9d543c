/*
 * Runs ssoRedirect against the fake platform and reads back which pages and web addresses were
 * opened. The table covers how a target is resolved; the two single tests cover what happens when
 * the chosen way out is not there or fails.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { ssoRedirect } from './ssoRedirect'

const ENTRY = '/pages/navigationHomepage/index'

describe('sign-on redirect', () => {
  // The value arrives decoded once by the query, and resolveSsoTarget decodes it once more:
  // "%2Fpages%2Frecord%2Ftest2" becomes "/pages/record/test2". "foo" turns into "/foo", which is
  // no page of the app, so the entry page opens.
  it.each([
    ['blank', '  ', { relaunch: ENTRY }],
    ['missing', null, { relaunch: ENTRY }],
    ['"NULL"', 'NULL', { relaunch: ENTRY }],
    ['"undefined"', 'undefined', { relaunch: ENTRY }],
    ['a route without its slash, query kept', 'pages/record/test2?from=sso', { relaunch: '/pages/record/test2?from=sso' }],
    ['a route encoded twice', '%2Fpages%2Frecord%2Ftest2', { relaunch: '/pages/record/test2' }],
    ['a word', 'foo', { relaunch: ENTRY }],
    ['a route outside the table', '/pages/evil/index', { relaunch: ENTRY }],
    ['the sign-in page', '/pages/login/login', { relaunch: ENTRY }],
    ['the raw web view', '/pages/common/webview?url=javascript%3Aalert(1)', { relaunch: ENTRY }],
    ['an encoded web address', 'https%3A%2F%2Fexample.com', { browser: 'https://example.com/' }],
    ['a web address with credentials', 'https://u:p@example.com/', { relaunch: ENTRY }],
    ['a script address', 'javascript:alert(1)', { relaunch: ENTRY }],
    ['a broken escape', '%E0%A4%A', { relaunch: ENTRY }],
  ])('%s', async (_what, toUrl, expected) => {
    const f = fakes()
    await ssoRedirect(toUrl)
    // Each outcome also asserts that the other channel stayed unused.
    if ('browser' in expected) {
      expect(f.system.openedUrls).toEqual([expected.browser])
      expect(f.pages.opened).toEqual([])
    } else {
      expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: expected.relaunch }])
      expect(f.system.openedUrls).toEqual([])
    }
  })

  it('without a system opener a web address only says so', async () => {
    const f = fakes()
    delete (f.system as { openUrl?: unknown }).openUrl
    await ssoRedirect('https://example.com')
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['当前APP环境不支持外部链接'])
    expect(f.pages.opened).toEqual([])
  })

  it('a failed relaunch falls back to the entry page', async () => {
    const f = fakes()
    // The failed attempt is still recorded, so both addresses appear in order.
    f.pages.failRoute('pages/record/test2')
    await ssoRedirect('/pages/record/test2')
    expect(f.pages.opened.map((o) => o.url)).toEqual(['/pages/record/test2', ENTRY])
  })
})
