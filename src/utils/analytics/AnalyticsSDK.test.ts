/*
 * Follows events from tracking through the queue to the collect request, with fake storage, HTTP,
 * pages and clock. An event is recorded only once the privacy agreement is given, is kept both in
 * memory and in storage, and leaves only when the server accepts its batch. Sending also needs a
 * stored token, so tests that set the agreement alone can watch the queue without traffic. The
 * later groups check what an event contains, what is masked in it, and which values outlive a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { ANALYTICS_KEYS, AnalyticsSDK, MAX_QUEUED_EVENTS, type AnalyticsEvent } from './AnalyticsSDK'
import { buildPageTitleMap } from './plugin'

const COLLECT = 'POST /api/vek-ai-behavior/behavior/v1/collect'
const IP_URL = 'http://ip.test/json'
/**
 * Kept outside the tests so that the cleanup can stop the client of a test that failed halfway.
 */
let sdk: AnalyticsSDK | null = null

/**
 * The two conditions for sending. It must run before make(), because the client looks for the
 * agreement when it is built.
 */
function agreeAndSignIn() {
  fakes().storage.set('sys_hasAgreedPrivacy', true)
  fakes().storage.set('token', 'tok')
}

/**
 * The interval of 20000 ms and the batch size of 30 are the numbers the sending tests count with.
 * A second call replaces the shared reference, so a test that builds two clients stops the first
 * one itself.
 */
function make(): AnalyticsSDK {
  sdk = new AnalyticsSDK({ reportInterval: 20000, batchSize: 30, pageTitles: buildPageTitleMap(), ipLookupUrl: IP_URL })
  return sdk
}

/**
 * The request body is the bare array of events, so each entry here is one batch.
 */
const batches = () => fakes().http.calls.filter((c) => c.url.includes('/behavior/v1/collect')).map((c) => c.body as AnalyticsEvent[])
/**
 * The queue is stored as JSON text; a key not written yet reads as an empty list.
 */
const stored = () => JSON.parse(fakes().storage.get<string>(ANALYTICS_KEYS.queue) ?? '[]') as AnalyticsEvent[]

// The clock is faked before a client exists, so its interval timer and its event times both follow
// the test's clock.
beforeEach(() => {
  vi.useFakeTimers()
  // Default answers: the batch is accepted and the address lookup succeeds. A test that needs
  // another answer registers its own for the same route.
  fakes().http.on(COLLECT, api(200, null))
  fakes().http.on('GET /json', json({ ip: '198.51.100.4' }))
})
afterEach(() => {
  sdk?.stop()
  sdk = null
  vi.useRealTimers()
})

describe('before and after the privacy agreement', () => {
  it('records and sends nothing before it; after init the first page view is the first event', async () => {
    fakes().storage.set('token', 'tok')
    const client = make()
    client.trackPageEnter('pages/index/index')
    client.trackElementClick('clickInstantMeeting', '点击-即时会议')
    // Three full intervals, so a timer that ran before the agreement would have had its chance to
    // send.
    await vi.advanceTimersByTimeAsync(60000)
    // Not even a device or session id may be written before the agreement.
    expect(fakes().storage.keys().filter((k) => k.startsWith('analytics_'))).toEqual([])
    expect(fakes().http.calls).toHaveLength(0)
    // This client was built without the agreement in storage, and init() is what starts it. The
    // two earlier events were dropped, not held back, so the queue begins with the new page view.
    client.init()
    client.trackPageEnter('pages/navigationHomepage/index')
    expect(client.queue.map((e) => e.eventType)).toEqual(['page_view'])
  })
})

