// The discovery tab's moments, app box, categories and shop inside a stand-in root page: what
// each asks the server for, how the moment orders, the app categories and filters and the goods
// types change the lists, the two columns, stale answers held back with deferred promises, the
// menu centring with its bounded measuring, the goods cache and what the taps open.
import { defineComponent, h, ref, resolveComponent, watch } from 'vue'
import { NbPage } from '@/components/nb-page'
import type { SiteBundle } from '@/app/siteSettings'
import type { FindTabVm } from '@/components/tabs/findTab'
import type { MomentsFeature } from '@/components/tabs/find/moments'
import type { AppBoxFeature } from '@/components/tabs/find/appBox'
import type { ShopFeature } from '@/components/tabs/find/shop'
import type { CategoriesFeature } from '@/components/tabs/find/categories'
import { waterfallColumns } from '@/utils/waterfall'
import type { Rect } from '@/platform/ports'
import { createTestApp, type TestApp } from '../harness'
import { MEMBER, fake, loggedIn, useFakeServer } from '../support/server'
import { FAKED, deferred, settle } from '../support'

useFakeServer()

/**
 * Shared by the helpers below: openOn sets the app, the root page's watcher sets the tab, and q,
 * qa and flush read the app at call time. Both must be undefined before openOn runs again, since
 * its waiting loop ends as soon as a tab is there and would otherwise take the tab of an app
 * already unmounted.
 */
let t: TestApp | undefined
let vm: FindTabVm | undefined
/**
 * Holds just the few settings these tests rely on, hence the cast through unknown; a test that
 * needs another setting has to add it here.
 */
const BUNDLE = { nbSet: { tzof: 1, wzof: 1, shopof: 1 }, nbGonggao: {}, nbAdimg: {}, iconimg: [], savedAt: 1 } as unknown as SiteBundle

const Root = defineComponent({
  setup() {
    const find = ref<{ vm: FindTabVm } | null>(null)
    // The template ref is filled once the tab component has mounted, so the watcher is what hands
    // its view model out of the render tree. The null that comes at unmounting is skipped, so the
    // last tab stays in the variable until it is cleared by hand.
    watch(find, (c) => void (c && (vm = c.vm)))
    return () => h(NbPage, { name: 'stub-root', bar: false }, () => [h(resolveComponent('find'), { ref: find, curPage: 1, siteBundle: BUNDLE })])
  }
})

// Unmounting comes first, while the fake clock is still in place, so that clean-up in the
// components meets the same timers they were started with.
afterEach(() => {
  t?.unmount()
  t = undefined
  vm = undefined
  vi.useRealTimers()
})

/** The tab on feature `key`, with its feature's hooks and state. */
async function openOn<F>(key: string, stored: Record<string, string> = {}): Promise<{ app: TestApp; tab: FindTabVm; f: F }> {
  // The clock is replaced before the app is made, so that timers started during its start-up
  // already belong to the fake one and move only when a test advances them.
  vi.useFakeTimers({ toFake: [...FAKED] })
  const app = await createTestApp({
    stored: { getPlugins: '["zq_appbox"]', ...stored },
    views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: Root }) }
  })
  t = app
  // The tab arrives through dynamic imports, so its mounting takes an unknown number of rounds.
  // Twenty is the limit: a tab that never mounts leaves the variable undefined and the switch
  // below throws instead of hanging the run.
  for (let i = 0; i < 20 && !vm; i++) {
    await vi.dynamicImportSettled()
    await settle(app)
  }
  const tab = vm!
  tab.switchToFeature(key)
  await flush()
  // The id is read after the switch and so names the feature now shown. The cast to F is
  // unchecked: the caller must pair the key with the right feature type, or leave the result
  // unused as the "square" openings do.
  return { app, tab, f: tab.featureOf(tab.squareid) as F }
}

/**
 * Moves the clock first, then lets imports and rendering that the timers set off come to rest.
 * With the default 0 the clock stands still, so code waiting on a timer stays waiting until a test
 * passes milliseconds.
 */
async function flush(ms = 0): Promise<void> {
  if (ms) vi.advanceTimersByTime(ms)
  await vi.dynamicImportSettled()
  await settle(t!)
}
const q = (sel: string) => t!.root.querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...t!.root.querySelectorAll<HTMLElement>(sel)]
/**
 * The two answer envelopes differ in their success code: 1 for the server's own operations, 200
 * for those of a plugin. The app box fixtures need the second one, the other features the first.
 */
