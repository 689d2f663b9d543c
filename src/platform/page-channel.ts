/*
 * Wraps an event bus with a queue per event name, so messages emitted before the first listener
 * are replayed in order when one registers.
 */
import { createEventBus } from './bus-impl'
import type { EventChannel, OpenOptions } from './pages'

/** The channel shared by an opener and the page it opened. A message sent before anyone listens waits. */
export function createPageChannel(events?: OpenOptions['events']): EventChannel {
  const bus = createEventBus()
  const waiting = new Map<string, unknown[][]>()
  for (const [name, cb] of Object.entries(events ?? {})) bus.on(name, cb)
  // Names stay in this set even after off, so later messages for them go straight to the bus and
  // are not queued.
  const listened = new Set(Object.keys(events ?? {}))
  const flush = (event: string) => {
    listened.add(event)
    const queued = waiting.get(event)
    waiting.delete(event)
    queued?.forEach((args) => bus.emit(event, ...args))
  }
  return {
    emit(event, ...args) {
      if (listened.has(event)) bus.emit(event, ...args)
      else waiting.set(event, [...(waiting.get(event) ?? []), args])
    },
    on(event, cb) {
      // Registered before the flush, otherwise the replayed messages would reach nobody.
      bus.on(event, cb)
      flush(event)
    },
    once(event, cb) {
      bus.once(event, cb)
      flush(event)
    },
    off(event, cb) {
      bus.off(event, cb)
    },
  }
}
