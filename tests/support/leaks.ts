// The leak check every page test can call: open a page and close it again many times, then show
// that the runtime's live page instances, the timers pages hold armed, every timer armed on the
// fake clock, the app-event listeners, the page hosts in the DOM and the page's window listeners
// are back where they started.
import { expect, vi } from 'vitest'
import type { TestApp } from '../harness'
import { settle } from './async'

export interface LeakCounts {
  /** Page instances opened and not yet unloaded. */
  pages: number
  /** Timers the live pages hold armed. */
  timers: number
  /** Every timer armed on the fake clock (page timers and the platform's alike), so that a
   *  repeating timer a page starts on the platform clock and never stops shows too. */
  clock: number
  /** Listeners of all app events. */
  listeners: number
  /** Page hosts in the DOM. */
  hosts: number
}

export function leakCounts(t: TestApp): LeakCounts {
  const { pages, timers } = t.runtime.stats()
  return {
    pages,
    timers,
    clock: vi.getTimerCount(),
    listeners: t.ctx.events.total(),
    hosts: t.root.querySelectorAll('.nb-page-host').length
  }
}

export interface OpenCloseOptions {
  /** How many times (default 50). */
  times?: number
  /** Closes the page opened (default: one step back). */
  close?: () => Promise<unknown>
  /** Fake-clock time let pass after each open and each close, so that what a show arms for a
   *  moment (repeated tab events, a layout delay) has run (default 1000 ms). */
  drainMs?: number
  /** Fake-clock time let pass before the first count (default 10000 ms). */
  warmUpMs?: number
}

export interface OpenCloseReport {
  before: LeakCounts
  /** The counts while the page was open (the last time), to show it did hold something. */
  open: LeakCounts
  after: LeakCounts
  /** Window listeners added by a cycle and never removed, after the first cycle. */
  windowListenersLeft: number
}

/** Counts window listeners added and not removed while `run` runs. */
async function watchWindowListeners<T>(run: (left: () => number) => Promise<T>): Promise<T> {
  const added = new Map<string, Set<unknown>>()
  const add = window.addEventListener
  const remove = window.removeEventListener
  window.addEventListener = function (this: Window, type: string, fn: unknown, ...rest: unknown[]) {
    if (fn) (added.get(type) ?? added.set(type, new Set()).get(type)!).add(fn)
    return (add as (...a: unknown[]) => void).call(this, type, fn, ...rest)
  } as typeof window.addEventListener
  window.removeEventListener = function (this: Window, type: string, fn: unknown, ...rest: unknown[]) {
    added.get(type)?.delete(fn)
    return (remove as (...a: unknown[]) => void).call(this, type, fn, ...rest)
  } as typeof window.removeEventListener
  try {
    return await run(() => [...added.values()].reduce((n, s) => n + s.size, 0))
  } finally {
    window.addEventListener = add
    window.removeEventListener = remove
  }
}

/**
 * Opens a page with `open` and closes it, `times` times, and expects every count back at its
 * starting value. Needs the fake clock on before the app starts (so that no real timer runs
 * between two counts). Returns the counts for a test that wants to say more.
 */
export async function expectNoLeaks(t: TestApp, open: () => Promise<unknown>, opts: OpenCloseOptions = {}): Promise<OpenCloseReport> {
  if (!vi.isFakeTimers()) throw new Error('expectNoLeaks: switch the fake clock on before the app starts')
  const times = opts.times ?? 50
  const drainMs = opts.drainMs ?? 1000
  const close = opts.close ?? (() => t.runtime.navigateBack())
  // Lets answers arrive and short timers run, until the counts hold still (a lazily loaded
  // component of the page below may still be on its way at the first count).
  const drain = async (ms = drainMs) => {
    let last = ''
    for (let i = 0; i < 10; i++) {
      await vi.dynamicImportSettled()
      await settle(t)
      vi.advanceTimersByTime(ms)
      await settle(t)
      const now = JSON.stringify(leakCounts(t))
      if (now === last) return
      last = now
    }
  }
  // What start-up arms once (the start image's timer, say) has run before the first count.
  await drain(opts.warmUpMs ?? 10000)
  const before = leakCounts(t)
  let open_ = before
  const windowListenersLeft = await watchWindowListeners(async (left) => {
    let afterFirst = 0
    for (let i = 0; i < times; i++) {
      await open()
      await drain()
      open_ = leakCounts(t)
      await close()
      await drain()
      if (i === 0) afterFirst = left()
    }
    return left() - afterFirst
  })
  const after = leakCounts(t)
  expect(open_.pages, 'the page was open').toBeGreaterThan(before.pages)
  expect(after.pages, 'live page instances').toBe(before.pages)
  expect(after.timers, 'page timers').toBe(before.timers)
  expect(after.clock, 'timers on the clock').toBe(before.clock)
  expect(after.listeners, 'app-event listeners').toBe(before.listeners)
  expect(after.hosts, 'page hosts').toBe(before.hosts)
  expect(windowListenersLeft, 'window listeners left by the cycles').toBe(0)
  return { before, open: open_, after, windowListenersLeft }
}