const ok = (data: unknown[]) => ({ code: 1, msg: '', data })
const plugin = (data: unknown) => ({ code: 200, msg: '', data })
const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id)
/**
 * Keeps the order of the log, so at(-1) is the latest request of that operation and [0] the first
 * since the log began.
 */
const asked = (op: string) => fake.log.filter((r) => r.op === op).map((r) => r.fields)
const moments = (...list: number[]) => ok(list.map((id) => ({ id, type: 0, text: 'm' + id, likes: id, userJson: { uid: 2, name: 'x' } })))

describe('the waterfall rule', () => {
  it('deals by count, a tie to the left: five rows put the first, third and fifth left', () => {
    // Dealt one at a time: 1 goes left at 0 to 0, 2 right because left is longer, 3 left at 1 to
    // 1, 4 right, 5 left at 2 to 2.
    expect(waterfallColumns([1, 2, 3, 4, 5])).toEqual({ left: [1, 3, 5], right: [2, 4] })
    expect(waterfallColumns([])).toEqual({ left: [], right: [] })
  })
})

describe('moments', () => {
  it('start with the newest, ten a page, in two columns with the load-more text; at the end "没有更多数据了"', async () => {
    // Page 1 is full, with ids 20 down to 11, so the list must not count as ended yet; the empty
    // answer to page 2 is what ends it.
    fake.spaceList = (f: Record<string, string>) => (f.page === '1' ? ok(Array.from({ length: 10 }, (_v, i) => ({ id: 20 - i, type: 0 }))) : moments())
    const { tab, f } = await openOn<MomentsFeature>('space')
    expect(asked('spaceList').at(-1)).toMatchObject({ order: 'created', limit: '10', page: '1' })
    expect(JSON.parse(asked('spaceList').at(-1)!.searchParams)).toEqual({ status: '1' })
    expect(f.state).toMatchObject({ spaceDataType: 2, spaceTypeText: '最新发布' })
    expect(ids(f.spaceWaterfallLeft.value)).toEqual([20, 18, 16, 14, 12])
    expect(qa('.nb-find-wf-col[data-col="left"] .nb-space-card').map((e) => e.dataset.id)).toEqual(['20', '18', '16', '14', '12'])
    expect(f.spaceCardShowType.value).toBe('time')
    expect(tab.moreText).toBe('加载更多')
    t!.ctx.events.emit('onReachBottom', 1)
    // Checked before any flush: the loading text has to be set in the event handler itself, not
    // when the request goes out or comes back.
    expect(tab.moreText).toBe('正在加载中...')
    await flush()
    expect(asked('spaceList').at(-1)).toMatchObject({ page: '2' })
    expect(tab.moreText).toBe('没有更多数据了')
  })

  it.each([
    // [order value, label, operation, order field, show type]
    [1, '点赞最多', 'spaceList', 'likes', 'likes'],
    [0, '我的关注', 'myFollowSpace', undefined, 'time'],
    [2, '最新发布', 'spaceList', 'created', 'time']
  ] as const)('order %s (%s): emptied at once and page 1 asked again', async (value, label, op, order, show) => {
    fake.spaceList = moments(1, 2, 3)
    fake.myFollowSpace = moments(9)
    // Logged in for every row of the table, because the followed moments are asked for members
    // alone; the token is then expected on each of the three requests.
    const { f } = await openOn<MomentsFeature>('space', loggedIn())
    const before = fake.log.length
    // Both operations are held back so that the emptied list and the reset flag can be seen before
    // new rows cover them.
    const answer = deferred<unknown>()
    fake.spaceList = () => answer.promise
    fake.myFollowSpace = () => answer.promise
    f.setSpaceDataType(value)
    expect(f.state).toMatchObject({ spaceDataType: value, spaceTypeText: label })
    expect(f.spaceList.state.rows).toEqual([])
    expect(f.spaceLoad.value).toBe(false)
    await flush()
    const sent = fake.log.slice(before)
    // Exactly one request per choice. The last row chooses 2, the order already in force after
    // opening, so choosing the same order is a reload and not a no-op.
    expect(sent.map((r) => r.op)).toEqual([op])
    expect(sent[0].fields).toMatchObject({ page: '1', limit: '10', token: MEMBER.token })
    expect(sent[0].fields.order).toBe(order)
    answer.resolve(moments(5, 6).data ? moments(5, 6) : null)
    await flush()
    expect(ids(f.spaceList.state.rows)).toEqual([5, 6])
    expect(f.spaceCardShowType.value).toBe(show)
  })

  it('an answer overtaken by an order change is dropped; chosen again while held, nothing is asked', async () => {
    // The opening request, newest first, stays unanswered while the order changes to likes. Its
    // rows 1, 2, 3 then arrive after 7 and 8 and must not replace them.
    const slow = deferred<unknown>()
    fake.spaceList = (q: Record<string, string>) => (q.order === 'created' ? slow.promise : moments(7, 8))
    const { tab, f } = await openOn<MomentsFeature>('space')
    f.setSpaceDataType(1)
    await flush()
    slow.resolve(moments(1, 2, 3))
    await flush()
    expect(ids(f.spaceList.state.rows)).toEqual([7, 8])
    // (The square asks for its own moments, newest first.)
    const likes = () => asked('spaceList').filter((f) => f.order === 'likes').length
    const n = likes()
    tab.switchToFeature('square')
    tab.switchToFeature('space')
    await flush()
    expect(likes() - n).toBe(0)
    expect(ids(f.spaceList.state.rows)).toEqual([7, 8])
  })

  it('a guest\'s "我的关注" asks nothing and shows the empty text; "refreshFindPage" reloads from page 1', async () => {
    fake.spaceList = moments(1)
    const { app, f } = await openOn<MomentsFeature>('space')
    f.setSpaceDataType(0)
    await flush()
    expect(fake.count('myFollowSpace')).toBe(0)
    expect(q('.nb-find-space .nb-find-more-row')?.textContent).toBe('暂时没有动态哦！')
    f.setSpaceDataType(2)
    await flush()
    const n = fake.count('spaceList')
    // The count was taken after the order went back to newest, so the one extra request can come
    // from the event alone.
    app.ctx.events.emit('refreshFindPage')
    await flush()
    expect(fake.count('spaceList')).toBe(n + 1)
    expect(asked('spaceList').at(-1)).toMatchObject({ page: '1' })
  })

  it.each([
    [0, 'pages/space/post', { type: '0' }],
    [4, 'pages/space/post', { type: '4' }]
  ])('the publish control of kind %s opens %s', async (kind, route, query) => {
    const { app } = await openOn<MomentsFeature>('space')
    q(`.nb-find-space-post-btn[data-kind="${kind}"]`)!.click()
    await flush()
    expect(app.top().route).toBe(route)
    expect(app.top().query).toMatchObject(query)
  })
})

