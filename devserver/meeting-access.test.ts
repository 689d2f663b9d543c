// @vitest-environment node
// A meeting, its texts and its recording are its owner's and its collaborators', as on the real server.
import { describe, expect, it } from 'vitest'
import { signAddress } from './signed-address'
import { BASIC, OTHER_PERSON, testStandIn } from './testing'

/**
 * The cases share this one bench. Access follows who holds the token: bench.token reads and
 * changes the product weekly as its owner, while guestToken and tokenOf produce the people who are
 * to be kept out.
 */
const bench = testStandIn()
const { call } = bench
/**
 * Ids stay strings throughout. At this size a JavaScript number steps by 512, so ...301 and ...302
 * would round to the same value and two meetings would become one.
 */
const PRODUCT_WEEKLY = '3800000000000000301'

/** The calls that read or change a meeting, its minutes and its transcript. */
const MEETING_CALLS: [string, (id: string, token: string) => Promise<{ status: number; code: number }>][] = [
  ['the details', (id, t) => answer(`/ZoZarizor/detail?id=${id}`, undefined, t)],
  ['the transcript', (id, t) => answer(`/meetingSegment/getSegmentByMeetingId?id=${id}`, undefined, t)],
  ['the grades', (id, t) => answer(`/ZoZarizor/listMeetingGrade?id=${id}`, undefined, t)],
  ['the streamed minutes', (id, t) => answer(`/ZoZarizor/generateMeetingMinutes?isThinking=false&id=${id}&promptCode=x`, undefined, t)],
  ['a minutes edit', (id, t) => answer('/ZoZarizor/updMeetingAiContent', { id, code: 'MEETING_MINUTES', content: '# 改写' }, t)],
  ['a rename', (id, t) => answer('/ZoZarizor/updTitle', { id, title: '改名' }, t)],
  ['a segment save', (id, t) => answer('/meetingSegment/saveByRecording', { meetingId: id, segments: [] }, t)],
  ['the collaborators', (id, t) => answer(`/dataPermission/listPersonal?bizType=1&bizId=${id}`, undefined, t)],
  ['a voiceprint from its recording', (id, t) => answer('/ZoZarizor/voiceprint/createAndInit', { meetingId: id, name: '王芳', meetingRlId: 1, startTime: 0, endTime: 1000 }, t)],
  ['a regularisation of its transcript', (id, t) => answer('/meetingSegment/generateContentAdjustAll', { id }, t)],
]

/**
 * A raw fetch that keeps the HTTP status beside the body's own code, since a refusal has to show
 * 403 in both. A call without a body goes out as GET, one with a body as POST.
 */
