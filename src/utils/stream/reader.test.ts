/*
 * Runs the stream readers against a fake HTTP layer and compares the full list of owner callbacks,
 * in order. A test registers the pieces a URL will answer with, sends a trigger through
 * createStreamRequest or a call through sseService, waits for the stream to settle and then checks
 * what was recorded. Most of the panel and chat cases are table rows of pieces, reply and expected
 * calls. The last groups cover what happens between streams of one owner, and the callback form of
 * the panel reader. Pieces must be registered before the trigger is sent, as an unregistered URL
 * fails like a lost connection.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '../../../tests/fakes/setup'
import type { StreamPiece, StreamReply } from '../../../tests/fakes/http'
import { createStreamRequest, type StreamTrigger } from './streamRequest'
import { sseService } from '../sseService'

type Call = [string, ...unknown[]]

/**
 * Builds an owner whose methods append their name and arguments to one shared array. Comparing
 * that array as a whole checks order and arguments, and also that no other listed callback ran.
 */
function recorder() {
  const calls: Call[] = []
  const names = ['updateStreamContent', 'finalizeStreamResponse', 'onSseComplete', 'handleStreamError', 'handleInsufficientRights', 'updateBizData', 'updateBizMessageData']
  const owner = Object.fromEntries(names.map((n) => [n, (...a: unknown[]) => calls.push([n, ...a])]))
  return { owner, calls }
}

const bytes = (s: string) => new TextEncoder().encode(s)
/** Cuts the UTF-8 bytes of a text at the given byte offsets. */
function cut(text: string, ...at: number[]): Uint8Array[] {
  const b = bytes(text)
  // Pairs each end with the edge before it. For 'data:开会了\n\ndata:!\n\n' cut at 9 and 13 the edges
  // are 0, 9, 13, 24: 会 takes bytes 8 to 10 and 了 takes 11 to 13, so both cuts split a character.
  const edges = [0, ...at, b.length]
  return edges.slice(1).map((end, i) => b.subarray(edges[i], end))
}
/**
 * The overrides are spread last, so they win over the defaults. The fixed timestamp matters to the
 * tests that send a second trigger.
 */
const trigger = (over: Partial<StreamTrigger> = {}): StreamTrigger => ({ url: 'http://api/x/stream', headers: { 'Blade-Auth': 'bearer t' }, method: 'GET', timestamp: 1, ...over })

async function run(variant: 'chat' | 'panel', pieces: StreamPiece[], reply?: number | StreamReply, t = trigger()) {
  fakes().http.onStream('/x/stream', pieces, reply)
  const { owner, calls } = recorder()
  const mod = createStreamRequest(variant)
  // The call itself returns before the stream is read; mod.done is what tells that all callbacks
  // have been made.
  mod.sendStreamRequest(t, null, owner)
  await mod.done
  return calls
}

/**
 * Content is the whole answer so far, not the new piece: 'a' followed by 'b' is expected as 'a'
 * and then 'ab'.
 */
const upd = (content: string, loading = true) => ['updateStreamContent', { content, loading }]
const end = [['finalizeStreamResponse'], ['onSseComplete']]
/**
 * Used as the full remainder of a row, so it also proves that no finalize call follows a failure.
 */
const err = (error: string) => [['handleStreamError', { error }]]