describe('the app box', () => {
  const SORTS = plugin([
    { id: 11, name: '工具' },
    { id: 12, name: '社交' },
    { id: 13, name: '学习' }
  ])
  // Each pair is id and type. In the first test type 2 is tagged "原创" and type 4 "官方". Id 1
  // carries a script address as its logo, which lets that test check that no img element is made
  // from it.
  const appRows = (...list: Array<[number, number]>) => plugin(list.map(([id, type]) => ({ id, type, name: 'app' + id, version: '1.0', score: 4.5, logo: id === 1 ? 'javascript:x' : '/l.png' })))
  const appAsks = () => asked('appBox').filter((f) => f.action === 'getAppList')

  /** Heights the menu reports: drawn after `drawnAfter` looks. */
  function measureWith(app: TestApp, drawnAfter = 0) {
    // Counts looks at whatever element is asked for, not per element. With drawnAfter 3 the first
    // three calls give null, as for elements without a layout, and later ones give 48 for a menu
    // item and 300 for the menu.
    let looks = 0
    const rect = vi.spyOn(app.platform.measure, 'rect').mockImplementation(async (el) => {
      const cls = (el as HTMLElement | null)?.className ?? ''
      looks++
      if (!el || looks <= drawnAfter) return null
      const height = cls.includes('nb-find-app-menu-item') ? 48 : 300
      return { top: 0, left: 0, right: 0, bottom: height, width: 88, height } as Rect
    })
    const scroll = vi.spyOn(app.platform.measure, 'scrollTo')
    return { rect, scroll }
  }

  it('the side menu, the three filter buttons, and the apps of the first category with their tags', async () => {
    fake.appBox = (f: Record<string, string>) => (f.action === 'getSortList' ? SORTS : f.action === 'getAppList' ? appRows([1, 2], [2, 4]) : plugin({}))
    const { f } = await openOn<AppBoxFeature>('app')
    expect(qa('.nb-find-app-menu-item').map((e) => e.textContent!.trim())).toEqual(['工具', '社交', '学习'])
    expect(qa('.nb-find-app-filter').map((e) => e.textContent!.trim())).toEqual(['最新投稿', '系统', '类型'])
    expect(appAsks()).toHaveLength(1)
    expect(appAsks()[0]).toMatchObject({ plugin: 'zq_appbox', action: 'getAppList', sort: '11', page: '1', limit: '15', order: 'created', system: '', type: '' })
    const tag = q('.nb-find-app-row[data-id="2"] .nb-find-app-tag')!
    expect([tag.textContent!.trim(), tag.style.color]).toEqual(['官方', '#2979ff'])
    expect(q('.nb-find-app-row[data-id="1"] .nb-find-app-tag')!.textContent!.trim()).toBe('原创')
    // A logo that is no picture address shows no picture.
    expect(q('.nb-find-app-row[data-id="1"] img')).toBeNull()
    expect(q('.nb-find-app-more')!.textContent).toBe('没有更多了')
    // Two rows against a limit of 15 end the list at its first page; the full page of 15 in the
    // overtaken-answer test below leaves "loadmore".
    expect(f.loadStatus.value).toBe('nomore')
    q('.nb-find-app-row[data-id="2"]')!.click()
    await flush()
    expect(t!.top().route).toBe('pages/plugins/zq_appbox/info')
    expect(t!.top().query).toMatchObject({ id: '2' })
  })

  it('without the plugin nothing is asked, even when the feature is shown', async () => {
    fake.appBox = SORTS
    const { tab } = await openOn<AppBoxFeature>('square', { getPlugins: '[]' })
    // Goes to the feature by its number, past the key lookup of switchToFeature, so the plugin
    // check has to hold in the feature's loading as well. The stored "[]" overrides the plugin
    // list that openOn sets by default.
    tab.setSquare(2)
    await flush()
    expect(asked('appBox').filter((f) => f.action === 'getSortList')).toEqual([])
  })

  it('the chosen category again sends nothing; another is centred once both heights are known', async () => {
    fake.appBox = (f: Record<string, string>) => (f.action === 'getSortList' ? SORTS : appRows([3, 1]))
    const { app, f } = await openOn<AppBoxFeature>('app')
    // Installed after opening, so the count of looks starts with the choices made below and not
    // with the first drawing.
    const { rect, scroll } = measureWith(app, 3)
    const n = appAsks().length
    await f.swichMenu(0)
    expect(appAsks().length).toBe(n)
    let finished = false
    // Not awaited: the repeated looks wait on the fake clock, which moves only in the loop below,
    // so awaiting here would never return.
    void f.swichMenu(2).then(() => void (finished = true))
    for (let i = 0; i < 20 && !finished; i++) await flush(10)
    expect(finished).toBe(true)
    // Not drawn at first: looked for again until both heights were there.
    expect(rect.mock.calls.length).toBeGreaterThan(3)
    expect(appAsks().at(-1)).toMatchObject({ sort: '13', page: '1' })
    // The offset puts the item's middle on the menu's middle: two items of 48 above it, plus half
    // an item, less half the menu, is 96 + 24 - 150 = -30. The negative result is kept in the
    // state and passed on to scrollTo unclamped.
    expect(f.state).toMatchObject({ current: 2, menuHeight: 300, menuItemHeight: 48, scrollTop: 2 * 48 + 24 - 150 })
    expect(scroll).toHaveBeenLastCalledWith(q('.nb-find-app-menu'), -30, true)
    // Heights known: the next choice centres without measuring.
    await f.swichMenu(1)
    // One item above this time: 48 + 24 - 150 = -78. The plain await above works because no timer
    // is waited for once both heights are stored.
    expect(f.state.scrollTop).toBe(48 + 24 - 150)
  })

  it('a menu that is never drawn is looked for 100 times, then the wait ends', async () => {
    fake.appBox = (f: Record<string, string>) => (f.action === 'getSortList' ? SORTS : appRows())
    const { app, f } = await openOn<AppBoxFeature>('app')
    const rect = vi.spyOn(app.platform.measure, 'rect').mockResolvedValue(null)
    const done = f.swichMenu(1)
    // 120 rounds of 10 ms give more time than the 100 looks need, so the count below shows a limit
    // in the code and not the end of this loop.
    for (let i = 0; i < 120; i++) await flush(10)
    await done
    // Two elements, each looked for at most 100 times.
    expect(rect).toHaveBeenCalledTimes(200)
    // The choice itself stands although centring was given up; the heights stay 0.
    expect(f.state).toMatchObject({ current: 1, scrollTop: 0, menuHeight: 0 })
  })

  it('a filter sets its value and label and reloads from page 1; "原创" lists only those', async () => {
    fake.appBox = (f: Record<string, string>) => (f.action === 'getSortList' ? SORTS : f.type === '2' ? appRows([5, 2]) : appRows([5, 2], [6, 1]))
    const { f } = await openOn<AppBoxFeature>('app')
    q('.nb-find-app-filter[data-filter="type"]')!.click()
    await flush()
    q('.nb-find-app-sheet .nb-find-app-option[data-value="2"]')!.click()
    await flush()
    expect(f.state).toMatchObject({ selectedType: '2', typeText: '原创', picker: null })
    expect(appAsks().at(-1)).toMatchObject({ type: '2', page: '1', sort: '11' })
    expect(qa('.nb-find-app-row').map((e) => e.dataset.id)).toEqual(['5'])
    expect(q('.nb-find-app-filter[data-filter="type"]')!.textContent!.trim()).toBe('原创')
    // Two picks with no flush between them: the last request must carry both, along with the type
    // chosen earlier through the sheet.
    f.pick('order', { label: '好评如潮', value: 'score' })
    f.pick('system', { label: 'iOS', value: 'ios' })
    await flush()
    expect(appAsks().at(-1)).toMatchObject({ order: 'score', system: 'ios', type: '2' })
    expect(f.state).toMatchObject({ orderText: '好评如潮', systemText: 'iOS' })
  })

  it('an answer overtaken by another category is dropped; a failure lets the member ask again', async () => {
    const slow = deferred<unknown>()
    let fail = false
    // The first category answers the opening request at once, but its page 1 is held back when
    // asked again. The second category gives a full page of 15 with ids from 100 up, so rows of
    // the two cannot be mistaken for each other.
    fake.appBox = (f: Record<string, string>) =>
      f.action === 'getSortList' ? SORTS : fail ? 'fail' : f.sort === '11' && f.page === '1' && appAsks().length > 1 ? slow.promise : f.sort === '12' ? appRows(...Array.from({ length: 15 }, (_v, i) => [100 + i, 1] as [number, number])) : appRows([1, 1])
    const { f } = await openOn<AppBoxFeature>('app')
    // With no heights and no root the menu cannot be centred, which leaves the list's handling of
    // answers as the thing under test.
    vi.spyOn(t!.platform.measure, 'rect').mockResolvedValue(null)
    f.setRoot(null)
    // Reload the first category (its answer held back), then change to the second.
    void f.getAppList()
    void f.swichMenu(1)
    await flush()
    slow.resolve(appRows([1, 1], [2, 2]))
    await flush()
    expect(f.appList.state.rows).toHaveLength(15)
    expect(f.appList.state.rows.every((a) => a.id >= 100)).toBe(true)
    expect(f.loadStatus.value).toBe('loadmore')
    fail = true
    await f.getAppList(true)
    await flush()
    // After the failure the list is open for another try: not loading, and with the load-more text
    // instead of the ended one.
    expect([f.appLoad.value, f.loading.value, f.loadStatus.value, f.loadText.value]).toEqual([true, false, 'loadmore', '上拉加载更多'])
    fail = false
    const n = appAsks().length
    await f.getAppList(true)
    await flush()
    expect(appAsks().length).toBe(n + 1)
    // The page number had not moved on with the failed request, so the retry asks for page 2 again
    // and skips no rows.
    expect(appAsks().at(-1)).toMatchObject({ sort: '12', page: '2' })
  })
})

