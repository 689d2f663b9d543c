/*
 * Simulates the device and its system services for tests. Calls that would leave the app, such as
 * sharing, phoning or opening an address, are only recorded in arrays on the object, while screen
 * data comes from info, which starts as the Android phone below. The methods work through the
 * shared sys object, so a test can change a field at any time and the next call sees it.
 */
import { screenUnitsToPx } from '@/platform/screen-unit'
import type { BrowserLocation, SystemInfo, SystemService } from '@/platform'

export interface FakeSystem extends SystemService {
  info: SystemInfo
  setInfo(partial: Partial<SystemInfo>): void
  /** Whether the first-run consent has been given; requestPrivacyConsent() resolves with consentAnswer. */
  consent: boolean
  consentAnswer: boolean
  consentAsked: number
  exited: boolean
  resize(partial: Partial<SystemInfo>): void
  /** The page's browser address, as the plain-browser build has one; null (the app) by default. */
  location: BrowserLocation | null
  /** Texts handed to the system share sheet. */
  sharedTexts: string[]
  /** Addresses given to navigateBrowser and openUrl. */
  navigatedTo: string[]
  openedUrls: string[]
  phoneCalls: string[]
  savedImages: string[]
  /** Browser downloads: [address, file name]. */
  downloads: [string, string][]
  agent: string
}

export function androidInfo(): SystemInfo {
  return {
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    runtime: 'app',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 2,
    safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
    appVersion: '1.0.0',
    appVersionCode: 100,
    deviceModel: 'Test Phone',
    deviceBrand: 'test',
    language: 'zh-CN',
  }
}

export function createFakeSystem(): FakeSystem {
  const listeners = new Set<(info: SystemInfo) => void>()
  const sys: FakeSystem = {
    info: androidInfo(),
    consent: true,
    consentAnswer: true,
    consentAsked: 0,
    exited: false,
    location: null,
    navigatedTo: [],
    openedUrls: [],
    sharedTexts: [],
    async shareText(text) {
      sys.sharedTexts.push(text)
    },
    phoneCalls: [],
    savedImages: [],
    async makePhoneCall(n) {
      sys.phoneCalls.push(n)
    },
    async saveImageToPhotosAlbum(path) {
      sys.savedImages.push(path)
    },
    browserLocation: () => sys.location,
    downloads: [],
    agent: '',
    userAgent: () => sys.agent,
    downloadInBrowser(url, fileName) {
      sys.downloads.push([url, fileName])
    },
    navigateBrowser(url) {
      sys.navigatedTo.push(url)
    },
    async openUrl(url) {
      sys.openedUrls.push(url)
    },
    setInfo(partial) {
      // Builds a new object by a shallow merge: a partial with safeAreaInsets replaces all four
      // insets. Listeners are not told; resize() does that.
      sys.info = { ...sys.info, ...partial }
    },
    resize(partial) {
      sys.setInfo(partial)
      // Runs after setInfo(), so listeners receive the merged info.
      listeners.forEach((cb) => cb(sys.info))
    },
    getSystemInfo: () => ({ ...sys.info }),
    // Reads the width at each call, so a conversion after resize() uses the new width.
    unitToPx: (units) => screenUnitsToPx(units, sys.info.windowWidth),
    onResize(cb) {
      // Being a Set, it calls a callback registered twice only once, and one unsubscribe removes
      // it.
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    needsPrivacyConsent: () => !sys.consent,
    async requestPrivacyConsent() {
      sys.consentAsked++
      // The answer becomes the consent state: a refusal leaves needsPrivacyConsent() true and also
      // marks the app as exited.
      sys.consent = sys.consentAnswer
      if (!sys.consentAnswer) sys.exitApp()
      return sys.consentAnswer
    },
    exitApp() {
      sys.exited = true
    },
  }
  return sys
}
