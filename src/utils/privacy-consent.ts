/** What follows a recorded privacy consent. */
import { getAnalytics } from '@/utils/analytics/plugin'

export const PRIVACY_AGREED_KEY = 'sys_hasAgreedPrivacy'
export const ANALYTICS_PAGE_ENTER_DELAY_MS = 500

/** Usage events may flow from now on; the page the person is on counts as entered half a second later. */
export function startAnalyticsAfterConsent(): void {
  const sdk = getAnalytics()
  if (!sdk) return
  sdk.init()
  setTimeout(() => {
    const url = sdk._getPageUrlWithParams()
    if (url) sdk.trackPageEnter(url)
  }, ANALYTICS_PAGE_ENTER_DELAY_MS)
}

