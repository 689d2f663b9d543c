// What the live-screen journeys share: a guest who agreed and saw the guides, and starting an instant meeting.
import type { Page } from 'playwright-core'
import type { Guise } from './harness'

export function liveProfile(token: string): string {
  const stored: Record<string, unknown> = {
    token,
    isLogin: true,
    sys_hasAgreedPrivacy: true,
    sys_platform_privacy_consent: true,
    sys_Navigation_InstantMeeting_ClickGuide_Done: 1,
    sys_RecordingPage_InstantMeeting_FeatureGuide_Done: 1,
  }
  return Object.entries(stored)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify('quillora:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('\n')
}

/** From the home card to a running take, answering Android's microphone explanation. */
export async function startMeeting(page: Page, guise: Guise): Promise<void> {
  await page.locator('.card__title', { hasText: '即时会议' }).waitFor({ state: 'visible', timeout: 30_000 })
  await page.locator('.card__title', { hasText: '即时会议' }).click()
  await page.locator('.setup__title', { hasText: '即时会议' }).waitFor({ timeout: 15_000 })
  if (guise === 'android') {
    const dialog = page.getByRole('dialog').filter({ hasText: '麦克风权限使用说明' })
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    await dialog.getByRole('button', { name: '去授权' }).click()
  }
  await page.locator('.pill-group').nth(1).locator('.pill-group__pill--on').waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: /开始录音|继续录音/ }).click()
}
