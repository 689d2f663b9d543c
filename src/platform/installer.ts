/** Installing an update package: a hot-update bundle applied in place, or an Android installer package. */

export interface InstallerService {
  /** False where the host cannot install anything (a plain browser); the app then offers the address. */
  readonly canInstall: boolean
  /** Applies a hot-update bundle; rejects with {errMsg} on failure. */
  installHotUpdate(path: string, opts: { force: boolean }): Promise<void>
  /** Hands an installer package to the system installer; resolves once handed over. */
  installPackage(path: string): Promise<void>
  /** Restarts the app after a hot update. */
  restart(): void
}

export const INSTALL_UNSUPPORTED = 'install:fail not supported here'
