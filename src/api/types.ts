/** Shapes of the server's answers shared across areas. */

/** The body of every server answer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface ApiResponse<T = any> {
  code: number
  success: boolean
  msg: string
  message?: string
  data: T
}

export interface PageResult<T> {
  records: T[]
  total: number
  current?: number
  size?: number
}

/** The signed-in user as kept in the user store and under the storage key "userInfo". */
export interface UserInfo {
  user_id?: string
  id?: string
  tenant_id?: string
  tenant_name?: string
  tenantName?: string
  tenant_type?: string
  device_login?: boolean | number | string
  nick_name?: string
  real_name?: string
  avatar?: string
  mobile?: string
  phone?: string
  isPassword2?: number | boolean
  [field: string]: unknown
}

export interface TokenGrantResult extends UserInfo {
  access_token?: string
  refresh_token?: string
}

/** Code 20001 after a social grant: the account must bind a phone first. */
export interface SocialBindRequired {
  uuid: string
  source: string
}
