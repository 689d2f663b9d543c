/*
 * Checks the platform flags against faked system information, and that the cache behind them
 * changes only on a forced read once filled.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakes } from '@fakes/setup'
import { getCachedSystemInfo, isAndroid, isH5, isIOS } from './platform'

describe('platform tests', () => {
  it.each([
    ['android', 'app', [true, false, false]],
    ['ios', 'app', [false, true, false]],
    ['ios', 'h5', [false, true, true]],
  ] as const)('%s %s', (os, runtime, flags) => {
    fakes().system.setInfo({ platform: os, osName: os, runtime })
    // The cache belongs to the module and outlives a case, so new fake information needs a forced
    // read.
    getCachedSystemInfo(true)
    expect([isAndroid(), isIOS(), isH5()]).toEqual(flags)
  })

  it('reads once; a failed read counts as empty until a forced re-read works', () => {
    const f = fakes()
    const spy = vi.spyOn(f.system, 'getSystemInfo').mockImplementation(() => {
      throw new Error('no info')
    })
    getCachedSystemInfo(true)
    expect([isAndroid(), isIOS(), isH5()]).toEqual([false, false, false])
    expect(f.log.lines('error').join()).toContain('no info')
    spy.mockRestore()
    // Reading works again, but the empty result is cached.
    expect(isAndroid()).toBe(false)
    getCachedSystemInfo(true)
    expect(isAndroid()).toBe(true)
  })
})
