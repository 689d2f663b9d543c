import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, type Fakes } from './index'
// The app loads the cipher library at its first use; loaded here first, a test's fake timers never wait on
// module loading.
import 'sm-crypto'

let current: Fakes | undefined

beforeEach(() => {
  current = installFakes()
  setActivePinia(createPinia())
})

/** The fakes installed for the running test. */
export function fakes(): Fakes {
  if (!current) current = installFakes()
  return current
}
