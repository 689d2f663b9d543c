/** For the stand-in's own tests: a stand-in per file, reset before each test, with the library's owner signed in. */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from './server'
import { devPublicKey } from './sm2-dev-keys'
import { controlFetch } from './control-client'
import { LIBRARY_OWNER } from './meeting-store'

export const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/** 周远, who owns none of the library's own meetings. */
export const OTHER_PERSON = '1800000000000000102'
/** Starting a stand-in loads every route module: slow on a loaded machine. */
export const STAND_IN_START_MS = 60_000

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { code: number; success: boolean; msg: string; data: any }

export interface TestStandIn {
  readonly standIn: StandIn
  /** The library owner's token (林晓). */
  readonly token: string
  /** The client and login headers of an app call, by default the owner's. */
  headers(token?: string): Record<string, string>
  /** An app call below /api/vek-ai-basic: GET without a body, POST of JSON with one; by default the owner's. */
  call(path: string, body?: unknown, token?: string): Promise<Answer>
  /** A guest's token for a device, as the app's device sign-in gets it. */
  guestToken(device: string): Promise<string>
  /** A signed-in token of a person or space of the fixtures. */
  tokenOf(userId: string): Promise<string>
}

export function testStandIn(): TestStandIn {
  let standIn: StandIn
  let token = ''
  const tokenOf = async (userId: string) => {
    const res = await controlFetch(standIn.origin + '/__control/auth/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId }) })
    return ((await res.json()) as { access_token: string }).access_token
  }
  const guestToken = async (device: string) => {
    const deviceId = sm2.doEncrypt(device, devPublicKey, 0)
    const res = await fetch(`${standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, { method: 'POST', headers: { Authorization: BASIC } })
    return ((await res.json()) as { data: { access_token: string } }).data.access_token
  }
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0 })
  }, STAND_IN_START_MS)
  afterAll(() => standIn.close())
  beforeEach(async () => {
    await controlFetch(standIn.origin + '/__control/reset', { method: 'POST' })
    token = await tokenOf(LIBRARY_OWNER)
  })
  const headers = (as = token) => ({ Authorization: BASIC, 'Blade-Auth': 'bearer ' + as, 'Content-Type': 'application/json' })
  return {
    get standIn() {
      return standIn
    },
    get token() {
      return token
    },
    headers,
    call: async (path, body, as) =>
      (await (
        await fetch(standIn.apiBase + '/vek-ai-basic' + path, { method: body === undefined ? 'GET' : 'POST', headers: headers(as), body: body === undefined ? undefined : JSON.stringify(body) })
      ).json()) as Answer,
    guestToken,
    tokenOf,
  }
}
