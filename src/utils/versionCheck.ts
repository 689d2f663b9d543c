/**
 * The Android upgrade check: compares the running version with the server's latest, decides whether the
 * update is forced, and hands a dialog request to the registered VersionUpgradePopup (or parks it for
 * one that mounts later). Module-wide state: one check and one dialog for the whole app.
 */
import { bus, log, pages, system } from '@/platform'
import { checkAppVersionByParams, type AppVersionInfo } from '@/api/appVersion'
import { errorText } from '@/utils/errorText'

export const SHOW_UPGRADE_POPUP_EVENT = 'showUpgradePopup'
export const VERSION_CHECK_DELAY_MS = 2000
export const UPGRADE_POPUP_DEBOUNCE_MS = 1000
const EVENT_FALLBACK_DELAY_MS = 100
/** Every caller in the app asks for the Android package. */
const ANDROID_CLIENT_TYPE = '2'

export interface UpgradePopupData {
  title: string
  currentVersion: string
  newVersion: string
  updateContent: string[]
  isForceUpdate: boolean
  downloadUrl: string
  fileSize: number
  updateType: number
}

export interface UpgradePopupInstance {
  show(data: Partial<UpgradePopupData>): void
}

export interface UpgradePopupState {
  isShowing: boolean
  data: UpgradePopupData | null
  lastShowTime: number
  currentPagePath: string
}

export const versionState = {
  currentAppVersion: '1.0.0',
  hasNewVersion: false,
  latestAppVersion: '',
  forceUpdateRequired: false,
  updateDownloadUrl: '',
  latestVersionData: null as AppVersionInfo | null,
}

const upgradePopupState: UpgradePopupState = { isShowing: false, data: null, lastShowTime: 0, currentPagePath: '' }
let activeUpgradePopup: UpgradePopupInstance | null = null
let activeUpgradePopupIsGlobal = false

function numericParts(version: string): number[] {
  return String(version)
    .split('.')
    .map((p) => {
      const n = Number(p)
      return p.trim() !== '' && Number.isFinite(n) ? n : 0
    })
}

/** Negative when a is older than b, 0 when equal (1.2 equals 1.2.0), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = numericParts(a)
  const pb = numericParts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return 0
}

/** Forced when the major or minor part of the running version is behind; a missing or odd part is not behind. */
export function isForcedUpdate(current: string, latest: string): boolean {
  const strict = (v: string) => String(v).split('.').map((p) => (p.trim() === '' ? NaN : Number(p)))
  const [aMajor, aMinor] = strict(current)
  const [bMajor, bMinor] = strict(latest)
  if (!Number.isFinite(aMajor) || !Number.isFinite(bMajor)) return false
  if (aMajor < bMajor) return true
  if (aMajor > bMajor) return false
  if (!Number.isFinite(aMinor) || !Number.isFinite(bMinor)) return false
  return aMinor < bMinor
}

export function readRuntimeVersion(): string {
  const version = system.getSystemInfo()?.appVersion
  if (typeof version !== 'string' || version === '') throw new Error('无法读取应用版本')
  versionState.currentAppVersion = version
  return version
}

function currentRoute(): string {
  try {
    return pages.stack().at(-1)?.route ?? ''
  } catch {
    return ''
  }
}


let checkTimer: ReturnType<typeof setTimeout> | null = null

/** Reads the running version (a failure goes to the caller) and checks 2000 ms later. */
export function initVersionCheck(): void {
  readRuntimeVersion()
  if (checkTimer) clearTimeout(checkTimer)
  checkTimer = setTimeout(() => {
    checkTimer = null
    void checkForUpdate()
  }, VERSION_CHECK_DELAY_MS)
}

export async function checkForUpdate(): Promise<void> {
  try {
    const current = readRuntimeVersion()
    const answer = await checkAppVersionByParams({ clientType: ANDROID_CLIENT_TYPE, version: current })
    if (answer.success === true && answer.data) {
      const data = answer.data
      if (typeof data.version !== 'string' || data.version === '') throw new Error('版本信息缺少版本号')
      if (compareVersions(current, data.version) < 0) {
        versionState.latestAppVersion = data.version
        versionState.hasNewVersion = true
        versionState.updateDownloadUrl = data.attachUrl || ''
        versionState.latestVersionData = data
        versionState.forceUpdateRequired = isForcedUpdate(current, data.version)
        openUpgradePopup()
      } else {
        versionState.hasNewVersion = false
        versionState.forceUpdateRequired = false
      }
      return
    }
    if (answer.data === null || answer.data === undefined) return
    log.warn('版本检测返回异常:', answer.code, answer.msg)
  } catch (e) {
    log.error('版本检测失败:', errorText(e))
  }
}

/** The server's change notes, one a line; notes that are not text (a number, a list) are read as text. */
export function changeLines(remark: unknown): string[] {
  const text = remark === null || remark === undefined ? '' : String(remark)
  return (text || '修复已知问题，提升用户体验').split('\n').filter((line) => line.trim() !== '')
}

