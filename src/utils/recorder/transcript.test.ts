/*
 * Feeds recognition items, saved segments and speaker answers into LiveTranscript and checks the
 * segment list, the notifications and the voiceprint questions that result. Text, ids and times of
 * a segment depend on the items before it, so each test builds its own transcript and replays a
 * short sequence. One helper records the events in arrays; the last group uses another that keeps
 * only the change reports.
 */
import { describe, expect, it } from 'vitest'
import { LiveTranscript, shouldCreateNewSegment } from './transcript'
import type { AsrResultItem, InterimSegment, SpeakerSegment, TranscriptChanges, VoiceprintQuery } from './types'

function setup() {
  const notes: { segments: SpeakerSegment[]; interim: InterimSegment | null }[] = []
  const info: string[] = []
  const queries: VoiceprintQuery[] = []
  let sendOk = true
  const t = new LiveTranscript({
    // The transcript changes its segments in place, so each notification is copied; without the
    // copy, earlier notes would show later text.
    changed: (segments, interim) => notes.push({ segments: structuredClone(segments), interim }),
    speakerInfo: (text) => info.push(text),
    askVoiceprint: (q) => (queries.push(q), sendOk),
  })
  return { t, notes, info, queries, failSends: () => (sendOk = false) }
}

/**
 * Without a type the item is handled as a final. The default span of 1000 ms stays below the
 * voiceprint threshold, so tests that don't set times ask no questions.
 */
const final = (segId: number, speakerId: number, text: string, startTime = 0, endTime = 1000): AsrResultItem => ({
  segId,
  speakerId,
  speaker: '发言人' + speakerId,
  text,
  translation: '',
  startTime,
  endTime,
})

describe('shouldCreateNewSegment', () => {
  // The mark counts towards n: a(80, "。") is 79 letters and the mark, which puts the rows exactly
  // on the limits.
  const a = (n: number, end = '') => 'a'.repeat(n - end.length) + end
  // The rows sit on both sides of each limit, 79 and 80, 200 and 201. The last one shows that the
  // maximum is decided before a leading mark is looked at.
  it.each([
    ['empty previous text', '', 'x', null],
    ['79 units ending in 。', a(79, '。'), 'x', null],
    ['80 units ending in 。', a(80, '。'), 'x', { reason: 'paragraphEnd', symbol: '。' }],
    ['80 units ending in ;', a(80, ';'), 'x', { reason: 'paragraphEnd', symbol: ';' }],
    ['120 units, piece led by 。', a(120), '。好的', { reason: 'leading', symbol: '。' }],
    ['120 units, piece led by ？', a(120), '？', { reason: 'leading', symbol: '？' }],
    ['120 units without marks', a(120), '好的', null],
    ['exactly 200 units without marks', a(200), '好的', null],
    ['201 units without marks', a(201), '好的', { reason: 'max', symbol: '' }],
    ['201 units with a leading mark', a(201), '。好', { reason: 'max', symbol: '' }],
  ])('%s', (_name, prev, piece, expected) => {
    expect(shouldCreateNewSegment(prev, piece)).toEqual(expected)
  })
})

