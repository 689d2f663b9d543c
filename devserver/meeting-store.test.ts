// @vitest-environment node
// The one meeting store behind set-up, live saves, library, details and AI calls.
import { describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { receivedMs } from './meeting-audio'
import { quickMeetingState } from './routes/quick-meeting'
import { BASIC, testStandIn } from './testing'

const bench = testStandIn()
const { call, headers } = bench
/**
 * Reads the event stream to its end, then rebuilds the text. Blank lines part the events, the
 * `data:` lines of one event join with a line break, and the events join with nothing, so a
 * sentence sent in pieces can be matched whole.
 */
const streamed = async (path: string) => {
  const text = await (await fetch(bench.standIn.apiBase + '/vek-ai-basic' + path, { headers: headers() })).text()
  return text
    .split('\n\n')
    .map((e) => e.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5)).join('\n'))
    .join('')
}

/** Sends `ms` of a 440 Hz tone as the app does: 1280-byte frames of 16 kHz PCM on the audio socket. */
async function sendAudio(meetingId: string, ms: number): Promise<void> {
  // `ms` must be a multiple of 40: a frame of 640 samples at 16 kHz lasts 40 ms, and the loop
  // rounds up, so 50 would send 80 ms and the exact wait below would never be met.
  const q = { token: 'bearer ' + bench.token, authorization: BASIC, meetingId, timestamp: '1700000000000123' }
  const url = `${bench.standIn.origin.replace('http', 'ws')}/api/vek-ai-basic/audio?` + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  const ws = new WebSocket(url)
  await new Promise((r, j) => (ws.on('open', r), ws.on('error', j)))
  for (let f = 0; f < ms / 40; f++) {
    const frame = Buffer.alloc(1280)
    // The sample index runs on across frames (`f * 640 + i`), so the tone has no jump at frame
    // borders. Its amplitude of 8000 is what the peaks check later relies on.
    for (let i = 0; i < 640; i++) frame.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * (f * 640 + i)) / 16000) * 8000), i * 2)
    ws.send(frame)
  }
  // Sending returns before the server has taken the frames, so the socket stays open until the
  // store has counted all of them. Closing or saving earlier could leave a shorter take.
  await vi.waitFor(() => expect(receivedMs(bench.standIn.ctx, meetingId)).toBe(ms), { timeout: 30_000, interval: 10 })
  ws.close()
}

/** Every grade carries what its card reads: the three part scores, the total and a comment. */
function expectFullGrades(grades: Record<string, unknown>[], meetingId: string): void {
  for (const g of grades) {
    const scores = [g.leadershipScore, g.divergenceScore, g.expressionScore, g.averageScore]
    // The meeting id and name stand on both sides only so that a failed comparison shows which
    // grade broke. An empty list passes.
    expect([meetingId, g.name, scores.every((n) => typeof n === 'number'), typeof g.comment]).toEqual([meetingId, g.name, true, 'string'])
  }
}

/**
 * The wording drives the derived results: only the third line counts as a question, and only the
 * last has action words (下次, 请) without being one. That gives one question with its answer and one
 * to-do.
 */
const SAID = [
  { speakerName: '张伟', speakerId: 1, content: '大家好，今天我们讨论第三季度的预算安排。' },
  { speakerName: '李娜', speakerId: 2, content: '上个季度的投入比计划多了百分之十。' },
  { speakerName: '张伟', speakerId: 1, content: '原因是什么？' },
  { speakerName: '李娜', speakerId: 2, content: '主要是线上推广的费用增加了。' },
  { speakerName: '张伟', speakerId: 1, content: '下次会议前请把明细发给我。' },
]
/**
 * Starts lie 1000 apart and each segment runs 900, so segment 3 spans 3000 to 3900.
 */
const segment = (i: number) => ({ ...SAID[i], segIndex: i, timestampSeconds: i * 1000, timestampSecondsEnd: i * 1000 + 900, duration: 900 })

