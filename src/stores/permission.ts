/** The permission codes the server grants, flattened into one map and kept in storage. */
import { defineStore } from 'pinia'
import { log, storage } from '@/platform'
import { getMenuButtons } from '@/api/system'

/**
 * False means the code was listed but not granted; has() gives the same answer for a code that is
 * absent.
 */
export type PermissionMap = Record<string, boolean>

const STORAGE_KEY = 'permission'
/**
 * An object with any one of these names is read as a menu node; every other object is read as a
 * map of flags.
 */
const NODE_FIELDS = ['children', 'code', 'permission', 'alias', 'key'] as const
/**
 * The order is the priority: { code: '', alias: 'x' } yields x, because empty values are passed
 * over.
 */
const CODE_FIELDS = ['code', 'permission', 'alias', 'key'] as const

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Adds to the caller's map while recursing, so a code met twice keeps the value written last.
 * Numbers and booleans outside a flag map add nothing.
 */
function walk(input: unknown, out: PermissionMap): void {
  if (isEmpty(input)) return
  if (typeof input === 'string') {
    out[input] = true
  } else if (Array.isArray(input)) {
    for (const item of input) walk(item, out)
  } else if (typeof input === 'object') {
    const node = input as Record<string, unknown>
    // Tests for the name, not its value: { children: [] } counts as a node and adds nothing,
    // instead of granting a code called children.
    if (!NODE_FIELDS.some((f) => f in node)) {
      for (const [field, flag] of Object.entries(node)) out[field] = !!flag
      return
    }
    const code = CODE_FIELDS.map((f) => node[f]).find((v) => !isEmpty(v))
    if (code !== undefined) out[String(code)] = true
    if (Array.isArray(node.children) && node.children.length) for (const child of node.children) walk(child, out)
  }
}

/**
 * An answer without a code field, such as a bare list, passes as success. The comparison is
 * strict, so the text '200' would not.
 */
function isSuccess(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer) || !('code' in answer)) return true
  const code = (answer as { code: unknown }).code
  return code === 200 || code === 0
}

export const usePermissionStore = defineStore('permission', {
  state: () => ({ map: {} as PermissionMap, updatedAt: 0 }),
  actions: {
    has(code: string): boolean {
      return !!this.map[code]
    },
    normalize(input: unknown): PermissionMap {
      const out: PermissionMap = {}
      walk(input, out)
      return out
    },
    setPermissions(input: unknown): PermissionMap {
      this.map = this.normalize(input)
      this.updatedAt = Date.now()
      storage.set(STORAGE_KEY, this.map)
      return this.map
    },
    // Flags are taken as stored, without normalize, and updatedAt stays untouched.
    initFromStorage() {
      try {
        const stored = storage.get(STORAGE_KEY)
        if (stored && typeof stored === 'object' && !Array.isArray(stored)) this.map = { ...(stored as PermissionMap) }
      } catch {
        // an unreadable copy is left for the next fetch to replace
      }
    },
    /** `current` says whether the answer is still wanted when it arrives (a newer load may have started). */
    async fetchButtons(current: () => boolean = () => true): Promise<PermissionMap | null> {
      try {
        const answer = await getMenuButtons()
        // Checked after the wait and before any write, so a superseded answer changes neither the
        // map nor storage. Callers get null here just as for a failure.
        if (!current()) return null
        // A failure answer must not replace the user's rights.
        if (!isSuccess(answer)) {
          log.warn('获取按钮权限失败:', answer?.code, answer?.msg || answer?.message || '')
          return null
        }
        const data = answer && typeof answer === 'object' && 'data' in answer ? answer.data : answer
        return this.setPermissions(isEmpty(data) ? answer : data)
      } catch (e) {
        log.warn('获取按钮权限失败:', (e as { errMsg?: string })?.errMsg ?? (e as { msg?: string })?.msg ?? String(e))
        return null
      }
    },
    clear() {
      this.map = {}
      this.updatedAt = 0
      storage.remove(STORAGE_KEY)
    },
    // Reads the token from storage, not from the user store. Without one no request goes out and
    // the current map stays.
    async refreshOnAppStart(current: () => boolean = () => true) {
      const token = storage.get('token')
      if (typeof token === 'string' && token !== '') await this.fetchButtons(current)
    },
  },
})
