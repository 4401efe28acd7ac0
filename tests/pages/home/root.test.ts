// The root container page: tabs and their events, the publish menu, back press, pull-down,
// the site bundle with its display flag, and the app-box configuration.
import { getTabIcon, TABS } from '@/pages/home/index/index'
import { fake, appInfoAnswer, loggedIn, openRoot, useFakeServer } from '../../support/server'
import { recordEvents, settle } from '../../support'
import type { TestApp } from '../../harness'
import type { EventBus } from '@/platform/runtime/types'

useFakeServer()

/**
 * Only timers and the date are faked. Promises still resolve while the clock stands still, so
 * settle() and flush() can be awaited between clock steps.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const }
let t: (TestApp & { rootVm: () => Record<string, any> }) | undefined
// The fake clock must be in place before openRoot, or the page's timers would run on the real
// clock. The spread makes a mutable copy of the readonly list.
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE.toFake] }))
afterEach(() => {
  // Unmounting comes before the return to real timers, so timers the page clears on its way out
  // are still cleared on the clock that made them.
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

/**
 * Keeps only the payloads of "onShow", which are tab indexes, in the order they were sent.
 */
const onShowTimes = (seen: Array<[string, unknown]>) => seen.filter(([n]) => n === 'onShow').map(([, p]) => p)

describe('tab bar', () => {
  it('shows the four tabs in order with their labels', async () => {
    t = await openRoot()
    const labels = [...t.root.querySelectorAll('.nb-tabbar-label')].map((e) => e.textContent)
    expect(labels).toEqual(['首页', '发现', '消息', '我的'])
    const icons = [...t.root.querySelectorAll('.nb-tabbar-icon img')].map((e) => e.getAttribute('src'))
    // Home is the shown tab after opening, so only its picture carries the "_cur" suffix.
    expect(icons).toEqual(['/static/tabbar/home_cur.png', '/static/tabbar/square.png', '/static/tabbar/find.png', '/static/tabbar/user.png'])
  })

  // The two suffixes combine in a fixed order, "_cur" before "_d": an active tab in dark mode
  // gives square_cur_d.png.
  it.each([
    [1, false, false, '/static/tabbar/square.png'],
    [1, true, false, '/static/tabbar/square_cur.png'],
    [1, false, true, '/static/tabbar/square_d.png'],
    [1, true, true, '/static/tabbar/square_cur_d.png'],
    [2, false, true, '/static/tabbar/find_d.png'],
    [3, true, false, '/static/tabbar/user_cur.png']
  ])('tab %i active %s dark %s uses %s', (i, active, dark, src) => {
    expect(getTabIcon(TABS[i], active, dark)).toBe(src)
  })
})

