// The discovery tab inside a stand-in root page that hands it a bundle: the feature rule, the
// remembered choice and its fallbacks, the bundle once per savedAt, the show timing on the fake
// clock, the return from the app box, the tab events, the header, and what the forum circle and
// the square load and show (carousel, ad pictures, users, tags, the follow toggle).
import { defineComponent, h, provide, reactive, ref, resolveComponent, watch } from 'vue'
import { NbPage } from '@/components/nb-page'
import type { SiteBundle } from '@/app/siteSettings'
import { FIND_FEATURES, type FindTabVm } from '@/components/tabs/findTab'
import { FIND_FEATURE_MAP, type FindFeatureModule } from '@/components/tabs/find/featureMap'
import { getDefaultFindFeature, getFindPageFeatures, type FindFeatureId } from '@/components/tabs/find/features'
import { getImg, topicRows } from '@/components/tabs/find/content'
import { createTestApp, type TestApp, type TestAppOptions } from '../harness'
import { EDITOR, MEMBER, fake, loggedIn, useFakeServer } from '../support/server'
import { FAKED, settle } from '../support'

useFakeServer()

/**
 * The render function of StubRoot reads this bundle, so a test can set it before open() for a
 * launch with settings at hand, or assign it later to play a bundle that arrives after mounting.
 */
const host = reactive({ bundle: null as SiteBundle | null })
/**
 * Filled from the template ref in StubRoot and reset before each test, so open() can tell by it
 * whether this test's tab has appeared.
 */
let vm: FindTabVm | undefined
let t: TestApp | undefined
/**
 * Read once, in the setup of StubRoot, so a test must put its own map here before calling open();
 * a later assignment does not reach the mounted tab.
 */
let featureMap: Readonly<Record<FindFeatureId, FindFeatureModule | null>> = FIND_FEATURE_MAP

const StubRoot = defineComponent({
  name: 'StubFindRoot',
  setup() {
    provide(FIND_FEATURES, featureMap)
    const find = ref<{ vm: FindTabVm } | null>(null)
    // The ref may be filled some time after the root's setup, hence the watch. The null that Vue
    // sets on unmount is skipped, so vm keeps the last mounted tab.
    watch(find, (c) => {
      if (c) vm = c.vm
    })
    // Reading host.bundle inside the render function is what tracks it; read in setup, it would be
    // passed on once and never again. curPage 1 is the index the tab events must carry to be
    // accepted.
    return () => h(NbPage, { name: 'stub-root', bar: false }, () => [h(resolveComponent('find'), { ref: find, curPage: 1, siteBundle: host.bundle })])
  }
})

beforeEach(() => {
  host.bundle = null
  vm = undefined
  featureMap = FIND_FEATURE_MAP
})
afterEach(() => {
  // Unmounting comes before the real clock returns, so the tab is torn down under the same timers
  // it ran with. t is undefined when open() failed early or was not called.
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

/**
 * Builds the app with StubRoot in place of the home page and returns once the tab's vm is there.
 * beforeMount runs between creation and mounting, the only moment to patch storage before the tab
 * first reads it.
 */
async function open(opts: TestAppOptions & { beforeMount?: (app: TestApp) => void } = {}) {
  // The clock is faked before the app exists, so timers started while it is created or mounted
  // already obey advance(). A test that has faked timers itself keeps its own setup.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: [...FAKED] })
  const app = await createTestApp({ ...opts, noMount: true, views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: StubRoot }) } })
  t = app
  // With this source silenced, the tab can get its bundle only from the siteBundle prop, which the
  // tests control through host.
  app.ctx.$getSiteBundle = () => null
  opts.beforeMount?.(app)
  await app.mount(app.root)
  // Each round waits for pending dynamic imports and then for rendering, as one may trigger the
  // other. The loop ends as soon as vm is set; after 20 rounds the check below turns a silent hang
  // into a clear error.
  for (let i = 0; i < 20 && !vm; i++) {
    await vi.dynamicImportSettled()
    await settle(app)
  }
  if (!vm) throw new Error('the discovery tab did not mount')
  await settle(app)
  return { app, vm }
}

/**
 * Moves the clock in one go, then lets promises and rendering catch up. It needs t, so it works
 * only after open().
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle(t!)
}
/**
 * Sends the show event with index 1, the curPage the stub root hands to the tab; other indexes are
 * ignored.
 */
const show = async () => {
  t!.ctx.events.emit('onShow', 1)
  await settle(t!)
}
const q = (sel: string) => t!.root.querySelector<HTMLElement>(sel)
/**
 * The default switches offer square, forum, space and category, but no shop. extra is spread last
 * and so can replace nbAdimg or iconimg; the cast lets savedAt be undefined or of an odd type.
 */
