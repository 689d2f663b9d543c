/**
 * Gives every log call in src/ its source place. A call `log.info(a, b)` in a module that imports `log`
 * from the platform layer becomes `log.info("\u0000at src/x.ts:12", a, b)`; the logger takes that first
 * part off as the entry's place. Lines are those of the file as written (for .vue files, of the whole
 * file), because the plugin runs before any other transform. Only <script> blocks of .vue files are
 * touched. Under Vitest the plugin stays off (fakes record parts as given) and the logger reads the
 * place from the call stack instead.
 */
import path from 'node:path'
import type { Plugin } from 'vite'
import { LOG_PLACE_PREFIX } from '../src/platform/web/log-place-marker.ts'

const IMPORTS_PLATFORM_LOG = /import\s*\{[^}]*\blog\b[^}]*\}\s*from\s*['"](?:@\/platform|(?:\.\.?\/)+(?:platform|index))['"]/
const LOG_CALL = /(?<![\w$.])log\.(log|info|warn|error)\(/g
const SCRIPT_BLOCK = /(<script\b[^>]*>)([\s\S]*?)(<\/script>)/g

function lineAt(code: string, index: number): number {
  let line = 1
  for (let i = code.indexOf('\n'); i !== -1 && i < index; i = code.indexOf('\n', i + 1)) line++
  return line
}

/** Rewrites the log calls of one module's code; `file` is its path relative to the project root. */
export function addLogPlaces(code: string, file: string): string {
  if (!IMPORTS_PLATFORM_LOG.test(code)) return code
  const rewrite = (part: string, offset: number) =>
    part.replace(LOG_CALL, (m: string, level: string, at: number) => {
      const place = JSON.stringify(`${LOG_PLACE_PREFIX}${file}:${lineAt(code, offset + at)}`)
      const noArgs = /^\s*\)/.test(part.slice(at + m.length, at + m.length + 200))
      return `log.${level}(${place}${noArgs ? '' : ', '}`
    })
  if (!file.endsWith('.vue')) return rewrite(code, 0)
  return code.replace(SCRIPT_BLOCK, (_m, open: string, body: string, close: string, at: number) => open + rewrite(body, at + open.length) + close)
}

export function logPlace(): Plugin {
  let root = process.cwd()
  return {
    name: 'quillora-log-place',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      if (process.env.VITEST || id.includes('?') || !/\.(ts|vue)$/.test(id)) return null
      const file = path.relative(root, id).split(path.sep).join('/')
      if (!file.startsWith('src/') || file.endsWith('.test.ts')) return null
      const out = addLogPlaces(code, file)
      // Only text within lines was added, so line numbers of any later source map still hold.
      return out === code ? null : { code: out, map: null }
    },
  }
}
