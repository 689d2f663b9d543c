/**
 * The kit layer. Pages and stores import services from here only; the host (web implementation,
 * a native shell, or test fakes) installs the implementations once at start-up.
 */
import type { StorageService } from './storage'
import type { HttpService } from './http'
import type { SocketService } from './socket'
import type { UiService } from './ui'
import type { LogService } from './log'
import type { PluginRegistry } from './plugins'
import type { SystemService } from './system'
import type { PagesService } from './pages'
import type { EventBus } from './bus'
import type { ClipboardService } from './clipboard'
import type { AudioService } from './audio'
import type { RecorderService } from './recorder'
import type { PermissionsService } from './permissions'
import type { InstallerService } from './installer'
import type { PaymentsService } from './payments'
import type { FilesService } from './files'
import type { OAuthService } from './oauth'
import type { PicturesService } from './pictures'
import type { ScannerService } from './scanner'

export interface PlatformServices {
  pages: PagesService
  bus: EventBus
  storage: StorageService
  http: HttpService
  socket: SocketService
  ui: UiService
  log: LogService
  plugins: PluginRegistry
  system: SystemService
  clipboard: ClipboardService
  audio: AudioService
  recorder: RecorderService
  permissions: PermissionsService
  installer: InstallerService
  payments: PaymentsService
  files: FilesService
  oauth: OAuthService
  pictures: PicturesService
  scanner: ScannerService
}

const installed: Partial<PlatformServices> = {}

/** Lays the given implementations over the installed ones. */
export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(installed, services)
}

function forward<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  return new Proxy({} as PlatformServices[K], {
    get(_t, prop) {
      const impl = installed[name]
      if (!impl) throw new Error(`platform service "${name}" is not installed`)
      const value = (impl as unknown as Record<string | symbol, unknown>)[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value
    },
  })
}

export const pages = forward('pages')
export const bus = forward('bus')
export const storage = forward('storage')
export const http = forward('http')
export const socket = forward('socket')
export const ui = forward('ui')
export const log = forward('log')
export const plugins = forward('plugins')
export const system = forward('system')
export const clipboard = forward('clipboard')
export const audio = forward('audio')
export const recorder = forward('recorder')
export const permissions = forward('permissions')
export const installer = forward('installer')
export const payments = forward('payments')
export const files = forward('files')
export const oauth = forward('oauth')
export const pictures = forward('pictures')
export const scanner = forward('scanner')

export type * from './storage'
export type * from './http'
export type * from './socket'
export type * from './ui'
export type * from './log'
export type * from './plugins'
export type * from './system'
export type * from './pages'
export { isLeaveRefused } from './leave-guards'
export type * from './bus'
export type * from './clipboard'
export type * from './audio'
export type * from './payments'
export type * from './recorder'
export type * from './permissions'
export type * from './installer'
export type * from './files'
export { DIGEST_CANCELLED } from './files'
export { CLIPBOARD_MISSING } from './clipboard'
export type * from './oauth'
export type * from './pictures'
export type * from './scanner'
export { OAUTH_PLUGIN, INSTALLED_APPS_PLUGIN } from './oauth'
export { SCANNER_PLUGIN } from './scanner'
export { HELD_BUFFERS } from './recorder'
