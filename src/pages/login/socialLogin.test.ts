/*
 * Runs WeChat and Apple sign-in from end to end over fake platform services and a fake server. A
 * case sets which apps or providers exist, what the provider answers and how the token endpoint
 * replies, then runs the flow with a recording host. Results are read from the toasts, the applied
 * grants, the agreement tick and the opened pages. The reading of Apple's differing answer shapes
 * is also tested directly, without the flow around it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { appleLogin, readAppleAuth, wechatLogin, type SocialHost } from './socialLogin'

const TOKEN = 'POST /api/blade-auth/vek/oauth/token'

/**
 * The tick lives in h and is both read by the check and changed by setAgreed, so a case can see
 * whether the flow cleared it. Grants are collected in order of arrival.
 */
function host(agreed = true) {
  const h = { agreed, applied: [] as unknown[] }
  const api: SocialHost = {
    agreementCheck: () => h.agreed,
    setAgreed: (v) => void (h.agreed = v),
    applyLogin: (data) => void h.applied.push(data),
  }
  return { h, api }
}

/**
 * The grant fields travel in the query string, so they are read from the URL of the first token
 * request; undefined means none was sent.
 */
const socialGrant = () => {
  const call = fakes().http.calls.find((c) => c.url.includes('/oauth/token'))
  return call ? Object.fromEntries(new URL(call.url).searchParams) : undefined
}
const titles = () => fakes().ui.toasts.map((t) => t.title)

describe('WeChat sign-in', () => {
  // A phone with WeChat installed that answers the authorisation with the given code; the server's
  // reply is left to the case.
  function wechatReady(code = 'wx-1') {
    const f = fakes()
    f.oauth.installed = [{ packageName: 'com.tencent.mm' }]
    f.oauth.loginAnswers.weixin = { code }
    return f
  }

  it('asks WeChat for authorisation only and hands a good grant to the applier, then clears the tick', async () => {
    const f = wechatReady()
    f.http.on(TOKEN, api(200, { access_token: 't' }))
    const { h, api: social } = host()
    await wechatLogin(social)
    expect(f.oauth.calls).toEqual([{ op: 'login', id: 'weixin', opts: { onlyAuthorize: true } }])
    expect(socialGrant()).toMatchObject({ grant_type: 'social', scope: 'all', source: 'WECHAT_OPEN', code: 'wx-1', state: 'onWechatLogin' })
    expect(h.applied).toEqual([{ access_token: 't' }])
    // The tick started as true, so false here shows that the flow itself cleared it.
    expect(h.agreed).toBe(false)
    expect(f.ui.loadingTitles).toEqual(['登录中...'])
    expect(f.ui.loading).toBe(false)
  })

  // The code contains & and = on purpose: unencoded, it would split into extra parameters. They
  // become %26 and %3D, and the space in the uuid becomes %20.
  it('20001 opens the binding page with the values encoded and feeds bindSuccess to the applier', async () => {
    const f = wechatReady('new&x=1')
    f.http.on(TOKEN, api(20001, { uuid: 'u 1', source: 'WECHAT_OPEN' }))
    const { h, api: social } = host()
    await wechatLogin(social)
    // The flow does not wait for the binding page to open, so the case has to poll for it.
    await vi.waitFor(() => expect(f.pages.opened).toHaveLength(1))
    expect(f.pages.opened[0].url).toBe('/pages/login/bindPhone?code=new%26x%3D1&uuid=u%201&source=WECHAT_OPEN')
    expect(h.agreed).toBe(false)
    // Plays the binding page's part: its event goes through the page channel into the same applier
    // that a direct grant uses.
    f.pages.channelOf(f.pages.stack()[0].id).emit('bindSuccess', { access_token: 'b' })
    expect(h.applied).toEqual([{ access_token: 'b' }])
  })

  // Columns are the agreement tick, the installed apps, WeChat's answer, the server's reply and
  // the toasts. A null reply marks the rows that end before any grant is requested. WeChat is
  // recognised by package name in one row and by scheme in others. The rejected grant shows two
  // toasts, as the request layer speaks first.
  it.each([
    // The host's own check tells the person.
    ['unticked', false, [], {}, null, []],
    ['not installed', true, [], {}, null, ['请检查是否已安装微信app']],
    ['authorisation declined', true, [{ packageName: 'com.tencent.mm' }], { errMsg: 'login:fail cancel' }, null, ['微信授权失败']],
    ['a refusing grant', true, [{ scheme: 'weixin://' }], { code: 'c' }, api(500, null, '账号已冻结'), ['账号已冻结']],
    ['a rejected grant', true, [{ scheme: 'weixin://' }], { code: 'c' }, { errMsg: 'request:fail' }, ['网络连接失败', '微信登录失败']],
  ])('%s', async (_what, agreed, installed, answer, grant, shown) => {
    const f = fakes()
    f.oauth.installed = installed
    f.oauth.loginAnswers.weixin = answer as never
    if (grant) f.http.on(TOKEN, grant)
    const { h, api: social } = host(agreed)
    await wechatLogin(social)
    expect(titles()).toEqual(shown)
    // Holds on every failing path, including those where the indicator was never shown.
    expect(f.ui.loading).toBe(false)
    expect(h.applied).toEqual([])
    // The agreement check comes before any contact with the provider.
    if (!agreed) expect(f.oauth.calls).toEqual([])
  })
})

