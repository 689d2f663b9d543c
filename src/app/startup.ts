/**
 * What the root component does at launch, show and hide, and the app-wide installs of start-up.
 * Everything waits at the privacy gate until the person has agreed.
 */
import { ref, type App } from 'vue'
import { log, storage, system, ui } from '@/platform'
import type { MessageKind } from '@/platform'
import { useAppInitStore } from '@/stores/appInit'
import { useUserStore } from '@/stores/user'
import { replayUnfinishedApplePurchases } from '@/utils/rights/applePurchase'
import { isIOS } from '@/utils/platform'
import { usePermissionStore } from '@/stores/permission'
import { registerBusinessDataLoader } from '@/utils/businessData'
import { initReceive } from '@/utils/external-file-handler'
import { PRIVACY_AGREED_KEY } from '@/utils/privacy-consent'
import { analyticsPlugin } from '@/utils/analytics/plugin'
import PermissionPopup from '@/components/PermissionPopup.vue'

/** Set at launch; read by the entry page. */
export const isTablet = ref(false)

/** Nothing runs before the privacy agreement is recorded, on Android and iOS alike. */
export function passesPrivacyGate(): boolean {
  try {
    return !!storage.get(PRIVACY_AGREED_KEY)
  } catch {
    return false
  }
}

const TABLET_MODEL = /pad|tablet|matepad|honorpad|xiaomi pad|redmi pad|samsung tab/
const FOLDABLE_MODEL = /fold|flip/

export function detectTablet(): boolean {
  try {
    const info = system.getSystemInfo()
    const os = String(info.osName || info.platform || '').toLowerCase()
    const model = String(info.deviceModel || '').toLowerCase()
    if (os === 'ios') return model.includes('ipad')
    if (os === 'android') return TABLET_MODEL.test(model) || info.windowWidth >= 600 || FOLDABLE_MODEL.test(model)
  } catch (e) {
    log.error('获取设备信息失败', e)
  }
  return false
}

/** A paid Apple purchase whose receipt never reached the server is posted again for the signed-in user. */
function replayApplePurchases(): void {
  if (!isIOS()) return
  const user = useUserStore()
  if (!user.token || user.userInfo?.device_login) return
  void replayUnfinishedApplePurchases(user.userInfo?.user_id)
}

export function onAppLaunched(): void {
  log.info('App Launch')
  if (!passesPrivacyGate()) return
  void useAppInitStore()
    .initialize()
    .then(replayApplePurchases)
  isTablet.value = detectTablet()
}

/** The launch work the gate held back that the entry page's own start-up does not repeat. */
export function afterPrivacyAgreed(): void {
  isTablet.value = detectTablet()
}

export function onAppShown(): void {
  log.info('App Show')
  if (!passesPrivacyGate()) return
  if (useAppInitStore().isInitialized) void usePermissionStore().refreshOnAppStart()
  initReceive()
}

export function onAppHidden(): void {
  log.info('App Hide')
}

export interface AppMessage {
  success(text: string): void
  error(text: string): void
  warning(text: string): void
}

export function createAppMessage(): AppMessage {
  const say = (kind: MessageKind) => (text: string) => ui.message(kind, text)
  return { success: say('success'), error: say('error'), warning: say('warning') }
}

export const ANALYTICS_OPTIONS = { debug: false, reportInterval: 20000, batchSize: 30 } as const

/** Start-up installs, after the store system: the message plugin, the permission popup, analytics. */
export function installStartup(app: App): void {
  app.config.globalProperties.$message = createAppMessage()
  // A plain boolean for templates (a ref there would always read as true); still follows the launch's value.
  Object.defineProperty(app.config.globalProperties, '$isTablet', { get: () => isTablet.value, enumerable: true, configurable: true })
  app.component('PermissionPopup', PermissionPopup)
  app.use(analyticsPlugin, ANALYTICS_OPTIONS)
  // Sign-in code reloads the business data through this seam without importing the store.
  registerBusinessDataLoader(() => useAppInitStore().loadBusinessData())
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $message: AppMessage
    $isTablet: boolean
  }
}