describe('categories and tags', () => {
  it('lists the categories; a category opens type "meta", a tag type "tag"; the links open their pages', async () => {
    fake.metasList = (f: Record<string, string>) =>
      JSON.parse(f.searchParams).type === 'category' ? ok([{ mid: 2, name: '技术 文章', type: 'category', count: 3 }]) : ok([{ mid: 4, name: 'Vue', type: 'tag' }])
    const { app, tab, f } = await openOn<CategoriesFeature>('category')
    expect(asked('metasList').at(-1)).toMatchObject({ limit: '50', page: '1' })
    expect(f.state.metaList.map((m) => m.name)).toEqual(['技术 文章'])
    // The tags are fetched by a call of their own; without it the tag selector in the table below
    // would find nothing to tap.
    await tab.content.getTagList()
    await flush()
    const cases: Array<[string, string, Record<string, string>]> = [
      ['.nb-find-category-open', 'pages/contents/contentlist', { type: 'meta', id: '2', title: '技术 文章' }],
      ['.nb-find-category-top', 'pages/contents/contentlist', { type: 'top', id: '2', title: '技术 文章' }],
      ['.nb-find-category-tag[data-mid="4"]', 'pages/contents/contentlist', { type: 'tag', id: '4', title: 'Vue' }],
      ['[data-link="allcategory"]', 'pages/contents/allcategory', {}],
      ['[data-link="alltag"]', 'pages/contents/alltag', {}],
      ['[data-link="recommend"]', 'pages/contents/recommend', {}]
    ]
    for (const [sel, route, query] of cases) {
      q('.nb-find-category ' + sel)!.click()
      await flush()
      expect(app.top().route).toBe(route)
      expect(app.top().query).toMatchObject(query)
      // Goes back after each tap so that the next one starts from the tab again, with one page
      // opened at a time.
      await app.runtime.navigateBack()
      await flush()
    }
  })
})

