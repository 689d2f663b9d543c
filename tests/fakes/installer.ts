/*
 * Records install requests and counts restarts without installing anything. Both install methods
 * share one failure switch and note the attempt before they check it, so a rejected install still
 * appears in installs.
 */
import type { InstallerService } from '@/platform/installer'

export interface FakeInstaller extends InstallerService {
  canInstall: boolean
  /** When set, installs reject with this errMsg. */
  failure: string | null
  /**
   * force is filled in for hot updates only; package entries leave it out.
   */
  installs: { kind: 'hot' | 'package'; path: string; force?: boolean }[]
  restarts: number
}

export function createFakeInstaller(): FakeInstaller {
  const fake: FakeInstaller = {
    canInstall: true,
    failure: null,
    installs: [],
    restarts: 0,
    async installHotUpdate(path, opts) {
      fake.installs.push({ kind: 'hot', path, force: opts.force })
      if (fake.failure !== null) throw { errMsg: fake.failure }
    },
    async installPackage(path) {
      fake.installs.push({ kind: 'package', path })
      if (fake.failure !== null) throw { errMsg: fake.failure }
    },
    restart() {
      fake.restarts++
    },
  }
  return fake
}
