/*
 * Checks that the guard skips a second action while one runs, and that it comes free on success,
 * on failure, after a kept period or on release. Fake timers stand in for the clock, so kept
 * periods are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSingleFlight } from './singleFlight'

describe('useSingleFlight', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs one action at a time and frees the guard when it settles, also on failure', async () => {
    const guard = useSingleFlight()
    let finish!: (v: string) => void
    const action = vi.fn(() => new Promise<string>((r) => (finish = r)))
    const first = guard.run(action)
    expect(guard.busy.value).toBe(true)
    // The skipped call resolves at once with undefined, although the first action is still
    // pending.
    await expect(guard.run(action)).resolves.toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)
    finish('done')
    await expect(first).resolves.toBe('done')
    expect(guard.busy.value).toBe(false)

    await expect(guard.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(guard.busy.value).toBe(false)
  })

  it('stays busy through a delayed leave that the action keeps', async () => {
    const guard = useSingleFlight()
    // The action has settled here, but keep(1000) moves the freeing to a timer: busy at 999 ms,
    // free at 1000 ms.
    await guard.run(async () => guard.keep(1000))
    expect(guard.busy.value).toBe(true)
    const second = vi.fn(async () => 'second')
    await guard.run(second)
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(999)
    expect(guard.busy.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(guard.busy.value).toBe(false)
    await expect(guard.run(second)).resolves.toBe('second')
  })

  it('release frees a kept guard at once', async () => {
    const guard = useSingleFlight()
    await guard.run(async () => guard.keep(1500))
    guard.release()
    expect(guard.busy.value).toBe(false)
    // Runs past the 1500 ms to show that the cancelled timer changes nothing later.
    vi.advanceTimersByTime(2000)
    expect(guard.busy.value).toBe(false)
  })
})
