// What a browser test run needs before any journey: a port, the app built for it, the fake microphone's WAV.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
export const RESULTS = join(ROOT, 'test-results')
// One build folder per port, so runs started side by side in one tree don't overwrite each other.
export const appBuildDir = (port: number) => join(RESULTS, '.app-build', String(port))
const BIN = join(ROOT, 'node_modules', '.bin')

export function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => done(port))
    })
  })
}

/** Builds the app in e2e mode talking to the stand-in at that port; the app and API share one origin. */
export function buildApp(port: number, outDir = appBuildDir(port)): string {
  mkdirSync(RESULTS, { recursive: true })
  const started = Date.now()
  const run = spawnSync(join(BIN, 'vite'), ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${port}/api` },
  })
  if (run.status !== 0) throw new Error(`vite build --mode e2e failed:\n${run.stdout}\n${run.stderr}`)
  // The landing pages of shared links, served by the stand-in under /h5/.
  const landing = spawnSync(join(BIN, 'vite'), ['build', '--mode', 'h5', '--outDir', join(outDir, 'h5'), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${port}/api`, VITE_PRODUCT_WEB_URL: `http://127.0.0.1:${port}/h5/pages/share/appDownload` },
  })
  if (landing.status !== 0) throw new Error(`vite build --mode h5 failed:\n${landing.stdout}\n${landing.stderr}`)
  console.log(`# app built for port ${port} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  return outDir
}

const MIC_LINES: [voice: string, text: string][] = [
  ['cmn', '大家好，今天的会议现在开始。'],
  ['en', 'Good morning everyone, let us review the project plan.'],
  ['cmn', '第一项议题是下个季度的产品发布时间。'],
  ['en', 'The design review is scheduled for next Tuesday.'],
  ['cmn', '请各位在周五之前提交自己的进度报告。'],
]

function tool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

/** About 20 s of 16 kHz mono speech, made once and kept in test-results/. */
export function fakeMicWav(): string {
  const target = join(RESULTS, 'fake-mic.wav')
  if (existsSync(target)) return target
  if (!tool('espeak-ng') || !tool('sox')) {
    console.log('# espeak-ng or sox missing: using the committed short WAV for the fake microphone')
    return join(ROOT, 'tests', 'e2e', 'assets', 'fake-mic-fallback.wav')
  }
  const dir = join(RESULTS, `.mic-parts-${process.pid}`)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const parts = MIC_LINES.map(([voice, text], i) => {
    const file = join(dir, `${i}.wav`)
    const said = spawnSync('espeak-ng', ['-v', voice, '-s', '150', '-w', file, text])
    if (said.status !== 0) throw new Error(`espeak-ng failed: ${said.stderr}`)
    return file
  })
  // Each line resampled to 16 kHz mono with a pause after it, then the whole repeated up to ~20 s.
  const spaced = parts.map((p, i) => {
    const out = join(dir, `s${i}.wav`)
    const r = spawnSync('sox', [p, '-r', '16000', '-c', '1', '-b', '16', out, 'pad', '0', '0.6'])
    if (r.status !== 0) throw new Error(`sox failed: ${r.stderr}`)
    return out
  })
  const once = join(dir, 'once.wav')
  const tmp = join(RESULTS, `.fake-mic-${process.pid}.wav`)
  if (spawnSync('sox', [...spaced, once]).status !== 0) throw new Error('sox could not join the lines')
  if (spawnSync('sox', [once, tmp, 'repeat', '2', 'trim', '0', '20']).status !== 0) throw new Error('sox could not repeat the take')
  renameSync(tmp, target)
  rmSync(dir, { recursive: true, force: true })
  return target
}