const bundle = (savedAt: unknown, nbSet: Record<string, unknown> = { tzof: 1, wzof: 1, shopof: 0 }, extra: Record<string, unknown> = {}): SiteBundle =>
  ({ nbSet, nbGonggao: { videoimg: '/v.png' }, nbAdimg: {}, iconimg: [], savedAt, ...extra }) as unknown as SiteBundle
/**
 * Key first, id second: the two halves of the remembered choice, which are expected to change
 * together.
 */
const stored = (app: TestApp) => [app.platform.storage.get('find_currentFeatureKey'), app.platform.storage.get('find_squareId')]
/**
 * Wraps rows in an accepted answer (code 1); extra adds fields beside data, such as total for the
 * user count.
 */
const rows = (data: unknown[], extra: Record<string, unknown> = {}) => ({ code: 1, msg: '', data, ...extra })

/** A feature map whose features record what the frame asks of them. */
function recordingMap() {
  // One list shared by the features of the map, so it also shows the order of calls across a
  // switch from one feature to another.
  const calls: string[] = []
  const mod = (id: number): FindFeatureModule => ({
    view: defineComponent({ render: () => h('div', { class: 'rec-view', 'data-id': id }) }),
    create: () => ({
      choose: () => void calls.push(`choose:${id}`),
      // The suffix tells a forced reload from a plain one: "refresh:5:force" against "refresh:5".
      refresh: (force) => void calls.push(`refresh:${id}${force ? ':force' : ''}`),
      loadMore: () => void calls.push(`more:${id}`),
      reloadFromTop: () => void calls.push(`top:${id}`)
    })
  })
  // Ids 2 and 4 have no module here, so a test using this map should show only 0, 1, 3 or 5.
  const map = { 0: mod(0), 1: mod(1), 2: null, 3: mod(3), 4: null, 5: mod(5) } as const
  return { map, calls }
}

describe('the feature rule', () => {
  // Square and space are there without a switch. Numbers and numeric strings both count, but wzof
  // 2 does not switch the category on, so the test is for 1 and not for any truthy value.
  it.each([
    ['no switch on', { tzof: 0, wzof: 0, shopof: 0, zq_appbox: false }, ['square', 'space']],
    ['every switch on', { tzof: 1, wzof: '1', shopof: 1, zq_appbox: true }, ['square', 'forum', 'space', 'category', 'shop', 'app']],
    ['forum and shop', { tzof: '1', wzof: 2, shopof: 1, zq_appbox: false }, ['square', 'forum', 'space', 'shop']]
  ])('%s', (_n, switches, keys) => {
    const list = getFindPageFeatures(switches)
    expect(list.map((f) => f.key)).toEqual(keys)
    // The id selects the module in the feature map, so two features sharing one would show the
    // same content.
    expect(new Set(list.map((f) => f.id)).size).toBe(list.length)
    expect(getDefaultFindFeature(switches)).toMatchObject({ key: 'square', id: 5, label: '广场' })
  })
})

