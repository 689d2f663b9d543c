// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../server'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

/**
 * Checks the start-up routes over real HTTP against one server shared by all tests. Because its
 * state outlives a test, each test begins with a reset; it then sets up what it needs through
 * control routes or ordinary calls and reads the result back.
 */
let server: StandIn

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so URLs must be built from server.origin.
  server = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(async () => {
  await server.close()
})

const get = async (path: string) => (await controlFetch(server.origin + path)).json()
const post = async (path: string, body: unknown) =>
  (await controlFetch(server.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()

describe('start-up stand-in', () => {
  it('answers the version check with null until a test announces a newer package, whose file downloads in full', async () => {
    await post('/__control/reset', {})
    expect((await get('/api/blade-system/appVersion/checkVersion?clientType=2&version=1.0.0')).data).toBeNull()
    await post('/__control/startup/version', { version: '2.0.0', attachSize: 4096 })
    // Versions compare number by number: 2 against 1 settles it before 0 and 9 are looked at.
    const { data } = await get('/api/blade-system/appVersion/checkVersion?clientType=2&version=1.9.3')
    expect(data.version).toBe('2.0.0')
    const file = await fetch(data.attachUrl)
    expect(file.status).toBe(200)
    // The size is split into 24 chunks of at most 171 bytes; 23 full ones make 3933 and the last
    // carries 163.
    expect((await file.arrayBuffer()).byteLength).toBe(4096)
    await post('/__control/reset', {})
    // The same 1.9.3 that was outdated above now gets null, so the reset has dropped the announced
    // version.
    expect((await get('/api/blade-system/appVersion/checkVersion?clientType=2&version=1.9.3')).data).toBeNull()
  })

  it('keeps the usage events it got and hands out configuration by type', async () => {
    await post('/__control/reset', {})
    await post('/api/vek-ai-behavior/behavior/v1/collect', [{ eventType: 'page_view' }])
    // An exact match works only because the reset emptied the list first.
    expect(await get('/__control/startup/collected')).toEqual([{ eventType: 'page_view' }])
    const config = await get('/api/blade-system/config/detail-list-batch?type=APP_CONFIG,COMMON_CONFIG')
    expect(config.data.APP_CONFIG[0].key).toBe('meeting_info_share_url')
    expect(config.data.COMMON_CONFIG.some((e: { key: string }) => e.key === 'share_url')).toBe(true)
    // The web console and the WeCom redirect come back to this stand-in, on whatever port it listens.
    expect(config.data.COMMON_CONFIG.find((e: { key: string }) => e.key === 'pc_url').value).toBe(`${server.origin}/api/console`)
    const wecom = await (await fetch(`${server.apiBase}/blade-auth/custom-oauth/app-config?tenantId=358921`, { method: 'POST', headers: { 'Tenant-Id': '358921' } })).json()
    expect(wecom.data.redirectUri).toBe(`${server.origin}/api/blade-auth/oauth/redirect/wecom`)
    expect((await get('/api/startup/ip-lookup')).ip).toBe('203.0.113.7')
  })
})
