import type { StorageService } from '../storage'
import { warnSafely } from './warn'

/** Our keys in localStorage carry this prefix, so other scripts' entries are neither listed nor cleared. */
export const STORAGE_PREFIX = 'quillora:'

function failure(op: string, reason: string): { errMsg: string } {
  return { errMsg: `${op}:fail ${reason}` }
}

/** Storage over the browser's localStorage; each value is kept as JSON text. */
export function createWebStorage(backing: Storage = globalThis.localStorage): StorageService {
  const ours = (): string[] => {
    const list: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(STORAGE_PREFIX)) list.push(k.slice(STORAGE_PREFIX.length))
    }
    return list
  }
  return {
    get<T>(key: string): T | undefined {
      const text = backing.getItem(STORAGE_PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // The value itself is not logged: it may hold a credential.
        warnSafely('storage: unreadable value under key', key)
        return undefined
      }
    },
    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch (e) {
        throw failure('setStorage', e instanceof Error ? e.message : 'value is not serialisable')
      }
      if (text === undefined) throw failure('setStorage', 'value is not serialisable')
      try {
        backing.setItem(STORAGE_PREFIX + key, text)
      } catch (e) {
        throw failure('setStorage', e instanceof Error ? e.message : 'storage is full')
      }
    },
    remove(key) {
      backing.removeItem(STORAGE_PREFIX + key)
    },
    keys: ours,
    clear() {
      for (const k of ours()) backing.removeItem(STORAGE_PREFIX + k)
    },
  }
}
