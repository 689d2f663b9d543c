// Browser journeys: a few workers side by side, each with its own port, app build and stand-in; every journey file
// runs in node's test runner on one worker at a time. Output is printed a file at a time, then one summary line.
import { spawn } from 'node:child_process'
import { cpus } from 'node:os'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, fakeMicWav, freePort, ROOT } from './prepare'

const dir = join(ROOT, 'tests', 'e2e')
const wanted = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.e2e.ts') && (wanted.length === 0 || wanted.some((w) => f.includes(w))))
  // Longest first, so the long journeys do not end the run alone.
  .sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size)
  .map((f) => join('tests', 'e2e', f))
if (files.length === 0) {
  console.error('no browser journeys matched')
  process.exit(1)
}

const setting = Number(process.env.QUILLORA_E2E_WORKERS)
const workers = Math.max(1, Math.min(files.length, setting > 0 ? setting : Math.min(4, Math.floor(cpus().length / 3))))
const wav = fakeMicWav()
const totals = { pass: 0, fail: 0, skipped: 0 }
const failedFiles: string[] = []
const retried: string[] = []

function count(output: string, name: string): number {
  const m = new RegExp(`^# ${name} (\\d+)$`, 'm').exec(output)
  return m ? Number(m[1]) : 0
}

interface FileResult {
  code: number | null
  output: string
}

function spawnFile(file: string, port: number, appDir: string): Promise<FileResult> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], {
      cwd: ROOT,
      env: { ...process.env, QUILLORA_E2E_PORT: String(port), QUILLORA_E2E_APP_DIR: appDir, QUILLORA_E2E_WAV: wav },
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('close', (code) => done({ code, output }))
  })
}

// A journey that fails once is run once more on its own worker and reported as such: browser timing under a
// loaded machine can trip a check that passes on a second run; a real fault fails both.
async function runFile(file: string, port: number, appDir: string): Promise<void> {
  let result = await spawnFile(file, port, appDir)
  process.stdout.write(`\n# ===== ${file} =====\n${result.output}`)
  if (result.code !== 0) {
    result = await spawnFile(file, port, appDir)
    process.stdout.write(`\n# ===== ${file} (second run) =====\n${result.output}`)
    if (result.code === 0) retried.push(file)
  }
  const fail = count(result.output, 'fail')
  totals.pass += count(result.output, 'pass')
  totals.skipped += count(result.output, 'skipped')
  // A file that crashed before reporting still counts as a failure.
  totals.fail += result.code !== 0 && fail === 0 ? 1 : fail
  if (result.code !== 0) failedFiles.push(file)
}

const queue = [...files]
async function worker(): Promise<void> {
  const port = await freePort()
  const appDir = buildApp(port)
  try {
    for (let file = queue.shift(); file; file = queue.shift()) await runFile(file, port, appDir)
  } finally {
    rmSync(appDir, { recursive: true, force: true })
  }
}

const started = Date.now()
console.log(`# ${files.length} journey files on ${workers} worker(s)`)
await Promise.all(Array.from({ length: workers }, worker))
console.log(`\n# journeys took ${((Date.now() - started) / 1000).toFixed(0)} s`)
if (retried.length) console.log(`# passed on a second run: ${retried.join(', ')}`)
if (failedFiles.length) console.log(`# failed: ${failedFiles.join(', ')}`)
console.log(`${totals.pass} passed, ${totals.fail} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`)
process.exit(failedFiles.length ? 1 : 0)