describe('final items', () => {
  it('appends the same speaker and splits at 80 units after a sentence end', () => {
    const { t } = setup()
    // This text is 79 units long, one below the minimum, so the next piece is still appended
    // although the text ends a sentence.
    t.handleAsrResult(final(1, 1, 'a'.repeat(78) + '。', 0, 1000))
    t.handleAsrResult(final(2, 1, '好', 1000, 1500))
    expect(t.speakerSegments).toHaveLength(1)
    expect(t.speakerSegments[0]).toMatchObject({ text: 'a'.repeat(78) + '。好', segIds: [1, 2], endTime: 1500 })
    // The segment now has 80 units but ends in a plain character, so the mark that leads this
    // piece decides. It joins the segment, nothing is left for a new one, and id 3 is not kept.
    t.handleAsrResult(final(3, 1, '。', 1500, 1600))
    // Now 81 units end in a mark, so this piece starts segment 2. The end time had already moved
    // to 2000 before the split was decided, which is why segment 1 ends after segment 2 starts.
    t.handleAsrResult(final(4, 1, '下一段', 1600, 2000))
    expect(t.speakerSegments.map((s) => [s.segIndex, s.text.slice(-3), s.segIds, s.startTime, s.endTime])).toEqual([
      [1, '。好。', [1, 2], 0, 2000],
      [2, '下一段', [4], 1600, 2000],
    ])
  })

  it('keeps a leading mark with the previous segment and starts the rest anew', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, 'b'.repeat(120), 0, 1000))
    t.handleAsrResult(final(2, 1, '。', 1000, 1100))
    expect(t.speakerSegments).toHaveLength(1)
    expect(t.speakerSegments[0].text).toBe('b'.repeat(120) + '。')
    expect(t.speakerSegments[0].segIds).toEqual([1])
  })

  it('opens a new segment with the rest of a piece after a leading mark', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, 'b'.repeat(120), 0, 1000))
    // The mark stays with the first segment and the rest opens the second under id 2. Both end at
    // 1800 because the end time is taken before the split.
    t.handleAsrResult(final(2, 1, '。好的', 1000, 1800))
    expect(t.speakerSegments.map((s) => [s.text.slice(-2), s.segIds, s.startTime, s.endTime])).toEqual([
      ['b。', [1], 0, 1800],
      ['好的', [2], 1000, 1800],
    ])
  })

  it('closes the previous speaker at the next speaker\'s start and reports the segment text', () => {
    const { t, info, notes } = setup()
    t.handleAsrResult({ type: 'interim', segId: 1, speaker: '发言人', text: '你', startTime: 0, endTime: 300 })
    expect(notes.at(-1)!.interim).toMatchObject({ segId: [1], text: '你' })
    t.handleAsrResult(final(1, 1, '你好。', 0, 1200))
    // This speaker starts at 900, before the other one's end at 1200, so the earlier segment is
    // cut back to 900.
    t.handleAsrResult(final(2, 2, '欢迎。', 900, 1500))
    expect(t.speakerSegments.map((s) => [s.speakerId, s.endTime])).toEqual([
      [1, 900],
      [2, 1500],
    ])
    // The interim item reported nothing here; only finals pass on a segment's text.
    expect(info).toEqual(['你好。', '欢迎。'])
    expect(notes.at(-1)!.interim).toBeNull()
  })

  it('appends translations to the segment holding the sentence, and to the interim line', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, '你好。'))
    t.handleAsrResult(final(2, 2, '再见。'))
    t.handleAsrResult({ type: 'interim', segId: 3, speaker: '发言人', text: '稍', translation: undefined })
    t.handleAsrResult({ type: 'translate', segId: 1, speakerId: 1, translation: 'Hello.' })
    // Translations for a finished segment are joined in order of arrival, while the interim line
    // takes the latest one as it is.
    t.handleAsrResult({ type: 'translate', segId: 1, speakerId: 1, translation: ' Hi.' })
    // The interim line is matched by sentence number alone, so speaker 0 does not matter here.
    t.handleAsrResult({ type: 'translate', segId: 3, speakerId: 0, translation: 'Wait' })
    expect(t.speakerSegments[0].translation).toBe('Hello. Hi.')
    expect(t.speakerSegments[1].translation).toBe('')
    expect(t.tempSegment?.translation).toBe('Wait')
  })
})

