/** A failure as one line for the log: an Error's message, a platform failure's errMsg, a server msg. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object') {
    const r = e as { errMsg?: unknown; msg?: unknown }
    if (r.errMsg) return String(r.errMsg)
    if (r.msg) return String(r.msg)
  }
  return String(e)
}
