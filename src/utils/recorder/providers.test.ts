/*
 * Feeds recorded provider messages and a few broken texts to the two parsers and compares the
 * items they return. The parse context is built per test, with lookups that find nothing unless
 * overridden and spies for the callbacks. Results come back as items, whereas xfyun's start and
 * error messages return an empty list and reach the session through those callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseTongYiTingWuResult, parseXunFeiResult, tingwuStartMessage, tingwuStopMessage, END_TEXT, hotWordsMessage, type ParseContext } from './providers'
import tingwu from './testdata/tingwu-messages.json'
import xfyun from './testdata/xfyun-messages.json'

/**
 * Because `over` is spread last, a test names only the lookups it cares about; with the defaults,
 * speakers get their fallback names.
 */
function ctx(over: Partial<ParseContext> = {}): ParseContext {
  return {
    speakerName: () => undefined,
    interimTranslation: () => undefined,
    lastSpeakerId: () => undefined,
    timeOffset: 0,
    onStarted: vi.fn(),
    onProviderError: vi.fn(),
    ...over,
  }
}

describe('provider messages sent', () => {
  // Whole strings are compared, so key order and spacing count too, not just the parsed content.
  it('writes the exact texts the providers expect', () => {
    expect(tingwuStartMessage()).toBe('{"header":{"name":"StartTranscription","namespace":"SpeechTranscriber"},"payload":{"format":"pcm"}}')
    expect(tingwuStopMessage()).toBe('{"header":{"name":"StopTranscription","namespace":"SpeechTranscriber"},"payload":{}}')
    expect(END_TEXT).toBe('{"end": true}')
    // The length includes the space after the colon; JSON.stringify would give 12 characters.
    expect(END_TEXT).toHaveLength(13)
    expect(hotWordsMessage('预算,季度')).toBe('{"business":{"hotWord":"预算,季度"}}')
  })
})

describe('parseTongYiTingWuResult', () => {
  it('reads interim, final and translation events; ignores acknowledgements and errors', () => {
    // Only speaker 2 has a name here, so speaker 0 shows the fallback: bare on an interim line,
    // followed by the id on a final one.
    const c = ctx({ interimTranslation: () => 'shown', speakerName: (id) => (id === 2 ? '李四' : undefined) })
    expect(parseTongYiTingWuResult(tingwu.changed, c)).toEqual([
      { type: 'interim', segId: 3, speakerId: 0, speaker: '发言人', text: '今天我们', startTime: 1200, endTime: 2400, translation: 'shown' },
    ])
    // The translation is empty although the context offers 'shown': a final item does not take
    // over the interim line's translation.
    expect(parseTongYiTingWuResult(tingwu.sentenceEnd, c)).toEqual([
      { type: 'final', segId: 3, speakerId: 2, speaker: '李四', text: '今天我们讨论预算。', startTime: 1200, endTime: 3900, translation: '' },
    ])
    expect(parseTongYiTingWuResult(tingwu.sentenceEndNoSpeaker, c)[0]).toMatchObject({ segId: 4, speakerId: 0, speaker: '发言人0' })
    expect(parseTongYiTingWuResult(tingwu.translated, c)).toEqual([
      { type: 'translate', segId: 3, speakerId: 2, translation: 'Today we discuss the budget.' },
      { type: 'translate', segId: 4, speakerId: 0, translation: 'OK.' },
    ])
    expect(parseTongYiTingWuResult(tingwu.started, c)).toEqual([])
    expect(parseTongYiTingWuResult(tingwu.failed, c)).toEqual([])
  })

  it('fails on text that is no JSON or lacks a header', () => {
    // The first text fails in JSON.parse, the second parses but stops at the check for a header.
    expect(() => parseTongYiTingWuResult('not json', ctx())).toThrow()
    expect(() => parseTongYiTingWuResult('{"payload":{}}', ctx())).toThrow()
  })
})

describe('parseXunFeiResult', () => {
  it('takes the context id from "started" and reports "error"', () => {
    const c = ctx()
    expect(parseXunFeiResult(xfyun.started, c)).toEqual([])
    expect(c.onStarted).toHaveBeenCalledWith('ctx-42')
    expect(parseXunFeiResult(xfyun.error, c)).toEqual([])
    expect(c.onProviderError).toHaveBeenCalledWith(expect.objectContaining({ action: 'error', code: '10800' }))
  })

  it('joins an interim sentence without speaker or times', () => {
    expect(parseXunFeiResult(xfyun.interim, ctx({ interimTranslation: () => 'tr' }))).toEqual([
      { type: 'interim', segId: 5, text: '我们开始吧', translation: 'tr' },
    ])
  })

  it('splits a final sentence at each change of speaker, times from the words and the offset', () => {
    // The offset is added to both ends of each item, so 61010 is 60000 plus 1010 from the
    // message's own times.
    const items = parseXunFeiResult(xfyun.finalTwoSpeakers, ctx({ timeOffset: 60000 }))
    expect(items).toEqual([
      { segId: 6, speakerId: 2, speaker: '发言人2', text: '你好我是张三。', translation: '', startTime: 61010, endTime: 62500 },
      { segId: 6, speakerId: 1, speaker: '发言人1', text: '欢迎。', translation: '', startTime: 62600, endTime: 63300 },
    ])
    for (const item of items) expect(item.endTime!).toBeGreaterThanOrEqual(item.startTime!)
  })

  it.each([
    ['the last segment\'s speaker', 3, 3, '发言人3'],
    ['speaker 1 in an empty transcript', undefined, 1, '发言人1'],
    ['speaker 1 after a segment of speaker 0', 0, 1, '发言人1'],
  ])('gives rl-0 words to %s', (_name, last, id, speaker) => {
    // A role of 0 names nobody, so the parser falls back to the last segment's speaker; 0 and
    // undefined both end up as 1.
    const [item, ...rest] = parseXunFeiResult(xfyun.finalRoleZero, ctx({ lastSpeakerId: () => last }))
    expect(rest).toEqual([])
    expect(item).toMatchObject({ segId: 7, speakerId: id, speaker, text: '明白了', startTime: 5000, endTime: 5900 })
  })

  it('names a translation by its segId field, read from the data text', () => {
    expect(parseXunFeiResult(xfyun.translation, ctx())).toEqual([{ type: 'translate', segId: 6, speakerId: 2, translation: 'Hello' }])
  })

  it('fails on a result without the fields it reads', () => {
    // In the second case the outer message is valid JSON and only the text inside `data` is
    // broken, so the failure comes from the second parse.
    expect(() => parseXunFeiResult(xfyun.noCn, ctx())).toThrow()
    expect(() => parseXunFeiResult('{"action":"result","data":"{broken"}', ctx())).toThrow()
  })
})
