/*
 * Checks how server answers of different shapes become one flat map of flags, and how that map
 * keeps step with its stored copy. The first group calls normalize directly, with no request
 * involved. The second scripts the menu-buttons endpoint through the fakes, then compares the
 * store's map with what storage holds under the permission key. Failure cases grant a right
 * beforehand, so that losing it would show.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { api, json } from '@fakes/index'
import { hasPermissionCode } from '@/utils/auth'
import { usePermissionStore } from './permission'

describe('PermissionStore.normalize', () => {
  // The skipped-values row mixes two rules: 3 and true match no branch of the walk and vanish,
  // while the nested list is walked like its parent, leaving only deep.
  it.each([
    ['a list of codes', ['p1', 'p2'], { p1: true, p2: true }],
    [
      'a menu tree',
      { code: 'm1', children: [{ code: 'b1' }, { permission: 'b2', children: [] }] },
      { m1: true, b1: true, b2: true },
    ],
    ['the first non-empty code field', [{ code: '', alias: 'x' }, { key: 'k', code: 'c' }], { x: true, c: true }],
    ['a flag object', { p1: true, p2: 0 }, { p1: true, p2: false }],
    ['skipped values', [null, '', 3, true, ['deep']], { deep: true }],
    ['a code met twice keeps its last value', [{ p: true }, { p: false }], { p: false }],
    ['nothing', undefined, {}],
  ])('%s', (_name, input, expected) => {
    expect(usePermissionStore().normalize(input)).toEqual(expected)
  })
})

describe('PermissionStore', () => {
  it('has() follows the flags; setPermissions mirrors to storage for hasPermissionCode', () => {
    const store = usePermissionStore()
    expect(hasPermissionCode('p1')).toBe(false)
    store.setPermissions({ p1: true, p2: 0 })
    // p2 was stored as 0 and p3 was never set; both read as false, so a caller cannot tell a
    // refused code from an unknown one.
    expect([store.has('p1'), store.has('p2'), store.has('p3')]).toEqual([true, false, false])
    expect([hasPermissionCode('p1'), hasPermissionCode('p2')]).toEqual([true, false])
    store.clear()
    expect(store.map).toEqual({})
    // clear removes the key itself instead of writing an empty map.
    expect(fakes().storage.get('permission')).toBeUndefined()
  })

  it.each([
    ['data as a menu tree', api(200, [{ code: 'vek_ai_app', children: [{ code: 'vek_distribution_promote' }] }]), { vek_ai_app: true, vek_distribution_promote: true }],
    ['data as a list', api(0, ['a', 'b']), { a: true, b: true }],
    ['data as flags', api(200, { a: 1, b: false }), { a: true, b: false }],
    ['a success answer without data', api(200, null), { '200': true }],
  ])('fetchButtons with %s', async (_name, answer, expected) => {
    const f = fakes()
    f.http.on('GET /blade-system/menu/buttons', answer)
    await expect(usePermissionStore().fetchButtons()).resolves.toEqual(expected)
    expect(f.storage.get('permission')).toEqual(expected)
  })

  // Failures may arrive as an answer with a bad code or as a thrown error. Both must end in null
  // before setPermissions is reached.
  it.each([
    ['HTTP 200 with code 500', api(500, null, '服务异常')],
    ['HTTP 200 with code 400', api(400, null, '参数错误')],
    ['HTTP 500', json({ code: 500, msg: 'x' }, 500)],
    ['code 401', api(401)],
    ['no answer', { errMsg: 'request:fail abort' }],
  ])('a failure (%s) keeps the stored rights', async (_name, answer) => {
    const f = fakes()
    const store = usePermissionStore()
    store.setPermissions(['vek_ai_app_permission_quick_recording'])
    f.http.on('GET /blade-system/menu/buttons', answer)
    await expect(store.fetchButtons()).resolves.toBeNull()
    expect(store.map).toEqual({ vek_ai_app_permission_quick_recording: true })
    expect(f.storage.get('permission')).toEqual({ vek_ai_app_permission_quick_recording: true })
  })

  it('initFromStorage takes a stored object and ignores anything else', () => {
    const f = fakes()
    const store = usePermissionStore()
    // Written through raw, so storage holds text that is not valid JSON.
    f.storage.raw.set('permission', '{bad')
    store.initFromStorage()
    expect(store.map).toEqual({})
    f.storage.set('permission', { a: true })
    store.initFromStorage()
    expect(store.has('a')).toBe(true)
  })

  it('refreshOnAppStart sends nothing without a token, fetches with one', async () => {
    const f = fakes()
    f.http.on('GET /blade-system/menu/buttons', api(200, ['x']))
    const store = usePermissionStore()
    store.setPermissions(['kept'])
    await store.refreshOnAppStart()
    expect(f.http.calls).toHaveLength(0)
    expect(store.has('kept')).toBe(true)
    f.storage.set('token', 't')
    await store.refreshOnAppStart()
    // The exact match also proves replacement: kept is gone, not merged with x.
    expect(store.map).toEqual({ x: true })
  })
})
