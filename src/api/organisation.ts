/** The organisation directory: departments and people of the signed-in user's space. */
import { request, type QueryParams } from './request'

export const getDeptTree = (params?: QueryParams) => request({ url: '/blade-system/app/baseCommon/dept-tree', params })

export const getOrgUserList = (params?: QueryParams) => request({ url: '/blade-system/app/baseCommon/user-list', params })

export const getUsersByIds = (ids: string[]) => request({ url: '/blade-system/user/user-list-by-ids', params: { ids: ids.join(',') } })
