/*
 * Pins down what request does with an answer: whether it resolves or rejects, with which value,
 * and what the user sees or loses on the way. A table runs one faked answer per case against a
 * signed-in store; single tests then cover cancelled calls, modal choices, repeated sign-outs and
 * quiet calls. The later groups check the outgoing form of a call, what the log may contain and
 * the headers. Each test takes its fakes from fakes(), sets storage and the HTTP answer first,
 * calls request, and reads the recorded calls, toasts, modals and pages afterwards.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { json } from '@fakes/index'
import { apiBaseUrl, basicCredentials } from '@/config/setting'
import { useUserStore } from '@/stores/user'
import { buildRequestHeaders, forceLogout, request } from './request'

/**
 * Written without a leading slash because the page fake reports its routes that way, while the
 * opened url checked further down has one.
 */
const PACKAGE = 'pages/package/PackageSelect'
const LOGIN = 'pages/login/login'

/**
 * Builds a server answer whose success flag follows the code: body(401) is {code: 401, success:
 * false, msg: '', data: {x: 1}}. The empty default msg matters, since it makes request fall back
 * to its own texts.
 */
function body(code: number | undefined, msg = '') {
  return code === undefined ? { msg } : { code, success: code === 200 || code === 0, msg, data: { x: 1 } }
}

/**
 * One answer and its expected effects. A missing toast, modal or signedOut is an expectation too:
 * the test then demands that no toast or modal appears and that the session stays.
 */
interface Case {
  name: string
  status: number
  data: unknown
  guest?: boolean
  outcome: 'resolve' | 'reject'
  /**
   * 'body' means the rejection value is the parsed answer with its code; 'response' means the
   * whole HTTP response, used when there is no coded body to hand on.
   */
  rejectsWith?: 'body' | 'response'
  toast?: string
  modal?: { content: string; confirmText: string }
  signedOut?: boolean
}

/**
 * The name gives HTTP status and body code. In a 200 answer, 401, 10001 and 10002 reject, while
 * other codes resolve, so callers must still check the code; 400 also shows a toast. An HTTP error
 * whose body has a code hands on that body: 400/400 resolves without a toast, and 500/10001
 * rejects. Note that a guest gets the purchase button there, but the sign-in button when the
 * status is 200. Messages that are objects or empty give way to the default texts.
 */
const cases: Case[] = [
  { name: '200/200', status: 200, data: body(200), outcome: 'resolve' },
  { name: '200/0', status: 200, data: body(0), outcome: 'resolve' },
  { name: '200/401', status: 200, data: body(401), outcome: 'reject', rejectsWith: 'body', signedOut: true },
  {
    name: '200/10001 person',
    status: 200,
    data: body(10001),
    outcome: 'reject',
    rejectsWith: 'body',
    modal: { content: '权益不足，请先进行充值', confirmText: '购买套餐' },
  },
  {
    name: '200/10001 guest',
    status: 200,
    data: body(10001, '点数不够'),
    guest: true,
    outcome: 'reject',
    rejectsWith: 'body',
    modal: { content: '点数不够', confirmText: '登录购买' },
  },
  {
    name: '200/10002',
    status: 200,
    data: body(10002),
    outcome: 'reject',
    rejectsWith: 'body',
    modal: { content: '企业分配额度不足，请联系管理员', confirmText: '确定' },
  },
  { name: '200/400 msg', status: 200, data: body(400, '名称不能为空'), outcome: 'resolve', toast: '名称不能为空' },
  {
    name: '200/400 message',
    status: 200,
    data: { code: 400, msg: '', message: '缺少参数' },
    outcome: 'resolve',
    toast: '缺少参数',
  },
  { name: '200/400 no text', status: 200, data: { code: 400 }, outcome: 'resolve', toast: '请求参数错误' },
  { name: '200/400 msg an object', status: 200, data: { code: 400, msg: { field: 'name' } }, outcome: 'resolve', toast: '请求参数错误' },
  {
    name: '200/10001 msg an object',
    status: 200,
    data: { code: 10001, msg: { reason: 'points' } },
    outcome: 'reject',
    rejectsWith: 'body',
    modal: { content: '权益不足，请先进行充值', confirmText: '购买套餐' },
  },
  { name: '200/20001', status: 200, data: body(20001), outcome: 'resolve' },
  { name: '200/500', status: 200, data: body(500), outcome: 'resolve' },
  { name: '200 without code', status: 200, data: 'plain text', outcome: 'resolve' },
  { name: '401 html', status: 401, data: '<html>no</html>', outcome: 'reject', rejectsWith: 'response', signedOut: true },
  {
    name: '500/10001 guest',
    status: 500,
    data: body(10001),
    guest: true,
    outcome: 'reject',
    rejectsWith: 'body',
    modal: { content: '权益不足，请先进行充值', confirmText: '购买套餐' },
  },
  { name: '400/400', status: 400, data: body(400, '错了'), outcome: 'resolve' },
  { name: '502 html', status: 502, data: '<html>Bad Gateway</html>', outcome: 'reject', rejectsWith: 'response', toast: '网络请求失败' },
  { name: '500 empty', status: 500, data: '', outcome: 'reject', rejectsWith: 'response', toast: '网络请求失败' },
]

