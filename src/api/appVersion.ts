/** The app-version check: data is the latest package, or null when the running version is current. */
import { request } from './request'

export interface AppVersionInfo {
  version: string
  attachUrl?: string
  /** Bytes; missing or 0: size unknown. */
  attachSize?: number
  /** Change notes, one a line. */
  remark?: string
  /** 2: hot-update bundle; anything else: Android installer package. */
  type?: number
}

const PATH = '/blade-system/appVersion/checkVersion'

export const checkAppVersion = (clientType: string, version?: string) =>
  request<AppVersionInfo | null>({ url: PATH, params: version === undefined ? { clientType } : { clientType, version } })

export const checkAppVersionByParams = ({ clientType = '1', version }: { clientType?: string; version?: string }) =>
  checkAppVersion(clientType, version)

export const getLatestAppVersion = (clientType = '1') => checkAppVersion(clientType)
