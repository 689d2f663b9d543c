/** Installs the browser implementation of every platform service; returns the page host for main.ts. */
import { installPlatform, log } from '../index'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebSocketService } from './socket'
import { createWebUi } from './ui'
import { createWebLog } from './log'
import { createPluginRegistry } from './plugins'
import { createWebSystem } from './system'
import { createWebClipboard } from './clipboard'
import { createWebAudio } from './audio'
import { createWebPermissions } from './permissions'
import { createWebInstaller } from './installer'
import { createWebPages, type WebPageHost } from './pages'
import { createWebRecorder } from './recorder'
import { createWebFiles } from './files'
import { sharedDigestHelpers } from './md5-worker-host'
import { addDeviceFacilities } from './system-device'
import { createPaymentsService } from './payments'
import { createOAuthService } from './oauth'
import { createWebPictures } from './pictures'
import { createScannerService } from './scanner'

/**
 * Builds the services and hands them to installPlatform in one call. The page host is not among
 * them and reaches the caller through the return value.
 */
export function installWebPlatform(opts: { entryPage?: string } = {}): WebPageHost {
  // All three come from one call: pages and bus are installed below while host is returned, so
  // they have to be taken from the same result.
  const { pages, bus, host } = createWebPages({
    entryPage: opts.entryPage,
    rebuildEntryBelow: __RUNTIME__ === 'app',
    // Goes through the platform's shared log, because the page service is created before
    // createWebLog has run.
    onError: (where, e) => log.error(where + ' failed', e),
  })
  // Held in a variable because one registry serves four places: the platform's plugins entry and
  // the payments, OAuth and scanner services. With a registry each, they would no longer share one
  // set of plugins.
  const plugins = createPluginRegistry()
  installPlatform({
    pages,
    bus,
    storage: createWebStorage(),
    http: createWebHttp(),
    socket: createWebSocketService(),
    ui: createWebUi(),
    log: createWebLog(),
    plugins,
    system: addDeviceFacilities(createWebSystem()),
    clipboard: createWebClipboard(),
    audio: createWebAudio(),
    permissions: createWebPermissions(),
    installer: createWebInstaller(),
    recorder: createWebRecorder(),
    payments: createPaymentsService(plugins),
    files: createWebFiles({ digestHelpers: sharedDigestHelpers }),
    oauth: createOAuthService(plugins),
    pictures: createWebPictures(),
    scanner: createScannerService(plugins),
  })
  return host
}