describe('request result policy', () => {
  it.each(cases)('$name', async (c) => {
    const f = fakes()
    f.storage.set('token', 'tok-1')
    f.storage.set('refresh_token', 'ref-1')
    f.storage.set('isLogin', true)
    // device_login is the flag that makes the stored user a guest.
    f.storage.set('userInfo', { user_id: 'u1', device_login: !!c.guest })
    // These entries are seeded so that a sign-out can be checked in both directions: permission
    // and inviteCode must go, the device id and the privacy consent must stay.
    f.storage.set('permission', { vek_distribution_promote: true })
    f.storage.set('inviteCode', 'INV1')
    f.storage.set('uni_device_id', 'dev-1')
    f.storage.set('sys_hasAgreedPrivacy', true)
    f.ui.holdModals()
    const response = json(c.data, c.status)
    f.http.on('GET /vek-ai-basic/x', response)

    // Both outcomes are turned into a plain value, so a rejection does not end the test and the
    // kind can be compared with the table.
    const outcome = await request({ url: '/vek-ai-basic/x' }).then(
      (v) => ({ kind: 'resolve' as const, v }),
      (e) => ({ kind: 'reject' as const, v: e }),
    )

    expect(outcome.kind).toBe(c.outcome)
    if (c.outcome === 'resolve') expect(outcome.v).toEqual(c.data)
    if (c.rejectsWith === 'body') expect(outcome.v).toEqual(c.data)
    // Only the status and data are compared, because the response object may carry further fields.
    if (c.rejectsWith === 'response') expect(outcome.v).toMatchObject({ statusCode: c.status, data: c.data })
    // The whole list is compared, so a second toast fails the case just as a missing one does.
    expect(f.ui.toasts.map((t) => t.title)).toEqual(c.toast ? [c.toast] : [])
    for (const t of f.ui.toasts) expect(t.icon).toBe('none')
    if (c.modal) {
      expect(f.ui.modals).toHaveLength(1)
      expect(f.ui.modals[0]).toMatchObject({ title: '提示', content: c.modal.content, cancelText: '取消' })
      // A modal without a confirmText counts as showing 确定, the platform's default button, so the
      // 10002 case holds whether or not request names it.
      expect(f.ui.modals[0].confirmText ?? '确定').toBe(c.modal.confirmText)
    } else {
      expect(f.ui.modals).toEqual([])
    }
    expect(f.storage.get('token')).toBe(c.signedOut ? undefined : 'tok-1')
    expect(f.storage.get('isLogin')).toBe(c.signedOut ? undefined : true)
    expect(f.storage.get('userInfo') === undefined).toBe(!!c.signedOut)
    // The person's credential and own codes leave with them; what the device needs stays.
    expect(f.storage.get('refresh_token')).toBe(c.signedOut ? undefined : 'ref-1')
    expect(f.storage.get('permission')).toEqual(c.signedOut ? undefined : { vek_distribution_promote: true })
    expect(f.storage.get('inviteCode')).toBe(c.signedOut ? undefined : 'INV1')
    expect(f.storage.get('uni_device_id')).toBe('dev-1')
    expect(f.storage.get('sys_hasAgreedPrivacy')).toBe(true)
    // Only a sign-out opens a page here. The points modals have not been answered, so they must
    // not have led anywhere yet.
    expect(f.pages.routes()).toEqual(c.signedOut ? [LOGIN] : [])
  })

  // An answer with just an errMsg stands for a transport failure: there is no status or body, and
  // request must reject with that very object.
  it('no answer: logs, toasts "网络连接失败" and rejects with the failure', async () => {
    const f = fakes()
    f.http.on('GET /x', { errMsg: 'request:fail abort' })
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail abort' })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败'])
    expect(f.log.lines('error').some((l) => l.includes('请求失败:') && l.includes('request:fail abort'))).toBe(true)
  })

  it('a call its caller cancelled rejects without a toast or an error in the log', async () => {
    const f = fakes()
    f.http.on('GET /x', { errMsg: 'request:fail abort' })
    const ctl = new AbortController()
    // The failure text is the same as in the test before; the signal, already aborted when the
    // call starts, is the only thing that tells a deliberate cancel from a lost connection.
    ctl.abort()
    await expect(request({ url: '/x', signal: ctl.signal })).rejects.toEqual({ errMsg: 'request:fail abort' })
    expect(f.ui.toasts).toEqual([])
    expect(f.log.lines('error')).toEqual([])
    // Checks that the same signal object is handed to the HTTP layer, without which an abort could
    // not stop a running call.
    expect(f.http.calls[0].signal).toBe(ctl.signal)
  })

  // Each row gives the guest flag, the modal's answer and the routes that must follow: confirming
  // leads a person to the packages and a guest to the login page, cancelling leads nowhere.
  it.each([
    ['person, confirm', false, { confirm: true, cancel: false }, [PACKAGE]],
    ['guest, confirm', true, { confirm: true, cancel: false }, [LOGIN]],
    ['guest, cancel', true, { confirm: false, cancel: true }, []],
  ])('points modal choice: %s', async (_n, guest, answer, routes) => {
    const f = fakes()
    f.storage.set('userInfo', { device_login: guest })
    f.ui.answerModal(answer)
    f.http.on('GET /x', json(body(10001)))
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code: 10001 })
    // The rejection may arrive before the modal's answer has been acted on, so one timer turn is
    // awaited before the routes are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(f.pages.routes()).toEqual(routes)
    if (routes[0] === PACKAGE) expect(f.pages.opened[0].url).toBe('/pages/package/PackageSelect?redirect=insufficientPoints')
  })

  it('a damaged stored user counts as not a guest', async () => {
    const f = fakes()
    // raw stores the text as it stands, and '{oops' cannot be parsed as JSON. request must survive
    // this and offer the purchase button rather than the guest's sign-in one.
    f.storage.raw.set('userInfo', '{oops')
    f.ui.holdModals()
    f.http.on('GET /x', json(body(10001)))
    await expect(request({ url: '/x' })).rejects.toBeTruthy()
    expect(f.ui.modals[0].confirmText).toBe('购买套餐')
  })

  it('several 401 answers at once open the login page once', async () => {
    const f = fakes()
    f.storage.set('token', 't')
    f.http.on('GET /x', json(body(401)))
    // allSettled is needed because the three calls reject; Promise.all would throw at the first.
    await Promise.allSettled([request({ url: '/x' }), request({ url: '/x' }), request({ url: '/x' })])
    await new Promise((r) => setTimeout(r, 0))
    // A direct call after the three refusals is the fourth attempt to sign out, and still only one
    // login page may be open.
    forceLogout()
    expect(f.pages.routes()).toEqual([LOGIN])
  })

  it('one sign-out opens the login page once: later 401s, of the ended session or without a token, open nothing', async () => {
    const f = fakes()
    f.storage.set('token', 'old')
    const user = useUserStore()
    // The session is set in the store as well as in storage, since a sign-out has to empty both.
    user.token = 'old'
    user.refreshToken = 'ref-old'
    user.isLogin = true
    // Holds the resolve functions of /slow, so the test decides when the old session's answer
    // arrives.
    const held: ((v: ReturnType<typeof json>) => void)[] = []
    f.http.on('GET /slow', () => new Promise((resolve) => held.push(resolve)))
    f.http.on('GET /x', json(body(401)))
    // The catch is attached at once because this call is refused much later, and an unhandled
    // rejection would fail the run.
    const late = request({ url: '/slow' }).catch(() => {})
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code: 401 })
    expect(f.pages.routes()).toEqual([LOGIN])
    expect([user.token, user.refreshToken, user.isLogin]).toEqual(['', '', false])
    // Back from the login page: a call without a token is refused too, and the old session's late answer lands.
    await f.pages.back()
    await expect(request({ url: '/x' })).rejects.toMatchObject({ code: 401 })
    // Plays a new sign-in that happens while the old call is still pending. Its token must survive
    // the late 401, which belongs to a request sent with 'old'.
    f.storage.set('token', 'new')
    held.forEach((release) => release(json(body(401), 401)))
    await late
    await new Promise((r) => setTimeout(r, 0))
    expect(f.pages.routes()).toEqual([LOGIN])
    expect(f.storage.get('token')).toBe('new')
    // In order of sending: /slow and the first /x carried the old token, and the second /x went
    // out after the sign-out without one.
    expect(f.http.calls.map((c) => !!c.headers?.['Blade-Auth'])).toEqual([true, true, false])
  })

  // quiet is either a boolean or a function. With shown false the function returns true and the
  // 502 stays silent; once shown is true it returns false and the same failure shows its toast.
  // Silence does not change the outcome: code 400 still resolves, the others still reject.
  it('a quiet call shows none of its own toasts, whatever failed', async () => {
    const f = fakes()
    let shown = false
    f.http.on('GET /a', json(body(400, '参数错')))
    f.http.on('GET /b', json('<html>no</html>', 502))
    f.http.on('GET /c', { errMsg: 'request:fail' })
    await request({ url: '/a', quiet: true })
    await expect(request({ url: '/b', quiet: () => !shown })).rejects.toMatchObject({ statusCode: 502 })
    await expect(request({ url: '/c', quiet: true })).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(f.ui.toasts).toEqual([])
    shown = true
    await expect(request({ url: '/b', quiet: () => !shown })).rejects.toBeTruthy()
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
  })
})

