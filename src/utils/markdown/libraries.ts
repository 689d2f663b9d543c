/**
 * The formula and code libraries load the first time a text needs them (bundled chunks, nothing from
 * outside). Until then the renderer draws a placeholder; viewers re-render when a library arrives.
 */
import type { KatexOptions } from 'katex'
import { log } from '@/platform'

export interface FormulaLibrary {
  renderToString(tex: string, options?: KatexOptions): string
}
export interface CodeLibrary {
  getLanguage(name: string): unknown
  highlight(code: string, options: { language: string; ignoreIllegals?: boolean }): { value: string }
}
interface Libraries {
  katex: FormulaLibrary
  hljs: CodeLibrary
}
export type LibraryName = keyof Libraries

const loaded: Partial<Libraries> = {}
const loading = new Map<LibraryName, Promise<void>>()
const listeners = new Set<(name: LibraryName) => void>()
const importers: { [N in LibraryName]: () => Promise<{ default: Libraries[N] }> } = {
  katex: () => import('./katexBundle'),
  hljs: () => import('./hljsBundle'),
}

/** Hands a library over without loading it (tests, benchmarks) and tells the viewers. */
export function provideLibrary<N extends LibraryName>(name: N, library: Libraries[N]): void {
  loaded[name] = library
  for (const listener of listeners) listener(name)
}

/** Loads a library once; resolves when it is there. A failed load may be tried again later. */
export function loadLibrary(name: LibraryName): Promise<void> {
  if (loaded[name]) return Promise.resolve()
  let pending = loading.get(name)
  if (!pending) {
    pending = importers[name]()
      .then((mod) => provideLibrary(name, mod.default as never))
      .catch((e: unknown) => log.warn(`加载${name}失败`, e instanceof Error ? e.message : String(e)))
      .finally(() => loading.delete(name))
    loading.set(name, pending)
  }
  return pending
}

/** The library when it has loaded; otherwise undefined, and its load starts. */
export function libraryFor<N extends LibraryName>(name: N): Libraries[N] | undefined {
  const library = loaded[name] as Libraries[N] | undefined
  if (!library) void loadLibrary(name)
  return library
}

/** Called with the library's name each time one arrives; returns the unsubscribe. */
export function onLibraryLoaded(listener: (name: LibraryName) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
