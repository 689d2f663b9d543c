import type { PluginRegistry } from '../plugins'

/**
 * What a host puts on globalThis before the app starts (a native shell, or a browser test through an
 * init script): `plugins` maps a name to its implementation; `register` is set by the app so a host can
 * add one later.
 */
export interface QuilloraHost {
  plugins?: Record<string, object>
  /** Files by path that the files service resolves (a browser test's stand-ins for shared files). */
  files?: Record<string, Blob>
  register?: (name: string, impl: object) => void
}

declare global {
  var __QUILLORA_HOST__: QuilloraHost | undefined
}

/** Plugins by name: those the host put in __QUILLORA_HOST__.plugins, plus any registered later. */
export function createPluginRegistry(): PluginRegistry {
  const map = new Map<string, object>()
  const registry: PluginRegistry = {
    register(name, impl) {
      map.set(name, impl)
    },
    get<T extends object>(name: string) {
      return map.get(name) as T | undefined
    },
    has: (name) => map.has(name),
  }
  const host = (globalThis.__QUILLORA_HOST__ ??= {})
  for (const [name, impl] of Object.entries(host.plugins ?? {})) {
    if (impl && (typeof impl === 'object' || typeof impl === 'function')) registry.register(name, impl)
  }
  host.register = registry.register
  return registry
}