describe('the shop', () => {
  // A flat list: parent 0 marks a main type, and 3 and 4 belong to type 1. The feature has to
  // split it, so its main list holds two names, not four.
  const TYPES = ok([
    { id: 1, name: '数码', parent: 0 },
    { id: 2, name: '周边', parent: 0 },
    { id: 3, name: '手机配件', parent: 1 },
    { id: 4, name: '键盘鼠标', parent: 1 }
  ])
  const goods = (...list: number[]) => ok(list.map((id) => ({ id, title: 'g' + id, price: id * 10, num: 3, imgurl: id === 2 ? 'javascript:x' : '/g.png', status: 1, type: 1 })))
  // The filter travels as JSON inside one field, so value types count in the comparisons: status
  // is the string "1", while sort and subtype are numbers.
  const filterOf = (f: Record<string, string>) => JSON.parse(f.searchParams) as Record<string, unknown>

  it('five goods put the first, third and fifth left; the types load once; a goods card opens its page', async () => {
    fake.shopTypeList = TYPES
    fake.shopList = goods(1, 2, 3, 4, 5)
    const { app, f } = await openOn<ShopFeature>('shop')
    expect(ids(f.shopWaterfallLeft.value)).toEqual([1, 3, 5])
    expect(ids(f.shopWaterfallRight.value)).toEqual([2, 4])
    expect(qa('.nb-find-wf-col[data-col="left"] .nb-shop-item').map((e) => e.dataset.id)).toEqual(['1', '3', '5'])
    expect(q('.nb-shop-item[data-id="2"] img')).toBeNull()
    expect(filterOf(asked('shopList')[0])).toEqual({ status: '1' })
    expect(f.state).toMatchObject({ shopIsLoading: 1, shopTypeLoaded: true, shopListLoaded: true, shopPage: 1, shopMoreText: '加载更多' })
    expect(f.state.shopSortList.map((s) => s.name)).toEqual(['数码', '周边'])
    // Choosing the shop again sends nothing because both loaded flags are set; refresh(true) goes
    // past them and asks for types and goods once more.
    f.choose()
    await flush()
    expect([fake.count('shopTypeList'), fake.count('shopList')]).toEqual([1, 1])
    f.refresh(true)
    await flush()
    expect([fake.count('shopTypeList'), fake.count('shopList')]).toEqual([2, 2])
    q('.nb-shop-item[data-id="3"]')!.click()
    await flush()
    expect(app.top().route).toBe('pages/shop/shopinfo')
    expect(app.top().query).toMatchObject({ sid: '3' })
  })

  it.each([
    // [second answer, asked as, goods after, page after, text]
    ['more with no rows keeps the list', 'more', [], [1, 2], 1, '没有更多数据了'],
    ['more with rows appends and moves the page on', 'more', [3], [1, 2, 3], 2, '加载更多'],
    ['a first page with no rows empties it', 'first', [], [], 1, '没有更多数据了'],
    ['a refused answer keeps the list and the text', 'more', 'refused', [1, 2], 1, '加载更多'],
    ['no answer keeps the list and the text', 'more', 'fail', [1, 2], 1, '加载更多']
  ] as const)('%s', async (_n, how, second, after, page, text) => {
    fake.shopList = goods(1, 2)
    const { tab, f } = await openOn<ShopFeature>('shop')
    // Set to 0 by hand so that the 1 expected at the end proves this second answer set it, even
    // when it was refused or never came.
    f.state.shopIsLoading = 0
    fake.shopList = second === 'refused' ? { code: 0, msg: 'x', data: null } : second === 'fail' ? 'fail' : goods(...second)
    if (how === 'more') t!.ctx.events.emit('onReachBottom', 1)
    else await f.getShopList()
    await flush()
    expect(ids(f.shopList.state.rows)).toEqual(after)
    // Two goods did not end the list at opening; here an empty answer does. With [3] the list
    // becomes 1, 2, 3 and the page 2, while an empty, refused or failed answer leaves the page at
    // 1 so the same next page can be asked for again.
    expect(f.state).toMatchObject({ shopPage: page, shopMoreText: text, shopIsLoading: 1 })
    expect(tab).toMatchObject({ moreText: text, isLoad: 0 })
  })

  it('the filter sheet: choices stay unconfirmed until "确定", then the goods of that type and subtype from page 1', async () => {
    fake.shopTypeList = TYPES
    // Three nested answers: five goods without a filter, 5 to 7 for type 1, and 7 alone for
    // subtype 4. Ending up with just 7 shows that the subtype reached the server.
    fake.shopList = (f: Record<string, string>) => (filterOf(f).subtype === 4 ? goods(7) : filterOf(f).sort === 1 ? goods(5, 6, 7) : goods(1, 2, 5, 6, 7))
    const { f } = await openOn<ShopFeature>('shop')
    q('.nb-find-shop-filter-btn')!.click()
    await flush()
    q('.nb-find-shop-type[data-id="1"]')!.click()
    await flush()
    expect(qa('.nb-find-shop-subtype').map((e) => e.textContent!.trim())).toEqual(['全部', '手机配件', '键盘鼠标'])
    q('.nb-find-shop-cancel')!.click()
    await flush()
    expect(f.state).toMatchObject({ shopSort: 0, shopFilterShow: false })
    f.openShopFilter()
    // Opening the sheet copies the confirmed choice into the temporary one, so the type tapped
    // before cancelling is gone.
    expect(f.state.tempShopSort).toBe(0)
    f.chooseTempSort(f.state.shopSortList[0])
    // Index 1 is subtype 4: the temporary list holds ids 3 and 4 only, and the "全部" button seen in
    // the sheet is not an entry of it.
    f.chooseTempSubtype(f.state.tempShopSubtypeList[1])
    expect(fake.count('shopList')).toBe(1)
    f.confirmShopFilter()
    await flush()
    expect(filterOf(asked('shopList').at(-1)!)).toEqual({ status: '1', sort: 1, subtype: 4 })
    expect(ids(f.shopList.state.rows)).toEqual([7])
    expect(f.state).toMatchObject({ shopSort: 1, shopSortText: '数码', shopSubtype: 4, shopSubtypeText: '键盘鼠标' })
    expect(q('.nb-find-shop-filter-btn')!.textContent).toContain('数码 / 键盘鼠标')
    // The same choice again sends nothing.
    f.openShopFilter()
    f.confirmShopFilter()
    await flush()
    expect(fake.count('shopList')).toBe(2)
  })

  it('a chosen type survives the types answer; a goods answer overtaken by another type is dropped', async () => {
    fake.shopTypeList = TYPES
    fake.shopList = goods(1)
    const { f } = await openOn<ShopFeature>('shop')
    const slow = deferred<unknown>()
    fake.shopList = (q: Record<string, string>) => (filterOf(q).sort === 1 ? slow.promise : goods(9))
    f.shopSetSort(f.state.shopSortList[0])
    await flush()
    f.shopSetSort(f.state.shopSortList[1])
    await flush()
    slow.resolve(goods(5, 6))
    await flush()
    expect(ids(f.shopList.state.rows)).toEqual([9])
    // Type 2, the chosen one, comes back renamed and with a first subtype, and type 1 is gone. The
    // label and subtypes must follow by id while the choice stays, and no goods request may go out
    // for it.
    fake.shopTypeList = ok([{ id: 2, name: '周边好物', parent: 0 }, { id: 8, name: '贴纸', parent: 2 }])
    const n = fake.count('shopList')
    await f.getShopTypeList()
    expect(f.state).toMatchObject({ shopSort: 2, shopSortText: '周边好物' })
    expect(f.state.shopSubtypeList.map((s) => s.name)).toEqual(['贴纸'])
    expect(fake.count('shopList')).toBe(n)
  })

  it('the goods are cached under "find_mallShopCache" and shown at the next show before the server answers', async () => {
    fake.shopList = goods(1, 2, 3)
    const first = await openOn<ShopFeature>('shop')
    const cached = JSON.parse(first.app.platform.storage.get('find_mallShopCache')!)
    expect(cached).toMatchObject({ sort: 0, subtype: 0 })
    expect(ids(cached.list)).toEqual([1, 2, 3])
    // Does by hand what afterEach does between tests, since a second app is opened here: the old
    // tab must be cleared for openOn to wait for the new one, which also puts its own fake clock
    // in place.
    t!.unmount()
    t = undefined
    vm = undefined
    vi.useRealTimers()
    const held = deferred<unknown>()
    fake.shopList = () => held.promise
    // Opened on the square so that the shop is not the feature shown. The new app has its own
    // storage, so the saved cache is passed in as a stored value.
    await openOn<ShopFeature>('square', { find_mallShopCache: JSON.stringify(cached) })
    t!.ctx.events.emit('onShow', 1)
    await flush()
    // Read through featureOf(4), as the feature returned by openOn is the square's. The server's
    // answer is still held, so these rows can have come from the cache alone.
    expect(ids((vm!.featureOf(4) as ShopFeature).shopList.state.rows)).toEqual([1, 2, 3])
    vm!.switchToFeature('shop')
    await flush()
    expect(ids((vm!.featureOf(4) as ShopFeature).shopList.state.rows)).toEqual([1, 2, 3])
    held.resolve(goods(4))
    await flush()
    // The server's goods replace the cached ones and are not appended: 4 alone, not 1, 2, 3, 4.
    expect(ids((vm!.featureOf(4) as ShopFeature).shopList.state.rows)).toEqual([4])
  })
})

