/**
 * The entry page's start-up: the privacy gate at every show, then `initHomePage` (app-wide
 * initialisation, the signed-in or the guest branch, the clipboard check and the shared-file receiver).
 * The collaborators are passed in so the page wires the real ones and tests the fakes.
 */
import { ref } from 'vue'
import { log, storage, system } from '@/platform'
import { afterPrivacyAgreed, passesPrivacyGate } from '@/app/startup'

export const DRAWER_WIDTH_KEY = 'settingsDrawerWidth'
export const BIND_PHONE_DELAY_MS = 300
export const CLIPBOARD_CHECK_DELAY_MS = 500
export const DEVICE_INFO_TRIES = 20
export const DEVICE_INFO_RETRY_MS = 100

export interface HomeUser {
  user_id?: string | number
  mobile?: string
  device_login?: unknown
}

export interface HomeStartupDeps {
  isInitialized(): boolean
  initialize(): Promise<unknown>
  getStoredToken(): string | null
  getUserInfo(): HomeUser | null | undefined
  getDeviceInfo(): Promise<{ deviceId?: string | null }>
  /** The guest sign-in chain; it stores the login itself and never rejects. */
  autoGuestLogin(): Promise<unknown>
  /** Null while the popup is not on the page. */
  bindPhonePopup(): { open(): void } | null
  /** Null while the home component is not mounted. */
  navigation(): { checkClipboard(): unknown } | null
  initReceive(): unknown
  /** Reads the status-bar height and the drawer width; a throw is logged and start-up goes on. */
  readLayout(): void
}

/** The drawer width: the stored width when it is a finite number above 0, else a share of the window (four fifths here). */
export function drawerWidthFor(stored: unknown, windowWidth: number | null, [num, den]: [number, number] = [4, 5]): number {
  const value = stored === null || stored === undefined || stored === '' ? NaN : Number(stored)
  if (Number.isFinite(value) && value > 0) return value
  if (windowWidth === null) return 400
  return Math.floor((num * windowWidth) / den)
}

export function readDrawerWidth(): number {
  let windowWidth: number | null
  try {
    windowWidth = system.getSystemInfo().windowWidth
  } catch {
    windowWidth = null
  }
  return drawerWidthFor(storage.get(DRAWER_WIDTH_KEY), windowWidth)
}

// One guest branch (device tries and sign-in chain) for the whole app: a relaunched entry page or a
// repeated show joins the running one instead of starting a second sign-in.
let guestBranch: Promise<void> | null = null

/** For tests: forget a guest branch left by an earlier test. */
export function resetGuestBranch(): void {
  guestBranch = null
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function runGuestBranch(deps: HomeStartupDeps): Promise<void> {
  log.info('首页检测到未登录，执行自动游客登录')
  for (let tries = 0; ; ) {
    let deviceId: string | null | undefined
    try {
      deviceId = (await deps.getDeviceInfo())?.deviceId
    } catch (e) {
      log.warn('获取设备信息失败', e)
    }
    if (deviceId) {
      log.info('获取到设备信息，执行登录')
      await deps.autoGuestLogin()
      return
    }
    tries++
    if (tries >= DEVICE_INFO_TRIES) {
      log.error('获取设备信息超时，无法自动登录')
      return
    }
    log.info('设备信息暂无，等待重试...')
    await wait(DEVICE_INFO_RETRY_MS)
  }
}

function startGuestBranch(deps: HomeStartupDeps): void {
  if (guestBranch) {
    log.info('游客登录进行中，本次不再重复')
    return
  }
  const branch = runGuestBranch(deps)
    .catch((e) => log.error('自动游客登录异常:', e))
    .finally(() => {
      if (guestBranch === branch) guestBranch = null
    })
  guestBranch = branch
}

export function createHomeStartup(deps: HomeStartupDeps) {
  /** The upgrade popup is on the page only while start-up has passed the gate. */
  const upgradeReady = ref(false)

  async function initHomePage(): Promise<void> {
    try {
      deps.readLayout()
    } catch (e) {
      log.warn('获取系统信息失败', e)
    }
    log.info('首页初始化应用')
    if (!deps.isInitialized()) await deps.initialize()
    log.info('首页检测登录状态')

    if (deps.getStoredToken()) {
      const user = deps.getUserInfo()
      if (user?.user_id && !user.mobile && !user.device_login) {
        setTimeout(() => deps.bindPhonePopup()?.open(), BIND_PHONE_DELAY_MS)
      }
    } else {
      startGuestBranch(deps)
    }

    setTimeout(() => {
      const nav = deps.navigation()
      if (nav) void nav.checkClipboard()
    }, CLIPBOARD_CHECK_DELAY_MS)
    deps.initReceive()
  }

  /** Page show: nothing starts before the privacy agreement. */
  async function onShow(): Promise<void> {
    if (!passesPrivacyGate()) {
      log.info('首页show未同意隐私协议，跳转到隐私协议页面')
      upgradeReady.value = false
      return
    }
    upgradeReady.value = true
    await initHomePage()
  }

  /** The privacy popup recorded the agreement: run the start-up the gate held back, once. */
  async function onPrivacyAgreed(): Promise<void> {
    if (upgradeReady.value) return
    upgradeReady.value = true
    afterPrivacyAgreed()
    await initHomePage()
  }

  return { upgradeReady, onShow, onPrivacyAgreed, initHomePage }
}
