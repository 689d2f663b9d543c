/*
 * Runs the oauth service over a fake plugin registry, first with no host registered and then with
 * an OAuth and an InstalledApps host in place. Arguments must reach the host as given, while
 * provider lists are filtered and failures come back as objects with an errMsg string.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlugins } from '@fakes/plugins'
import { createOAuthService } from './oauth'

describe('oauth service over the host', () => {
  it('a plain browser offers nothing: no providers, no login, no installed apps', async () => {
    const oauth = createOAuthService(createFakePlugins())
    expect(await oauth.providers()).toEqual([])
    await expect(oauth.login('weixin')).rejects.toHaveProperty('errMsg')
    await expect(oauth.logout('apple')).rejects.toHaveProperty('errMsg')
    expect(oauth.isAppInstalled({ packageName: 'com.tencent.mm', scheme: 'weixin://' })).toBe(false)
  })

  it('passes through what a host registered, failures as {errMsg}', async () => {
    const plugins = createFakePlugins()
    const seen: unknown[] = []
    plugins.register('OAuth', {
      // The second entry has no string id, so the service filters it out and only weixin comes
      // back.
      providers: () => [{ id: 'weixin' }, { nope: 1 }],
      login: async (id: string, opts: unknown) => {
        seen.push([id, opts])
        // A plain Error has no errMsg: its message is added to the operation's prefix, giving
        // "login:fail cancelled".
        if (id === 'apple') throw new Error('cancelled')
        return { code: 'c1' }
      },
      logout: () => {
        throw { errMsg: 'logout:fail no session' }
      },
    })
    plugins.register('InstalledApps', { isInstalled: (q: { scheme?: string }) => q.scheme === 'weixin://' })
    const oauth = createOAuthService(plugins)
    expect(await oauth.providers()).toEqual([{ id: 'weixin' }])
    expect(await oauth.login('weixin', { onlyAuthorize: true })).toEqual({ code: 'c1' })
    // Checked before the apple login below, which would add a second entry.
    expect(seen).toEqual([['weixin', { onlyAuthorize: true }]])
    await expect(oauth.login('apple')).rejects.toEqual({ errMsg: 'login:fail cancelled' })
    await expect(oauth.logout('apple')).rejects.toEqual({ errMsg: 'logout:fail no session' })
    expect(oauth.isAppInstalled({ packageName: 'com.tencent.mm', scheme: 'weixin://' })).toBe(true)
  })
})
