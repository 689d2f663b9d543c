/** For the stand-in's own tests: a stand-in per file, reset before each test, with a signed-in device. */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from './server'
import { devPublicKey } from './sm2-dev-keys'
import { controlFetch } from './control-client'

export const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { code: number; success: boolean; msg: string; data: any }

export interface TestStandIn {
  readonly standIn: StandIn
  readonly token: string
  /** The client and login headers of an app call. */
  headers(): Record<string, string>
  /** An app call below /api/vek-ai-basic: GET without a body, POST of JSON with one. */
  call(path: string, body?: unknown): Promise<Answer>
}

export function testStandIn(device: string): TestStandIn {
  let standIn: StandIn
  let token = ''
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0 })
  })
  afterAll(() => standIn.close())
  beforeEach(async () => {
    await controlFetch(standIn.origin + '/__control/reset', { method: 'POST' })
    const deviceId = sm2.doEncrypt(device, devPublicKey, 0)
    const res = await fetch(`${standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, { method: 'POST', headers: { Authorization: BASIC } })
    token = ((await res.json()) as { data: { access_token: string } }).data.access_token
  })
  const headers = () => ({ Authorization: BASIC, 'Blade-Auth': 'bearer ' + token, 'Content-Type': 'application/json' })
  return {
    get standIn() {
      return standIn
    },
    get token() {
      return token
    },
    headers,
    call: async (path, body) =>
      (await (
        await fetch(standIn.apiBase + '/vek-ai-basic' + path, { method: body === undefined ? 'GET' : 'POST', headers: headers(), body: body === undefined ? undefined : JSON.stringify(body) })
      ).json()) as Answer,
  }
}