describe('request wire form', () => {
  // The rows cover a plain query, one joined with & to a url that already has a question mark,
  // empty params that add nothing, and escaping. In the last row undefined disappears, null leaves
  // 'nul=', a space becomes %20, and &, = and / inside a value are escaped so they cannot split
  // the query.
  it.each([
    ['/vek-ai-basic/conversation/list', { belongId: 7, type: 2 }, '/vek-ai-basic/conversation/list?belongId=7&type=2'],
    ['/p?a=1', { belongId: 7, type: 2 }, '/p?a=1&belongId=7&type=2'],
    ['/p', {}, '/p'],
    ['/p', { 'k y': 'a&b=c/中', flag: true, none: undefined, nul: null }, '/p?k%20y=a%26b%3Dc%2F%E4%B8%AD&flag=true&nul='],
  ])('%s with %j', async (path, params, expected) => {
    const f = fakes()
    f.http.on(() => true, json(body(200)))
    await request({ url: path, params })
    expect(f.http.calls[0].url).toBe(apiBaseUrl + expected)
  })

  // The calls are sent one after another so that their order in calls matches the destructuring
  // below, where the sixth is named g because f holds the fakes.
  it('sends method, JSON body (default {}), form bodies, raw bytes and the time-out', async () => {
    const f = fakes()
    f.http.on(() => true, json(body(200)))
    await request({ url: '/a', method: 'post' })
    // The lower-case header name must be recognised too. The object is then encoded as a form,
    // with the space as %20 and not as a plus sign.
    await request({ url: '/b', method: 'POST', data: { a: 1, b: 'x y' }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    await request({ url: '/c', method: 'POST', data: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    await request({ url: '/d', timeout: 120000 })
    // A string body goes out untouched, still labelled as JSON, so text that is already serialised
    // is not quoted a second time.
    await request({ url: '/e', method: 'POST', data: '{"a":1}' })
    await request({ url: '/f', method: 'POST', data: 'plain', header: { 'Content-Type': 'text/plain' } })
    const [a, b, c, d, e, g] = f.http.calls
    expect(e).toMatchObject({ body: '{"a":1}', headers: expect.objectContaining({ 'Content-Type': 'application/json' }) })
    expect(g.headers).toMatchObject({ 'Content-Type': 'text/plain' })
    expect(a).toMatchObject({ method: 'POST', body: {}, responseType: 'json' })
    expect(b.body).toBe('a=1&b=x%20y')
    expect(c.body).toBe('a=1')
    expect(d).toMatchObject({ method: 'GET', timeout: 120000 })
    // request sets no time-out of its own; without the option the field stays undefined.
    expect(a.timeout).toBeUndefined()
  })

  it('raw bytes resolve with the whole response whatever the body', async () => {
    const f = fakes()
    const bytes = new Uint8Array([1, 2, 3]).buffer
    f.http.on('GET /file', { statusCode: 200, headers: { 'content-type': 'application/octet-stream' }, data: bytes })
    // 'blob' is translated to 'arraybuffer' for the HTTP layer. The bytes have no code to judge,
    // so the caller gets the whole response and reads data and headers itself.
    const res = await request({ url: '/file', responseType: 'blob' })
    expect(res).toMatchObject({ statusCode: 200, data: bytes })
    expect(f.http.calls[0].responseType).toBe('arraybuffer')
  })

  it('keeps auth queries, answer tokens and SMS tickets out of the log', async () => {
    const f = fakes()
    f.http.on('POST /blade-auth/vek/oauth/token', json({ code: 200, data: { access_token: 'AT-secret', refresh_token: 'RT-secret', user_id: 'u' } }))
    // Here the sensitive values are in the query string, so the log may show the path but nothing
    // after it; the parameter name grant_type is checked for that reason.
    await request({ url: '/blade-auth/vek/oauth/token', method: 'POST', params: { grant_type: 'device', device_id: 'ENC-ID' } })
    f.http.on('POST /blade-auth/oauth/sms/send-validate', json({ code: 200, success: true, msg: '发送成功', data: { id: 'TICKET-7f3a' } }))
    await request({ url: '/blade-auth/oauth/sms/send-validate', method: 'POST', params: { phone: 'ENC-PHONE' } })
    const all = f.log.lines().join('\n')
    expect(all).toContain('/blade-auth/vek/oauth/token')
    expect(all).toContain('发送成功')
    for (const secret of ['ENC-ID', 'AT-secret', 'RT-secret', 'grant_type', 'ENC-PHONE', 'TICKET-7f3a']) expect(all).not.toContain(secret)
  })

  // Each path returns something personal or a ticket. A new route of that kind needs a row here as
  // well as its entry in the logging rule.
  it.each([
    ['sendPhoneCode', '/blade-system/v2/user/sendPhoneCode'],
    ['verifyPhoneCode', '/blade-system/v2/user/verifyPhoneCode'],
    ['checkPassword2Exist', '/blade-system/userInfoByPhone/checkPassword2Exist'],
    ['verifyPassword2', '/blade-system/userInfoByPhone/verifyPassword2'],
    ['updPassword2', '/blade-system/v2/user/updPassword2'],
    ['updPhone', '/blade-system/v2/user/updPhone'],
    ['bindPhone', '/blade-system/v2/user/bindPhone'],
    ['the withdrawal updPassword2', '/blade-system/userInfoByPhone/updPassword2'],
    ['the one-time ticket', '/blade-system/user/get-user-ticket'],
  ])('logs only the outcome of %s', async (_n, path) => {
    const f = fakes()
    f.http.on('POST ' + path, json({ code: 200, success: true, msg: '操作成功', data: { id: 'VERIFY-ID-1', exist: true } }))
    await request({ url: path, method: 'POST', data: { phone: 'ENC-PHONE' } })
    // The answer is logged under this label as its own entry, which lets the test inspect the
    // logged object and not just its text.
    const answer = f.log.entries().find((e) => e.parts[0] === '返回体：')
    // code, success and msg stay readable for diagnosis, and data is replaced as a whole, so a
    // field the server adds later is left out as well.
    expect(answer?.parts[1]).toEqual({ code: 200, success: true, msg: '操作成功', data: '[omitted]' })
    expect(f.log.lines().join('\n')).not.toContain('VERIFY-ID-1')
  })

  // The counterpart of the table above: an ordinary route keeps its data in the log, so the
  // omission must not be widened to all answers.
  it('logs other answers in full', async () => {
    const f = fakes()
    f.http.on('GET /blade-system/v2/user/getUserInfo', json({ code: 200, data: { id: 'u-1', nick_name: '李' } }))
    await request({ url: '/blade-system/v2/user/getUserInfo' })
    expect(f.log.entries().find((e) => e.parts[0] === '返回体：')?.parts[1]).toEqual({ code: 200, data: { id: 'u-1', nick_name: '李' } })
  })
})

describe('buildRequestHeaders', () => {
  // headers is laid over header, so B ends as '2'. The caller's lower-case authorization must
  // vanish and not sit beside the built one, as header names are case-insensitive and two would
  // clash.
  it('without a token: only Authorization over the caller headers', () => {
    expect(buildRequestHeaders({ header: { A: '1', B: '1' }, headers: { B: '2', authorization: 'x' } })).toEqual({
      A: '1',
      B: '2',
      Authorization: 'Basic ' + basicCredentials,
    })
  })

  // toEqual compares the complete object, so an additional header on signed-in calls has to be
  // added here too.
  it('with a stored token: the three signed-in headers', () => {
    fakes().storage.set('token', 'abc')
    expect(buildRequestHeaders()).toEqual({
      Authorization: 'Basic ' + basicCredentials,
      'Blade-Auth': 'bearer abc',
      'Blade-Requested-With': 'BladeHttpRequest',
      'X-Lang': 'zh-cn',
    })
  })

  it('basicCredentials is the Base64 of clientId:clientSecret', async () => {
    const { clientSettings } = await import('@/config/setting')
    // Decodes the constant and compares it with the settings, so changing the client id or secret
    // without the encoded form fails here.
    expect(atob(basicCredentials)).toBe(clientSettings.clientId + ':' + clientSettings.clientSecret)
  })
})
