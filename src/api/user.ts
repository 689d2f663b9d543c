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
