// @vitest-environment node
/**
 * The app's road to the server (settings, request, wrappers, grants, SM2) against the running stand-in
 * over real HTTP, with the web HTTP client. The settings are read at load, so the modules are loaded
 * fresh after the base URL points at this run's stand-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../devserver/server'
import { createFakeStorage, type FakeStorage } from '../fakes/storage'
import { createFakeUi, type FakeUi } from '../fakes/ui'
import { createFakePages, type FakePages } from '../fakes/pages'
import { createFakeLog } from '../fakes/log'
import { createFakeSystem } from '../fakes/system'
import { createFakePlugins } from '../fakes/plugins'
import { controlFetch } from '../../devserver/control-client'

let server: StandIn
/**
 * These typeof import(...) types are erased and load nothing at run time. An ordinary import of
 * the same modules would evaluate them before the base URL is set.
 */
let app: {
  request: typeof import('@/api/request').request
  getMeetingPage: typeof import('@/api/meeting').getMeetingPage
  autoGuestLogin: typeof import('@/utils/login').autoGuestLogin
  registerBusinessDataLoader: typeof import('@/utils/businessData').registerBusinessDataLoader
  usePermissionStore: typeof import('@/stores/permission').usePermissionStore
  useUserStore: typeof import('@/stores/user').useUserStore
  sendSmsValidate: typeof import('@/api/auth').sendSmsValidate
  loginBySmsCode: typeof import('@/api/auth').loginBySmsCode
  storeTokenGrant: typeof import('@/utils/login').storeTokenGrant
  buildRequestHeaders: typeof import('@/api/request').buildRequestHeaders
  wrappers: Record<string, (...args: never[]) => Promise<{ code: number; data: unknown }>>
}
let http: import('@/platform').HttpService
let storage: FakeStorage
let ui: FakeUi
let pages: FakePages

async function control(path: string, body?: unknown, method = 'POST') {
  const res = await controlFetch(server.origin + '/__control/' + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json() as Promise<unknown>
}

const requestLog = () => control('log', undefined, 'GET') as Promise<{ path: string; query: Record<string, string>; note?: Record<string, unknown> }[]>

beforeAll(async () => {
  // Port 0 is the usual way to ask for any free port, so the address has to be read back from the
  // server object.
  server = await startStandIn({ port: 0 })
  vi.stubEnv('VITE_API_BASE_URL', server.apiBase)
  // Empties the module cache so that the imports below evaluate again and read the stubbed base
  // URL. It has to come after stubEnv and before the first of those imports.
  vi.resetModules()
  // Imported here rather than at the top so that the platform is installed into the same module
  // instance that the freshly loaded app modules use.
  const platform = await import('@/platform')
  const { createWebHttp } = await import('@/platform/web/http')
  const pinia = await import('pinia')
  storage = createFakeStorage()
  ui = createFakeUi()
  pages = createFakePages()
  http = createWebHttp()
  platform.installPlatform({ http, storage, ui, pages, log: createFakeLog(), system: createFakeSystem(), plugins: createFakePlugins() })
  // Pinia comes from the fresh module cache too. The stores look up the active instance in that
  // copy, so it must be set before one of them is used.
  pinia.setActivePinia(pinia.createPinia())
  // Merges the modules' exports into one object; on a shared name the later spread wins.
  app = {
    ...(await import('@/api/request')),
    ...(await import('@/api/meeting')),
    ...(await import('@/api/auth')),
    ...(await import('@/utils/login')),
    ...(await import('@/utils/businessData')),
    ...(await import('@/stores/permission')),
    ...(await import('@/stores/user')),
    wrappers: {
      ...(await import('@/api/meeting')),
      ...(await import('@/api/reservation')),
      ...(await import('@/api/user')),
      ...(await import('@/api/distribution')),
      ...(await import('@/api/conversation')),
      ...(await import('@/api/system')),
      ...(await import('@/api/upload')),
    } as never,
  }
  // Registers the load of the user's rights, which the device-grant test waits for after signing
  // in.
  app.registerBusinessDataLoader(() => app.usePermissionStore().fetchButtons())
  // Loading the app's modules afresh takes a while on a busy machine.
}, 60_000)

afterAll(async () => {
  vi.unstubAllEnvs()
  // The optional call covers a setup that failed before the server started. The catch covers the
  // last test, which has already closed the server.
  await server?.close().catch(() => undefined)
})

beforeEach(async () => {
  await control('reset')
  storage.clear()
  ui.toasts.length = 0
  ui.modals.length = 0
  pages.opened.length = 0
})

async function signInAsGuest() {
  await app.autoGuestLogin()
  expect(storage.get('token')).toMatch(/^[0-9a-f]{48}$/)
}

describe('the road to the stand-in', () => {
  it('the device grant: the SM2 device id decrypts at the stand-in to the stored uni_device_id', async () => {
    await signInAsGuest()
    const grant = (await requestLog()).find((e) => e.path.endsWith('/blade-auth/vek/oauth/token'))
    expect(grant?.query.device_id).toMatch(/^04[0-9a-f]+$/)
    expect(grant?.note?.deviceId).toBe(storage.get('uni_device_id'))
    expect(app.useUserStore().userInfo).toMatchObject({ device_login: true })
    // The business data loaded with the new token: the guest's rights came back.
    await vi.waitFor(() => expect(app.usePermissionStore().has('vek_ai_app_permission_quick_recording')).toBe(true))
  })

  it('the SMS grant with a real ticket signs a person in', async () => {
    const ticket = await app.sendSmsValidate('13800000001')
    const answer = await app.loginBySmsCode('13800000001', ticket.data.id, '123456')
    expect(answer.code).toBe(200)
    // The test stores the grant itself, as the login call only returns it; the userInfo check
    // below reads what this step wrote.
    app.storeTokenGrant(answer.data)
    expect(storage.get('userInfo')).toMatchObject({ user_id: '1800000000000000101', device_login: false })
    const page = await app.getMeetingPage(1, 5)
    expect(page.data.records).toHaveLength(5)
  })

  it('a forced 10001 answer rejects and opens the points modal', async () => {
    await signInAsGuest()
    // The fake confirms modals by default, which would set off whatever follows the confirm
    // button. Held, the modal stays open and the test looks only at how it was shown.
    ui.holdModals()
    await control('fault', { path: '/vek-ai-basic/app/ZoZarizor/page', code: 10001, msg: '点数不足' })
    await expect(app.getMeetingPage(1, 10)).rejects.toMatchObject({ code: 10001 })
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '点数不足', confirmText: '登录购买', cancelText: '取消' })])
  })

  it('a forced 401 clears the login with its refresh token and opens the login page once', async () => {
    await signInAsGuest()
    await control('fault', { path: '/vek-ai-basic/app/ZoZarizor/page', status: 401 })
    // Two requests run at the same time and both meet the 401. allSettled waits for both
    // rejections, where Promise.all would stop at the first and leave the other still running
    // during the checks.
    const results = await Promise.allSettled([app.getMeetingPage(1, 10), app.getMeetingPage(2, 10)])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect([storage.get('token'), storage.get('userInfo'), storage.get('isLogin')]).toEqual([undefined, undefined, undefined])
    expect(storage.get('refresh_token')).toBeUndefined()
    // Polls because the page may open after the requests have rejected. The exact one-item list
    // fails if each of the two 401 answers had opened its own login page.
    await vi.waitFor(() => expect(pages.routes()).toEqual(['pages/login/login']))
  })

  it('a 502 with an HTML body gives "网络请求失败" and rejects with the response', async () => {
    await control('fault', { path: '/blade-system/dict-biz/dictionary', status: 502, body: '<html><body>Bad Gateway</body></html>' })
    // The rejection must carry the HTTP status, so callers can tell a gateway error from a
    // business code such as the 10001 above.
    await expect(app.request({ url: '/blade-system/dict-biz/dictionary', params: { code: 'x' } })).rejects.toMatchObject({ statusCode: 502 })
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
  })
})

