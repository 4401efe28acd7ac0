// The app-wide event bus: named events with one payload. A listener that throws is logged
// and does not keep the others from hearing the event. The bus is generic over its event map;
// the app's own map (names and payloads) lives above the platform.
import type { EventBus, EventMap } from './types'

type Listener = (payload: unknown) => void

export function createEventBus<M extends EventMap = Record<string, any>>(
  log: (...a: unknown[]) => void = console.error
): EventBus<M> {
  const listeners = new Map<string, Listener[]>()
  const onceWrappers = new WeakMap<Listener, Listener>()

  function on(name: string, fn: Listener): void {
    const list = listeners.get(name) ?? []
    list.push(fn)
    listeners.set(name, list)
  }

  function off(name: string, fn?: Listener): void {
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
  }

  return {
    on: (name, fn) => on(name, fn as Listener),
    once(name, fn) {
      const own = fn as Listener
      const wrapper: Listener = (payload) => {
        off(name, wrapper)
        own(payload)
      }
      onceWrappers.set(own, wrapper)
      on(name, wrapper)
    },
    off: (name, fn) => off(name, fn as Listener | undefined),
    emit(name, ...args) {
      const list = listeners.get(name)
      if (!list) return
      const payload = args[0]
      for (const fn of [...list]) {
        try {
          fn(payload)
        } catch (e) {
          log(`[events] listener of "${name}" failed:`, e)
        }
      }
    },
    count: (name) => listeners.get(name)?.length ?? 0,
    total: () => {
      let n = 0
      for (const list of listeners.values()) n += list.length
      return n
    }
  }
}