describe('the remembered feature', () => {
  // Both halves must be stored for the choice to count; with one absent, the square is shown and
  // saved. With both present the key decides: "forum" with id "x" shows 0, and the odd id stays in
  // storage as it was.
  it.each([
    // [stored key, stored id, site switches, shown id, stored pair afterwards]
    ['the stored pair, offered', 'forum', '0', { tzof: 1 }, 0, ['forum', '0']],
    ['the square, offered', 'square', '5', { tzof: 1 }, 5, ['square', '5']],
    ['a key the site withdrew', 'forum', '0', { tzof: 0 }, 5, ['square', '5']],
    ['a key without an id', 'forum', null, { tzof: 1 }, 5, ['square', '5']],
    ['an id without a key', null, '0', { tzof: 1 }, 5, ['square', '5']],
    ['a key with an id that is no number', 'forum', 'x', { tzof: 1 }, 0, ['forum', 'x']]
  ])('%s', async (_n, key, id, nbSet, shown, after) => {
    host.bundle = bundle(1, nbSet)
    const storedValues: Record<string, string> = {}
    // A null leaves the entry out of storage altogether, which is not the same case as storing an
    // empty string.
    if (key !== null) storedValues.find_currentFeatureKey = key
    if (id !== null) storedValues.find_squareId = id
    const { app, vm } = await open({ stored: storedValues })
    expect(vm.squareid).toBe(shown)
    expect(stored(app)).toEqual(after)
    expect(q('.nb-find-tab')?.dataset.feature).toBe(String(shown))
  })

  // The app box depends on the stored plugin list and not on the bundle, whose switches do not
  // name it. Were the list read after the first feature list, "app" would look withdrawn and the
  // stored choice would be overwritten.
  it('a remembered app box survives a launch: the plugin list is read before the first feature list', async () => {
    host.bundle = bundle(1)
    const { vm } = await open({ stored: { getPlugins: '["zq_appbox"]', find_currentFeatureKey: 'app', find_squareId: '2' } })
    expect(vm.squareid).toBe(2)
    expect(vm.availableFeatures.map((f) => f.label)).toEqual(['广场', '圈子', '动态', '分类', '应用'])
    // The view of the app box can still be importing when open() returns, so the DOM is read only
    // after another wait.
    await vi.dynamicImportSettled()
    await settle(t!)
    expect(q('.nb-find-app')).not.toBeNull()
  })

  it('a bundle that comes after the first show: the remembered feature is kept meanwhile, then shown and loaded', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    const { app, vm } = await open({ stored: { find_currentFeatureKey: 'forum', find_squareId: '0', getPlugins: '[]' } })
    await show()
    // Without the site's switches the circle is not offered yet, but not withdrawn either.
    expect(vm.squareid).toBe(5)
    expect(stored(app)).toEqual(['forum', '0'])
    // The tags 3 and 4 differ on purpose: a second bundle with the same savedAt would be ignored
    // and the withdrawal below would not happen.
    host.bundle = bundle(3, { tzof: 1 })
    await settle(app)
    expect(vm.squareid).toBe(0)
    expect(stored(app)).toEqual(['forum', '0'])
    // Only presence is checked, because the show before the bundle may already have left calls for
    // the square in the list.
    expect(rec.calls).toContain('choose:0')
    // A later bundle that withdraws it: the default is saved and loads.
    host.bundle = bundle(4, { tzof: 0 })
    await settle(app)
    expect([vm.squareid, ...stored(app)]).toEqual([5, 'square', '5'])
    expect(rec.calls.at(-1)).toBe('choose:5')
  })

  it('a failure while building the list falls back to the square, saved, with no features', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    host.bundle = bundle(1)
    const { app, vm } = await open({
      stored: { find_currentFeatureKey: 'forum', find_squareId: '0' },
      // The spy must be in place before mounting, since the remembered choice is read while the
      // tab starts.
      beforeMount: (a) => {
        const get = a.platform.storage.get.bind(a.platform.storage)
        // Only the first read of the id throws. Later reads go through to the real store, which
        // the final look at the stored pair relies on.
        let thrown = false
        vi.spyOn(a.platform.storage, 'get').mockImplementation((k: string) => {
          if (k === 'find_squareId' && !thrown) {
            thrown = true
            throw new Error('store gone')
          }
          return get(k)
        })
      }
    })
    expect(vm).toMatchObject({ squareid: 5, currentFeatureKey: 'square', availableFeatures: [] })
    expect(stored(app)[0]).toBe('square')
    expect(warn.mock.calls.some((c) => c[0] === '配置化功能初始化失败:')).toBe(true)
  })
})

describe('the site bundle', () => {
  it('is applied once per savedAt; a bundle without one counts as tag 0; an incomplete one is ignored', async () => {
    const { app, vm } = await open()
    expect(vm.availableFeatures).toEqual([])
    // No savedAt counts as tag 0, which is why the bundle with savedAt 0 further down is taken for
    // the same one. tabCurTab "0" becomes the number 0 on the vm but is stored as text.
    host.bundle = bundle(undefined, { tzof: 1, radiusBoxStyle: 3, tabCurTab: '0' })
    await settle(app)
    expect(vm).toMatchObject({ tzof: 1, radiusBoxStyle: 3, tabCurTab: 0, curIMG: '/v.png' })
    expect(app.platform.storage.get('tabCurTab')).toBe('0')
    expect(vm.availableFeatures.map((f) => f.key)).toEqual(['square', 'forum', 'space'])
    // The same tag again: nothing changes, even with other contents.
    expect(vm.applyFindSiteBundle(bundle(0, { tzof: 0 }))).toBe(false)
    expect(vm.tzof).toBe(1)
    // An incomplete bundle must not use up its tag: this one carries 9 and is refused, and the
    // complete one with 9 on the next line is still applied.
    expect(vm.applyFindSiteBundle({ nbSet: { tzof: 0 }, savedAt: 9 })).toBe(false)
    expect(vm.applyFindSiteBundle(bundle(9, { tzof: 0 }))).toBe(true)
    expect(vm.availableFeatures.map((f) => f.key)).toEqual(['square', 'space'])
  })

  it('writes the icon grid and the ad pictures it carries', async () => {
    host.bundle = bundle(4, { tzof: 1 }, { iconimg: [{ name: 'a', url: '/pages/user/task', icon: '/i.png' }], nbAdimg: { adimage_sl: 1, adimage1: '/a.png', link_url1: '/pages/forum/info?id=1' } })
    const { app, vm } = await open()
    // adimage_sl says how many numbered pairs to read; with 1, adimage1 and link_url1 become the
    // single entry's url and zt.
    expect(vm.content.state.swiperList2).toEqual([{ url: '/a.png', zt: '/pages/forum/info?id=1' }])
    expect(JSON.parse(app.platform.storage.get('swiperList2')!)).toEqual(vm.content.state.swiperList2)
    expect(JSON.parse(app.platform.storage.get('iconimg')!)).toHaveLength(1)
  })
})