describe('tab events', () => {
  it('sends "onShow" for the shown tab at 0, 220 and 700 ms on every show', async () => {
    t = await openRoot()
    // Opening the page starts its own series of "onShow" emissions, the last at 700 ms. They have
    // to run out before recording begins, or they would be counted below.
    vi.advanceTimersByTime(1000)
    const seen = recordEvents(t.ctx.events, ['onShow'])
    await t.runtime.navigateTo('/pages/user/setup')
    await t.runtime.navigateBack()
    // The first emission comes with the show itself, before the clock moves.
    expect(onShowTimes(seen)).toEqual([0])
    // The steps add up to the exact limits: 219 + 1 = 220 ms for the second emission and 220 + 480
    // = 700 ms for the third. The 5000 ms after that prove there is no fourth.
    vi.advanceTimersByTime(219)
    expect(onShowTimes(seen)).toEqual([0])
    vi.advanceTimersByTime(1)
    expect(onShowTimes(seen)).toEqual([0, 0])
    vi.advanceTimersByTime(480)
    expect(onShowTimes(seen)).toEqual([0, 0, 0])
    vi.advanceTimersByTime(5000)
    expect(onShowTimes(seen)).toEqual([0, 0, 0])
  })

  it('switches to the me tab on "goUser", with light status-bar text while on top', async () => {
    t = await openRoot()
    vi.advanceTimersByTime(1000)
    const seen = recordEvents(t.ctx.events, ['onShow'])
    const styles = t.platform.memory.records.statusBarStyles
    // Opening the page may already have set styles, so only entries added after this point are
    // compared.
    const before = styles.length
    // The payload is not read, whatever a sender puts there.
    const untyped: EventBus = t.ctx.events
    untyped.emit('goUser', { ignored: true })
    expect(t.rootVm().curPage).toBe(3)
    expect(t.rootVm().curType).toBe('user')
    expect(styles.slice(before)).toEqual(['light'])
    // 700 ms is just enough for the last of the three emissions, all of which carry index 3.
    vi.advanceTimersByTime(700)
    expect(onShowTimes(seen)).toEqual([3, 3, 3])
  })

  it('keeps the index of each call in delayed emissions and sets no bar style when not on top', async () => {
    t = await openRoot()
    vi.advanceTimersByTime(1000)
    const seen = recordEvents(t.ctx.events, ['onShow'])
    // Another page now covers the root page. Its listeners still work, but the status bar belongs
    // to the page on top.
    await t.runtime.navigateTo('/pages/user/setup')
    const before = t.platform.memory.records.statusBarStyles.length
    t.ctx.events.emit('goMsg')
    vi.advanceTimersByTime(100)
    t.ctx.events.emit('goFind')
    vi.advanceTimersByTime(700)
    // "goMsg" at 0 ms sends 2 at 0, 220 and 700 ms; "goFind" at 100 ms sends 1 at 100, 320 and 800
    // ms. Merged by time this alternates. A delayed emission that read the current tab instead of
    // its own index would send 1 from 220 ms on.
    expect(onShowTimes(seen)).toEqual([2, 1, 2, 1, 2, 1])
    expect(t.platform.memory.records.statusBarStyles.length).toBe(before)
    expect(t.rootVm().curPage).toBe(1)
  })

  it('relays "refreshIndexFindPage" as "refreshFindPage" and closes the publish menu on "openDrawer"', async () => {
    t = await openRoot()
    const seen = recordEvents(t.ctx.events, ['refreshFindPage'])
    t.ctx.events.emit('refreshIndexFindPage')
    expect(seen).toEqual([['refreshFindPage', undefined]])
    // The menu is opened first so that the false after "openDrawer" is a real change.
    t.rootVm().getShow()
    expect(t.rootVm().isPost).toBe(true)
    t.ctx.events.emit('openDrawer')
    expect(t.rootVm().isPost).toBe(false)
  })

  it('removes its six listeners on unload', async () => {
    t = await openRoot()
    // A second root page on top of the first, so that going back unloads exactly one of them while
    // the other keeps its listeners.
    await t.runtime.navigateTo('/pages/home/index')
    await settle(t)
    const names = ['goUser', 'goMsg', 'goFind', 'refreshIndexFindPage', 'openDrawer', 'refreshAdminTodo'] as const
    const before = names.map((n) => t!.ctx.events.count(n))
    await t.runtime.navigateBack()
    await settle(t)
    const after = names.map((n) => t!.ctx.events.count(n))
    // Each name must lose at least one listener. More is allowed, since other parts of the
    // unloaded page may listen to the same event.
    for (let i = 0; i < names.length; i++) expect(before[i] - after[i]).toBeGreaterThanOrEqual(1)
  })

  it('emits "indexShellHide" when hidden', async () => {
    t = await openRoot()
    const seen = recordEvents(t.ctx.events, ['indexShellHide'])
    await t.runtime.navigateTo('/pages/user/setup')
    expect(seen).toHaveLength(1)
  })
})

