/**
 * Pictures named by server text (answers, minutes, agreement articles, mind-map labels) load only from the
 * configured server's origin: any other address would be fetched the moment the text shows (a tracking
 * pixel, the phone's address). Callers show the others as a plain link instead.
 */
import { readClientSettings, readCurrentEnv, type SettingsEnv } from '@/config/clientSettings'
import { pageAddress } from '@/platform/pageAddress'

// Read through the shared settings reader rather than config/setting, so the renderers also run outside
// a Vite build (the benchmarks).
const buildEnv: SettingsEnv = (import.meta as unknown as { env?: SettingsEnv }).env ?? {}

function originOf(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

/** The configured server's origin ("" when none is configured). */
export const serverOrigin: string = originOf(readClientSettings(buildEnv, readCurrentEnv(buildEnv)).baseUrl)

/** True when the address is an absolute http(s) address on the server's origin, without credentials. */
export function isServerImageAddress(address: unknown, origin: string = serverOrigin): boolean {
  if (typeof address !== 'string' || !origin) return false
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password && url.origin === origin
}

/**
 * The address as the page will fetch it: parsed against the page's own address the way the browser parses
 * it (tabs and line breaks dropped anywhere, a backslash read as "/" in web addresses); null when it does not parse.
 */
export function fetchedAddress(address: string, base: string = pageAddress()): URL | null {
  try {
    return new URL(address, base || undefined)
  } catch {
    return null
  }
}

/** True when the parsed address lies on the page's own origin (for a page not on http(s): its scheme and host). */
export function isPageAddress(url: URL, base: string = pageAddress()): boolean {
  const page = fetchedAddress(base)
  if (!page) return false
  return page.origin !== 'null' ? url.origin === page.origin : url.protocol === page.protocol && url.host === page.host
}

/**
 * Puts a plain link to the picture's address, named by its alt text, where the picture stood; inside a
 * link, or for an address that is not http(s), the alt text alone. Nothing is fetched.
 */
export function replaceImageWithLink(img: Element): void {
  const src = (img.getAttribute('src') ?? '').trim()
  const alt = img.getAttribute('alt') ?? ''
  const doc = img.ownerDocument
  if (!/^https?:/i.test(src) || img.parentElement?.closest('a')) {
    img.replaceWith(doc.createTextNode(alt))
    return
  }
  const link = doc.createElement('a')
  link.setAttribute('href', src)
  link.setAttribute('target', '_blank')
  link.setAttribute('rel', 'noopener noreferrer')
  link.textContent = alt || src
  img.replaceWith(link)
}
