/** The two recognition providers: what the session sends them and how it reads their messages. */
import type { AsrResultItem } from './types'

/**
 * Stands alone on Tingwu interim lines without a kept name; final items append the speaker id to
 * it.
 */
export const DEFAULT_SPEAKER = '发言人'

/**
 * JSON.stringify writes keys in the order they are listed here, so reordering them changes the
 * text sent.
 */
export const tingwuStartMessage = () =>
  JSON.stringify({ header: { name: 'StartTranscription', namespace: 'SpeechTranscriber' }, payload: { format: 'pcm' } })

export const tingwuStopMessage = () =>
  JSON.stringify({ header: { name: 'StopTranscription', namespace: 'SpeechTranscriber' }, payload: {} })

/** The xfyun end text and the audio socket's end text: exactly this, one space after the colon. */
export const END_TEXT = '{"end": true}'

export const hotWordsMessage = (hotWord: string) => JSON.stringify({ business: { hotWord } })

/** What a parser needs to know of the session. */
export interface ParseContext {
  /** The name kept for a speaker id, if any. */
  speakerName(id: number): string | undefined
  /** The translation the current interim line shows, if any. */
  interimTranslation(): string | undefined
  /** Speaker id of the transcript's last segment, if any. */
  lastSpeakerId(): number | undefined
  /**
   * Added to the start and end of xfyun final items; Tingwu times are passed on without it.
   */
  timeOffset: number
  /** xfyun "started": the provider's context id. */
  onStarted(contextId: string): void
  /** xfyun "error" or "end": the whole message. */
  onProviderError(message: Record<string, unknown>): void
}

/**
 * Thrown for valid JSON that lacks what a parser reads. Text that is no JSON raises JSON.parse's
 * own SyntaxError, so callers must expect both.
 */
class ParseError extends Error {}

/**
 * Only undefined and null count as missing, so an index of 0 passes.
 */
function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new ParseError(`missing ${what}`)
  return value
}

/**
 * Accepts numeric text such as "7". NaN is refused because it equals nothing, not even itself, and
 * could not identify a segment.
 */
function toNumber(value: unknown, what: string): number {
  const n = Number(need(value, what))
  if (Number.isNaN(n)) throw new ParseError(`${what} is not a number`)
  return n
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text)
  // The first test is needed for null, whose typeof is also 'object'.
  if (!value || typeof value !== 'object') throw new ParseError('message is not an object')
  return value as Record<string, unknown>
}

export function parseTongYiTingWuResult(text: string, ctx: ParseContext): AsrResultItem[] {
  const msg = parseObject(text)
  const header = need(msg.header as Record<string, unknown> | undefined, 'header')
  const payload = (msg.payload ?? {}) as Record<string, unknown>
  const name = header.name
  // Other events leave here before any payload field is required, so an acknowledgement without a
  // payload does not fail.
  if (name !== 'TranscriptionResultChanged' && name !== 'SentenceEnd' && name !== 'ResultTranslated') return []
  if (name === 'ResultTranslated') {
    const list = need(payload.translate_result as Record<string, unknown>[] | undefined, 'translate_result')
    // One message can carry several translations; a single entry without an index fails the whole
    // message.
    return list.map((entry) => ({
      type: 'translate' as const,
      segId: toNumber(entry.index, 'index'),
      speakerId: entry.speakerId === undefined ? undefined : Number(entry.speakerId),
      translation: String(entry.text ?? ''),
    }))
  }
  // A missing speaker becomes 0 explicitly, since Number(undefined) would be NaN.
  const speakerId = payload.speaker_id === undefined || payload.speaker_id === null ? 0 : Number(payload.speaker_id)
  const kept = ctx.speakerName(speakerId)
  const base = {
    segId: toNumber(payload.index, 'index'),
    speakerId,
    text: String(need(payload.result, 'result')),
    startTime: Number(payload.begin_time ?? 0),
    endTime: Number(payload.time ?? 0),
  }
  // The interim item carries over the translation already on show, so replacing the line's text
  // does not blank it.
  if (name === 'TranscriptionResultChanged') {
    return [{ type: 'interim', ...base, speaker: kept ?? DEFAULT_SPEAKER, translation: ctx.interimTranslation() }]
  }
  return [{ type: 'final', ...base, speaker: kept ?? DEFAULT_SPEAKER + speakerId, translation: '' }]
}

