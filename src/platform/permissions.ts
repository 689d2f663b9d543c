/** Android runtime permissions. Names are Android permission strings such as "android.permission.RECORD_AUDIO". */

/** The platform's permission-state answer; only "authorized" counts as granted. */
export type PermissionState = 'authorized' | 'denied' | 'not determined' | 'config error' | 'unknown'

/** Android's own check answers "PERMISSION_GRANTED" / "PERMISSION_DENIED", older hosts 0 / -1. */
export type PermissionCheckAnswer = 'PERMISSION_GRANTED' | 'PERMISSION_DENIED' | 0 | -1

export interface PermissionRequestResult {
  granted: string[]
  /** Refused this time; the system may ask again. */
  deniedPresent: string[]
  /** Refused for good ("never ask again"); only the settings screen can change it. */
  deniedAlways: string[]
}

export interface PermissionsService {
  queryState(permission: string): Promise<PermissionState>
  checkSelf(permission: string): Promise<PermissionCheckAnswer>
  /** One system request for the whole list; rejects with {errMsg} when the request itself fails. */
  request(permissions: string[]): Promise<PermissionRequestResult>
  /** The platform's own authorisation settings of the app; absent where the host has none. */
  openAppAuthorizeSetting?(): Promise<void>
  /** Starts an Android settings activity, e.g. ACTION_APPLICATION_DETAILS_SETTINGS with "package:<name>". */
  openSettingsActivity(action: string, uri: string): Promise<void>
  /** The app's own package name. */
  packageName(): string
}
