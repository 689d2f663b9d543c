/** The device's stable identity: stored id, else the Android advertising id (OAID), else a generated one. */
import { log, plugins, storage } from '@/platform'
import { getCachedSystemInfo, isAndroid } from './platform'

export interface DeviceInfo {
  deviceId: string
  deviceName: string
  deviceType: string
}

/** The "Ba-IdCode" plugin; each operation answers through its callback. */
interface IdCodePlugin {
  register(cb: (res?: unknown) => void): void
  getIdCodes(cb: (res?: unknown) => void): void
  getOAID(cb: (res?: unknown) => void): void
}

/**
 * Renaming this key would orphan the ids already stored, and those devices would be given a new
 * identity.
 */
export const DEVICE_ID_KEY = 'uni_device_id'
export const OAID_TIMEOUT_MS = 2000
const ZERO_OAID = '00000000-0000-0000-0000-000000000000'

export function getDeviceName(): string {
  const info = getCachedSystemInfo()
  return info.deviceModel || info.deviceBrand || 'Unknown Device'
}

export function getDeviceType(): string {
  return getCachedSystemInfo().deviceType || 'unknown'
}

/** Unique per installation: time plus 96 random bits. */
export function generateDeviceId(): string {
  const random = new Uint8Array(12)
  globalThis.crypto.getRandomValues(random)
  const hex = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')
  // The 12 bytes become 24 hex characters; padStart keeps the leading zero of bytes below 16, so
  // the length of that part stays fixed.
  return 'ql' + Date.now().toString(36) + hex
}

/**
 * Accepts the plugin's answer either bare or wrapped in a "data" field. Empty, all-zero and
 * non-text values all come back as empty text, which callers read as "no OAID".
 */
function oaidOf(res: unknown): string {
  const src = res && typeof res === 'object' && 'data' in res && (res as { data: unknown }).data ? (res as { data: unknown }).data : res
  const oaid = src && typeof src === 'object' ? (src as { OAID?: unknown }).OAID : undefined
  return typeof oaid === 'string' && oaid !== '' && oaid !== ZERO_OAID ? oaid : ''
}

/**
 * The calls are nested because each step waits for the previous callback: register, then
 * getIdCodes, then getOAID only if the first answer held no usable id. A plugin that never calls
 * back leaves this promise pending, which raceOaid bounds.
 */
function askOaid(): Promise<string> {
  if (!isAndroid()) return Promise.resolve('')
  const plugin = plugins.get<IdCodePlugin>('Ba-IdCode')
  if (!plugin) return Promise.resolve('')
  return new Promise((resolve) => {
    try {
      plugin.register(() => {
        // The callback may run after the outer try has been left, so it needs its own catch to
        // settle the promise.
        try {
          plugin.getIdCodes((codes) => {
            const first = oaidOf(codes)
            if (first) return resolve(first)
            plugin.getOAID((res) => resolve(oaidOf(res)))
          })
        } catch (e) {
          log.warn('Ba-IdCode plugin error:', (e as Error)?.message ?? String(e))
          resolve('')
        }
      })
    } catch (e) {
      log.warn('Ba-IdCode plugin error:', (e as Error)?.message ?? String(e))
      resolve('')
    }
  })
}

function raceOaid(): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), OAID_TIMEOUT_MS)
  })
  // After the timeout the empty answer wins and a later OAID is ignored. The timer is cleared on
  // either outcome, so it does not outlive the race.
  return Promise.race([askOaid(), timeout]).finally(() => clearTimeout(timer))
}

function storedId(): string {
  const id = storage.get(DEVICE_ID_KEY)
  return typeof id === 'string' ? id : ''
}

// Calls made while the first id is being found share its answer, so one device gets one id.
let pending: Promise<string> | null = null

async function findDeviceId(): Promise<string> {
  const oaid = await raceOaid()
  // Storage is read again because the wait can last up to two seconds; an id stored meanwhile wins
  // over the new one.
  const existing = storedId()
  if (existing) return existing
  const id = oaid || generateDeviceId()
  storage.set(DEVICE_ID_KEY, id)
  return id
}

/** Never fails. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  let deviceId = storedId()
  if (!deviceId) {
    // No await lies between the storage check and this assignment, so simultaneous callers cannot
    // start two searches. Clearing it once settled lets a later call try again after a failure.
    pending ??= findDeviceId().finally(() => {
      pending = null
    })
    try {
      deviceId = await pending
    } catch (e) {
      log.error('获取设备ID失败:', (e as Error)?.message ?? String(e))
      // This id is not stored, so it serves this answer only and the next call searches again.
      deviceId = generateDeviceId()
    }
  }
  return { deviceId, deviceName: getDeviceName(), deviceType: getDeviceType() }
}
