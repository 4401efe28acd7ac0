// Shared test setup. Every test ends on real timers, so a test that switched the fake clock on
// (directly or through `fakeClock()`) never hands it to the next one.
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
})
