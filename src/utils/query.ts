/** A page parameter: from the browser location in the plain-browser build, else from the top page's query. */
import { log, pages, system } from '@/platform'

/**
 * Keys are compared without case and the first match wins. Undefined means not found and lets the
 * page stack answer, whereas 'x=' is found and gives an empty string.
 */
function fromLocation(name: string): string | null | undefined {
  const location = system.browserLocation?.()
  if (!location) return undefined
  const wanted = name.toLowerCase()
  for (const pair of location.search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=')
    if (at < 0) continue
    if (pair.slice(0, at).toLowerCase() === wanted) return decodeURIComponent(pair.slice(at + 1))
  }
  return undefined
}

/**
 * Decoding can throw in either source; both cases are logged and give null, so callers need no
 * catch of their own.
 */
export function getQueryString(name: string): string | null {
  try {
    const found = fromLocation(name)
    if (found !== undefined) return found
    const value = pages.stack().at(-1)?.query?.[name]
    return value ? decodeURIComponent(value) : null
  } catch (e) {
    log.error('getQueryString error:', (e as Error)?.message ?? String(e))
    return null
  }
}
