// What a phone loads before a page can draw: the HTML entry's script with its static imports, plus the page's
// chunk with its own, measured on a fresh build in a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

interface ManifestChunk {
  file: string
  imports?: string[]
}

export interface FirstLoad {
  rawBytes: number
  gzipBytes: number
  /** Every source the build made a chunk for. */
  sources: string[]
}

export async function measureFirstLoad(opts: { mode: string; html: string; page: string }): Promise<FirstLoad> {
  const outDir = mkdtempSync(join(tmpdir(), 'quillora-first-load-'))
  try {
    await build({ mode: opts.mode, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } })
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const files = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      for (const dep of chunk.imports ?? []) visit(dep)
    }
    visit(opts.html)
    if (!manifest[opts.page]) throw new Error(`no chunk for ${opts.page}`)
    visit(opts.page)
    let rawBytes = 0
    let gzipBytes = 0
    for (const file of files) {
      if (!file.endsWith('.js')) continue
      const bytes = readFileSync(join(outDir, file))
      rawBytes += bytes.length
      gzipBytes += gzipSync(bytes, { level: 9 }).length
    }
    return { rawBytes, gzipBytes, sources: Object.keys(manifest) }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
