// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sm2 } from 'sm-crypto'
import { WebSocket } from 'ws'
import { startStandIn, type StandIn } from '../server'
import { devPublicKey } from '../sm2-dev-keys'
import { frameTag, recordingState } from './recording'
import { DIAGNOSTIC_MEETING } from '../meeting-access'
import { controlFetch } from '../control-client'
import { STAND_IN_START_MS } from '../testing'

/**
 * The same client credentials go into the header of the HTTP calls and into the query of the audio
 * socket.
 */
const BASIC = 'Basic ' + Buffer.from('qlapp1:qlsecretdev13').toString('base64')
/**
 * One server serves all the tests, and the reset before each test is what keeps them apart. The
 * token and the meeting are replaced each time, so helpers must read them when called, not when
 * defined.
 */
let standIn: StandIn
let token = ''
/** The guest's own meeting, made before each test. */
let meetingId = ''

/**
 * Signs in as a device and returns the bare access token; callers put "bearer " in front. The
 * device id travels encrypted with the dev public key, and the last argument, 0, selects the
 * C1C2C3 order of the cipher parts, where sm-crypto's default is C1C3C2.
 */
async function signIn(): Promise<string> {
  const deviceId = sm2.doEncrypt('recording-test-device', devPublicKey, 0)
  const res = await fetch(`${standIn.apiBase}/blade-auth/vek/oauth/token?grant_type=device&scope=all&device_id=${deviceId}`, {
    method: 'POST',
    headers: { Authorization: BASIC },
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/**
 * Returns the parsed body whatever the HTTP status, so tests check a refusal by its `code`. The
 * type of `data` is an intersection, which lets one helper serve answers read by field and answers
 * that are a plain number.
 */
const api = async (path: string, init: RequestInit = {}) =>
  (await (
    await fetch(standIn.apiBase + path, {
      ...init,
      headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + token, 'Content-Type': 'application/json', ...init.headers },
    })
  ).json()) as { code: number; data: Record<string, string> & number }

/**
 * Resolves once the handshake is done, even if the server closes the socket right after it. That
 * is how refusals are tested: open first, then await `closed` for the code. The message and close
 * listeners are attached before the socket opens, so an early message or close is not missed.
 */
function open(url: string): Promise<{ ws: WebSocket; messages: string[]; closed: Promise<number> }> {
  const ws = new WebSocket(url)
  const messages: string[] = []
  ws.on('message', (d) => messages.push(d.toString()))
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, messages, closed }))
    ws.on('error', reject)
  })
}

/**
 * One frame is 1280 zero bytes and counts as 40 ms of audio: 25 frames make 1000 ms, 80 make 3200
 * ms.
 */
const frame = () => Buffer.alloc(1280)
/**
 * Keeps the fields in the order of the object's keys, which matters because the socket refuses
 * them in another order. Encoding is needed for the space after "bearer" and for base64 signs such
 * as + and =.
 */
const audioUrl = (q: Record<string, string>) =>
  `${standIn.origin.replace('http', 'ws')}/api/vek-ai-basic/audio?` + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
/**
 * A function, not a constant, since the token and the meeting id change before each test. The key
 * order here is the accepted one, and the timestamp has the required 16 digits.
 */
const goodQuery = () => ({ token: 'bearer ' + token, authorization: BASIC, meetingId, timestamp: '1700000000000123' })
/** Waits for what the stand-in's record of the last socket shows, however slowly the machine runs. */
const lastSocket = (ready: (rec: ReturnType<typeof recordingState>['sockets'][number]) => boolean) =>
  vi.waitFor(
    () => {
      // Looks up the newest record on each try, because the socket may not be registered yet at
      // the first one. Throwing is what makes waitFor try again.
      const rec = recordingState(standIn.ctx).sockets.at(-1)
      if (!rec || !ready(rec)) throw new Error('not yet')
      return rec
    },
    { timeout: 30_000, interval: 10 },
  )

