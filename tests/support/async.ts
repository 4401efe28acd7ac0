// Promises a test settles by hand, and ways to let pending callbacks run.

export interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}

/** A promise with its settle functions, to answer a request at the moment a race test chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets pending promise callbacks run (microtasks only: safe under fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Lets answers arrive in a whole app: the fake server's real I/O needs real turns of the event
 * loop (setImmediate is not faked by the fake clock), between the app's own flushes.
 */
export async function settle(t: { flush(): Promise<void> }, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await t.flush()
    await new Promise<void>((r) => setImmediate(r))
  }
  await t.flush()
}
