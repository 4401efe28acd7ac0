// The page theme mixin as a composable: every page and every component that colours itself
// takes its bar heights, dark flag, theme variables and tone from here.
import { computed, inject, type App, type ComputedRef, type InjectionKey } from 'vue'
import { CTX_KEY } from '@/base/context'
import { primaryFgForTone, buildThemeVars, themeToneClassOf, type ThemeService, type ThemeTone } from './theme'

/** What the composable reads: the theme service and the app-wide values fixed at start. */
export interface ThemeSource {
  theme: ThemeService
  /** Dark mode taken once at start. */
  isDark: boolean
  StatusBar: number
  CustomBar: number
}

export const themeSourceKey: InjectionKey<ThemeSource> = Symbol('themeSource')

/** Makes the source available to every component of the app. */
export function provideThemeSource(app: App, source: ThemeSource): void {
  app.provide(themeSourceKey, source)
}

function isThemeSource(v: unknown): v is ThemeSource {
  if (typeof v !== 'object' || v === null) return false
  const theme = (v as { theme?: unknown }).theme
  return typeof theme === 'object' && theme !== null && typeof (theme as ThemeService).getThemeColorTone === 'function'
}

export interface UseThemeOptions {
  /**
   * Space above the content: "custom" gives `CustomBar`, "statusAndCustom" gives
   * `StatusBar + CustomBar` (each page's layout says which). Default "custom".
   */
  navBar?: 'custom' | 'statusAndCustom'
  /** An explicit source; otherwise the one provided to the app, else the app context's `theme`. */
  source?: ThemeSource
}

export interface PageTheme {
  isDark: boolean
  StatusBar: number
  CustomBar: number
  NavBar: number
  /** Style object defining the theme variables ("--nb-primary" and the rest) on a root element. */
  themeColorVars: ComputedRef<Record<string, string>>
  themeToneClass: ComputedRef<string>
  themeTone: ComputedRef<ThemeTone>
  themePrimaryFg: ComputedRef<string>
  /**
   * Text colour of buttons drawn in the theme colour. With `toneAware` true (the sign-in and
   * task pages) it follows the colour's tone; otherwise such buttons keep white text.
   */
  themeBtnFg: (toneAware?: boolean) => string
}

export function useTheme(options: UseThemeOptions = {}): PageTheme {
  const ctx = inject(CTX_KEY, null)
  const source = options.source ?? inject(themeSourceKey, null) ?? (isThemeSource(ctx) ? ctx : null)
  if (!source) throw new Error('useTheme: the app provides no theme source (a `theme` member of the app context)')
  const { theme } = source
  const themeTone = computed<ThemeTone>(() => theme.getThemeColorTone())
  const themePrimaryFg = computed(() => primaryFgForTone(themeTone.value))
  return {
    isDark: source.isDark,
    StatusBar: source.StatusBar,
    CustomBar: source.CustomBar,
    NavBar: options.navBar === 'statusAndCustom' ? source.StatusBar + source.CustomBar : source.CustomBar,
    themeColorVars: computed(() => buildThemeVars(theme.themeColor.value)),
    themeToneClass: computed(() => themeToneClassOf(themeTone.value)),
    themeTone,
    themePrimaryFg,
    themeBtnFg: (toneAware = false) => (toneAware ? themePrimaryFg.value : '#ffffff')
  }
}
