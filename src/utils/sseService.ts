/** The panel reader for page logic: one call reads one streamed answer into callbacks. */
import { readStream } from './stream/reader'
import { panelSink, type OwnerCall } from './stream/variants'

export interface SseFetchOptions {
  url: string
  headers?: Record<string, string>
  method?: string
  /** Aborting ends the stream quietly: no further callback. */
  signal?: AbortSignal
  onStart?: () => void
  onUpdate?: (text: string) => void
  onComplete?: () => void
  onError?: (failure: string) => void
  onInsufficientRights?: (message?: string) => void
}

export class SseService {
  /** Completes when the stream has ended or failed; never rejects. */
  async fetch(opts: SseFetchOptions): Promise<void> {
    const call: OwnerCall = (method, ...arg) => {
      const a = arg[0] as { content?: string; error?: string } | string | undefined
      try {
        if (method === 'updateStreamContent') opts.onUpdate?.((a as { content: string }).content)
        else if (method === 'finalizeStreamResponse') opts.onComplete?.()
        else if (method === 'handleStreamError') opts.onError?.((a as { error: string }).error)
        else if (method === 'handleInsufficientRights') opts.onInsufficientRights?.(a as string | undefined)
      } catch {
        // A failing callback must not turn into a second report.
      }
    }
    const sink = { ...panelSink(call), start: () => opts.onStart?.() }
    await readStream({ url: opts.url, method: (opts.method ?? 'GET').toUpperCase(), headers: opts.headers ?? {}, variant: 'panel', signal: opts.signal }, sink)
  }
}

export const sseService = new SseService()
