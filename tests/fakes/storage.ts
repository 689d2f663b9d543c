/*
 * Keeps values in memory as JSON text, so what is read back is a fresh parsed copy, not the object
 * that was stored.
 */
import type { StorageService } from '@/platform'

export interface FakeStorage extends StorageService {
  /** JSON text per key; plant a damaged value with raw.set(key, '{oops'). */
  raw: Map<string, string>
}

export function createFakeStorage(): FakeStorage {
  const raw = new Map<string, string>()
  return {
    raw,
    get<T>(key: string): T | undefined {
      const text = raw.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Damaged text reads like a missing key.
        return undefined
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // JSON.stringify returns undefined for undefined or a function, which has no text to store.
      if (text === undefined) throw { errMsg: 'setStorage:fail value is not serialisable' }
      raw.set(key, text)
    },
    remove(key) {
      raw.delete(key)
    },
    keys() {
      return [...raw.keys()]
    },
    clear() {
      raw.clear()
    },
  }
}
