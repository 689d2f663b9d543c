// What the phone loads before the entry page can draw: index.html's script with its static imports, plus
// the entry page's chunk with its static imports, gzipped. Budget: 150 KB.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

const ENTRY_PAGE = 'src/pages/navigationHomepage/index.vue'
const BUDGET_KB = 150

const outDir = mkdtempSync(join(tmpdir(), 'quillora-bundle-'))
try {
  // The test mode's settings (the stand-in's): a production build needs the deployment's, which a bench lacks.
  await build({ mode: 'test', logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  if (!manifest[ENTRY_PAGE]) throw new Error(`no chunk for ${ENTRY_PAGE}`)
  visit(ENTRY_PAGE)
  let raw = 0
  let gzipped = 0
  for (const file of files) {
    if (!file.endsWith('.js')) continue
    const bytes = readFileSync(join(outDir, file))
    raw += bytes.length
    gzipped += gzipSync(bytes, { level: 9 }).length
  }
  console.log(`startup entry-page js: ${(raw / 1024).toFixed(1)} KB`)
  console.log(`startup entry-page js gzip: ${(gzipped / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB)`)
  if (gzipped / 1024 > BUDGET_KB) process.exitCode = 1
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
