/**
 * Runtime permissions in a browser: the microphone maps onto the browser's own permission and
 * getUserMedia; everything else a page can use here needs no grant, so it reads as granted.
 */
import type { PermissionCheckAnswer, PermissionRequestResult, PermissionsService, PermissionState } from '../permissions'

const MICROPHONE = 'android.permission.RECORD_AUDIO'

type BrowserState = 'granted' | 'denied' | 'prompt'

async function microphoneState(): Promise<BrowserState> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName })
    return (status?.state as BrowserState) ?? 'prompt'
  } catch {
    return 'prompt'
  }
}

const STATE_NAMES: Record<BrowserState, PermissionState> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'not determined',
}

async function askMicrophone(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia) return false
  try {
    const stream = await media.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

export function createWebPermissions(packageName = 'com.quillora.app'): PermissionsService {
  return {
    async queryState(permission) {
      if (permission !== MICROPHONE) return 'authorized'
      return STATE_NAMES[await microphoneState()]
    },
    async checkSelf(permission): Promise<PermissionCheckAnswer> {
      if (permission !== MICROPHONE) return 'PERMISSION_GRANTED'
      return (await microphoneState()) === 'granted' ? 'PERMISSION_GRANTED' : 'PERMISSION_DENIED'
    },
    async request(permissions): Promise<PermissionRequestResult> {
      const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const name of permissions) {
        if (name !== MICROPHONE) {
          result.granted.push(name)
          continue
        }
        // A browser that has blocked the microphone does not ask again: that is "never ask again".
        if ((await microphoneState()) === 'denied') result.deniedAlways.push(name)
        else if (await askMicrophone()) result.granted.push(name)
        else result.deniedPresent.push(name)
      }
      return result
    },
    async openSettingsActivity() {
      throw { errMsg: 'openSettings:fail a browser has no settings screen for the page' }
    },
    packageName: () => packageName,
  }
}
