/** What each reader variant makes of the events: the owner's callbacks and their arguments. */
import { log } from '@/platform'
import { TAG_BIZ, TAG_BIZ_MESSAGE, TAG_COMPLETE } from './events'
import type { StreamSink } from './reader'

/** Calls one of the owner's methods by name, with at most one argument. */
export type OwnerCall = (method: string, ...arg: [] | [unknown]) => void

/** Every payload is appended; tags mean nothing here. */
export function panelSink(call: OwnerCall): StreamSink {
  let text = ''
  return {
    events(list) {
      for (const ev of list) {
        text += ev.payload
        call('updateStreamContent', { content: text, loading: true })
      }
    },
    end() {
      call('finalizeStreamResponse')
      call('onSseComplete')
    },
    error(message) {
      log.error('SSE request failed:', message)
      call('handleStreamError', { error: message })
    },
    rights(message) {
      call('handleInsufficientRights', ...(message === undefined ? [] : [message]))
    },
  }
}

function parseJson(payload: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(payload) }
  } catch {
    return { ok: false }
  }
}

/** What a chat answer that is no stream (an HTML page, a JSON error, garbage) is reported as. */
export const NOT_A_STREAM_TEXT = '服务返回了无法识别的回答'
const UNAUTHORIZED_STATUS = 'HTTP error! status: 401'

/** The failure a body without a single answer event stands for; unauthorized for a code 401 body. */
function nonStreamFailure(body: string | undefined): { error: string; unauthorized: boolean; notStream: true } {
  const parsed = parseJson((body ?? '').trim())
  if (parsed.ok && parsed.value && typeof parsed.value === 'object') {
    const b = parsed.value as { code?: unknown; msg?: unknown }
    if (Number(b.code) === 401) return { error: UNAUTHORIZED_STATUS, unauthorized: true, notStream: true }
    if (typeof b.msg === 'string' && b.msg) return { error: b.msg, unauthorized: false, notStream: true }
  }
  return { error: NOT_A_STREAM_TEXT, unauthorized: false, notStream: true }
}

/**
 * Tags are acted upon; every callback carries the chat item's index. A stream that ends without any answer
 * text is a failure, never an empty reply; a 401 is reported as unauthorized so the owner signs out.
 */
export function chatSink(call: OwnerCall, messageIndex: number): StreamSink {
  let answer = ''
  return {
    events(list) {
      for (const ev of list) {
        if (ev.tag === TAG_BIZ || ev.tag === TAG_BIZ_MESSAGE) {
          const parsed = parseJson(ev.payload)
          if (parsed.ok) {
            if (ev.tag === TAG_BIZ) call('updateBizData', { bizData: parsed.value, messageIndex })
            else call('updateBizMessageData', { bizMESSAGEData: parsed.value, messageIndex })
            continue
          }
          log.warn(ev.tag === TAG_BIZ ? '解析BIZ数据失败:' : '解析BIZ-MESSAGE数据失败:', ev.payload)
        }
        if (ev.tag === TAG_COMPLETE) {
          answer = ev.payload
          call('updateStreamContent', { messageIndex, content: answer, loading: false })
          // The answer's own text stays out of the log.
          log.info('AI回答生成完成', { length: answer.length })
          // The rest of this piece's events are skipped; later pieces go on by the same rules.
          return
        }
        answer += ev.payload
        call('updateStreamContent', { messageIndex, content: answer, loading: true })
      }
    },
    end(unfinished) {
      if (!answer) {
        const failure = nonStreamFailure(unfinished)
        log.error('流式请求失败:', failure.error)
        call('handleStreamError', { messageIndex, ...failure })
        return
      }
      call('finalizeStreamResponse', { messageIndex })
    },
    error(message) {
      log.error('流式请求失败:', message)
      call('handleStreamError', { messageIndex, error: message, unauthorized: message === UNAUTHORIZED_STATUS })
    },
    rights() {
      // The chat reads error bodies itself (end above); the reader never reports rights for it.
    },
  }
}
