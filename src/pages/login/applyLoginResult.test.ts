/*
 * Calls applyLoginResult directly with a fake host that logs what it is told, then compares that
 * log, the toasts, the storage and the opened pages. The cases cover the two ways on from a stored
 * grant, finishing or choosing an account, and the early exit when no token came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import type { HttpResponse } from '@/platform'
import { applyLoginResult, type LoginResultHost } from './applyLoginResult'

const SWITCH_LIST = 'GET /api/blade-system/user/switch-list'
const GRANT = { access_token: 't', refresh_token: 'r', user_id: '1', nick_name: '林晓' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The events array keeps call order, so a test can tell that hide comes first. For the account
 * chooser it logs the list length, enough to show that the list was passed on.
 */
function host(phone = '13800000001') {
  const events: unknown[] = []
  const h: LoginResultHost = {
    phone: () => phone,
    hide: () => events.push('hide'),
    loginSuccess: () => events.push('loginSuccess'),
    showAccountSwitch: (list) => events.push(['accounts', list.length]),
  }
  return { h, events }
}

describe('login applier', () => {
  // The last column is the number of relaunches. A failed or unreadable list leaves the applier's
  // list empty, so it finishes like a single account; two accounts open the chooser and leave the
  // relaunch to a later step.
  it.each<[string, HttpResponse | { errMsg: string }, unknown[], number]>([
    ['no list', api(200, []), ['hide', 'loginSuccess'], 1],
    ['one account', api(200, [{ id: '1' }]), ['hide', 'loginSuccess'], 1],
    ['an unreadable list', api(500, null, ''), ['hide', 'loginSuccess'], 1],
    ['a rejected list', { errMsg: 'request:fail' }, ['hide', 'loginSuccess'], 1],
    ['two accounts', api(200, [{ id: '1' }, { id: '2' }]), ['hide', ['accounts', 2]], 0],
  ])('%s', async (_what, list, events, relaunches) => {
    const f = fakes()
    f.http.on(SWITCH_LIST, list)
    const { h, events: seen } = host()
    expect(await applyLoginResult(GRANT, h)).toBe(true)
    expect(seen).toEqual(events)
    expect(f.ui.toasts[0]).toEqual({ title: '登录成功', icon: 'success' })
    expect(f.storage.get('sys_login_phone')).toBe('13800000001')
    expect(f.storage.get('userInfo')).toEqual({ user_id: '1', nick_name: '林晓' })
    await vi.advanceTimersByTimeAsync(499)
    expect(f.pages.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.pages.opened).toHaveLength(relaunches)
  })

  it('without an access token nothing is stored and the host is left alone', async () => {
    const f = fakes()
    const { h, events } = host()
    // The host does have a phone here, yet no key is written, because the token check returns
    // before the phone is read.
    expect(await applyLoginResult({ phone: '13800000001' } as never, h)).toBe(false)
    expect(f.ui.toasts).toEqual([{ title: '登录返回缺少token', icon: 'none' }])
    expect(events).toEqual([])
    expect(f.storage.keys()).toEqual([])
  })

  it('an empty phone field stores no login phone', async () => {
    const f = fakes()
    f.http.on(SWITCH_LIST, api(200, []))
    await applyLoginResult(GRANT, host('').h)
    expect(f.storage.get('sys_login_phone')).toBeUndefined()
  })
})
