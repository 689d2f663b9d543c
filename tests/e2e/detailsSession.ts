// Opening the meeting-details page of a fixture meeting, signed in and agreed earlier.
import type { Page } from 'playwright-core'
import type { Bench, Guise } from './harness'
import { BASIC, ownerToken } from './session'

export { BASIC }
export const DETAILS = '/pages/recordingDetails/recordingDetails?documentId='

/**
 * The server sees the meeting's owner (only she may open it); the stored user decides how the app treats the
 * person: a guest (the default) or a person with a phone.
 */
export async function openMeeting(bench: Bench, guise: Guise, id: string, opts: { guest?: boolean; height?: number; path?: string } = {}) {
  const token = await ownerToken(bench)
  const stored: Record<string, unknown> = {
    token,
    isLogin: true,
    userInfo: { user_id: '1800000000000000999', device_login: opts.guest ?? true, nick_name: '体验用户' },
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: true,
  }
  // The app's own frame only: a framed outside page may not touch the app's storage (and throws if it tries).
  const initScript = `if (window === window.top) {\n${Object.entries(stored)
    .map(([k, v]) => `localStorage.getItem(${JSON.stringify('quillora:' + k)}) === null && localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')}\n}`
  const opened = await bench.newPage(guise, {
    path: opts.path ?? DETAILS + id,
    initScript,
    context: { viewport: { width: 390, height: opts.height ?? 844 }, permissions: ['clipboard-read', 'clipboard-write'] },
  })
  if (!opts.path) await opened.page.locator('[data-test=title]').filter({ hasText: /\S/ }).waitFor()
  return opened
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor({ timeout: 10_000 })
