/** A browser installs nothing: every install reports so, and the app offers the download address instead. */
import { INSTALL_UNSUPPORTED, type InstallerService } from '../installer'

export function createWebInstaller(): InstallerService {
  return {
    canInstall: false,
    async installHotUpdate() {
      throw { errMsg: INSTALL_UNSUPPORTED }
    },
    async installPackage() {
      throw { errMsg: INSTALL_UNSUPPORTED }
    },
    restart() {
      globalThis.location?.reload()
    },
  }
}
