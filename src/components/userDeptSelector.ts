/** Records and rules of the organisation user selector. */
import type { Id } from '@/utils/reservation'

export interface DeptNode {
  id?: Id
  deptName?: string
  fullName?: string
  /** Ids of the department's users joined with ",". */
  userIds?: string
  userCount?: number
  hasChildren?: boolean
  children?: DeptNode[]
  isRoot?: boolean
  level?: number
  deptLevel?: number
  parentId?: Id | null
  parent_id?: Id | null
  pid?: Id | null
  /** The stand-in root over several trees: it filters no users. */
  madeUp?: boolean
}

export interface OrgUser {
  id?: Id
  name?: string
  fullName?: string
  deptName?: string
  avatar?: string
  [field: string]: unknown
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

export function personIdOf(p: Record<string, unknown> | null | undefined): string {
  if (!p) return ''
  return text([p.id, p.userId, p.user_id].find(isSet))
}

/** A modelValue person the user list may lack, in the list's own shape. */
export function personFromModel(p: Record<string, unknown>): OrgUser {
  return {
    id: personIdOf(p),
    name: text([p.name, p.userName, p.fullName].find(isSet)),
    fullName: text([p.fullName, p.name, p.userName].find(isSet)),
    deptName: text([p.deptName, p.dept_name, p.deptNameText].find(isSet)),
  }
}

export function parseUserIds(userIds: unknown): string[] {
  return text(userIds)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export const deptLabel = (d: DeptNode) => d.deptName || d.fullName || '未命名部门'

export function deptCount(d: DeptNode): number {
  if (typeof d.userCount === 'number' && Number.isFinite(d.userCount)) return d.userCount
  return parseUserIds(d.userIds).length
}

export const hasSubDepts = (d: DeptNode) => d.hasChildren === true || (Array.isArray(d.children) && d.children.length > 0)

const isRootLike = (d: DeptNode) => d.isRoot === true || d.level === 1 || d.deptLevel === 1 || (!isSet(d.parentId) && !isSet(d.parent_id) && !isSet(d.pid))

/** The drill-down stack a fresh tree opens on. */
export function defaultStack(tree: DeptNode[]): DeptNode[] {
  if (tree.length === 0) return []
  if (tree.length === 1) return [tree[0]]
  const root = tree.find(isRootLike)
  if (root?.children?.length) return [root]
  return [{ deptName: '组织', fullName: '组织', children: tree, madeUp: true }]
}

/** Users of the current department (all users under the made-up root), then the keyword. */
export function visibleUsers(users: OrgUser[], current: DeptNode | undefined, keyword: string): OrgUser[] {
  let list = users
  if (current && !current.madeUp) {
    const ids = new Set(parseUserIds(current.userIds))
    list = list.filter((u) => ids.has(text(u.id)))
  }
  const k = keyword.trim()
  if (k) list = list.filter((u) => [u.name, u.fullName, u.deptName].some((f) => text(f).includes(k)))
  return list
}

export function initialOf(u: OrgUser): string {
  const name = (text(u.name).trim() || text(u.fullName).trim())
  if (!name) return '人'
  const first = [...name][0]
  return /[a-z]/i.test(first) ? first.toUpperCase() : first
}