describe('voiceprint questions and answers', () => {
  it('asks once a span passes 2000 ms and again until an answer succeeds', () => {
    const { t, queries } = setup()
    // A span of exactly 2000 ms is not enough; the next item brings it to 2001 and triggers the
    // question.
    t.handleAsrResult(final(1, 1, '一', 0, 2000))
    expect(queries).toEqual([])
    t.handleAsrResult(final(2, 1, '二', 2000, 2001))
    expect(queries).toEqual([{ speaker: { speakerId: 1, startTime: 0, endTime: 2001, speaker: '发言人1' } }])
    // Comparing the JSON text also pins the order of the keys, which toEqual ignores.
    expect(JSON.stringify(queries[0])).toBe('{"speaker":{"speakerId":1,"startTime":0,"endTime":2001,"speaker":"发言人1"}}')
    // A failed answer still sets the name but leaves the speaker open, so the next final asks
    // again.
    t.applySpeakerAnswer({ speakerId: 1, speaker: '王五', success: false })
    expect(t.speakerSegments[0].speaker).toBe('王五')
    t.handleAsrResult(final(3, 1, '三', 2001, 2600))
    expect(queries).toHaveLength(2)
    t.applySpeakerAnswer({ speakerId: '1', speaker: '张三', success: true })
    // The speaker was settled by the answer before, so this one changes nothing.
    t.applySpeakerAnswer({ speakerId: 1, speaker: '别人', success: true })
    expect(t.speakerSegments[0].speaker).toBe('张三')
    t.handleAsrResult(final(4, 1, '四', 2600, 3000))
    expect(queries).toHaveLength(2)
    expect(t.speakerMap.get(1)).toBe('张三')
  })

  it('ignores an answer for a speaker never asked', () => {
    const { t } = setup()
    // A span of 500 ms asks no question, so no entry exists for speaker 4 and the answer is
    // dropped.
    t.handleAsrResult(final(1, 4, '短', 0, 500))
    t.applySpeakerAnswer({ speakerId: 4, speaker: '赵六', success: true })
    expect(t.speakerSegments[0].speaker).toBe('发言人4')
  })

  it('loads saved segments: a person\'s name settles the speaker, a default name leaves it open', () => {
    const { t, queries, notes } = setup()
    t.initHistorySpeakerSegments([
      { id: 11, speakerId: '1', speakerName: '张三', content: '上次', contentTranslate: '', timestampSeconds: 0, timestampSecondsEnd: 5000 },
      { id: 12, speakerId: '2', speakerName: '发言人2', content: '接着', timestampSeconds: 5000, timestampSecondsEnd: 9000 },
    ])
    expect(notes).toHaveLength(1)
    expect(t.speakerSegments.map((s) => [s.id, s.segIndex, s.speakerId, s.segIds])).toEqual([
      ['11', 1, 1, []],
      ['12', 2, 2, []],
    ])
    // Appended to the loaded segment, which started at 5000, so the span is 7000 ms. The default
    // name did not settle speaker 2, hence a question.
    t.handleAsrResult(final(1, 2, '继续', 9000, 12000))
    expect(queries.map((q) => q.speaker.speakerId)).toEqual([2])
    // A span of 3000 ms would be long enough, but the saved name already settled speaker 1.
    t.handleAsrResult(final(2, 1, '好', 12000, 15000))
    expect(queries).toHaveLength(1)
    expect(t.speakerSegments.at(-1)!.segIndex).toBe(3)
  })

  it('renames one segment, or a speaker wherever the old name stands', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, '一。'))
    t.handleAsrResult(final(2, 2, '二。'))
    t.handleAsrResult(final(3, 1, '三。'))
    t.changeSpeakerName(2, '小李', false)
    expect(t.speakerSegments.map((s) => s.speaker)).toEqual(['发言人1', '发言人2', '小李'])
    // Segment 3 belongs to the same speaker but no longer carries the old name, so it keeps the
    // one given to it alone.
    t.changeSpeakerName(0, '老王', true)
    expect(t.speakerSegments.map((s) => s.speaker)).toEqual(['老王', '发言人2', '小李'])
    expect(t.shouldSearch(1)).toBe(false)
  })
})

