/**
 * Expiring signed addresses, as object storage hands them out: the player and the download of a recording fetch
 * it without a token, so its address carries an expiry and a signature over path and expiry instead. The key is
 * made at start-up and never leaves the process.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const KEY = randomBytes(32)
/** Long enough for a meeting listened to from its details page; a new load of the page signs again. */
export const SIGNED_FOR_MS = 2 * 3600_000

const signatureOf = (path: string, expires: string) => createHmac('sha256', KEY).update(`${path}\n${expires}`).digest('base64url')

/** The address with its expiry and signature in the query. */
export function signAddress(address: string, now = Date.now()): string {
  const url = new URL(address)
  const expires = String(now + SIGNED_FOR_MS)
  url.searchParams.set('expires', expires)
  url.searchParams.set('signature', signatureOf(url.pathname, expires))
  return url.href
}

/** True when the query signs this path and has not expired. */
export function signatureHolds(path: string, query: Record<string, string>, now = Date.now()): boolean {
  const { expires = '', signature = '' } = query
  if (!/^\d{1,15}$/.test(expires) || Number(expires) < now) return false
  const want = Buffer.from(signatureOf(path, expires))
  const got = Buffer.from(signature)
  return got.length === want.length && timingSafeEqual(got, want)
}
