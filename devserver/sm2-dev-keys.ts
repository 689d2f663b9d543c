import { readFileSync } from 'node:fs'
import { sm2 } from 'sm-crypto'

// Development-only key pair of the stand-in; the app's development build carries the public half.
const keys = JSON.parse(readFileSync(new URL('./sm2-dev-keys.json', import.meta.url), 'utf8')) as {
  publicKey: string
  privateKey: string
}

export const devPublicKey = keys.publicKey

const C1C2C3 = 0
const C1_HEX = 128
const C3_HEX = 64

function tryDecrypt(body: string): string | null {
  if (body.length < C1_HEX + C3_HEX || body.length % 2 !== 0) return null
  try {
    const text = sm2.doDecrypt(body, keys.privateKey, C1C2C3)
    // sm-crypto answers '' for a failed check, so '' only counts when there was nothing to decrypt.
    if (text === '' && body.length !== C1_HEX + C3_HEX) return null
    return text
  } catch {
    return null
  }
}

/** Decrypts hex ciphertext (C1C2C3) made with the development public key, with or without the "04" point prefix. */
export function sm2Decrypt(cipherHex: string): string | null {
  if (typeof cipherHex !== 'string') return null
  const hex = cipherHex.trim().toLowerCase()
  if (!/^[0-9a-f]+$/.test(hex)) return null
  // The integrity hash tells which reading is right, so both can be tried.
  if (hex.startsWith('04')) return tryDecrypt(hex.slice(2)) ?? tryDecrypt(hex)
  return tryDecrypt(hex)
}
