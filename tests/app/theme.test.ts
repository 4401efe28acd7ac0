/*
 * Pins how a theme colour and the dark mode are worked out, from single pure functions up to a
 * mounted page. The helpers turn an unchecked value into a lower-case six-digit colour or a
 * fallback, and the theme variables are built from that. A theme service adds stored state: the
 * member's choice first, then the server default, then the built-in colour. useTheme exposes that
 * service to a component as reactive values, which the last tests read back from the rendered
 * element. Services here run on a fake storage, and a clock, device or status bar is passed in
 * where the result depends on it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import {
  BUILTIN_THEME_COLOR,
  buildThemeVars,
  colorTone,
  createThemeService,
  decideDarkMode,
  hexColorWithSuffix,
  normalizeHexColor,
  readAppearanceSettings,
  writeAppearanceSettings
} from '@/app/theme'
import { provideThemeSource, useTheme, type ThemeSource } from '@/app/useTheme'
import type { StatusBarPort } from '@/platform/ports'
import { CTX_KEY } from '@/base/context'
import { fakeStorage } from '../support'

/**
 * Takes local hours and minutes, so at(5, 59) is 5:59 in whatever time zone the tests run. The
 * month argument counts from 0, but the date plays no part in the cases below.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 10, h, m).getTime()

describe('colour helpers', () => {
  // The colour is trimmed, expanded and lower-cased before the suffix is joined on: ' #FfF '
  // becomes '#ffffff', then '#ffffffx'. The suffix itself goes through unchecked, as the 'x' row
  // shows. A colour that cannot be read gives the built-in one, so the result stays a usable
  // string.
  it.each([
    ['#010203', '26', '#01020326'],
    ['#0A0B0C', 'd9', '#0a0b0cd9'],
    ['#ABCDEF', '', '#abcdef'],
    ['#abc', '59', '#aabbcc59'],
    [' #FfF ', 'x', '#ffffffx'],
    ['red', '26', BUILTIN_THEME_COLOR + '26'],
    ['#12345', '26', BUILTIN_THEME_COLOR + '26'],
    [undefined, '26', BUILTIN_THEME_COLOR + '26']
  ])('hexColorWithSuffix(%j, %j) is %s', (color, suffix, expected) => {
    expect(hexColorWithSuffix(color, suffix)).toBe(expected)
  })

  // Three or six digits after the '#' are accepted. CSS would also read '#abcd' and 'rgb(1,2,3)',
  // but both give null here, and so does a number, even one that spells a colour.
  it.each([
    ['#abc', '#aabbcc'],
    ['#A1B2C3', '#a1b2c3'],
    ['#abcd', null],
    ['abc', null],
    ['#ggg', null],
    ['rgb(1,2,3)', null],
    ['', null],
    [0xffffff, null],
    [null, null]
  ])('normalizeHexColor(%j) is %j', (input, expected) => {
    expect(normalizeHexColor(input)).toBe(expected)
  })

  // The tone describes the colour itself, not the text on it: a 'light' colour takes the dark
  // foreground '#1c1c1c', a 'dark' one takes '#ffffff'.
  it.each([
    ['#ed335f', 'dark'],
    ['#111111', 'dark'],
    ['#ffffff', 'light'],
    ['#ffeb3b', 'light'],
    ['#2979ff', 'dark']
  ])('the tone of %s is %s', (color, tone) => {
    expect(colorTone(color)).toBe(tone)
  })

  it('builds every theme variable from the colour', () => {
    // Upper-case input shows that the colour is normalised before the variables are made. The two
    // added digits are the alpha channel: 26 hex is 38, and 38/255 is about 15%; 59 gives about
    // 35% and d9 about 85%.
    const vars = buildThemeVars('#FFEB3B')
    expect(vars).toMatchObject({
      '--nb-primary': '#ffeb3b',
      '--nb-primary-fg': '#1c1c1c',
      '--nb-primary-15': '#ffeb3b26',
      '--nb-primary-35': '#ffeb3b59',
      '--nb-primary-85': '#ffeb3bd9'
    })
    // The accent is derived from the primary colour, so its exact value is left open. What must
    // hold is six lower-case digits, since the '26' below is appended to it directly.
    expect(vars['--nb-accent']).toMatch(/^#[0-9a-f]{6}$/)
    expect(vars['--nb-accent']).not.toBe('#ffeb3b')
    expect(vars['--nb-accent-15']).toBe(vars['--nb-accent'] + '26')
    expect(['#1c1c1c', '#ffffff']).toContain(vars['--nb-accent-fg'])
  })
})

describe('dark mode', () => {
  const off = { darkSwitch: false, systemSwitch: false, autoSwitch: false }
  // The timed switch is looked at before the manual one, so noon stays light with both on. Night
  // includes 20:00 and ends just before 6:00. Following the system uses the reported theme, and
  // the clock steps in when none is reported.
  it.each([
    ['timed, 23:00', { ...off, autoSwitch: true }, at(23), undefined, true],
    ['timed, 5:59', { ...off, autoSwitch: true }, at(5, 59), undefined, true],
    ['timed, 20:00', { ...off, autoSwitch: true }, at(20), undefined, true],
    ['timed, 6:00', { ...off, autoSwitch: true }, at(6), undefined, false],
    ['timed, noon, even with the manual switch on', { ...off, autoSwitch: true, darkSwitch: true }, at(12), undefined, false],
    ['following a dark system at noon', { ...off, systemSwitch: true }, at(12), 'dark', true],
    ['following a light system at night', { ...off, systemSwitch: true }, at(23), 'light', false],
    ['following a silent system: by the clock', { ...off, systemSwitch: true }, at(23), undefined, true],
    ['manual on', { ...off, darkSwitch: true }, at(12), 'light', true],
    ['all off', off, at(23), 'dark', false]
  ] as const)('%s', (_label, settings, time, systemTheme, dark) => {
    expect(decideDarkMode(settings, { date: new Date(time), systemTheme })).toBe(dark)
  })

  it('checkDarkMode reads the stored appearance settings', () => {
    const storage = fakeStorage()
    let theme: 'light' | 'dark' | undefined = 'dark'
    const svc = createThemeService({
      storage,
      // Noon makes the clock answer "light", so a true result below can come only from the
      // reported system theme.
      now: () => at(12),
      device: { systemInfo: () => ({ theme }) as never }
    })
    expect(svc.checkDarkMode()).toBe(false)
    writeAppearanceSettings(storage, { systemSwitch: true })
    // Switches that were never written read as false, so a partial write gives a complete settings
    // object.
    expect(readAppearanceSettings(storage)).toEqual({ darkSwitch: false, systemSwitch: true, autoSwitch: false })
    expect(svc.checkDarkMode()).toBe(true)
    // The device callback reads this variable when called, so the change shows that the service
    // asks again instead of keeping its first answer.
    theme = 'light'
    expect(svc.checkDarkMode()).toBe(false)
  })

  it('setDarkNavigationBar colours the bars per mode, and nothing without a status bar', () => {
    const calls: unknown[] = []
    const bar: StatusBarPort = {
      available: () => true,
      setStyle: (s) => void calls.push(['style', s]),
      setColors: (c) => void calls.push(['colors', c])
    }
    const svc = createThemeService({ storage: fakeStorage(), statusBar: bar })
    svc.setDarkNavigationBar(true)
    svc.setDarkNavigationBar(false)
    // Style names the bar's text, not the mode: dark mode sets 'light'. The light-mode background
    // is the built-in theme colour, as nothing is stored.
    expect(calls).toEqual([
      ['colors', { background: '#111111', foreground: 'white' }],
      ['style', 'light'],
      ['colors', { background: '#ed335f', foreground: 'black' }],
      ['style', 'dark']
    ])
    // This bar still pushes into the same array, so a count that stays at 4 proves that neither
    // setter ran.
    const none = createThemeService({ storage: fakeStorage(), statusBar: { ...bar, available: () => false } })
    none.setDarkNavigationBar(true)
    expect(calls).toHaveLength(4)
  })
})

describe('theme colour: member choice and server default', () => {
  it.each([[undefined], [null], [''], ['blue'], ['#12'], [{}]])(
    'applyV2DefaultThemeColor(%j) leaves the colour as it was',
    (color) => {
      const svc = createThemeService({ storage: fakeStorage() })
      // Starting from a colour other than the built-in one tells "left alone" apart from "reset to
      // the built-in".
      svc.applyV2DefaultThemeColor('#123456')
      expect(svc.applyV2DefaultThemeColor(color)).toBe(false)
      expect(svc.getThemeColor()).toBe('#123456')
    }
  )

  it('the server default applies while the member has chosen nothing; the member choice wins', () => {
    const storage = fakeStorage()
    const svc = createThemeService({ storage })
    expect(svc.initThemeColor()).toBe(BUILTIN_THEME_COLOR)
    svc.applyV2DefaultThemeColor('#00AA00')
    expect(svc.getThemeColor()).toBe('#00aa00')
    expect(svc.setMemberThemeColor('#ffeb3b')).toBe(true)
    expect(storage.get('themeColor')).toBe('#ffeb3b')
    // A default that arrives after the member has chosen must not show through.
    svc.applyV2DefaultThemeColor('#0000ff')
    expect(svc.getThemeColor()).toBe('#ffeb3b')
    expect(svc.getThemeColorTone()).toBe('light')
    expect(svc.getThemePrimaryFg(svc.getThemeColorTone())).toBe('#1c1c1c')
    expect(svc.getThemePrimaryFg('dark')).toBe('#ffffff')
  })

  it('initThemeColor takes the stored choice and the cached default; a bad stored value is ignored', () => {
    const withChoice = createThemeService({
      storage: fakeStorage({ themeColor: '#ABC' }),
      cachedDefaultThemeColor: () => '#0000ff'
    })
    expect(withChoice.initThemeColor()).toBe('#aabbcc')

    const badChoice = createThemeService({
      storage: fakeStorage({ themeColor: 'javascript:alert(1)' }),
      cachedDefaultThemeColor: () => '#0000ff'
    })
    expect(badChoice.initThemeColor()).toBe('#0000ff')
    expect(badChoice.setMemberThemeColor('url(x)')).toBe(false)
    expect(badChoice.getThemeColor()).toBe('#0000ff')
  })
})

describe('useTheme', () => {
  function mountPage(source: ThemeSource, navBar?: 'custom' | 'statusAndCustom') {
    const Page = defineComponent({
      setup() {
        const t = useTheme({ navBar })
        // The refs are read inside the render function, so Vue tracks them and draws again when
        // the colour changes; read in setup they would be fixed at their first value.
        return () =>
          h(
            'div',
            {
              class: ['page', t.isDark ? 'dark' : '', t.themeToneClass.value],
              style: t.themeColorVars.value,
              'data-nav': t.NavBar,
              'data-btn': t.themeBtnFg(true),
              'data-plain-btn': t.themeBtnFg()
            },
            t.themeTone.value
          )
      }
    })
    return mount(Page, { global: { plugins: [{ install: (app) => provideThemeSource(app, source) }] } })
  }

  it('binds the theme variables as custom properties and follows a change of colour', async () => {
    const theme = createThemeService({ storage: fakeStorage() })
    const w = mountPage({ theme, isDark: true, StatusBar: 20, CustomBar: 64 })
    const el = w.element as HTMLElement
    expect(el.style.getPropertyValue('--nb-primary')).toBe('#ed335f')
    expect(el.classList.contains('dark')).toBe(true)
    expect(el.classList.contains('nb-tone-dark')).toBe(true)
    expect(el.dataset.nav).toBe('64')
    expect(el.dataset.btn).toBe('#ffffff')

    theme.setMemberThemeColor('#ffeb3b')
    // Vue batches DOM updates, so the element still shows the old colour until the next tick.
    await nextTick()
    expect(el.style.getPropertyValue('--nb-primary')).toBe('#ffeb3b')
    expect(el.style.getPropertyValue('--nb-primary-15')).toBe('#ffeb3b26')
    expect(el.classList.contains('nb-tone-light')).toBe(true)
    expect(el.textContent).toBe('light')
    // themeBtnFg(true) follows the tone and turns dark on yellow, while the call without an
    // argument stays white.
    expect(el.dataset.btn).toBe('#1c1c1c')
    expect(el.dataset.plainBtn).toBe('#ffffff')
  })

  it('NavBar is StatusBar + CustomBar when the page asks for it', () => {
    const theme = createThemeService({ storage: fakeStorage() })
    const w = mountPage({ theme, isDark: false, StatusBar: 20, CustomBar: 64 }, 'statusAndCustom')
    expect((w.element as HTMLElement).dataset.nav).toBe('84')
  })

  it('falls back to the theme service on the app context', () => {
    const theme = createThemeService({ storage: fakeStorage({ themeColor: '#123' }) })
    const ctx = { theme, isDark: false, StatusBar: 10, CustomBar: 55 }
    const Page = defineComponent({
      setup() {
        const t = useTheme({ navBar: 'statusAndCustom' })
        return () => h('div', { style: t.themeColorVars.value, 'data-nav': t.NavBar })
      }
    })
    // No theme source is provided here, so useTheme has to find the service and the bar heights
    // under the context key: 10 + 55 gives 65.
    const w = mount(Page, { global: { provide: { [CTX_KEY as symbol]: ctx } } })
    expect((w.element as HTMLElement).style.getPropertyValue('--nb-primary')).toBe('#112233')
    expect((w.element as HTMLElement).dataset.nav).toBe('65')
  })

  it('fails loudly when the app provides no theme source', () => {
    const Page = defineComponent({
      setup() {
        useTheme()
        return () => h('div')
      }
    })
    // The error is thrown in setup and comes out of mount, so a missing provider shows at once
    // instead of as a page without colours.
    expect(() => mount(Page)).toThrow(/theme source/)
  })
})
