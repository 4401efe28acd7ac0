// The appearance page on the memory platform: its rows per platform, the locked manual switch,
// the stored settings that the next start reads, and the theme colour presets.
import { createTestApp, type TestApp } from '../../harness'
import { stubRootViews } from '../../support'
import { colorTone } from '@/app/theme'
import { DARK_PRESET_COLORS, LIGHT_PRESET_COLORS, type useDarkmodePage } from '@/pages/user/darkmode/darkmode'

type Vm = ReturnType<typeof useDarkmodePage>
/**
 * The running app is shared by the hooks and tests. A test that restarts assigns the new app here,
 * so the cleanup unmounts the later one; the test must unmount the earlier one itself.
 */
let t: TestApp
afterEach(() => {
  t?.unmount()
  // Undoes the faked Date even when an assertion failed halfway through the timed case, so the
  // next test gets the real clock.
  vi.useRealTimers()
})

/**
 * Passing a Map as storage lets a test keep it after the app is unmounted and hand it to a second
 * app, which is how a restart is played. The stored record only seeds settings for one start.
 */
async function openPage(stored: Record<string, string> = {}, platform: 'android' | 'ios' = 'android', storage?: Map<string, string>) {
  t = await createTestApp({ stored, views: stubRootViews, storage })
  // The platform is read when the page opens.
  t.platform.memory.setSystemInfo({ platform })
  await t.runtime.navigateTo('/pages/user/darkmode')
  await t.flush()
  // The home page stays in the stack below this one, so queries are limited to the element of the
  // top page.
  const page = t.root.querySelector<HTMLElement>(`[data-page-id="${t.top().id}"]`)!
  return { vm: t.vm<Vm>(), page, sw: (name: string) => page.querySelector<HTMLButtonElement>(`[data-switch="${name}"]`) }
}

