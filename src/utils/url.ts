/** Where the page has a browser location, an http(s) address follows the page's own scheme. */
import { system } from '@/platform'

function pageProtocol(): string | null {
  // The app's pages have no browser location of their own; only the plain-browser build does.
  return system.browserLocation?.()?.protocol ?? null
}

export function adaptUrlProtocol<T>(url: T): T {
  if (typeof url !== 'string') return url
  const protocol = pageProtocol()
  if (protocol === 'https:' && url.startsWith('http://')) return ('https://' + url.slice(7)) as T
  if (protocol === 'http:' && url.startsWith('https://')) return ('http://' + url.slice(8)) as T
  return url
}
