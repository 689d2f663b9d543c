/** SM2 field encryption with the configured public key. */
import { log } from '@/platform'
import { clientSettings } from '@/config/setting'

const C1C2C3 = 0

// The cipher library (with its big-number code) loads at the first encryption, not with the start-up bundle.
let library: Promise<typeof import('sm-crypto')> | null = null
const loadLibrary = () => (library ??= import('sm-crypto').catch((e) => ((library = null), Promise.reject(e))))

/**
 * Hexadecimal cipher text laid out C1 C2 C3, with C1 as an uncompressed point ("04" first), the standard
 * encoding that server-side SM2 decrypters read. Any failure gives empty text.
 */
export async function sm2Encrypt(text: string, publicKey: string = clientSettings.publicKey): Promise<string> {
  try {
    if (!/^04[0-9a-fA-F]{128}$/.test(publicKey)) throw new Error('SM2 public key is not set')
    const { sm2 } = await loadLibrary()
    const cipher = sm2.doEncrypt(String(text ?? ''), publicKey, C1C2C3)
    return cipher ? '04' + cipher : ''
  } catch (e) {
    log.error('SM2加密失败:', (e as Error)?.message ?? String(e))
    return ''
  }
}
