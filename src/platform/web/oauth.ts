/** The oauth service over what a host registered by name; without a host nothing is offered. */
import type { PluginRegistry } from '../plugins'
import { INSTALLED_APPS_PLUGIN, OAUTH_PLUGIN, type InstalledAppsHost, type OAuthHost, type OAuthService } from '../oauth'

const failure = (errMsg: string) => ({ errMsg })

/**
 * A value that already has a string errMsg passes through as the same object. An Error adds its
 * message to the fallback, so "login:fail" with "cancelled" gives "login:fail cancelled"; other
 * values leave just the fallback.
 */
function failureOf(e: unknown, fallback: string) {
  if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string') return e
  return failure(e instanceof Error ? `${fallback} ${e.message}` : fallback)
}

export function createOAuthService(registry: PluginRegistry): OAuthService {
  // Asked of the registry on each call, so the service keeps no host of its own.
  const host = () => registry.get<OAuthHost>(OAUTH_PLUGIN)
  return {
    async providers() {
      const h = host()
      if (!h?.providers) return []
      try {
        const list = await h.providers()
        return Array.isArray(list) ? list.filter((p) => p && typeof p.id === 'string') : []
      } catch (e) {
        throw failureOf(e, 'getProvider:fail')
      }
    },
    async login(id, opts = {}) {
      const h = host()
      if (!h?.login) throw failure(`login:fail provider "${id}" is not available`)
      try {
        // The await has to stay inside the try, or a rejected login would get past failureOf. A
        // null or undefined result becomes {}.
        return (await h.login(id, opts)) ?? {}
      } catch (e) {
        throw failureOf(e, 'login:fail')
      }
    },
    async logout(id) {
      const h = host()
      if (!h?.logout) throw failure(`logout:fail provider "${id}" is not available`)
      try {
        await h.logout(id)
      } catch (e) {
        throw failureOf(e, 'logout:fail')
      }
    },
    isAppInstalled(app) {
      const check = registry.get<InstalledAppsHost>(INSTALLED_APPS_PLUGIN)
      try {
        // This answer is synchronous; a missing host reads as false, like a throwing one.
        return !!check?.isInstalled(app)
      } catch {
        return false
      }
    },
  }
}
