/**
 * Reading and checking the client settings from a build's environment (VITE_*). Kept free of the app's
 * modules so the build configuration can check them before it builds anything.
 */
export type AppEnv = 'development' | 'test' | 'production'

export interface ClientSettings {
  /** API base URL of the selected environment: scheme, host and the path "/api". */
  baseUrl: string
  clientId: string
  clientSecret: string
  /** Uncompressed SM2 public key: "04" + x + y, 130 hexadecimal characters. */
  publicKey: string
}

export type SettingsEnv = Partial<Record<string, string | boolean | undefined>>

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

/** Names of the settings as the build's environment gives them. */
export const SETTING_NAMES = {
  baseUrl: 'VITE_API_BASE_URL',
  clientId: 'VITE_CLIENT_ID',
  clientSecret: 'VITE_CLIENT_SECRET',
  publicKey: 'VITE_SM2_PUBLIC_KEY',
} as const

/** What is missing or malformed, one line per setting; empty when a production app can sign people in. */
export function clientSettingsProblems(settings: ClientSettings): string[] {
  const problems: string[] = []
  const check = (field: keyof ClientSettings, ok: (v: string) => boolean, form: string) => {
    const value = settings[field]
    if (!value) problems.push(`${SETTING_NAMES[field]} is missing`)
    else if (!ok(value)) problems.push(`${SETTING_NAMES[field]} is malformed: it must be ${form}`)
  }
  check('baseUrl', (v) => /^https:\/\/[^/?#\s]+(\/[^?#\s]*)?\/api$/.test(v), 'an https address ending in /api')
  check('clientId', (v) => v.length === 6, '6 characters')
  check('clientSecret', (v) => v.length === 13, '13 characters')
  check('publicKey', (v) => /^04[0-9a-fA-F]{128}$/.test(v), '"04" followed by 128 hexadecimal digits')
  return problems
}

/** Throws, naming each problem, when a production build lacks working client settings. */
export function assertProductionSettings(env: SettingsEnv): void {
  const appEnv = readCurrentEnv(env)
  if (appEnv !== 'production') return
  const problems = clientSettingsProblems(readClientSettings(env, appEnv))
  if (problems.length) {
    throw new Error(`The production build needs its client settings:\n  - ${problems.join('\n  - ')}`)
  }
}
