/*
 * Runs the home-card click rules against fake pages, toasts and modals, with no component mounted.
 * The ctx helper supplies the callbacks a caller would pass and records them in one list of
 * strings. The table compares every outcome in each row: page opened, meeting launched, toast,
 * modal and usage event, so an unexpected side effect fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest'
import { fakes } from '@fakes/setup'
import { handleNavClick, type NavKey } from './navClick'

/**
 * Both callbacks write to the same list; the track: prefix keeps usage events apart from launches
 * when the assertions filter it.
 */
function ctx(isGuest: boolean) {
  const seen: string[] = []
  return {
    seen,
    ctx: {
      isGuest,
      launchInstantMeeting: () => void seen.push('launch'),
      track: (code: string) => void seen.push('track:' + code),
    },
  }
}

const ALL = { vek_ai_app_permission_quick_recording: true, vek_ai_app_permission_meeting_reservation: true }

describe('handleNavClick', () => {
  // A field left out of the last column means that the effect must not happen. Guest rows for
  // reserve and import hold both codes and still end at the sign-in question, so permissions
  // cannot replace signing in. The import row with just the reservation code shows that importing
  // depends on the recording code.
  it.each<[string, NavKey, boolean, Record<string, boolean>, { opened?: string; launched?: boolean; toast?: string; modal?: string; tracked?: string }]>([
    ['guest instant: no permission check', 'instant', true, {}, { launched: true }],
    ['guest history: no permission check', 'history', true, {}, { opened: 'pages/aISummary/index', tracked: 'clickHistoryMeeting' }],
    ['guest reserve asks to sign in', 'reserve', true, ALL, { modal: '当前为游客模式，请登录后使用此功能', opened: 'pages/login/login' }],
    ['guest import asks to sign in', 'import', true, ALL, { modal: '当前为游客模式，请登录后使用此功能', opened: 'pages/login/login' }],
    ['person without reservation code', 'reserve', false, { vek_ai_app_permission_quick_recording: true }, { toast: '您没有权限访问!' }],
    ['person with reservation code only', 'import', false, { vek_ai_app_permission_meeting_reservation: true }, { toast: '您没有权限访问!' }],
    ['person reserve', 'reserve', false, ALL, { opened: 'pages/meetingReservation/index', tracked: 'clickReserveMeeting' }],
    ['person import', 'import', false, ALL, { opened: 'pages/recording/index', tracked: 'clickImportFile' }],
    ['person instant', 'instant', false, ALL, { launched: true }],
    ['person instant without code', 'instant', false, {}, { toast: '您没有权限访问!' }],
    ['guest assistant needs the recording code', 'assistant', true, {}, { toast: '您没有权限访问!' }],
    ['recording key is not built', 'recording', false, ALL, { modal: '该功能正在开发中，暂未上线' }],
  ])('%s', async (_n, key, isGuest, perms, want) => {
    const f = fakes()
    // Permission codes are read from storage, so they must be there before the click is handled.
    f.storage.set('permission', perms)
    const c = ctx(isGuest)
    await handleNavClick(key, c.ctx)
    // Routes are compared without the leading slash that the page constants carry.
    expect(f.pages.routes('open')).toEqual(want.opened ? [want.opened] : [])
    expect(c.seen.includes('launch')).toBe(!!want.launched)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(want.toast ? [want.toast] : [])
    expect(f.ui.modals.map((m) => m.content)).toEqual(want.modal ? [want.modal] : [])
    expect(c.seen.filter((s) => s.startsWith('track:'))).toEqual(want.tracked ? ['track:' + want.tracked] : [])
  })

  it('a guest who cancels the sign-in question stays', async () => {
    const f = fakes()
    // Cancelling must end the click there: neither the login page nor the reservation page may
    // open.
    f.ui.answerModal({ confirm: false, cancel: true })
    await handleNavClick('reserve', ctx(true).ctx)
    expect(f.pages.opened).toEqual([])
  })

  it('a page that cannot open yet shows a toast instead of nothing', async () => {
    const f = fakes()
    f.storage.set('permission', ALL)
    // Makes the fake refuse this one route, so the click passes the permission check and fails
    // only when the page is opened.
    f.pages.failRoute('pages/meetingReservation/index')
    await handleNavClick('reserve', ctx(false).ctx)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['功能暂未开放'])
  })
})