describe('publish menu', () => {
  // The taps fall at 0, 500 and 900 ms. The one at 500 is dropped and the one at 900 is accepted,
  // so the route is on the stack twice. The wait counts from the accepted tap: counted from the
  // dropped one, the third would be only 400 ms later and be dropped too.
  it('opens the route once for two taps 500 ms apart and again 900 ms after the accepted one', async () => {
    t = await openRoot({ stored: loggedIn() })
    const vm = t.rootVm()
    vm.getShow()
    vm.toLink('pages/space/post')
    // The menu closes with the accepted tap itself, without waiting for the new page.
    expect(vm.isPost).toBe(false)
    vi.advanceTimersByTime(500)
    vm.toLink('pages/space/post')
    vi.advanceTimersByTime(400)
    vm.toLink('pages/space/post')
    await t.flush()
    expect(t.routes().filter((r) => r === 'pages/space/post')).toHaveLength(2)
  })

  it('asks to log in and opens nothing without a token', async () => {
    t = await openRoot()
    t.rootVm().toLink('pages/space/post')
    expect(t.platform.memory.lastToast()).toBe('请先登录哦')
    expect(t.routes()).toEqual(['pages/home/index'])
  })

  it('puts the publish button in front of the open menu', async () => {
    t = await openRoot({ stored: loggedIn() })
    // Looked up anew at each call, so the checks hold even if a render replaces the element.
    const btn = () => t!.root.querySelector<HTMLElement>('.nb-publish-btn')!
    expect(btn().style.zIndex).toBe('1001')
    btn().querySelector('button')!.click()
    await t.flush()
    // The button has to rise above the open menu, otherwise the menu would cover the control that
    // was used to open it.
    expect(btn().style.zIndex).toBe('10000')
    const entries = [...t.root.querySelectorAll<HTMLElement>('.nb-publish-entry')]
    expect(entries.map((e) => e.dataset.route)).toContain('pages/space/post')
    entries.find((e) => e.dataset.route === 'pages/space/post')!.click()
    await t.flush()
    expect(t.top().route).toBe('pages/space/post')
  })
})

describe('back press', () => {
  it('quits on a second press within 1000 ms', async () => {
    t = await openRoot()
    await t.runtime.pressBack()
    // 900 ms is inside the 1000 ms limit, so the second press quits and adds no toast of its own.
    vi.advanceTimersByTime(900)
    await t.runtime.pressBack()
    expect(t.platform.memory.records.quits).toBe(1)
    expect(t.platform.memory.records.toasts.map((x) => x.title)).toEqual(['再按一次退出应用'])
  })

  it('shows the toast twice and stays open for presses 1200 ms apart', async () => {
    t = await openRoot()
    await t.runtime.pressBack()
    // 1200 ms is past the limit, so the second press counts as a first one again: a new toast and
    // no quit.
    vi.advanceTimersByTime(1200)
    await t.runtime.pressBack()
    expect(t.platform.memory.records.quits).toBe(0)
    expect(t.platform.memory.records.toasts.map((x) => x.title)).toEqual(['再按一次退出应用', '再按一次退出应用'])
  })

  it('lets the press go on where the platform cannot quit (a browser)', async () => {
    t = await openRoot()
    t.platform.memory.setCapabilities({ quit: false })
    // A second root page gives the back press something to leave. The press must close that page
    // without the quit toast.
    await t.runtime.navigateTo('/pages/home/index')
    await settle(t)
    await t.runtime.pressBack()
    expect(t.routes()).toEqual(['pages/home/index'])
    expect(t.platform.memory.records.toasts).toEqual([])
  })
})

