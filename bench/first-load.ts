// What a phone loads before a page can draw: the HTML entry's script with its static imports, plus the page's
// chunk with its own, measured on a fresh build (in memory). Each chunk's bytes are traced through its source
// map to the dependency they came from, so a total can say who pays for it.
import { gzipSync } from 'node:zlib'
import { relative } from 'node:path'
import { build, type Rolldown } from 'vite'
import { packageOf } from '../build/chunk-packages.ts'

interface ManifestChunk {
  file: string
  imports?: string[]
}

export interface LoadedChunk {
  file: string
  rawBytes: number
  gzipBytes: number
}

export interface FirstLoad {
  rawBytes: number
  gzipBytes: number
  chunks: LoadedChunk[]
  /** Gzipped bytes per dependency (a package, or a folder of the app's own code), largest first. */
  byDependency: [name: string, gzipBytes: number][]
}

export interface LoadBuild {
  /** Every source the build made a chunk for. */
  sources: string[]
  /** The first load of the HTML entry alone, or with a page (a source path such as "src/pages/x/y.vue"). */
  firstLoad(page?: string): FirstLoad
}

// Code the bundler writes itself: the chunks' import and export lists, the list of files to preload.
const LINKS = '(chunk links: imports, exports, preload lists)'
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]))

/** The source index of each mapped column range of the one-line (minified) chunk, per line. */
function decodeMappings(mappings: string): { line: number; column: number; source: number }[] {
  const out: { line: number; column: number; source: number }[] = []
  let source = 0
  let line = 0
  for (const lineText of mappings.split(';')) {
    let column = 0
    for (const segment of lineText.split(',')) {
      if (!segment) continue
      const fields: number[] = []
      let value = 0
      let shift = 0
      for (const c of segment) {
        const digit = B64_VALUE.get(c) ?? 0
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      column += fields[0]
      if (fields.length > 1) {
        source += fields[1]
        out.push({ line, column, source })
      } else out.push({ line, column, source: -1 })
    }
    line++
  }
  return out
}

/** "vant", "@vue/runtime-core", or the folder of the app's own code ("src/platform/web"). */
export function dependencyOf(source: string, root: string): string {
  const path = source.startsWith('/') ? relative(root, source) : source.replace(/^(\.\.\/)+/, '')
  const inPackage = packageOf(path)
  if (inPackage) return inPackage
  if (path.startsWith('\0') || !path.includes('/')) return LINKS
  return path.split('?')[0].split('/').slice(0, -1).join('/')
}

/** Each dependency's share of a chunk's characters, scaled to the chunk's gzipped size. */
function attribute(chunk: Rolldown.OutputChunk, gzipBytes: number, root: string, into: Map<string, number>): void {
  const map = chunk.map
  const lines = chunk.code.split('\n')
  const chars = new Map<string, number>()
  const add = (name: string, n: number) => chars.set(name, (chars.get(name) ?? 0) + n)
  if (!map) add(chunk.fileName, chunk.code.length)
  else {
    const segments = decodeMappings(map.mappings)
    let mapped = 0
    segments.forEach((s, i) => {
      const next = segments[i + 1]
      const end = next && next.line === s.line ? next.column : lines[s.line]?.length ?? s.column
      const length = Math.max(0, end - s.column)
      mapped += length
      add(s.source >= 0 ? dependencyOf(map.sources[s.source] ?? '', root) : LINKS, length)
    })
    add(LINKS, Math.max(0, chunk.code.length - mapped))
  }
  const total = chunk.code.length || 1
  for (const [name, n] of chars) into.set(name, (into.get(name) ?? 0) + (gzipBytes * n) / total)
}

/** One build in the given mode; what it loads is read from its manifest, nothing is written to disk. */
export async function buildForLoad(opts: { mode: string; html: string }): Promise<LoadBuild> {
  const root = process.cwd()
  const result = await build({
    mode: opts.mode,
    logLevel: 'silent',
    build: { write: false, manifest: true, sourcemap: 'hidden' },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
  const manifestAsset = outputs.find((o) => o.type === 'asset' && o.fileName.endsWith('manifest.json'))
  if (!manifestAsset || manifestAsset.type !== 'asset') throw new Error('the build wrote no manifest')
  const manifest = JSON.parse(String(manifestAsset.source)) as Record<string, ManifestChunk>
  const chunks = new Map<string, Rolldown.OutputChunk>()
  for (const o of outputs) if (o.type === 'chunk') chunks.set(o.fileName, o)
  const gzipOf = new Map<string, number>()
  const gzipped = (chunk: Rolldown.OutputChunk) => {
    let n = gzipOf.get(chunk.fileName)
    if (n === undefined) gzipOf.set(chunk.fileName, (n = gzipSync(chunk.code, { level: 9 }).length))
    return n
  }

  function firstLoad(page?: string): FirstLoad {
    const files = new Set<string>()
    const visit = (key: string) => {
      const entry = manifest[key]
      if (!entry || files.has(entry.file)) return
      files.add(entry.file)
      for (const dep of entry.imports ?? []) visit(dep)
    }
    visit(opts.html)
    if (page) {
      if (!manifest[page]) throw new Error(`no chunk for ${page}`)
      visit(page)
    }
    const loaded: LoadedChunk[] = []
    const byDependency = new Map<string, number>()
    for (const file of files) {
      const chunk = chunks.get(file)
      if (!chunk) continue
      const gzipBytes = gzipped(chunk)
      loaded.push({ file, rawBytes: Buffer.byteLength(chunk.code), gzipBytes })
      attribute(chunk, gzipBytes, root, byDependency)
    }
    return {
      rawBytes: loaded.reduce((n, c) => n + c.rawBytes, 0),
      gzipBytes: loaded.reduce((n, c) => n + c.gzipBytes, 0),
      chunks: loaded.sort((a, b) => b.gzipBytes - a.gzipBytes),
      byDependency: [...byDependency].sort((a, b) => b[1] - a[1]),
    }
  }

  return { sources: Object.keys(manifest), firstLoad }
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1)
