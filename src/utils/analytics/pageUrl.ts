/** Page addresses for usage events, with the values of credential-like query keys left out. */

export const REDACTED = '***'

const SENSITIVE_EXACT = new Set(['code', 'smscode', 'verifycode', 'pwd', 'auth', 'authorization', 'sign', 'signature', 'phone', 'mobile', 'key', 'uuid'])
const SENSITIVE_PART = /token|passw|secret|ticket|captcha|credential/i

/** Keys whose values must never reach the analytics server (tickets, tokens, codes, passwords and the like). */
export function isSensitiveKey(key: string): boolean {
  return SENSITIVE_EXACT.has(key.toLowerCase()) || SENSITIVE_PART.test(key)
}

/**
 * The query fields of an address: the text after the first "?", pairs split at "&", key and value at "=",
 * both URI-decoded; a missing value is empty, pairs without a key are skipped, and a decoding failure ends
 * the parsing with what was read so far.
 */
export function parseQueryFields(url: string): Record<string, string> {
  const fields: Record<string, string> = {}
  const at = url.indexOf('?')
  if (at < 0) return fields
  for (const pair of url.slice(at + 1).split('&')) {
    const [rawKey, rawValue = ''] = pair.split('=')
    if (!rawKey) continue
    try {
      fields[decodeURIComponent(rawKey)] = decodeURIComponent(rawValue)
    } catch {
      break
    }
  }
  return fields
}

/** The share pages carry the inviter's code in their address: the server attributes referrals by it. */
export function isSharePage(url: string): boolean {
  return /^\/?pages\/share\//.test(url)
}

export interface RedactOptions {
  /** Let the key "code" through (the invite code of a share page). */
  keepInviteCode?: boolean
}

function sensitive(key: string, options: RedactOptions): boolean {
  if (options.keepInviteCode && key === 'code') return false
  return isSensitiveKey(key)
}

const NESTING_LIMIT = 4

/** A query value that is itself an address with a query gets its own sensitive values replaced. */
function redactNested(raw: string, depth: number): string {
  if (depth >= NESTING_LIMIT) return raw
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // judged as written
  }
  if (!decoded.includes('?')) return raw
  const redacted = redactUrlAt(decoded, {}, depth + 1)
  if (redacted === decoded) return raw
  return decoded === raw ? redacted : encodeURIComponent(redacted)
}

function redactUrlAt(url: string, options: RedactOptions, depth: number): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const keep = { keepInviteCode: options.keepInviteCode && isSharePage(url.slice(0, at)) }
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      const rawKey = pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey)
      } catch {
        // an undecodable key is judged as written
      }
      if (sensitive(key, keep)) return rawKey + '=' + REDACTED
      return rawKey + '=' + redactNested(pair.slice(eq + 1), depth)
    })
  return url.slice(0, at + 1) + pairs.join('&')
}

/**
 * The address with the value of every sensitive query key replaced, also inside query values that are
 * addresses themselves (a web-view page's url). A share page's own invite code is kept when asked.
 */
export function redactUrl(url: string, options: RedactOptions = {}): string {
  return redactUrlAt(url, options, 0)
}

/**
 * Properties with sensitive names keep their name but not their value; text values that are addresses
 * are redacted like page addresses.
 */
export function redactProps(props: Record<string, unknown>, options: RedactOptions = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(props)) {
    if (sensitive(key, options)) out[key] = REDACTED
    else out[key] = typeof value === 'string' && value.includes('?') ? redactUrlAt(value, options, 1) : value
  }
  return out
}
