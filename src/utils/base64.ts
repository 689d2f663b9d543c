/** Base64 of text: standard alphabet with "=" fill (RFC 4648). */
import { log } from '@/platform'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const n = (a << 16) | (b << 8) | c
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '='
  }
  return out
}

/** One byte per character: the low 8 bits of each UTF-16 code unit. */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

/** Base64 of the UTF-8 bytes of the text (the client credentials and other UTF-8 payloads). */
export function encodeBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
}

const DECODE = new Map([...ALPHABET].map((ch, i) => [ch, i]))

function decodeStandard(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('invalid Base64 length')
  const fill = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const body = text.slice(0, text.length - fill)
  if (body.length % 4 === 1) throw new Error('invalid Base64 length')
  const out = new Uint8Array(Math.floor((body.length * 6) / 8))
  let bits = 0
  let acc = 0
  let pos = 0
  for (const ch of body) {
    const v = DECODE.get(ch)
    if (v === undefined) throw new Error('invalid Base64 character')
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[pos++] = (acc >> bits) & 0xff
    }
  }
  return out
}

/**
 * Tolerant decoder for scanned payloads: white space dropped, the URL-safe alphabet accepted, missing
 * fill added; the bytes are read as UTF-8. Gives empty text when the input is no Base64.
 */
export function base64Decode(input: string | null | undefined): string {
  try {
    let text = (input ?? '').trim().replace(/\s+/g, '')
    text = text.replace(/-/g, '+').replace(/_/g, '/')
    if (text.length % 4 !== 0) text += '='.repeat(4 - (text.length % 4))
    return new TextDecoder('utf-8').decode(decodeStandard(text))
  } catch (e) {
    log.warn('base64Decode failed:', (e as Error).message)
    return ''
  }
}
