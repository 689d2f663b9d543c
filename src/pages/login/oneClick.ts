/**
 * Carrier one-click sign-in through the "AliCloud-NirvanaPns" plugin: its own page with the SIM's number;
 * the sign-in panel is the way out whenever the page cannot help.
 */
import { log, plugins, system, ui } from '@/platform'
import { loginByOneClick } from '@/api/auth'
import type { TokenGrantResult } from '@/api/types'
import { oneClickKeyFor } from '@/config/oneClick'
import { getCachedSystemInfo, isAndroid } from '@/utils/platform'
import { agreementViewerAddress, buildFullscreenAndImageBg } from './oneClickConfig'

export const ONE_CLICK_PLUGIN = 'AliCloud-NirvanaPns'
export const PANEL_DELAY_MS = 300
export const WIDGET_DEBOUNCE_MS = 300
/**
 * Both the environment check and the token callback report success with this code.
 */
const AVAILABLE = '600000'
/**
 * Arrives through the token callback too, but is only progress: the callback fires again with the
 * real outcome.
 */
const PAGE_SHOWN = '600001'
const TIMEOUT_MS = 5000

/**
 * One shape serves the token, click and widget callbacks, so each field is optional and a handler
 * reads only those of its own event. The tick may come directly or inside result.
 */
export interface PnsResult {
  resultCode?: string
  token?: string
  isChecked?: boolean
  result?: { isChecked?: boolean }
  widgetId?: string
  [field: string]: unknown
}
type Callback = (res: PnsResult) => void

/**
 * The two optional methods are not present in every plugin build the flow accepts, so callers test
 * for them first.
 */
export interface NirvanaPnsPlugin {
  setAuthSDKInfo(key: string): void
  checkEnvAvailable(type: number, cb: Callback): void
  setAuthPageUseDayLight?(useDayLight: boolean): void
  accelerateLoginPage(timeout: number, cb: Callback): void
  closeAuthPageReturnBack?(returnBack: boolean): void
  getLoginToken(timeout: number, config: unknown, token: Callback, click: Callback, widget: Callback): void
  quitLoginPage(): void
  hideLoginLoading(): void
}

/** The sign-in popup as the one-click flow sees it. */
export interface OneClickHost {
  openPanel(): void
  /** The popup emits close. */
  close(): void
  setAgreed(ticked: boolean): void
  /** The popup's agreement check (toasts when unticked). */
  agreementCheck(): boolean
  /** Resolves true when the grant was stored. */
  applyLogin(data: TokenGrantResult): Promise<boolean>
  wechat(): unknown
  apple(): unknown
}

/**
 * Looked up afresh on every use instead of being kept, so callers must handle an absent plugin
 * each time.
 */
const plugin = () => plugins.get<NirvanaPnsPlugin>(ONE_CLICK_PLUGIN)

/** The base-36 digits of a random fraction. */
export const randomOutId = () => Math.random().toString(36).slice(2)

/**
 * Does not reject: an error thrown while setting the key or starting the check is logged and
 * becomes false, so callers need only one branch for an unusable service.
 */
function checkEnv(p: NirvanaPnsPlugin): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      // The key depends on the platform and is set before the check on every run.
      p.setAuthSDKInfo(oneClickKeyFor(getCachedSystemInfo().platform))
      p.checkEnvAvailable(2, (res) => resolve(res?.resultCode === AVAILABLE))
    } catch (e) {
      log.warn('一键登录环境检查失败', (e as Error)?.message ?? String(e))
      resolve(false)
    }
  })
}

