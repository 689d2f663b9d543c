import type { EventBus, Listener } from './bus'

/** The one event-emitter used by the app-wide bus and by page event channels. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>()
  const bus: EventBus = {
    on(event, cb) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(cb)
    },
    once(event, cb) {
      const wrapper: Listener = (...args) => {
        bus.off(event, wrapper)
        cb(...args)
      }
      bus.on(event, wrapper)
    },
    off(event, cb) {
      if (!cb) listeners.delete(event)
      else listeners.get(event)?.delete(cb)
    },
    emit(event, ...args) {
      // Copy first: a listener may remove itself or others while we run.
      for (const cb of [...(listeners.get(event) ?? [])]) cb(...args)
    },
  }
  return bus
}
