/*
 * Tests the frame ring on its own and then the audio backlog on top of a real SocketLifecycle and
 * fake sockets. Each frame is a single byte holding its number, so the bytes a socket received
 * show both order and loss. Timers are faked for every test, so the drain interval moves only when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { socket } from '@/platform'
import { fakes } from '@fakes/setup'
import type { FakeSocketTask } from '@fakes/socket'
import { AudioBacklog, FrameBacklog } from './backlog'
import { SocketLifecycle } from './socketLifecycle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const frame = (n: number) => new Uint8Array([n])
const numbers = (task: FakeSocketTask) => task.sent.map((d) => (d as Uint8Array)[0])

describe('frame ring', () => {
  it('hands frames back in order and drops the oldest beyond its size', () => {
    // Frames 1 to 3 fill the slots, 4 overwrites 1 and 5 overwrites 2, which leaves the head on
    // the last slot, where 3 lies.
    const ring = new FrameBacklog(3)
    for (let n = 1; n <= 5; n++) ring.push(frame(n))
    expect([ring.size, ring.dropped]).toEqual([3, 2])
    const out: number[] = []
    for (let f = ring.peek(); f; f = ring.peek()) {
      out.push(f[0])
      ring.shift()
    }
    expect(out).toEqual([3, 4, 5])
    // The ring is empty but its head is not at slot 0, so this push shows that an emptied ring can
    // be refilled from any position.
    ring.push(frame(6))
    expect(ring.peek()).toEqual(frame(6))
  })
})

describe('audio backlog', () => {
  function setup() {
    const lost: unknown[] = []
    const life = new SocketLifecycle({ label: 'Audio', maxAttempts: 10, interval: 3000 }, { sessionClosed: () => false, reopen: () => {}, gaveUp: () => {} })
    // The mock only records the lost task, so a change of `connected` seen after a failed send
    // comes from drain itself.
    vi.spyOn(life, 'lose').mockImplementation((task) => void lost.push(task))
    const backlog = new AudioBacklog(life)
    const connect = () => {
      life.replace(false)
      const task = socket.connect({ url: 'wss://audio.test' }) as FakeSocketTask
      life.adopt(task)
      return task
    }
    return { life, backlog, lost, connect }
  }

  it('takes frames only while the socket is away or frames still wait', () => {
    const { backlog } = setup()
    // This frame is refused and not stored, which is why the size below is 2 and not 3.
    expect(backlog.queue(frame(1))).toBe(false)
    backlog.keeping = true
    expect(backlog.queue(frame(1))).toBe(true)
    backlog.keeping = false
    // Behind a waiting frame a new one queues too, so the order holds.
    expect(backlog.queue(frame(2))).toBe(true)
    expect(backlog.size).toBe(2)
  })

  it('sends the waiting frames first, four per 40 ms tick, and stops once empty', async () => {
    const { life, backlog, connect } = setup()
    backlog.keeping = true
    for (let n = 1; n <= 10; n++) backlog.queue(frame(n))
    const task = connect()
    task.serverOpen()
    life.opened()
    backlog.keeping = false
    backlog.startDrain()
    // The first four go out at once; the interval starts only for the six left over.
    expect(numbers(task)).toEqual([1, 2, 3, 4])
    // A frame that arrives meanwhile goes behind them.
    expect(backlog.queue(frame(11))).toBe(true)
    await vi.advanceTimersByTimeAsync(40)
    expect(numbers(task)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    await vi.advanceTimersByTimeAsync(80)
    expect(numbers(task)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(backlog.queue(frame(12))).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps a frame that does not go out first in line and counts the socket as lost', () => {
    const { life, backlog, lost, connect } = setup()
    backlog.keep(frame(1))
    backlog.keep(frame(2))
    const task = connect()
    // Connected by its state, but the socket itself refuses the frame.
    life.connected = true
    // The frame is shifted only after a successful send, so both stay queued.
    backlog.drain(Infinity)
    expect([lost, life.connected, backlog.size]).toEqual([[task], false, 2])
    task.serverOpen()
    life.opened()
    backlog.drain(Infinity)
    expect(numbers(task)).toEqual([1, 2])
  })

  it('sends nothing without an open socket, and a clear lets every frame go', async () => {
    const { backlog } = setup()
    backlog.keeping = true
    backlog.queue(frame(1))
    backlog.startDrain()
    // Ten tick lengths pass, but startDrain returned before setting an interval.
    await vi.advanceTimersByTimeAsync(400)
    expect(fakes().socket.tasks).toEqual([])
    backlog.clear()
    expect([backlog.size, backlog.keeping, backlog.queue(frame(2))]).toEqual([0, false, false])
  })
})
