/**
 * Reads one streamed answer: status check when the answer starts, incremental UTF-8 decoding, "\n\n"
 * events, and for the panel reader the server's error body in the first chunk. The platform's pause limit
 * (60000 ms between pieces) is the idle time-out; it ends the stream through the error path.
 */
import { http } from '@/platform'
import { takeEvents, type StreamEvent } from './events'
import { checkFirstChunk, statusErrorText, type FirstChunkVerdict } from './firstChunk'

export type StreamVariant = 'chat' | 'panel'

export interface StreamCall {
  url: string
  method: string
  headers: Record<string, string>
  /** JSON text (chat). */
  body?: string
  variant: StreamVariant
  /** Aborting it ends the stream without another report. */
  signal?: AbortSignal
  /**
   * Which error bodies the first piece may be, however the body goes on or ends; the panel reader's
   * markers unless given. A verdict ends the stream through `rights` or `error`.
   */
  firstChunk?: (text: string) => FirstChunkVerdict
}

export interface StreamSink {
  /** The first piece of the body arrived. */
  start?(): void
  /** The events completed by one decoded piece. */
  events(list: StreamEvent[]): void
  /** The body ended; `unfinished` is what came after the last complete event (an error body, say). */
  end(unfinished?: string): void
  error(text: string): void
  rights(message: string | undefined): void
}

export function failureText(e: unknown): string {
  if (e && typeof e === 'object' && 'errMsg' in e) return String((e as { errMsg: unknown }).errMsg)
  if (e instanceof Error) return e.message
  return String(e)
}

const isSuccess = (status: number) => status >= 200 && status < 300

/** Never rejects: every outcome goes to the sink, exactly one of end, error or rights (none once aborted). */
export async function readStream(call: StreamCall, sink: StreamSink): Promise<void> {
  const own = new AbortController()
  const onAbort = () => own.abort()
  if (call.signal?.aborted) return
  call.signal?.addEventListener('abort', onAbort, { once: true })

  const decoder = new TextDecoder('utf-8')
  const errorDecoder = new TextDecoder('utf-8')
  let buffer = ''
  let first = true
  let status = 0
  let contentType = ''
  let errorBody = ''
  // Set when the reader itself ended the stream (first-chunk rule, chat status check).
  let settled: (() => void) | null = null
  const firstChunkRule = call.firstChunk ?? (call.variant === 'panel' ? checkFirstChunk : undefined)

  const take = (text: string) => {
    if (first) {
      first = false
      sink.start?.()
      if (firstChunkRule) {
        const verdict = firstChunkRule(text)
        if (verdict) {
          settled = verdict.kind === 'rights' ? () => sink.rights(verdict.message) : () => sink.error(verdict.message)
          own.abort()
          return
        }
      }
    }
    buffer += text
    const { events, rest } = takeEvents(buffer)
    buffer = rest
    if (events.length) sink.events(events)
  }

  try {
    const res = await http.stream({
      url: call.url,
      method: call.method,
      headers: call.headers,
      body: call.body,
      signal: own.signal,
      onResponse: (res) => {
        status = res.statusCode
        contentType = (res.headers['content-type'] ?? '').toLowerCase()
        if (!isSuccess(status) && call.variant === 'chat') {
          const text = `HTTP error! status: ${status}`
          settled = () => sink.error(text)
          own.abort()
        }
      },
      onBytes: (bytes) => {
        if (settled || own.signal.aborted) return
        if (status && !isSuccess(status)) {
          errorBody += errorDecoder.decode(bytes, { stream: true })
          return
        }
        const text = decoder.decode(bytes, { stream: true })
        if (text) take(text)
      },
    })
    // A host that reports the status only at the end.
    if (!status) status = res.statusCode
  } catch (e) {
    call.signal?.removeEventListener('abort', onAbort)
    if (call.signal?.aborted) return
    if (settled) return (settled as () => void)()
    if (status && !isSuccess(status)) return sink.error(statusErrorText(status, contentType, null))
    return sink.error(failureText(e))
  }
  call.signal?.removeEventListener('abort', onAbort)
  if (call.signal?.aborted) return
  if (settled) return (settled as () => void)()
  if (!isSuccess(status)) return sink.error(statusErrorText(status, contentType, errorBody + errorDecoder.decode()))
  // Whatever is left unterminated is dropped.
  const tail = decoder.decode()
  if (tail) take(tail)
  sink.end(buffer)
}
