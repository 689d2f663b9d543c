/*
 * Exercises the event bus and the page channel built for messages between pages. The bus delivers
 * to whoever listens at the moment of the emit, while the channel is expected to keep early
 * messages for a listener that comes later. Each case creates its own instance, so no listeners
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './bus-impl'
import { createPageChannel } from './page-channel'

describe('event bus', () => {
  it('delivers to every listener; once fires a single time; off removes one listener or all', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const one = vi.fn()
    bus.on('historySelected', a)
    bus.on('historySelected', b)
    bus.once('historySelected', one)
    bus.emit('historySelected', { id: 1 })
    bus.emit('historySelected', { id: 2 })
    expect(a).toHaveBeenCalledTimes(2)
    // The once wrapper removes itself before calling the listener, so the second emit finds it
    // gone.
    expect(one).toHaveBeenCalledExactlyOnceWith({ id: 1 })
    bus.off('historySelected', a)
    bus.emit('historySelected', 3)
    expect(a).toHaveBeenCalledTimes(2)
    // b heard payloads 1, 2 and 3; a was removed before the third.
    expect(b).toHaveBeenCalledTimes(3)
    bus.off('historySelected')
    bus.emit('historySelected', 4)
    expect(b).toHaveBeenCalledTimes(3)
  })

  it('lets a listener remove itself while an event is delivered', () => {
    const bus = createEventBus()
    const later = vi.fn()
    const self = () => bus.off('x', self)
    bus.on('x', self)
    bus.on('x', later)
    bus.emit('x')
    // emit walks a copy of the listener set, so a removal midway leaves the current round intact.
    expect(later).toHaveBeenCalledOnce()
  })
})

describe('page channel', () => {
  it('holds a message until its event gets a listener, then delivers in order', () => {
    const channel = createPageChannel()
    channel.emit('acceptData', 1)
    channel.emit('acceptData', 2)
    const got = vi.fn()
    channel.on('acceptData', got)
    channel.emit('acceptData', 3)
    // 1 and 2 waited for the listener; 3 came after it and must not overtake them.
    expect(got.mock.calls).toEqual([[1], [2], [3]])
  })
})
