/** Authentication calls (service /blade-auth): the token grants and what they need. */
import { getDeviceInfo, type DeviceInfo } from '@/utils/device'
import { sm2Encrypt } from '@/utils/sm2'
import { request } from './request'
import type { TokenGrantResult } from './types'

export const TOKEN_PATH = '/blade-auth/vek/oauth/token'

/** Every field goes in the query; the grant has no body. */
function grant(params: Record<string, string>) {
  return request<TokenGrantResult>({ url: TOKEN_PATH, method: 'POST', params })
}

export const getOauthAppConfig = (tenantId: string) =>
  request({ url: '/blade-auth/custom-oauth/app-config', method: 'POST', header: { 'Tenant-Id': tenantId }, params: { tenantId } })

/** The answer's data holds the ticket (id, or ticket) to send back with the code. */
export const sendSmsValidate = async (phone: string) =>
  request({ url: '/blade-auth/oauth/sms/send-validate', method: 'POST', params: { phone: await sm2Encrypt(phone) } })

/** The guest sign-in of this device; the device id travels SM2-encrypted. */
export async function loginByDevice(device?: DeviceInfo) {
  const info = device ?? (await getDeviceInfo())
  return grant({
    grant_type: 'device',
    scope: 'all',
    device_name: info.deviceName,
    device_type: info.deviceType,
    device_id: await sm2Encrypt(info.deviceId),
  })
}

export async function loginBySmsCode(phone: string, id: string, value: string, user_uuid = '', source = '') {
  const { deviceId } = await getDeviceInfo()
  return grant({
    phone: await sm2Encrypt(phone),
    id,
    value,
    grant_type: 'sms_code',
    scope: 'all',
    user_uuid,
    source,
    device_id: deviceId,
  })
}

/** source "WECHAT_OPEN" or "APPLE"; code 20001 asks for a phone binding (data: uuid, source). */
export async function loginBySocial(code: string, state: string, source: string) {
  const { deviceId } = await getDeviceInfo()
  return grant({ grant_type: 'social', scope: 'all', source, code, state, device_id: deviceId })
}

/** To another account or space, or to the user's own id to refresh the user record. */
export const loginByUserSwitch = (id: string) => grant({ grant_type: 'user_switch', scope: 'all', user_switch_id: id })

/** image and key come on the answer itself, beside code and success. */
export interface CaptchaAnswer {
  code?: number
  success?: boolean
  msg?: string
  image?: string
  key?: string
}

export const getCaptcha = () => request({ url: '/blade-auth/oauth/captcha' }) as Promise<CaptchaAnswer>

/** The password goes SM2-encrypted, not hashed; the captcha travels in headers. */
export async function loginByPhonePassword(phone: string, password: string, captchaKey: string, captchaCode: string) {
  const { deviceId } = await getDeviceInfo()
  return request<TokenGrantResult>({
    url: TOKEN_PATH,
    method: 'POST',
    params: {
      phone: await sm2Encrypt(phone),
      password: await sm2Encrypt(password),
      grant_type: 'phone_password',
      refresh_token: '',
      scope: 'all',
      device_id: deviceId,
    },
    header: { 'User-Type': 'APP', 'Captcha-Key': captchaKey, 'Captcha-Code': captchaCode },
  })
}

/** The carrier's token for this SIM's number. */
export async function loginByOneClick(accessToken: string, outId: string) {
  const { deviceId } = await getDeviceInfo()
  return grant({ grant_type: 'one_click_login', scope: 'all', access_token: accessToken, out_id: outId, device_id: deviceId })
}

/** A one-time ticket of the enterprise messenger, for the tenant it was issued for. */
export const getTokenByTicket = (tenantId: string, ticket: string) =>
  request<TokenGrantResult>({
    url: '/blade-auth/custom-oauth/token-by-ticket',
    method: 'POST',
    header: { 'Tenant-Id': tenantId },
    params: { tenantId, ticket },
  })
