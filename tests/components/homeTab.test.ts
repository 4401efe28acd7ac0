// The home tab's frame inside a stand-in root page that hands it a bundle and the display flag
// and provides recording feed hooks: the bootstrap on the fake clock, the show steps with the
// reload flags, the login check, the to-do badge, the top tabs and the swiper, the caches, the
// ads, the identity state, the push client id and the navigation operations.
import type { Mock } from 'vitest'
import { defineComponent, h, provide, reactive, ref, resolveComponent, watch } from 'vue'
import { NbPage } from '@/components/nb-page'
import { useAppContext } from '@/base/context'
import { usePageHandlers } from '@/platform/runtime/vue'
import type { SiteBundle } from '@/app/siteSettings'
import { HOME_FEED_HOOKS, type HomeFeedHooks, type HomeTabVm } from '@/components/tabs/homeTab'
import { createTestApp, type TestApp, type TestAppOptions } from '../harness'
import { EDITOR, MEMBER, fake, loggedIn, useFakeServer } from '../support/server'
import { FAKED, deferred, domTouch, recordEvents, settle } from '../support'

// Tests script the server by assigning to `fake`: an answer is a plain value, a function of the
// request's fields that may return a promise, or the word 'fail'. The requests that went out are
// read back through fake.log and fake.count.
useFakeServer()

/**
 * Keeps the signature of each hook while making it a mock, so the same object can be provided to
 * the tab and then asked about its calls.
 */
type Hooks = { [K in keyof HomeFeedHooks]: Mock<HomeFeedHooks[K]> }

/**
 * Reactive, because StubRoot's render function reads these fields: a test that changes one after
 * mounting re-renders the tab with the new property, and setting mounted to false removes the tab
 * while the page around it stays.
 */
const host = reactive({ bundle: null as SiteBundle | null, tabCurTab: 1, mounted: true })
let hooks: Hooks
/**
 * Filled by the watcher in StubRoot once the tab's ref is set; open() polls it to learn that the
 * tab exists.
 */
let vm: HomeTabVm | undefined
let t: TestApp | undefined

const StubRoot = defineComponent({
  name: 'StubHomeRoot',
  setup() {
    const ctx = useAppContext()
    // Has to run in setup, before the child tab is created, so that the tab's inject finds the
    // hooks. It provides the object that `hooks` holds at this moment, so replacing `hooks` later
    // would not reach a mounted tab.
    provide(HOME_FEED_HOOKS, hooks)
    // As the root page does: its pull-down becomes the tab event of the tab shown.
    usePageHandlers({ pullDownRefresh: () => ctx.events.emit('onPullDownRefresh', 0) })
    const home = ref<{ vm: HomeTabVm } | null>(null)
    // The ref stays null until the tab component has been created, hence a watcher instead of a
    // single read. It goes back to null when the tab is removed; the check then leaves the last
    // instance in place.
    watch(home, (c) => {
      if (c) vm = c.vm
    })
    return () =>
      h(NbPage, { name: 'stub-root', bar: false }, () => [
        host.mounted &&
        h(
          resolveComponent('home'),
          { ref: home, curPage: 0, siteBundle: host.bundle, tabCurTab: host.tabCurTab },
          {
            // Each slot draws one marked element, so a test can tell from the DOM which of the
            // three pages the tab has really rendered.
            follow: () => h('div', { class: 'slot-follow' }, 'follow'),
            recommend: () => h('div', { class: 'slot-recommend' }, 'recommend'),
            feed: () => h('div', { class: 'slot-feed' }, 'feed')
          }
        )
      ])
  }
})

// host and hooks live at module level and would carry state from one test to the next. The new
// mocks must be in place before open(), since StubRoot provides them during its setup, and they
// start every test with zero calls.
beforeEach(() => {
  host.bundle = null
  host.tabCurTab = 1
  host.mounted = true
  vm = undefined
  hooks = {
    enter: vi.fn<HomeFeedHooks['enter']>(),
    reachBottom: vi.fn<HomeFeedHooks['reachBottom']>(),
    pullDown: vi.fn<HomeFeedHooks['pullDown']>(),
    refreshVisible: vi.fn<HomeFeedHooks['refreshVisible']>(),
    scrollToLower: vi.fn<HomeFeedHooks['scrollToLower']>(),
    accountSwitched: vi.fn<HomeFeedHooks['accountSwitched']>(),
    loginEnded: vi.fn<HomeFeedHooks['loginEnded']>()
  }
})
// The optional call covers a test that failed before open() had created an app.
afterEach(() => {
  t?.unmount()
  t = undefined
})

interface OpenOptions extends TestAppOptions {
  /** Stands in for the bundle in memory. */
  getSiteBundle?: () => SiteBundle | null
  /** Stands in for the site-settings accessor. */
  withNbSet?: (ok?: (set: Record<string, unknown>) => void, fail?: (e: unknown) => void) => void
  /**
   * Left out or true, the fake clock is installed unless it is already running. False only skips
   * the installation; timers that are already faked stay faked.
   */
  clock?: boolean
  /** Runs after start-up and before the tab is created. */
  beforeMount?: (app: TestApp) => void
}

/**
 * Creates the app without mounting, swaps the two settings accessors on its context, runs
 * beforeMount, and only then mounts. The order matters because the tab already uses the accessors,
 * the storage and the push state while it is being created.
 */
async function open(opts: OpenOptions = {}) {
  // A test that needs the fake time before calling open() installs the clock itself; the check
  // keeps that clock instead of installing a second one.
  if (opts.clock !== false && !vi.isFakeTimers()) vi.useFakeTimers({ toFake: [...FAKED] })
  const app = await createTestApp({ ...opts, noMount: true, views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: StubRoot }) } })
  t = app
  if (opts.getSiteBundle) app.ctx.$getSiteBundle = opts.getSiteBundle
  // Replaced in every test. Without an option the spy calls neither callback, so a standalone load
  // is counted but never answered, and the settings stay unapplied.
  const withNbSet = vi.fn(opts.withNbSet ?? (() => undefined))
  app.ctx.$withNbSet = withNbSet
  opts.beforeMount?.(app)
  await app.mount(app.root)
  // The tab comes through dynamic imports, and settling one may start another or need a render
  // first, so both are awaited in turn. The loop ends as soon as the instance is known and gives
  // up after 20 rounds, which the next line turns into a clear error.
  for (let i = 0; i < 20 && !vm; i++) {
    await vi.dynamicImportSettled()
    await settle(app)
  }
  if (!vm) throw new Error('the home tab did not mount')
  await settle(app)
  return { app, vm, withNbSet }
}

/**
 * Fires the timers due in the span and then lets the promises and renders they started finish, so
 * expectations can follow directly. It works on the app of the last open() and therefore needs
 * one.
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle(t!)
}
const q = <T extends Element = HTMLElement>(sel: string) => t!.root.querySelector<T>(sel)
/**
 * A bundle with all the parts the tab wants before it applies one; the same object without
 * nbGonggao is treated as incomplete in the tests below. savedAt is typed unknown so that
 * undefined and null can be passed too.
 */
const complete = (savedAt: unknown, homeMode = 2): SiteBundle =>
  ({ nbSet: { homeMode }, nbGonggao: { flag: 1 }, nbAdimg: {}, iconimg: [], savedAt }) as unknown as SiteBundle
/**
 * The numbers are steps, not times: the shows fall at 0, 220 and 220 + 480 = 700 ms. A reload flag
 * that was not removed at the first show would be acted on again at the later ones.
 */
const showThreeTimes = async () => {
  for (const ms of [0, 220, 480]) {
    await advance(ms)
    t!.ctx.events.emit('onShow', 0)
  }
  await settle(t!)
}

