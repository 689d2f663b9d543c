// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

let server: StandIn
// Port 0 lets the system choose a free port, so addresses must be read from `server.origin` and
// `server.apiBase`. One server serves all the tests.
beforeAll(async () => {
  server = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => server.close())
// The tests spend beans and claim packets, so each starts from a reset; the exact balances
// expected below would otherwise depend on the order of the tests.
beforeEach(async () => {
  await controlFetch(server.origin + '/__control/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
})

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/**
 * The last argument selects sm-crypto's C1C2C3 ciphertext order instead of its default C1C3C2. The
 * decrypting side has to use the same order.
 */
const enc = (text: string) => sm2.doEncrypt(text, devPublicKey, 0)

/**
 * Goes through the real sign-in route. The first request makes a captcha and its answer is
 * ignored; the control route then gives the text and key that the token request sends back in its
 * headers.
 */
async function signIn(phone: string): Promise<string> {
  await fetch(`${server.apiBase}/blade-auth/oauth/captcha`, { headers: { Authorization: BASIC } })
  const { text, key } = await (await controlFetch(server.origin + '/__control/auth/captcha')).json()
  const q = new URLSearchParams({ grant_type: 'phone_password', scope: 'all', phone: enc(phone), password: enc('Passw0rd!') })
  const res = await fetch(`${server.apiBase}/blade-auth/vek/oauth/token?${q}`, {
    method: 'POST',
    headers: { Authorization: BASIC, 'User-Type': 'APP', 'Captcha-Key': key, 'Captcha-Code': text },
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/**
 * Binds a token to a request function. It returns the parsed body whatever the HTTP status, so
 * refusals are checked through `success` or `code`. With no body given none is sent, which GET
 * requires, as fetch rejects a GET with a body.
 */
function caller(token: string) {
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(server.apiBase + path, {
      method,
      headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
}

describe('red-packet stand-in', () => {
  it('creates a packet from the beans left that a person claims once, and counts the claim', async () => {
    const promoter = caller(await signIn('13800000001'))
    const body = { singlePoint: 20, receiveLimit: 4, expireDays: 7, pointsExpireDays: 3, packetType: 'PROMOTION' }
    const created = await promoter('POST', '/vek-ai-distribution/promoter/red-packet/create', body)
    expect(created).toMatchObject({ success: true, data: { packetCode: expect.stringMatching(/^[A-Za-z0-9]+$/) } })
    // The packet costs 20 × 4 = 80 beans, which leave `availablePoint` and join `usedPoint`: 1200
    // and 300 become 1120 and 380.
    expect((await promoter('GET', '/vek-ai-distribution/promoter/account/detail')).data).toEqual({ availablePoint: 1120, usedPoint: 380 })

    const code = created.data.packetCode
    const claim = await promoter('POST', '/vek-ai-distribution/promoter/red-packet/claim', { packetCode: code })
    expect(claim.data).toMatchObject({ success: true, amount: 20 })
    // The envelope still reports success for a repeated claim; the refusal is the `success` inside
    // `data`.
    expect((await promoter('POST', '/vek-ai-distribution/promoter/red-packet/claim', { packetCode: code })).data.success).toBe(false)

    const list = await promoter('GET', '/vek-ai-distribution/promoter/red-packet/page?current=1&size=1000')
    // The page lists the newest packet first, so the one just created is at index 0. Three of its
    // four shares remain, hence 3 × 20 = 60 beans.
    expect(list.data.records[0]).toMatchObject({ packetCode: code, receivedCount: 1, remainPoint: 60, totalPoint: 80 })
    const receipts = await promoter('GET', `/vek-ai-distribution/promoter/red-packet/receive/packet-page?packetId=${created.data.id}&current=1&size=1000`)
    expect(receipts.data.total).toBe(1)
  })

  it('refuses more beans than are left and numbers that are not whole', async () => {
    const promoter = caller(await signIn('13800000001'))
    // 700 × 2 = 1400 beans, more than the 1200 this promoter starts with.
    const over = await promoter('POST', '/vek-ai-distribution/promoter/red-packet/create', {
      singlePoint: 700, receiveLimit: 2, expireDays: 1, pointsExpireDays: 1, packetType: 'NORMAL',
    })
    expect(over.success).toBe(false)
    // 1.5 × 2 is only 3 beans, so the balance would cover it; the refusal comes from the
    // whole-number check that runs before the total is computed.
    const frac = await promoter('POST', '/vek-ai-distribution/promoter/red-packet/create', {
      singlePoint: 1.5, receiveLimit: 2, expireDays: 1, pointsExpireDays: 1, packetType: 'NORMAL',
    })
    expect(frac.code).toBe(400)
  })

  it('gives my-info its three amounts and the landing addresses on the stand-in origin', async () => {
    const me = caller(await signIn('13800000001'))
    expect((await me('GET', '/vek-ai-distribution/distAccount/my-info')).data).toMatchObject({
      inviteCode: 'QL7H2X', withdrawableAmount: '1288.50', unsettledAmount: '88.00', withdrawnAmount: 300,
    })
    const config = await me('GET', '/blade-system/config/detail-list-batch?type=COMMON_CONFIG')
    const promoterUrl = config.data.COMMON_CONFIG.find((e: { key: string }) => e.key === 'share_url_promoter').value
    // The port changes with each start, so the expected address is built from the running server's
    // origin.
    expect(promoterUrl).toBe(server.origin + '/h5/pages/share/appDownloadPromoter')
  })
})
