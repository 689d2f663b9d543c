/** The signed-in user, their spaces, company and second password (service /blade-system). */
import { request } from './request'

const BASE = '/blade-system'

export const getUserSwitchList = () => request({ url: BASE + '/user/switch-list' })

export const getUserProfile = () => request({ url: BASE + '/v2/user/getUserInfo' })

/** Empty text sends the code to the user's own number; another number goes SM2-encrypted. */
export const sendPhoneCode = (phone = '') => request({ url: BASE + '/v2/user/sendPhoneCode', method: 'POST', data: { phone } })

export const getCurrentCompany = () => request({ url: BASE + '/company/getByNowUser' })

export const checkPassword2Exist = () => request({ url: BASE + '/userInfoByPhone/checkPassword2Exist', method: 'POST' })

/** password2: lower-case hexadecimal MD5 of the six digits. */
export const verifyPassword2 = (body: { password2: string }) =>
  request({ url: BASE + '/userInfoByPhone/verifyPassword2', method: 'POST', data: body })

/** A per-user setting; an unset one comes back without data or without value. */
export interface UserConfigEntry {
  bizType?: string
  key?: string
  name?: string
  /** Whole minutes as text for "auto_end_meeting_overtime". */
  value?: string
  [field: string]: unknown
}

export const getNowUserConfig = (bizType: string, key: string) =>
  request<UserConfigEntry | null>({ url: BASE + '/userInfoConfig/getNowUserConfig', params: { bizType, key } })

export const putNowUserConfig = (entry: { bizType: string; key: string; name: string; value: string }) =>
  request({ url: BASE + '/userInfoConfig/putNowUserConfig', method: 'POST', data: entry })

/** Binds a number to the signed-in account: ticket id, the SM2 number and the typed code. */
export const bindUserPhone = (body: { id: string; phone: string; value: string }) =>
  request({ url: BASE + '/v2/user/bindPhone', method: 'POST', data: body })

/** Sets the second password from the route-only withdrawal page: both entries as MD5 texts. */
export const updWithdrawPassword2 = (body: { newPassword2: string; okPassword2: string }) =>
  request({ url: BASE + '/userInfoByPhone/updPassword2', method: 'POST', data: body })

/** A one-time ticket that signs the user in on the PC site. */
export const getUserTicket = () => request({ url: BASE + '/user/get-user-ticket' })

// ---- Account pages: profile, settings, phone proof, passwords, binding, deletion ----

export const listNowUserConfig = (bizType: string, key: string) =>
  request<UserConfigEntry[]>({ url: BASE + '/userInfoConfig/listNowUserConfig', params: { bizType, key } })

export interface ProfileUpdate {
  userId: number | string
  name: string
  realName: string
  avatar: string
  sex: number
  birthday: string
  isUpdAllTenantUser: 0
}

export const updUserInfo = (body: ProfileUpdate) => request({ url: BASE + '/v2/user/updUserInfo', method: 'POST', data: body })

/** The proof of holding the own phone: {key, nextCode} in data. */
export const verifyPhoneCode = (body: { id: string; isNextCode: 1; value: string }) =>
  request({ url: BASE + '/v2/user/verifyPhoneCode', method: 'POST', data: body })

export const updPhone = (body: { id: string; phone: string; value: string; key?: string; nextCode?: string }) =>
  request({ url: BASE + '/v2/user/updPhone', method: 'POST', data: body })

/** Both passwords as the lower-case MD5 of the text's UTF-8 bytes. */
export const updPassword = (body: { id: string; value: string; newPassword: string; okPassword: string }) =>
  request({ url: BASE + '/v2/user/updPassword', method: 'POST', data: body })

export const updPassword2 = (body: { id: string; value: string; newPassword2: string; okPassword2: string; isNextCode: 1 }) =>
  request({ url: BASE + '/v2/user/updPassword2', method: 'POST', data: body })

export const delAccount = (body: { id: string; value: string }) => request({ url: BASE + '/v2/user/delAccount', method: 'POST', data: body })

export const bindThirdPartyAppInfo = (code: string) =>
  request({ url: BASE + '/v2/user/bindThirdPartyAppInfo', params: { code, state: 'onWechatLogin', source: 'WECHAT_OPEN' } })

export const unbindThirdPartyAppInfo = () => request({ url: BASE + '/v2/user/unbindThirdPartyAppInfo', params: { source: 'WECHAT_OPEN' } })
