// A key-value store that lives only as long as the app runs: pages hand each other values that
// must not survive a restart (it is never written to persistent storage).

export interface MemoryStore {
  /** The value under `key`, or undefined. */
  get<T = unknown>(key: string): T | undefined
  /** Stores `value` under `key`, replacing an earlier one. */
  set(key: string, value: unknown): void
  /** Sets the value under `key` to undefined; the key itself stays known. */
  remove(key: string): void
}

export function createMemoryStore(): MemoryStore {
  const map = new Map<string, unknown>()
  return {
    get: <T,>(key: string) => map.get(key) as T | undefined,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.set(key, undefined)
  }
}

/** The one store of the running app, created empty at start. */
export const memoryStore: MemoryStore = createMemoryStore()
