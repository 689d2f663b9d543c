/*
 * Checks the request that each listed API wrapper sends, with a fake transport answering in place
 * of the server. A table of rows feeds one parameterised test, which makes the call and compares
 * the resolved value, the method, the full URL and, where the row gives one, the body. The tests
 * after it cover what a row can't express: a rejection, request headers, form-encoded bodies and a
 * multipart upload. A handler is registered before the wrapper runs, and the recorded request is
 * then read back by its position in the call log, so the log has to be empty when a test starts.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { apiBaseUrl } from '@/config/setting'
import type { HttpRequest } from '@/platform'
import * as conversation from './conversation'
import * as asr from './asr'
import * as meeting from './meeting'
import * as reservation from './reservation'
import * as upload from './upload'
import * as user from './user'
import * as system from './system'
import * as distribution from './distribution'
import { getOauthAppConfig } from './auth'

/**
 * One table row, in the same order as the parameters of the it.each callback below. The call is
 * wrapped in a function so that the request goes out inside the test, after its handler is
 * registered, and not while the table is being built. Leaving out body means the body is not
 * compared.
 */
type Call = [name: string, call: () => Promise<unknown>, method: string, pathAndQuery: string, body?: unknown]

/**
 * pathAndQuery is the final encoded text, so parameter order and escaping both count: the keyword
 * 周会 must arrive as %E5%91%A8%E4%BC%9A, the comma in the config types as %2C and the space in "t
 * 1" as %20. Some rows also fix what a wrapper adds by itself, such as type=2 for the conversation
 * list, or a null targetLanguage written as an empty value. The POST rows each give a body, even
 * the call without arguments, which must send {}.
 */
