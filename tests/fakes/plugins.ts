/*
 * Keeps plugins in a Map by name; registering a name again replaces the earlier plugin.
 */
import type { PluginRegistry } from '@/platform'

export function createFakePlugins(): PluginRegistry {
  const map = new Map<string, object>()
  return {
    register: (name, impl) => void map.set(name, impl),
    get: <T extends object>(name: string) => map.get(name) as T | undefined,
    has: (name) => map.has(name),
  }
}
