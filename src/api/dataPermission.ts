/** Collaborators of a business object (a meeting is bizType 1), the organisation's members and departments. */
import { request } from './request'

const BASE = '/vek-ai-basic'

export type PermissionCode = 'MANAGE' | 'EDIT' | 'VIEW_DOWNLOAD' | 'VIEW_ONLY'
export type SourceType = 'USER_ID' | 'DEPT_ID'

export interface PersonalPermissionItem {
  id?: string
  sourceType: SourceType
  sourceId: string
  personalShareManageType: PermissionCode
}
export interface CollaboratorRecord {
  id: string
  name?: string
  avatar?: string
  role?: string
  permission?: string
  sourceType: SourceType
  sourceId: string
}
export interface OrgMember {
  id: string
  realName?: string
  name?: string
}
export interface DeptTreeNode {
  id: string
  deptName: string
  fullName?: string
  children?: DeptTreeNode[]
}

type Biz = { bizType: string | number; bizId: string | number }

/**
 * The two fields of Biz become the query string here, while the add and update calls carry the
 * same pair in the JSON body next to their items.
 */
export const listPersonalPermissions = (biz: Biz) => request<CollaboratorRecord[]>({ url: BASE + '/dataPermission/listPersonal', params: biz })
export const addPersonalPermissions = (body: Biz & { items: PersonalPermissionItem[] }) => request({ url: BASE + '/dataPermission/addPersonal', method: 'POST', data: body })
export const updatePersonalPermissions = (body: Biz & { items: PersonalPermissionItem[] }) => request({ url: BASE + '/dataPermission/updPersonal', method: 'POST', data: body })
export const deletePersonalPermissions = (ids: string) => request({ url: BASE + '/dataPermission/delPersonal', method: 'POST', data: { ids } })
export const listOrgMembers = () => request<unknown>({ url: BASE + '/user/listUser' })
export const getDeptTree = () => request<unknown>({ url: BASE + '/dept/tree', params: { parentId: 0 } })

/** The member and department lists sit in the answer's data as {success, data, msg}; a plain list is taken too. */
export function listOf<T>(res: { code?: number; data?: unknown; msg?: string } | null | undefined): { ok: boolean; list: T[]; msg: string } {
  // Two shapes are told apart by whether the outer data is itself an array; null and undefined
  // answers fall through to the wrapped branch and end as not ok.
  const data = res?.data as { success?: unknown; data?: unknown; msg?: unknown } | unknown[] | null | undefined
  // For a plain list the outer code decides success, and the list is returned either way: code 500
  // with data [a] gives ok false and list [a], so callers must look at ok first.
  if (Array.isArray(data)) return { ok: res?.code === 200 || res?.code === 0, list: data as T[], msg: res?.msg ?? '' }
  // For the wrapped form the outer code is not consulted. success must be the boolean true and the
  // inner data an array; {success: true, data: null} therefore counts as failed, with an empty
  // list.
  const ok = !!data && data.success === true && Array.isArray(data.data)
  // An inner msg wins whenever it is a string, even an empty one; otherwise the outer msg is used,
  // then ''. A null answer gives ok false, [] and ''.
  return { ok, list: ok ? (data!.data as T[]) : [], msg: typeof data?.msg === 'string' ? data.msg : (res?.msg ?? '') }
}
