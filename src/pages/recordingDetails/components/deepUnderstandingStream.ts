/** The deep-understanding stream of one speaker: its tag rules and the error body that ends it. */
import { buildRequestHeaders } from '@/api/request'
import { apiBaseUrl } from '@/config/setting'
import { TAG_COMPLETE, type StreamEvent } from '@/utils/stream/events'
import { readStream } from '@/utils/stream/reader'

export const DEEP_THINKING_PATH = '/vek-ai-basic/ZoZarizor/generateSpeakerSummaryDeepThinking'
export const REGENERATE_FAILED = '重新生成失败，请稍后重试'

/** `message` is for the log; `shown` is what the person reads. */
export class StreamFailure extends Error {
  constructor(
    message: string,
    readonly shown: string = REGENERATE_FAILED,
  ) {
    super(message)
  }
}

/** "[COMPLETE]" replaces the text and ends the chunk's events; every other tag appends its payload. */
export function applyEvents(text: string, events: StreamEvent[]): string {
  let out = text
  for (const ev of events) {
    if (ev.tag === TAG_COMPLETE) return ev.payload
    out += ev.payload
  }
  return out
}

/** An answer that is an ApiResponse refusing the call: its msg, else the fallback; null for anything else. */
export function errorBodyText(body: string | undefined): string | null {
  const text = (body ?? '').trim()
  if (!text.startsWith('{')) return null
  try {
    const res = JSON.parse(text) as { success?: unknown; code?: unknown; msg?: unknown }
    const code = Number(res.code)
    const refused = res.success === false || (res.code !== undefined && code !== 0 && code !== 200)
    if (!refused) return null
    return typeof res.msg === 'string' && res.msg.trim() ? res.msg : REGENERATE_FAILED
  } catch {
    return null
  }
}

export type StreamOutcome = 'done' | 'aborted'

/** Resolves when the body has ended; rejects with a StreamFailure; 'aborted' once the signal stopped it. */
export function streamDeepUnderstanding(speakerId: string, onText: (text: string) => void, signal: AbortSignal): Promise<StreamOutcome> {
  let text = ''
  let sawEvent = false
  let refusal: string | null = null
  return new Promise((resolve, reject) => {
    void readStream(
      {
        url: apiBaseUrl + DEEP_THINKING_PATH,
        method: 'POST',
        headers: buildRequestHeaders({ header: { 'Content-Type': 'application/json' } }),
        body: JSON.stringify({ id: speakerId }),
        // The chat variant checks the status at the start: "HTTP error! status: N".
        variant: 'chat',
        signal,
        // A refusal in the first piece ends the stream, whatever follows it (blank lines included).
        firstChunk: (first) => {
          refusal = errorBodyText(first)
          return refusal ? { kind: 'error', message: refusal } : null
        },
      },
      {
        events(list) {
          if (signal.aborted) return
          sawEvent = true
          text = applyEvents(text, list)
          onText(text)
        },
        end(unfinished) {
          // A refusal that came in several pieces and never made an event.
          const late = sawEvent ? null : errorBodyText(unfinished)
          if (late) reject(new StreamFailure(late, late))
          else resolve('done')
        },
        error: (message) => reject(new StreamFailure(message, refusal ?? REGENERATE_FAILED)),
        rights: (message) => reject(new StreamFailure(message ?? REGENERATE_FAILED, message ?? REGENERATE_FAILED)),
      },
    ).then(() => signal.aborted && resolve('aborted'))
  })
}
