// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sm2 } from 'sm-crypto'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { voiceprintState } from './voiceprint'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
let standIn: StandIn
let headers: Record<string, string> = {}

// Port 0 lets the system pick a free port, so the tests take every address from standIn.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => standIn.close())
// The reset runs before the device login, so each test starts from fresh state with a token
// obtained after it.
beforeEach(async () => {
  await controlFetch(standIn.origin + '/__control/reset', { method: 'POST' })
  // The last argument, 0, selects the C1C2C3 cipher layout; sm-crypto defaults to the other order.
  const deviceId = sm2.doEncrypt('voiceprint-test-device', devPublicKey, 0)
  const res = await fetch(`${standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, {
    method: 'POST',
    headers: { Authorization: BASIC },
  })
  headers = { Authorization: BASIC, 'Blade-Auth': 'bearer ' + ((await res.json()) as { data: { access_token: string } }).data.access_token }
})

/**
 * A null leaves the form field out altogether, which the route treats differently from an empty
 * text: texts '' is accepted, a missing texts is refused.
 */
async function enrol(bytes: number[] | null, texts: string | null) {
  const form = new FormData()
  if (bytes) form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/mpeg' }), 'recorder.mp3')
  if (texts !== null) form.append('texts', texts)
  // No Content-Type is set here, because fetch has to write the multipart boundary itself.
  const res = await fetch(standIn.apiBase + '/vek-ai-basic/ZoZarizor/voiceprint/submitRecording', { method: 'POST', headers, body: form })
  return (await res.json()) as { code: number; msg: string }
}

const list = async () =>
  ((await (await fetch(standIn.apiBase + '/vek-ai-basic/ZoZarizor/voiceprint/page?current=1&size=20&isInit=1', { headers })).json()) as {
    data: { records: { id: string; recordUrl?: string }[]; total: number }
  }).data

describe('voiceprint enrolment on the stand-in', () => {
  // The first two rows cover the two openings looksLikeMp3 accepts, and the second also shows that
  // empty texts pass. The other rows each break one check of the route.
  it.each([
    ['an ID3 tag', [0x49, 0x44, 0x33, 3, 0], '甲|乙', 200],
    ['a frame sync', [0xff, 0xfb, 0x90, 0], '', 200],
    ['no MP3', [0x52, 0x49, 0x46, 0x46], '甲', 400],
    ['no audio part', null, '甲', 400],
    ['no texts field', [0x49, 0x44, 0x33], null, 400],
  ])('%s answers %s', async (_name, bytes, texts, code) => {
    expect((await enrol(bytes, texts)).code).toBe(code)
  })

  it('lists the new voiceprint with its playable recording, and removes it by ids', async () => {
    const before = (await list()).total
    await enrol([0x49, 0x44, 0x33, 3, 0], '甲|乙')
    expect(voiceprintState(standIn.ctx).uploads[0]).toMatchObject({ texts: '甲|乙', fileName: 'recorder.mp3' })
    const { records, total } = await list()
    expect(total).toBe(before + 1)
    // New voiceprints are put at the front, so records[0] is the one just enrolled. Its address is
    // fetched without the sign-in headers, as a player would.
    const audio = await fetch(records[0].recordUrl!)
    expect(audio.headers.get('content-type')).toBe('audio/mpeg')
    const removed = await fetch(standIn.apiBase + '/vek-ai-basic/ZoZarizor/voiceprint/remove', {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ids: records[0].id }),
    })
    expect(((await removed.json()) as { code: number }).code).toBe(200)
    expect((await list()).total).toBe(before)
  })
})
