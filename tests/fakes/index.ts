import { installPlatform } from '@/platform'
import { createEventBus } from '@/platform/bus-impl'
import { createFakeStorage, type FakeStorage } from './storage'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeSocket, type FakeSocketService } from './socket'
import { createFakeUi, type FakeUi } from './ui'
import { createFakeLog, type FakeLog } from './log'
import { createFakePlugins } from './plugins'
import { createFakeSystem, type FakeSystem } from './system'
import { createFakePages, type FakePages } from './pages'
import { createFakeClipboard, type FakeClipboard } from './clipboard'
import { createFakeAudio, type FakeAudio } from './audio'
import { createFakeRecorder, type FakeRecorder } from './recorder'
import { createFakePermissions, type FakePermissions } from './permissions'
import { createFakeInstaller, type FakeInstaller } from './installer'
import { createFakeFiles, type FakeFiles } from './files'
import type { EventBus, PluginRegistry } from '@/platform'

export interface Fakes {
  storage: FakeStorage
  http: FakeHttp
  socket: FakeSocketService
  ui: FakeUi
  log: FakeLog
  plugins: PluginRegistry
  system: FakeSystem
  pages: FakePages
  bus: EventBus
  clipboard: FakeClipboard
  audio: FakeAudio
  recorder: FakeRecorder
  permissions: FakePermissions
  installer: FakeInstaller
  files: FakeFiles
}

/** Installs a fresh in-memory fake of every platform service and returns their handles. */
export function installFakes(): Fakes {
  const bus = createEventBus()
  const fakes: Fakes = {
    storage: createFakeStorage(),
    http: createFakeHttp(),
    socket: createFakeSocket(),
    ui: createFakeUi(),
    log: createFakeLog(),
    plugins: createFakePlugins(),
    system: createFakeSystem(),
    pages: createFakePages(bus),
    bus,
    clipboard: createFakeClipboard(),
    audio: createFakeAudio(),
    recorder: createFakeRecorder(),
    permissions: createFakePermissions(),
    installer: createFakeInstaller(),
    files: createFakeFiles(),
  }
  installPlatform(fakes)
  return fakes
}

export { json, api } from './http'
export { androidInfo } from './system'
export { parsePageUrl } from './pages'
