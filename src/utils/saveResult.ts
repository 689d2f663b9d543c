/** One rule for "the server took it", shared by every save, create and update. */
import type { ApiResponse } from '@/api/types'

type Answer = Partial<ApiResponse> | null | undefined

/** Code 200 or 0, and neither the answer nor its data says success false. */
export function isSaveSuccess(res: Answer): boolean {
  if (!res || typeof res !== 'object') return false
  const code = Number(res.code)
  if (code !== 200 && code !== 0) return false
  if (res.success === false) return false
  const data = res.data as { success?: unknown } | null | undefined
  if (data && typeof data === 'object' && data.success === false) return false
  return true
}

/** The server's own words for a refusal, or the caller's text when it gave none a person can read. */
export function failureText(res: Answer, fallback: string): string {
  const msg = res && typeof res === 'object' ? res.msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : fallback
}
