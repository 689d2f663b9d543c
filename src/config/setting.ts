/**
 * Client settings. Every value comes from the build's environment (VITE_*), so the credentials and the
 * SM2 key are whatever the deployment provides; the development values point at the local stand-in.
 * Read once, when the module loads.
 */
import { encodeBase64 } from '@/utils/base64'
import { readClientSettings, readCurrentEnv, type AppEnv, type ClientSettings, type SettingsEnv } from './clientSettings'

export type { AppEnv, ClientSettings }
export { readClientSettings, readCurrentEnv }

const buildEnv = import.meta.env as unknown as SettingsEnv

export const currentEnv: AppEnv = readCurrentEnv(buildEnv)
export const clientSettings: Readonly<ClientSettings> = Object.freeze(readClientSettings(buildEnv, currentEnv))
/** Every request path is appended to this. */
export const apiBaseUrl: string = clientSettings.baseUrl
/** Base64 of the UTF-8 text clientId + ":" + clientSecret. */
export const basicCredentials: string = encodeBase64(clientSettings.clientId + ':' + clientSettings.clientSecret)
