/** Hot-word libraries of the live recording screen; `hotWordState` keeps the submitted bodies for tests. */
import { fail, ok, page } from '../respond'
import type { RegisterRoutes, StandInContext } from '../types'
import { signedIn } from './auth'

/**
 * `hotWords` is one comma-separated string. A `status` of 1 marks the library that is applied
 * automatically.
 */
export interface HotWordRecord {
  id: string
  name: string
  hotWords: string
  status: number
}

export interface HotWordState {
  libraries: HotWordRecord[]
  submits: Record<string, unknown>[]
  /**
   * A bigint because these ids lie far above the largest integer a number holds exactly (about 9 ×
   * 10^15), where adding 1 could be lost to rounding.
   */
  nextId: bigint
}

const KEY = 'hotWords'

/**
 * Builds the state on first use and returns the live object, so callers see later submits. Reset
 * only deletes the key, and the next call seeds it afresh.
 */
export function hotWordState(ctx: StandInContext): HotWordState {
  let s = ctx.state[KEY] as HotWordState | undefined
  if (!s) {
    s = { libraries: [{ id: '6900000000000000001', name: '产品词', hotWords: '预算,季度', status: 0 }], submits: [], nextId: 6900000000000000100n }
    ctx.state[KEY] = s
  }
  return s
}

export const register: RegisterRoutes = (app) => {
  app.onReset((ctx) => void delete ctx.state[KEY])

  app.route(
    'GET',
    '/vek-ai-basic/meetingHotWord/page',
    signedIn((req, ctx) => {
      const status = req.query.status
      const list = hotWordState(ctx).libraries.filter((l) => status === undefined || String(l.status) === status)
      return ok(page(list, Number(req.query.current) || 1, Number(req.query.size) || 10))
    }),
  )

  app.route(
    'POST',
    '/vek-ai-basic/meetingHotWord/submit',
    signedIn((req, ctx) => {
      const body = (req.body ?? {}) as Partial<HotWordRecord>
      const s = hotWordState(ctx)
      // Stored before validation, so tests can also see the bodies that were refused.
      s.submits.push(body as Record<string, unknown>)
      if (typeof body.hotWords !== 'string') return fail(400, '热词不能为空')
      // One library at a time is applied automatically.
      if (Number(body.status) === 1) for (const l of s.libraries) l.status = 0
      // No id means a new library, which needs a name that is not blank.
      if (!body.id) {
        if (!String(body.name ?? '').trim()) return fail(400, '名称不能为空')
        s.libraries.push({ id: String(s.nextId++), name: String(body.name), hotWords: body.hotWords, status: Number(body.status) || 0 })
        return ok(true)
      }
      const lib = s.libraries.find((l) => l.id === String(body.id))
      if (!lib) return fail(400, '热词库不存在')
      // An omitted `name` or `status` keeps its old value, while `hotWords` is replaced each time.
      Object.assign(lib, { name: body.name ?? lib.name, hotWords: body.hotWords, status: Number(body.status ?? lib.status) || 0 })
      return ok(true)
    }),
  )
}