async function answer(path: string, body: unknown, token: string): Promise<{ status: number; code: number }> {
  const res = await fetch(bench.standIn.apiBase + '/vek-ai-basic' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: bench.headers(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first because the streamed minutes need not be a JSON object. Such a reply is
  // given code 200, so for streams the status is the half that tells success from refusal.
  const text = await res.text()
  return { status: res.status, code: text.startsWith('{') ? (JSON.parse(text) as { code: number }).code : 200 }
}

/**
 * Asks for the details afresh, so the address carries the signature issued for this call. The
 * caller behind `call` must be able to read the meeting, or there is no recordUrl to take.
 */
const recordingOf = async (id: string) => String((await call('/ZoZarizor/detail?id=' + id)).data.recordUrl)
/**
 * Bytes 0 to 43 are the 44 bytes of the WAV header, enough to prove access without loading sound.
 * Because a range is asked for, success is 206 rather than 200. Without a token no Blade-Auth
 * header is sent, which leaves the address to stand on its own signature.
 */
const fetchAudio = (url: string, token?: string) => fetch(url, { headers: { Range: 'bytes=0-43', ...(token ? { 'Blade-Auth': 'bearer ' + token } : {}) } })

describe("another person's meeting", () => {
  it.each(MEETING_CALLS)('a guest and another person get 403 for %s', async (_what, run) => {
    const strangers = [await bench.guestToken('access-test-guest'), await bench.tokenOf(OTHER_PERSON)]
    for (const token of strangers) expect(await run(PRODUCT_WEEKLY, token)).toEqual({ status: 403, code: 403 })
    // The same call must succeed for the owner; otherwise a route that refuses everybody, or a
    // malformed request, would pass as protection.
    expect((await run(PRODUCT_WEEKLY, bench.token)).status).toBe(200)
  })

  it('a refused edit changes nothing, and nothing of it shows in the stranger’s library', async () => {
    const guest = await bench.guestToken('access-test-guest')
    // Read before the refused edit and compared afterwards through the owner's view, because a 403
    // alone would not show that the text was left untouched.
    const before = (await call('/ZoZarizor/detail?id=' + PRODUCT_WEEKLY)).data.meetingMinutes
    await answer('/ZoZarizor/updMeetingAiContent', { id: PRODUCT_WEEKLY, code: 'MEETING_MINUTES', content: '# 改写' }, guest)
    expect((await call('/ZoZarizor/detail?id=' + PRODUCT_WEEKLY)).data.meetingMinutes).toBe(before)
    for (const view of ['OWNER_ALL', 'SHARE', 'COLLECT', 'RECYCLE_BIN']) {
      // The view name is part of the compared pair, so a failure tells which of the four lists
      // leaked a meeting.
      expect([view, (await call(`/app/ZoZarizor/page?meetingType=${view}&current=1&size=100`, undefined, guest)).data.total]).toEqual([view, 0])
    }
    expect((await call('/app/ZoZarizor/recycle', { ids: [PRODUCT_WEEKLY] }, guest)).code).toBe(403)
    expect((await call('/ZoZarizor/detail?id=' + PRODUCT_WEEKLY)).data.isDeleted).toBe(0)
  })

  it('a meeting a guest records is the guest’s own', async () => {
    const guest = await bench.guestToken('access-test-guest')
    const id = (await call('/ZoZarizor/createByRecording', { sourceType: 'app' }, guest)).data.id as string
    expect((await call('/ZoZarizor/detail?id=' + id, undefined, guest)).code).toBe(200)
    // The exact list is compared: it must hold the new meeting and nothing belonging to anyone
    // else. The next check turns the rule round, as the bench's usual person may not read the
    // guest's meeting either.
    expect((await call(`/app/ZoZarizor/page?meetingType=OWNER_ALL&current=1&size=10`, undefined, guest)).data.records.map((m: { id: string }) => m.id)).toEqual([id])
    expect((await answer(`/ZoZarizor/detail?id=${id}`, undefined, bench.token)).status).toBe(403)
  })
})

describe('the recording address', () => {
  it('plays from the signed address the details give, or with the token of someone who may read the meeting', async () => {
    const signed = await recordingOf(PRODUCT_WEEKLY)
    const plain = signed.split('?')[0]
    const guest = await bench.guestToken('access-test-guest')
    // Signed with a time three hours back (10,800,000 ms), so the case holds as long as a
    // signature's lifetime is shorter than that.
    const later = new URL(signAddress(plain, Date.now() - 3 * 3600_000))
    const forged = new URL(signed)
    // Moves the expiry an hour on but keeps the old signature, which must then no longer fit. This
    // shows that the expiry is covered by the signature.
    forged.searchParams.set('expires', String(Number(forged.searchParams.get('expires')) + 3600_000))
    const other = new URL(signed)
    // Relies on the meeting id being part of the path. If it were not, replace would change
    // nothing and the address would still play.
    other.pathname = other.pathname.replace(PRODUCT_WEEKLY, '3800000000000000302')
    const cases: [string, string, string | undefined, number][] = [
      ['the signed address', signed, undefined, 206],
      ['the owner with her token', plain, bench.token, 206],
      ['no signature, no token', plain, undefined, 403],
      ['a guest with a token', plain, guest, 403],
      ['another person with a token', plain, await bench.tokenOf(OTHER_PERSON), 403],
      ['an expired signature', later.href, undefined, 403],
      ['a lengthened expiry', forged.href, undefined, 403],
      ["one meeting's signature on another", other.href, undefined, 403],
    ]
    for (const [what, url, token, status] of cases) expect([what, (await fetchAudio(url, token)).status]).toEqual([what, status])
  })
})

describe('shared meetings', () => {
  it('a collaborator reads at every level, edits at EDIT and MANAGE, and never recycles', async () => {
    const shared = (await call('/app/ZoZarizor/page?meetingType=SHARE&current=1&size=10')).data.records.map((m: { id: string }) => m.id)
    expect(shared).toEqual(['3800000000000000351', '3800000000000000352', '3800000000000000353'])
    const rename = async (id: string) => (await answer('/ZoZarizor/updTitle', { id, title: '改名' }, bench.token)).status
    // The first share allows editing and the other two are read levels, hence 200, 403, 403.
    // Recycling needs `own`, which no collaborator level grants, so even the editable meeting
    // answers 403 to it below.
    expect([await rename('3800000000000000351'), await rename('3800000000000000352'), await rename('3800000000000000353')]).toEqual([200, 403, 403])
    expect((await fetchAudio(await recordingOf('3800000000000000353'))).status).toBe(206)
    expect((await call('/app/ZoZarizor/recycle', { ids: ['3800000000000000351'] })).code).toBe(403)
    // The owner sees it as his own.
    const owner = await bench.tokenOf(OTHER_PERSON)
    expect((await call('/app/ZoZarizor/page?meetingType=OWNER_ALL&current=1&size=10', undefined, owner)).data.records.map((m: { id: string }) => m.id)).toEqual(['3800000000000000351'])
  })

  it('a person added as a collaborator gets in; removed, is out again', async () => {
    // One token serves the whole case. His access changes from 403 to 200 and back while the token
    // stays the same, so the collaborator list has to be consulted on each call.
    const zhou = await bench.tokenOf(OTHER_PERSON)
    const detail = () => answer(`/ZoZarizor/detail?id=${PRODUCT_WEEKLY}`, undefined, zhou)
    expect((await detail()).status).toBe(403)
    const items = [{ sourceType: 'USER_ID', sourceId: OTHER_PERSON, personalShareManageType: 'VIEW_ONLY' }]
    // He cannot add himself.
    expect((await answer('/dataPermission/addPersonal', { bizType: 1, bizId: PRODUCT_WEEKLY, items }, zhou)).status).toBe(403)
    expect((await call('/dataPermission/addPersonal', { bizType: 1, bizId: PRODUCT_WEEKLY, items })).code).toBe(200)
    expect((await detail()).status).toBe(200)
    expect((await answer('/ZoZarizor/updTitle', { id: PRODUCT_WEEKLY, title: '改名' }, zhou)).status).toBe(403)
    // Takes the first row as his entry, which requires that no other collaborator is listed before
    // him. He may not delete it himself, since VIEW_ONLY does not include `manage`; the owner then
    // removes it.
    const [row] = (await call(`/dataPermission/listPersonal?bizType=1&bizId=${PRODUCT_WEEKLY}`)).data as { id: string }[]
    expect((await answer('/dataPermission/delPersonal', { ids: row.id }, zhou)).status).toBe(403)
    await call('/dataPermission/delPersonal', { ids: row.id })
    expect((await detail()).status).toBe(403)
  })
})

describe('streams and exports', () => {
  it('need the client credentials as well as a person who may read the meeting', async () => {
    const url = `${bench.standIn.apiBase}/vek-ai-basic/ZoZarizor/exportFile?id=${PRODUCT_WEEKLY}&code=MEETING_MINUTES`
    const guest = await bench.guestToken('access-test-guest')
    // The two checks answer differently: missing client credentials give 401 even to the owner,
    // while valid credentials with a guest's token give 403.
    expect((await fetch(url, { headers: { 'Blade-Auth': 'bearer ' + bench.token } })).status).toBe(401)
    expect((await fetch(url, { headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + guest } })).status).toBe(403)
    expect((await fetch(url, { headers: { Authorization: BASIC, 'Blade-Auth': 'bearer ' + bench.token } })).status).toBe(200)
  })
})
