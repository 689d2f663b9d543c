/** A signed-in person for journeys: the stand-in's token grant and the storage the app restores it from. */
import assert from 'node:assert/strict'
import { sm2 } from 'sm-crypto'
import { devPublicKey } from '../../devserver/sm2-dev-keys'
import type { Bench } from './harness'

export const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')

/** Signs a person in by phone and password, as the login page would. */
export async function personLogin(bench: Bench, phone = '13800000001', password = 'Passw0rd!', deviceId = 'e2e-journey'): Promise<Record<string, unknown>> {
  const q = new URLSearchParams({
    grant_type: 'phone_password',
    scope: 'all',
    phone: sm2.doEncrypt(phone, devPublicKey, 0),
    password: sm2.doEncrypt(password, devPublicKey, 0),
    device_id: deviceId,
  })
  const res = await fetch(`${bench.standIn.apiBase}/blade-auth/vek/oauth/token?${q}`, { method: 'POST', headers: { Authorization: BASIC } })
  const body = (await res.json()) as { data: Record<string, unknown> }
  assert.ok(body.data?.access_token, 'the stand-in signed the person in')
  return body.data
}

/** An init script that stores the login and the consent given earlier. */
export function signedInStorage(grant: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  const { access_token, refresh_token, ...userInfo } = grant
  const stored: Record<string, unknown> = {
    token: access_token,
    refresh_token,
    userInfo,
    isLogin: true,
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    ...extra,
  }
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}