describe('sending', () => {
  it('flushes every 20000 ms, only with a stored token', async () => {
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    const client = make()
    client.trackPageEnter('pages/index/index')
    // The first tick finds no token and keeps the event. The token arrives at 20000 ms, yet
    // nothing goes out until the next tick at 40000 ms.
    await vi.advanceTimersByTimeAsync(20000)
    expect(batches()).toHaveLength(0)
    fakes().storage.set('token', 'tok')
    await vi.advanceTimersByTimeAsync(19999)
    expect(batches()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(batches()).toHaveLength(1)
    expect(client.queue).toHaveLength(0)
    expect(stored()).toEqual([])
  })

  it('the 30th event flushes at once, the 31st during that flush starts none, and events tracked meanwhile stay', async () => {
    agreeAndSignIn()
    let release!: () => void
    // The answer is held open until release() is called, which keeps the flush under way for as
    // long as the test needs.
    fakes().http.on(COLLECT, () => new Promise((r) => (release = () => r(api(200, null)))))
    const client = make()
    // Codes c0 to c28 make 29 events, one short of the batch size.
    for (let i = 0; i < 29; i++) client.trackElementClick('c' + i, 'n')
    expect(batches()).toHaveLength(0)
    client.trackElementClick('c29', 'n')
    expect(batches()).toHaveLength(1)
    client.trackElementClick('c30', 'n')
    expect(batches()).toHaveLength(1)
    // A regular tick passes while the flush is still open, and it must not start a second one
    // either.
    await vi.advanceTimersByTimeAsync(20000)
    expect(batches()).toHaveLength(1)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // The body still holds the 30 events taken at the start. Only those leave the queue, so c30
    // waits for the next flush.
    expect(batches()[0]).toHaveLength(30)
    expect(client.queue.map((e) => e.elementCode)).toEqual(['c30'])
  })

  // The last column is the number of events left. The code inside the answer decides, not the HTTP
  // status: 200 and 0 accept the batch, and everything else keeps it for a later try.
  it.each([
    ['code 200 removes the batch', () => api(200, null), 0],
    ['code 0 removes the batch', () => api(0, null), 0],
    ['code 500 under HTTP 200 keeps the batch', () => api(500, null), 1],
    ['code 400 under HTTP 200 keeps the batch', () => api(400, null, '参数错误'), 1],
    ['an answer without a code keeps the batch', () => json('ok'), 1],
    ['HTTP 500 keeps the batch', () => json({ code: 500 }, 500), 1],
    ['code 401 keeps the batch', () => api(401, null), 1],
    ['HTTP 401 keeps the batch', () => json({ code: 401 }, 401), 1],
    ['a network failure keeps the batch', () => ({ errMsg: 'request:fail abort' }), 1],
  ])('%s, quietly: no toast, no sign-out', async (_n, reply, left) => {
    agreeAndSignIn()
    fakes().http.on(COLLECT, reply)
    const client = make()
    client.trackPageEnter('pages/index/index')
    await client.flush()
    await vi.advanceTimersByTimeAsync(0)
    // One request only: a failed batch is not sent again at once.
    expect(batches()).toHaveLength(1)
    expect(client.queue).toHaveLength(left)
    expect(stored()).toHaveLength(left)
    expect(fakes().ui.toasts).toEqual([])
    // Even a 401 leaves the login alone and opens no page, so background reporting cannot sign a
    // person out.
    expect(fakes().storage.get('token')).toBe('tok')
    expect(fakes().pages.routes()).toEqual([])
  })

  it("sends the batch as JSON with the app's standard headers", async () => {
    agreeAndSignIn()
    const client = make()
    client.trackPageEnter('pages/index/index')
    await client.flush()
    const call = fakes().http.calls.find((c) => c.url.includes('/behavior/v1/collect'))!
    expect(call.method).toBe('POST')
    // Only the named headers are compared; others may be present.
    expect(call.headers).toMatchObject({ 'Blade-Auth': 'bearer tok', 'Content-Type': 'application/json' })
    expect(call.headers?.Authorization).toMatch(/^Basic /)
  })

  it('caps the queue while no token is stored: the oldest events give way', () => {
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    // Five events too many are stored. Loading drops old0 to old4, and the new click pushes out
    // old5, which leaves old6 in front.
    fakes().storage.set(ANALYTICS_KEYS.queue, JSON.stringify(Array.from({ length: MAX_QUEUED_EVENTS + 5 }, (_, i) => ({ eventId: 'old' + i }))))
    const client = make()
    expect(client.queue).toHaveLength(MAX_QUEUED_EVENTS)
    client.trackElementClick('new', 'n')
    expect(client.queue).toHaveLength(MAX_QUEUED_EVENTS)
    expect(client.queue.at(-1)?.elementCode).toBe('new')
    expect(client.queue[0].eventId).toBe('old6')
    expect(stored()).toHaveLength(MAX_QUEUED_EVENTS)
  })

  // The text cannot be parsed, so the client starts with an empty queue instead of throwing.
  it('replaces a stored queue that is not valid JSON', () => {
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    fakes().storage.set(ANALYTICS_KEYS.queue, '{oops')
    expect(make().queue).toEqual([])
  })
})

describe('page addresses and events', () => {
  it('leaves out the values of sensitive query keys in the address, the fields and extra', async () => {
    agreeAndSignIn()
    const client = make()
    // Secrets no random id or time of an event can contain.
    await fakes().pages.open('/pages/login/weworksso?ticket=T-SECRET&tenant=7&token=TOKEN-SECRET&code=CODE-SECRET&password=PASSWORD-SECRET&accessToken=ACCESS-SECRET')
    // Called without an address, it takes the page on top of the stack together with its query.
    client.trackPageEnter()
    client.trackElementClick('clickLogin', '登录', { smsCode: 'SMS-SECRET', id: 3 })
    const [view, click] = client.queue
    const extra = JSON.parse(view.extra)
    // Keys stay visible and only their values become "***". The tenant is not sensitive and keeps
    // its 7.
    expect(extra.url).toBe('pages/login/weworksso?ticket=***&tenant=7&token=***&code=***&password=***&accessToken=***')
    expect(extra).toMatchObject({ ticket: '***', tenant: '7', token: '***', code: '***', password: '***' })
    // Searching the whole serialized queue also covers fields that the other checks do not name.
    expect(JSON.stringify(client.queue)).not.toMatch(/SECRET/)
    // The masking reaches the caller's own fields: smsCode is hidden, while id stays the number 3.
    // The element's code and name are added after them.
    expect(JSON.parse(click.extra)).toEqual({ smsCode: '***', id: 3, elementCode: 'clickLogin', elementName: '登录' })
    expect(click).toMatchObject({ elementCode: 'clickLogin', elementName: '登录', pageUrl: 'pages/login/weworksso' })
  })

  it('redacts inside an address-valued query value: the web-view page of the income overview', async () => {
    agreeAndSignIn()
    const client = make()
    const income = 'https://pc.example/TotalRevenue?ticket=ONE-TIME&tenantId=358921'
    // The inner address is percent-encoded as one value under the harmless key "url", so checking
    // the outer keys alone would let its ticket through.
    await fakes().pages.open('/pages/common/webview?url=' + encodeURIComponent(income))
    client.trackPageEnter()
    client.trackElementClick('open', '打开', { target: 'https://pc.example/x?token=TOK&a=1' })
    expect(JSON.stringify(client.queue)).not.toMatch(/ONE-TIME|TOK/)
    const extra = JSON.parse(client.queue[0].extra)
    // Decoded before comparing, since the inner address is encoded in the event. Only the ticket
    // changes; the tenant id after it survives.
    expect(decodeURIComponent(extra.url)).toBe('pages/common/webview?url=https://pc.example/TotalRevenue?ticket=***&tenantId=358921')
    expect(JSON.parse(client.queue[1].extra).target).toBe('https://pc.example/x?token=***&a=1')
  })

  // The same key is treated by page: under the share page "code" is an invite code and stays
  // readable, while the token beside it is still hidden.
  it.each([
    ['a share page keeps the invite code', '/pages/share/appDownload?code=RP8K2Q&token=t', 'RP8K2Q'],
    ['any other page hides a code', '/pages/login/login?code=RP8K2Q', '***'],
  ])('%s', async (_n, address, code) => {
    agreeAndSignIn()
    const client = make()
    await fakes().pages.open(address)
    client.trackPageEnter()
    const extra = JSON.parse(client.queue[0].extra)
    expect(extra.code).toBe(code)
    expect(extra.url).toContain('code=' + code)
    // The second address has no token, so the fallback lets that row pass.
    expect(extra.token ?? '***').toBe('***')
  })

  it('writes the fields in their order, clientIp after deviceId, and leaves clientIp out while unknown', () => {
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    fakes().storage.set(ANALYTICS_KEYS.clientIp, '192.0.2.1')
    // The time is stored as text, and a fresh one makes the client use the stored address without
    // a lookup.
    fakes().storage.set(ANALYTICS_KEYS.clientIpTime, String(Date.now()))
    const client = make()
    client.trackElementClick('a', 'b')
    const fields = ['traceId', 'eventId', 'sessionId', 'userId', 'deviceId', 'clientIp', 'platform', 'appVersion', 'eventType', 'eventTime',
      'pageUrl', 'pageName', 'referrer', 'duration', 'elementName', 'elementCode', 'extra', 'tenantId']
    // Passing the event through JSON shows the fields as they would be sent, since a key holding
    // undefined would vanish there.
    expect(Object.keys(JSON.parse(JSON.stringify(client.queue[0])))).toEqual(fields)
    client.clientIp = ''
    client.trackElementClick('a', 'b')
    // Here the raw object is read, so clientIp must be truly absent and not merely undefined.
    expect(Object.keys(client.queue[1])).toEqual(fields.filter((f) => f !== 'clientIp'))
  })

  it('builds the event columns: user, tenant, platform, version, page name', async () => {
    agreeAndSignIn()
    fakes().storage.set('userInfo', { user_id: 'u9', tenant_id: 't1' })
    const client = make()
    await fakes().pages.open('/pages/common/webview?url=x')
    client.trackPageEnter()
    await fakes().pages.open('/pages/redPacket/result')
    client.trackPageEnter()
    const [web, red] = client.queue
    expect(web).toMatchObject({ userId: 'u9', tenantId: 't1', platform: 'Android', appVersion: '1.0.0', pageUrl: 'pages/common/webview', pageName: '详情', referrer: '', duration: 0 })
    expect(web.eventId).toMatch(/^evt_/)
    // A page without an entry in the title map gets an empty name, not its route.
    expect(red.pageName).toBe('')
    // The user is read anew for each event: once the record is gone, the next click carries no
    // user id and the tenant "000000".
    fakes().storage.remove('userInfo')
    client.trackElementClick('a', 'b')
    expect(client.queue.at(-1)).toMatchObject({ userId: null, tenantId: '000000' })
  })

  it('a page stay carries the stay and the address of the last page view; a second leave reports nothing', async () => {
    agreeAndSignIn()
    const client = make()
    await fakes().pages.open('/pages/aISummary/index?tab=1')
    client.trackPageEnter()
    await vi.advanceTimersByTimeAsync(1500)
    client.trackPageLeave()
    // The first leave uses up the open page view, so the second has nothing to measure and adds no
    // event.
    client.trackPageLeave()
    const stays = client.queue.filter((e) => e.eventType === 'page_stay')
    expect(stays).toHaveLength(1)
    expect(stays[0].duration).toBe(1500)
    // The stay repeats the address with its query, so it can be matched to its page view.
    expect(JSON.parse(stays[0].extra).url).toBe('pages/aISummary/index?tab=1')
  })
})

describe('session and client IP', () => {
  // The session survives a gap of 10 minutes and not one of 31. The device id does not depend on
  // the gap and is the same in both rows.
  it.each([
    [10 * 60000, true],
    [31 * 60000, false],
  ])('a restart %i ms after the last event keeps the session: %s', (gap, same) => {
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    const first = make()
    first.trackElementClick('a', 'b')
    first.stop()
    // Moves the clock as well as the timers, so the second client sees the gap when it reads the
    // stored session.
    vi.advanceTimersByTime(gap)
    const second = make()
    expect(second.sessionId === first.sessionId).toBe(same)
    expect(second.deviceId).toBe(first.deviceId)
  })

  it('an address found less than 1800000 ms ago is used without a lookup; an older one is looked up again', async () => {
    fakes().storage.set('sys_hasAgreedPrivacy', true)
    fakes().storage.set(ANALYTICS_KEYS.clientIp, '192.0.2.1')
    fakes().storage.set(ANALYTICS_KEYS.clientIpTime, String(Date.now() - 1000))
    const client = make()
    client.trackElementClick('a', 'b')
    expect(client.queue[0].clientIp).toBe('192.0.2.1')
    expect(fakes().http.calls.filter((c) => c.url === IP_URL)).toHaveLength(0)
    client.stop()
    // Exactly 1800000 ms old already counts as expired; an address stays valid only below that
    // age.
    fakes().storage.set(ANALYTICS_KEYS.clientIpTime, String(Date.now() - 1800000))
    make()
    // Advancing by zero lets the pending answer of the lookup arrive, after which the new address
    // is in storage.
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes().http.calls.filter((c) => c.url === IP_URL)).toHaveLength(1)
    expect(fakes().storage.get(ANALYTICS_KEYS.clientIp)).toBe('198.51.100.4')
  })
})
