// Page lifecycle and app events as composables, so views and components hear the runtime
// without reaching for globals.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageHandlers, PageInstance, Query } from './types'
import type { Runtime } from './runtime'

export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime')
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/**
 * The page this view belongs to, as the runtime knows it (null inside app-level overlays). App
 * code takes `usePage()` of the base module instead, whose page hears the app's typed events.
 */
export function usePageInstance(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

export function useRuntime(): Runtime {
  const rt = inject(RUNTIME_KEY)
  if (!rt) throw new Error('useRuntime() outside the app')
  return rt
}

/**
 * Registers page handlers for the page the calling view belongs to. A component that goes
 * before its page does (under a `v-if`, or re-created by a key) takes its handlers with it, so
 * the page neither calls into a dead component nor keeps it alive.
 */
export function usePageHandlers(handlers: PageHandlers): void {
  const page = inject(PAGE_KEY, null)
  const rt = inject(RUNTIME_KEY, null)
  if (!page || !rt) return
  rt.addHandlers(page.id, handlers)
  if (getCurrentInstance()) onBeforeUnmount(() => rt.removeHandlers(page.id, handlers))
}

export const onPageLoad = (fn: (q: Query) => void) => usePageHandlers({ load: fn })
export const onPageShow = (fn: () => void) => usePageHandlers({ show: fn })
export const onPageReady = (fn: () => void) => usePageHandlers({ ready: fn })
export const onPageHide = (fn: () => void) => usePageHandlers({ hide: fn })
export const onPageUnload = (fn: () => void) => usePageHandlers({ unload: fn })
export const onPagePullDownRefresh = (fn: () => void) => usePageHandlers({ pullDownRefresh: fn })
export const onPageReachBottom = (fn: () => void) => usePageHandlers({ reachBottom: fn })
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => usePageHandlers({ pageScroll: fn })
export const onPageBackPress = (fn: NonNullable<PageHandlers['backPress']>) => usePageHandlers({ backPress: fn })

/** Hands the page's logic state to the runtime, where tests read it. */
export function exposePage<T>(vm: T): T {
  const page = inject(PAGE_KEY, null)
  if (page) page.vm = vm
  return vm
}