describe('Apple sign-in', () => {
  // Each row gives an answer shape and the credentials read from it. In the row where appleInfo
  // wins, its missing code stays empty: the code inside authResult is not borrowed, and the
  // fallback looks only at the result itself.
  it.each([
    ['appleInfo', { appleInfo: { identityToken: 'id', authorizationCode: 'ac' } }, { identityToken: 'id', authorizationCode: 'ac' }],
    ['authResult, snake case', { authResult: { identity_token: 'id', code: 'ac' } }, { identityToken: 'id', authorizationCode: 'ac' }],
    ['authResult, camel case', { authResult: { identityToken: 'id', authorizationCode: 'ac' } }, { identityToken: 'id', authorizationCode: 'ac' }],
    ['the code on the result itself', { authResult: { identityToken: 'id' }, code: 'top' }, { identityToken: 'id', authorizationCode: 'top' }],
    ['appleInfo wins over authResult', { appleInfo: { identityToken: 'a' }, authResult: { identity_token: 'b', code: 'c' } }, { identityToken: 'a', authorizationCode: '' }],
    ['nothing', null, { identityToken: '', authorizationCode: '' }],
  ])('reads %s', (_what, result, creds) => {
    expect(readAppleAuth(result)).toEqual(creds)
  })

  // Apple is offered and answers with both credentials; sign-out succeeds unless a case sets an
  // answer for it.
  function appleReady() {
    const f = fakes()
    f.oauth.offered = [{ id: 'apple' }]
    f.oauth.loginAnswers.apple = { appleInfo: { identityToken: 'idt', authorizationCode: 'acode' } }
    return f
  }

  it('signs out first, clears the tick after the login, sends the code; 20001 binds with the identity token', async () => {
    const f = appleReady()
    f.http.on(TOKEN, api(20001, { uuid: 'u2', source: 'APPLE' }))
    const { h, api: social } = host()
    await appleLogin(social)
    expect(f.oauth.calls.map((c) => c.op)).toEqual(['logout', 'login'])
    expect(h.agreed).toBe(false)
    expect(socialGrant()).toMatchObject({ grant_type: 'social', source: 'APPLE', code: 'acode', state: 'onAppleLogin' })
    // The binding page receives the identity token idt as its code, although the grant before it
    // was sent the authorisation code acode.
    await vi.waitFor(() => expect(f.pages.opened[0]?.url).toBe('/pages/login/bindPhone?code=idt&uuid=u2&source=APPLE'))
  })

  // Sign-out is only preparation: its failure shows a notice, yet the login goes on and the grant
  // is applied. The tick stays, since it is cleared only after a successful sign-out.
  it('a failed sign-out says "准备登录..." and keeps the tick', async () => {
    const f = appleReady()
    f.oauth.logoutAnswers.apple = { errMsg: 'logout:fail' }
    f.http.on(TOKEN, api(200, { access_token: 't' }))
    const { h, api: social } = host()
    await appleLogin(social)
    expect(titles()).toEqual(['准备登录...'])
    expect(h.agreed).toBe(true)
    expect(h.applied).toEqual([{ access_token: 't' }])
  })

  // Each row arranges the services and names the single toast expected, from the earliest possible
  // stop to the latest. The list stands in the order in which the flow would meet these failures,
  // apart from the missing credentials, which are found only after authorisation succeeds.
  it.each([
    ['services unreadable', (f: ReturnType<typeof fakes>) => void (f.oauth.offered = new Error('x')), ['初始化失败']],
    ['no Apple service', () => {}, ['苹果登录不可用']],
    ['no token or code', (f: ReturnType<typeof fakes>) => {
      f.oauth.offered = [{ id: 'apple' }]
      // A code without an identity token is not enough; both are required before a grant is sent.
      f.oauth.loginAnswers.apple = { authResult: { code: 'c' } }
    }, ['获取授权失败']],
    ['authorisation declined', (f: ReturnType<typeof fakes>) => {
      f.oauth.offered = [{ id: 'apple' }]
    }, ['苹果登录授权失败']],
    ['a refusing grant', (f: ReturnType<typeof fakes>) => {
      f.oauth.offered = [{ id: 'apple' }]
      f.oauth.loginAnswers.apple = { appleInfo: { identityToken: 'i', authorizationCode: 'a' } }
      // The server's message is empty, so the flow's own text has to appear instead.
      f.http.on(TOKEN, api(500, null, ''))
    }, ['苹果登录失败']],
  ])('%s', async (_what, arrange, shown) => {
    const f = fakes()
    arrange(f)
    const { h, api: social } = host()
    await appleLogin(social)
    expect(titles()).toEqual(shown)
    expect(h.applied).toEqual([])
  })
})
