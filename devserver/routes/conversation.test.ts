// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { setChatStreamMode } from './conversation'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => standIn.close())
beforeEach(async () => {
  await controlFetch(standIn.origin + '/__control/reset', { method: 'POST' })
})

/**
 * The guest account is derived from a hash of the device name: the same name gives the same user
 * until a reset, and different names stand for different callers.
 */
async function guest(device: string): Promise<{ token: string; userId: string }> {
  const id = sm2.doEncrypt(device, devPublicKey, 0)
  // The ciphertext is hex text, so it can go into the URL without escaping.
  const res = await fetch(`${standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${id}`, { method: 'POST', headers: { Authorization: BASIC } })
  const data = ((await res.json()) as { data: { access_token: string; user_id: string } }).data
  return { token: data.access_token, userId: data.user_id }
}

/**
 * Returns the raw Response, since callers read it as stream text, as JSON or just for its status.
 */
const chat = (token: string, body: unknown) =>
  fetch(standIn.apiBase + '/vek-ai-basic/conversation/chat', {
    method: 'POST',
    headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
const list = async (token: string, belongId: string) =>
  ((await (await fetch(`${standIn.apiBase}/vek-ai-basic/conversation/list?belongId=${belongId}&type=2`, { headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + token } })).json()) as {
    data: { id: string; title: string }[]
  }).data

describe('conversation stand-in', () => {
  it('streams a new conversation and keeps it for its owner only, whatever belongId says', async () => {
    const a = await guest('conv-a')
    const b = await guest('conv-b')
    // The body names the other guest's userId as belongId, so ownership has to come from the
    // session token for the checks below to hold. text() resolves only once the stream has ended,
    // so all its events are present.
    const text = await (await chat(a.token, { conversationId: '', belongId: b.userId, type: 2, query: '你好', tools: [], files: [], model: '' })).text()
    expect(text.startsWith('id:[BIZ]\ndata:{"id":"')).toBe(true)
    expect(text).toContain('id:[BIZ-MESSAGE]')
    expect(text).toContain('id:[COMPLETE]')
    // Takes the first quoted all-digit id in the stream, which is the conversation's because the
    // BIZ event comes first.
    const id = /"id":"(\d+)"/.exec(text)![1]
    expect((await list(a.token, 'anyone')).map((c) => c.id)).toContain(id)
    expect((await list(b.token, b.userId)).map((c) => c.id)).not.toContain(id)
    // Someone else's conversation cannot be continued.
    expect((await chat(b.token, { conversationId: id, query: 'x' })).status).toBe(400)
  })

  it('refuses a call without a session', async () => {
    // This token is not in the session map, so sessionUser finds no caller.
    expect((await chat('nobody', { query: 'x' })).status).toBe(401)
  })

  it('the crlf mode ends events with CRLF pairs', async () => {
    const a = await guest('conv-crlf')
    // The server runs in the test's own process, so the mode can be set straight on its context.
    setChatStreamMode(standIn.ctx, 'crlf')
    const text = await (await chat(a.token, { conversationId: '', query: 'q' })).text()
    // A CRLF pair contains no two adjacent line feeds, so the second condition catches any event
    // still ended with bare ones.
    expect(text.includes('\r\n\r\n') && !text.includes('\n\n')).toBe(true)
  })

  it('answers a re-answer plainly', async () => {
    // This body carries userMessage instead of query, and the reply is a single JSON envelope with
    // a string in data, not an event stream.
    const a = await guest('conv-plain')
    const body = (await (await chat(a.token, { id: '', userMessage: 'q', isThinking: true })).json()) as { code: number; data: unknown }
    expect(body.code).toBe(200)
    expect(typeof body.data).toBe('string')
  })
})
