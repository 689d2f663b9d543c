/**
 * Start-up calls: the configuration batch, the app-version check with a downloadable package, usage
 * events and the client-IP lookup; plus test controls to announce a newer version and read the events.
 */
import { fail, ok } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { stateSlice } from '../slice'

interface VersionInfo {
  version: string
  attachUrl?: string
  attachSize?: number
  remark?: string
  type?: number
}

const PACKAGE_DIR = '/startup/packages'
const PACKAGE_CHUNKS = 24
const PACKAGE_CHUNK_DELAY_MS = 40

function parts(v: string): number[] {
  return String(v)
    .split('.')
    .map((p) => Number(p) || 0)
}

function isNewer(latest: string, current: string): boolean {
  const a = parts(latest)
  const b = parts(current)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
  }
  return false
}

export const register: RegisterRoutes = (app) => {
  const state = stateSlice(app, 'startup', (ctx) => ({
    latest: ctx.fixture<VersionInfo>('startup-version'),
    collected: [] as unknown[],
  }))

  const withUrl = (ctx: StandInContext, info: VersionInfo): VersionInfo => ({
    ...info,
    attachUrl: info.attachUrl ?? `${ctx.origin()}/api${PACKAGE_DIR}/quillora-${info.version}.${info.type === 2 ? 'wgt' : 'apk'}`,
  })

  app.route('GET', '/blade-system/config/detail-list-batch', (req, ctx) => {
    const types = (req.query.type ?? '').split(',').filter(Boolean)
    const all = ctx.fixture<Record<string, unknown[]>>('startup-config')
    // "{origin}" in a value stands for the stand-in's own address (the landing build lies under /h5/).
    const withOrigin = (e: unknown) =>
      e && typeof e === 'object' && typeof (e as { value?: unknown }).value === 'string'
        ? { ...e, value: (e as { value: string }).value.replaceAll('{origin}', ctx.origin()) }
        : e
    return ok(Object.fromEntries(types.map((t) => [t, (all[t] ?? []).map(withOrigin)])))
  })

  // data null: the running version is current. Without a version the latest package is named anyway.
  app.route('GET', '/blade-system/appVersion/checkVersion', (req, ctx) => {
    if (!req.query.clientType) return fail(400, '缺少客户端类型')
    const latest = withUrl(ctx, state(ctx).latest)
    if (req.query.version === undefined) return ok(latest)
    return ok(isNewer(latest.version, req.query.version) ? latest : null)
  })

  // A stand-in package: bytes in paced chunks, so the client sees its progress.
  app.route('GET', `${PACKAGE_DIR}/:file`, (_req, ctx) => {
    const size = state(ctx).latest.attachSize || 3145728
    const chunk = Math.ceil(size / PACKAGE_CHUNKS)
    return {
      headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(size) },
      stream(write, end) {
        let sent = 0
        const next = () => {
          if (sent >= size) return end()
          const n = Math.min(chunk, size - sent)
          write('Q'.repeat(n))
          sent += n
          setTimeout(next, PACKAGE_CHUNK_DELAY_MS)
        }
        next()
      },
    }
  })

  app.route('POST', '/vek-ai-behavior/behavior/v1/collect', (req, ctx) => {
    if (!Array.isArray(req.body)) return fail(400, '事件格式错误')
    state(ctx).collected.push(...req.body)
    return ok(null)
  })

  app.route('GET', '/startup/ip-lookup', () => ({ body: { ip: '203.0.113.7' } }))

  // Test controls: {version, type?, attachSize?, remark?} becomes the latest package.
  app.route('POST', '/__control/startup/version', (req, ctx) => {
    const body = (req.body ?? {}) as Partial<VersionInfo>
    if (typeof body.version !== 'string' || !body.version) return { status: 400, body: { ok: false, error: 'version is required' } }
    state(ctx).latest = { ...ctx.fixture<VersionInfo>('startup-version'), ...body }
    return { body: { ok: true, latest: withUrl(ctx, state(ctx).latest) } }
  })

  app.route('GET', '/__control/startup/collected', (_req, ctx) => ({ body: state(ctx).collected }))
}
