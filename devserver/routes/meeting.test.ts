// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { testStandIn } from '../testing'
import { controlFetch } from '../control-client'

const bench = testStandIn()
const get = async (path: string) => (await fetch(bench.standIn.apiBase + path, { headers: bench.headers() })).json()
const post = async (path: string, body: unknown) => (await fetch(bench.standIn.apiBase + path, { method: 'POST', headers: bench.headers(), body: JSON.stringify(body) })).json()
const page = (query: string) => get('/vek-ai-basic/app/ZoZarizor/page?' + query)

describe('library stand-in', () => {
  it('answers the four views with their own meetings and refuses other codes', async () => {
    // The total counts the whole filtered list and not the page, so 29 comes back although a page
    // holds 10.
    const totals = await Promise.all(['OWNER_ALL', 'SHARE', 'COLLECT', 'RECYCLE_BIN'].map(async (v) => (await page(`meetingType=${v}&current=1&size=10`)).data.total))
    expect(totals).toEqual([29, 3, 5, 1])
    expect((await page('meetingType=RECYCLE_BIN')).data.records[0]).toMatchObject({ recycleFlag: 1, isRecycle: 1 })
    expect((await page('meetingType=2')).code).toBe(400)
    // The positions rely on the default order, newest creation time first. Index 3 is a meeting
    // still being processed, and the image address shows that the origin placeholder was filled
    // in.
    const first = (await page('meetingType=OWNER_ALL&current=1&size=10')).data.records
    expect([first[3].recordStatus, first[1].meetingImageList[1]]).toEqual([2, expect.stringContaining(bench.standIn.origin)])
  })

  it('ends generation on the control, and files, organises and unlocks as asked', async () => {
    // Control routes hang on the bare origin, not under the API base that the other calls use.
    await controlFetch(bench.standIn.origin + '/__control/meeting-library/finish-processing', { method: 'POST' })
    // A page of 30 holds all 29 own meetings, so none still in processing can hide on a second
    // page.
    const all = (await page('meetingType=OWNER_ALL&size=30')).data.records as { recordStatus: number }[]
    expect(all.filter((m) => m.recordStatus === 2)).toEqual([])

    expect((await post('/vek-ai-basic/app/meetingFolder/relation/bindMeetings', { id: '4800000000000000401', bindIds: ['3800000000000000301'] })).code).toBe(200)
    expect((await page('meetingType=OWNER_ALL&folderId=4800000000000000401')).data.records.map((m: { id: string }) => m.id)).toContain('3800000000000000301')

    // The two calls run one after the other, since each is awaited in turn. The first uses up the
    // first scripted answer and the second gets the last one, which then repeats.
    const organised = [(await post('/vek-ai-basic/app/meetingFolder/oneClickOrganize', {})).data, (await post('/vek-ai-basic/app/meetingFolder/oneClickOrganize', {})).data]
    expect(organised).toEqual([
      { handleMeetingNum: 3, newMeetingFolderNum: 1 },
      { handleMeetingNum: 0, newMeetingFolderNum: 0 },
    ])

    const check = () => post('/vek-ai-basic/rightsFunctionUsage/checkMeetingFunctionNotUnlock', { meetingId: '3800000000000000302', functionCodeList: ['MeetingMinutes', 'MeetingTodo', 'MeetingMindmap'] })
    // MeetingTodo was asked for too but is not frozen on this meeting, so it is left out. Two
    // locked functions cost 30 points, which makes 15 for one.
    expect((await check()).data).toEqual({ notUnlockFunctionCodes: ['MeetingMinutes', 'MeetingMindmap'], notUnlockContent: 'AI纪要、思维导图尚未解锁，', totalPointsNeeded: 30 })
    await post('/vek-ai-basic/ZoZarizor/unlocks', { meetingId: '3800000000000000302', functionCodeList: ['MeetingMinutes', 'MeetingMindmap'] })
    expect((await check()).data.notUnlockFunctionCodes).toEqual([])
  })
})