// Several rows rest on exact text matching. "\r\n\r\n" contains no "\n\n", so CRLF events never
// end and are dropped. Code 10001 is recognised only without a space after the colon, unless
// "success":false is present as well. Half an error body contains a marker but does not parse, so
// it is read as stream text, and without a blank line it yields no event. Code 0 with
// "success":false matches a marker too, but 0 is not a failure code.
describe('panel reader', () => {
  // "会" is three UTF-8 bytes; the cut at 8 falls inside it.
  const cases: [string, StreamPiece[], number | StreamReply | undefined, Call[]][] = [
    ['several events in one piece, one update each', ['data:a\n\ndata:b\n\n'], undefined, [upd('a'), upd('ab'), ...end] as Call[]],
    ['an event split between pieces, bytes cut inside a character', cut('data:开会了\n\ndata:!\n\n', 9, 13), undefined, [upd('开会了'), upd('开会了!'), ...end] as Call[]],
    ['a blank after "data:" stays, two data lines join with "\\n"', ['data: A\ndata:B\n\n'], undefined, [upd(' A\nB'), ...end] as Call[]],
    ['tags are ignored: partial, partial, complete all append', ['id:[PARTIAL]\ndata:P1\n\nid: [PARTIAL]\ndata:P2\n\nid:[COMPLETE]\ndata:F\n\n'], undefined, [upd('P1'), upd('P1P2'), upd('P1P2F'), ...end] as Call[]],
    ['an event without data is skipped', ['id:[COMPLETE]\n\n\n\n  \n\ndata:x\n\n'], undefined, [upd('x'), ...end] as Call[]],
    ['an end mid-event drops the last event', ['data:a\n\ndata:b'], undefined, [upd('a'), ...end] as Call[]],
    ['CRLF-separated events yield nothing', ['data:a\r\n\r\ndata:b\r\n\r\n'], undefined, end as Call[]],
    ['compact 10001 in the first piece: rights, nothing else', ['{"code":10001,"msg":"余额不足","success":false}'], undefined, [['handleInsufficientRights', '余额不足']]],
    ['10002 without msg takes the quota text', ['{"code": 10002,"success":false}'], undefined, [['handleInsufficientRights', '企业分配额度不足，请联系管理员']]],
    ['10001 spaced and without success is stream text', ['{"code": 10001,"msg":"x"}'], undefined, end as Call[]],
    ['code 400 fails with msg or the default', ['{"code":400}'], undefined, err('请求处理失败') as Call[]],
    ['code 500 with success false and no msg', ['{"code":500,"success":false}'], undefined, err('请求失败 (500)') as Call[]],
    ['code 0 with success false is not an error', ['{"code":0,"success":false}'], undefined, end as Call[]],
    ['an error body followed by a blank line still fails', ['{"code":400,"msg":"额度用完"}\n\n'], undefined, err('额度用完') as Call[]],
    ['an error body after the first piece is stream text', ['data:a\n\n', '{"code":400,"msg":"x"}\n\n'], undefined, [upd('a'), ...end] as Call[]],
    ['an error body split over two pieces ends normally', ['{"code":10001,', '"msg":"x"}'], undefined, end as Call[]],
    ['HTTP 500 with a JSON body takes its msg', ['{"code":500,"msg":"服务异常"}'], { status: 500, headers: { 'content-type': 'application/json' } }, err('服务异常') as Call[]],
    ['HTTP 502 with a text body takes the text', ['Bad Gateway'], { status: 502, headers: { 'content-type': 'text/plain' } }, err('Bad Gateway') as Call[]],
    ['HTTP 503 with an empty body', [], 503, err('HTTP error 503') as Call[]],
    ['a stall ends through the error path with what had arrived', ['data:a\n\n'], { end: { errMsg: 'request:fail timeout' } }, [upd('a'), ...err('request:fail timeout')] as Call[]],
  ]
  it.each(cases)('%s', async (_name, pieces, reply, expected) => {
    expect(await run('panel', pieces, reply)).toEqual(expected)
  })

  it('no connection reports the failure text', async () => {
    const { owner, calls } = recorder()
    const mod = createStreamRequest('panel')
    // Nothing is registered for this URL, so the fake refuses the request, and its text must reach
    // the owner unchanged.
    mod.sendStreamRequest(trigger({ url: 'http://api/none' }), null, owner)
    await mod.done
    expect(calls).toEqual([['handleStreamError', { error: 'request:fail no fake for http://api/none' }]])
  })
})

