/**
 * Android runtime permissions with an explanation first: the app says why it needs a permission in
 * its own dialog, and only on agreement asks the system. iOS answers yes at once.
 */
import { log, permissions as permissionService, storage, system, ui } from '@/platform'
import { PERMISSION_PROMPT_PREFIX, useSysPermissionStore } from '@/stores/sysPermission'
import { permissionLabel } from '@/utils/permissionLabels'

export interface EnsurePermissionOptions {
  title?: string
  content?: string
  /** Entry key: once confirmed here, an already granted permission is not explained again. */
  key?: string
}

const APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

function osName(): string {
  try {
    return system.getSystemInfo().platform
  } catch {
    return ''
  }
}

function labelOf(list: string[]): string {
  return (list[0] && permissionLabel(list[0])) || '相关'
}

async function isGranted(permission: string): Promise<boolean> {
  try {
    if ((await permissionService.queryState(permission)) === 'authorized') return true
  } catch (e) {
    log.warn('权限状态查询失败:', permission, e)
  }
  try {
    const answer = await permissionService.checkSelf(permission)
    return answer === 'PERMISSION_GRANTED' || answer === 0
  } catch (e) {
    log.warn('权限检查失败:', permission, e)
    return false
  }
}

async function allGranted(list: string[]): Promise<boolean> {
  if (osName() !== 'android') {
    try {
      return (await permissionService.queryState(list[0])) === 'authorized'
    } catch {
      return false
    }
  }
  for (const permission of list) {
    if (!(await isGranted(permission))) return false
  }
  return true
}

async function openAppSettings(): Promise<void> {
  try {
    if (permissionService.openAppAuthorizeSetting) {
      await permissionService.openAppAuthorizeSetting()
      return
    }
    await permissionService.openSettingsActivity(APPLICATION_DETAILS_SETTINGS, 'package:' + permissionService.packageName())
  } catch (e) {
    log.error('打开系统设置失败:', e)
  }
}

function showSettingsModal(list: string[]): void {
  ui.showModal({
    title: '权限提示',
    content: '您已拒绝' + labelOf(list) + '权限且不再询问，功能无法正常使用。请在系统设置中开启权限。',
    confirmText: '去设置',
  })
    .then((res) => {
      if (res.confirm) return openAppSettings()
    })
    .catch((e: unknown) => log.error('权限提示框失败:', e))
}

/** The system request for the whole list; a permanent refusal also offers the settings screen. */
export async function requestSystemPermissions(list: string[]): Promise<boolean> {
  if (osName() !== 'android') return true
  try {
    const result = await permissionService.request(list)
    if (result.deniedAlways.length > 0) {
      // Answer at once; the modal stays until the person answers it.
      showSettingsModal(list)
      return false
    }
    return result.deniedPresent.length === 0
  } catch (e) {
    log.error('权限申请失败:', e)
    return false
  }
}

/** True when the app may go on; false when the person declined or the system refused. */
export async function ensurePermission(permissions: string | string[], options: EnsurePermissionOptions = {}): Promise<boolean> {
  if (osName() === 'ios') return true
  const list = Array.isArray(permissions) ? permissions : [permissions]
  if (list.length === 0) return true

  const needsPrompt = !!options.key && !storage.get(PERMISSION_PROMPT_PREFIX + options.key)
  const granted = await allGranted(list)
  if (granted && !needsPrompt) return true

  const store = useSysPermissionStore()
  if (!store.isMounted) {
    log.error('未找到权限说明弹窗，直接申请系统权限')
    return requestSystemPermissions(list)
  }

  const label = labelOf(list)
  const confirmed = await store.open({
    key: options.key,
    title: options.title || label + '权限使用说明',
    content: options.content || '我们需要您的' + label + '权限，以便为您提供该服务。',
  })
  return confirmed ? requestSystemPermissions(list) : false
}
