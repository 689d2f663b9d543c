/*
 * Checks that keep-screen-on takes the wake lock again when a hidden page returns, and that it
 * rejects where the browser has none. A fake lock on navigator records each request, and the
 * page's visibility is changed by hand to drive the listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SystemService } from '../system'
import { addDeviceFacilities } from './system-device'

function withWakeLock() {
  const requests: { released: boolean }[] = []
  const wakeLock = {
    request: vi.fn(async () => {
      const sentinel = { released: false, release: async () => void (sentinel.released = true) }
      requests.push(sentinel)
      return sentinel
    }),
  }
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true })
  return requests
}

function becomes(state: 'visible' | 'hidden') {
  // An own property shadows the inherited one, so deleting it after the test brings the real state
  // back.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock')
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('keep-screen-on in a browser', () => {
  it('takes the lock again when the page comes back, until it is turned off', async () => {
    const requests = withWakeLock()
    const system = addDeviceFacilities({} as SystemService)
    await system.setKeepScreenOn!(true)
    becomes('hidden')
    becomes('visible')
    // Lets the repeated request settle, so that the second sentinel is the one held when the lock
    // is turned off.
    await Promise.resolve()
    expect(requests).toHaveLength(2)
    await system.setKeepScreenOn!(false)
    expect(requests[1].released).toBe(true)
    // Once turned off, a returning page must not ask again, so the count stays at 2.
    becomes('visible')
    await Promise.resolve()
    expect(requests).toHaveLength(2)
  })

  it('says plainly where the browser has no wake lock', async () => {
    const system = addDeviceFacilities({} as SystemService)
    await expect(system.setKeepScreenOn!(true)).rejects.toEqual({ errMsg: 'setKeepScreenOn:fail not supported' })
  })
})