describe('pull-down', () => {
  it('on iOS with the me tab shown emits nothing and stops the spinner at once', async () => {
    t = await openRoot({ noMount: true })
    // The platform has to be set before the mount, so that the page is on iOS from its load on.
    t.platform.memory.setSystemInfo({ platform: 'ios' })
    await t.mount(t.root)
    await settle(t)
    t.rootVm().tabbarChange('user', 3)
    const seen = recordEvents(t.ctx.events, ['onPullDownRefresh'])
    const rec = t.runtime.stack[0]
    // The spinner is set by hand as if a pull had started it, so the false below can only come
    // from the page's handling of the event.
    rec.refreshing = true
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    expect(seen).toEqual([])
    expect(rec.refreshing).toBe(false)
    // On iOS the me tab also switches pull-down off and holds a lock, while the Android case below
    // leaves it on.
    expect(t.top().pullDownEnabled).toBe(false)
    expect(t.rootVm().iosUserTabLock).toBe(true)
  })

  it('on Android emits the shown index and stops the spinner 1000 ms later', async () => {
    t = await openRoot()
    t.rootVm().tabbarChange('user', 3)
    const seen = recordEvents(t.ctx.events, ['onPullDownRefresh'])
    const rec = t.runtime.stack[0]
    rec.refreshing = true
    t.runtime.fire(t.top().id, 'pullDownRefresh')
    expect(seen).toEqual([['onPullDownRefresh', 3]])
    // Checks both sides of the limit: still spinning at 999 ms, stopped at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(rec.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(rec.refreshing).toBe(false)
    expect(t.top().pullDownEnabled).toBe(true)
  })

  it('keeps pull-down on after a quick switch from the me tab on iOS', async () => {
    t = await openRoot({ noMount: true })
    t.platform.memory.setSystemInfo({ platform: 'ios' })
    await t.mount(t.root)
    await settle(t)
    t.rootVm().tabbarChange('user', 3)
    // The me tab is left after only 100 ms. Anything its switch had put off until later must not
    // turn pull-down off for the home tab, hence the 300 ms wait before the check.
    vi.advanceTimersByTime(100)
    t.rootVm().tabbarChange('home', 0)
    vi.advanceTimersByTime(300)
    expect(t.top().pullDownEnabled).toBe(true)
  })

  it('emits "onReachBottom" with the shown index', async () => {
    t = await openRoot()
    t.rootVm().tabbarChange('find', 1)
    const seen = recordEvents(t.ctx.events, ['onReachBottom'])
    t.runtime.fire(t.top().id, 'reachBottom')
    expect(seen).toEqual([['onReachBottom', 1]])
  })
})

describe('load', () => {
  // The match is on the start of the model name and is case-sensitive: "iPhone11,8" needs no space
  // after the word, and "iphone" gets nothing.
  it.each([
    ['iPhone', 40],
    ['iPhone 15 Pro Max', 40],
    ['iPhone11,8', 40],
    ['Pixel 8', 0],
    ['iphone', 0]
  ])('model %s gives %i rpx under the tab bar', async (model, space) => {
    t = await openRoot({ noMount: true })
    t.platform.memory.setModel(model)
    await t.mount(t.root)
    await settle(t)
    // Settling leaves the fake clock where it is, so the value is still 0 here. The space is set
    // by a timer that fires within the next 1 ms.
    expect(t.rootVm().paddingBottomHeight).toBe(0)
    vi.advanceTimersByTime(1)
    await settle(t)
    expect(t.rootVm().paddingBottomHeight).toBe(space)
  })

  it('stores the platform and the page style, and locks the screen upright', async () => {
    t = await openRoot()
    vi.advanceTimersByTime(1)
    expect(t.platform.storage.get('app_platform')).toBe('android')
    expect(t.platform.storage.get('curFullStyle')).toBe('index')
    expect(t.platform.memory.records.orientation).toEqual(['portrait-primary'])
  })

  it('fetches the app box configuration when the plugin is enabled', async () => {
    // The plugin list is stored as JSON text, and the page reads it while loading, so it must be
    // there before the page opens.
    t = await openRoot({ stored: { getPlugins: '["zq_appbox"]' } })
    expect(t.rootVm().zq_appbox).toBe(true)
    expect(fake.log.find((r) => r.op === 'appBox')?.fields.action).toBe('getConfig')
    expect(t.rootVm().appModOrder).toBe(3)
  })

  // The first answer arrives but has an error code: its appModOrder of 9 must be ignored, and no
  // toast appears. The second is a failed request, which does show the network toast. Both leave
  // the order at 0.
  it.each([
    [{ code: 500, msg: 'x', data: { appModOrder: 9 } }, undefined],
    ['fail', '网络开小差了']
  ])('keeps the app box module order on %j', async (answer, toastText) => {
    fake.appBox = answer
    t = await openRoot({ stored: { getPlugins: '["zq_appbox","zq_gpt"]' } })
    expect(t.rootVm().appModOrder).toBe(0)
    expect(t.platform.memory.lastToast()).toBe(toastText)
  })
})