describe('the load-more text under each feature', () => {
  it("is the shown feature's own: a list that ended elsewhere does not end the one chosen", async () => {
    fake.shopList = ok([{ id: 1, title: 'g1', status: 1, type: 1 }])
    fake.spaceList = moments(1, 2)
    const { tab } = await openOn<ShopFeature>('shop')
    expect(tab.moreText).toBe('加载更多')
    tab.switchToFeature('space')
    await flush()
    // The moments ended at their first page.
    t!.ctx.events.emit('onReachBottom', 1)
    await flush()
    expect(tab.moreText).toBe('没有更多数据了')
    tab.switchToFeature('shop')
    await flush()
    expect([tab.moreText, q('.nb-find-shop .nb-find-more-row')!.textContent]).toEqual(['加载更多', '加载更多'])
    // The goods end now; the moments, held, still have none to come.
    fake.shopList = ok([])
    t!.ctx.events.emit('onReachBottom', 1)
    await flush()
    expect(tab.moreText).toBe('没有更多数据了')
    fake.spaceList = moments(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)
    // Reloads the moments while the shop is shown. Ten rows fill a page, so their ended state must
    // be lifted, and the tab has to pick that up when it switches back.
    await (tab.featureOf(1) as MomentsFeature).getSpaceList()
    tab.switchToFeature('shop')
    await flush()
    tab.switchToFeature('space')
    await flush()
    expect(tab.moreText).toBe('加载更多')
  })
})

