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

/** The address with the value of every sensitive query key replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey)
      } catch {
        // an undecodable key is judged as written
      }
      return eq >= 0 && isSensitiveKey(key) ? rawKey + '=' + REDACTED : pair
    })
  return url.slice(0, at + 1) + pairs.join('&')
}

/** Top-level properties with sensitive names keep their name but not their value. */
export function redactProps(props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(props)) out[key] = isSensitiveKey(key) ? REDACTED : value
  return out
}
