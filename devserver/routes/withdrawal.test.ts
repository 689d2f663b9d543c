// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/**
 * The same lowercase hex form the server stores for the second password, so the texts can be
 * equal.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex')
let standIn: StandIn
let token = ''

type Answer = { code: number; msg: string; data: never }

/**
 * Signs in by SMS in two calls: the first answers a ticket id, the second trades it for a token
 * with the same encrypted phone. The withdrawal tests need this number to lead to the seeded user,
 * the one account that has a second password after a reset.
 */
async function login(): Promise<string> {
  const phone = sm2.doEncrypt('13800000001', devPublicKey, 0)
  const post = async (path: string, q: Record<string, string>) =>
    (await (await fetch(`${standIn.apiBase}${path}?${new URLSearchParams(q)}`, { method: 'POST', headers: { Authorization: BASIC } })).json()) as {
      data: { id?: string; access_token?: string }
    }
  const ticket = await post('/blade-auth/oauth/sms/send-validate', { phone })
  const grant = await post('/blade-auth/vek/oauth/token', { grant_type: 'sms_code', scope: 'all', phone, id: ticket.data.id ?? '', value: '123456', device_id: 'unit' })
  return grant.data.access_token ?? ''
}

/**
 * Without a body the call is a GET, otherwise a JSON POST. The token is read on each call, so it
 * is the one from the latest beforeEach.
 */
async function call(path: string, body?: unknown): Promise<Answer> {
  const res = await fetch(standIn.apiBase + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Answer
}

const D = '/vek-ai-distribution'
/**
 * A valid application by default. `over` is spread last, so a test replaces just the field it
 * wants refused. Method 7 exists only after bindByCode.
 */
const apply = (over: Record<string, unknown> = {}) =>
  call(D + '/distWithdrawRecord/apply', { amount: 100, fee: 0.6, withdrawMethodId: 7, channel: 'ALIPAY', channelAccount: 'a***@x', password2: md5('123456'), ...over })

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => standIn.close())
// Login follows the reset, so the token is obtained against the fresh state. Bindings, balances
// and records from an earlier test are gone by then.
beforeEach(async () => {
  await controlFetch(standIn.origin + '/__control/reset', { method: 'POST' })
  token = await login()
})

describe('withdrawal stand-in', () => {
  it('offers a WeChat and an unbound Alipay entry until a code binds Alipay id 7', async () => {
    // The unbound Alipay entry has no id, which is how it differs from a method that can be
    // applied with.
    expect((await call(D + '/distWithdrawMethod/listByNowUser')).data).toEqual([
      { channel: 'WECHAT', channelAccount: '微信零钱', feeRate: 0 },
      { channel: 'ALIPAY', channelAccount: '', feeRate: 0.6 },
    ])
    expect((await call(D + '/distWithdrawMethod/bindByCode', { channel: 'ALIPAY' })).code).toBe(400)
    expect((await call(D + '/distWithdrawMethod/bindByCode', { code: 'X', channel: 'ALIPAY' })).code).toBe(200)
    // Binding adds an entry and leaves the fixture's own ones in place, hence toContainEqual and
    // not a comparison of the whole list.
    expect((await call(D + '/distWithdrawMethod/listByNowUser')).data).toContainEqual({ id: 7, channel: 'ALIPAY', channelAccount: 'a***@x', feeRate: 0.6 })
  })

  it('checks the password digest, the method and the balance, then lists the application first', async () => {
    // Needed first: without the binding there is no method 7, and the later cases would stop at
    // the method check.
    await call(D + '/distWithdrawMethod/bindByCode', { code: 'X', channel: 'ALIPAY' })
    // The cases follow the route's order of checks: password, method, lowest amount, balance. Each
    // passes the checks before the one it names.
    expect((await apply({ password2: md5('111111') })).msg).toBe('提现密码错误')
    expect((await apply({ withdrawMethodId: 99 })).msg).toBe('提现方式不存在')
    expect((await apply({ amount: 0 })).code).toBe(400)
    expect((await apply({ amount: 99999 })).msg).toBe('可提现金额不足')
    const ok = await apply()
    expect(ok.code).toBe(200)
    // One withdrawal of 100 has come off the balance, so the four refused applications took
    // nothing.
    expect((await call(D + '/distAccount/my-info')).data).toMatchObject({ withdrawableAmount: '1188.50' })
    const list = (await call(D + '/distWithdrawRecord/listByNowUser')).data as { id: string }[]
    // A new application goes to the front of the records, ahead of the seeded ones.
    expect(list[0].id).toBe((ok.data as { id: string }).id)
    // Seeded records are dated back from today, so a range in January 2000 leaves out every record
    // that has a time.
    const old = (await call(`${D}/distWithdrawRecord/listByNowUser?createTimeBegin=2000-01-01 00:00:00&createTimeEnd=2000-01-31 23:59:59`)).data as unknown[]
    // Only the record without a time is left for the app to judge.
    expect(old).toHaveLength(1)
  })

  it('takes a ticket once, and only with its tenant', async () => {
    const ticket = (await call('/blade-system/user/get-user-ticket')).data as string
    const page = (t: string, tenant: string) => fetch(`${standIn.apiBase}/console/TotalRevenue?ticket=${encodeURIComponent(t)}&tenantId=${tenant}`)
    // The refused attempt uses the ticket up as well, which is why the test asks for a second one
    // before trying the right tenant.
    expect((await page(ticket, '999999')).status).toBe(401)
    const second = (await call('/blade-system/user/get-user-ticket')).data as string
    const shown = await page(second, '000000')
    expect(shown.status).toBe(200)
    expect(await shown.text()).toContain('已登录')
    // The same ticket and tenant worked a moment ago, so this 401 comes from the ticket being
    // spent.
    expect((await page(second, '000000')).status).toBe(401)
  })

  it('counts 250 new members and sends page 1 of 100', async () => {
    // The total counts all rows while records holds a single page, so 250 and 100 are expected
    // together.
    const data = (await call(D + '/distAccount/new-recruits?depth=2&startDate=&endDate=&current=1&size=100')).data as { total: number; records: unknown[] }
    expect(data.total).toBe(250)
    expect(data.records).toHaveLength(100)
  })
})
