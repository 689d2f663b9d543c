import { createApp, h, ref, type App } from 'vue'
import { version as packageVersion } from '../../../package.json'
import { storage } from '../index'
import { screenUnitsToPx } from '../screen-unit'
import type { OsName, SystemInfo, SystemService } from '../system'
import PrivacyConsentDialog from './PrivacyConsentDialog.vue'
import { warnSafely } from './warn'

/** The platform's own record of the first-run consent ("sys_": it survives logout). */
export const PRIVACY_CONSENT_KEY = 'sys_platform_privacy_consent'
export const EXITED_TEXT = '应用已退出'
/** How long the consent dialog waits for a link's page to take the address before it shows again. */
export const LINK_OPEN_GRACE_MS = 1500

/** iPhone, iPad and iPod, and an iPad that presents itself as a Mac (a Mac with a touch screen), are iOS. */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function osVersionFromUserAgent(ua: string, os: OsName): string {
  if (os === 'ios') {
    const v = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)?.slice(1).filter(Boolean).join('.')
    // An iPad presenting as a Mac names a frozen Mac version; Safari's own version follows the OS.
    return v ?? /Version\/([\d.]+)/.exec(ua)?.[1] ?? ''
  }
  return /Android\s+([\d.]+)/i.exec(ua)?.[1] ?? ''
}

function deviceModelFromUserAgent(ua: string, os: OsName): string {
  if (os === 'ios') return /iPad/i.test(ua) ? 'iPad' : /iPod/i.test(ua) ? 'iPod' : 'iPhone'
  return /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua)?.[1]?.trim() ?? ''
}

/** 1.2.3 → 123, the phone kit's usual version code when the build names none. */
export function versionCode(version: string, fromEnv?: string): number {
  const given = Number(fromEnv)
  if (fromEnv && Number.isInteger(given) && given > 0) return given
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => parseInt(n, 10) || 0)
  return major * 100 + minor * 10 + patch
}

type Insets = SystemInfo['safeAreaInsets']

/** The safe-area insets the browser reports (env(safe-area-inset-*)); 0 where it reports none. */
function safeAreaInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) }
  probe.remove()
  return insets
}

type LinkHandler = (which: 'user' | 'privacy') => void | Promise<unknown>

/**
 * System information from the browser. The status-bar height is the safe-area top inset (0 in an ordinary
 * browser window, whose own chrome holds the status bar); the OS comes from the user agent, so a browser test
 * picks the iOS or Android path by the agent it sets.
 */
