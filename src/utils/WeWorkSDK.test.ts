/*
 * Drives the SDK wrapper against a fake plugin and a scripted configuration endpoint. The cases
 * walk through the ways init can end: registered, configuration incomplete, registration throwing,
 * plugin missing. After each they check what the share calls do and, where init failed, whether
 * another init asks the server again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { WeWorkSDK } from './WeWorkSDK'

// A fixed tenant lets the first case check the Tenant-Id header exactly.
vi.mock('@/utils/tenant', () => ({ resolveTenantId: async () => 't-1' }))

const CONFIG = 'POST /api/blade-auth/custom-oauth/app-config'

function plugin() {
  const calls: unknown[][] = []
  const impl = {
    registerApp: (...a: unknown[]) => calls.push(['registerApp', ...a]),
    isAppInstalled: (cb: (b: boolean) => void) => cb(true),
    auth: (_s: string, cb: (r: unknown) => void) => cb({ errCode: -2 }),
    sendText: (args: unknown) => calls.push(['sendText', args]),
    shareImage: (args: unknown) => calls.push(['shareImage', args]),
    shareLink: (...a: unknown[]) => calls.push(['shareLink', ...a.slice(0, 4)]),
  }
  fakes().plugins.register('Wework-SdkWX', impl)
  return calls
}

const configCalls = () => fakes().http.calls.filter((c) => c.url.includes('custom-oauth/app-config'))

describe('WeWorkSDK', () => {
  let sdk: WeWorkSDK
  beforeEach(() => {
    // The initialised flag lives on the instance, so a new one keeps an earlier registration from
    // leaking into the next case.
    sdk = new WeWorkSDK()
  })

  it('registers once with the tenant configuration, the agent id as text', async () => {
    fakes().http.on(CONFIG, api(200, { appSchema: 'wwauth1', appId: 'ww1', agentId: 1000002 }))
    const calls = plugin()
    await sdk.init()
    await sdk.init()
    // The second init returned early; the number 1000002 from the server reaches registerApp as
    // text.
    expect(configCalls()).toHaveLength(1)
    expect(configCalls()[0].headers?.['Tenant-Id']).toBe('t-1')
    expect(calls).toEqual([['registerApp', 'wwauth1', 'ww1', '1000002']])
    sdk.shareLink({ thumbUrl: 't', webpageUrl: 'w', title: 'ti', description: 'd' })
    expect(calls.at(-1)).toEqual(['shareLink', 't', 'w', 'ti', 'd'])
  })

  it('without agentId: no registration, "分享环境未就绪" for images, and the next init asks again', async () => {
    fakes().http.on(CONFIG, api(200, { appSchema: 's', appId: 'ww1' }))
    plugin()
    await sdk.init()
    sdk.shareImage({ imageUrl: 'x', scene: 1 })
    expect(fakes().ui.toasts.at(-1)?.title).toBe('分享环境未就绪')
    await sdk.init()
    // The incomplete answer left the SDK uninitialised, so the second init sent a second request.
    expect(configCalls()).toHaveLength(2)
  })

  it('a registration that throws keeps no plugin: texts stay silent, the next init tries again', async () => {
    fakes().http.on(CONFIG, api(200, { appSchema: 's', appId: 'ww1', agentId: '7' }))
    const calls: unknown[] = []
    fakes().plugins.register('Wework-SdkWX', {
      registerApp: () => {
        throw new Error('bad app id')
      },
      sendText: (args: unknown) => calls.push(args),
    })
    await sdk.init()
    // registerApp threw before the plugin was assigned, which is why shareText below finds nothing
    // to call.
    expect(sdk.sdkwx).toBeNull()
    sdk.shareText('hi')
    expect(calls).toEqual([])
    await sdk.init()
    expect(configCalls()).toHaveLength(2)
  })

  it('with the plugin missing: an error logged, images and links refused, texts silent', async () => {
    fakes().http.on(CONFIG, api(200, { appSchema: 's', appId: 'ww1', agentId: '7' }))
    await sdk.init()
    expect(fakes().log.lines('error').some((l) => l.includes('Wework-SdkWX'))).toBe(true)
    sdk.shareText('hi', 1)
    // shareText returns without a toast when no plugin is held, unlike shareLink, which goes
    // through checkSdkReady.
    expect(fakes().ui.toasts).toHaveLength(0)
    sdk.shareLink({ thumbUrl: '', webpageUrl: '', title: '', description: '' })
    expect(fakes().ui.toasts.map((t) => t.title)).toEqual(['分享环境未就绪'])
    const seen: boolean[] = []
    sdk.checkAppInstalled((b) => seen.push(b))
    // The callback still gets an answer, so a caller waiting on it is not left hanging.
    expect(seen).toEqual([false])
    sdk.auth(() => undefined)
    expect(fakes().ui.toasts.at(-1)?.title).toBe('企业微信SDK未初始化')
  })

  it('auth reports a cancel as "用户取消授权"', async () => {
    fakes().http.on(CONFIG, api(200, { appSchema: 's', appId: 'ww1', agentId: '7' }))
    plugin()
    await sdk.init()
    sdk.auth(() => undefined)
    expect(fakes().ui.toasts.at(-1)?.title).toBe('用户取消授权')
  })
})
