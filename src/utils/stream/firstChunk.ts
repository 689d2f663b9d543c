/** The server's error body that may stand in place of a streamed answer (panel reader only). */
import { log } from '@/platform'

export type FirstChunkVerdict = { kind: 'rights'; message: string | undefined } | { kind: 'error'; message: string } | null

// Matched character for character: other spacings are not recognised as errors.
const MARKERS = ['"code":10001', '"code": 10002', '"code":400', '"code": 400', '"success":false']

export const QUOTA_TEXT = '企业分配额度不足，请联系管理员'

function msgOf(body: Record<string, unknown>): string | undefined {
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : undefined
}

/** null: read the chunk as stream text. */
export function checkFirstChunk(chunk: string): FirstChunkVerdict {
  const text = chunk.trim()
  if (!text.startsWith('{') || !MARKERS.some((m) => text.includes(m))) return null
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const b = body as Record<string, unknown>
  const code = b.code
  if (code === 10001 || code === 10002) {
    log.warn('Parsed Error JSON:', b)
    return { kind: 'rights', message: msgOf(b) ?? (code === 10002 ? QUOTA_TEXT : undefined) }
  }
  if (code === 400) {
    log.warn('Parsed Error JSON (400):', b)
    return { kind: 'error', message: msgOf(b) ?? '请求处理失败' }
  }
  if (code !== undefined && code !== null && code !== 0 && b.success === false) {
    log.warn('Parsed Error JSON:', b)
    return { kind: 'error', message: msgOf(b) ?? `请求失败 (${String(code)})` }
  }
  return null
}

/** The failure text of a panel stream answered with a status that is not a success. */
export function statusErrorText(status: number, contentType: string, body: string | null): string {
  const start = `HTTP error ${status}`
  if (body === null) return start
  const pick = (v: unknown): string | undefined => {
    if (!v || typeof v !== 'object') return undefined
    const o = v as Record<string, unknown>
    for (const k of ['msg', 'message']) if (typeof o[k] === 'string' && o[k]) return o[k] as string
    return undefined
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return contentType.includes('application/json') ? start : body || start
  }
  if (contentType.includes('application/json')) return pick(parsed) ?? start
  return pick(parsed) ?? (body || start)
}