describe('appearance page', () => {
  it.each([
    ['android', '定时切换', '跟随系统', 'auto'],
    ['ios', '跟随系统', '定时切换', 'system']
  ] as const)('on %s it offers "%s" and not "%s"', async (platform, shown, hidden, sw) => {
    const { page, sw: get } = await openPage({}, platform)
    expect(page.querySelector('.nb-darkmode-title')!.textContent).toBe('外观设置')
    const labels = [...page.querySelectorAll('.nb-switch-row-label > div:first-child')].map((e) => e.textContent)
    // The exact list also fixes the order and the number of rows: the manual switch first, then
    // the single automatic mode of the platform.
    expect(labels).toEqual(['深色模式', shown])
    expect(labels).not.toContain(hidden)
    expect(get(sw)).not.toBeNull()
    if (platform === 'android') expect(page.textContent).toContain('20:00 至次日 6:00 自动深色')
  })

  it.each([
    ['autoSwitch', '定时开启时不可手动调节'],
    ['systemSwitch', '跟随系统时不可手动调节']
  ])('with %s on, the dark switch is disabled with "%s" and a tap changes nothing', async (key, line) => {
    // The key is the storage name of the automatic mode, and '1' means on, the same value the page
    // itself writes when a switch is tapped.
    const { vm, page, sw } = await openPage({ [key]: '1' })
    const dark = sw('dark')!
    expect(dark.getAttribute('aria-disabled')).toBe('true')
    expect(page.textContent).toContain(line)
    dark.click()
    await t.flush()
    // The tap is checked in three places, the page state, the drawn switch and the storage,
    // because a change in just one of them would still show up now or at the next start.
    expect(vm.darkSwitch).toBe(false)
    expect(dark.getAttribute('aria-checked')).toBe('false')
    expect(t.platform.storage.get('darkSwitch')).toBeNull()
  })

  it('the manual switch shows no line and is stored for the next start, which starts dark', async () => {
    const storage = new Map<string, string>()
    const { page, sw } = await openPage({}, 'android', storage)
    expect(page.querySelector('.nb-switch-row-line')!.textContent).toBe('20:00 至次日 6:00 自动深色')
    sw('dark')!.click()
    await t.flush()
    expect(sw('dark')!.getAttribute('aria-checked')).toBe('true')
    expect(storage.get('darkSwitch')).toBe('1')
    // The dark flag of this run is fixed at start.
    expect(t.ctx.isDark).toBe(false)
    // The first app goes before the second starts on the same Map, so the stored '1' is the only
    // thing that carries the choice over.
    t.unmount()
    t = await createTestApp({ storage, views: stubRootViews })
    expect(t.ctx.isDark).toBe(true)
    expect(t.root.querySelector('.nb-app')!.classList.contains('dark')).toBe(true)
  })

  // The cases sit on the edges of the dark span: 20:00 already counts as dark, 5:59 still does,
  // and 6:00 no longer does. 23:00 and 5:59 together show that the span runs across midnight.
  it.each([
    [23, 0, true],
    [5, 59, true],
    [12, 0, false],
    [20, 0, true],
    [6, 0, false]
  ])('with the timed mode on, a start at %i:%i is dark: %s', async (h, m, dark) => {
    // Only Date is replaced. Real timers keep running, so whatever the harness waits for is not
    // frozen.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 4 is May. The constructor takes local time, which makes the hour the
    // same in whatever zone the test runs.
    vi.setSystemTime(new Date(2024, 4, 10, h, m))
    const storage = new Map<string, string>()
    const { sw } = await openPage({}, 'android', storage)
    // The mode is switched on by a tap instead of being seeded, so the case covers both the
    // writing of the setting and its reading at the second start.
    sw('auto')!.click()
    await t.flush()
    expect(storage.get('autoSwitch')).toBe('1')
    t.unmount()
    t = await createTestApp({ storage, views: stubRootViews })
    expect(t.ctx.isDark).toBe(dark)
  })

  it('a preset makes its colour the theme colour at once, stores it and marks it', async () => {
    const { vm, page } = await openPage()
    const lilac = page.querySelector<HTMLButtonElement>('[data-card="light"] [data-color="#e0d4ff"]')!
    lilac.click()
    await t.flush()
    expect(t.platform.storage.get('themeColor')).toBe('#e0d4ff')
    expect(t.ctx.theme.getThemeColor()).toBe('#e0d4ff')
    // The stored value is lower case and the one asked about is upper case, so the comparison must
    // ignore case.
    expect(vm.isThemeActive({ color: '#E0D4FF' })).toBe(true)
    expect(page.querySelectorAll('.nb-darkmode-check')).toHaveLength(1)
    // The check mark is drawn dark because this preset is a light colour; a white mark would
    // hardly be seen on it.
    expect(lilac.querySelector('.nb-darkmode-check')!.getAttribute('stroke')).toBe('#1c1c1c')
    expect(page.querySelector<HTMLElement>('.nb-darkmode')!.style.getPropertyValue('--nb-primary')).toBe('#e0d4ff')
    // The built-in colour was marked before; now only the chosen one is.
    expect(vm.isThemeActive(DARK_PRESET_COLORS[0])).toBe(false)
  })

  it('dark presets carry white text and light presets dark text', () => {
    // Comparing whole lists instead of a single flag makes a failure show the position of the
    // preset with the wrong tone.
    expect(DARK_PRESET_COLORS.map((p) => colorTone(p.color))).toEqual(DARK_PRESET_COLORS.map(() => 'dark'))
    expect(LIGHT_PRESET_COLORS.map((p) => colorTone(p.color))).toEqual(LIGHT_PRESET_COLORS.map(() => 'light'))
  })

  it('the back control goes back one page', async () => {
    const { page } = await openPage()
    page.querySelector<HTMLButtonElement>('.nb-darkmode-back')!.click()
    await t.flush()
    expect(t.routes()).toEqual(['pages/home/index'])
  })
})
