/**
 * Removes credentials from what is about to be logged. Pure: the logger runs every part through
 * `scrubValue` before it is written or kept.
 */

export const REDACTED = '***'

/** Key names compared without case, "_" and "-". */
const SECRET_KEYS = new Set([
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'authorization',
  'bladeauth',
  'password',
  'password2',
  'passwd',
  'pwd',
  'oldpassword',
  'newpassword',
  'confirmpassword',
  'secret',
  'clientsecret',
  'ticket',
  'smscode',
  'verifycode',
  'verificationcode',
  'authcode',
  'captcha',
  'captchacode',
  'phone',
  'mobile',
  'phonenumber',
  'tel',
  'deviceid',
])
const SECRET_SUFFIXES = ['token', 'password', 'secret', 'ticket']

function normalise(key: string): string {
  return key.toLowerCase().replace(/[-_]/g, '')
}

/**
 * Whether the value under this key is a credential. A bare "code" counts only when it holds text:
 * sign-in and SMS codes are texts, while the server's result code is a number worth keeping.
 */
export function isSecretKey(key: string, value?: unknown): boolean {
  const k = normalise(key)
  if (k === 'code') return typeof value === 'string'
  return SECRET_KEYS.has(k) || SECRET_SUFFIXES.some((s) => k.endsWith(s))
}

const KEY_NAME = String.raw`[A-Za-z][\w-]*`

// Socket addresses and the token endpoint are written without their query.
const SOCKET_URL_QUERY = /\b(wss?:\/\/[^\s?#"'<>]+)\?[^\s#"'<>]*/gi
const TOKEN_ENDPOINT_QUERY = /(\/blade-auth\/vek\/oauth\/token)\?[^\s#"'<>]*/gi
// "Bearer abc", "Basic abc" (headers written as text).
const AUTH_SCHEME = /\b(bearer|basic)\s+[\w\-.~+/=]{8,}/gi
// name=value in queries, forms and free text; a bare code here is always taken for a sign-in code.
const PAIR = new RegExp(String.raw`(^|[?&;,\s(])(${KEY_NAME})=([^&\s#;,)]*)`, 'g')
// "name": "value" or "name": 12345 inside JSON text.
const JSON_PAIR = new RegExp(String.raw`("(${KEY_NAME})"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+)`, 'g')
// name: value, as headers are written ("Blade-Auth: bearer x" is covered by AUTH_SCHEME as well).
const HEADER_PAIR = new RegExp(String.raw`(^|[\s{,])(${KEY_NAME})\s*:\s+([^\s,}]+)`, 'g')
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g
// SM2 ciphertext and other long hexadecimal blobs (encrypted fields).
const LONG_HEX = /\b[0-9a-fA-F]{96,}\b/g
// Mainland mobile numbers standing alone (not inside a longer number such as a timestamp).
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/** The text with credentials replaced by "***" and the queries of socket and token addresses left out. */
export function scrubText(text: string): string {
  return text
    .replace(SOCKET_URL_QUERY, '$1')
    .replace(TOKEN_ENDPOINT_QUERY, '$1')
    .replace(AUTH_SCHEME, (_m, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(JSON_PAIR, (m, head: string, key: string, value: string) =>
      isSecretKey(key, value.startsWith('"') ? '' : 0) ? `${head}"${REDACTED}"` : m,
    )
    .replace(PAIR, (m, lead: string, key: string) => (isSecretKey(key, '') ? `${lead}${key}=${REDACTED}` : m))
    .replace(HEADER_PAIR, (m, lead: string, key: string, value: string) =>
      value !== REDACTED && isSecretKey(key, /^\d+$/.test(value) ? 0 : '') && !/^(bearer|basic)$/i.test(value)
        ? `${lead}${key}: ${REDACTED}`
        : m,
    )
    .replace(JWT, REDACTED)
    .replace(LONG_HEX, REDACTED)
    .replace(PHONE, REDACTED)
}

const MAX_DEPTH = 8

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * A copy of the value that is safe to log: texts scrubbed, values under credential keys replaced,
 * errors turned into {name, message, stack} with scrubbed texts. Binary data, dates and functions
 * pass as they are; cycles become "[Circular]".
 */
export function scrubValue(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value
  if (seen.has(value)) return '[Circular]'
  if (depth >= MAX_DEPTH) return '[…]'
  seen.add(value)
  try {
    if (value instanceof Error) {
      const out: Record<string, unknown> = { name: value.name, message: scrubText(value.message) }
      if (value.stack) out.stack = scrubText(value.stack)
      for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k, v) ? REDACTED : scrubValue(v, seen, depth + 1)
      return out
    }
    if (Array.isArray(value)) return value.map((v) => scrubValue(v, seen, depth + 1))
    if (value instanceof Map) {
      return new Map([...value].map(([k, v]) => [k, typeof k === 'string' && isSecretKey(k, v) ? REDACTED : scrubValue(v, seen, depth + 1)]))
    }
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k, v) ? REDACTED : scrubValue(v, seen, depth + 1)
    if (!isPlainObject(value) && value.constructor?.name) return { [`(${value.constructor.name})`]: out }
    return out
  } finally {
    seen.delete(value)
  }
}
