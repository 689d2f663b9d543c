/** The readable text of a failure: a kit error's errMsg, a server answer's msg, an Error's message. */
export function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure
  const f = (failure ?? {}) as Record<string, unknown>
  const text = f.errMsg ?? f.msg ?? f.message
  return typeof text === 'string' && text ? text : String(failure)
}
