/** Getting the app from a landing page: the App Store on iOS, else the newest Android package. */
import { log, system, ui } from '@/platform'
import { getLatestAppVersion } from '@/api/appVersion'
import { referralSettings } from '@/config/referral'
import { useSingleFlight } from '@/utils/singleFlight'

export const APK_FILE_NAME = 'Quillora.apk'
/**
 * Anchored at the start, so an answer whose address has another scheme, or none, ends in the error
 * toast instead of a download.
 */
const WEB_ADDRESS = /^https?:\/\//i

/**
 * Counts as not iOS when the system info cannot be read, which sends downloadApp to the Android
 * package.
 */
export function isIOSDevice(): boolean {
  try {
    return String(system.getSystemInfo().platform).toLowerCase() === 'ios'
  } catch {
    return false
  }
}

/** WeChat and WeCom browsers cannot download: the page shows how to open a real browser. */
export function inMessengerBrowser(): boolean {
  const agent = (system.userAgent?.() ?? '').toLowerCase()
  return agent.includes('micromessenger') || agent.includes('wxwork')
}

/**
 * A failed read counts as outside a browser, so the user gets a toast rather than a download.
 */
const inBrowser = () => {
  try {
    return system.getSystemInfo().runtime === 'h5'
  } catch {
    return false
  }
}

/**
 * An empty address ends the call silently. Outside a browser a failed opening is logged and not
 * shown.
 */
export function openAppStore(url = referralSettings.appStoreUrl): void {
  if (!url) return
  if (inBrowser() && system.navigateBrowser) system.navigateBrowser(url)
  else system.openUrl?.(url).catch((e) => log.warn('打开App Store失败', e))
}

/**
 * The busy flag and the package download share one flight; the App Store branch returns before it
 * and leaves busy untouched.
 */
export function useAppDownload() {
  const flight = useSingleFlight()

  async function fetchAndDownload() {
    try {
      const res = await getLatestAppVersion('2')
      const url = res?.data?.attachUrl
      // Code, success flag and a web address must all hold, because any one alone could come with
      // an unusable link.
      if (res?.code === 200 && res.success === true && typeof url === 'string' && WEB_ADDRESS.test(url)) {
        if (inBrowser() && system.downloadInBrowser) system.downloadInBrowser(url, APK_FILE_NAME)
        else ui.showToast({ title: '请在浏览器中打开下载链接', icon: 'none' })
        return
      }
      // Takes msg first, then message, each only as a non-empty string; otherwise the fixed text
      // below is shown.
      const text = (typeof res?.msg === 'string' && res.msg) || (typeof (res as { message?: unknown })?.message === 'string' && (res as { message: string }).message)
      ui.showToast({ title: text || '获取下载地址失败，请稍后重试', icon: 'none' })
    } catch (e) {
      log.warn('获取下载地址失败', e)
      ui.showToast({ title: '网络请求失败，请检查网络或稍后重试', icon: 'none' })
    }
  }

  function downloadApp(): void {
    if (isIOSDevice()) {
      openAppStore()
      return
    }
    void flight.run(fetchAndDownload)
  }

  return { busy: flight.busy, downloadApp }
}

/** The landing overlays' pictures: from the configured object storage, else the packaged copies. */
export function overlayPicture(name: string, packaged: string): string {
  return referralSettings.landingPictureHost ? referralSettings.landingPictureHost + '/' + name : packaged
}

