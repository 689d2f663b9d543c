/*
 * Builds one set of fakes and installs it as the platform, so that code importing from
 * '@/platform' works against memory. Each call makes all of them anew, which keeps the state of
 * one test out of the next; a handle kept from an earlier call still refers to the older set. The
 * module also passes on a few helpers, so tests can take them from here.
 */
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
import { createFakePayments, type FakePayments } from './payments'
import { createFakeFiles, type FakeFiles } from './files'
import { createFakeOAuth, type FakeOAuth } from './oauth'
import { createFakePictures, type FakePictures } from './pictures'
import { createFakeScanner, type FakeScanner } from './scanner'
import type { EventBus, PluginRegistry } from '@/platform'

export interface Fakes {
  storage: FakeStorage
  http: FakeHttp
  socket: FakeSocketService
  ui: FakeUi
  log: FakeLog
  /**
   * Has the platform's own type, as bus does: tests use both through the ordinary interface, with
   * no extra driver members.
   */
  plugins: PluginRegistry
  system: FakeSystem
  pages: FakePages
  bus: EventBus
  clipboard: FakeClipboard
  audio: FakeAudio
  recorder: FakeRecorder
  permissions: FakePermissions
  installer: FakeInstaller
  payments: FakePayments
  files: FakeFiles
  oauth: FakeOAuth
  pictures: FakePictures
  scanner: FakeScanner
}

/** Installs a fresh in-memory fake of every platform service and returns their handles. */
export function installFakes(): Fakes {
  // Made ahead of the set because pages must share this very bus. Called without one,
  // createFakePages makes its own, and events sent on one would not reach listeners on the other.
  const bus = createEventBus()
  // Made ahead too, as payments is handed the same registry that tests see as plugins.
  const plugins = createFakePlugins()
  const fakes: Fakes = {
    storage: createFakeStorage(),
    http: createFakeHttp(),
    socket: createFakeSocket(),
    ui: createFakeUi(),
    log: createFakeLog(),
    plugins,
    system: createFakeSystem(),
    pages: createFakePages(bus),
    bus,
    clipboard: createFakeClipboard(),
    audio: createFakeAudio(),
    recorder: createFakeRecorder(),
    permissions: createFakePermissions(),
    installer: createFakeInstaller(),
    payments: createFakePayments(plugins),
    files: createFakeFiles(),
    oauth: createFakeOAuth(),
    pictures: createFakePictures(),
    scanner: createFakeScanner(),
  }
  // The set given to the platform is the one returned, so tests script and inspect the same fakes
  // that were installed.
  installPlatform(fakes)
  return fakes
}

export { json, api } from './http'
export { androidInfo } from './system'
export { parsePageUrl } from './pages'