describe('flushTempSegmentIntoLastSegment', () => {
  it('leaves a blank interim line alone', () => {
    const { t } = setup()
    t.handleAsrResult({ type: 'interim', segId: 1, text: '   ' })
    expect(t.flushTempSegmentIntoLastSegment()).toBe(false)
    expect(t.speakerSegments).toEqual([])
    expect(t.tempSegment).not.toBeNull()
  })

  it('creates a segment of speaker 1 when there is none', () => {
    const { t } = setup()
    // No speaker, name or end time is given: the segment falls back to speaker 1 with the default
    // name, and the end takes the start, 100.
    t.handleAsrResult({ type: 'interim', segId: 4, text: '还没说完', startTime: 100 })
    expect(t.flushTempSegmentIntoLastSegment()).toBe(true)
    expect(t.speakerSegments).toEqual([
      { segIndex: 1, segIds: [4], speaker: '发言人1', speakerId: 1, text: '还没说完', translation: '', startTime: 100, endTime: 100 },
    ])
    expect(t.tempSegment).toBeNull()
  })

  it('appends an interim line without a speaker (xfyun) to the last segment', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 2, '前面', 0, 1000))
    t.handleAsrResult({ type: 'interim', segId: 2, text: '后面', translation: 'after', startTime: 1000, endTime: 1800 })
    t.flushTempSegmentIntoLastSegment()
    expect(t.speakerSegments[0]).toMatchObject({ text: '前面后面', translation: 'after', segIds: [1, 2], startTime: 0, endTime: 1800 })
  })

  it.each([
    ['the same speaker: appended', 2, [{ speakerId: 2, text: '前面后面' }]],
    [
      'another speaker: a segment of that speaker',
      3,
      [
        { speakerId: 2, text: '前面', endTime: 1000 },
        { speakerId: 3, speaker: '发言人3', text: '后面', startTime: 1000, endTime: 1800 },
      ],
    ],
  ])('flushes an interim line of %s', (_, speakerId, expected) => {
    const { t } = setup()
    t.handleAsrResult(final(1, 2, '前面', 0, 1000))
    // The name is the bare default word, so a new segment is labelled with the speaker number
    // instead.
    t.handleAsrResult({ type: 'interim', segId: 2, speakerId, speaker: '发言人', text: '后面', startTime: 1000, endTime: 1800 })
    t.flushTempSegmentIntoLastSegment()
    expect(t.speakerSegments).toMatchObject(expected)
  })

  it.each([
    ['into the last segment', 2, [{ speakerId: 2, text: '前面后面说完了', segIds: [1, 2] }]],
    ['into a segment of its own', 3, [{ speakerId: 2, text: '前面' }, { speakerId: 3, text: '后面说完了', segIds: [2] }]],
  ])('a late final replaces the sentence flushed %s instead of doubling it', (_, speakerId, expected) => {
    const { t } = setup()
    t.handleAsrResult(final(1, 2, '前面', 0, 1000))
    t.handleAsrResult({ type: 'interim', segId: 2, speakerId, text: '后面', startTime: 1000, endTime: 1800 })
    t.flushTempSegmentIntoLastSegment()
    // The flushed words and id 2 are taken out before the final is applied; otherwise the text
    // would hold the sentence's beginning twice. A segment made by the flush is removed and built
    // again.
    t.handleAsrResult(final(2, speakerId, '后面说完了', 1000, 2000))
    expect(t.speakerSegments).toMatchObject(expected)
    expect(t.speakerSegments).toHaveLength(expected.length)
  })
})

