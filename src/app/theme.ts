// Dark mode and theme colours. The dark-mode decision rests on the member's appearance
// settings; the theme colour is the member's own choice when there is one, else the app's
// default from the server's app info, else the built-in colour. Pages bind the values through
// the `useTheme` composable (useTheme.ts).
import { computed, ref, type ComputedRef } from 'vue'
import type { DevicePort, StatusBarPort, StoragePort } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'

/** Built-in theme colour: the navigation-bar colour of the window defaults. */
export const BUILTIN_THEME_COLOR = '#ed335f'

/** Window colours per mode (page background, navigation bar, bar text). */
export const WINDOW_COLORS = {
  light: { background: '#f6f6f6', navigationBar: '#ed335f', barText: 'black' },
  dark: { background: '#1c1c1c', navigationBar: '#111111', barText: 'white' }
} as const

/** Opacity digits of the translucent variants: 15, 35 and 85 per cent of 255, rounded. */
export const ALPHA_15 = '26'
export const ALPHA_35 = '59'
export const ALPHA_85 = 'd9'

export type ThemeTone = 'light' | 'dark'

const HEX_COLOR = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/

/**
 * "#" with 3 or 6 hexadecimal digits, as the six-digit lower-case form; anything else
 * (names, other lengths, other types) gives null.
 */
export function normalizeHexColor(color: unknown): string | null {
  if (typeof color !== 'string') return null
  const text = color.trim()
  const m = HEX_COLOR.exec(text)
  if (!m) return null
  let digits = m[1]!.toLowerCase()
  if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d)
  return '#' + digits
}

function channels(hex: string): [number, number, number] {
  return [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)]
}

function pair(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n))).toString(16).padStart(2, '0')
}

/**
 * The colour in six-digit lower-case form followed by `suffix` unchanged; with a two-digit
 * opacity as suffix this is the eight-digit translucent colour. A colour that is not "#" with
 * 3 or 6 hex digits stands for the built-in theme colour.
 */
export function hexColorWithSuffix(color: unknown, suffix: string): string {
  const hex = normalizeHexColor(color) ?? BUILTIN_THEME_COLOR
  const [r, g, b] = channels(hex)
  return '#' + pair(r) + pair(g) + pair(b) + suffix
}

/** A colour is light when its perceived brightness (YIQ, 0 to 255) is 160 or more. */
export function colorTone(color: unknown): ThemeTone {
  const hex = normalizeHexColor(color) ?? BUILTIN_THEME_COLOR
  const [r, g, b] = channels(hex)
  const brightness = (r * 299 + g * 587 + b * 114) / 1000
  return brightness >= 160 ? 'light' : 'dark'
}

/** Text drawn on a colour of the tone: dark text on light colours, white on dark ones. */
export function primaryFgForTone(tone: unknown): string {
  return tone === 'light' ? '#1c1c1c' : '#ffffff'
}

function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  r /= 255
  g /= 255
  b /= 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  let h: number
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
  else if (max === g) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  return [h * 60, s, l]
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const hp = (((h % 360) + 360) % 360) / 60
  const x = c * (1 - Math.abs((hp % 2) - 1))
  const [r1, g1, b1] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x]
  const m = l - c / 2
  return [(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255]
}

/** The accent colour: the theme colour turned 30 degrees round the colour wheel. */
export function accentOf(color: unknown): string {
  const hex = normalizeHexColor(color) ?? BUILTIN_THEME_COLOR
  const [h, s, l] = rgbToHsl(...channels(hex))
  const [r, g, b] = hslToRgb(h + 30, s, l)
  return '#' + pair(r) + pair(g) + pair(b)
}

/** The theme variables of a theme colour, as CSS custom properties for a style binding. */
export function buildThemeVars(color: unknown): Record<string, string> {
  const primary = normalizeHexColor(color) ?? BUILTIN_THEME_COLOR
  const accent = accentOf(primary)
  return {
    '--nb-primary': primary,
    '--nb-primary-fg': primaryFgForTone(colorTone(primary)),
    '--nb-primary-15': hexColorWithSuffix(primary, ALPHA_15),
    '--nb-primary-35': hexColorWithSuffix(primary, ALPHA_35),
    '--nb-primary-85': hexColorWithSuffix(primary, ALPHA_85),
    '--nb-accent': accent,
    '--nb-accent-15': hexColorWithSuffix(accent, ALPHA_15),
    '--nb-accent-fg': primaryFgForTone(colorTone(accent))
  }
}

/** Class name of a tone, put on page roots. */
export function themeToneClassOf(tone: ThemeTone): string {
  return tone === 'light' ? 'nb-tone-light' : 'nb-tone-dark'
}

// ---------------------------------------------------------------------------------------------
// Appearance settings

export interface AppearanceSettings {
  /** Dark mode on by hand. */
  darkSwitch: boolean
  /** Follow the system's appearance (offered on iOS). */
  systemSwitch: boolean
  /** Dark by the clock, 20:00 until 6:00 (offered elsewhere). */
  autoSwitch: boolean
}