export function buildUpgradePopupData(): UpgradePopupData {
  const data = versionState.latestVersionData
  return {
    title: versionState.forceUpdateRequired ? '重要更新' : '发现新版本',
    currentVersion: 'v' + versionState.currentAppVersion,
    newVersion: 'v' + versionState.latestAppVersion,
    updateContent: changeLines(data?.remark),
    isForceUpdate: versionState.forceUpdateRequired,
    downloadUrl: versionState.updateDownloadUrl,
    fileSize: data?.attachSize || 0,
    updateType: data?.type || 1,
  }
}

export function openUpgradePopup(): void {
  smartShowUpgradePopup(buildUpgradePopupData())
}

export function showForcedUpdateIfPending(): void {
  if (versionState.forceUpdateRequired && versionState.hasNewVersion) openUpgradePopup()
}

export function smartShowUpgradePopup(data: UpgradePopupData): void {
  const now = Date.now()
  if (upgradePopupState.isShowing) return
  if (upgradePopupState.lastShowTime && now - upgradePopupState.lastShowTime < UPGRADE_POPUP_DEBOUNCE_MS) return
  const route = currentRoute()
  setPendingUpgradeData(data, route)
  if (activeUpgradePopup) {
    activeUpgradePopup.show(data)
    return
  }
  setTimeout(() => {
    bus.emit(SHOW_UPGRADE_POPUP_EVENT, { ...data, _pagePath: route, _timestamp: Date.now() })
  }, EVENT_FALLBACK_DELAY_MS)
}

export function getUpgradePopupState(): UpgradePopupState {
  return { ...upgradePopupState }
}

export function resetUpgradePopupState(): void {
  upgradePopupState.isShowing = false
  upgradePopupState.data = null
  upgradePopupState.lastShowTime = 0
  upgradePopupState.currentPagePath = ''
}

export function setUpgradePopupState(isShowing: boolean, data: UpgradePopupData | null, pagePath: string): void {
  upgradePopupState.isShowing = isShowing
  upgradePopupState.data = data
  if (isShowing) upgradePopupState.lastShowTime = Date.now()
  upgradePopupState.currentPagePath = isShowing ? pagePath : ''
}

export function setPendingUpgradeData(data: UpgradePopupData | null, pagePath: string): void {
  upgradePopupState.data = data
  if (pagePath) upgradePopupState.currentPagePath = pagePath
}

export function registerUpgradePopup(instance: UpgradePopupInstance, isGlobal: boolean): void {
  if (isGlobal) {
    activeUpgradePopup = instance
    activeUpgradePopupIsGlobal = true
  } else if (!activeUpgradePopup || !activeUpgradePopupIsGlobal) {
    activeUpgradePopup = instance
    activeUpgradePopupIsGlobal = false
  }
}

export function unregisterUpgradePopup(instance: UpgradePopupInstance): void {
  if (activeUpgradePopup === instance) {
    activeUpgradePopup = null
    activeUpgradePopupIsGlobal = false
  }
}

/** The current page's route, for the dialog's own bookkeeping. */
export const currentPageRoute = currentRoute

/** Back to a fresh start (tests; a new app run). */
export function resetVersionCheck(): void {
  if (checkTimer) clearTimeout(checkTimer)
  checkTimer = null
  Object.assign(versionState, {
    currentAppVersion: '1.0.0',
    hasNewVersion: false,
    latestAppVersion: '',
    forceUpdateRequired: false,
    updateDownloadUrl: '',
    latestVersionData: null,
  })
  resetUpgradePopupState()
  activeUpgradePopup = null
  activeUpgradePopupIsGlobal = false
}

const MIB = 1024 * 1024

/** "0 B", "1.5 KB", "1 MB": one decimal, a trailing ".0" dropped. */
export function formatFileSize(bytes: number): string {
  if (!bytes || bytes <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB']
  const k = Math.min(units.length - 1, Math.floor(Math.log(bytes) / Math.log(1024)))
  const value = (bytes / Math.pow(1024, k)).toFixed(1).replace(/\.0$/, '')
  return value + ' ' + units[k]
}

/** Percent and text of a running download; without a known total the bar creeps 5 % per MiB up to 50 %. */
export function downloadProgress(received: number, total: number): { percent: number; text: string } {
  const done = received > 0 ? received : 0
  const percent = total > 0 ? Math.min(99, Math.max(0, Math.floor((done / total) * 100))) : Math.min(50, Math.floor((done / MIB) * 5))
  const mb = (n: number) => (n / MIB).toFixed(1)
  return { percent, text: '下载中... ' + mb(done) + 'MB/' + (total > 0 ? mb(total) + 'MB' : '未知') }
}

/** Where the package is kept: a hot-update bundle or an installer package. */
export function updateTargetPath(updateType: number | undefined): { path: string; isWgt: boolean } {
  const isWgt = (updateType || 1) === 2
  return { path: isWgt ? '_downloads/update.wgt' : '_downloads/update.apk', isWgt }
}