/**
 * Signs in over SMS and stores the token, so later calls run as a person instead of a device
 * guest. The wrapper cases need this each time, since storage is cleared before every test.
 */
async function signInAsPerson() {
  const ticket = await app.sendSmsValidate('13800000001')
  app.storeTokenGrant((await app.loginBySmsCode('13800000001', ticket.data.id, '123456')).data)
}

describe('the stand-in answers the shared wrappers', () => {
  // Three cases below ask for this meeting, and its detail must carry the title 产品周会.
  const MEETING = '3800000000000000301'
  // [wrapper, arguments, what the data must hold]
  const calls: [string, unknown[], (data: unknown) => boolean][] = [
    ['getMeetingPage', [1, 5], (d) => (d as { records: unknown[] }).records.length === 5],
    ['getMeetingDetail', [MEETING], (d) => (d as { meetingInstantInfo: { title: string } }).meetingInstantInfo.title === '产品周会'],
    ['getMeetingAttachments', [MEETING], Array.isArray],
    ['queryRecordingMeetingTimeMs', [MEETING], (d) => typeof d === 'number'],
    ['getMeetingFolderTree', [], (d) => Array.isArray(d) && d.length > 0],
    ['getMeetingReservationTypeList', [], (d) => Array.isArray(d) && d.length > 0],
    ['getMeetingRoomList', [], (d) => Array.isArray(d) && d.length > 0],
    ['getMeetingDomainTree', [], Array.isArray],
    ['listReservationParticipants', [], Array.isArray],
    ['getUserSwitchList', [], (d) => Array.isArray(d) && d.length === 2 && d.every((a) => a.id && a.name && 'isCurrent' in a)],
    ['getUserProfile', [], (d) => (d as { realName: string }).realName === '林晓'],
    ['sendPhoneCode', [], (d) => !!(d as { id: string }).id],
    ['checkPassword2Exist', [], (d) => d === true],
    ['getNowUserConfig', ['MEETING_USER', 'auto_end_meeting_overtime'], (d) => /^\d+$/.test(String((d as { value: string }).value))],
    ['getDistAccountMyInfo', [], (d) => (d as { inviteCode: string }).inviteCode === 'QL7H2X'],
    ['getDistAccountStats', [], (d) => typeof (d as { totalIncome: number }).totalIncome === 'number'],
    ['getDistAccountContributor', [{ current: 1, size: 10, depth: 2 }], (d) => (d as { records: { depth: number }[] }).records.every((r) => r.depth === 2)],
    ['getDistAccountMemberStats', [{ targetUserId: '1800000000000000201' }], (d) => (d as { children: unknown[] }).children.length === 1],
    ['getPromoterAccountDetail', [], (d) => typeof (d as { availablePoint: number }).availablePoint === 'number'],
    ['getConversationList', [{ belongId: '1800000000000000101' }], Array.isArray],
    ['getDictionary', [{ code: 'ai_meeting_language' }], (d) => Array.isArray(d) && d.length > 0],
  ]

  // Vitest spreads each row into the three parameters and puts the first, the wrapper's name, into
  // the test title. A new wrapper needs a row here and its module among the wrappers loaded in
  // beforeAll.
  it.each(calls)('%s', async (name, args, holds) => {
    await signInAsPerson()
    const answer = await app.wrappers[name](...(args as never[]))
    expect(answer.code).toBe(200)
    // A failed predicate reports only false, not the data; the test title tells which wrapper it
    // was.
    expect(holds(answer.data)).toBe(true)
    // A wrapper could return good data and still show an error message, so the toast list must
    // stay empty too.
    expect(ui.toasts).toEqual([])
  })

  it('a chunked upload joins its pieces into a file that its link serves back', async () => {
    await signInAsPerson()
    const { createHash } = await import('node:crypto')
    const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')
    // The stand-in takes only the app's 2 MiB chunks.
    const chunk = 2097152
    // 2,100,152 bytes, just over one chunk, so the upload needs two pieces. The pattern repeats
    // every 251 bytes, which does not divide the chunk size: the second piece starts at 2097152 %
    // 251 = 47, so pieces joined in the wrong order would change the checksum.
    const bytes = new Uint8Array(chunk + 3000).map((_, i) => i % 251)
    // subarray makes views on the same buffer, 2,097,152 and 3,000 bytes long, without copying.
    const pieces = [bytes.subarray(0, chunk), bytes.subarray(chunk)]
    const init = await app.wrappers.chunkUploadInit({ fileName: '录音.mp3', totalSize: bytes.length, chunkSize: chunk, fileMd5: md5(bytes), prefixPath: 'meetingImport' } as never)
    // The two ids tie the later steps together: each piece and the final call must send them back.
    const { fileId, uploadId } = init.data as { fileId: string; uploadId: string }
    for (const [chunkIndex, piece] of pieces.entries()) {
      // The pieces go straight to the HTTP client, so the app's headers have to be built and
      // passed by hand. Form fields are strings, and chunkSize is the length of the piece itself:
      // '3000' for the second, not the full chunk size.
      const res = await http.upload({
        url: server.apiBase + '/blade-resource/vek/oss/endpoint/chunk/upload',
        file: new Blob([piece]),
        name: 'chunkFile',
        headers: app.buildRequestHeaders({}),
        formData: { fileId, uploadId, fileName: '录音.mp3', chunkIndex: String(chunkIndex), chunkSize: String(piece.length), chunkMd5: md5(piece), fileMd5: md5(bytes), totalChunks: '2' },
      })
      expect(res.data).toMatchObject({ code: 200 })
    }
    const done = await app.wrappers.chunkUploadComplete({ fileId, uploadId, fileName: '录音.mp3', fileMd5: md5(bytes), totalSize: bytes.length, totalChunks: 2 } as never)
    const { link, originalName } = done.data as { link: string; originalName: string }
    expect(originalName).toBe('录音.mp3')
    // A plain fetch without the app's headers: the link has to work on its own.
    const served = await fetch(link)
    expect(served.headers.get('content-type')).toBe('audio/mpeg')
    // Compares checksums of the complete file, so a lost, doubled or swapped piece fails here.
    expect(md5(new Uint8Array(await served.arrayBuffer()))).toBe(md5(bytes))
  })
})

// Last: it stops the stand-in.
describe('without the stand-in', () => {
  it('a stopped server gives "网络连接失败"', async () => {
    // Closed inside the test, not in a hook before it, because the shared beforeEach still needs a
    // running server for its reset.
    await server.close()
    // The catch turns the rejection into a value to inspect. If the request succeeded, its answer
    // would land here instead and fail the errMsg match.
    const failure = await app.request({ url: '/blade-system/dict-biz/dictionary' }).catch((e: unknown) => e)
    expect(failure).toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) })
    // With no response at all the text differs from the 502 case, where a server did answer.
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络连接失败'])
  })
})
