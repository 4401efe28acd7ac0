// The application context: every app-wide member, built once by the entry (or by a test)
// and handed to page logic modules. Templates read the same members as global properties.
import type { Platform } from '@/platform/ports'
import type { EventBus, Navigator } from '@/platform/runtime/types'
import type { DeploymentConfig } from '@/utils/config'
import type { ApiTable } from '@/utils/api'
import type { NetService } from '@/utils/request'
import type { ThemeService } from './theme'
import type { SiteSettingsService } from './siteSettings'

export interface AppStore {
  /** Style class of the app style in force. */
  AppStyle: string
}

export interface AppContext {
  platform: Platform
  nav: Navigator
  events: EventBus
  config: DeploymentConfig
  $store: AppStore
  $API: ApiTable
  $Net: NetService
  /** Taken once at start; a change of the appearance settings applies at the next start. */
  isDark: boolean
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
  /** Any further member the services install (site-settings accessors, theme operations). */
  [member: string]: unknown
}
