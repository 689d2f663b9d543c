/*
 * Runs SocketLifecycle against fake sockets and a fake clock, with hooks that write each callback
 * into one ordered event list. The reopen hook connects another fake socket, so a loss, its timer
 * and the next socket form a loop that a test drives by moving the clock. Tests then compare the
 * order of the events, or the counters and flags of the lifecycle itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { socket } from '@/platform'
import { fakes } from '@fakes/setup'
import type { FakeSocketTask } from '@fakes/socket'
import { SocketLifecycle, type SocketLifecycleHooks } from './socketLifecycle'

// The class schedules reopenings with setTimeout, so the clock must be faked before a lifecycle
// exists; waits of up to 60 seconds then pass at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function lifecycle(maxAttempts = 3, hooks: Partial<SocketLifecycleHooks> = {}) {
  const events: string[] = []
  let closed = false
  const life: SocketLifecycle = new SocketLifecycle(
    { label: 'Audio', maxAttempts, interval: 3000 },
    {
      // Reads the variable at call time, so closeSession also affects a lifecycle that is already
      // running.
      sessionClosed: () => closed,
      reopen: () => {
        events.push('reopen')
        open()
      },
      gaveUp: (text) => events.push(`gave up: ${text}`),
      lost: () => events.push('lost'),
      awaitingReopen: () => events.push('awaiting'),
      ...hooks,
    },
  )
  /** Connects a new socket as the owner does: the old one replaced, the new one adopted. */
  function open(fresh = false): { task: FakeSocketTask; current: () => boolean } {
    // The order matters: replace retires the old socket and raises the generation, and adopt then
    // remembers that generation. Calling replace after adopt would close the new socket at once.
    life.replace(fresh)
    const task = socket.connect({ url: 'wss://audio.test' }) as FakeSocketTask
    return { task, current: life.adopt(task) }
  }
  // Looked up on each call because every reopening adds a task, and a task that was already lost
  // is ignored when lost again.
  const latest = () => fakes().socket.tasks.at(-1)!
  return { life, events, open, latest, closeSession: () => (closed = true) }
}

describe('socket lifecycle', () => {
  it('counts a lost socket once, whatever reports it, and reopens after 3000, then 6000, then 9000 ms', async () => {
    const { life, events, open, latest } = lifecycle()
    const { task } = open(true)
    task.serverOpen()
    life.opened()
    // No socket opens inside this loop, so the count is never reset and the waits grow: 3000 times
    // 1, 2 and 3.
    for (const [attempt, wait] of [[1, 3000], [2, 6000], [3, 9000]]) {
      const lost = latest()
      life.lose(lost)
      // The same task reported again, as when a close follows an error; counted twice, it would
      // make attempts 2 in the first round.
      life.lose(lost)
      expect(life.attempts).toBe(attempt)
      // Stopping one millisecond short, then adding it, pins the exact delay and not just an upper
      // bound.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(events.filter((e) => e === 'reopen')).toHaveLength(attempt - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(events.filter((e) => e === 'reopen')).toHaveLength(attempt)
    }
    expect(events.filter((e) => e === 'lost')).toHaveLength(3)
  })

  it('gives up once the budget is spent, with one final text and nothing scheduled after it', async () => {
    const { life, events, open, latest } = lifecycle(2)
    open(true)
    life.lose(latest())
    await vi.advanceTimersByTimeAsync(3000)
    life.lose(latest())
    await vi.advanceTimersByTimeAsync(6000)
    // Both attempts are used, so 2 >= 2 gives up. The loss still logs "awaiting", because that
    // hook runs before the budget is checked.
    life.lose(latest())
    life.connectFailed()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events).toEqual([
      'lost', 'awaiting', 'reopen',
      'lost', 'awaiting', 'reopen',
      'lost', 'awaiting',
      'gave up: Audio WebSocket连接失败，已达到最大重连次数(2)，请检查网络连接或联系技术支持',
    ])
    expect(life.hasGivenUp).toBe(true)
    // A socket connected again without opening keeps the spent budget: its loss gives up at once.
    open()
    // The reconnect cleared the given-up flag but left attempts at 2, so this loss schedules
    // nothing and produces a second final text.
    life.lose(latest())
    expect(events.at(-1)).toMatch(/^gave up: /)
    expect(events.filter((e) => e.startsWith('gave up'))).toHaveLength(2)
  })

  it('an opening starts the budget over and voids every pending reopening, earlier ones too', async () => {
    const { life, events, open, latest } = lifecycle()
    open(true)
    life.lose(latest())
    // Adds a second timer while the first is still waiting (3000 and 6000 ms), so the opening has
    // to void both.
    life.connectFailed()
    expect(life.attempts).toBe(2)
    life.opened()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events).not.toContain('reopen')
    expect([life.attempts, life.connected]).toEqual([0, true])
  })

  it.each([
    ['the session is closed', (l: ReturnType<typeof lifecycle>) => l.closeSession()],
    ['the socket was closed by hand', (l: ReturnType<typeof lifecycle>) => (l.life.closedByHand = true)],
  ])('nothing reopens while %s; the loss is still counted', async (_n, close) => {
    const l = lifecycle()
    l.open(true)
    close(l)
    // The lost hook runs before mayReopen is asked, which is why "lost" appears without
    // "awaiting".
    l.life.lose(l.latest())
    l.life.connectFailed()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(l.events).toEqual(['lost'])
    expect(l.life.mayReopen()).toBe(false)
  })

  it('a replaced socket is retired: its events are no longer current, and a fresh connect resets the count', () => {
    const { life, open } = lifecycle()
    const first = open(true)
    life.attempts = 2
    const second = open()
    // The first check remembers generation 1; the second replace made it 2, so only the second
    // check still holds.
    expect([first.current(), second.current()]).toEqual([false, true])
    expect(first.task.closedWith).not.toBeNull()
    expect(life.attempts).toBe(2)
    open(true)
    expect([second.current(), life.attempts]).toEqual([false, 0])
    expect(life.retire()).toBe(fakes().socket.tasks.at(-1))
    expect([life.task, life.connected]).toEqual([null, false])
  })

  it('a new session forgets the hand close, the final text and the pending reopenings', async () => {
    // With a budget of 0 the first loss gives up at once, since 0 >= 0.
    const { life, events, open, latest } = lifecycle(0)
    open(true)
    life.lose(latest())
    expect(life.hasGivenUp).toBe(true)
    life.closedByHand = true
    life.startSession()
    expect([life.hasGivenUp, life.closedByHand, life.mayReopen()]).toEqual([false, false, true])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events.filter((e) => e === 'reopen')).toEqual([])
  })
})