interface XfWord {
  w?: string
  rl?: string | number
}
/**
 * `wb` and `we` count in tens relative to the sentence's `bg`: with bg 1000, a wb of 5 means 1050.
 */
interface XfWs {
  wb?: number
  we?: number
  cw?: XfWord[]
}

/**
 * Flattens the nested lists in message order. Each word keeps its `ws` because text and role sit
 * on the word but times on the `ws`. Absent `ws` or `cw` lists are skipped, while an absent `st`
 * or `rt` throws.
 */
function xfWords(result: Record<string, unknown>): { word: XfWord; ws: XfWs }[] {
  const st = need((result.cn as Record<string, unknown> | undefined)?.st as Record<string, unknown> | undefined, 'cn.st')
  const rt = need(st.rt as { ws?: XfWs[] }[] | undefined, 'cn.st.rt')
  const out: { word: XfWord; ws: XfWs }[] = []
  for (const r of rt) for (const ws of r.ws ?? []) for (const word of ws.cw ?? []) out.push({ word, ws })
  return out
}

export function parseXunFeiResult(text: string, ctx: ParseContext): AsrResultItem[] {
  const msg = parseObject(text)
  if (msg.action === 'started') {
    ctx.onStarted(String(msg.contextId ?? ''))
    return []
  }
  if (msg.action === 'error' || msg.action === 'end') {
    ctx.onProviderError(msg)
    return []
  }
  // The result may be JSON text in `data`, an object in `data`, or the message itself.
  const result = typeof msg.data === 'string' ? parseObject(msg.data) : msg.data && typeof msg.data === 'object' ? (msg.data as Record<string, unknown>) : msg
  // Must come before the read of `seg_id`, because translations carry their id as `segId`.
  if (result.biz === 'trans') {
    return [
      {
        type: 'translate',
        segId: toNumber(result.segId, 'segId'),
        speakerId: result.rl === undefined || result.rl === null ? 0 : Number(result.rl),
        translation: String(result.dst ?? ''),
      },
    ]
  }
  const segId = toNumber(result.seg_id, 'seg_id')
  const st = need((result.cn as Record<string, unknown> | undefined)?.st as Record<string, unknown> | undefined, 'cn.st')
  const words = xfWords(result)
  // Only type 0 is final; a missing type gives NaN and is therefore treated as interim.
  if (Number(st.type) !== 0) {
    return [{ type: 'interim', segId, text: words.map((x) => x.word.w ?? '').join(''), translation: ctx.interimTranslation() }]
  }
  const bg = toNumber(st.bg, 'cn.st.bg')
  const items: AsrResultItem[] = []
  // Starts an item with zero length; the loop then moves its end forward word by word.
  const open = (role: number, wb: number) => {
    items.push({
      segId,
      speakerId: role,
      speaker: ctx.speakerName(role) ?? DEFAULT_SPEAKER + role,
      text: '',
      translation: '',
      startTime: bg + 10 * wb + ctx.timeOffset,
      endTime: bg + 10 * wb + ctx.timeOffset,
    })
  }
  for (const { word, ws } of words) {
    // A missing, zero or non-numeric role becomes 0, meaning the word stays with the current
    // speaker.
    const role = Number(word.rl ?? 0) || 0
    const wb = Number(ws.wb ?? 0)
    const current = items[items.length - 1]
    // Roles 2, 0, 1, 2 give three items, for speakers 2, 1 and 2: the 0 joins the first, and a
    // returning speaker gets a new item. All share one segId.
    if (role !== 0 && (!current || current.speakerId !== role)) open(role, wb)
    else if (!current) {
      // Reached only when the sentence's first word has no role. A last id of 0 is falsy, so it
      // yields 1 just as an empty transcript does.
      const last = ctx.lastSpeakerId()
      open(last ? last : 1, wb)
    }
    // Read again because `open` may have just added an item; `current` would still be the previous
    // one.
    const item = items[items.length - 1]
    item.text += word.w ?? ''
    // The item ends where its last word ends, never before it starts.
    const end = bg + 10 * Number(ws.we ?? ws.wb ?? 0) + ctx.timeOffset
    item.endTime = Math.max(item.startTime!, end)
  }
  // Empty when a final sentence holds no words.
  return items
}
