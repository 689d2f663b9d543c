/**
 * Components that later features bring (drawer, meeting launcher) are looked up at build
 * time; until a file exists its place on the page stays empty.
 */
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { log } from '@/platform'

type Modules = Record<string, () => Promise<unknown>>

/** The component found by an import.meta.glob of one file, loaded once; null while absent. */
export function optionalComponent(modules: Modules): ShallowRef<Component | null> {
  const found = shallowRef<Component | null>(null)
  const load = Object.values(modules)[0]
  if (load) {
    load()
      .then((m) => (found.value = (m as { default: Component }).default))
      .catch((e) => log.warn('组件加载失败', e))
  }
  return found
}
