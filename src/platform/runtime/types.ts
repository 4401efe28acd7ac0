// Shapes shared by the page runtime and the code that drives or uses it.
import type { Component } from 'vue'

/** A decoded query: every value is a string, as the phone runtime hands it to a page. */
export type Query = Record<string, string>

export interface NavigateOptions {
  /** "/pages/area/page?x=1" or "pages/area/page?x=1". Values in the query are URI-decoded once on load. */
  url: string
  success?: () => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

export interface BackOptions {
  delta?: number
  success?: () => void
  fail?: (err: { errMsg: string }) => void
}

export interface Navigator {
  /** Pushes a page. Resolves false (and calls `fail`) for a route the registry does not hold. */
  navigateTo(opts: NavigateOptions | string): Promise<boolean>
  /** Replaces the top page. */
  redirectTo(opts: NavigateOptions | string): Promise<boolean>
  /** Empties the stack and opens one page. */
  reLaunch(opts: NavigateOptions | string): Promise<boolean>
  /** Tab pages are ordinary pages here: switching to one relaunches it. */
  switchTab(opts: NavigateOptions | string): Promise<boolean>
  /** Pops `delta` pages (1 by default); never pops the last one. */
  navigateBack(opts?: BackOptions | number): Promise<boolean>
  getCurrentPages(): PageInstance[]
}

/** A listener of untyped events (the runtime's own view of the bus). */
export type AppEventHandler = (payload?: any) => void

/** Names and payloads of the events a bus carries. */
export type EventMap = object

export type EventName<M extends EventMap> = keyof M & string

/** The arguments after an event's name: a payload that may be absent may be left out. */
export type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P]

/** A bus over the events of `M`: each name carries the payload type `M` gives it. */
export interface EventBus<M extends EventMap = Record<string, any>> {
  on<K extends EventName<M>>(name: K, fn: (payload: M[K]) => void): void
  once<K extends EventName<M>>(name: K, fn: (payload: M[K]) => void): void
  off<K extends EventName<M>>(name: K, fn?: (payload: M[K]) => void): void
  emit<K extends EventName<M>>(name: K, ...payload: PayloadArgs<M[K]>): void
  /** Number of listeners of an event (for leak tests). */
  count(name: EventName<M>): number
  /** Number of listeners of all events together (for leak tests). */
  total(): number
}

export type PageEvent =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'

export interface PageInstance<M extends EventMap = Record<string, any>> {
  /** Unique per opened page, so the same route can be open twice. */
  id: number
  route: string
  query: Query
  /** The page's own scroll container, once mounted. */
  el: HTMLElement | null
  /** Whether pull-down refresh is on for this page. */
  pullDownEnabled: boolean
  /** The visible state of the page in the stack. */
  visible: boolean
  /** Set once the page is unloaded: late callbacks can test it. */
  unloaded: boolean
  /** The page's logic state, as its view exposes it (read by tests and tools). */
  vm?: unknown
  /** Page-scoped timers, released on unload. */
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  clearInterval(id: number | undefined | null): void
  /** App-event listeners released on unload. */
  on<K extends EventName<M>>(name: K, fn: (payload: M[K]) => void): void
  off<K extends EventName<M>>(name: K, fn?: (payload: M[K]) => void): void
  /** Stops the pull-down spinner. */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setPullDownEnabled(on: boolean): void
  /** Scroll position of the page's container. */
  scrollTop(): number
  pageScrollTo(top: number, duration?: number): void
}

export type PageHandlers = Partial<{
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  /** Return true to consume the press. */
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void
}>

export interface RouteEntry {
  /** "pages/area/page" */
  path: string
  /** The view; placeholder when no issue has built the page yet. */
  component?: () => Promise<Component | { default: Component }>
  /** A view bundled with the entry: shown at once, without a load. */
  view?: Component
  /** Pull-down refresh switched on for this page. */
  enablePullDownRefresh?: boolean
}