describe('a meeting just recorded', () => {
  it('opens with its own segments, a seekable recording of the take with peaks, and AI results made of its sentences', async () => {
    const id = (await call('/ZoZarizor/createByRecording', { sourceType: 'app' })).data.id as string
    await sendAudio(id, 2000)
    // The first three segments are saved live, and the ids answered here go back with the final
    // save of all five. Segments 3 and 4 have no entry in `live.data`, so they are sent without an
    // id.
    const live = await call('/meetingSegment/saveByRecording', { meetingId: id, segments: [segment(0), segment(1), segment(2)] })
    await call('/ZoZarizor/saveByRecording', {
      meetingId: id,
      segments: [0, 1, 2, 3, 4].map((i) => ({ ...segment(i), ...(live.data[i] ? { id: live.data[i].id } : {}) })),
    })
    quickMeetingState(bench.standIn.ctx).statusDoneAfterMs = 0
    expect((await call('/ZoZarizor/info?id=' + id)).data.recordStatus).toBe(3)

    const { data } = await call('/ZoZarizor/detail?id=' + id)
    expect(data.segmentList.map((s: { content: string }) => s.content)).toEqual(SAID.map((s) => s.content))
    // The id from the live save must survive the final save, which shows that the segment was
    // updated and not added again.
    expect(data.segmentList[0]).toMatchObject({ id: live.data[0].id, meetingId: id, speakerName: '张伟', timestampSeconds: 0, timestampSecondsEnd: 900 })
    expect(data.speakerList.map((s: { name: string }) => s.name)).toEqual(['张伟', '李娜'])
    // The length is that of the audio sent, not of the transcript, whose last segment ends at
    // 4900.
    expect(data.duration).toBe(2000)
    const peaks = JSON.parse(data.peaks)
    // 2000 ms give 1000 peaks, one for every 2 ms. The highest is the tone's amplitude over full
    // scale: 8000 / 32768 ≈ 0.244.
    expect([peaks.duration, peaks.data.length, Math.max(...peaks.data)]).toEqual([2000, 1000, expect.closeTo(0.244, 2)])

    const whole = await fetch(data.recordUrl, { headers: { Range: 'bytes=0-' } })
    const wav = Buffer.from(await whole.arrayBuffer())
    // 2000 ms × 16 samples × 2 bytes = 64000 bytes of sound, plus the 44-byte WAV header = 64044.
    // Offset 24 holds the sample rate and offset 40 the data size.
    expect([whole.status, whole.headers.get('content-range'), wav.toString('latin1', 0, 4), wav.readUInt32LE(24), wav.readUInt32LE(40)]).toEqual([206, `bytes 0-64043/64044`, 'RIFF', 16000, 64000])
    const part = await fetch(data.recordUrl, { headers: { Range: 'bytes=44-45' } })
    // Bytes 44 and 45 are the first sample, and the sine starts at 0.
    expect(Buffer.from(await part.arrayBuffer()).readInt16LE(0)).toBe(0)
    expect((await fetch(data.recordUrl, { headers: { Range: 'bytes=70000-' } })).status).toBe(416)

    // Processing left results made of what was said; generating again answers the same way.
    expect(data.summary).toContain('大家好，今天我们讨论第三季度的预算安排')
    // No `mind-map` yet: processing leaves that one out until it is asked for.
    expect(data.aiTags).toEqual(['second', 'ai-summary', 'insight', 'modeling', 'todo-list', 'third'])
    const summary = JSON.parse((await call('/ZoZarizor/generateSummaryAndKeywords', { id })).data.taskResult)
    // Each phrase is said once, so the order is that of first use. 大家 and 今天 come earlier but are
    // on the list of dull words.
    expect(summary.keywords.slice(0, 4)).toEqual(['讨论第三季度', '预算安排', '上个季度', '投入比计划多'])
    const mindmap = (await call('/ZoZarizor/generateMarkmapMindmap', { id })).data.taskResult as string
    expect(mindmap).toMatch(/^# 即时会议[\s\S]*- 李娜：上个季度的投入比计划多了百分之十/)
    const qa = JSON.parse((await call('/ZoZarizor/generateQAHighlights', { id })).data.taskResult)
    expect(qa[0]).toMatchObject({ question: '原因是什么？', answer: '主要是线上推广的费用增加了。' })
    const todos = JSON.parse((await call('/ZoZarizor/generateMeetingTodo', { id })).data.taskResult)
    expect(todos.map((t: { chargeEmpName: string; description: string }) => [t.chargeEmpName, t.description])).toEqual([['张伟', '下次会议前请把明细发给我。']])
    const grades = JSON.parse((await call('/ZoZarizor/generateGrade', { id })).data.taskResult)
    expect(grades.map((g: { name: string }) => g.name)).toEqual(['张伟', '李娜'])
    // The stored grades use other field names than the generated ones (`leadershipScore` against
    // `leadership`), so they are checked through their own call.
    expectFullGrades((await call('/ZoZarizor/listMeetingGrade?id=' + id)).data, id)
    const minutes = await streamed(`/ZoZarizor/generateMeetingMinutes?isThinking=false&id=${id}&promptCode=x`)
    expect(minutes).toContain('- **李娜**：主要是线上推广的费用增加了。')
    expect(await streamed(`/ZoZarizor/generateDunwu?id=${id}`)).toContain('原因是什么？')

    // The library card is the same record, with the mind map made since.
    const card = (await call('/app/ZoZarizor/page?meetingType=OWNER_ALL&current=1&size=10')).data.records.find((m: { id: string }) => m.id === id)
    // `mind-map` appears in the middle because chips follow a fixed order, not the order in which
    // results were made.
    expect([card.duration, card.aiTags, card.summary]).toEqual([2000, ['second', 'ai-summary', 'insight', 'modeling', 'mind-map', 'todo-list', 'third'], data.summary])
  })

  it('lists the speakers named so far, and later names join them with the first ones kept', async () => {
    const id = (await call('/ZoZarizor/createByRecording', { sourceType: 'app' })).data.id as string
    const speakers = async () => ((await call('/ZoZarizor/detail?id=' + id)).data.speakerList as { id: string; name: string }[]).map((s) => [s.name, s.id])
    await call('/meetingSegment/saveByRecording', { meetingId: id, segments: [segment(0), segment(1)] })
    const first = await speakers()
    expect(first.map(([name]) => name)).toEqual(['张伟', '李娜'])
    await call('/meetingSegment/saveByRecording', { meetingId: id, segments: [{ ...segment(2), speakerName: '王芳', speakerId: 3 }] })
    // Spreading `first` compares ids as well as names, so renumbering the earlier speakers would
    // fail here.
    expect(await speakers()).toEqual([...first, ['王芳', expect.stringMatching(/^\d{19}$/)]])
  })

  it('keeps the last hour of a take and no more', async () => {
    const { keepAudio, receivedMs, MAX_TAKE_BYTES } = await import('./meeting-audio')
    const ctx = { state: {} } as unknown as Parameters<typeof keepAudio>[0]
    // A sixtieth of the limit is one minute, so 61 of them overrun the hour by one and the count
    // must stay at 3,600,000 ms.
    const minute = new Uint8Array(MAX_TAKE_BYTES / 60)
    for (let i = 0; i < 61; i++) keepAudio(ctx, 'm', minute)
    expect(receivedMs(ctx, 'm')).toBe(3_600_000)
  })
})

describe('library cards and details', () => {
  it('every card opens details with its chips, grades, duration and a recording of that length', async () => {
    const cards = (await call('/app/ZoZarizor/page?meetingType=OWNER_ALL&current=1&size=100')).data.records as Record<string, unknown>[]
    expect(cards.map((c) => c.id)).toEqual(expect.arrayContaining(['1234567890123456001', '1234567890123456101', '3800000000000000301']))
    for (const card of cards) {
      const { data } = await call('/ZoZarizor/detail?id=' + card.id)
      expect([data.aiTags, data.meetingGradeList, data.duration, data.summary]).toEqual([card.aiTags, card.meetingGradeList, card.duration, card.summary])
      expectFullGrades((await call('/ZoZarizor/listMeetingGrade?id=' + card.id)).data, String(card.id))
      // Maps each chip to the result its tab shows. List lengths are used because an empty array
      // would count as true; a chip without an entry here fails the check below.
      const tabs: Record<string, unknown> = {
        'ai-summary': data.meetingMinutes,
        'mind-map': data.mindMap,
        'todo-list': data.todoList?.length,
        insight: data.dunwuInfo,
        modeling: data.modeling,
        third: data.qaList?.length,
        second: data.speakerList.some((s: { summary?: string }) => s.summary),
      }
      for (const tag of card.aiTags as string[]) expect([card.id, tag, !!tabs[tag]]).toEqual([card.id, tag, true])
      if (data.recordUrl) expect(JSON.parse(data.peaks).duration).toBe(data.duration)
      expect(data.segmentList.length).toBeGreaterThan(0)
    }
  })

  it('serves a fixture meeting a recording of its length, by ranges', async () => {
    const { data } = await call('/ZoZarizor/detail?id=3800000000000000303')
    const res = await fetch(data.recordUrl, { headers: { Range: 'bytes=0-43' } })
    const head = Buffer.from(await res.arrayBuffer())
    // Data size / 2 bytes / sample rate gives seconds, so the header alone proves the length: 3725
    // s is 1 h 2 min 5 s.
    expect([res.status, head.readUInt32LE(40) / 2 / head.readUInt32LE(24)]).toEqual([206, 3725])
  })
})
