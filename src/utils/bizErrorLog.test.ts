/*
 * Covers error reports from their content to their delivery. The builder and the retry rules are
 * called directly with fixed inputs, including the time and the random source. Delivery runs
 * against a fake HTTP client on fake timers, and its tests judge the recorded requests once all
 * waits have elapsed. The builder's main test and the delivery tests share one sample session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { buildBizErrorLog, calculateRetryDelay, saveMeetingBizLogError, shouldRetry, BIZ_LOG_PATH } from './bizErrorLog'

/**
 * The id is text because a number of this size exceeds 2^53 and would lose digits. `asrUrl`
 * carries a query so that the builder test can see it removed.
 */
const state = {
  meetingId: '1900000000000000001',
  contextId: 'ctx-1',
  asrType: 'xfyun',
  timeOffset: 5000,
  sessionCount: 2,
  asrReconnectAttempts: 1,
  audioReconnectAttempts: 0,
  asrUrl: 'wss://rt.provider.example/v1/ws?appid=a1&signa=SECRET',
  audioWSUrl: 'ws://127.0.0.1:4100/api/vek-ai-basic/audio',
  asrWSConnected: false,
  audioWSConnected: true,
}

describe('buildBizErrorLog', () => {
  it('writes the fields in order with the session state and no detail as "null"', () => {
    const body = buildBizErrorLog('[ASR WebSocket] 连接错误', undefined, state, 1700000000000)
    // Comparing key arrays checks the order too, which the object matchers below ignore.
    expect(Object.keys(body)).toEqual(['sourceType', 'bizType', 'exceptionName', 'bizId', 'exceptionMessage', 'remark'])
    expect(body).toMatchObject({ sourceType: 1, bizType: 1, bizId: state.meetingId, exceptionMessage: 'null' })
    // `remark` is JSON text, hence the parsing. The sample has no last recorded time, so 0 is
    // expected for it.
    expect(JSON.parse(body.remark)).toEqual({
      client: 'app',
      meetingId: state.meetingId,
      contextId: 'ctx-1',
      asrType: 'xfyun',
      timestampMs: 1700000000000,
      timeOffsetMs: 5000,
      lastRecordedTimeMs: 0,
      sessionCount: 2,
      asrReconnectAttempts: 1,
      audioReconnectAttempts: 0,
      asrWSUrl: 'wss://rt.provider.example/v1/ws',
      audioWSUrl: 'ws://127.0.0.1:4100/api/vek-ai-basic/audio',
      asrWSConnected: false,
      audioWSConnected: true,
    })
    expect(Object.keys(JSON.parse(body.remark))[0]).toBe('client')
  })

  // Each row brings its own check because the shapes differ: an error becomes name and message, 42
  // becomes the text "42", and a socket event keeps its fields.
  it.each([
    ['an error object', new TypeError('boom'), (d: Record<string, unknown>) => expect(d).toMatchObject({ name: 'TypeError', message: 'boom' })],
    ['a plain value', 42, (d: unknown) => expect(d).toBe('42')],
    ['a socket event', { errMsg: 'socket error', code: 1006 }, (d: unknown) => expect(d).toEqual({ errMsg: 'socket error', code: 1006 })],
  ])('describes %s', (_name, detail, check) => {
    check(JSON.parse(buildBizErrorLog('x', detail, {}).exceptionMessage))
  })

  it('keeps headers, tokens and address queries out of a request failure', () => {
    const failure = {
      statusCode: 502,
      headers: { 'blade-auth': 'bearer tok123' },
      data: { code: 500, msg: 'bad gateway' },
      errMsg: 'request:fail wss://h/api/vek-ai-basic/audio?token=bearer%20tok123 Blade-Auth: bearer tok123',
      config: { url: 'http://h/x?token=tok123' },
    }
    const text = buildBizErrorLog('name', failure, {}).exceptionMessage
    // The pattern also names the fields `headers` and `config`, so they must be gone entirely, not
    // just have their values masked; the next check makes sure the address path survives.
    expect(text).not.toMatch(/tok123|headers|config/)
    expect(JSON.parse(text)).toMatchObject({ statusCode: 502, errMsg: expect.stringContaining('wss://h/api/vek-ai-basic/audio') })
  })

  it('falls back to the value\'s text when it cannot be copied', () => {
    // The getter throws as soon as the field is read, which forces the fallback.
    const detail = { get errMsg() { throw new Error('no') } }
    expect(JSON.parse(buildBizErrorLog('x', detail, {}).exceptionMessage)).toEqual({ toString: '[object Object]' })
  })
})

