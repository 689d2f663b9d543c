// Browser journeys: one port and one app build for the whole run, then node's test runner, one file at a time.
import { spawnSync } from 'node:child_process'
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, fakeMicWav, freePort, ROOT } from './prepare'

const dir = join(ROOT, 'tests', 'e2e')
const wanted = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts') && (wanted.length === 0 || wanted.some((w) => f.includes(w))))
  .sort()
  .map((f) => join('tests', 'e2e', f))
if (files.length === 0) {
  console.error('no browser journeys matched')
  process.exit(1)
}

const port = await freePort()
const appDir = buildApp(port)
const wav = fakeMicWav()
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, QUILLORA_E2E_PORT: String(port), QUILLORA_E2E_APP_DIR: appDir, QUILLORA_E2E_WAV: wav },
})
rmSync(appDir, { recursive: true, force: true })
process.exit(run.status ?? 1)