const calls: Call[] = [
  ['postConversationChat', () => conversation.postConversationChat({ id: 1, userMessage: 'q', isThinking: true }), 'POST', '/vek-ai-basic/conversation/chat', { id: 1, userMessage: 'q', isThinking: true }],
  ['getConversationList', () => conversation.getConversationList({ belongId: 7 }), 'GET', '/vek-ai-basic/conversation/list?belongId=7&type=2'],
  ['getConversationDetail', () => conversation.getConversationDetail({ id: 3 }), 'GET', '/vek-ai-basic/conversation/detail?id=3'],
  ['renameConversation', () => conversation.renameConversation({ id: 3, title: 't' }), 'POST', '/vek-ai-basic/conversation/rename', { id: 3, title: 't' }],
  ['removeConversation', () => conversation.removeConversation({ ids: '3' }), 'POST', '/vek-ai-basic/conversation/remove', { ids: '3' }],
  ['getSuggestedQuestions', () => conversation.getSuggestedQuestions('m1'), 'GET', '/vek-ai-basic/conversation/message/suggested?id=m1'],
  ['getMeetingPage', () => meeting.getMeetingPage(2, 10, { keyword: '周会', createTimeOrder: 'DESC' }), 'GET', '/vek-ai-basic/app/ZoZarizor/page?keyword=%E5%91%A8%E4%BC%9A&createTimeOrder=DESC&current=2&size=10'],
  ['recycleMeetings', () => meeting.recycleMeetings('9'), 'POST', '/vek-ai-basic/app/ZoZarizor/recycle', { ids: '9' }],
  ['restoreMeetings', () => meeting.restoreMeetings('9'), 'POST', '/vek-ai-basic/ZoZarizor/restore', { ids: '9' }],
  ['removeMeetings', () => meeting.removeMeetings('9'), 'POST', '/vek-ai-basic/ZoZarizor/remove', { ids: '9' }],
  ['putMeetingCollect', () => meeting.putMeetingCollect('9', 1), 'POST', '/vek-ai-basic/app/ZoZarizor/putCollect', { ids: '9', status: 1 }],
  [
    'getAsrWebSocketUrl',
    () => asr.getAsrWebSocketUrl({ lang: 'cn', translate: false, targetLanguage: null as unknown as string, asrType: '', contextId: 't 1', meetingId: '9' }),
    'GET',
    '/vek-ai-basic/ZoZarizor/getAsrWebSocketUrl?lang=cn&translate=false&targetLanguage=&asrType=&contextId=t%201&meetingId=9',
  ],
  ['queryRecordingMeetingTimeMs', () => meeting.queryRecordingMeetingTimeMs('9'), 'GET', '/vek-ai-basic/ZoZarizor/queryRecordingMeetingTimeMs?id=9'],
  ['getMeetingFolderTree', () => meeting.getMeetingFolderTree(), 'GET', '/vek-ai-basic/app/meetingFolder/tree'],
  ['submitMeetingFolder', () => meeting.submitMeetingFolder({ id: '', name: 'A' }), 'POST', '/vek-ai-basic/app/meetingFolder/submit', { id: '', name: 'A' }],
  ['getMeetingReservationTypeList', () => reservation.getMeetingReservationTypeList(), 'GET', '/vek-ai-basic/meetingReservationType/list'],
  ['getMeetingRoomList', () => reservation.getMeetingRoomList({ status: 1 }), 'GET', '/vek-ai-basic/meetingRoom/list?status=1'],
  ['getMeetingDomainTree', () => reservation.getMeetingDomainTree(), 'GET', '/vek-ai-basic/meetingDomain/tree'],
  ['getMeetingReservationDetail', () => reservation.getMeetingReservationDetail('r1'), 'GET', '/vek-ai-basic/app/ZoZarizorReservation/detail?id=r1'],
  ['listReservationParticipants', () => reservation.listReservationParticipants({ id: 'r1' }), 'GET', '/vek-ai-basic/app/ZoZarizorReservation/listParticipants?id=r1'],
  [
    'checkReservationTimeConflict',
    () => reservation.checkReservationTimeConflict({ meetingRoomId: 'm', startTime: 'a', endTime: 'b', excludeId: null }),
    'POST',
    '/vek-ai-basic/ZoZarizorReservation/checkTimeConflict',
    { meetingRoomId: 'm', startTime: 'a', endTime: 'b', excludeId: null },
  ],
  ['getUserSwitchList', () => user.getUserSwitchList(), 'GET', '/blade-system/user/switch-list'],
  ['getUserProfile', () => user.getUserProfile(), 'GET', '/blade-system/v2/user/getUserInfo'],
  ['sendPhoneCode without a number', () => user.sendPhoneCode(), 'POST', '/blade-system/v2/user/sendPhoneCode', { phone: '' }],
  ['getCurrentCompany', () => user.getCurrentCompany(), 'GET', '/blade-system/company/getByNowUser'],
  ['checkPassword2Exist', () => user.checkPassword2Exist(), 'POST', '/blade-system/userInfoByPhone/checkPassword2Exist', {}],
  ['verifyPassword2', () => user.verifyPassword2({ password2: 'e10a' }), 'POST', '/blade-system/userInfoByPhone/verifyPassword2', { password2: 'e10a' }],
  ['getNowUserConfig', () => user.getNowUserConfig('MEETING_USER', 'auto_end_meeting_overtime'), 'GET', '/blade-system/userInfoConfig/getNowUserConfig?bizType=MEETING_USER&key=auto_end_meeting_overtime'],
  ['getMenuButtons', () => system.getMenuButtons(), 'GET', '/blade-system/menu/buttons'],
  ['getConfigBatch', () => system.getConfigBatch(), 'GET', '/blade-system/config/detail-list-batch?type=APP_CONFIG%2CCOMMON_CONFIG'],
  ['getDistAccountMyInfo', () => distribution.getDistAccountMyInfo(), 'GET', '/vek-ai-distribution/distAccount/my-info'],
  ['getDistAccountStats', () => distribution.getDistAccountStats({ startDate: '2025-03-01' }), 'GET', '/vek-ai-distribution/distAccount/stats?startDate=2025-03-01'],
  ['getDistAccountContributor', () => distribution.getDistAccountContributor({ current: 1, size: 10, depth: 2 }), 'GET', '/vek-ai-distribution/distAccount/contributor?current=1&size=10&depth=2'],
  ['getDistAccountMemberStats', () => distribution.getDistAccountMemberStats({ targetUserId: 'u' }), 'GET', '/vek-ai-distribution/distAccount/member-stats?targetUserId=u'],
  ['getPromoterAccountDetail', () => distribution.getPromoterAccountDetail(), 'GET', '/vek-ai-distribution/promoter/account/detail'],
  ['claimRedPacket', () => distribution.claimRedPacket({ packetCode: 'P1' }), 'POST', '/vek-ai-distribution/promoter/red-packet/claim', { packetCode: 'P1' }],
]

