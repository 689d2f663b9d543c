/**
 * Collaborators of a meeting (bizType 1) and the organisation's members and departments to add them from. Only
 * those who may manage the meeting change its collaborators; those who may read it see them.
 */
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { stateSlice } from '../slice'
import { collaborators, guardMeeting, type Need } from '../meeting-access'
import { signedIn } from './auth'

/**
 * Seed data only: the collaborator rows themselves live in the store that `collaborators(ctx)`
 * returns, keyed by meeting id.
 */
interface PermissionFixture {
  members: { id: string; realName: string; name: string }[]
  departments: Dept[]
}
interface Dept {
  id: string
  deptName: string
  children?: Dept[]
}
/**
 * Depth-first, each department ahead of its children: A with child B, then C, gives [A, B, C].
 * This lets a nested department be found by id with a plain `find`.
 */
const flatten = (nodes: Dept[]): Dept[] => nodes.flatMap((n) => [n, ...flatten(n.children ?? [])])
/**
 * Everything is optional because it comes straight from a request body. `id` names an existing
 * collaborator row (updPersonal), while `sourceId` names the member or department to add
 * (addPersonal).
 */
type Item = { id?: string; sourceType?: string; sourceId?: string; personalShareManageType?: string }

const LEVELS = ['MANAGE', 'EDIT', 'VIEW_DOWNLOAD', 'VIEW_ONLY']

export const register: RegisterRoutes = (app) => {
  // `seq` is raised before use, so the first row added after a reset gets id "8001".
  const fx = stateSlice(app, 'dataPermission', (ctx) => {
    const { members, departments } = ctx.fixture<PermissionFixture>('data-permission')
    return { members, departments, seq: 8000 }
  })
  // `??=` stores the new empty list in the shared store, so a later `push` on the returned array
  // is kept. Callers get the live list, not a copy.
  const listFor = (ctx: Parameters<typeof fx>[0], bizId: unknown) => (collaborators(ctx)[String(bizId ?? '')] ??= [])
  const body = (req: { body: unknown }) => (req.body ?? {}) as { bizId?: string; items?: Item[]; ids?: string }
  // An empty array passes, and the add and update routes then answer true without changing
  // anything. A null entry or an unknown level fails the whole batch.
  const valid = (items: unknown): items is Item[] => Array.isArray(items) && items.every((i: Item) => i && LEVELS.includes(String(i.personalShareManageType)))
  // Every call names a meeting; one the caller may not `need` is refused before anything changes.
  const onMeeting = (need: Need, run: Parameters<typeof signedIn>[0]) =>
    signedIn((req, ctx, user) => {
      const bizId = req.method === 'GET' ? req.query.bizId : body(req).bizId
      const { refusal } = guardMeeting(ctx, user, bizId, need, fail(400, '参数错误'))
      return refusal ?? run(req, ctx, user)
    })

  app.route('GET', '/vek-ai-basic/dataPermission/listPersonal', onMeeting('read', (req, ctx) => ok(listFor(ctx, req.query.bizId))))
  app.route(
    'POST',
    '/vek-ai-basic/dataPermission/addPersonal',
    onMeeting('manage', (req, ctx) => {
      const b = body(req)
      if (!b.bizId || !valid(b.items)) return fail(400, '参数错误')
      const state = fx(ctx)
      const list = listFor(ctx, b.bizId)
      for (const item of b.items) {
        // Members are searched before departments, and an empty `realName` falls back to `name`.
        // The `role` label below follows `sourceType`, not which of the two lookups matched.
        const member = state.members.find((m) => m.id === item.sourceId)
        const dept = flatten(state.departments).find((d) => d.id === item.sourceId)
        const name = member ? member.realName || member.name : (dept?.deptName ?? '')
        list.push({ id: String(++state.seq), name, avatar: '', role: item.sourceType === 'DEPT_ID' ? '部门' : '成员', permission: String(item.personalShareManageType), sourceType: String(item.sourceType), sourceId: String(item.sourceId) })
      }
      return ok(true)
    }),
  )
  app.route(
    'POST',
    '/vek-ai-basic/dataPermission/updPersonal',
    onMeeting('manage', (req, ctx) => {
      const b = body(req)
      if (!b.bizId || !valid(b.items)) return fail(400, '参数错误')
      const list = listFor(ctx, b.bizId)
      // The whole batch is checked before the first write, so one unknown id leaves every
      // permission as it was. The non-null assertion in the loop below relies on this check.
      if (b.items.some((i) => !list.some((c) => c.id === i.id))) return { code: 500, success: false, msg: '协作者不存在', data: null }
      for (const i of b.items) list.find((c) => c.id === i.id)!.permission = String(i.personalShareManageType)
      return ok(true)
    }),
  )
  // The body carries row ids but no meeting, so `onMeeting` cannot guard this route; the meetings
  // are worked out from the ids instead.
  app.route(
    'POST',
    '/vek-ai-basic/dataPermission/delPersonal',
    signedIn((req, ctx, user) => {
      // Ids arrive as one comma-joined string. Empty parts are dropped: "8001,,8002" gives two
      // ids, and an empty string gives none and is refused.
      const ids = String(body(req).ids ?? '').split(',').filter(Boolean)
      if (!ids.length) return fail(400, '参数错误')
      const all = collaborators(ctx)
      const meetings = Object.keys(all).filter((key) => all[key].some((c) => ids.includes(c.id)))
      // All the meetings are guarded before any row goes. Were the check and the removal in one
      // loop, a refusal at the second meeting would come after the first had already lost its
      // rows.
      for (const key of meetings) {
        const { refusal } = guardMeeting(ctx, user, key, 'manage', fail(400, '参数错误'))
        if (refusal) return refusal
      }
      for (const key of meetings) all[key] = all[key].filter((c) => !ids.includes(c.id))
      return ok(true)
    }),
  )
  // Both lists sit in the answer's data as {success, data, msg}.
  app.route('GET', '/vek-ai-basic/user/listUser', signedIn((_req, ctx) => ok({ success: true, data: fx(ctx).members, msg: '' })))
  app.route('GET', '/vek-ai-basic/dept/tree', signedIn((_req, ctx) => ok({ success: true, data: fx(ctx).departments, msg: '' })))
}
