// The landing build of shared links: what a phone browser loads before the landing page draws (landing.html's
// script with its static imports, plus the page's chunk with its own), gzipped; and that no app page rides along.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

interface ManifestChunk {
  file: string
  src?: string
  imports?: string[]
}

const LANDING_PAGE = 'src/pages/share/appDownloadPromoter.vue'

const outDir = mkdtempSync(join(tmpdir(), 'quillora-landing-'))
try {
  await build({ mode: 'h5', logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('landing.html')
  if (!manifest[LANDING_PAGE]) throw new Error(`no chunk for ${LANDING_PAGE}`)
  visit(LANDING_PAGE)
  let gzipped = 0
  for (const file of files) if (file.endsWith('.js')) gzipped += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  const appPages = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && !k.startsWith('src/pages/share/'))
  console.log(`landing page js gzip: ${(gzipped / 1024).toFixed(1)} KB`)
  console.log(`landing build app pages: ${appPages.length}`)
  if (appPages.length) process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
