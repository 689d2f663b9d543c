/*
 * Checks the localStorage-backed storage: values kept as JSON under a prefix, damaged text read as
 * undefined, and failed writes thrown as errMsg records. Tests look past the service into
 * localStorage itself to see the exact stored text and another script's entry. As that store is
 * shared, it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { createWebStorage, STORAGE_PREFIX } from './storage'

/**
 * Returns the thrown value for comparison, as the service throws plain records; the fallback text
 * makes a call that does not throw fail the comparison.
 */
function thrown(fn: () => void): unknown {
  try {
    fn()
  } catch (e) {
    return e
  }
  return 'nothing thrown'
}

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps JSON values under its prefix and lists and clears only its own keys', () => {
    localStorage.setItem('other-app', 'x')
    const s = createWebStorage()
    s.set('token', 'abc')
    s.set('userInfo', { user_id: '1', tags: [1, 2] })
    s.set('isLogin', true)
    expect(localStorage.getItem(STORAGE_PREFIX + 'userInfo')).toBe('{"user_id":"1","tags":[1,2]}')
    expect(s.get('userInfo')).toEqual({ user_id: '1', tags: [1, 2] })
    expect(s.get('isLogin')).toBe(true)
    expect(s.keys().sort()).toEqual(['isLogin', 'token', 'userInfo'])
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('x')
  })

  it('reads a damaged value as undefined and warns without writing the value', () => {
    // The closing brace is missing, so JSON.parse throws; the warning may name the key but must
    // not show t1.
    localStorage.setItem(STORAGE_PREFIX + 'userInfo', '{"access_token":"t1"')
    expect(createWebStorage().get('userInfo')).toBeUndefined()
    const lines = fakes().log.lines('warn')
    expect(lines).toEqual([expect.stringContaining('userInfo')])
    expect(lines[0]).not.toContain('t1')
  })

  it('refuses what cannot be stored with an errMsg record', () => {
    const s = createWebStorage()
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // JSON.stringify gives undefined here without throwing, while the cyclic value below makes it
    // throw; both must end in the same kind of record.
    expect(thrown(() => s.set('a', undefined))).toEqual({ errMsg: 'setStorage:fail value is not serialisable' })
    expect(thrown(() => s.set('a', cyclic))).toEqual({ errMsg: expect.stringMatching(/^setStorage:fail .+/) })
    const full = { ...localStorage, length: 0, key: () => null, getItem: () => null, removeItem() {}, clear() {},
      setItem() {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      } } as Storage
    expect(thrown(() => createWebStorage(full).set('a', 1))).toEqual({ errMsg: 'setStorage:fail quota exceeded' })
  })
})
