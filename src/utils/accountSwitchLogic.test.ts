/*
 * Drives doSwitch and refreshUserInfo through the fake HTTP layer and follows one grant from the
 * request to storage, toast and relaunch. Both share the same token endpoint and the same handling
 * of the answer, so the tables pair them and vary only the id and the texts. Timers are faked
 * because the relaunch comes 800 ms after the success, and the tests check both sides of that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { api } from '@fakes/index'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import { doSwitch, refreshUserInfo } from './accountSwitchLogic'

const TOKEN = 'POST /api/blade-auth/vek/oauth/token'
const ENTRY = '/pages/navigationHomepage/index'
/**
 * The answer's user differs from the one signed in before a refresh, so a record left unchanged
 * would be noticed.
 */
const GRANT = { access_token: 'tok-2', refresh_token: 'ref-2', user_id: '1800000000000000201', tenant_id: '358921', tenant_type: 'COMPANY' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The grant's parameters travel in the address, not in the body. Gives undefined when no token
 * request was made.
 */
const grantQuery = () => {
  const call = fakes().http.calls.find((c) => c.url.includes('/oauth/token'))
  return call ? Object.fromEntries(new URL(call.url).searchParams) : undefined
}

describe('space switch and refresh', () => {
  // A switch sends the chosen entry's id, a refresh the id of the user already signed in. The ids
  // have 19 digits, beyond what a JavaScript number holds exactly, so they stay strings.
  it.each([
    ['switch', () => doSwitch({ id: '2800000000000000201' }), '2800000000000000201', '切换中...', '切换成功'],
    ['refresh', () => refreshUserInfo(), '1800000000000000101', '刷新中...', '刷新成功'],
  ])('%s: stores the grant without tokens in the user, clears the invite code and relaunches 800 ms later', async (_op, run, id, loading, toast) => {
    const f = fakes()
    useUserStore().setUserInfo({ user_id: '1800000000000000101' })
    f.storage.set('inviteCode', 'OLD1')
    useAppInitStore().inviteCode = 'OLD1'
    f.http.on(TOKEN, api(200, GRANT))
    expect(await run()).toEqual({ success: true })
    expect(grantQuery()).toEqual({ grant_type: 'user_switch', scope: 'all', user_switch_id: id })
    expect(f.ui.loadingTitles).toContain(loading)
    expect(f.ui.loading).toBe(false)
    expect(f.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    expect(f.storage.get('token')).toBe('tok-2')
    expect(f.storage.get('refresh_token')).toBe('ref-2')
    // The whole record is compared, so a token copied into the user would fail here.
    expect(f.storage.get('userInfo')).toEqual({ user_id: '1800000000000000201', tenant_id: '358921', tenant_type: 'COMPANY' })
    expect(f.storage.get('isLogin')).toBe(true)
    expect(f.storage.get('inviteCode')).toBeUndefined()
    expect(useAppInitStore().inviteCode).toBe('')
    // One millisecond short of the delay nothing may be opened; the next one triggers the
    // relaunch.
    await vi.advanceTimersByTimeAsync(799)
    expect(f.pages.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.pages.opened).toEqual([{ kind: 'relaunch', url: ENTRY }])
  })

  // An empty server message falls back to the operation's own text, as in the two rows with code
  // 500. A rejected request has no answer to quote and gets the "异常" text instead.
  it.each([
    ['switch refused', () => doSwitch({ id: 'x' }), api(400, null, '账号不存在'), { success: false, message: '账号不存在' }, '账号不存在'],
    ['switch refused silently', () => doSwitch({ id: 'x' }), api(500, null, ''), { success: false, message: '切换失败' }, '切换失败'],
    ['switch offline', () => doSwitch({ id: 'x' }), { errMsg: 'request:fail' }, { success: false, message: '切换异常' }, '切换异常'],
    ['refresh refused', () => refreshUserInfo(), api(500, null, ''), { success: false, message: '刷新失败' }, '刷新失败'],
    ['refresh offline', () => refreshUserInfo(), { errMsg: 'request:fail' }, { success: false, message: '刷新异常' }, '刷新异常'],
  ])('%s keeps the old login', async (_what, run, reply, outcome, toast) => {
    const f = fakes()
    // The record has "id" but no "user_id", so the refresh rows also cover the second choice of
    // the id.
    f.storage.set('userInfo', { id: '1800000000000000101' })
    f.storage.set('token', 'old')
    f.http.on(TOKEN, reply)
    expect(await run()).toEqual(outcome)
    expect(f.ui.toasts.at(-1)?.title).toBe(toast)
    expect(f.ui.loading).toBe(false)
    expect(f.storage.get('token')).toBe('old')
    // Well past the 800 ms, so a relaunch wrongly scheduled by a failure would have shown up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.pages.opened).toEqual([])
  })

  // Both calls end before the loading box and the request. The first still reports success, the
  // second has no user to read an id from.
  it.each([
    ['the current account', () => doSwitch({ id: '1', isCurrent: true }), { success: true, message: '当前已是该账号' }],
    ['a refresh without a user id', () => refreshUserInfo(), { success: false, message: '当前用户信息缺失' }],
  ])('%s sends and shows nothing', async (_what, run, outcome) => {
    const f = fakes()
    expect(await run()).toEqual(outcome)
    expect(f.http.calls).toEqual([])
    expect(f.ui.toasts).toEqual([])
  })
})
