/**
 * Writes .vite/chunk-packages.json beside the build: for every script chunk, the packages whose code it holds.
 * Test builds only: a browser journey reads it to tell which libraries a page fetched, whatever the chunks
 * are named.
 */
import type { Plugin } from 'vite'

export const CHUNK_PACKAGES_FILE = '.vite/chunk-packages.json'

/** "katex" for ".../node_modules/katex/dist/katex.mjs", "@vue/shared" for a scoped one; null for the app's own code. */
export function packageOf(moduleId: string): string | null {
  const at = moduleId.lastIndexOf('node_modules/')
  if (at < 0) return null
  const parts = moduleId.slice(at + 'node_modules/'.length).split('/')
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
}

export const chunkPackages = (): Plugin => ({
  name: 'chunk-packages',
  apply: 'build',
  generateBundle(_options, bundle) {
    const report: Record<string, string[]> = {}
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue
      const names = new Set(output.moduleIds.map(packageOf).filter((n): n is string => n !== null))
      report[output.fileName] = [...names].sort()
    }
    this.emitFile({ type: 'asset', fileName: CHUNK_PACKAGES_FILE, source: JSON.stringify(report, null, 1) })
  },
})
