export type OsName = 'android' | 'ios'

export interface SystemInfo {
  /** "android" or "ios", from the host (in a browser, its user agent). */
  platform: OsName
  osName: OsName
  osVersion: string
  /** "app" inside the phone shell and the app build; "h5" for the landing pages in a plain browser. */
  runtime: 'app' | 'h5'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  /** From the build. */
  appVersion: string
  appVersionCode: number
  deviceModel: string
  deviceBrand: string
  /** "phone", "pad", ...; absent where the host cannot tell. */
  deviceType?: string
  language: string
}

export interface BrowserLocation {
  href: string
  origin: string
  protocol: string
  search: string
}

export interface SystemService {
  getSystemInfo(): SystemInfo
  /** Screen units (750 across the device width) to px. */
  unitToPx(units: number): number
  onResize(cb: (info: SystemInfo) => void): () => void
  /** True while the first-run privacy consent has not been given. */
  needsPrivacyConsent(): boolean
  /** Asks the person (a real dialog); resolves true on agreement. */
  requestPrivacyConsent(): Promise<boolean>
  /** Leaves the app (in a browser: the app stops and says so). */
  exitApp(): void
  /**
   * What the consent dialog's links (《用户协议》, 《隐私政策》) do. The dialog steps aside while the
   * handler's page is open: until a returned promise settles, else until the address is back to where it was.
   */
  setPrivacyLinkHandler?(cb: (which: 'user' | 'privacy') => void | Promise<unknown>): void
  /** Hands an address to the system (a web address opens in the browser); rejects when it refuses. Absent where the host cannot. */
  openUrl?(url: string): Promise<void>
  /** The page's own address in a plain browser (the "h5" landing pages); null inside the app, whose pages have none. */
  browserLocation?(): BrowserLocation | null
  /** Leaves the page for another address in a plain browser. */
  navigateBrowser?(url: string): void
  /** The browser's user agent; empty inside the app. Absent where the host has none. */
  userAgent?(): string
  /** A plain browser downloads the address under that file name. Absent inside the app. */
  downloadInBrowser?(url: string, fileName: string): void
  /** The current network type ("wifi", "4g", "none", "unknown", ...). Absent where the host cannot tell. */
  getNetworkType?(): Promise<string>
  /** Keeps the screen on while true; rejects where the host refuses. */
  setKeepScreenOn?(on: boolean): Promise<void>
  /** Opens the system share sheet with a text; rejects when the host has none or the person cancels. */
  shareText?(text: string): Promise<void>
  /** Writes a text file in the app's private documents directory; resolves with its full path (a browser offers it as a download). */
  writeDocument?(fileName: string, text: string): Promise<string>
  /** Dials a number (a tel: link in a browser). Absent where the host cannot call. */
  makePhoneCall?(phoneNumber: string): Promise<void>
  /** Saves a local image (a downloaded file or a bundled picture) to the photo album; a browser offers it as a download. */
  saveImageToPhotosAlbum?(filePath: string): Promise<void>
}
