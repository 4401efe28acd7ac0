// The appearance page: dark mode by hand or by one of the automatic modes (following the
// system on iOS, by the clock elsewhere), and the theme colour from two preset sets. The
// settings are stored where the dark-mode decision reads them; the dark flag of the app is
// taken at start, so a change of mode shows from the next start on. The colour applies at once.
import { computed, reactive } from 'vue'
import { useAppContext } from '@/base/context'
import { normalizeHexColor, readAppearanceSettings, writeAppearanceSettings } from '@/app/theme'
import { pageVm } from '@/components/nb-page'

export interface PresetColor {
  id: string
  color: string
  name: string
}

/** Deep colours that carry white text. */
export const DARK_PRESET_COLORS: readonly PresetColor[] = Object.freeze([
  { id: 'd-red', color: '#ed335f', name: '樱桃红' },
  { id: 'd-blue', color: '#2979ff', name: '天空蓝' },
  { id: 'd-green', color: '#07a35a', name: '翡翠绿' },
  { id: 'd-violet', color: '#7c4dff', name: '罗兰紫' },
  { id: 'd-orange', color: '#ff6a00', name: '活力橙' },
  { id: 'd-graphite', color: '#333333', name: '石墨黑' }
])

/** Pale colours that carry dark text (their check mark is drawn dark). */
export const LIGHT_PRESET_COLORS: readonly PresetColor[] = Object.freeze([
  { id: 'l-pink', color: '#ffd6e0', name: '樱花粉' },
  { id: 'l-blue', color: '#bfe3ff', name: '晴空蓝' },
  { id: 'l-mint', color: '#c8f0d8', name: '薄荷绿' },
  { id: 'l-lemon', color: '#ffe58f', name: '柠檬黄' },
  { id: 'l-lilac', color: '#e0d4ff', name: '丁香紫' },
  { id: 'l-moon', color: '#f0f0f0', name: '月光白' }
])

export const DarkmodeTexts = {
  title: '外观设置',
  dark: '深色模式',
  lockedByTimer: '定时开启时不可手动调节',
  lockedBySystem: '跟随系统时不可手动调节',
  system: '跟随系统',
  /** The iOS row follows the system's own appearance (by the clock only where it is not told). */
  systemLine: '开启后跟随系统的深色模式',
  timer: '定时切换',
  timerLine: '20:00 至次日 6:00 自动深色',
  darkCard: '深色系',
  lightCard: '浅色系'
} as const

export function useDarkmodePage() {
  const ctx = useAppContext()
  const { storage, device } = ctx.platform
  const saved = readAppearanceSettings(storage)
  const state = reactive({
    darkSwitch: saved.darkSwitch,
    systemSwitch: saved.systemSwitch,
    autoSwitch: saved.autoSwitch,
    isIOS: device.systemInfo().platform === 'ios',
    darkPresetColors: DARK_PRESET_COLORS.map((e) => ({ ...e })),
    lightPresetColors: LIGHT_PRESET_COLORS.map((e) => ({ ...e }))
  })

  const themeColor = computed(() => ctx.theme.getThemeColor())
  const darkLocked = computed(() => state.autoSwitch || state.systemSwitch)
  const darkHint = computed(() =>
    state.autoSwitch ? DarkmodeTexts.lockedByTimer : state.systemSwitch ? DarkmodeTexts.lockedBySystem : ''
  )
  // One card per preset set; dark swatches carry a white check, light ones a dark check.
  const colorCards = computed(() => [
    { key: 'dark', title: DarkmodeTexts.darkCard, colors: state.darkPresetColors, check: '#ffffff' },
    { key: 'light', title: DarkmodeTexts.lightCard, colors: state.lightPresetColors, check: '#1c1c1c' }
  ])

  function toggleDarkSwitch(): void {
    // The switch is drawn disabled while an automatic mode decides.
    if (darkLocked.value) return
    state.darkSwitch = !state.darkSwitch
    writeAppearanceSettings(storage, { darkSwitch: state.darkSwitch })
  }

  function toggleSystemSwitch(): void {
    state.systemSwitch = !state.systemSwitch
    writeAppearanceSettings(storage, { systemSwitch: state.systemSwitch })
  }

  function toggleAutoSwitch(): void {
    state.autoSwitch = !state.autoSwitch
    writeAppearanceSettings(storage, { autoSwitch: state.autoSwitch })
  }

  function selectThemeColor(entry: Pick<PresetColor, 'color'>): boolean {
    return ctx.theme.setMemberThemeColor(entry.color)
  }

  function isThemeActive(entry: Pick<PresetColor, 'color'>): boolean {
    const c = normalizeHexColor(entry.color)
    return c !== null && c === normalizeHexColor(themeColor.value)
  }

  function swatchStyle(color: string): Record<string, string> {
    const c = normalizeHexColor(color)
    return c ? { background: c } : {}
  }

  function back(): void {
    void ctx.nav.navigateBack()
  }

  return pageVm(state, {
    themeColor,
    darkLocked,
    darkHint,
    colorCards,
    toggleDarkSwitch,
    toggleSystemSwitch,
    toggleAutoSwitch,
    selectThemeColor,
    isThemeActive,
    swatchStyle,
    back
  })
}