// Unlike the panel, chat obeys the tags: partials append, while a complete replaces the text and
// reports loading false. P1, P2, F therefore gives 'P1', 'P1P2', 'F'. Only the rest of that piece
// is skipped; the next piece appends to give 'F+', with loading true again. Each callback carries
// the messageIndex, and success ends with a single finalize call. A body that is no usable stream
// adds notStream, which a failed status does not expect.
describe('chat reader', () => {
  const u = (content: string, loading = true) => ['updateStreamContent', { messageIndex: 3, content, loading }]
  const fin = ['finalizeStreamResponse', { messageIndex: 3 }]
  const cases: [string, StreamPiece[], number | StreamReply | undefined, Call[]][] = [
    ['partial, partial, complete; events after complete in that piece are skipped', ['id:[PARTIAL]\ndata:P1\n\nid:[PARTIAL]\ndata:P2\n\nid:[COMPLETE]\ndata:F\n\ndata:skipped\n\n', 'id:[PARTIAL]\ndata:+\n\n'], undefined, [u('P1'), u('P1P2'), u('F', false), u('F+'), fin] as Call[]],
    ['BIZ and BIZ-MESSAGE go to their callbacks', ['id:[BIZ]\ndata:{"id":"c1"}\n\nid:[BIZ-MESSAGE]\ndata:{"id":"m1"}\n\ndata:hi\n\n'], undefined, [['updateBizData', { bizData: { id: 'c1' }, messageIndex: 3 }], ['updateBizMessageData', { bizMESSAGEData: { id: 'm1' }, messageIndex: 3 }], u('hi'), fin] as Call[]],
    ['BIZ that is not JSON counts as answer text', ['id:[BIZ]\ndata:{oops\n\n'], undefined, [u('{oops'), fin] as Call[]],
    ['a JSON error body fails with its msg', ['{"code":10001,"msg":"x"}'], undefined, [['handleStreamError', { messageIndex: 3, error: 'x', unauthorized: false, notStream: true }]]],
    ['a code 401 body fails as unauthorized', ['{"code":401,"msg":"请求未授权"}'], undefined, [['handleStreamError', { messageIndex: 3, error: 'HTTP error! status: 401', unauthorized: true, notStream: true }]]],
    ['an HTML page fails as no stream', ['<html>\n\n<body>502 Bad Gateway</body>\n\n</html>'], undefined, [['handleStreamError', { messageIndex: 3, error: '服务返回了无法识别的回答', unauthorized: false, notStream: true }]]],
    ['events without answer text fail as no stream', ['id:[BIZ]\ndata:{"id":"c1"}\n\n'], undefined, [['updateBizData', { bizData: { id: 'c1' }, messageIndex: 3 }], ['handleStreamError', { messageIndex: 3, error: '服务返回了无法识别的回答', unauthorized: false, notStream: true }]]],
    ['a failed status fails before the body', ['data:never\n\n'], 500, [['handleStreamError', { messageIndex: 3, error: 'HTTP error! status: 500', unauthorized: false }]]],
    ['a 401 status fails as unauthorized', ['data:never\n\n'], 401, [['handleStreamError', { messageIndex: 3, error: 'HTTP error! status: 401', unauthorized: true }]]],
  ]
  it.each(cases)('%s', async (_name, pieces, reply, expected) => {
    expect(await run('chat', pieces, reply, trigger({ messageIndex: 3, requestData: { q: 1 } }))).toEqual(expected)
  })

  it('posts the request data as JSON with the headers unchanged', async () => {
    // The trigger still says GET from its defaults, yet chat is expected to POST. The exact header
    // comparison also shows that no content type is added.
    await run('chat', [], undefined, trigger({ messageIndex: 0, requestData: { q: '问' } }))
    const req = fakes().http.streams[0]
    expect([req.method, req.body, req.headers]).toEqual(['POST', '{"q":"问"}', { 'Blade-Auth': 'bearer t' }])
  })
})

