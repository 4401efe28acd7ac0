// Page lifecycle and app events as composables, so views and components hear the runtime
// without reaching for globals.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { AppContext } from '@/app/context'
import type { AppEventHandler, PageHandlers, PageInstance, Query } from './types'
import type { Runtime } from './runtime'

export const CTX_KEY: InjectionKey<AppContext> = Symbol('appContext')
export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime')
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function useAppContext(): AppContext {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('useAppContext() outside the app')
  return ctx
}

export function useRuntime(): Runtime {
  const rt = inject(RUNTIME_KEY)
  if (!rt) throw new Error('useRuntime() outside the app')
  return rt
}

/** The page this view or component belongs to (null inside app-level overlays). */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}

/** Registers page handlers for the page the calling view belongs to. */
export function usePageHandlers(handlers: PageHandlers): void {
  const page = usePage()
  const rt = inject(RUNTIME_KEY, null)
  if (!page || !rt) return
  rt.addHandlers(page.id, handlers)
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

/** Listens to an app event for the lifetime of the calling component. */
export function useAppEvent(name: string, fn: AppEventHandler): void {
  const ctx = useAppContext()
  ctx.events.on(name, fn)
  onBeforeUnmount(() => ctx.events.off(name, fn))
}

/** Hands the page's logic state to the runtime, where tests read it. */
export function exposePage<T>(vm: T): T {
  const page = usePage()
  if (page) page.vm = vm
  return vm
}