export function createOneClick(host: OneClickHost) {
  // Zero lets the first tap through, as the current time is far more than 300 ms past it.
  let lastWidgetTap = 0
  let granting = false

  const panelLater = () => setTimeout(() => host.openPanel(), PANEL_DELAY_MS)

  // Swallows plugin errors, because callers go on to close the popup or schedule the panel and a
  // throw here would cut that off.
  function quit() {
    try {
      plugin()?.quitLoginPage()
    } catch (e) {
      log.warn('关闭一键登录页失败', (e as Error)?.message ?? String(e))
    }
  }

  /** At mount: whether the link "一键登录" is offered. */
  async function available(): Promise<boolean> {
    const p = plugin()
    return p ? checkEnv(p) : false
  }

  // Trades the carrier token for a grant. A 200 answer ends inside the try; a refusal and an
  // exception both reach the common tail, which closes the page and opens the panel later.
  async function grant(p: NirvanaPnsPlugin, token: string) {
    // A second token that arrives while a grant is running is dropped, so one sign-in sends one
    // request at a time.
    if (granting) return
    granting = true
    ui.showLoading({ title: '登录中...' })
    try {
      const res = await loginByOneClick(token, randomOutId())
      ui.hideLoading()
      if (res?.code === 200) {
        // The carrier page stays up until the host has finished applying the grant. An exception
        // from the host lands in the catch below and is treated like a failed request.
        const stored = await host.applyLogin(res.data)
        quit()
        // Without a token nothing was stored: the person needs another way in.
        if (!stored) panelLater()
        return
      }
      ui.showToast({ title: res?.msg || '一键登录失败', icon: 'none' })
    } catch (e) {
      log.warn('一键登录失败', (e as { errMsg?: string })?.errMsg ?? e)
      ui.hideLoading()
      ui.showToast({ title: '一键登录失败', icon: 'none' })
    } finally {
      // Runs on the early return as well, so a later attempt is not blocked.
      granting = false
    }
    // The plugin page has its own indicator, separate from the one hidden above.
    p.hideLoginLoading()
    quit()
    panelLater()
  }

  // Called more than once for one page: 600001 when it is shown, then 600000 with the token or
  // another code on failure. The loading indicator from requestPage goes away at the first call.
  function onToken(p: NirvanaPnsPlugin, res: PnsResult) {
    ui.hideLoading()
    const code = res?.resultCode
    if (code === PAGE_SHOWN) return
    if (code === AVAILABLE) {
      void grant(p, String(res.token ?? ''))
      return
    }
    quit()
    panelLater()
  }

  function onClick(res: PnsResult) {
    // The nested value is used only when the top-level one is null or undefined; a top-level false
    // stands.
    const checked = res?.isChecked ?? res?.result?.isChecked
    switch (res?.resultCode) {
      case '700000':
      case '700010':
      case '700011':
        quit()
        host.close()
        return
      case '700002':
        // Strictly false: when the event carries no tick at all, no toast is shown.
        if (checked === false) ui.showToast({ title: '请先阅读并勾选协议', icon: 'none', position: 'top' })
        return
      case '700003':
        // Copies the page's tick to the popup; a missing value counts as unticked.
        host.setAgreed(!!checked)
        return
    }
  }

  function onWidget(res: PnsResult) {
    const now = Date.now()
    // One window is shared by all buttons, so a tap on another button within 300 ms is dropped
    // too. Dropped taps leave the start of the window alone: taps at 0, 299 and 300 ms act at 0
    // and 300.
    if (now - lastWidgetTap < WIDGET_DEBOUNCE_MS) return
    lastWidgetTap = now
    switch (res?.widgetId) {
      case 'btn-close':
        quit()
        host.close()
        return
      case 'btn-other':
        quit()
        panelLater()
        return
      case 'btn-wechat':
      case 'btn-apple':
        // Checked before quit, so an unticked person stays on the carrier page and can still tick
        // the box.
        if (!host.agreementCheck()) return
        quit()
        void (res.widgetId === 'btn-wechat' ? host.wechat() : host.apple())
        // Does not wait for the provider's sign-in: the panel opens 300 ms after the tap, whatever
        // comes of it.
        panelLater()
        return
    }
  }

  function requestPage(p: NirvanaPnsPlugin) {
    const info = getCachedSystemInfo()
    const screen = system.getSystemInfo()
    const config = buildFullscreenAndImageBg(
      { viewUrl: agreementViewerAddress() },
      { platform: info.platform ?? '', screenWidth: screen.screenWidth, screenHeight: screen.screenHeight },
    )
    ui.showLoading({ title: '加载中...' })
    if (isAndroid()) p.closeAuthPageReturnBack?.(true)
    // Returns at once; everything after this point arrives through the three callbacks.
    p.getLoginToken(TIMEOUT_MS, config, (r) => onToken(p, r), onClick, onWidget)
  }

  /** open of the popup and the link "一键登录". */
  async function attempt(): Promise<void> {
    // Every way this can fail before the page is requested ends with the panel opened directly,
    // without the delay used once a carrier page has to close.
    const p = plugin()
    if (!p) {
      host.openPanel()
      return
    }
    if (typeof p.setAuthPageUseDayLight === 'function') p.setAuthPageUseDayLight(false)
    else log.warn('一键登录插件不支持 setAuthPageUseDayLight')
    if (!(await checkEnv(p))) {
      host.openPanel()
      return
    }
    try {
      p.accelerateLoginPage(TIMEOUT_MS, () => {})
      requestPage(p)
    } catch (e) {
      log.warn('一键登录页打开失败', (e as Error)?.message ?? String(e))
      // requestPage may already have shown the indicator when the plugin threw, and no callback
      // would come to hide it.
      ui.hideLoading()
      host.openPanel()
    }
  }

  // present only asks whether the plugin is registered and answers synchronously, whereas
  // available also runs the environment check.
  return { available, attempt, quit, present: () => !!plugin() }
}
