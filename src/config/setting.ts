/**
 * Client settings. Every value comes from the build's environment (VITE_*), so the credentials and the
 * SM2 key are whatever the deployment provides; the development values point at the local stand-in.
 * Read once, when the module loads.
 */
import { encodeBase64 } from '@/utils/base64'

export type AppEnv = 'development' | 'test' | 'production'

export interface ClientSettings {
  /** API base URL of the selected environment: scheme, host and the path "/api". */
  baseUrl: string
  clientId: string
  clientSecret: string
  /** Uncompressed SM2 public key: "04" + x + y, 130 hexadecimal characters. */
  publicKey: string
}

type SettingsEnv = Partial<Record<string, string | boolean | undefined>>

const ENVS: readonly AppEnv[] = ['development', 'test', 'production']

function text(env: SettingsEnv, name: string): string {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

/** The selected environment; anything unknown counts as production. */
export function readCurrentEnv(env: SettingsEnv): AppEnv {
  const name = text(env, 'VITE_APP_ENV') as AppEnv
  return ENVS.includes(name) ? name : 'production'
}

/**
 * The base URL of an environment: VITE_API_BASE_URL_<ENV> when the build names one per environment,
 * else VITE_API_BASE_URL, which is the selected environment's.
 */
export function readClientSettings(env: SettingsEnv, appEnv: AppEnv = readCurrentEnv(env)): ClientSettings {
  const baseUrl = text(env, 'VITE_API_BASE_URL_' + appEnv.toUpperCase()) || text(env, 'VITE_API_BASE_URL')
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    clientId: text(env, 'VITE_CLIENT_ID'),
    clientSecret: text(env, 'VITE_CLIENT_SECRET'),
    publicKey: text(env, 'VITE_SM2_PUBLIC_KEY'),
  }
}

const buildEnv = import.meta.env as unknown as SettingsEnv

export const currentEnv: AppEnv = readCurrentEnv(buildEnv)
export const clientSettings: Readonly<ClientSettings> = Object.freeze(readClientSettings(buildEnv, currentEnv))
/** Every request path is appended to this. */
export const apiBaseUrl: string = clientSettings.baseUrl
/** Base64 of the UTF-8 text clientId + ":" + clientSecret. */
export const basicCredentials: string = encodeBase64(clientSettings.clientId + ':' + clientSettings.clientSecret)