describe('server-call wrappers', () => {
  // Each row is spread over the parameters, and %s in the title takes the first of them, the row's
  // name.
  it.each(calls)('%s', async (_name, call, method, pathAndQuery, body) => {
    const f = fakes()
    const answer = api(200, { ok: 1 })
    // The predicate accepts any request, so a wrong method or path still gets an answer and then
    // shows up in the comparisons below.
    f.http.on(() => true, answer)
    // The wrapper must resolve to the answer's data, not to the answer object around it.
    await expect(call()).resolves.toEqual(answer.data)
    const req = f.http.calls[0] as HttpRequest
    expect(req.method).toBe(method)
    expect(req.url).toBe(apiBaseUrl + pathAndQuery)
    // The GET rows give no body, so for them only the method and the URL are compared.
    if (body !== undefined) expect(req.body).toEqual(body)
  })

  // One wrapper stands in for the rest here: a 401 answer must reach the caller as a rejection
  // that still carries its code, so that callers can tell the cases apart.
  it('pass rejections through unchanged', async () => {
    fakes().http.on(() => true, api(401))
    await expect(meeting.getMeetingPage(1, 10)).rejects.toMatchObject({ code: 401 })
  })

  it('getOauthAppConfig sends the tenant as header and query', async () => {
    const f = fakes()
    f.http.on(() => true, api(200, {}))
    await getOauthAppConfig('358921')
    expect(f.http.calls[0].url).toBe(apiBaseUrl + '/blade-auth/custom-oauth/app-config?tenantId=358921')
    // A partial match, since the request may carry other headers besides the tenant. The URL above
    // is compared whole.
    expect(f.http.calls[0].headers).toMatchObject({ 'Tenant-Id': '358921' })
  })

  // These bodies are compared as text, because the encoding itself is what the test is about.
  it('chunk calls: form bodies, init writing null and absent fields as empty', async () => {
    const f = fakes()
    f.http.on(() => true, api(200, {}))
    await upload.chunkUploadInit({ fileName: 'a b.mp3', fileSize: 10, md5: null, folder: undefined })
    await upload.chunkUploadComplete({ fileId: 'f', uploadId: 'u' })
    await upload.chunkUploadAbort({ fileId: 'f' })
    // The three calls were awaited one after another, so the log holds them in this order.
    const [init, complete, abort] = f.http.calls
    // The space in "a b.mp3" becomes %20, not a plus sign. The null md5 and the undefined folder
    // keep their keys with nothing after the equals sign, so no field is dropped and none is sent
    // as the word "null" or "undefined".
    expect(init.body).toBe('fileName=a%20b.mp3&fileSize=10&md5=&folder=')
    expect(complete.body).toBe('fileId=f&uploadId=u')
    expect(abort.body).toBe('fileId=f')
    // The header is looked up by its exact lower-case name, so the wrappers must write it that way
    // for this to pass.
    for (const c of f.http.calls) expect(c.headers?.['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('putFileAttach hands the multipart form to the transport, which sets its own boundary', async () => {
    const f = fakes()
    f.http.on(() => true, api(200, {}))
    // The const assertion keeps kind as the literal type 'multipart'; without it the type would
    // widen to string.
    const form = { kind: 'multipart' as const, fields: { file: { blob: new Blob(['x']), filename: 'a.png' }, prefixPath: 'meeting' } }
    await upload.putFileAttach(form)
    // An identity check: the very same form object must arrive, neither copied nor turned into
    // text.
    expect(f.http.calls[0].body).toBe(form)
    // Names are lower-cased first so that any spelling of the header is caught. A content type set
    // here would lack the boundary that the transport picks, and the receiver could not split the
    // parts without it.
    expect(Object.keys(f.http.calls[0].headers ?? {}).map((h) => h.toLowerCase())).not.toContain('content-type')
  })
})