describe('retry policy', () => {
  // Of the client errors listed, 429 is retried while 400 and 404 are not. A bare "request:fail"
  // with no status counts as a network failure.
  it.each([
    [{ code: 'NETWORK_ERROR' }, true],
    [{ code: 'ECONNABORTED' }, true],
    [{ message: 'timeout of 60000ms' }, true],
    [{ errMsg: 'request:fail 网络错误' }, true],
    [{ response: { status: 503 } }, true],
    [{ response: { status: 429 } }, true],
    [{ response: { status: 404 } }, false],
    [{ response: { status: 400 } }, false],
    [{ errMsg: 'request:fail' }, true],
  ])('%j → %s', (failure, expected) => {
    expect(shouldRetry(failure)).toBe(expected)
  })

  // The rows fit 1000 ms doubled per attempt plus up to 1000 ms of jitter, capped at 10000:
  // attempt 1 with 0.5 gives 2000 + 500, and attempt 4 would give 16900 but stops at the cap.
  it.each([
    [0, 0, 1000],
    [0, 0.999, 1999],
    [1, 0.5, 2500],
    [2, 0, 4000],
    [4, 0.9, 10000],
  ])('attempt %i with r %f waits %i ms', (attempt, r, ms) => {
    expect(Math.round(calculateRetryDelay(attempt, () => r))).toBe(ms)
  })
})

describe('saveMeetingBizLogError', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A function, so each use counts the requests made up to that moment.
  const submits = () => fakes().http.calls.filter((c) => c.url.endsWith(BIZ_LOG_PATH))

  it('posts once when the server takes it, whatever the code', async () => {
    // A refusal in the answer's code still means the report arrived, so no second post may follow.
    fakes().http.on('POST ' + BIZ_LOG_PATH, api(401))
    saveMeetingBizLogError('[Audio WebSocket] 连接错误', { errMsg: 'x' }, state)
    await vi.runAllTimersAsync()
    expect(submits()).toHaveLength(1)
    expect(submits()[0].body).toMatchObject({ exceptionName: '[Audio WebSocket] 连接错误', bizId: state.meetingId })
    expect(fakes().storage.raw.size).toBe(0)
  })

  it('tries 4 times without network, 1-2 s, 2-3 s and 4-5 s apart, silently', async () => {
    // Fixes the jitter at 500 ms, giving waits of 1500, 2500 and 4500 and so posts at 0, 1500,
    // 4000 and 8500.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    fakes().storage.set('token', 'tok')
    fakes().http.on('POST ' + BIZ_LOG_PATH, { errMsg: 'request:fail 似乎已断开与互联网的连接' })
    const t0 = Date.now()
    const times: number[] = []
    fakes().http.on('POST ' + BIZ_LOG_PATH, () => (times.push(Date.now() - t0), { errMsg: 'request:fail timeout' }))
    saveMeetingBizLogError('name', null, state)
    await vi.runAllTimersAsync()
    expect(times).toEqual([0, 1500, 1500 + 2500, 1500 + 2500 + 4500])
    // A failed report must stay invisible: no toast, no page opened, and the token left in place.
    expect(fakes().ui.toasts).toEqual([])
    expect(fakes().pages.opened).toEqual([])
    expect(fakes().storage.get('token')).toBe('tok')
    expect(fakes().log.entries().some((e) => String(e.parts[0]).includes('达到最大重试次数'))).toBe(true)
  })

  it('gives up at once on a client error and retries a server error', async () => {
    // The handler reads this variable on each request, so changing it later switches the answers
    // from 404 to 503.
    let status = 404
    fakes().http.on('POST ' + BIZ_LOG_PATH, () => json({}, status))
    saveMeetingBizLogError('name', null, state)
    await vi.runAllTimersAsync()
    expect(submits()).toHaveLength(1)
    status = 503
    saveMeetingBizLogError('name', null, state)
    await vi.runAllTimersAsync()
    // The count is cumulative: 1 post for the 404 plus 4 attempts for the 503.
    expect(submits()).toHaveLength(5)
  })
})
