// Start-up: builds the application context and the Vue app, in a fixed order, so that every
// app-wide member exists before the first page builds its data.
import { createApp, type App as VueApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import type { Platform } from '@/platform/ports'
import { createEventBus } from '@/platform/runtime/events'
import { buildRouteTable } from '@/platform/runtime/registry'
import { createRuntime, type Runtime } from '@/platform/runtime/runtime'
import { RUNTIME_KEY } from '@/platform/runtime/vue'
import { CTX_KEY, type AppContext } from '@/base/context'
import type { AppEventPayloads } from '@/base/events'
import { createAppNavigator, ENTRY_ROUTE, PULL_DOWN_ROUTES, REGISTRY_ENTRIES } from '@/base/routes'
import Placeholder from '@/platform/runtime/Placeholder.vue'
import { buildConfig, type DeploymentConfig } from '@/utils/config'
import { createApi } from '@/utils/api'
import { createNet } from '@/utils/request'
import { globalComponents } from '@/components/globals'
import { useAppStore } from '@/app/store'
import { createThemeService } from '@/app/theme'
import { createSiteSettings, readCachedDefaultThemeColor } from '@/app/siteSettings'
import { provideThemeSource } from '@/app/useTheme'
import { PERMISSION_EXPLANATIONS } from '@/app/permissionTexts'
import AppView from '@/App.vue'

type Loader = () => Promise<unknown>

export interface ClientOptions {
  platform: Platform
  config?: DeploymentConfig
  /** Page views by file (`/src/pages/.../index.vue`); the entry passes import.meta.glob. */
  views?: Record<string, Loader>
  /** Views that ship in the entry (by file), shown without a load: the first screen. */
  bundledViews?: Record<string, Component>
  /** Global components that ship in the entry (by tag), drawn with the first frame instead of loaded. */
  bundledComponents?: Record<string, Component>
  /** View for routes without a page. */
  placeholder?: Component
}

export interface Client {
  app: VueApp
  ctx: AppContext
  runtime: Runtime
  /** Mounts the app and opens the first page (the address bar's, else the entry route). */
  mount(el: Element | string): Promise<void>
}

/** Responsive units: 750 span the window's width. */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return (Number(rpx) * windowWidth) / 750
}

/** Header heights: the status bar, and the page's own header with the status bar included. */
export function barHeights(platform: Platform): { StatusBar: number; CustomBar: number } {
  const info = platform.device.systemInfo()
  const StatusBar = Math.round(info.statusBarHeight || 0)
  const CustomBar = StatusBar + (info.platform === 'android' ? 50 : 45)
  return { StatusBar, CustomBar }
}

export function createClient(opts: ClientOptions): Client {
  const { platform } = opts
  const config = opts.config ?? buildConfig()
  const events = createEventBus<AppEventPayloads>()
  const routes = buildRouteTable(REGISTRY_ENTRIES, opts.views ?? {}, opts.bundledViews, PULL_DOWN_ROUTES)
  const runtime = createRuntime({
    routes,
    timers: platform.timers,
    events,
    history: platform.history,
    placeholder: opts.placeholder ?? Placeholder,
    // The splash stays until the first page has rendered.
    onFirstPageMounted: () => platform.device.closeSplash()
  })

  // 1. The framework plug-ins the views rely on.
  const app = createApp(AppView)
  const pinia = createPinia()
  app.use(pinia)

  // 2. The store.
  const $store = useAppStore(pinia)

  // 3. The iOS start grace, which the root page ends once app info is there.
  const $API = createApi(config, platform.storage)
  const $Net = createNet(platform)
  const theme = createThemeService({
    storage: platform.storage,
    device: platform.device,
    statusBar: platform.statusBar,
    now: platform.timers.now,
    cachedDefaultThemeColor: () => readCachedDefaultThemeColor(platform.storage)
  })
  const globalData: Record<string, unknown> = {}
  const site = createSiteSettings({
    storage: platform.storage,
    timers: platform.timers,
    plainRequest: (o) => $Net.plainRequest(o),
    theme,
    platformName: () => platform.device.systemInfo().platform,
    globalData
  })
  site.startIosInitGrace()

  // 4. The app-wide members, in order. The dark flag and the theme colours are taken once:
  // a change of the appearance settings applies at the next start.
  const bars = barHeights(platform)
  // The site-settings accessors read the endpoint table from what they are handed.
  const sitePage = { $API }
  const isDark = theme.checkDarkMode()
  const ctx = {
    platform,
    nav: createAppNavigator(runtime),
    events,
    config,
    $store,
    $API,
    $Net,
    $withNbSet: (ok, fail) => site.withNbSet(sitePage, ok, fail),
    $withNbGonggao: (ok, fail) => site.withNbGonggao(sitePage, ok, fail),
    $withNBadimg: (ok, fail) => site.withNBadimg(sitePage, ok, fail),
    $withVipInfo: (ok, fail) => site.withVipInfo(sitePage, ok, fail),
    $getSiteBundle: site.getSiteBundle,
    isDark,
    checkDarkMode: theme.checkDarkMode,
    setDarkNavigationBar: theme.setDarkNavigationBar,
    $getThemeColor: theme.getThemeColor,
    $themeColor: theme.initThemeColor(),
    $themePrimaryFg: theme.getThemePrimaryFg(theme.getThemeColorTone()),
    StatusBar: bars.StatusBar,
    CustomBar: bars.CustomBar,
    rpx2px: (rpx: number) => rpxToPx(rpx, platform.device.systemInfo().windowWidth),
    theme,
    site,
    globalData
  } satisfies AppContext

  app.provide(CTX_KEY, ctx)
  app.provide(RUNTIME_KEY, runtime)
  provideThemeSource(app, { theme, isDark: ctx.isDark, StatusBar: ctx.StatusBar, CustomBar: ctx.CustomBar })
  const gp = app.config.globalProperties as Record<string, unknown>
  for (const [k, v] of Object.entries(ctx)) gp[k] = v

  // 5. Global components.
  for (const [tag, comp] of globalComponents()) app.component(tag, opts.bundledComponents?.[tag] ?? comp)

  // 6. Permission explanations.
  for (const [service, text] of PERMISSION_EXPLANATIONS) platform.banner.register(service, text)

  return {
    app,
    ctx,
    runtime,
    async mount(el) {
      await runtime.start(ENTRY_ROUTE)
      app.mount(el)
    }
  }
}
