/** The details page's query: launch query, then the page's options, its query and its full path's query. */

/** "a=1&b" → {a: "1", b: ""}; names and values URL-decoded; pieces with an empty name skipped. */
export function parseQueryText(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const piece of text.replace(/^\?/, '').split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const rawName = at < 0 ? piece : piece.slice(0, at)
    const rawValue = at < 0 ? '' : piece.slice(at + 1)
    const name = decodeSafe(rawName)
    if (!name) continue
    out[name] = decodeSafe(rawValue)
  }
  return out
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A query object whose values are as written in an address: decoded by the same rules as a query text. */
export function decodedQuery(query: Record<string, unknown> | null | undefined): Record<string, string> {
  if (!query) return {}
  return parseQueryText(
    Object.entries(query)
      .map(([k, v]) => `${k}=${v ?? ''}`)
      .join('&'),
  )
}

/** Later sources overlay earlier ones; the full path contributes the part after its "?". */
export function mergeRouteQuery(sources: { launch?: Record<string, string>; options?: Record<string, string>; query?: Record<string, string>; fullPath?: string }): Record<string, string> {
  const fromPath = sources.fullPath?.includes('?') ? parseQueryText(sources.fullPath.slice(sources.fullPath.indexOf('?') + 1)) : {}
  return { ...sources.launch, ...sources.options, ...sources.query, ...fromPath }
}