describe('bootstrap of the site settings', () => {
  it('a complete bundle handed in at creation is applied at once: no ring, no wait, no own load', async () => {
    host.bundle = complete(100, 1)
    const { vm, withNbSet } = await open()
    expect(vm).toMatchObject({ isLoginding: true, homeMode: 1, ringVisible: false })
    // 7000 ms is longer than the whole poll of 20 checks at 300 ms, which is 6000 ms, so a
    // standalone load would have happened by now if anything had led to it.
    await advance(7000)
    expect(withNbSet).not.toHaveBeenCalled()
    expect(q('.nb-home-loading')).toBeNull()
  })

  // With a bundle from 900 ms on, the checks at 300 and 600 find nothing and the one at 900 ends
  // the poll, which makes 3. The other two sources never satisfy it, so it runs out after 20
  // checks and falls back to the standalone load; the last one fails for want of nbGonggao.
  it.each([
    // [what the memory gives over time, checks until it stops, standalone load]
    ['a complete bundle from 900 ms on', 3, (ms: number) => (ms >= 900 ? complete(5) : null), false],
    ['never a bundle', 20, () => null, true],
    ['only bundles without the announcement', 20, () => ({ nbSet: { homeMode: 2 }, nbAdimg: {}, iconimg: [], savedAt: 9 }) as unknown as SiteBundle, true]
  ] as const)('%s: the poll runs %i checks, 300 ms apart', async (_name, checks, source, standalone) => {
    // Installed before open() so that `start` is read from the same fake clock on which the checks
    // are later timed.
    vi.useFakeTimers({ toFake: [...FAKED] })
    const start = Date.now()
    const calls: number[] = []
    const { vm, withNbSet } = await open({
      // Notes how many milliseconds after the start each look into the memory happened, then
      // answers for that moment.
      getSiteBundle: () => {
        const at = Date.now() - start
        calls.push(at)
        return source(at)
      }
    })
    expect(vm.ringVisible).toBe(true)
    await advance(2499)
    // After 2499 ms the ring is gone only in the first case, where the bundle of 900 ms ended it.
    // In the others it must last until the safety timer at 2500 ms.
    expect(vm.ringVisible).toBe(checks !== 3)
    await advance(1)
    // The safety timer ends the ring whatever has come.
    expect(vm.ringVisible).toBe(false)
    // Brings the clock to 6500 and then 6600 ms, past the twentieth check at 6000 ms, so the
    // fallback has had its turn.
    await advance(4000)
    await advance(100)
    // A look at time 0 belongs to the creation of the tab and not to the poll, so it is left out.
    // Three checks give 300, 600 and 900; twenty give 300 up to 6000.
    expect(calls.filter((c) => c > 0)).toEqual(Array.from({ length: checks }, (_v, i) => (i + 1) * 300))
    expect(withNbSet).toHaveBeenCalledTimes(standalone ? 1 : 0)
    // The default accessor never calls back, so in the fallback cases the load has been asked for
    // but isLoginding stays false; it turns true only when settings are applied.
    expect(vm.isLoginding).toBe(checks === 3)
    // Another ten seconds prove that the standalone load is made once and not repeated.
    await advance(10000)
    expect(withNbSet).toHaveBeenCalledTimes(standalone ? 1 : 0)
  })

  it('the standalone load applies the settings it gets', async () => {
    const { vm } = await open({ withNbSet: (ok) => ok?.({ homeMode: 1 }) })
    // 6300 ms lies just beyond the last check at 6000 ms, after which the load runs and its
    // callback applies homeMode 1.
    await advance(6300)
    expect(vm).toMatchObject({ isLoginding: true, homeMode: 1, ringVisible: false })
  })

  it('a bundle is applied once per savedAt, even with other contents; a new savedAt applies again', async () => {
    const { app, vm } = await open()
    app.ctx.events.emit('siteBundleReady', complete(7, 1))
    expect(vm.homeMode).toBe(1)
    expect(vm.ringVisible).toBe(false)
    // The tag 7 is already applied, so mode 2 is ignored whether it comes by the event or by the
    // property. The property needs a settle to reach the tab, while the event is handled within
    // emit.
    app.ctx.events.emit('siteBundleReady', complete(7, 2))
    host.bundle = complete(7, 2)
    await settle(app)
    expect(vm.homeMode).toBe(1)
    app.ctx.events.emit('siteBundleReady', complete(8, 2))
    expect(vm.homeMode).toBe(2)
  })

  it('a bundle without savedAt is applied once with the tag 0 and the next complete bundle stops the poll', async () => {
    const calls: number[] = []
    let start = 0
    host.bundle = complete(undefined, 1)
    // The comma expression records the call and still yields null, so the memory never supplies a
    // bundle and the property is the only source.
    const { vm, withNbSet } = await open({ getSiteBundle: () => (calls.push(Date.now() - start), null) })
    start = Date.now()
    expect(vm.homeMode).toBe(1)
    // savedAt is null here and undefined before; both count as tag 0.
    host.bundle = complete(null, 2)
    await settle(t!)
    // Tag 0 again: not applied a second time.
    expect(vm.homeMode).toBe(1)
    await advance(7000)
    // The property holds a complete bundle, so the first check stopped the poll.
    expect(calls).toEqual([])
    expect(withNbSet).not.toHaveBeenCalled()
  })

  // Without nbGonggao the bundle is not complete, so isLoginding stays false although nbSet is
  // there. The ring is ended separately from applying the settings.
  it('an incomplete "siteBundleReady" is not applied but still ends the ring', async () => {
    const { app, vm } = await open()
    app.ctx.events.emit('siteBundleReady', { nbSet: { homeMode: 1 }, nbAdimg: {}, iconimg: [], savedAt: 3 } as unknown as SiteBundle)
    expect(vm).toMatchObject({ isLoginding: false, ringVisible: false })
  })

  it('writes the icon grid and the carousel of the bundle it applies, and survives a store that refuses', async () => {
    // adimage_sl says 2, so the pairs adimage1/link_url1 and adimage2/link_url2 are read. The
    // second has no link and is stored with an empty zt instead of being dropped.
    const bundle = { ...complete(11), iconimg: [{ name: 'a' }], nbAdimg: { adimage_sl: 2, adimage1: '/a.png', link_url1: '/pages/forum/info?id=1', adimage2: '/b.png' } }
    host.bundle = bundle as unknown as SiteBundle
    const { app, vm } = await open()
    expect(JSON.parse(app.platform.storage.get('iconimg')!)).toEqual([{ name: 'a' }])
    expect(JSON.parse(app.platform.storage.get('swiperAdList')!)).toEqual([
      { url: '/a.png', zt: '/pages/forum/info?id=1' },
      { url: '/b.png', zt: '' }
    ])
    expect(vm.adimage_sl).toBe(2)
    // Every write throws from here on. The bundle needs a new savedAt, 12 after 11, or it would be
    // skipped before reaching the store. The event is handled within emit, so the spy can be taken
    // off straight afterwards.
    const set = vi.spyOn(app.platform.storage, 'set').mockImplementation(() => {
      throw new Error('full')
    })
    app.ctx.events.emit('siteBundleReady', { ...bundle, savedAt: 12, iconimg: [{ name: 'b' }] } as unknown as SiteBundle)
    set.mockRestore()
    // The new grid is in memory although it could not be written: a failed write must not stop the
    // rest of the bundle from being applied.
    expect(vm.iconimg).toEqual([{ name: 'b' }])
  })

  it('at creation a bundle’s icon grid and carousel stand, even when a full store keeps older copies', async () => {
    host.bundle = { ...complete(11), iconimg: [{ name: 'new' }], nbAdimg: { adimage_sl: 1, adimage1: '/new.png' } } as unknown as SiteBundle
    const { vm } = await open({
      stored: { iconimg: '[{"name":"old"}]', swiperAdList: '[{"url":"/old.png","zt":""}]' },
      // Only the two keys under test refuse; everything else the tab writes at creation goes
      // through. The old copies therefore stay in the store, and the test shows that restoring the
      // caches does not put them over the bundle's values.
      beforeMount: (app) => {
        // Bound before the spy is set. Calling app.platform.storage.set inside the mock would
        // reach the mock again and never end.
        const set = app.platform.storage.set.bind(app.platform.storage)
        vi.spyOn(app.platform.storage, 'set').mockImplementation((k, v) => {
          if (k === 'iconimg' || k === 'swiperAdList') throw new Error('full')
          set(k, v)
        })
      }
    })
    expect(vm.iconimg).toEqual([{ name: 'new' }])
    expect(vm.swiperAdList).toEqual([{ url: '/new.png', zt: '' }])
  })

  // The stored plugin list switches the app box on. Both the bundle and the accessor say homeMode
  // 1, yet the answer's homeModApp 1 leads to mode 3, so the app box outranks the site settings.
  it('the app box: its configuration decides the home mode; a failure toasts and still takes the settings', async () => {
    fake.appBox = { code: 200, msg: 'ok', data: { appTopOf: 0, homeModApp: 1 } }
    host.bundle = complete(1, 1)
    const { app, vm, withNbSet } = await open({ stored: { getPlugins: '["zq_appbox"]' }, withNbSet: (ok) => ok?.({ homeMode: 1 }) })
    expect(vm).toMatchObject({ zq_appbox: true, appTopOf: 0, homeModApp: 1, homeMode: 3 })
    // No time has passed on the fake clock, so this call cannot come from the poll running out; it
    // belongs to the app-box path, which loads the settings after its own request.
    expect(withNbSet).toHaveBeenCalledTimes(1)
    fake.appBox = 'fail'
    await vm.getAppBoxInfo()
    expect(app.platform.memory.records.toasts.at(-1)?.title).toBe('网络开小差了')
    // The second call shows that the settings are also loaded when the app-box request fails.
    expect(withNbSet).toHaveBeenCalledTimes(2)
  })
})

