// Small fakes of the ports the app-state services use.
import type { StoragePort, TimersPort } from '@/platform/ports'
import type { EventBus } from '@/platform/runtime/types'
import { createEventBus } from '@/platform/runtime/events'

/**
 * The returned map is the live store, so a test can read or change it behind the port. An absent
 * key reads as null, while a stored empty text reads as the empty text.
 */
export function fakeStorage(initial: Record<string, string> = {}): StoragePort & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (k) => (data.has(k) ? data.get(k)! : null),
    set: (k, v) => void data.set(k, String(v)),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
    clear: () => data.clear()
  }
}

export function fakeEvents(): EventBus & { emitted: Array<[string, unknown]> } {
  // A real bus sits underneath, so listeners still run. The spread comes before the own emit,
  // which therefore replaces the bus's one.
  const bus = createEventBus(() => {})
  const emitted: Array<[string, unknown]> = []
  return {
    ...bus,
    emitted,
    emit: (n, p) => {
      // Recorded before delivery, so an event emitted from inside a listener is listed after the
      // one that caused it.
      emitted.push([n, p])
      bus.emit(n, p)
    }
  }
}

/** Timers on Vitest's clock (use with vi.useFakeTimers()). */
export function clockTimers(): TimersPort {
  return {
    // The global is looked up at each call, so the fake clock applies even when it is switched on
    // after this object was made.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
    now: () => Date.now()
  }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the assertions tell the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Ten microtask turns: a longer promise chain may still be pending afterwards, and timers do not
  // fire here.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
