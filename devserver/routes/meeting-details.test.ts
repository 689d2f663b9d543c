// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BASIC, testStandIn } from '../testing'
import { setMinutesStreamMode } from './meeting'

const MEETING = '1234567890123456001'
const bench = testStandIn()
const { call: callApi } = bench
const call = (path: string, body?: unknown) => callApi(path, body) as Promise<{ code: number; success: boolean; data: Record<string, unknown> }>

describe('meeting details stand-in', () => {
  it('serves the whole record with string ids, peaks and its own recording address', async () => {
    const { data } = await call('/ZoZarizor/detail?id=' + MEETING)
    expect(data.id).toBe(MEETING)
    // The peaks travel as a JSON string inside the record, so they are parsed before their 1000
    // values are counted.
    expect(JSON.parse(String(data.peaks)).data).toHaveLength(1000)
    expect(String(data.recordUrl)).toBe(bench.standIn.apiBase + '/stand-in-audio/detail-demo.wav')
    expect((data.segmentList as { id: string }[]).map((s) => typeof s.id)).toEqual(['string', 'string', 'string', 'string'])
  })

  it('asks a cost only for locked functions and unlocking changes the record', async () => {
    const locked = '1234567890123456002'
    // The order of calls matters: the estimate must be asked while the function is still frozen,
    // because the unlock below changes the stored record for good.
    expect((await call(`/rightsAccount/estimate?meetingId=${locked}&functionCode=MeetingMinutes`)).data).toEqual({ pointsNeeded: null, points: 12 })
    expect((await call(`/rightsAccount/estimate?meetingId=${MEETING}&functionCode=MeetingMinutes`)).data).toEqual({ pointsNeeded: 0 })
    await call('/ZoZarizor/unlock', { meetingId: locked, functionCode: 'MeetingMinutes' })
    const { data } = await call('/ZoZarizor/detail?id=' + locked)
    expect((data.rightsUsageList as { isFrozen: unknown }[])[0].isFrozen).toBe(0)
  })

  it('streams the minutes as byte pieces cut inside characters, and needs the client credentials', async () => {
    const url = `${bench.standIn.apiBase}/vek-ai-basic/ZoZarizor/generateMeetingMinutes?isThinking=false&id=${MEETING}&promptCode=MeetingMinutesTwo`
    // Only the login token is sent here. withClient checks the client credentials before it hands
    // over to the login check, so a valid session alone still gets 401.
    const denied = await fetch(url, { headers: { 'Blade-Auth': 'bearer ' + bench.token } })
    expect(denied.status).toBe(401)
    const res = await fetch(url, { headers: { authorization: BASIC, 'Blade-Auth': 'bearer ' + bench.token } })
    const reader = res.body!.getReader()
    const pieces: Uint8Array[] = []
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      pieces.push(value)
    }
    // The server waits 25 ms between writes, which keeps the pieces apart on their way here
    // instead of arriving as one joined body.
    expect(pieces.length).toBeGreaterThan(5)
    // Decoding each piece on its own breaks characters: the cuts fall inside them.
    expect(pieces.some((p) => new TextDecoder().decode(p).includes('\uFFFD'))).toBe(true)
    // Joining the bytes before decoding puts the cut characters together again, which is why no
    // replacement character may be left in this text.
    const text = new TextDecoder().decode(Buffer.concat(pieces))
    expect(text.startsWith('id:[PARTIAL]\ndata:# 会议纪要')).toBe(true)
    expect(text.endsWith('\n\n')).toBe(true)
    // Rebuilds the text as a client would: events end at a blank line, the id line is dropped, and
    // five characters ("data:") are cut from each data line. An event
    // "id:[PARTIAL]\ndata:a\ndata:b" gives "a\nb".
    const payloads = text.split('\n\n').filter(Boolean).map((e) => e.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5)).join('\n'))
    expect(payloads.join('')).toContain('## 后续行动\n1. 张三：整理预算方案')
    expect(text).not.toContain('\uFFFD')
  })

  it.each([
    ['crlf', (t: string) => t.includes('\r\n\r\n') && !t.includes('\n\n')],
    ['mid-event', (t: string) => t.endsWith('id:[PARTIAL]\ndata:未完')],
  ] as const)('the %s mode', async (mode, check) => {
    // The mode is stored by meeting id and read when the request arrives, so it has to be set
    // before the fetch.
    setMinutesStreamMode(bench.standIn.ctx, MEETING, mode)
    const url = `${bench.standIn.apiBase}/vek-ai-basic/ZoZarizor/generateMeetingMinutes?isThinking=false&id=${MEETING}&promptCode=x`
    const text = await (await fetch(url, { headers: { authorization: BASIC, 'Blade-Auth': 'bearer ' + bench.token } })).text()
    expect(check(text)).toBe(true)
  })

  it('the stall mode sends its first piece and then nothing', async () => {
    setMinutesStreamMode(bench.standIn.ctx, MEETING, 'stall')
    const url = `${bench.standIn.apiBase}/vek-ai-basic/ZoZarizor/generateMeetingMinutes?isThinking=false&id=${MEETING}&promptCode=x`
    const ctrl = new AbortController()
    const reader = (await fetch(url, { headers: { authorization: BASIC, 'Blade-Auth': 'bearer ' + bench.token }, signal: ctrl.signal })).body!.getReader()
    const first = await reader.read()
    // A second read races a timer of 300 ms, twelve times the normal gap of 25 ms, so a stream
    // that was merely slow would still win with "more".
    const next = await Promise.race([reader.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('silent'), 300))])
    // A stalled stream never ends by itself, so the client has to drop the connection. The read
    // left pending then fails, but the race has already taken charge of that promise.
    ctrl.abort()
    expect([first.value!.byteLength > 0, next]).toEqual([true, 'silent'])
  })

  it('answers byte ranges of the recording', async () => {
    // Both ends of a byte range are included, so 0-43 asks for 44 bytes. No login is sent, as the
    // demo recording is served without one.
    const res = await fetch(bench.standIn.apiBase + '/stand-in-audio/detail-demo.wav', { headers: { Range: 'bytes=0-43' } })
    const head = Buffer.from(await res.arrayBuffer())
    expect([res.status, head.length, head.toString('latin1', 0, 4)]).toEqual([206, 44, 'RIFF'])
  })
})
