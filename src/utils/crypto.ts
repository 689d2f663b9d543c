/**
 * Hashes and Base64 of text under the app's byte rule: each UTF-16 code unit contributes its low 8 bits,
 * so these are not UTF-8 hashes (a Chinese character hashes one byte). The digests are @noble/hashes'.
 */
import { md5 as md5Digest, sha1 as sha1Digest } from '@noble/hashes/legacy'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'
import { bytesToBase64, latin1Bytes } from './base64'

export class Md5Hasher {
  static hex_md5(text: string): string {
    return bytesToHex(md5Digest(latin1Bytes(String(text))))
  }
}

export class Sha1Hasher {
  hash(text: string): string {
    return bytesToHex(sha1Digest(latin1Bytes(String(text))))
  }
}

const sha1 = new Sha1Hasher()
const HMAC_BLOCK = 64

function xorText(key: string, pad: number): string {
  let out = ''
  for (let i = 0; i < key.length; i++) out += String.fromCharCode((key.charCodeAt(i) ^ pad) & 0xff)
  return out
}

/** The outer hash runs over the inner digest's hexadecimal text, not its 20 bytes; peers compute it alike. */
export class HmacSha1Hasher {
  static compute(message: string, key: string): string {
    let k = String(key)
    if (k.length > HMAC_BLOCK) k = sha1.hash(k)
    k = k.padEnd(HMAC_BLOCK, '\0')
    const inner = sha1.hash(xorText(k, 0x36) + String(message))
    return sha1.hash(xorText(k, 0x5c) + inner)
  }
}

export class Base64Encoder {
  static encode(text: string): string {
    return bytesToBase64(latin1Bytes(String(text)))
  }
}

export class CryptoUtil {
  static md5(text: string): string {
    return Md5Hasher.hex_md5(text)
  }

  static hmacSha1(message: string, key: string): string {
    return HmacSha1Hasher.compute(message, key)
  }

  static base64Encode(text: string): string {
    return Base64Encoder.encode(text)
  }
}

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes (the login password's wire form). */
export function md5Utf8(text: string): string {
  return bytesToHex(md5Digest(utf8ToBytes(String(text))))
}