describe('show, reload flags and the other tabs’ events', () => {
  it('other indexes change nothing', async () => {
    const { app } = await open({ stored: { ...loggedIn(), needRefreshHome: 'true' } })
    // Opening with a login may already have asked for the user state, so the count is compared
    // with this value and not with zero.
    const before = fake.count('userStatus')
    const seen = recordEvents(app.ctx.events, ['tOnLazyLoadReachBottom'])
    for (const i of [1, 2, 3]) {
      app.ctx.events.emit('onShow', i)
      app.ctx.events.emit('onPullDownRefresh', i)
      app.ctx.events.emit('onReachBottom', i)
    }
    await settle(app)
    expect(seen).toEqual([])
    expect(app.platform.storage.get('topList')).toBeNull()
    // The flag must survive, because the show was meant for another tab; consuming it here would
    // lose the reload for the home tab.
    expect(app.platform.storage.get('needRefreshHome')).toBe('true')
    expect(fake.count('userStatus')).toBe(before)
    for (const fn of Object.values(hooks)) expect(fn).not.toHaveBeenCalled()
  })

  it('a show writes the post orders, asks for the lazy pictures again and drops the return mark', async () => {
    const { app } = await open({ stored: { isinfoback: '1' } })
    const seen = recordEvents(app.ctx.events, ['tOnLazyLoadReachBottom'])
    app.ctx.events.emit('onShow', 0)
    // Checked directly after emit, without settling: the event goes out during the show itself.
    expect(seen).toHaveLength(1)
    expect(JSON.parse(app.platform.storage.get('topList')!)).toEqual([
      { order: 'follow', name: '关注', parent: 0 },
      { order: 'replyTime', name: '回复', parent: 0 },
      { order: 'created', name: '最新', parent: 0 },
      { order: 'views', name: '最热', parent: 0 },
      { order: 'likes', name: '获赞', parent: 0 }
    ])
    expect(app.platform.storage.get('isinfoback')).toBeNull()
  })

  // The last column counts postList requests. needRefreshSpace with two sort types gives one
  // request per type, 2 in all and not 6 over the three shows. The other two flags only go to the
  // feed hooks and send no list request.
  it.each([
    ['needRefreshSpace', { refreshVisible: 1, accountSwitched: 0 }, 2],
    ['needRefreshHome', { refreshVisible: 1, accountSwitched: 0 }, 0],
    ['needRefreshHomeFollow', { refreshVisible: 0, accountSwitched: 1 }, 0]
  ] as const)('%s seen at three shows reloads once', async (flag, calls, postRequests) => {
    const { app, vm } = await open({ stored: { ...loggedIn(), [flag]: 'true' } })
    // Set before the shows, because a reload sends one request per entry of this list and none
    // when it is empty.
    vm.homeDataConfig.postSortTypes = ['created', 'views']
    await showThreeTimes()
    expect(app.platform.storage.get(flag)).toBeNull()
    expect(hooks.refreshVisible).toHaveBeenCalledTimes(calls.refreshVisible)
    if (calls.refreshVisible) expect(hooks.refreshVisible).toHaveBeenCalledWith('recommend')
    expect(hooks.accountSwitched).toHaveBeenCalledTimes(calls.accountSwitched)
    expect(fake.count('postList')).toBe(postRequests)
  })

  it('with empty sort-type lists "needRefreshSpace" sends no list request', async () => {
    await open({ stored: { needRefreshSpace: 'true' } })
    await showThreeTimes()
    expect(fake.count('postList') + fake.count('spaceList')).toBe(0)
    // isbug is written when post lists are really requested, so it must still be absent when there
    // was nothing to ask for.
    expect(t!.platform.storage.get('isbug')).toBeNull()
  })

  it('"homeFollowNeedRefresh" runs the account check at once', async () => {
    const { app } = await open({ stored: loggedIn() })
    // Without the flag the event does nothing. Once the flag is stored, the same event calls
    // accountSwitched within emit, with no show needed.
    app.ctx.events.emit('homeFollowNeedRefresh')
    expect(hooks.accountSwitched).not.toHaveBeenCalled()
    app.platform.storage.set('needRefreshHomeFollow', 'true')
    app.ctx.events.emit('homeFollowNeedRefresh')
    expect(hooks.accountSwitched).toHaveBeenCalledTimes(1)
  })

  it('pull-down and reach-bottom go to the current page; the spinner stops 1000 ms later', async () => {
    const { app } = await open()
    const page = app.top()
    // Spied on the page instance itself, since stopping the spinner is a call on the page and
    // leaves nothing in the tab's own state.
    const stop = vi.spyOn(page, 'stopPullDownRefresh')
    app.ctx.events.emit('onPullDownRefresh', 0)
    app.ctx.events.emit('onReachBottom', 0)
    expect(hooks.pullDown).toHaveBeenCalledWith('recommend')
    expect(hooks.reachBottom).toHaveBeenCalledWith('recommend')
    await advance(999)
    expect(stop).not.toHaveBeenCalled()
    await advance(1)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('login state', () => {
  it('a login the server refuses is removed; the prompt covers 关注 only, until a token is stored again', async () => {
    // Code 0 is a refusal by the server and ends the login. A request that fails outright is
    // another matter and leaves the login as it is; the next test covers that.
    fake.userStatus = { code: 0, msg: '登录已失效', data: null }
    const { app, vm } = await open({ stored: loggedIn() })
    app.ctx.events.emit('onShow', 0)
    await settle(app)
    expect(app.platform.storage.get('token')).toBeNull()
    expect(app.platform.storage.get('userinfo')).toBeNull()
    expect(vm).toMatchObject({ noLogin: true, isLoggedIn: false })
    expect(hooks.loginEnded).toHaveBeenCalledTimes(1)
    // The current page is still 发现, which can be read without a login, so the prompt shows only
    // after the tap on 关注.
    expect(q('.nb-home-login-prompt')).toBeNull()
    q<HTMLButtonElement>('.nb-home-topbar-tab[data-key="follow"]')!.click()
    await settle(app)
    expect(q('.nb-home-login-prompt-text')!.textContent).toBe('您需要登录后才可以查看内容哦！')
    // Search leads to the login while the login is refused.
    q<HTMLButtonElement>('.nb-home-tab-search')!.click()
    await settle(app)
    expect(app.routes().at(-1)).toBe('pages/user/login')
    // Returns to the home tab, so that the next login route can only come from the prompt's own
    // button.
    await app.runtime.navigateBack()
    q<HTMLButtonElement>('.nb-home-login-prompt-btn')!.click()
    await settle(app)
    expect(app.platform.storage.get('isloginkj')).toBe('1')
    expect(app.routes().at(-1)).toBe('pages/user/login')
    await app.runtime.navigateBack()
    fake.userStatus = { code: 1, msg: '', data: { ...MEMBER } }
    // Writes the login to the store without any event, as a login page would leave it; the next
    // show has to notice it by itself.
    for (const [k, v] of Object.entries(loggedIn())) app.platform.storage.set(k, v)
    app.ctx.events.emit('onShow', 0)
    await settle(app)
    expect(vm).toMatchObject({ noLogin: false, isLoggedIn: true })
    expect(q('.nb-home-login-prompt')).toBeNull()
  })

  it('an accepted check merges the answer; a failed one changes nothing; three shows ask at most while one is out', async () => {
    // Holds the answer back so that all three shows happen while the first request is still out.
    // They must share it, hence a count of 1.
    const answer = deferred<unknown>()
    fake.userStatus = () => answer.promise
    const { app, vm } = await open({ stored: loggedIn() })
    const seen = recordEvents(app.ctx.events, ['userInfoUpdated'])
    for (let i = 0; i < 3; i++) app.ctx.events.emit('onShow', 0)
    await settle(app)
    expect(fake.count('userStatus')).toBe(1)
    answer.resolve({ code: 1, msg: '', data: { ...MEMBER, screenName: '新名字', avatar: 'https://nb.test/a b.png' } })
    await settle(app)
    expect(JSON.parse(app.platform.storage.get('userinfo')!).screenName).toBe('新名字')
    expect(seen).toHaveLength(1)
    // The space in the address is encoded as %20 before it goes into the quoted url().
    expect(vm.userInfo?.style).toBe('background-image:url("https://nb.test/a%20b.png");')
    // A failed request says nothing about the login, so the token stays and noLogin remains false.
    fake.userStatus = 'fail'
    app.ctx.events.emit('onShow', 0)
    await settle(app)
    expect(app.platform.storage.get('token')).toBe(MEMBER.token)
    expect(vm.noLogin).toBe(false)
  })

  it('a refusal that comes after the account changed leaves the new login alone', async () => {
    const answer = deferred<unknown>()
    fake.userStatus = () => answer.promise
    const { app, vm } = await open({ stored: loggedIn() })
    app.ctx.events.emit('onShow', 0)
    await settle(app)
    // The account changes while MEMBER's check is still out. The refusal that follows is about the
    // old token, so removing whatever is stored now would log EDITOR out.
    for (const [k, v] of Object.entries(loggedIn(EDITOR))) app.platform.storage.set(k, v)
    answer.resolve({ code: 0, msg: '登录已失效', data: null })
    await settle(app)
    expect(app.platform.storage.get('token')).toBe(EDITOR.token)
    expect(vm.noLogin).toBe(false)
  })

  it('an avatar that could leave its quotes gives no background style', async () => {
    // The double quote and the bracket would end url("...") early, and the rest would be read as
    // further CSS. The style is therefore left empty, while avatarurl still carries an address.
    const { vm } = await open({ stored: loggedIn({ ...MEMBER, avatar: 'https://x.test/a.png");background:url(https://evil.test/' }) })
    expect(vm.userInfo?.style).toBe('')
    expect(vm.avatarurl).toContain('https://x.test/')
  })
})

describe('to-do badge on the menu button', () => {
  const ADMIN = { ...EDITOR, group: 'administrator' }
  // Columns: the stored login, the stored total, the announced total (undefined sends no event)
  // and the badge text. The stored total counts only for editors and administrators, while an
  // announced one shows for a contributor as well, so 7 stays hidden but 5 appears. Above 99 the
  // text is 99+.
  it.each([
    ['an editor, the stored total', loggedIn(EDITOR), '7', undefined, '7'],
    ['an administrator, the stored total', loggedIn(ADMIN), '7', undefined, '7'],
    ['a contributor, the stored total', loggedIn(), '7', undefined, ''],
    ['a contributor, the announced total', loggedIn(), '7', 5, '5'],
    ['nobody logged in, the announced total', {}, '7', 5, ''],
    ['99', loggedIn(EDITOR), '99', undefined, '99'],
    ['100', loggedIn(EDITOR), '100', undefined, '99+'],
    ['0 announced', loggedIn(EDITOR), '7', 0, ''],
    ['a total that is no number', loggedIn(EDITOR), '7', 'x', '']
  ])('%s', async (_name, stored, total, announced, text) => {
    const { app } = await open({ stored: { ...stored, adminTodoTotal: total } })
    // Compared with undefined so that 0 is announced too; it replaces the stored 7 and hides the
    // badge.
    if (announced !== undefined) app.ctx.events.emit('adminTodoUpdated', announced as number)
    await settle(app)
    // A badge that is not drawn and one without text both count as empty.
    expect(q('.nb-home-tab-badge')?.textContent ?? '').toBe(text)
  })

  it('the menu button opens the drawer', async () => {
    const { app } = await open()
    const seen = recordEvents(app.ctx.events, ['openDrawer'])
    q<HTMLButtonElement>('.nb-home-tab-menu')!.click()
    expect(seen).toEqual([['openDrawer', {}]])
  })
})

describe('top tabs, indicator and swiper', () => {
  // Gives the indicator's arithmetic known positions. The labels start at 120, 177 and 234, and
  // the indicator is 24 px wide.
  function placeLabels() {
    // The label area starts at x 42; the labels are 40 px wide, 17 px apart.
    const rect = (left: number, width: number) => ({ left, width, right: left + width, top: 0, bottom: 20, height: 20, x: left, y: 0, toJSON() {} })
    vi.spyOn(q('.nb-home-topbar-tabs')!, 'getBoundingClientRect').mockReturnValue(rect(42, 306) as DOMRect)
    q('.nb-home-topbar-tabs')!
      .querySelectorAll('.nb-home-topbar-tab')
      .forEach((el, i) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect(120 + i * 57, 40) as DOMRect))
    vi.spyOn(q('.nb-home-topbar-indicator')!, 'getBoundingClientRect').mockReturnValue(rect(0, 24) as DOMRect)
  }

  it('shows 关注, 发现 (marked) and 动态; only 发现 is drawn at first', async () => {
    await open()
    const labels = [...t!.root.querySelectorAll('.nb-home-topbar-tab')].map((el) => [el.textContent!.trim(), el.classList.contains('is-active')])
    expect(labels).toEqual([['关注', false], ['发现', true], ['动态', false]])
    // A page's slot is rendered only once the page has been visited or is being moved to, so the
    // two neighbours are absent at the start.
    expect([q('.slot-follow'), q('.slot-recommend'), q('.slot-feed')].map((el) => el !== null)).toEqual([false, true, false])
  })

  it('a tap on the current tab pulls down; the first tap on 关注 mounts it and moves the indicator', async () => {
    const { app, vm } = await open()
    placeLabels()
    // With true the indicator is placed without sliding: the transition that follows names only
    // the opacity and not the transform.
    await vm.updateHomeTopbarIndicator(true)
    // Centre of 发现 relative to the label area: 120 + 57 + 20 - 42 = 155; half width 12.
    expect(vm.homeTopbarIndicatorX).toBe(143)
    expect(vm.homeTopbarIndicatorStyle.transition).toBe('opacity 180ms ease')
    q<HTMLButtonElement>('.nb-home-topbar-tab[data-key="recommend"]')!.click()
    expect(hooks.pullDown).toHaveBeenCalledWith('recommend')
    q<HTMLButtonElement>('.nb-home-topbar-tab[data-key="follow"]')!.click()
    await settle(app)
    expect(hooks.enter).toHaveBeenCalledWith('follow', true)
    // Centre of 关注 relative to the label area: 120 + 20 - 42 = 98, less the half width of 12 gives
    // 86.
    expect(vm).toMatchObject({ homeTopTabCur: 0, homeSwiperCurrent: 0, homeTopbarIndicatorX: 86, indicatorNoAnim: false })
    expect(vm.homeTopbarIndicatorStyle.transition).toContain('transform 240ms cubic-bezier(0.22, 1, 0.36, 1)')
    expect(vm.homeTopbarIndicatorStyle.transform).toBe('translateX(86px)')
    expect(q('.slot-follow')).not.toBeNull()
    q<HTMLButtonElement>('.nb-home-topbar-tab[data-key="feed"]')!.click()
    q<HTMLButtonElement>('.nb-home-topbar-tab[data-key="follow"]')!.click()
    // The second argument is true on the first entry to a page and false on a return, as for 关注 at
    // the end. The page stays mounted in between.
    expect(hooks.enter.mock.calls).toEqual([['follow', true], ['feed', true], ['follow', false]])
    // Still the one call from the tap on the current tab; changing tabs does not pull down.
    expect(hooks.pullDown).toHaveBeenCalledTimes(1)
  })

  it('a swipe draws the page it moves to and, settled, makes it current; a short drag stays', async () => {
    const { app, vm } = await open()
    const swiper = q('.nb-home-swiper')!
    // Gives the swiper a width to measure the drags against: 200 px is more than half of 390, and
    // 40 px is about a tenth.
    Object.defineProperty(swiper, 'clientWidth', { value: 390 })
    // Moves in two steps with only 2 px of vertical drift each, so the gesture reads as
    // horizontal, and lets 400 ms pass before the release, so it does not end as a quick flick.
    const swipe = async (from: number, to: number) => {
      swiper.dispatchEvent(domTouch('touchstart', from, 300))
      swiper.dispatchEvent(domTouch('touchmove', (from + to) / 2, 302))
      swiper.dispatchEvent(domTouch('touchmove', to, 304))
      await advance(400)
      swiper.dispatchEvent(domTouch('touchend', to, 304))
      await settle(app)
    }
    await swipe(300, 100)
    expect(vm).toMatchObject({ homeTopTabCur: 2, homeSwiperCurrent: 2, swipeDx: 0 })
    expect(hooks.enter).toHaveBeenCalledWith('feed', true)
    expect(q('.nb-home-topbar-tab.is-active')!.textContent!.trim()).toBe('动态')
    // 40 px to the right is too short to leave page 2; the following 200 px in the same direction
    // lead back to page 1.
    await swipe(100, 140)
    expect(vm.homeTopTabCur).toBe(2)
    await swipe(100, 300)
    expect(vm.homeTopTabCur).toBe(1)
    // A vertical move is the page's own scroll.
    swiper.dispatchEvent(domTouch('touchstart', 200, 100))
    // The first move goes 10 px sideways and 300 px down, which marks the gesture as vertical. The
    // release at x 100 is then ignored, although it lies 100 px left of the start.
    swiper.dispatchEvent(domTouch('touchmove', 190, 400))
    swiper.dispatchEvent(domTouch('touchend', 100, 400))
    expect(vm.homeTopTabCur).toBe(1)
  })

  it('a page reports the end of its scroll area 180 px early, by its own key', async () => {
    const { vm } = await open()
    // What is left below the view is 1300 - 600 - 500 = 200 px, still more than 180. At scrollTop
    // 520 it is exactly 180, which already counts. The key passed is that of the scrolling page,
    // though 发现 is the current one.
    vm.onPageScroll('feed', { scrollTop: 500, clientHeight: 600, scrollHeight: 1300 })
    expect(hooks.scrollToLower).not.toHaveBeenCalled()
    vm.onPageScroll('feed', { scrollTop: 520, clientHeight: 600, scrollHeight: 1300 })
    expect(hooks.scrollToLower).toHaveBeenCalledWith('feed')
  })

  it('draws nothing while the display flag is not 1, and everything once it is', async () => {
    host.tabCurTab = 0
    // open() succeeds although nothing is drawn, because the component exists and exposes its
    // instance; the flag governs only what it renders.
    await open()
    expect(q('.nb-home-tab')).toBeNull()
    host.tabCurTab = 1
    await settle(t!)
    expect(q('.nb-home-topbar')).not.toBeNull()
  })
})

describe('caches, ads, identity and push client id', () => {
  it('restores the caches; a corrupt key is removed and the tab opens all the same', async () => {
    const posts = [{ id: 3, title: 'a' }]
    const { app, vm } = await open({
      stored: { postList_created: '[{"id":', shopList: '{"id":1}', postList_views: JSON.stringify(posts), contentsList_0: '[{"cid":1}]', identifyCompany: '1' }
    })
    expect(vm.lists.postList_views).toEqual(posts)
    expect(vm.lists.contentsList).toEqual([{ cid: 1 }])
    expect(vm.lists.postList_created).toEqual([])
    expect(vm.lists.shopList).toEqual([])
    expect(vm.identifyCompany).toBe(1)
    expect(app.platform.storage.get('postList_created')).toBeNull()
    expect(app.platform.storage.get('shopList')).toBeNull()
    expect(q('.nb-home-topbar')).not.toBeNull()
    expect(fake.count('identifyStatus')).toBe(0)
  })

  it('a stored carousel ends the loading ring 300 ms after creation', async () => {
    const { vm } = await open({ stored: { swiperList: '[{"id":1}]' } })
    // isLoading counts the other way round from its name: 0 means still loading, 1 means done. The
    // ring goes at the same moment, long before its safety timer at 2500 ms.
    await advance(299)
    expect(vm.isLoading).toBe(0)
    await advance(1)
    expect(vm.isLoading).toBe(1)
    expect(vm.ringVisible).toBe(false)
  })

  it('asks the identity state by the member’s own uid and stores it; a guest asks nothing', async () => {
    fake.identifyStatus = { code: 1, msg: '', data: { identifyCompany: -1, identifyConsumer: 0 } }
    const { app, vm } = await open({ stored: loggedIn() })
    expect(fake.log.filter((r) => r.op === 'identifyStatus').map((r) => r.fields.uid)).toEqual(['7'])
    expect(vm.identifyCompany).toBe(-1)
    expect(app.platform.storage.get('identifyCompany')).toBe('-1')
    app.unmount()
    fake.log = []
    await open({ clock: false })
    expect(fake.count('identifyStatus')).toBe(0)
  })

  it('asks for the ads of kinds 0, 1 and 2 and stores each list; the banner shown is one of the stored', async () => {
    const ad = (url: string) => ({ img: '/a.png', url, urltype: 0 })
    // Each list is marked with the kind it was asked for, so the stored keys can be matched to
    // their request: 0 goes to pushAds, 1 to bannerAds and 2 to startAds.
    fake.adsList = (f: Record<string, string>) => ({ code: 1, msg: '', data: [ad('kind-' + JSON.parse(f.searchParams).type)] })
    const { app, vm } = await open({ stored: { bannerAds: JSON.stringify([ad('old')]) } })
    // The banner was chosen from the stored list at creation. The new list is in the store by now
    // but does not replace the banner on show.
    expect(vm.bannerAdsInfo?.url).toBe('old')
    expect(fake.log.filter((r) => r.op === 'adsList').map((r) => JSON.parse(r.fields.searchParams).type).sort()).toEqual([0, 1, 2])
    expect(['pushAds', 'bannerAds', 'startAds'].map((k) => JSON.parse(app.platform.storage.get(k)!)[0].url)).toEqual(['kind-0', 'kind-1', 'kind-2'])
  })

  it.each([
    ['a push client id and a login', 'cid-1', true, 1],
    ['no login', 'cid-1', false, 0],
    ['no push client id (the web)', '', true, 0]
  ])('push client id with %s', async (_name, clientId, withLogin, requests) => {
    // The push state has to be set before the tab is created, since it registers during start-up.
    // Both an id and a login are needed, and the request carries exactly these two fields.
    await open({ stored: withLogin ? loggedIn() : {}, beforeMount: (app) => app.platform.memory.setPush({ available: true, clientId }) })
    expect(fake.log.filter((r) => r.op === 'setClientId').map((r) => r.fields)).toEqual(requests ? [{ clientId, token: MEMBER.token }] : [])
  })

  it('a failed push id registration toasts and is not retried', async () => {
    fake.setClientId = 'fail'
    const { app } = await open({ stored: loggedIn(), beforeMount: (a) => a.platform.memory.setPush({ available: true, clientId: 'cid-9' }) })
    expect(app.platform.memory.records.toasts.map((x) => x.title)).toContain('网络开小差了哦')
    await advance(10000)
    expect(fake.count('setClientId')).toBe(1)
  })
})

describe('post lists by sort type', () => {
  it('sends each sort type’s query, stores the rows, and ends the loading once all have answered', async () => {
    const answers = { created: deferred<unknown>(), top: deferred<unknown>() }
    // The request for 'top' carries no order field, so its absence selects that answer. Holding
    // both back lets the test settle them one at a time and out of order.
    fake.postList = (f: Record<string, string>) => answers[(f.order ?? 'top') as 'created' | 'top'].promise
    const { app, vm } = await open({ stored: loggedIn() })
    vm.homeDataConfig.postSortTypes = ['top', 'created']
    vm.homeDataConfig.dataLimits.top = 3
    // The second call comes while the first is running and is dropped: the log below holds two
    // requests, not four. Not awaiting either one is deliberate, as the answers are still held
    // back.
    const run = vm.getPostList(false, false)
    void vm.getPostList(false, true)
    await settle(app)
    const sent = fake.log.filter((r) => r.op === 'postList').map((r) => r.fields)
    // The limit comes from dataLimits for the sort type, 3 for top, and is 8 for created, which
    // has no limit of its own set here.
    expect(sent).toEqual([
      { searchParams: '{"status":"1","isTop":"2"}', limit: '3', page: '1', token: MEMBER.token },
      { searchParams: '{"status":"1"}', limit: '8', page: '1', token: MEMBER.token, order: 'created' }
    ])
    expect(app.platform.storage.get('isbug')).toBe('1')
    answers.created.resolve({ code: 1, msg: '', data: [{ id: 5, title: 'x' }] })
    await settle(app)
    // One of the two answers is in, so the lock and the loading state must both still hold.
    expect(vm.submitStatus2).toBe(true)
    expect(vm.isLoading).toBe(0)
    // A refusal counts as an answer and ends the loading, but writes no postList_top.
    answers.top.resolve({ code: 0, msg: '', data: null })
    await run
    expect(vm).toMatchObject({ submitStatus2: false, isLoading: 1 })
    expect(JSON.parse(app.platform.storage.get('postList_created')!)[0].id).toBe(5)
    expect(app.platform.storage.get('postList_top')).toBeNull()
  })

  it('moment lists go by spaceList with their order', async () => {
    const { app, vm } = await open()
    fake.spaceList = { code: 1, msg: '', data: [{ id: 9, text: 'm' }] }
    vm.homeDataConfig.spaceSortTypes = ['likes']
    await vm.getSpaceList()
    expect(fake.log.find((r) => r.op === 'spaceList')!.fields).toMatchObject({ order: 'likes', limit: '8', page: '1' })
    expect(JSON.parse(app.platform.storage.get('spaceList_likes')!)[0].id).toBe(9)
  })
})

describe('further operations', () => {
  // Columns: name, the call, the stored login and the effect. An empty effect means no toast, no
  // event and no navigation. No settings arrive in these cases, so goCategory runs in the mode the
  // tab starts with. Texts such as a&b=c have to arrive in the query whole, which they do only if
  // they were encoded on the way.
  it.each([
    ['goMsg without a login', (v: HomeTabVm): void => v.goMsg(), {}, { toast: '请先登录哦' }],
    ['goMsg', (v: HomeTabVm): void => v.goMsg(), loggedIn(), { event: ['goMsg', 2] }],
    ['goUserInfo without a login', (v: HomeTabVm): void => v.goUserInfo(), {}, { route: 'pages/user/login' }],
    ['goUserInfo', (v: HomeTabVm): void => v.goUserInfo(), loggedIn(), { event: ['goUser', 0] }],
    ['goAllSpace', (v: HomeTabVm): void => v.goAllSpace(), {}, { event: ['goFind', 1] }],
    ['goCategory in mode 3', (v: HomeTabVm): void => v.goCategory(), {}, { event: ['goFind', 1] }],
    ['toLink needing a login', (v: HomeTabVm): void => v.toLink('/pages/forum/home?id=3', 'true'), {}, { toast: '请先登录哦' }],
    ['toLink', (v: HomeTabVm): void => v.toLink('/pages/forum/home?id=3'), {}, { route: 'pages/forum/home', query: { id: '3' } }],
    ['toLink to a route the registry lacks', (v: HomeTabVm): void => v.toLink('/pages/nowhere/x'), {}, {}],
    ['scanLogin without a login', (v: HomeTabVm): void => v.scanLogin('a&b=c'), {}, { toast: '请先登录' }],
    ['scanLogin', (v: HomeTabVm): void => v.scanLogin('a&b=c'), loggedIn(), { route: 'pages/user/scan', query: { text: 'a&b=c' } }],
    ['goAllSection', (v: HomeTabVm): void => v.goAllSection(), {}, { route: 'pages/forum/section' }],
    ['goSection', (v: HomeTabVm): void => v.goSection(4), {}, { route: 'pages/forum/home', query: { id: '4' } }],
    ['goInfo', (v: HomeTabVm): void => v.goInfo(5), {}, { route: 'pages/forum/info', query: { id: '5' } }],
    ['toTopContents', (v: HomeTabVm): void => v.toTopContents('置顶&x', 6), {}, { route: 'pages/contents/contentlist', query: { title: '置顶&x', type: 'top', id: '6' } }],
    ['toMoreShop', (v: HomeTabVm): void => v.toMoreShop(), {}, { route: 'pages/shop/shop' }],
    ['toAppInfo', (v: HomeTabVm): void => v.toAppInfo(7), {}, { route: 'pages/plugins/zq_appbox/info', query: { id: '7' } }],
    ['toMoreApps', (v: HomeTabVm): void => v.toMoreApps(), {}, { route: 'pages/plugins/zq_appbox/home' }],
    ['goAllApp', (v: HomeTabVm): void => v.goAllApp(), {}, { route: 'pages/plugins/zq_appbox/home' }],
    ['goAds2', (v: HomeTabVm): void => v.goAds2('https://example.com/a?b=1'), {}, { route: 'pages/contents/webview', query: { url: 'https://example.com/a?b=1' } }],
    ['goAds2 with a script address', (v: HomeTabVm): void => v.goAds2('javascript:alert(1)'), {}, {}],
    ['toSearch', (v: HomeTabVm): void => v.toSearch(), {}, { route: 'pages/contents/search' }]
  ] as const)('%s', async (_name, act, stored, expected: { toast?: string; event?: readonly [string, number]; route?: string; query?: Record<string, string> }) => {
    const { app, vm } = await open({ stored: { ...stored } })
    const seen = recordEvents(app.ctx.events, ['goMsg', 'goUser', 'goFind'])
    const depth = app.routes().length
    act(vm)
    await settle(app)
    // With no toast expected both sides are undefined, so the same line also proves that none was
    // shown.
    expect(app.platform.memory.records.toasts.at(-1)?.title).toBe(expected.toast)
    expect(seen).toEqual(expected.event ? [expected.event] : [])
    if (expected.route) {
      expect(app.top().route).toBe(expected.route)
      expect(app.top().query).toEqual(expected.query ?? {})
    } else {
      // Without an expected route the page stack must be as deep as before the call.
      expect(app.routes()).toHaveLength(depth)
    }
  })

  it('goCategory follows the home mode; loading ends 150 ms after the last call', async () => {
    const { app, vm } = await open()
    vm.homeMode = 2
    vm.goCategory()
    await settle(app)
    expect(app.top().route).toBe('pages/forum/section')
    await app.runtime.navigateBack()
    vm.homeMode = 1
    vm.goCategory()
    await settle(app)
    expect(app.top().route).toBe('pages/contents/allcategory')
    // The second call at 100 ms restarts the 150 ms. At 249 ms after the first call the loading is
    // still on, and it ends at 250.
    vm.loading()
    await advance(100)
    vm.loading()
    await advance(149)
    expect(vm.isLoading).toBe(0)
    await advance(1)
    expect(vm.isLoading).toBe(1)
  })

  it('the app-list pickers', async () => {
    const { vm } = await open()
    vm.orderOptions = [{ text: '最高评分', value: 'score' }]
    vm.showOrderPicker()
    vm.page = 3
    // Index 4 is outside the single option, so the picker stays open and the order, its text and
    // page 3 are kept. The picker's object form with indexs is then accepted, closes it and goes
    // back to page 1.
    vm.confirmOrder([4])
    expect(vm).toMatchObject({ showOrder: true, selectedOrder: 'created', orderText: '最新投稿', page: 3 })
    vm.confirmOrder({ indexs: [0] })
    expect(vm).toMatchObject({ showOrder: false, selectedOrder: 'score', orderText: '最高评分', page: 1 })
    vm.systemOptions = [{ label: '安卓', value: 1 }]
    vm.showSystemFilter()
    // The value 2 is not among the options, so the text falls back to 系统. Confirming still closes
    // the filter and returns to page 1.
    vm.selectSystem(2)
    vm.page = 2
    vm.confirmSystem()
    expect(vm).toMatchObject({ showSystem: false, systemText: '系统', page: 1 })
    vm.selectSystem(1)
    vm.confirmSystem()
    expect(vm.systemText).toBe('安卓')
    vm.page = 4
    // Unlike a confirmed choice, a reset keeps the current page.
    vm.resetSystem()
    expect(vm).toMatchObject({ selectedSystem: '', systemText: '系统', page: 4 })
    vm.typeOptions = [{ label: '工具', value: 't' }]
    vm.selectType('t')
    vm.confirmType()
    expect(vm.typeText).toBe('工具')
    // 1536 / 1024 = 1.5.
    expect(vm.formatSize(1536)).toBe('1.5Mb')
  })
})

it('the tab releases its listeners and timers when the root page goes', async () => {
  const { app } = await open()
  const names = ['onShow', 'onPullDownRefresh', 'onReachBottom', 'siteBundleReady', 'adminTodoUpdated', 'homeFollowNeedRefresh'] as const
  // One listener for each name before the page goes, which gives the zeros below their meaning.
  expect(names.map((n) => app.ctx.events.count(n))).toEqual([1, 1, 1, 1, 1, 1])
  await app.runtime.reLaunch('/pages/user/setup')
  await settle(app)
  expect(names.map((n) => app.ctx.events.count(n))).toEqual([0, 0, 0, 0, 0, 0])
  expect(app.runtime.stats().timers).toBe(0)
})

it('mounted and unmounted 50 times while its timers are armed, it leaves no listener or timer behind', async () => {
  const { app } = await open({ stored: { swiperList: '[{"id":1}]' } })
  host.mounted = false
  await settle(app)
  // Taken while the page is up but the tab is removed, so it holds only what the app and the page
  // themselves keep.
  const before = { listeners: app.ctx.events.total(), timers: app.runtime.stats().timers }
  for (let i = 0; i < 50; i++) {
    host.mounted = true
    await vi.dynamicImportSettled()
    await settle(app)
    // The poll, the safety timer and the carousel's 300 ms are all still out.
    await advance(100)
    // Proves that timers are really armed at the moment of removal; without this the comparison
    // below could pass with nothing to release.
    expect(app.runtime.stats().timers).toBeGreaterThan(before.timers)
    host.mounted = false
    await settle(app)
    // Compared after every round and not just at the end, so a single leftover shows up in the
    // round that caused it.
    expect({ listeners: app.ctx.events.total(), timers: app.runtime.stats().timers }).toEqual(before)
  }
})

describe('list loaders', () => {
  const rows = (r: unknown[]) => ({ code: 1, msg: '', data: r })
  const fieldsOf = (op: string) => fake.log.filter((r) => r.op === op).map((r) => r.fields)

  it('the carousel takes the marked posts that have a picture, then the ad pictures held', async () => {
    // The text is longer than the intro may be and wrapped in a tag. The intro is expected without
    // the tag and cut after 20 characters.
    const post = (id: number, images: string[]) => ({ id, title: 't' + id, text: '<p>一二三四五六七八九十一二三四五六七八九十尾巴</p>', images })
    // Post 2 has no picture and is skipped; of two pictures the first is taken. In post 4 the
    // emoji is the twentieth character but takes two UTF-16 units, so a cut by units would split
    // it in half.
    fake.postList = rows([post(1, ['/1.png', '/1b.png']), post(2, []), post(3, ['/3.png']), { ...post(4, ['/4.png']), text: '一二三四五六七八九十一二三四五六七八九😀尾' }])
    const { app, vm } = await open({ stored: { ...loggedIn(), swiperAdList: JSON.stringify([{ url: '/ad.png', zt: 'https://example.org/' }]) } })
    await vm.getSwiperList()
    expect(fieldsOf('postList')).toEqual([{ searchParams: '{"isswiper":"1"}', limit: '5', page: '1', token: MEMBER.token }])
    const entries = [
      { id: 1, type: 'image', url: '/1.png', title: 't1', intro: '一二三四五六七八九十一二三四五六七八九十' },
      { id: 3, type: 'image', url: '/3.png', title: 't3', intro: '一二三四五六七八九十一二三四五六七八九十' },
      { id: 4, type: 'image', url: '/4.png', title: 't4', intro: '一二三四五六七八九十一二三四五六七八九😀' },
      { url: '/ad.png', zt: 'https://example.org/' }
    ]
    expect(vm.lists.swiperList).toEqual(entries)
    expect(JSON.parse(app.platform.storage.get('swiperList')!)).toEqual(entries)
    // A refused answer keeps the carousel.
    fake.postList = { code: 0, msg: '', data: null }
    await vm.getSwiperList()
    expect(vm.lists.swiperList).toEqual(entries)
  })

  it('the carousel of the configured kind: articles by default, posts otherwise', async () => {
    fake.contentsList = rows([{ cid: 4, title: 'a', text: 'x', images: ['/4.png'] }])
    fake.postList = rows([{ id: 5, title: 'p', text: 'y', images: ['/5.png'] }])
    const { app, vm } = await open()
    await vm.getSwiper()
    expect(JSON.parse(fieldsOf('contentsList')[0].searchParams)).toEqual({ type: 'post', isswiper: '1' })
    // Articles are identified by cid, and the carousel entry carries that value as its id.
    expect(vm.lists.swiperWzList).toMatchObject([{ id: 4, url: '/4.png' }])
    vm.homeDataConfig.swiperType = 'post'
    await vm.getSwiper()
    expect(vm.lists.swiperTzList).toMatchObject([{ id: 5, url: '/5.png' }])
    expect(JSON.parse(app.platform.storage.get('swiperTzList')!)[0].id).toBe(5)
  })

  it('the site’s ad pictures, the icon grid and the announcement switches', async () => {
    // One operation serves several questions, told apart by `act`. The icon grid comes as an
    // object, whose values become the list in their order.
    fake.announcement = (f: Record<string, string>) =>
      f.act === 'adimg2'
        ? { adimage_sl: 2, adimage1: '/a1.png', link_url1: 'https://example.org/1', adimage2: '/a2.png', link_url2: '/pages/forum/info?id=3' }
        : f.act === 'geticonimg'
          ? { a: { name: '签到' }, b: { name: '商城' } }
          : { announcement: '' }
    const { app, vm } = await open()
    await vm.getadimg()
    expect(vm.swiperAdList).toEqual([
      { url: '/a1.png', zt: 'https://example.org/1' },
      { url: '/a2.png', zt: '/pages/forum/info?id=3' }
    ])
    expect(vm.adimage_sl).toBe(2)
    expect(JSON.parse(app.platform.storage.get('swiperAdList')!)).toHaveLength(2)
    await vm.getIconimg()
    expect(vm.iconimg).toEqual([{ name: '签到' }, { name: '商城' }])
    expect(JSON.parse(app.platform.storage.get('iconimg')!)).toEqual(vm.iconimg)
    // A refusal leaves the pictures and the grid as they are.
    fake.announcement = { code: 0, msg: '未开启' }
    await vm.getadimg()
    await vm.getIconimg()
    expect(vm.swiperAdList).toHaveLength(2)
    expect(vm.iconimg).toHaveLength(2)
    // Can be replaced after mounting because getGongg looks it up on the context when called.
    // ggtime ends up in gonggaotime.
    app.ctx.$withNbGonggao = (ok) => ok?.({ flag: 1, hometop: 2, weburl: 'https://example.org/w', ggtime: 60 })
    await vm.getGongg()
    expect(vm).toMatchObject({ flag: 1, hometop: 2, weburl: 'https://example.org/w', gonggaotime: 60 })
  })

  it('a carousel tap opens its link by the opener’s rules', async () => {
    const { app, vm } = await open({
      stored: { swiperAdList: JSON.stringify([{ url: '/a.png', zt: 'https://example.org/x' }, { url: '/b.png', zt: '/pages/forum/info?id=3' }, { url: '/c.png', zt: 'javascript:alert(1)' }]) }
    })
    const depth = app.routes().length
    vm.swiperclick(0)
    await settle(app)
    expect(app.top()).toMatchObject({ route: 'pages/contents/webview', query: { url: 'https://example.org/x' } })
    vm.swiperclick(1)
    await settle(app)
    expect(app.top()).toMatchObject({ route: 'pages/forum/info', query: { id: '3' } })
    // Neither the script address nor index 9, which lies beyond the three entries, opens anything,
    // so only two pages have been added.
    vm.swiperclick(2)
    vm.swiperclick(9)
    await settle(app)
    expect(app.routes()).toHaveLength(depth + 2)
  })

  it('topics, categories, recommended circles, follow posts', async () => {
    fake.metasList = (f: Record<string, string>) => rows([{ mid: JSON.parse(f.searchParams).type === 'tag' ? 1 : 2 }])
    // Group 1 has the highest followNum but is a parent and not a circle, so it is left out. Of
    // the circles, 8 beats 3, and the limit of 1 keeps only id 3.
    fake.sectionList = rows([
      { id: 1, parent: 0, name: 'g', followNum: 99 },
      { id: 2, parent: 1, name: 'a', followNum: 3 },
      { id: 3, parent: 1, name: 'b', followNum: 8 }
    ])
    fake.followPosts = rows([{ id: 9, title: 'f' }])
    const { app, vm } = await open()
    await vm.getTopPic()
    await vm.getMetaList()
    // Read as metas: the fields the answer lacks come as their empty values.
    expect(vm.lists.Topic).toMatchObject([{ mid: 1, name: '' }])
    expect(vm.lists.metaList).toMatchObject([{ mid: 2, name: '' }])
    expect(fieldsOf('metasList').map((f) => [JSON.parse(f.searchParams), f.order])).toEqual([
      [{ type: 'tag', isrecommend: '1' }, 'count'],
      [{ type: 'category' }, 'order']
    ])
    vm.homeDataConfig.dataLimits.section = 1
    await vm.getRecommendSectionList()
    expect((vm.lists.recommendSectionList as Array<{ id: number }>).map((c) => c.id)).toEqual([3])
    // A guest has no follows to ask for.
    await vm.getFollowPostList()
    expect(fake.count('followPosts')).toBe(0)
    // Only the store changes; the loader reads the token at each call and now sends the request.
    app.platform.storage.set('token', MEMBER.token)
    await vm.getFollowPostList()
    expect(fieldsOf('followPosts')).toEqual([{ page: '1', limit: '10', token: MEMBER.token }])
    expect(JSON.parse(app.platform.storage.get('postList_follow')!)[0].id).toBe(9)
  })

  it('articles and goods: the newest list and one per configured order', async () => {
    fake.contentsList = (f: Record<string, string>) => rows([{ cid: f.order === 'views' ? 2 : 1 }])
    fake.shopList = (f: Record<string, string>) => rows([{ id: f.order === 'sellNum' ? 6 : 5 }])
    const { app, vm } = await open()
    vm.homeDataConfig.articleSortTypes = ['views']
    vm.homeDataConfig.shopSortTypes = ['sellNum']
    await vm.getContentsList()
    await vm.getShopList()
    expect(fieldsOf('contentsList').map((f) => [f.order, f.limit])).toEqual([
      ['created', '8'],
      ['views', '8']
    ])
    expect((vm.lists.contentsList as Array<{ cid: number }>)[0].cid).toBe(1)
    // The newest list is stored under contentsList_0, the name from which it is restored at
    // creation, and nothing is written under the plain name.
    expect(JSON.parse(app.platform.storage.get('contentsList_0')!)[0].cid).toBe(1)
    expect(JSON.parse(app.platform.storage.get('contentsList_views')!)[0].cid).toBe(2)
    expect(app.platform.storage.get('contentsList')).toBeNull()
    expect((vm.lists.shopList as Array<{ id: number }>)[0].id).toBe(5)
    expect((vm.lists.shopList_sellNum as Array<{ id: number }>)[0].id).toBe(6)
  })

  it('the app list follows the pickers, and a late answer to an older choice is dropped', async () => {
    const answers: Array<ReturnType<typeof deferred<unknown>>> = []
    const { app, vm } = await open()
    // The loaders come with their first call.
    const loaded = async () => {
      await vi.dynamicImportSettled()
      await settle(app)
    }
    fake.appBox = (f: Record<string, string>) => {
      // Other app-box actions are answered at once; only the app list is held back, with the
      // answers kept in the order of their requests.
      if (f.action !== 'getOldAppList') return { code: 200, msg: '', data: {} }
      const d = deferred<unknown>()
      answers.push(d)
      return d.promise
    }
    vm.orderOptions = [
      { text: '最新投稿', value: 'created' },
      { text: '好评如潮', value: 'score' }
    ]
    vm.systemOptions = [{ label: 'Android', value: 'android' }]
    vm.confirmOrder([1])
    await loaded()
    // Selecting alone sends nothing; the request goes out with confirmSystem, which is why two
    // requests are expected and not three.
    vm.selectSystem('android')
    vm.confirmSystem()
    await loaded()
    const sent = fake.log.filter((r) => r.op === 'appBox' && r.fields.action === 'getOldAppList').map((r) => r.fields)
    expect(sent).toMatchObject([
      { action: 'getOldAppList', page: '1', limit: '15', order: 'score', system: '', type: '' },
      { action: 'getOldAppList', page: '1', limit: '15', order: 'score', system: 'android', type: '' }
    ])
    expect(vm).toMatchObject({ orderText: '好评如潮', systemText: 'Android', appListLoading: true })
    // The newer request is answered first. When the older answer with id 1 comes in, its choice is
    // no longer the current one, so it must neither replace the list nor reach the store.
    answers[1].resolve({ code: 200, msg: '', data: [{ id: 2 }] })
    await loaded()
    answers[0].resolve({ code: 200, msg: '', data: [{ id: 1 }] })
    await loaded()
    expect(vm.lists.appList_score).toEqual([{ id: 2 }])
    expect(JSON.parse(app.platform.storage.get('appList_score')!)).toEqual([{ id: 2 }])
    expect(vm.appListLoading).toBe(false)
    // A reset reloads the page it is on; a later page adds to the list.
    vm.page = 2
    vm.resetSystem()
    await loaded()
    answers[2].resolve({ code: 200, msg: '', data: [{ id: 3 }] })
    await loaded()
    // On page 2 the row with id 3 is added behind the one held, whereas page 1 replaced the list.
    // The reset touched only the system, so the order is still score.
    expect(vm.lists.appList_score).toEqual([{ id: 2 }, { id: 3 }])
    expect(vm).toMatchObject({ systemText: '系统', selectedSystem: '', page: 2 })
  })

  it('top apps only with a limit; an article opens its page', async () => {
    fake.appBox = (f: Record<string, string>) => (f.action === 'getOldAppList' ? { code: 200, msg: '', data: [{ id: 7 }] } : { code: 200, msg: '', data: {} })
    const { app, vm } = await open()
    await vm.getTopAppList()
    // No limit for topApp is set at this point, which means no request at all and not one with a
    // default.
    expect(fake.log.filter((r) => r.fields.action === 'getOldAppList')).toHaveLength(0)
    vm.homeDataConfig.dataLimits.topApp = 4
    await vm.getTopAppList()
    expect(fake.log.find((r) => r.fields.action === 'getOldAppList')!.fields).toMatchObject({ limit: '4', order: 'score' })
    expect(vm.topAppList).toEqual([{ id: 7 }])
    await vm.getAppSwiperList()
    expect(vm.lists.swiperAppList).toEqual([{ id: 7 }])
    vm.toInfo({ cid: 12, title: '标题&x' })
    await settle(app)
    expect(app.top()).toMatchObject({ route: 'pages/contents/info', query: { cid: '12', title: '标题&x' } })
  })
})