describe('one stream per owner', () => {
  it('ignores an empty or unchanged trigger', async () => {
    const { owner } = recorder()
    const mod = createStreamRequest('panel')
    const t = trigger()
    mod.sendStreamRequest(null, t, owner)
    mod.sendStreamRequest(t, t, owner)
    // A copy with the same values counts as unchanged too, so object identity does not decide it.
    mod.sendStreamRequest({ ...t }, t, owner)
    // Needs a stream list that starts empty for each test, otherwise earlier requests would be
    // counted.
    expect(fakes().http.streams).toHaveLength(0)
  })

  it('a newer trigger aborts and mutes the running stream', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // A function among the pieces is awaited before the next one is delivered, which holds the old
    // stream between old1 and old2.
    fakes().http.onStream('/old', ['data:old1\n\n', () => held, 'data:old2\n\n'])
    fakes().http.onStream('/new', ['data:new\n\n'])
    const { owner, calls } = recorder()
    const mod = createStreamRequest('panel')
    const first = trigger({ url: 'http://api/old', timestamp: 1 })
    mod.sendStreamRequest(first, null, owner)
    // Lets the old stream deliver old1 before the newer trigger arrives.
    await new Promise((r) => setTimeout(r, 0))
    const second = trigger({ url: 'http://api/new', timestamp: 2 })
    mod.sendStreamRequest(second, first, owner)
    // Released only after the second trigger, so old2 becomes available to a stream that is
    // already aborted and must not show up in the calls.
    release()
    await mod.done
    // mod.done may settle before the old stream has run on, so one more turn gives a wrongly
    // delivered old2 the chance to appear.
    await new Promise((r) => setTimeout(r, 0))
    // The second update is 'new' and not 'old1new': the text starts afresh with each stream.
    expect(calls).toEqual([upd('old1'), upd('new'), ...end])
    expect(fakes().http.streams[0].signal?.aborted).toBe(true)
  })

  it('stop() aborts and nothing more is reported', async () => {
    // The 5 ms pause keeps the stream open while stop() is called, before the second piece.
    fakes().http.onStream('/x/stream', ['data:a\n\n', () => new Promise((r) => setTimeout(r, 5)), 'data:b\n\n'])
    const { owner, calls } = recorder()
    const mod = createStreamRequest('panel')
    mod.sendStreamRequest(trigger(), null, owner)
    await new Promise((r) => setTimeout(r, 0))
    mod.stop()
    await mod.done
    // Neither a finalize nor an error follows, and done still settles after the stop.
    expect(calls).toEqual([upd('a')])
  })
})

describe('sseService.fetch', () => {
  it('calls onStart at the first piece, then updates and completion', async () => {
    fakes().http.onStream('/x/stream', ['data:a\n\n', 'data:b\n\n'])
    const seen: string[] = []
    await sseService.fetch({ url: 'http://api/x/stream', onStart: () => seen.push('start'), onUpdate: (t) => seen.push(t), onComplete: () => seen.push('done') })
    // Two pieces arrive but 'start' appears once, ahead of the first text.
    expect(seen).toEqual(['start', 'a', 'ab', 'done'])
  })

  it('reports rights and errors through its callbacks and never rejects', async () => {
    fakes().http.onStream('/x/stream', ['{"code":10001,"msg":"不足"}'])
    const seen: unknown[] = []
    await sseService.fetch({ url: 'http://api/x/stream', onInsufficientRights: (m) => seen.push(m), onComplete: () => seen.push('done') })
    // The awaited call has to resolve although the request fails; a rejection would end the test
    // here.
    await sseService.fetch({ url: 'http://api/other', onError: (e) => seen.push(e) })
    // No 'done' in the list shows that missing rights do not count as completion.
    expect(seen).toEqual(['不足', 'request:fail no fake for http://api/other'])
  })
})
