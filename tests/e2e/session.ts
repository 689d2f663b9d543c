/** A signed-in person for journeys: the stand-in's token grant and the storage the app restores it from. */
import assert from 'node:assert/strict'
import { sm2 } from 'sm-crypto'
import { devPublicKey } from '../../devserver/sm2-dev-keys'
import { controlFetch } from '../../devserver/control-client'
import { LIBRARY_OWNER } from '../../devserver/meeting-store'
import type { Bench } from './harness'

export const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')

/**
 * A signed-in grant of an account of the fixtures, by default 林晓, whose library the fixture meetings are:
 * from the control API, so the journey's own request log starts empty.
 */
export async function grantOf(bench: Bench, userId = LIBRARY_OWNER): Promise<Record<string, unknown>> {
  const res = await controlFetch(`${bench.origin}/__control/auth/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId }) })
  assert.ok(res.ok, `the stand-in signed ${userId} in`)
  return (await res.json()) as Record<string, unknown>
}

/** The token of the fixture library's owner, who may open every fixture meeting. */
export const ownerToken = async (bench: Bench): Promise<string> => String((await grantOf(bench)).access_token)

/** A guest token from the stand-in, as the app's device sign-in would store it. */
export async function guestToken(bench: Bench, device: string): Promise<string> {
  const deviceId = sm2.doEncrypt(device, devPublicKey, 0)
  const res = await fetch(`${bench.standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, {
    method: 'POST',
    headers: { Authorization: BASIC },
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/** Signs a person in by SMS code (the stand-in's fixed code), as the login page would. */
export async function personLogin(bench: Bench, phone = '13800000001', deviceId = 'e2e-journey'): Promise<Record<string, unknown>> {
  const encrypted = sm2.doEncrypt(phone, devPublicKey, 0)
  const post = async (path: string, query: Record<string, string>) =>
    (await (await fetch(`${bench.standIn.apiBase}${path}?${new URLSearchParams(query)}`, { method: 'POST', headers: { Authorization: BASIC } })).json()) as {
      data: Record<string, unknown>
    }
  const ticket = await post('/blade-auth/oauth/sms/send-validate', { phone: encrypted })
  const grant = await post('/blade-auth/vek/oauth/token', {
    grant_type: 'sms_code',
    scope: 'all',
    phone: encrypted,
    id: String(ticket.data?.id ?? ''),
    value: '123456',
    user_uuid: '',
    source: '',
    device_id: deviceId,
  })
  assert.ok(grant.data?.access_token, 'the stand-in signed the person in')
  return grant.data
}

/** Ends a session on the stand-in, as when the server revokes the token. */
export async function endSession(bench: Bench, token: unknown): Promise<void> {
  const res = await controlFetch(`${bench.origin}/__control/auth/end-session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  })
  assert.deepEqual(await res.json(), { ended: true }, 'the stand-in ended the session')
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