describe('provider sessions', () => {
  it('puts a translation on the newest segment holding the sentence number and speaker', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, '第一场', 0, 1000))
    t.handleAsrResult(final(1, 2, '另一人', 1000, 2000))
    // A new provider session numbers its sentences from 1 again.
    t.handleAsrResult(final(1, 1, '第二场', 2000, 3000))
    // All three segments hold sentence number 1. The search runs from the end, so the third is
    // found before the first, which has the same speaker.
    t.handleAsrResult({ type: 'translate', segId: 1, speakerId: 1, translation: 'second' })
    expect(t.speakerSegments.map((s) => s.translation)).toEqual(['', '', 'second'])
  })

  it('a late translation after a restart finds its own speaker’s sentence, not another speaker’s of the same number', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, '第一场的话', 0, 1000))
    // The provider restarts: its first sentence, number 1 again, is another speaker's.
    t.handleAsrResult(final(1, 2, '重连后的话', 1000, 2000))
    // The newest segment with number 1 belongs to speaker 2, so the search passes over it and
    // reaches the first.
    t.handleAsrResult({ type: 'translate', segId: 1, speakerId: 1, translation: 'late' })
    expect(t.speakerSegments.map((s) => [s.text, s.translation])).toEqual([
      ['第一场的话', 'late'],
      ['重连后的话', ''],
    ])
  })

  it('clears the interim line of a replaced provider', () => {
    const { t, notes } = setup()
    t.handleAsrResult({ type: 'interim', segId: 5, text: '说到一半' })
    t.clearInterim()
    expect(t.tempSegment).toBeNull()
    expect(notes.at(-1)!.interim).toBeNull()
  })

  it('never lets a segment end before it starts when the next speaker\'s times go back', () => {
    const { t } = setup()
    t.handleAsrResult(final(1, 1, '后来的', 20000, 21000))
    // Taking over the start at 500 would end the first segment before its own start at 20000, so
    // its end is held at 20000.
    t.handleAsrResult(final(2, 2, '时间倒退', 500, 1500))
    expect(t.speakerSegments[0]).toMatchObject({ startTime: 20000, endTime: 20000 })
  })
})

describe('change report', () => {
  function reporting() {
    const reports: TranscriptChanges[] = []
    const t = new LiveTranscript({
      changed: (_s, _i, changes) => reports.push(changes),
      speakerInfo: () => {},
      askVoiceprint: () => true,
    })
    return { t, reports }
  }

  it('names appended, updated, translated and renamed positions, silent voiceprint renames included', () => {
    const { t, reports } = reporting()
    t.initHistorySpeakerSegments([{ id: 'a', speakerId: 1, speakerName: '发言人1', content: 'x' }])
    t.handleAsrResult(final(1, 2, '新的', 0, 3000))
    t.handleAsrResult(final(2, 2, '接着', 3000, 3500))
    t.handleAsrResult({ type: 'translate', segId: 1, speakerId: 2, translation: 'new' })
    // This sends no notification of its own; the rename of position 1 shows up in the report
    // caused by the interim item that follows.
    t.applySpeakerAnswer({ speakerId: 2, speaker: '张伟', success: true })
    t.handleAsrResult({ type: 'interim', segId: 3, text: '临' })
    t.changeSpeakerName(0, '李娜', true)
    // Position 0 counts as updated in the second report because a final marks the last segment
    // before it, whose end time may move. The new segment itself is covered by appendedFrom.
    expect(reports).toEqual([
      { appendedFrom: 0, updated: [], translated: [], renamed: [], reset: false },
      { appendedFrom: 1, updated: [0], translated: [], renamed: [], reset: false },
      { appendedFrom: 2, updated: [1], translated: [], renamed: [], reset: false },
      { appendedFrom: 2, updated: [], translated: [1], renamed: [], reset: false },
      { appendedFrom: 2, updated: [], translated: [], renamed: [1], reset: false },
      { appendedFrom: 2, updated: [], translated: [], renamed: [0], reset: false },
    ])
  })

  it('a reset is reported with the next list', () => {
    const { t, reports } = reporting()
    t.handleAsrResult(final(1, 1, 'a'))
    // Reset is silent too, so its flag travels with the report of the next final.
    t.reset()
    t.handleAsrResult(final(2, 1, 'b'))
    expect(reports.at(-1)).toEqual({ appendedFrom: 0, updated: [], translated: [], renamed: [], reset: true })
  })
})