/** Waits until the provider took `frames` frames and the client holds everything it answered so far. */
const heard = async (p: { messages: string[] }, frames: number) => {
  // Two waits are needed: the provider may have counted the last frame while its answers are still
  // on their way to the client. `frames` is compared for equality, so it must be the full number
  // sent on that socket.
  const rec = await lastSocket((r) => r.frames === frames)
  await vi.waitFor(() => expect(p.messages.length).toBe(rec.sent.length), { timeout: 30_000, interval: 10 })
}

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
}, STAND_IN_START_MS)
afterAll(() => standIn.close())
beforeEach(async () => {
  // The reset comes first, so the token and the meeting made next belong to the fresh state.
  // Signing in must come before creating the meeting, because `api` sends the current token and
  // the meeting has to belong to that guest.
  await controlFetch(standIn.origin + '/__control/reset', { method: 'POST' })
  token = await signIn()
  meetingId = (await api('/vek-ai-basic/ZoZarizor/createByRecording', { method: 'POST', body: JSON.stringify({ sourceType: 'app' }) })).data.id
})

describe('provider addresses', () => {
  it.each(['xfyun', 'tongYiTingWu'])('hands out a %s socket with a signed query', async (asrType) => {
    const res = await api(`/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?lang=cn&asrType=${asrType}&contextId=&meetingId=1`)
    expect(res.code).toBe(200)
    expect(res.data.asrType).toBe(asrType)
    // The path differs from the asrType: tongYiTingWu is served under /ws/tingwu. The port is left
    // open because the server starts on port 0, which lets the system pick a free one.
    expect(res.data.asrWsUrl).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:\\d+/ws/(xfyun|tingwu)\\?appid=standin&.*signa=`))
    expect(res.data.taskId).toMatch(/^task-\d+$/)
  })

  // An empty asrType counts as no choice, so the provider set in the state decides.
  it('chooses the configured provider when the app leaves it open', async () => {
    recordingState(standIn.ctx).asrType = 'tongYiTingWu'
    expect((await api('/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?asrType=&meetingId=1')).data.asrType).toBe('tongYiTingWu')
  })
})

describe('scripted providers', () => {
  it('xfyun: started, then interim and final results paced by the audio', async () => {
    const { data } = await api('/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?asrType=xfyun&meetingId=1')
    const p = await open(data.asrWsUrl)
    for (let i = 0; i < 80; i++) p.ws.send(frame())
    await heard(p, 80)
    const msgs = p.messages.map((m) => JSON.parse(m))
    expect(msgs[0]).toMatchObject({ action: 'started', contextId: expect.stringMatching(/^ctx-/) })
    // `data` is itself JSON text inside the JSON message, hence the second parse. In the results,
    // type '0' marks a final sentence and '1' an interim one.
    const results = msgs.filter((m) => m.action === 'result').map((m) => JSON.parse(m.data))
    const finals = results.filter((r) => r.cn?.st?.type === '0')
    // 80 frames are 3200 ms: the first sentence (3200 ms) is final, nothing of the second is.
    expect(finals).toHaveLength(1)
    // This provider gives the speaker as a string inside the word, while tingwu's speaker_id
    // further down is a number.
    expect(finals[0].cn.st.rt[0].ws[0].cw[0].rl).toBe('1')
    expect(results.some((r) => r.cn?.st?.type === '1')).toBe(true)
    p.ws.send('{"end": true}')
    // 1000 is the normal close code: the server ends the connection itself after the end message.
    expect(await p.closed).toBe(1000)
  })

  it('tingwu: started on the start message, sentence events, completed on stop', async () => {
    const { data } = await api('/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?asrType=tongYiTingWu&meetingId=1')
    const p = await open(data.asrWsUrl)
    p.ws.send(JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } }))
    // 160 frames are 6400 ms, enough for two sentences to end, where the 80 frames of the xfyun
    // test finish one.
    for (let i = 0; i < 160; i++) p.ws.send(frame())
    await heard(p, 160)
    p.ws.send(JSON.stringify({ header: { name: 'StopTranscription', namespace: 'SpeechTranscriber' }, payload: {} }))
    // Waiting for the close makes sure that the completed event, the last one sent, is already in
    // `messages` when the names are read.
    await p.closed
    const names = p.messages.map((m) => JSON.parse(m).header.name)
    expect(names[0]).toBe('TranscriptionStarted')
    expect(names).toContain('ResultTranslated')
    expect(names.filter((n) => n === 'SentenceEnd')).toHaveLength(2)
    expect(names.at(-1)).toBe('TranscriptionCompleted')
    const ends = p.messages.map((m) => JSON.parse(m)).filter((m) => m.header.name === 'SentenceEnd')
    expect(ends.map((m) => m.payload.speaker_id)).toEqual([1, 2])
  })

  it('tingwu: a reconnect naming its task goes on with that task\'s clock', async () => {
    const start = JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } })
    // Runs one connection of 3200 ms and returns what its finished sentences carried. An empty
    // contextId asks for a new task; a task id from an earlier run asks to continue it.
    const run = async (contextId: string) => {
      const { data } = await api(`/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?asrType=tongYiTingWu&contextId=${contextId}&meetingId=1`)
      const p = await open(data.asrWsUrl)
      p.ws.send(start)
      for (let i = 0; i < 80; i++) p.ws.send(frame())
      await heard(p, 80)
      // Closes without a StopTranscription message, like a connection that drops, so the task is
      // left unfinished for the next run to take up.
      p.ws.close()
      const ends = p.messages.map((m) => JSON.parse(m)).filter((m) => m.header.name === 'SentenceEnd')
      return { taskId: data.taskId, begins: ends.map((m) => m.payload.begin_time as number), index: ends.map((m) => m.payload.index) }
    }
    const first = await run('')
    const again = await run(first.taskId)
    expect(again.taskId).toBe(first.taskId)
    expect(first.begins).toEqual([0])
    // Only "greater" is checked, so the test does not depend on how far the clock and the sentence
    // index moved on.
    expect(again.index[0]).toBeGreaterThan(first.index[0])
    expect(again.begins[0]).toBeGreaterThan(first.begins[0])
    // Another task starts its own clock.
    expect((await run('')).begins).toEqual([0])
  })

  it('tags every frame it receives, in order', async () => {
    const a = await open(audioUrl(goodQuery()))
    // Each frame is filled with its own number, so frames of equal length still differ. The set of
    // three tags then proves that a tag depends on the content; a constant tag would pass the
    // order check alone.
    for (let i = 0; i < 3; i++) a.ws.send(Buffer.alloc(1280, i))
    const rec = await lastSocket((r) => r.frames === 3)
    expect(rec.frameTags).toEqual([0, 1, 2].map((i) => frameTag(Buffer.alloc(1280, i))))
    expect(new Set(rec.frameTags).size).toBe(3)
  })

  it('answers with an error when a test asks for it', async () => {
    const { data } = await api('/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?asrType=xfyun&meetingId=1')
    // Set before the socket opens and for one time only, on the path that the xfyun address leads
    // to.
    await controlFetch(standIn.origin + '/__control/socket-fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/ws/xfyun', action: 'error', times: 1 }) })
    const p = await open(data.asrWsUrl)
    p.ws.send(frame())
    // 1011 is the WebSocket code for a server error. The error message is sent before the close,
    // so it is the last one in `messages`.
    expect(await p.closed).toBe(1011)
    expect(JSON.parse(p.messages.at(-1)!)).toMatchObject({ action: 'error', code: '10800' })
  })
})

describe('audio socket', () => {
  it('counts frames, names speakers from voiceprints and feeds the recorded time', async () => {
    const a = await open(audioUrl(goodQuery()))
    for (let i = 0; i < 25; i++) a.ws.send(frame())
    // Speaker 2 has a voiceprint and comes back with the stored name. Speaker 7 has none, so the
    // name sent is returned with success false.
    a.ws.send(JSON.stringify({ speaker: { speakerId: 2, startTime: 0, endTime: 2500, speaker: '发言人2' } }))
    a.ws.send(JSON.stringify({ speaker: { speakerId: 7, startTime: 0, endTime: 2500, speaker: '发言人7' } }))
    a.ws.send('{"end": true}')
    await vi.waitFor(() => expect(a.messages).toHaveLength(2), { timeout: 30_000, interval: 10 })
    // The end message gets no answer on this socket, so the test waits for the server's record of
    // it before closing.
    await lastSocket((r) => r.texts.at(-1) === '{"end": true}')
    a.ws.close()
    expect(a.messages.map((m) => JSON.parse(m))).toEqual([
      { type: 'speaker', data: { speakerId: 2, speaker: '李娜', success: true } },
      { type: 'speaker', data: { speakerId: 7, speaker: '发言人7', success: false } },
    ])
    const rec = recordingState(standIn.ctx).sockets.find((s) => s.kind === 'audio')!
    // Maps each frame size in bytes to the number of frames of that size.
    expect(rec.frameSizes).toEqual({ 1280: 25 })
    expect(rec.texts.at(-1)).toBe('{"end": true}')
    // The 25 frames at 40 ms give 1000 ms. The time comes from the audio received, not from the
    // 2500 ms that the speaker messages name.
    expect((await api('/vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs?id=' + meetingId)).data).toBe(1000)
  })

  // The two refusals have different codes: 4403 for a meeting that exists but belongs to someone
  // else, 4401 for an id that matches no meeting.
  it("closes a socket that would record into another person's meeting, or none", async () => {
    for (const [id, code, reason] of [
      ['3800000000000000301', 4403, 'meeting of another person'],
      ['1900000000000000001', 4401, 'no such meeting'],
    ] as const) {
      // Overriding a key after a spread keeps its place in the object, so the query order stays
      // valid and the meeting id alone causes the refusal.
      const a = await open(audioUrl({ ...goodQuery(), meetingId: id }))
      expect(await a.closed).toBe(code)
      expect(recordingState(standIn.ctx).sockets.at(-1)!.rejected).toBe(reason)
    }
    expect(await api('/vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs?id=3800000000000000301')).toMatchObject({ code: 403 })
  })

  it("takes anyone's take into the diagnostic page's fixed meeting, which no one owns", async () => {
    const a = await open(audioUrl({ ...goodQuery(), meetingId: DIAGNOSTIC_MEETING }))
    for (let i = 0; i < 5; i++) a.ws.send(frame())
    await lastSocket((r) => r.frames === 5)
    a.ws.close()
    // Five frames are 200 ms. The time is kept under this id even though the detail call answers
    // that there is no such meeting.
    expect((await api('/vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs?id=' + DIAGNOSTIC_MEETING)).data).toBe(200)
    expect(await api('/vek-ai-basic/ZoZarizor/detail?id=' + DIAGNOSTIC_MEETING)).toMatchObject({ code: 400, msg: '会议不存在' })
  })

  // Each case spoils one field of a good query, so the recorded reason can be traced to that
  // field.
  it.each([
    ['a token that was never issued', { token: 'bearer nope' }, 'token not valid'],
    ['wrong client credentials', { authorization: 'Basic ' + Buffer.from('x:y').toString('base64') }, 'bad client credentials'],
    ['a short timestamp', { timestamp: '123' }, 'timestamp is not 16 digits'],
  ])('closes a socket with %s', async (_name, change, reason) => {
    const a = await open(audioUrl({ ...goodQuery(), ...change }))
    expect(await a.closed).toBe(4401)
    // Index 0 is this test's own socket, because the reset before each test clears the records.
    expect(recordingState(standIn.ctx).sockets[0].rejected).toBe(reason)
  })

  it('refuses fields out of order', async () => {
    const q = goodQuery()
    // The values are the good ones; only authorization and token have changed places, so the order
    // alone leads to the close.
    const a = await open(audioUrl({ authorization: q.authorization, token: q.token, meetingId: q.meetingId, timestamp: q.timestamp }))
    expect(await a.closed).toBe(4401)
  })
})

describe('extra info and error log', () => {
  it('keeps what the app posts', async () => {
    await api('/vek-ai-basic/ZoZarizor/saveExtraInfo', { method: 'POST', body: JSON.stringify({ meetingId, asrContextId: 'ctx-1' }) })
    // A post for another person's meeting is refused and must leave nothing behind: the check on
    // extraInfo below allows only the guest's own meeting as a key.
    expect(await api('/vek-ai-basic/ZoZarizor/saveExtraInfo', { method: 'POST', body: JSON.stringify({ meetingId: '3800000000000000301', asrContextId: 'ctx-2' }) })).toMatchObject({ code: 403 })
    await api('/blade-system/bizLogError/submit', { method: 'POST', body: JSON.stringify({ sourceType: 1, exceptionName: 'x' }) })
    const s = recordingState(standIn.ctx)
    expect(s.extraInfo).toEqual({ [meetingId]: { meetingId, asrContextId: 'ctx-1' } })
    // The error log names no meeting and is kept as a list, while extra info is kept by meeting
    // id.
    expect(s.errorLogs).toEqual([{ sourceType: 1, exceptionName: 'x' }])
  })
})