describe('show timing, reloads and the tab events', () => {
  // A visit sends shows at 0, 220 and 700 ms. Reloads follow 150 ms later, at 370 and 850; the
  // show at 0 loads at once on the first visit, but on later visits it is a reload at 150 like the
  // others.
  it('first show: the first load at 0 and one reload 150 ms after each of 220 and 700 ms; later shows: three reloads', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    host.bundle = bundle(1)
    await open()
    const at: Array<[number, string]> = []
    let now = 0
    // Steps of 10 ms give each call a time exact to 10 ms, enough to tell 150, 370 and 850 apart.
    const step = async (ms: number) => {
      for (let i = 0; i < ms; i += 10) {
        await advance(10)
        now += 10
        // The length of at doubles as a cursor into rec.calls: entries beyond it are new and get
        // the current time.
        while (rec.calls.length > at.length) at.push([now, rec.calls[at.length]])
      }
    }
    const showsOfOneVisit = async () => {
      t!.ctx.events.emit('onShow', 1)
      // Collected before the clock moves, so a load made directly by the event is noted at 0 and
      // not at the first step.
      while (rec.calls.length > at.length) at.push([now, rec.calls[at.length]])
      await step(220)
      t!.ctx.events.emit('onShow', 1)
      await step(480)
      t!.ctx.events.emit('onShow', 1)
      await step(400)
    }
    await showsOfOneVisit()
    expect(at).toEqual([
      [0, 'choose:5'],
      [370, 'refresh:5'],
      [850, 'refresh:5']
    ])
    // Both lists are emptied together because at.length indexes rec.calls; clearing just one would
    // skip or misread calls of the second visit.
    at.length = 0
    rec.calls.length = 0
    now = 0
    await showsOfOneVisit()
    expect(at).toEqual([
      [150, 'refresh:5'],
      [370, 'refresh:5'],
      [850, 'refresh:5']
    ])
  })

  it('reloads closer than 150 ms merge into one; a forced one stays forced', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    const { vm } = await open()
    vm.loadingFun(true)
    await advance(100)
    // The second request restarts the wait: nothing has run at 249 ms, and one reload comes at
    // 250. The first request's force survives although this one asks for none.
    vm.loadingFun(false)
    await advance(149)
    expect(rec.calls).toEqual([])
    await advance(1)
    expect(rec.calls).toEqual(['refresh:5:force'])
  })

  it('events of another index are ignored; pull-down forces, reach-bottom and "refreshFindPage" go to the feature shown', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    host.bundle = bundle(1)
    const { app, vm } = await open()
    // The cast lets the loop send payloads the event types forbid.
    const untyped = app.ctx.events as unknown as { emit(n: string, p?: unknown): void }
    // "1x" is there because a lenient parse such as parseInt would read it as 1.
    for (const name of ['onShow', 'onPullDownRefresh', 'onReachBottom']) for (const i of [0, 2, '1x']) untyped.emit(name, i)
    // Two seconds is well past the 150 ms delay, so a wrongly accepted event would have shown up.
    // Mounting alone loads nothing either; the first load waits for a show.
    await advance(2000)
    expect(rec.calls).toEqual([])
    expect(vm.moreText).toBe('加载更多')
    app.ctx.events.emit('onReachBottom', 1)
    expect(vm).toMatchObject({ moreText: '正在加载中...', isLoad: 1 })
    app.ctx.events.emit('onPullDownRefresh', 1)
    app.ctx.events.emit('refreshFindPage')
    await advance(150)
    // Loading more and going to the top happen at once, while the reloads asked for by the
    // pull-down and by refreshFindPage merge into a single forced one.
    expect(rec.calls).toEqual(['more:5', 'top:5', 'refresh:5:force'])
    const stop = vi.spyOn(app.top(), 'stopPullDownRefresh')
    // Brings the clock to 1000 ms after the pull-down, by which time its indicator has been
    // stopped exactly once.
    await advance(850)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('a reload flag of the composers is removed and reloads the feature with force', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    host.bundle = bundle(1)
    const { app } = await open({ stored: { needRefreshFind: 'true' } })
    await show()
    await advance(150)
    // Without the flag a first show only chooses the feature; the forced reload at 150 ms comes
    // from the flag, which is used up so that the next show does not repeat it.
    expect(rec.calls).toEqual(['choose:5', 'refresh:5:force'])
    expect(app.platform.storage.get('needRefreshFind')).toBeNull()
  })

  it('back from the app box: no reload of the feature; only the missing recommended circles on the square', async () => {
    fake.sectionList = rows([{ id: 5, parent: 2, name: '前端' }])
    host.bundle = bundle(1)
    const { app, vm } = await open()
    await show()
    await advance(1000)
    const before = fake.log.length
    // Emptied by hand so that the return finds something to fetch; the expected single sectionList
    // request depends on it.
    vm.content.state.recommendSectionList = []
    app.platform.storage.set('isinfoback', '1')
    await show()
    await advance(1000)
    // userStatus is left out because a show asks for it by itself. The 1000 ms waited before is
    // longer than the reload delay, so a reload of the square would appear in this list.
    expect(fake.log.slice(before).map((r) => r.op).filter((op) => !['userStatus'].includes(op))).toEqual(['sectionList'])
    expect(JSON.parse(fake.log.at(-1)!.fields.searchParams)).toEqual({ isrecommend: '1' })
    expect(app.platform.storage.get('isinfoback')).toBeNull()
  })

  it('setSquare with an id not offered shows and loads it but keeps the stored choice', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    // With wzof 0 the category (id 3) exists in the map but is not offered, the case setSquare
    // treats as a temporary view.
    host.bundle = bundle(1, { tzof: 1, wzof: 0 })
    const { app, vm } = await open()
    vm.setSquare(3)
    expect(vm.squareid).toBe(3)
    expect(rec.calls).toEqual(['choose:3'])
    expect(stored(app)).toEqual(['square', '5'])
    // An id no feature has changes nothing: the shown feature stays 3 and no load is recorded.
    vm.setSquare(9)
    expect(vm.squareid).toBe(3)
    vm.switchToFeature('forum')
    expect(stored(app)).toEqual(['forum', '0'])
    expect(rec.calls).toEqual(['choose:3', 'choose:0'])
  })

  it('a remembered forum circle is built anew once per tab lifetime', async () => {
    const rec = recordingMap()
    featureMap = rec.map
    host.bundle = bundle(1)
    const { vm } = await open({ stored: { find_currentFeatureKey: 'forum', find_squareId: '0' } })
    await show()
    expect(vm.forumIndexRenderKey).toBe(1)
    // The circle is loaded twice during the first show, which goes with its view being built anew;
    // the render key then stays at 1 on the next show.
    expect(rec.calls).toEqual(['choose:0', 'choose:0'])
    await show()
    expect(vm.forumIndexRenderKey).toBe(1)
  })
})