describe('site bundle and display flag', () => {
  it('sends one app-info request for two quick shows of the root page', async () => {
    let answer!: (v: unknown) => void
    // The request stays open until the test calls answer(), which is only assigned once the
    // request has been made.
    fake.appInfo = () => new Promise((r) => (answer = r))
    t = await openRoot({ noMount: true })
    const seen = recordEvents(t.ctx.events, ['siteBundleReady'])
    await t.mount(t.root)
    await t.flush()
    // A second show while the first request is still out: another page opens and closes.
    await t.runtime.navigateTo('/pages/user/setup')
    await t.flush()
    await t.runtime.navigateBack()
    await settle(t)
    // The second show came while the first request was open and must share it. The count is
    // checked again after the answer, in case a second request had merely been put off.
    expect(fake.count('appInfo')).toBe(1)
    answer(appInfoAnswer())
    await settle(t)
    expect(fake.count('appInfo')).toBe(1)
    expect(seen.length).toBeGreaterThanOrEqual(1)
    expect(t.rootVm().siteBundle?.nbSet?.modOrder).toBe(2)
  })

  it('applies the fetched bundle and announces it', async () => {
    // The second argument sets fields of the announcement record. A ggtime of 0 gives the fallback
    // of 604800000 ms, which is 7 × 24 × 3600 × 1000, or seven days.
    fake.appInfo = appInfoAnswer({}, { ggtime: 0 })
    t = await openRoot({ noMount: true })
    // Recording must start before the mount, because the bundle is announced while the page loads.
    const seen = recordEvents(t.ctx.events, ['siteBundleReady'])
    await t.mount(t.root)
    await settle(t)
    const vm = t.rootVm()
    expect(seen).toHaveLength(1)
    expect(vm.siteBundle?.nbSet?.modOrder).toBe(2)
    expect([vm.wzof, vm.tzof, vm.shopof, vm.modOrder]).toEqual([1, 1, 0, 2])
    expect(vm.gonggaotime).toBe(604800000)
    expect(vm.tabCurTab).toBe(1)
  })

  it('applies a fetched bundle without an announcement record (settings only)', async () => {
    // The answer has settings but no nbGonggao. Its order of 5 must still be applied, and the
    // display flag must still become 1, or the home tab would stay empty.
    fake.appInfo = { code: 1, msg: '', data: { nbSet: { wzof: 0, tzof: 1, shopof: 1, modOrder: 5 } } }
    t = await openRoot()
    const vm = t.rootVm()
    expect(vm.modOrder).toBe(5)
    expect(vm.siteBundle?.nbGonggao).toBeUndefined()
    expect(vm.tabCurTab).toBe(1)
  })

  it('does not apply a bundle in memory that lacks the announcement record at creation', async () => {
    fake.appInfo = { code: 1, msg: '', data: { nbSet: { modOrder: 4 } } }
    t = await openRoot({ noMount: true })
    // Fills the site store before the page exists; the callback has nothing to do. The bundle in
    // memory now has order 4 and no announcement record.
    t.ctx.site.withNbSet(t.ctx, () => {})
    await settle(t)
    expect(t.ctx.site.getSiteBundle()?.nbSet?.modOrder).toBe(4)
    let release!: () => void
    // Holds the page's own request open, so the state before its answer can be checked.
    fake.appInfo = () => new Promise((r) => (release = () => r({ code: 1, msg: '', data: { nbSet: { modOrder: 6 } } })))
    await t.mount(t.root)
    await t.flush()
    // Neither the 4 from memory nor the 6 still on its way has been applied. The 6 arrives only
    // after release().
    expect(t.rootVm().modOrder).toBe(0)
    expect(t.rootVm().siteBundle).toBeNull()
    release()
    await settle(t)
    expect(t.rootVm().modOrder).toBe(6)
  })

  it('waits with an empty home tab while the flag is not 1, asking again every 2000 ms on one timer', async () => {
    fake.appInfo = appInfoAnswer({}, { tabCurTab: 0 })
    t = await openRoot()
    const vm = t.rootVm()
    expect(vm.tabCurTab).toBe(0)
    // The spy is set after opening, so the ask made during loading is not counted.
    const asks = vi.spyOn(t.ctx.site, 'withNbGonggao')
    vi.advanceTimersByTime(2000)
    await settle(t)
    vi.advanceTimersByTime(2000)
    await settle(t)
    // Two periods of 2000 ms give two asks. Had each ask started another timer beside the first,
    // there would be more.
    expect(asks).toHaveBeenCalledTimes(2)
    // The server's flag turns 1: the next show refreshes the app info, the next ask applies it.
    fake.appInfo = appInfoAnswer({}, { tabCurTab: 1 })
    // Changing the server's answer is not enough, as the asks use the app info already held. The
    // show fetches it again, and the ask 2000 ms later applies the flag.
    await t.runtime.navigateTo('/pages/user/setup')
    await t.runtime.navigateBack()
    await settle(t)
    vi.advanceTimersByTime(2000)
    await settle(t)
    expect(vm.tabCurTab).toBe(1)
    const n = asks.mock.calls.length
    // Five more periods pass without an ask, so the timer ended once the flag was 1.
    vi.advanceTimersByTime(10000)
    await settle(t)
    expect(asks).toHaveBeenCalledTimes(n)
  })

  it('stops asking when the page unloads', async () => {
    fake.appInfo = appInfoAnswer({}, { tabCurTab: 0 })
    t = await openRoot()
    // Two root pages are now open, each waiting with flag 0 and asking on its own timer.
    await t.runtime.navigateTo('/pages/home/index')
    await settle(t)
    const asks = vi.spyOn(t.ctx.site, 'withNbGonggao')
    await t.runtime.navigateBack()
    await settle(t)
    // Forgets the calls made while going back, so that only timed asks are counted from here.
    asks.mockClear()
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(2000)
      // Lets each ask finish before the clock moves on to the next.
      await settle(t)
    }
    // Only the root page at the bottom still asks: one ask per 2000 ms, not two.
    expect(asks).toHaveBeenCalledTimes(5)
    // reLaunch replaces the whole stack, so the bottom root page unloads too. The 20000 ms below
    // would hold ten asks if its timer were still running.
    await t.runtime.reLaunch('/pages/user/setup')
    await settle(t)
    asks.mockClear()
    vi.advanceTimersByTime(20000)
    await settle(t)
    expect(asks).not.toHaveBeenCalled()
  })

  it('retries missing app info: a retry bundle with an empty announcement leaves flag and text alone', async () => {
    let n = 0
    fake.appInfo = () => {
      n++
      // Only the first request fails; the retry and later ones get a bundle.
      if (n === 1) return 'fail'
      return appInfoAnswer({}, { gonggao: '', tabCurTab: 0 })
    }
    fake.announcement = { announcement: '本地公告' }
    t = await openRoot({ noMount: true })
    const seen = recordEvents(t.ctx.events, ['siteBundleReady'])
    await t.mount(t.root)
    await settle(t)
    // The ready event goes out even though the app info failed, and the announcement comes from
    // the separate announcement answer.
    expect(seen).toHaveLength(1)
    expect(t.rootVm().announcement).toBe('本地公告')
    vi.advanceTimersByTime(2000)
    await settle(t)
    expect(seen.length).toBeGreaterThanOrEqual(2)
    // The retry bundle carries flag 0, yet the tab stays at 1: taking it over would empty a home
    // tab that is already showing. The order of 2 from the same bundle is applied.
    expect(t.rootVm().tabCurTab).toBe(1)
    expect(t.rootVm().announcement).toBe('本地公告')
    expect(t.rootVm().modOrder).toBe(2)
  })
})
