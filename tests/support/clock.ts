// The one fake clock of the tests: Vitest's fake timers. Page tests move it with
// vi.advanceTimersByTime (the memory platform's timers run on it); unit tests of services take
// `fakeClock().port` where they need a timers port, and may move it through the same object.
import { vi } from 'vitest'
import type { TimersPort } from '@/platform/ports'

export interface FakeClock {
  /** A timers port on the fake clock. */
  port: TimersPort
  /** Moves the clock and runs what fell due, in order. */
  advance(ms: number): void
  /** Timers armed and not yet run or cleared. */
  pendingCount(): number
  now(): number
}

/** What the fake clock replaces: timers and the date; promises and I/O stay real. */
export const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const

/** A timers port over the global timer functions (on the fake clock once it is switched on),
 *  giving numbers as a browser does. */
export function clockTimers(): TimersPort {
  return {
    setTimeout: (fn, ms) => Number(setTimeout(fn, ms)),
    clearTimeout: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => Number(setInterval(fn, ms)),
    clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
    now: () => Date.now()
  }
}

/** Switches the fake clock on (if it is not yet) and hands out its controls. The shared setup
 *  switches it off after every test. */
export function fakeClock(): FakeClock {
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: [...FAKED] })
  return {
    port: clockTimers(),
    advance: (ms) => void vi.advanceTimersByTime(ms),
    pendingCount: () => vi.getTimerCount(),
    now: () => Date.now()
  }
}
