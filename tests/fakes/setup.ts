import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, type Fakes } from './index'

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