export function createWebSystem(): SystemService {
  let linkHandler: LinkHandler | undefined
  let asking: Promise<boolean> | undefined

  function getSystemInfo(): SystemInfo {
    const ua = navigator.userAgent
    const os = osFromUserAgent(ua, navigator.maxTouchPoints ?? 0)
    const insets = safeAreaInsets()
    const appVersion = import.meta.env.VITE_APP_VERSION || packageVersion
    return {
      platform: os,
      osName: os,
      osVersion: osVersionFromUserAgent(ua, os),
      runtime: __RUNTIME__,
      statusBarHeight: insets.top,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen?.width || window.innerWidth,
      screenHeight: window.screen?.height || window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      safeAreaInsets: insets,
      appVersion,
      appVersionCode: versionCode(appVersion, import.meta.env.VITE_APP_VERSION_CODE),
      deviceModel: deviceModelFromUserAgent(ua, os),
      deviceBrand: os === 'ios' ? 'apple' : '',
      language: navigator.language || 'zh-CN',
    }
  }

  function exitApp(): void {
    // Stop every app mounted on the page (page hooks close their sockets and timers), then say so.
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const app = (el as HTMLElement & { __vue_app__?: App }).__vue_app__
      if (app) {
        try {
          app.unmount()
        } catch {
          // an app that fails to unmount still ends below
        }
      }
    }
    document.body.replaceChildren()
    const notice = document.createElement('div')
    notice.className = 'ql-exited'
    notice.textContent = EXITED_TEXT
    notice.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#F8F8F8;color:#4e5969;font-size:16px'
    document.body.appendChild(notice)
  }

  /** Shows the consent dialog until the person chooses; true on "同意". */
  function askConsent(): Promise<boolean> {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      host.className = 'ql-consent-host'
      document.body.appendChild(host)
      const hidden = ref(false)
      const finish = (agreed: boolean) => {
        window.removeEventListener('popstate', onAddressChange)
        window.removeEventListener('hashchange', onAddressChange)
        app.unmount()
        host.remove()
        resolve(agreed)
      }
      let returnTo: string | undefined
      const onAddressChange = () => {
        if (returnTo !== undefined && window.location.href === returnTo) {
          returnTo = undefined
          hidden.value = false
        }
      }
      window.addEventListener('popstate', onAddressChange)
      window.addEventListener('hashchange', onAddressChange)
      const openLink = (which: 'user' | 'privacy') => {
        if (!linkHandler) return
        returnTo = window.location.href
        hidden.value = true
        let result: void | Promise<unknown>
        try {
          result = linkHandler(which)
        } catch {
          result = undefined
          hidden.value = false
        }
        if (result && typeof result.then === 'function') {
          result.then(
            () => undefined,
            () => undefined,
          ).finally(() => {
            returnTo = undefined
            hidden.value = false
          })
        } else {
          // Nothing opened (say the page failed to open): come back rather than leave the person without a choice.
          setTimeout(() => {
            if (returnTo !== undefined && window.location.href === returnTo) {
              returnTo = undefined
              hidden.value = false
            }
          }, LINK_OPEN_GRACE_MS)
        }
      }
      const app = createApp({
        setup: () => () =>
          h(PrivacyConsentDialog, {
            hidden: hidden.value,
            onAgree: () => finish(true),
            onDisagree: () => finish(false),
            onLink: openLink,
          }),
      })
      app.mount(host)
    })
  }

  return {
    getSystemInfo,
    unitToPx: (units) => screenUnitsToPx(units, window.innerWidth),
    onResize(cb) {
      const listener = () => cb(getSystemInfo())
      window.addEventListener('resize', listener)
      return () => window.removeEventListener('resize', listener)
    },
    needsPrivacyConsent: () => storage.get(PRIVACY_CONSENT_KEY) !== true,
    requestPrivacyConsent() {
      if (storage.get(PRIVACY_CONSENT_KEY) === true) return Promise.resolve(true)
      // One dialog however many callers ask at once.
      asking ??= askConsent().then((agreed) => {
        asking = undefined
        if (!agreed) exitApp()
        else {
          try {
            storage.set(PRIVACY_CONSENT_KEY, true)
          } catch (e) {
            // The person agreed: this run goes on, and the next launch asks again.
            warnSafely('privacy consent not stored', e)
          }
        }
        return agreed
      })
      return asking
    },
    exitApp,
    setPrivacyLinkHandler(cb) {
      linkHandler = cb
    },
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw { errMsg: 'openURL:fail only web addresses open in a browser' }
      // "noopener" would make every open return null, so a blocked window could not be told from an opened
      // one: open plainly and cut the handle back to the app at once.
      const opened = window.open(url, '_blank')
      if (!opened) throw { errMsg: 'openURL:fail the browser blocked the window' }
      try {
        opened.opener = null
      } catch {
        // a window that refuses the write has no handle to give back
      }
    },
    browserLocation() {
      if (__RUNTIME__ !== 'h5' || typeof window === 'undefined') return null
      const { href, origin, protocol, search } = window.location
      return { href, origin, protocol, search }
    },
    navigateBrowser(url) {
      window.location.href = url
    },
    userAgent() {
      return typeof navigator === 'undefined' ? '' : navigator.userAgent
    },
    downloadInBrowser(url, fileName) {
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async shareText(text) {
      if (typeof navigator.share !== 'function') throw { errMsg: 'shareWithSystem:fail not supported' }
      await navigator.share({ text })
    },
  }
}
