// The app-wide event bus: named events with one payload. A listener that throws is logged
// and does not keep the others from hearing the event.
import type { AppEventHandler, EventBus } from './types'

export function createEventBus(log: (...a: unknown[]) => void = console.error): EventBus {
  const listeners = new Map<string, AppEventHandler[]>()
  const onceWrappers = new WeakMap<AppEventHandler, AppEventHandler>()

  const bus: EventBus = {
    on(name, fn) {
      const list = listeners.get(name) ?? []
      list.push(fn)
      listeners.set(name, list)
    },
    once(name, fn) {
      const wrapper: AppEventHandler = (payload) => {
        bus.off(name, wrapper)
        fn(payload)
      }
      onceWrappers.set(fn, wrapper)
      bus.on(name, wrapper)
    },
    off(name, fn) {
      if (!fn) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      if (!list) return
      const target = onceWrappers.get(fn)
      const i = list.findIndex((l) => l === fn || l === target)
      if (i >= 0) list.splice(i, 1)
      if (list.length === 0) listeners.delete(name)
    },
    emit(name, payload) {
      const list = listeners.get(name)
      if (!list) return
      for (const fn of [...list]) {
        try {
          fn(payload)
        } catch (e) {
          log(`[events] listener of "${name}" failed:`, e)
        }
      }
    },
    count(name) {
      return listeners.get(name)?.length ?? 0
    }
  }
  return bus
}
