// Runs every bench/*.bench.ts in its own process, one after another, so figures don't disturb each other.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const filter = process.argv.slice(2)
/**
 * Words on the command line pick benches by substring, and a file needs to match just one of them;
 * no words selects every bench.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (filter.length === 0 || filter.some((w) => f.includes(w))))
  .sort()

if (files.length === 0) {
  console.log('no benchmarks found')
  // Words that match nothing end with 1, so a mistyped name doesn't pass as a good run.
  process.exit(filter.length ? 1 : 0)
}

const tsx = join(here, '..', 'node_modules', '.bin', 'tsx')
let failed = 0
for (const file of files) {
  // --expose-gc provides the global gc that benches call before reading memory. A child killed by
  // a signal has status null, which also counts as failed below.
  const run = spawnSync(tsx, ['--expose-gc', join(here, file)], { encoding: 'utf8', cwd: join(here, '..') })
  const name = file.replace(/\.bench\.ts$/, '')
  for (const line of run.stdout.split('\n').filter((l) => l.trim())) console.log(line)
  if (run.status !== 0) {
    failed++
    console.log(`${name}: FAILED (exit ${run.status})`)
    if (run.stderr.trim()) console.log(run.stderr.trim())
  }
}
process.exit(failed ? 1 : 0)
