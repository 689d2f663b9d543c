/*
 * Guards the single brand colour by reading the source files as text, without rendering anything.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const OTHER_BLUES = /#(1989fa|3370ff|3a7afe|2456d6)\b/i

function styleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return styleFiles(path)
    return /\.(vue|css)$/.test(name) ? [path] : []
  })
}

describe('one brand colour', () => {
  it('sets Vant\'s primary colour to the brand once, above Vant\'s own rule', () => {
    const theme = readFileSync(join(__dirname, 'theme.css'), 'utf8')
    // Doubling :root raises the selector's specificity above a plain :root, so load order does not
    // matter. The [^}]* parts keep both declarations inside one block, brand first.
    expect(theme).toMatch(/:root:root\s*{[^}]*--ql-brand: #3d5bf5;[^}]*--van-primary-color: var\(--ql-brand\);/)
    expect(readFileSync(join(SRC, 'main.ts'), 'utf8')).toContain("import './styles/theme.css'")
  })

  it('leaves no other blue in the styles', () => {
    // Only .vue and .css files are searched.
    const offenders = styleFiles(SRC).filter((f) => OTHER_BLUES.test(readFileSync(f, 'utf8')))
    expect(offenders).toEqual([])
  })
})
