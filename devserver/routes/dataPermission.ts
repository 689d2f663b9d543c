/** Collaborators of a meeting (bizType 1) and the organisation's members and departments to add them from. */
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

interface Collaborator {
  id: string
  name: string
  avatar: string
  role: string
  permission: string
  sourceType: string
  sourceId: string
}
interface PermissionFixture {
  collaborators: Record<string, Collaborator[]>
  members: { id: string; realName: string; name: string }[]
  departments: Dept[]
}
interface Dept {
  id: string
  deptName: string
  children?: Dept[]
}
const flatten = (nodes: Dept[]): Dept[] => nodes.flatMap((n) => [n, ...flatten(n.children ?? [])])
type Item = { id?: string; sourceType?: string; sourceId?: string; personalShareManageType?: string }

const LEVELS = ['MANAGE', 'EDIT', 'VIEW_DOWNLOAD', 'VIEW_ONLY']

export const register: RegisterRoutes = (app) => {
  const fx = stateSlice(app, 'dataPermission', (ctx) => ({ ...ctx.fixture<PermissionFixture>('data-permission'), seq: 8000 }))
  const listFor = (ctx: Parameters<typeof fx>[0], bizId: unknown) => {
    const all = fx(ctx).collaborators
    return (all[String(bizId ?? '')] ??= [])
  }
  const body = (req: { body: unknown }) => (req.body ?? {}) as { bizId?: string; items?: Item[]; ids?: string }
  const valid = (items: unknown): items is Item[] => Array.isArray(items) && items.every((i: Item) => i && LEVELS.includes(String(i.personalShareManageType)))

  app.route('GET', '/vek-ai-basic/dataPermission/listPersonal', signedIn((req, ctx) => ok(listFor(ctx, req.query.bizId))))
  app.route(
    'POST',
    '/vek-ai-basic/dataPermission/addPersonal',
    signedIn((req, ctx) => {
      const b = body(req)
      if (!b.bizId || !valid(b.items)) return fail(400, '参数错误')
      const state = fx(ctx)
      const list = listFor(ctx, b.bizId)
      for (const item of b.items) {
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
    signedIn((req, ctx) => {
      const b = body(req)
      if (!b.bizId || !valid(b.items)) return fail(400, '参数错误')
      const list = listFor(ctx, b.bizId)
      if (b.items.some((i) => !list.some((c) => c.id === i.id))) return { code: 500, success: false, msg: '协作者不存在', data: null }
      for (const i of b.items) list.find((c) => c.id === i.id)!.permission = String(i.personalShareManageType)
      return ok(true)
    }),
  )
  app.route(
    'POST',
    '/vek-ai-basic/dataPermission/delPersonal',
    signedIn((req, ctx) => {
      const ids = String(body(req).ids ?? '').split(',').filter(Boolean)
      if (!ids.length) return fail(400, '参数错误')
      for (const key of Object.keys(fx(ctx).collaborators)) fx(ctx).collaborators[key] = fx(ctx).collaborators[key].filter((c) => !ids.includes(c.id))
      return ok(true)
    }),
  )
  // Both lists sit in the answer's data as {success, data, msg}.
  app.route('GET', '/vek-ai-basic/user/listUser', signedIn((_req, ctx) => ok({ success: true, data: fx(ctx).members, msg: '' })))
  app.route('GET', '/vek-ai-basic/dept/tree', signedIn((_req, ctx) => ok({ success: true, data: fx(ctx).departments, msg: '' })))
}