describe('a goods page overtaken by another type', () => {
  it('moves neither the page nor the text of the new goods', async () => {
    const rows = (...list: number[]) => ok(list.map((id) => ({ id, title: 'g' + id, status: 1, type: 1 })))
    fake.shopList = rows(1, 2)
    const { tab, f } = await openOn<ShopFeature>('shop')
    // Held back here is the second page of the old choice, asked for by reaching the bottom, so a
    // late answer could append rows and raise the page as well as replace the list.
    const page2 = deferred<unknown>()
    fake.shopList = (q: Record<string, string>) => (q.page === '2' ? page2.promise : rows(9))
    t!.ctx.events.emit('onReachBottom', 1)
    await flush()
    // Null stands for no particular type; the choice starts a new first page while the old page 2
    // is still on its way.
    f.shopSetSort(null)
    await flush()
    expect(ids(f.shopList.state.rows)).toEqual([9])
    page2.resolve(rows(3, 4))
    await flush()
    expect(ids(f.shopList.state.rows)).toEqual([9])
    // Had the late answer counted, the page would be 2 and the rows 9, 3, 4. The tab's loading
    // flag is back at 0 too, although the request that reaching the bottom began was dropped, so
    // further pages can still be asked for.
    expect(f.state).toMatchObject({ shopPage: 1, shopMoreText: '加载更多' })
    expect(tab).toMatchObject({ moreText: '加载更多', isLoad: 0 })
  })
})