describe('the header', () => {
  it('a guest: messages toast "请先登录哦", the avatar opens the login page, no badge', async () => {
    // A stored total of 5 with no login: the badge must depend on the login and not on the number
    // alone.
    const { app, vm } = await open({ stored: { noticeSum: '5' } })
    await show()
    expect(vm.noticeSumof).toBe(false)
    q('.nb-find-msg')!.click()
    expect(app.platform.memory.records.toasts.at(-1)?.title).toBe('请先登录哦')
    q('.nb-find-avatar')!.click()
    await settle(app)
    expect(app.top().route).toBe('pages/user/login')
  })

  it('a member: the stored and announced totals in the badge ("99+" above 99); messages and avatar switch tabs', async () => {
    const { app, vm } = await open({ stored: { ...loggedIn(), noticeSum: '7' } })
    await show()
    expect(q('.nb-find-tab-badge')?.textContent).toBe('7')
    app.ctx.events.emit('noticeSumUpdated', 120)
    // The badge is read from the DOM, so the render after the event has to finish first.
    await settle(app)
    expect(q('.nb-find-tab-badge')?.textContent).toBe('99+')
    const emitted: string[] = []
    app.ctx.events.on('goMsg', (p) => void emitted.push('goMsg:' + String(p)))
    app.ctx.events.on('goUser', (p) => void emitted.push('goUser:' + String(p)))
    vm.goMsg()
    vm.goUserInfo()
    expect(emitted).toEqual(['goMsg:2', 'goUser:0'])
  })

  it('userStatus at show: an accepted answer is merged, code 0 drops the login', async () => {
    fake.userStatus = { code: 1, msg: '', data: { ...MEMBER, screenName: '新名字', avatar: '/a.png' } }
    const { app, vm } = await open({ stored: loggedIn() })
    await show()
    expect(JSON.parse(app.platform.storage.get('userinfo')!).screenName).toBe('新名字')
    expect(vm.userInfo?.style).toBe('background-image:url("/a.png");')
    // The second show asks for the status again, and code 0 has to clear the token in storage and
    // on the vm alike; clearing one would leave them disagreeing.
    fake.userStatus = { code: 0, msg: '请重新登录', data: null }
    await show()
    expect(app.platform.storage.get('token')).toBeNull()
    expect(vm.token).toBe('')
  })
})

