/**
 * Error reports of a recording session to the server's business error log. Nobody waits for them;
 * a failed submission is retried a few times and then dropped, and it never shows anything or signs
 * anybody out in the middle of a meeting.
 */
import { http, log } from '@/platform'
import { apiBaseUrl } from '@/config/setting'
import { buildRequestHeaders } from '@/api/request'
import { getSafeWsUrlForLog } from '@/utils/recorder/socketUrls'

export const BIZ_LOG_PATH = '/blade-system/bizLogError/submit'
export const BIZ_LOG_MAX_RETRIES = 3

/** The session's state at the moment of a report. */
export interface BizLogSessionState {
  meetingId?: string
  contextId?: string
  asrType?: string
  timeOffset?: number
  sessionCount?: number
  asrReconnectAttempts?: number
  audioReconnectAttempts?: number
  asrUrl?: string | null
  audioWSUrl?: string | null
  asrWSConnected?: boolean
  audioWSConnected?: boolean
}

export interface BizErrorLog {
  sourceType: 1
  bizType: 1
  exceptionName: string
  bizId: string
  exceptionMessage: string
  remark: string
}

/** Fields of a structured detail that may go to the server; anything else (headers, bodies, URLs' queries) stays out. */
const DETAIL_FIELDS = [
  'name',
  'message',
  'errMsg',
  'code',
  'msg',
  'desc',
  'action',
  'type',
  'reason',
  'statusCode',
  'status',
  'success',
  'wasClean',
  'sid',
  'data',
] as const

/** Cuts the query off every address and masks bearer tokens inside a text. */
export function scrubText(text: string): string {
  return text
    .replace(/\b((?:wss?|https?):\/\/[^\s?"']*)\?[^\s"']*/gi, '$1')
    .replace(/\b(bearer|basic)(\s+|%20)[A-Za-z0-9._~+/=-]+/gi, '$1$2***')
}

function scrubValue(value: unknown): unknown {
  if (typeof value === 'string') return scrubText(value)
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return value
  return undefined
}

/** The detail of a report as the server keeps it: an allow-listed copy. */
export function describeDetail(detail: unknown): unknown {
  if (detail === undefined || detail === null) return null
  if (detail instanceof Error) {
    return { name: detail.name, message: scrubText(detail.message), stack: scrubText(detail.stack ?? '') }
  }
  if (typeof detail === 'object') {
    const src = detail as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const key of DETAIL_FIELDS) {
      if (!(key in src)) continue
      const v = scrubValue(src[key])
      if (v !== undefined) out[key] = v
    }
    // A failed request's HTTP status, without its headers or body.
    const response = src.response as { status?: unknown } | undefined
    if (response && typeof response.status === 'number') out.response = { status: response.status }
    return out
  }
  return scrubText(String(detail))
}

function detailText(detail: unknown): string {
  try {
    return JSON.stringify(describeDetail(detail))
  } catch {
    return JSON.stringify({ toString: scrubText(String(detail)) })
  }
}

export function buildBizErrorLog(name: string, detail: unknown, state: BizLogSessionState, now = Date.now()): BizErrorLog {
  const remark = {
    client: 'app',
    meetingId: state.meetingId ?? '',
    contextId: state.contextId ?? '',
    asrType: state.asrType ?? '',
    timestampMs: now,
    timeOffsetMs: state.timeOffset ?? 0,
    lastRecordedTimeMs: 0,
    sessionCount: state.sessionCount ?? 0,
    asrReconnectAttempts: state.asrReconnectAttempts ?? 0,
    audioReconnectAttempts: state.audioReconnectAttempts ?? 0,
    asrWSUrl: state.asrUrl ? getSafeWsUrlForLog(state.asrUrl) : '',
    audioWSUrl: state.audioWSUrl ? getSafeWsUrlForLog(state.audioWSUrl) : '',
    asrWSConnected: !!state.asrWSConnected,
    audioWSConnected: !!state.audioWSConnected,
  }
  return {
    sourceType: 1,
    bizType: 1,
    exceptionName: scrubText(name),
    bizId: state.meetingId ?? '',
    exceptionMessage: detailText(detail),
    remark: JSON.stringify(remark),
  }
}

/** A failed submission: no answer (errMsg), or an HTTP status outside 2xx. */
export interface BizLogFailure {
  code?: string
  message?: string
  errMsg?: string
  response?: { status?: number }
}

export function shouldRetry(failure: BizLogFailure | null | undefined): boolean {
  const f = failure ?? {}
  if (f.code === 'NETWORK_ERROR' || f.code === 'ECONNABORTED') return true
  const message = typeof f.message === 'string' ? f.message : typeof f.errMsg === 'string' ? f.errMsg : ''
  if (/timeout|Network Error|网络错误/.test(message)) return true
  const status = f.response?.status
  if (typeof status === 'number') {
    if (status >= 500 || status === 429) return true
    if (status >= 400) return false
  }
  return true
}

export function calculateRetryDelay(attempt: number, random: () => number = Math.random): number {
  return Math.min(1000 * 2 ** attempt + random() * 1000, 10000)
}

async function submitOnce(body: BizErrorLog): Promise<void> {
  // The request function's notices (toasts, sign-out on 401) must not reach a meeting in progress,
  // so the report goes through the HTTP service with the same headers and base URL.
  const res = await http.request({
    url: apiBaseUrl + BIZ_LOG_PATH,
    method: 'POST',
    headers: buildRequestHeaders({}),
    body: body as unknown as Record<string, unknown>,
  })
  if (res.statusCode < 200 || res.statusCode >= 300) {
    throw { message: `HTTP ${res.statusCode}`, response: { status: res.statusCode } } satisfies BizLogFailure
  }
}

export function saveBizLogErrorWithRetry(body: BizErrorLog, attempt = 0, limit = BIZ_LOG_MAX_RETRIES): void {
  submitOnce(body).catch((failure: BizLogFailure) => {
    if (attempt < limit && shouldRetry(failure)) {
      setTimeout(() => saveBizLogErrorWithRetry(body, attempt + 1, limit), calculateRetryDelay(attempt))
    } else {
      log.warn('[错误日志保存] 达到最大重试次数或不可重试错误，不进行本地缓存')
    }
  })
}

/** Builds the report from the session's state now and starts its submission; returns at once. */
export function saveMeetingBizLogError(name: string, detail: unknown, state: BizLogSessionState): void {
  try {
    saveBizLogErrorWithRetry(buildBizErrorLog(name, detail, state))
  } catch (e) {
    log.warn('[BizLog] 记录会议错误日志失败', e)
  }
}
