// The browser test bench: Debian's chromium through playwright-core, the app served by the stand-in server.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { startStandIn, type StandIn } from '../../devserver/server'
import type { HttpFaultSpec, SocketFaultSpec } from '../../devserver/faults'
import type { LogEntry } from '../../devserver/request-log'
import { buildApp, fakeMicWav, freePort, RESULTS } from './prepare'
import { controlFetch } from '../../devserver/control-client'

export type Guise = 'android' | 'ios'
export const GUISES: Guise[] = ['android', 'ios']

const USER_AGENTS: Record<Guise, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
}

const SCREENSHOTS = join(RESULTS, 'screenshots')

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, else chromium or chromium-browser on PATH; never a browser of playwright's own. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (!executable(set)) throw new Error(`CHROMIUM_PATH=${set} is not an executable`)
    return set
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface PageOptions {
  /** Extra context settings, e.g. permissions or a locale. */
  context?: BrowserContextOptions
  /** Runs in every page before the app, e.g. to register a native plugin. */
  initScript?: string | (() => void)
  /** The route to open first, default the app's entry. */
  path?: string
  /** Runs before the app loads, e.g. to watch every request from the first one. */
  beforeOpen?: (page: Page, context: BrowserContext) => void | Promise<void>
}

export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
}

export interface Control {
  reset(): Promise<void>
  fault(spec: HttpFaultSpec): Promise<void>
  clearFaults(): Promise<void>
  /** Sends the answers that `hold` faults keep back. */
  release(): Promise<void>
  socketFault(spec: SocketFaultSpec): Promise<void>
  clearSocketFaults(): Promise<void>
  /** Takes the network away for `ms`: open sockets drop, new ones are refused, API calls lose their connection. */
  outage(ms: number): Promise<void>
  log(filter?: LogFilter): Promise<LogEntry[]>
  /** Polls the log until at least `count` entries match (default 1), or fails after `timeoutMs` (default 10000). */
  waitForLog(filter: LogFilter, opts?: { count?: number; timeoutMs?: number }): Promise<LogEntry[]>
}

export interface LogFilter {
  method?: string
  /** A path suffix, e.g. "/blade-auth/vek/oauth/token", or a pattern. */
  path?: string | RegExp
}

export interface Bench {
  standIn: StandIn
  browser: Browser
  /** The app's origin (the stand-in serves it beside the API). */
  origin: string
  control: Control
  /** A fresh profile (new context: empty storage) in the guise's phone, with the app loaded. */
  newPage(guise: Guise, opts?: PageOptions): Promise<OpenedPage>
  screenshot(page: Page, name: string): Promise<string>
  /** Runs a journey's steps; when one fails, keeps a screenshot (FAILED-<name>.png) and adds the page's errors to the failure. */
  steps(page: Page, name: string, run: () => Promise<void>): Promise<void>
  close(): Promise<void>
}

function controlOf(origin: string): Control {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await controlFetch(`${origin}/__control${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}: ${await res.text()}`)
    return res.json() as Promise<unknown>
  }
  const log = async (filter?: LogFilter) => {
    const all = (await call('GET', '/log')) as LogEntry[]
    return all.filter(
      (e) =>
        (!filter?.method || e.method === filter.method.toUpperCase()) &&
        (!filter?.path || (typeof filter.path === 'string' ? e.path.endsWith(filter.path) : filter.path.test(e.path))),
    )
  }
  return {
    reset: async () => void (await call('POST', '/reset')),
    fault: async (spec) => void (await call('POST', '/fault', spec)),
    clearFaults: async () => void (await call('DELETE', '/fault')),
    release: async () => void (await call('POST', '/release')),
    socketFault: async (spec) => void (await call('POST', '/socket-fault', spec)),
    clearSocketFaults: async () => void (await call('DELETE', '/socket-fault')),
    outage: async (ms) => void (await call('POST', '/outage', { ms })),
    log,
    async waitForLog(filter, { count = 1, timeoutMs = 10_000 } = {}) {
      const until = Date.now() + timeoutMs
      for (;;) {
        const found = await log(filter)
        if (found.length >= count) return found
        if (Date.now() > until) throw new Error(`stand-in log: ${found.length} of ${count} calls matching ${JSON.stringify({ ...filter, path: String(filter.path ?? '') })} after ${timeoutMs} ms`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
  }
}

/** Opens the bench: stand-in on the run's port serving the built app, and a headless chromium. */
export async function openBench(): Promise<Bench> {
  let port = Number(process.env.QUILLORA_E2E_PORT ?? 0)
  let appDir = process.env.QUILLORA_E2E_APP_DIR
  if (!port || !appDir) {
    // Run on its own (not through tests/e2e/run.ts): build for a port of our own.
    port = await freePort()
    appDir = buildApp(port)
  }
  const wav = process.env.QUILLORA_E2E_WAV || fakeMicWav()
  const standIn = await startStandIn({ port, staticDir: appDir })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  })
  const contexts = new Set<BrowserContext>()
  const pageErrors = new WeakMap<Page, string[]>()

  const bench: Bench = {
    standIn,
    browser,
    origin: standIn.origin,
    control: controlOf(standIn.origin),
    async newPage(guise, opts = {}) {
      // Each context is a fresh profile: no storage, no consent given.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: USER_AGENTS[guise],
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        ...opts.context,
      })
      contexts.add(context)
      context.on('close', () => contexts.delete(context))
      if (opts.initScript) await context.addInitScript(opts.initScript)
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(`console: ${msg.text()}`)
      })
      pageErrors.set(page, errors)
      await opts.beforeOpen?.(page, context)
      await page.goto(`${standIn.origin}${opts.path ?? '/'}`)
      return { page, context, errors }
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true })
      const file = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async steps(page, name, run) {
      try {
        await run()
      } catch (err) {
        const shot = await bench.screenshot(page, `FAILED-${name}`).catch(() => 'none')
        const seen = pageErrors.get(page) ?? []
        const detail = `\n  screenshot: ${shot}\n  url: ${page.url()}${seen.length ? `\n  page errors:\n    ${seen.join('\n    ')}` : ''}`
        if (err instanceof Error) err.message += detail
        throw err
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await standIn.close()
    },
  }
  return bench
}