describe('what the square and the forum circle load', () => {
  // The text has 30 characters inside a tag, so an intro of exactly 20 shows that the markup is
  // removed and the rest cut.
  const post = (id: number, images: string[]) => ({ id, title: 't' + id, text: '<p>' + '字'.repeat(30) + '</p>', images })

  it('the carousel: five posts, two with pictures, then the three ad pictures held', async () => {
    // The same operation serves two requests, told apart by act; only adimg2 gets the pictures.
    // The second and third have no link, yet still belong in the carousel.
    fake.announcement = (f: Record<string, string>) =>
      f.act === 'adimg2' ? { adimage_sl: 3, adimage1: '/1.png', link_url1: 'https://example.com/1', adimage2: '/2.png', adimage3: '/3.png' } : { announcement: '' }
    fake.postList = (f: Record<string, string>) =>
      JSON.parse(f.searchParams).isswiper === '1' ? rows([post(1, []), post(2, ['/p2.png', '/x.png']), post(3, []), post(4, ['/p4.png']), post(5, [])]) : rows([])
    host.bundle = bundle(1)
    const { app, vm } = await open()
    // The ad pictures come first because the carousel appends those already held; in the other
    // order it could lack them.
    await vm.content.getadimg()
    await vm.content.getSwiperList()
    const list = vm.content.state.swiperList
    // Posts 1, 3 and 5 have no picture and drop out, so 2 posts and 3 ads make 5. Post 2 has two
    // pictures and uses the first.
    expect(list).toHaveLength(5)
    expect(list.slice(0, 2)).toEqual([
      { id: 2, type: 'image', url: '/p2.png', title: 't2', intro: '字'.repeat(20) },
      { id: 4, type: 'image', url: '/p4.png', title: 't4', intro: '字'.repeat(20) }
    ])
    expect(list.slice(2).map((e) => ('zt' in e ? e.url : ''))).toEqual(['/1.png', '/2.png', '/3.png'])
    expect(JSON.parse(app.platform.storage.get('swiperList')!)).toEqual(list)
    const q5 = fake.log.find((r) => r.op === 'postList')!.fields
    expect([q5.limit, q5.page]).toEqual(['5', '1'])
  })

  // A count of 0 is a real answer and empties the list even though adimage1 is filled in. An
  // answer without the count says nothing about the pictures, so the old ones stay.
  it.each([
    ['adimage_sl 0', { adimage_sl: 0, adimage1: '/1.png' }, []],
    ['a refusal without the count', { code: 0, msg: 'x' }, 'kept']
  ] as const)('ad pictures with %s', async (_n, answer, expected) => {
    fake.announcement = (f: Record<string, string>) => (f.act === 'adimg2' ? answer : { announcement: '' })
    const { vm } = await open({ stored: { swiperList2: JSON.stringify([{ url: '/old.png', zt: '' }]) } })
    await show()
    await vm.content.getadimg()
    expect(vm.content.state.swiperList2).toEqual(expected === 'kept' ? [{ url: '/old.png', zt: '' }] : expected)
  })

  it('the users strip: rows filled in, the count from total, cached; an empty answer empties it', async () => {
    // The second row lacks isOnline and has an avatar that is no picture address: it ends up with
    // 0 and an empty style. The first has an empty introduce, which gets the placeholder text.
    fake.getUserList = rows(
      [
        { uid: 3, name: 'a', avatar: '/a.png', introduce: '', isOnline: 1 },
        { uid: 4, name: 'b', avatar: 'javascript:x', introduce: '你好' }
      ],
      { total: 37 }
    )
    const { app, vm } = await open({ stored: loggedIn() })
    await vm.content.getUserList()
    expect(fake.log.find((r) => r.op === 'getUserList')!.fields).toMatchObject({ onlineOnly: '1', limit: '20', page: '1', token: MEMBER.token })
    // 37 comes from total and not from the two rows of this page.
    expect(vm.content.state.onlineUserTotal).toBe(37)
    expect(vm.content.state.userList).toMatchObject([
      { uid: 3, introduce: 'Ta还没有个人介绍哦', isOnline: 1, lvrz: 0, isvip: 0, style: 'background-image:url("/a.png");' },
      { uid: 4, introduce: '你好', isOnline: 0, style: '' }
    ])
    expect(JSON.parse(app.platform.storage.get('userList')!)).toHaveLength(2)
    expect(vm.content.findUserSectionTitle).toBe('在线用户')
    fake.getUserList = rows([], { total: 0 })
    await vm.content.getUserList()
    expect(vm.content.state.userList).toEqual([])
    // An empty answer clears the shown list but leaves the two cached rows in storage.
    expect(JSON.parse(app.platform.storage.get('userList')!)).toHaveLength(2)
    await settle(app)
    expect(q('.nb-find-user-empty')?.textContent).toBe('暂无在线用户')
  })

  it('tags: seven make four rows; an empty answer keeps them; the cache is read at show', async () => {
    const seven = Array.from({ length: 7 }, (_v, i) => ({ mid: i + 1, name: 'tag' + i, type: 'tag', count: 7 - i }))
    // Two tags to a row, and an odd one at the end stands alone: 7 gives 2, 2, 2 and 1.
    expect(topicRows(seven).map((r) => r.length)).toEqual([2, 2, 2, 1])
    fake.metasList = rows(seven)
    const { app, vm } = await open()
    await vm.content.getTagList()
    expect(fake.log.find((r) => r.op === 'metasList')!.fields).toMatchObject({ limit: '50', order: 'count', token: '' })
    expect(vm.content.topicRows).toHaveLength(4)
    fake.metasList = rows([])
    await vm.content.getTagList()
    expect(vm.content.state.tagList).toHaveLength(7)
    // The server still answers with no tags, so the seven that return after the show can come only
    // from the cache.
    vm.content.state.tagList = []
    await show()
    expect(vm.content.state.tagList).toHaveLength(7)
    await settle(app)
    // mid starts at 1 and the names at 0, so mid 3 is "tag2", the title expected in the query.
    q('.nb-find-topic[data-mid="3"]')!.click()
    await settle(app)
    expect(app.top().route).toBe('pages/contents/contentlist')
    expect(app.top().query).toMatchObject({ type: 'tag', id: '3', title: 'tag2' })
  })

  // Columns: the answer, isFollow before, the toast, isFollow after. The flag changes only on code
  // 1; a refusal shows the server's message, or a general one if that is empty.
  it.each([
    ['following accepted', { code: 1, msg: 'ok' }, 0, '关注成功', 1],
    ['stopping accepted', { code: 1, msg: 'ok' }, 1, '已取消关注', 0],
    ['refused with a message', { code: 0, msg: '不能关注自己' }, 0, '不能关注自己', 0],
    ['refused without one', { code: 0, msg: '' }, 0, '操作失败', 0],
    ['no answer', 'fail', 0, '网络开小差了哦', 0]
  ] as const)('the follow toggle, %s', async (_n, answer, was, toast, after) => {
    fake.getUserList = (f: Record<string, string>) => rows(f.order === 'recommend' ? [{ uid: 3, name: 'a', isFollow: was }] : [])
    fake.follow = answer
    const { app, vm } = await open({ stored: loggedIn() })
    await vm.content.loadFollowRecommendUsers()
    await vm.content.follow.followRecommendUserToggle(vm.content.follow.state.followRecommendUsers[0])
    // The request carries the wanted state, not the current one: from isFollow 0 it sends type
    // "1", from 1 it sends "0".
    expect(fake.log.find((r) => r.op === 'follow')!.fields).toMatchObject({ touid: '3', type: String(1 - was) })
    expect(app.platform.memory.records.toasts.at(-1)?.title).toBe(toast)
    expect(vm.content.follow.state.followRecommendUsers[0].isFollow).toBe(after)
  })

  it('the square at its first show loads its lists; the forum circle shows circles and recommended posts', async () => {
    // A request with searchParams gets the recommended circle 6; one without gets the full list,
    // where group 1 is the parent of circle 5.
    fake.sectionList = (f: Record<string, string>) =>
      rows(f.searchParams ? [{ id: 6, parent: 2, name: '推荐圈' }] : [{ id: 1, parent: 0, name: '组' }, { id: 5, parent: 1, name: '前端', pic: '' }])
    fake.postList = (f: Record<string, string>) => rows(JSON.parse(f.searchParams).isrecommend === '1' ? [{ id: 12, title: '推荐帖', userJson: { uid: 2 } }] : [])
    fake.spaceList = rows([{ id: 30, type: 0, text: '动态', userJson: { uid: 2, name: 'x' } }])
    // The show merges this answer into the login, so it must describe the same editor who is
    // logged in.
    fake.userStatus = { code: 1, msg: '', data: { ...EDITOR } }
    host.bundle = bundle(1)
    const { app, vm } = await open({ stored: loggedIn(EDITOR) })
    await show()
    await advance(200)
    // A set, because neither the order of the requests nor their number matters here, only that
    // each list was asked for.
    const ops = new Set(fake.log.map((r) => r.op))
    for (const op of ['spaceList', 'getUserList', 'metasList', 'sectionList', 'postList']) expect(ops).toContain(op)
    expect(fake.log.find((r) => r.op === 'spaceList')!.fields).toMatchObject({ order: 'created', limit: '10', page: '1' })
    expect(q('.nb-space-item[data-id="30"]')).not.toBeNull()
    expect(vm.moreText).toBe('没有更多数据了')
    expect(q('.nb-find-recommend-circles .nb-find-circle[data-id="6"]')).not.toBeNull()

    q('.nb-find-switch[data-key="forum"]')!.click()
    await advance(200)
    // The forum view may be imported only on this switch, so the imports must settle before its
    // circles are looked up.
    await vi.dynamicImportSettled()
    await settle(app)
    expect(vm.squareid).toBe(0)
    expect(q('.nb-find-forum .nb-find-circle[data-id="5"]')?.textContent).toContain('前端')
    // Group 1 has parent 0 and serves as a heading; only its child 5 may appear as a circle.
    expect(q('.nb-find-forum .nb-find-circle[data-id="1"]')).toBeNull()
    expect(q('.nb-find-recommend .nb-forum-item[data-id="12"]')).not.toBeNull()
    expect(vm.myPurview()).toBe(5)
    q('.nb-find-forum .nb-find-circle[data-id="5"]')!.click()
    await settle(app)
    expect(app.top().route).toBe('pages/forum/home')
    expect(app.top().query).toMatchObject({ id: '5' })
  })
})

