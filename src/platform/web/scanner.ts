/** The scanner over what a host registered; without one every scan fails. */
import type { PluginRegistry } from '../plugins'
import { SCANNER_PLUGIN, type ScannerHost, type ScannerService } from '../scanner'

/**
 * The host is looked up at each scan, so one registered after this service was created is still
 * found.
 */
export function createScannerService(registry: PluginRegistry): ScannerService {
  return {
    async scan(opts = {}) {
      const host = registry.get<ScannerHost>(SCANNER_PLUGIN)
      if (!host?.scan) throw { errMsg: 'scanCode:fail not available' }
      try {
        return (await host.scan(opts)) ?? {}
      } catch (e) {
        // A thrown value with a string errMsg passes through unchanged; one that is no Error at
        // all reads as a cancel.
        if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string') throw e
        throw { errMsg: 'scanCode:fail ' + (e instanceof Error ? e.message : 'cancel') }
      }
    },
  }
}