function readFlag(storage: StoragePort, key: string): boolean {
  const v = storage.get(key)
  return v === '1' || v === 'true'
}

export function readAppearanceSettings(storage: StoragePort): AppearanceSettings {
  return {
    darkSwitch: readFlag(storage, StorageKeys.darkSwitch),
    systemSwitch: readFlag(storage, StorageKeys.systemSwitch),
    autoSwitch: readFlag(storage, StorageKeys.autoSwitch)
  }
}

/** Stores the given settings ("1" or "0"); the others keep their stored values. */
export function writeAppearanceSettings(storage: StoragePort, patch: Partial<AppearanceSettings>): void {
  for (const key of ['darkSwitch', 'systemSwitch', 'autoSwitch'] as const) {
    const v = patch[key]
    if (typeof v === 'boolean') storage.set(StorageKeys[key], v ? '1' : '0')
  }
}

/** Night by the clock: from 20:00 up to, not including, 6:00. */
export function isNightTime(date: Date): boolean {
  const h = date.getHours()
  return h >= 20 || h < 6
}

/**
 * The dark-mode decision. The timed mode wins, then following the system (by the clock where
 * the platform does not tell its appearance), then the manual switch.
 */
export function decideDarkMode(
  settings: AppearanceSettings,
  facts: { date: Date; systemTheme?: 'light' | 'dark' }
): boolean {
  if (settings.autoSwitch) return isNightTime(facts.date)
  if (settings.systemSwitch) {
    if (facts.systemTheme === 'dark') return true
    if (facts.systemTheme === 'light') return false
    return isNightTime(facts.date)
  }
  return settings.darkSwitch
}

// ---------------------------------------------------------------------------------------------
// The service

export interface ThemeDeps {
  storage: StoragePort
  device?: Pick<DevicePort, 'systemInfo'>
  statusBar?: StatusBarPort
  /** Current time in ms (the clock of the timed dark mode). */
  now?: () => number
  /** The app's default colour as last cached from the server, read by `initThemeColor`. */
  cachedDefaultThemeColor?: () => unknown
}

export interface ThemeService {
  checkDarkMode(): boolean
  /** Colours the platform's bars for the mode (by default the mode that applies now). */
  setDarkNavigationBar(dark?: boolean): void
  getThemeColor(): string
  initThemeColor(): string
  getThemeColorTone(): ThemeTone
  getThemePrimaryFg(tone?: ThemeTone | string): string
  /** Takes the server's default colour; anything but a valid colour leaves the colours as they are. */
  applyV2DefaultThemeColor(color: unknown): boolean
  /** The member's choice on the appearance page; stored, and it wins over the server default. */
  setMemberThemeColor(color: unknown): boolean
  /** The colour in force, reactive. */
  readonly themeColor: ComputedRef<string>
}

export function createThemeService(deps: ThemeDeps): ThemeService {
  const { storage } = deps
  const now = deps.now ?? Date.now
  const memberColor = ref<string | null>(normalizeHexColor(storage.get(StorageKeys.themeColor)))
  const serverDefault = ref<string | null>(null)
  // The member's explicit choice wins; the server default fills in for members who chose nothing.
  const themeColor = computed(() => memberColor.value ?? serverDefault.value ?? BUILTIN_THEME_COLOR)

  function checkDarkMode(): boolean {
    let systemTheme: 'light' | 'dark' | undefined
    try {
      systemTheme = deps.device?.systemInfo().theme
    } catch {
      systemTheme = undefined
    }
    return decideDarkMode(readAppearanceSettings(storage), { date: new Date(now()), systemTheme })
  }

  function setDarkNavigationBar(dark: boolean = checkDarkMode()): void {
    const bar = deps.statusBar
    if (!bar || !bar.available()) return
    const c = dark ? WINDOW_COLORS.dark : WINDOW_COLORS.light
    bar.setColors({ background: c.navigationBar, foreground: c.barText })
    bar.setStyle(dark ? 'light' : 'dark')
  }

  function applyV2DefaultThemeColor(color: unknown): boolean {
    const hex = normalizeHexColor(color)
    if (!hex) return false
    serverDefault.value = hex
    return true
  }

  function initThemeColor(): string {
    const stored = normalizeHexColor(storage.get(StorageKeys.themeColor))
    if (stored) memberColor.value = stored
    if (deps.cachedDefaultThemeColor) applyV2DefaultThemeColor(deps.cachedDefaultThemeColor())
    return themeColor.value
  }

  function setMemberThemeColor(color: unknown): boolean {
    const hex = normalizeHexColor(color)
    if (!hex) return false
    memberColor.value = hex
    storage.set(StorageKeys.themeColor, hex)
    return true
  }

  return {
    checkDarkMode,
    setDarkNavigationBar,
    getThemeColor: () => themeColor.value,
    initThemeColor,
    getThemeColorTone: () => colorTone(themeColor.value),
    getThemePrimaryFg: (tone) => primaryFgForTone(tone ?? colorTone(themeColor.value)),
    applyV2DefaultThemeColor,
    setMemberThemeColor,
    themeColor
  }
}
