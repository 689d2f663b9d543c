/**
 * The owner's side of a streamed answer: assigning a new trigger starts a stream, whose results arrive as
 * calls of the owner's methods by name. One stream per owner: a newer trigger supersedes the running one,
 * and an owner that goes away (unmount, page unload) stops its stream; a superseded or stopped stream is
 * aborted and its calls are muted.
 */
import { inject, onBeforeUnmount, watch, getCurrentInstance, type Ref } from 'vue'
import { log } from '@/platform'
import { PAGE_CONTEXT } from '@/platform/page-lifecycle'
import { readStream, type StreamVariant } from './reader'
import { chatSink, panelSink, type OwnerCall } from './variants'

export interface StreamTrigger {
  url: string
  headers: Record<string, string>
  /** Panel: "GET" when missing. */
  method?: string
  /** Chat: the request body, sent as JSON. */
  requestData?: unknown
  /** Chat: the chat item the answer belongs to. */
  messageIndex?: number
  timestamp: number
}

/** The owner's callbacks; those it lacks are not called. */
export type StreamOwner = object

export interface StreamRequestModule {
  sendStreamRequest(next: StreamTrigger | null | undefined, prev: StreamTrigger | null | undefined, owner: StreamOwner): void
  /** Aborts the running stream; none of its calls reach the owner any more. */
  stop(): void
  /** Settles when the latest stream has ended (for tests and callers that wait). */
  readonly done: Promise<void>
}

function sameTrigger(a: StreamTrigger | null | undefined, b: StreamTrigger | null | undefined): boolean {
  if (!a || !b) return false
  return a === b || (a.timestamp === b.timestamp && a.url === b.url)
}

export function createStreamRequest(variant: StreamVariant): StreamRequestModule {
  let generation = 0
  let controller: AbortController | null = null
  let done: Promise<void> = Promise.resolve()

  const stop = () => {
    generation++
    controller?.abort()
    controller = null
  }

  return {
    get done() {
      return done
    },
    stop,
    sendStreamRequest(next, prev, owner) {
      if (!next || sameTrigger(next, prev)) return
      stop()
      const mine = generation
      const ctrl = new AbortController()
      controller = ctrl
      const call: OwnerCall = (method, ...arg) => {
        if (mine !== generation) return
        const fn = (owner as Record<string, unknown>)[method]
        if (typeof fn !== 'function') return
        try {
          ;(fn as (...a: unknown[]) => unknown).apply(owner, arg)
        } catch (e) {
          log.error('流式回调失败:', method, e instanceof Error ? e.message : String(e))
        }
      }
      const chat = variant === 'chat'
      const sink = chat ? chatSink(call, next.messageIndex ?? 0) : panelSink(call)
      done = readStream(
        {
          url: next.url,
          method: chat ? 'POST' : (next.method ?? 'GET').toUpperCase(),
          headers: next.headers ?? {},
          body: chat ? JSON.stringify(next.requestData ?? {}) : undefined,
          variant,
          signal: ctrl.signal,
        },
        sink,
      ).finally(() => {
        if (controller === ctrl) controller = null
      })
    },
  }
}

/**
 * Binds an owner's trigger to a reader for the owner's life: a change of the trigger runs
 * sendStreamRequest(new, old, owner); unmounting or the page's unload stops the stream.
 */
export function useStreamRequest(variant: StreamVariant, trigger: Ref<StreamTrigger | null>, owner: StreamOwner): StreamRequestModule {
  const mod = createStreamRequest(variant)
  watch(trigger, (next, prev) => mod.sendStreamRequest(next, prev, owner))
  if (getCurrentInstance()) {
    const page = inject(PAGE_CONTEXT, undefined)
    const off = page?.hooks.on('unload', () => mod.stop())
    onBeforeUnmount(() => {
      off?.()
      mod.stop()
    })
  }
  return mod
}