describe('small rules', () => {
  it('getImg never returns 35, and reaches 0 and 34', () => {
    // The results fit scaling by 35 and rounding down: 0.5 gives 17.5 and so 17. An input of 1,
    // which Math.random never returns, would reach 35 and has to be held at 34.
    expect([0, 0.5, 0.999999, 1].map((r) => getImg(() => r))).toEqual([0, 17, 34, 34])
  })

  it('targets from data open only as registry routes or http(s) addresses; the group link only when it is one', async () => {
    const { app, vm } = await open({ stored: loggedIn() })
    const before = app.routes().length
    // Three kinds of refusal: a script scheme, a path that is no registered route, and a web-like
    // scheme other than http(s). None may add a page or open the browser.
    for (const bad of ['javascript:alert(1)', '/pages/nowhere', 'ftp://x']) {
      vm.taps.toLink(bad)
      vm.taps.goPage(bad)
      vm.taps.goAds2(bad)
      vm.taps.toAds(bad)
    }
    await settle(app)
    expect(app.routes()).toHaveLength(before)
    expect(app.platform.memory.records.opened).toEqual([])
    vm.taps.toLink('/pages/user/task', 'true')
    await settle(app)
    expect(app.top().route).toBe('pages/user/task')
    // A configured web address opens in the in-app web page, from the icon grid and from a link.
    for (const tap of [vm.taps.toLink, vm.taps.goPage]) {
      // Taken anew for each tap, since the page opened by the one before stays on the stack.
      const depth = app.routes().length
      tap('https://example.com/a?b=1')
      await settle(app)
      expect(app.routes()).toHaveLength(depth + 1)
      expect(app.top().query.url).toBe('https://example.com/a?b=1')
    }
    // The deployment's group link is a web address: offered, and opened in the browser.
    vm.taps.toGroup()
    expect(app.platform.memory.records.opened).toEqual([app.ctx.$API.GetGroupUrl()])
    ;(app.ctx.$API as { GetGroupUrl(): string }).GetGroupUrl = () => 'javascript:alert(1)'
    // The address is read again at each call, so the replaced getter takes effect at once. The
    // record below stays at 1, the entry from the earlier valid link.
    expect(vm.taps.groupUrl()).toBe(null)
    vm.taps.toGroup()
    expect(app.platform.memory.records.opened).toHaveLength(1)
  })
})
