// The application context: every app-wide member, built once by start-up (or by a test) and
// handed to page logic. Templates read the same members as global properties. The context type
// names the services of the layers above by type only; nothing here runs their code.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/ports'
import { PAGE_KEY } from '@/platform/runtime/vue'
import type { DeploymentConfig } from '@/utils/config'
import type { ApiTable } from '@/utils/api'
import type { NetService } from '@/utils/request'
import type { ThemeService } from '@/app/theme'
import type { SiteBundle, SiteSettingsService } from '@/app/siteSettings'
import { offEach, onEach, type AppEventBus, type AppEventEntry, type AppEventListener, type AppEventName } from './events'
import type { AppNavigator, AppPage } from './routes'

export interface AppStore {
  /** Style class of the app style in force. */
  AppStyle: string
}

type SiteMember<K extends 'withNbSet' | 'withNbGonggao' | 'withNBadimg' | 'withVipInfo'> = (
  ok?: Parameters<SiteSettingsService[K]>[1],
  fail?: (error: unknown) => void
) => void

export interface AppContext {
  platform: Platform
  nav: AppNavigator
  events: AppEventBus
  config: DeploymentConfig
  $store: AppStore
  $API: ApiTable
  $Net: NetService
  /** The site-settings members, each fetched at most once per bundle (ok gets the member). */
  $withNbSet: SiteMember<'withNbSet'>
  $withNbGonggao: SiteMember<'withNbGonggao'>
  $withNBadimg: SiteMember<'withNBadimg'>
  $withVipInfo: SiteMember<'withVipInfo'>
  /** The bundle in memory, or null. */
  $getSiteBundle: () => SiteBundle | null
  /** Taken once at start; a change of the appearance settings applies at the next start. */
  isDark: boolean
  /** Reads the stored appearance settings afresh. */
  checkDarkMode: ThemeService['checkDarkMode']
  setDarkNavigationBar: ThemeService['setDarkNavigationBar']
  $getThemeColor: ThemeService['getThemeColor']
  $themeColor: string
  $themePrimaryFg: string
  /** Status-bar height and custom header height in px, measured before the first page. */
  StatusBar: number
  CustomBar: number
  /** Theme colours and dark mode. */
  theme: ThemeService
  /** The site-settings bundle and app-info cache. */
  site: SiteSettingsService
  /** The application's global data. */
  globalData: Record<string, unknown>
  /** Converts responsive units (750 = window width) to px. */
  rpx2px: (rpx: number) => number
}

export const CTX_KEY: InjectionKey<AppContext> = Symbol('appContext')

export function useAppContext(): AppContext {
  const ctx = inject(CTX_KEY)
  if (!ctx) throw new Error('useAppContext() outside the app')
  return ctx
}

/** The page this view or component belongs to (null inside app-level overlays). */
export function usePage(): AppPage | null {
  // The runtime's pages listen on the bus start-up built over the app's event map.
  return inject(PAGE_KEY, null) as AppPage | null
}

/** Listens to an app event for the lifetime of the calling component. */
export function useAppEvent<K extends AppEventName>(name: K, fn: AppEventListener<K>): void {
  const ctx = useAppContext()
  ctx.events.on(name, fn)
  onBeforeUnmount(() => ctx.events.off(name, fn))
}

/** Listens to each event of the list for the lifetime of the calling component. */
export function useAppEvents(entries: readonly AppEventEntry[]): void {
  const ctx = useAppContext()
  onEach(ctx.events, entries)
  onBeforeUnmount(() => offEach(ctx.events, entries))
}
