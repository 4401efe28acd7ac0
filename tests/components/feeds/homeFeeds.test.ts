// The three home feeds inside the home tab, hosted by a stand-in root page that forwards its
// pull-down and reach-bottom as the root page does: the waterfall of moments, the order rows,
// the end of a feed, the reload flags, the account switch, the follow suggestions and the races
// of answers that a newer load has overtaken.
import { defineComponent, h, reactive, resolveComponent, shallowRef, watch } from 'vue'
import { NbPage } from '@/components/nb-page'
import { useAppContext } from '@/base/context'
import { usePageHandlers } from '@/platform/runtime/vue'
import type { HomeFeedsVm } from '@/components/home-feeds/homeFeeds'
import type { HomeTabVm } from '@/components/tabs/homeTab'
import { createTestApp, type TestApp, type TestAppOptions } from '../../harness'
import { MEMBER, fake, loggedIn, useFakeServer } from '../../support/server'
import { FAKED, deferred, settle } from '../../support'

useFakeServer()

const host = reactive({ mounted: true })
let feeds: HomeFeedsVm | undefined
let tabVm: HomeTabVm | undefined
let t: TestApp | undefined

const StubRoot = defineComponent({
  name: 'StubFeedsRoot',
  setup() {
    const ctx = useAppContext()
    // The page's own pull-down and reach-bottom become app events. The 0 they carry matches the
    // `curPage` handed to the feeds below.
    usePageHandlers({
      pullDownRefresh: () => ctx.events.emit('onPullDownRefresh', 0),
      reachBottom: () => ctx.events.emit('onReachBottom', 0)
    })
    // A shallow ref, so Vue does not wrap the feeds' own objects in further proxies.
    const el = shallowRef<{ feeds: HomeFeedsVm; tab: { vm: HomeTabVm } | null } | null>(null)
    // The feeds component may be there before its tab is. Because the getter also reads `tab`, the
    // watcher runs again when the tab arrives.
    watch(
      () => [el.value, el.value?.tab] as const,
      ([c, tab]) => {
        // Only filled values are taken over, so removing the feeds leaves the last objects in
        // place. `beforeEach` clears them, or `open` would accept those of the previous test as
        // ready.
        if (c) feeds = c.feeds
        if (tab) tabVm = tab.vm
      }
    )
    // When the flag is off the list holds `false`, which Vue renders as nothing, so the feeds are
    // really unmounted and not merely hidden.
    return () => h(NbPage, { name: 'stub-root', bar: false }, () => [host.mounted && h(resolveComponent('home-feeds'), { ref: el, curPage: 0 })])
  }
})

beforeEach(() => {
  host.mounted = true
  feeds = undefined
  tabVm = undefined
  // Only the functions named in `FAKED` are replaced, so the waiting helpers can still rely on the
  // others.
  vi.useFakeTimers({ toFake: [...FAKED] })
})
// The app goes before the real timers return, so that it cancels its timers on the fake clock that
// issued them.
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

async function open(opts: TestAppOptions = {}) {
  const app = await createTestApp({ ...opts, views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: StubRoot }) } })
  t = app
  // The feeds come through dynamic imports, and each arrival can render something that imports
  // more. The loop stops as soon as both objects are there and gives up after 20 rounds.
  for (let i = 0; i < 20 && !(feeds && tabVm); i++) {
    await vi.dynamicImportSettled()
    await settle(app)
  }
  // Fails with a clear message here, in place of an unclear undefined error later in some test.
  if (!feeds || !tabVm) throw new Error('the home feeds did not mount')
  await settle(app)
  return { app, feeds, tab: tabVm }
}

/**
 * One round is not enough: an answer may cause a render, which may load a module, which may send a
 * request. Four rounds cover such chains while keeping the wait bounded, even when a request is
 * deliberately left open.
 */
const settleAll = async () => {
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled()
    await settle(t!)
  }
}
/**
 * Moves the clock first and settles afterwards, so the requests and renders started by the timers
 * are done when it returns.
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settleAll()
}
const q = <T extends Element = HTMLElement>(sel: string) => t!.root.querySelector<T>(sel)
const qa = (sel: string) => [...t!.root.querySelectorAll<HTMLElement>(sel)]
const text = () => t!.root.textContent ?? ''
/**
 * The shape of a successful answer. The refusals below use `code: 0`, and the string `'fail'`
 * stands for no usable answer at all.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * `likes` equals the id, so the figure on a card tells which post it belongs to, and `created`
 * rises with the id.
 */
const post = (id: number) => ({ id, title: '帖子' + id, images: [], status: 1, authorId: 1, userJson: { uid: 1, name: '作者' }, created: 1700000000 + id, likes: id })
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))
const moment = (id: number) => ({ id, type: 0, text: '动态' + id, pic: '', status: 1, userJson: { uid: 2, name: '友' }, likes: id })
const moments = (...ids: number[]) => ids.map(moment)
/**
 * The fields are those the request carried, as strings, which is why the checks compare pages with
 * `'1'` and not with 1.
 */
const sent = (op: string) => fake.log.filter((r) => r.op === op).map((r) => r.fields)
const toasts = () => t!.platform.memory.records.toasts.map((x) => x.title)
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)
/** The moments and the follow feed, once their modules have loaded. */
const m = () => feeds!.moments.value!
const f = () => feeds!.follow.value!
/**
 * Index 0 is the follow feed and 2 the moments. Settling afterwards matters because `f()` and
 * `m()` hold nothing until the module behind the tab has loaded.
 */
const toTab = async (i: number) => {
  tabVm!.onHomeTopTab(i)
  await settleAll()
}

describe('the moments feed', () => {
  it('deals five moments left, right, left…; a next page of one goes right; cards carry their column key', async () => {
    fake.spaceList = ok(moments(1, 2, 3, 4, 5))
    await open()
    await toTab(2)
    expect([ids(m().feed.feedWaterfallLeft), ids(m().feed.feedWaterfallRight)]).toEqual([[1, 3, 5], [2, 4]])
    // The page lists the whole left column before the right one, so the order in the document is
    // 1, 3, 5, 2, 4 and not the order in which the moments came.
    expect(qa('.nb-space-card').map((c) => c.dataset.id)).toEqual(['1', '3', '5', '2', '4'])
    fake.spaceList = ok(moments(6))
    m().feedLoadMore()
    await settleAll()
    // The sixth moment goes to the right, as it would in one list of six. Dealing each page from
    // the left again would put it under 5 and let the columns drift apart.
    expect([ids(m().feed.feedWaterfallLeft), ids(m().feed.feedWaterfallRight)]).toEqual([[1, 3, 5], [2, 4, 6]])
    expect(sent('spaceList').map((f) => [f.page, f.order, f.limit])).toEqual([['1', 'recommendScore', '10'], ['2', 'recommendScore', '10']])
    // `feedPage` is the page to ask for next, not the last one shown: after pages 1 and 2 it is 3.
    expect(m().state.feedPage).toBe(3)
    expect(JSON.parse(sent('spaceList')[0].searchParams)).toEqual({ status: '1' })
  })

  it('the end text: no load by reach-bottom, the scroll end or a tap; a pull-down starts over at page 1', async () => {
    // Page 1 has rows and later pages are empty, so it is the empty answer to page 2 that marks
    // the end.
    fake.spaceList = (f: Record<string, string>) => ok(f.page === '1' ? moments(1, 2) : [])
    const { feeds } = await open()
    await toTab(2)
    m().feedLoadMore()
    await settleAll()
    expect(m().state.feedMoreText).toContain('没有更多')
    expect(q('.nb-feed-more.is-end')?.textContent).toContain('没有更多')
    // Counted after the end was reached; the three ways of asking for more that follow must leave
    // this number unchanged.
    const before = fake.count('spaceList')
    t!.ctx.events.emit('onReachBottom', 0)
    feeds.hooks.scrollToLower('feed')
    q('.nb-feed-more')!.click()
    await settleAll()
    expect(fake.count('spaceList')).toBe(before)
    t!.ctx.events.emit('onPullDownRefresh', 0)
    await settleAll()
    expect(sent('spaceList').at(-1)!.page).toBe('1')
    // The pull-down has to clear the end text along with the page number. If the text stayed, the
    // feed would refuse to load any further.
    expect([m().state.feedMoreText, m().state.feedPage, ids(m().feed.feedSpaceList)]).toEqual(['加载更多', 2, [1, 2]])
  })

  it.each([
    ['the same order', 'recommendScore', 0, 'likes'],
    ['最新', 'created', 1, 'time'],
    ['最热', 'likes', 1, 'likes']
  ])('order %s sends %i requests and shows the %s figure', async (_name, order, requests, showType) => {
    await open()
    await toTab(2)
    // Opening the tab has already loaded once, so the table gives only the requests that the
    // change of order adds.
    const before = fake.count('spaceList')
    m().setFeedSpaceOrder({ order })
    await settleAll()
    expect(fake.count('spaceList') - before).toBe(requests)
    expect(m().feedSpaceCardShowType.value).toBe(showType)
  })

  it('"关注" asks the followed moments; none shows the empty follow page with suggestions, not the plain empty text', async () => {
    fake.getUserList = ok([{ uid: 3, name: '推荐', isFollow: 0 }])
    await open({ stored: loggedIn() })
    await toTab(2)
    m().setFeedSpaceOrder({ order: 'follow' })
    await settleAll()
    // The followed moments come from a request of their own, `myFollowSpace`, which needs the
    // token; the other orders are sent to `spaceList`.
    expect(sent('myFollowSpace')[0]).toMatchObject({ page: '1', limit: '10', token: MEMBER.token })
    expect(text()).toContain('还没有关注的动态')
    expect(text()).not.toContain('暂时没有动态哦！')
    expect(qa('.nb-follow-panel-row').map((r) => r.dataset.uid)).toEqual(['3'])
    // Going back to a plain order must also bring back the plain empty text, since the follow page
    // belongs to the order and not to the empty list.
    m().setFeedSpaceOrder({ order: 'created' })
    await settleAll()
    expect(text()).toContain('暂时没有动态哦！')
  })

  it('"关注" without a login asks nothing and shows the plain empty text', async () => {
    // A refusal is prepared, but the count of 0 below shows that the missing login is noticed
    // before a request is sent.
    fake.myFollowSpace = { code: 0, msg: '用户未登录或Token验证失败', data: null }
    await open()
    await toTab(2)
    m().setFeedSpaceOrder({ order: 'follow' })
    await settleAll()
    expect(fake.count('myFollowSpace')).toBe(0)
    expect(text()).toContain('暂时没有动态哦！')
    expect(text()).not.toContain('还没有关注的动态')
  })

  it('"关注" moments of a login that ends are not left on the page', async () => {
    fake.myFollowSpace = ok(moments(1, 2))
    const { app } = await open({ stored: loggedIn() })
    await toTab(2)
    m().setFeedSpaceOrder({ order: 'follow' })
    await settleAll()
    expect(ids(m().feed.feedSpaceList)).toEqual([1, 2])
    // From here on the server no longer accepts the login. The feed learns of it through the check
    // that the next show sets off.
    fake.userStatus = { code: 0, msg: '登录失效', data: null }
    app.ctx.events.emit('onShow', 0)
    await settleAll()
    expect([ids(m().feed.feedSpaceList), qa('.nb-space-card')]).toEqual([[], []])
    expect(text()).toContain('暂时没有动态哦！')
    // Still the one request from before: the list is emptied without asking again on behalf of a
    // login that has ended.
    expect(fake.count('myFollowSpace')).toBe(1)
  })

  it('a failed first load is asked once more, then the feed waits for a tap', async () => {
    fake.spaceList = 'fail'
    await open()
    await toTab(2)
    // The first attempt and one repeat. `feedInitRetryUsed` then stays true, which keeps a dead
    // server from being asked over and over.
    expect(fake.count('spaceList')).toBe(2)
    expect([m().state.feedInitRetryUsed, m().state.feedSpaceLoading, m().state.feedSpaceLoaded]).toEqual([true, false, false])
  })

  it('an answer overtaken by an order change or a pull-down lands nowhere and moves no page', async () => {
    const answers: ReturnType<typeof deferred<unknown>>[] = []
    // Each request gets an answer that the test releases itself. They are numbered as sent: 0 the
    // first load, 1 the new order, 2 the next page, 3 the restart after the pull-down.
    fake.spaceList = () => {
      const d = deferred<unknown>()
      answers.push(d)
      return d.promise
    }
    await open()
    await toTab(2)
    m().setFeedSpaceOrder({ order: 'created' })
    await settleAll()
    // The newer answer is released first and the older one after it, the order in which a feed
    // without a check would end up showing the old rows.
    answers[1].resolve(ok(moments(20, 21)))
    await settleAll()
    answers[0].resolve(ok(moments(1, 2, 3)))
    await settleAll()
    expect([ids(m().feed.feedSpaceList), m().state.feedPage]).toEqual([[20, 21], 2])
    // A next page is out when the pull-down restarts the feed: its rows never join the new list.
    m().feedLoadMore()
    await settleAll()
    t!.ctx.events.emit('onPullDownRefresh', 0)
    await settleAll()
    answers[3].resolve(ok(moments(30)))
    await settleAll()
    // The late second page belongs to the list before the pull-down. The result must be the single
    // row 30 with `feedPage` at 2; accepting it would add two rows and skip a page.
    answers[2].resolve(ok(moments(22, 23)))
    await settleAll()
    expect([ids(m().feed.feedSpaceList), m().state.feedPage, m().state.feedSpaceLoading]).toEqual([[30], 2, false])
  })
})

describe('the discover feed', () => {
  it('draws its first page in two columns and asks by the chosen order, page size 20 and the published filter', async () => {
    fake.postList = ok(posts(1, 5))
    const { feeds } = await open({ stored: loggedIn() })
    expect(sent('postList')[0]).toMatchObject({ order: 'recommendScore', limit: '20', page: '1', token: MEMBER.token })
    expect(JSON.parse(sent('postList')[0].searchParams)).toEqual({ status: '1' })
    // Reads the ids column by column, so a post in the wrong column fails even when all five are
    // shown.
    const cols = qa('.nb-waterfall-col').map((c) => [...c.querySelectorAll<HTMLElement>('.nb-forum-card')].map((x) => x.dataset.id))
    expect(cols).toEqual([['1', '3', '5'], ['2', '4']])
    // Five posts are fewer than the 20 asked for, so the list knows it has reached the end without
    // sending a second request.
    expect(q('.nb-bottom-load-more')?.textContent).toContain('没有更多数据了')
    expect(feeds.discover.value.recommendOrderCur).toBe('recommendScore')
  })

  it.each([
    ['the same order', 'recommendScore', 0, 'likes'],
    ['回复', 'replyTime', 1, 'comments'],
    ['最新', 'created', 1, 'time'],
    ['最热', 'views', 1, 'views']
  ])('order %s sends %i requests; the cards show the %s figure', async (_name, order, requests, showType) => {
    fake.postList = ok(posts(1, 2))
    const { feeds } = await open()
    // The first page has already been requested by now; only what the tap adds is compared with
    // the table.
    const before = fake.count('postList')
    q<HTMLElement>(`.nb-feed-orders[data-feed="recommend"] [data-order="${order}"]`)!.click()
    await settleAll()
    expect(fake.count('postList') - before).toBe(requests)
    // With the same order nothing was sent, so there is no new request whose order could be
    // checked.
    if (requests) expect(sent('postList').at(-1)!.order).toBe(order)
    expect(feeds.recommendBottomLoadTypeConfig.value.showType).toBe(showType)
    expect(q('.nb-forum-card .nb-wf-card-figure')?.dataset.kind).toBe(showType)
  })

  it('reach-bottom pages on; two overlapping asks send one request and add no post twice; the last page ends it', async () => {
    // The last page begins at 39 and so repeats 39 and 40, as happens when new posts push older
    // ones onto the next page. 20 and 20 and the 3 new ones make 43.
    const pages = [posts(1, 20), posts(21, 20), posts(39, 5)]
    const second = deferred<unknown>()
    // Page 2 is held back so that the second reach-bottom arrives while the first request is still
    // out.
    fake.postList = (f: Record<string, string>) => (f.page === '2' ? second.promise : ok(pages[Number(f.page) - 1]))
    await open()
    t!.ctx.events.emit('onReachBottom', 0)
    t!.ctx.events.emit('onReachBottom', 0)
    await settleAll()
    // The first page and a single request for page 2; the second ask found a load running and was
    // dropped.
    expect(fake.count('postList')).toBe(2)
    second.resolve(ok(pages[1]))
    await settleAll()
    t!.ctx.events.emit('onReachBottom', 0)
    await settleAll()
    const shown = qa('.nb-forum-card').map((c) => c.dataset.id)
    expect(shown).toHaveLength(43)
    // The set has the same size as the list, so 39 and 40 were recognised as already shown.
    expect(new Set(shown).size).toBe(43)
    expect(q('.nb-bottom-load-more')?.textContent).toContain('没有更多数据了')
    t!.ctx.events.emit('onReachBottom', 0)
    await settleAll()
    // The third page was short, with 5 posts of 20, and ended the list, so another reach-bottom
    // sends nothing.
    expect(fake.count('postList')).toBe(3)
  })

  it('a pull-down redraws the posts it brings again, with their new figures', async () => {
    fake.postList = ok(posts(1, 3))
    await open()
    expect(q('.nb-forum-card[data-id="2"] .nb-wf-card-figure')?.textContent).toBe('2')
    // The same ids come back with other likes. A list that skipped the ids it already knows, as
    // paging does, would go on showing the old figures.
    fake.postList = ok(posts(1, 3).map((p) => ({ ...p, likes: 1200 })))
    t!.ctx.events.emit('onPullDownRefresh', 0)
    await settleAll()
    expect(qa('.nb-forum-card .nb-wf-card-figure').map((x) => x.textContent)).toEqual(['1.2k', '1.2k', '1.2k'])
  })

  it('a first page overtaken by an order change is dropped', async () => {
    const first = deferred<unknown>()
    // Only the first order waits; the new one is answered at once. The old answer is released
    // after the new page is on screen and must not replace it.
    fake.postList = (f: Record<string, string>) => (f.order === 'recommendScore' ? first.promise : ok([post(50)]))
    const { feeds } = await open()
    feeds.setRecommendOrder({ order: 'created' })
    await settleAll()
    first.resolve(ok(posts(1, 3)))
    await settleAll()
    expect(qa('.nb-forum-card').map((c) => c.dataset.id)).toEqual(['50'])
  })

  it('a returning member sees the cached first page before any answer; the answer replaces it and is kept for the next start', async () => {
    const answer = deferred<unknown>()
    fake.postList = () => answer.promise
    // The cache key carries the order. The cached posts are 100, 101 and 102; dealt into two
    // columns they read 100, 102, 101 in the document.
    await open({ stored: { homeFeed_recommendScore: JSON.stringify(posts(100, 3)) } })
    expect(qa('.nb-forum-card').map((c) => c.dataset.id)).toEqual(['100', '102', '101'])
    // With something to show from the cache, the loading placeholders must not appear over or
    // beside it.
    expect(q('.nb-waterfall-skeleton, .nb-wf-skeleton')).toBeNull()
    // Before the answer the list has no page of its own: the bottom asks for nothing.
    t!.ctx.events.emit('onReachBottom', 0)
    await settleAll()
    expect(fake.count('postList')).toBe(1)
    answer.resolve(ok(posts(1, 2)))
    await settleAll()
    expect(qa('.nb-forum-card').map((c) => c.dataset.id)).toEqual(['1', '2'])
    // What is kept is the first page of the new answer, written over the cached one, so the next
    // start shows these posts.
    expect(ids(JSON.parse(t!.platform.storage.get('homeFeed_recommendScore')!))).toEqual([1, 2])
    // Another order keeps its own first page.
    fake.postList = ok([post(50)])
    // A change of order writes its own entry and leaves the first one as it was.
    feeds!.setRecommendOrder({ order: 'created' })
    await settleAll()
    expect(ids(JSON.parse(t!.platform.storage.get('homeFeed_created')!))).toEqual([50])
    expect(ids(JSON.parse(t!.platform.storage.get('homeFeed_recommendScore')!))).toEqual([1, 2])
  })

  describe('a long cached page', () => {
    // Sorted by number, since the document lists the posts by column and these tests ask only
    // which posts are drawn.
    const drawn = () => qa('.nb-forum-card').map((c) => Number(c.dataset.id)).sort((a, b) => a - b)
    // Six of the twenty cached posts; the other fourteen are left out of the first frame.
    const FIRST_SCREEN = [100, 101, 102, 103, 104, 105]
    const ALL = posts(100, 20).map((p) => p.id)

    // Does not use `open`, because painting has to be held before the app mounts. The same answer
    // serves whatever is asked for, so a test can decide when or whether it comes.
    async function openHeld(answer: Promise<unknown>) {
      fake.postList = () => answer
      const app = await createTestApp({
        noMount: true,
        stored: { homeFeed_recommendScore: JSON.stringify(posts(100, 20)) },
        views: { '/src/pages/home/index/index.vue': () => Promise.resolve({ default: StubRoot }) }
      })
      t = app
      // Between creating and mounting: held any later, the first frame would already have been
      // painted and the request sent.
      app.platform.memory.holdPaint()
      await app.mount(app.root)
      await settleAll()
      return app
    }

    it('draws its first screen in the first frame, asks once that frame is painted, and the answer replaces it', async () => {
      const answer = deferred<unknown>()
      const app = await openHeld(answer.promise)
      expect(drawn()).toEqual(FIRST_SCREEN)
      // The page is drawn but not yet painted, so no request has gone out to compete with the
      // first frame.
      expect(fake.count('postList')).toBe(0)
      app.platform.memory.paint()
      await settleAll()
      expect(fake.count('postList')).toBe(1)
      // The paint releases the request only. The remaining cached posts stay out, as the answer is
      // expected to replace them all.
      expect(drawn()).toEqual(FIRST_SCREEN)
      answer.resolve(ok(posts(1, 2)))
      await settleAll()
      expect(drawn()).toEqual([1, 2])
      expect(fake.count('postList')).toBe(1)
    })

    it('draws the rest when the member reaches the end before the answer, without asking for more', async () => {
      const answer = deferred<unknown>()
      const app = await openHeld(answer.promise)
      app.platform.memory.paint()
      await settleAll()
      // Reaching the end usually asks for the next page. While the cached page is showing it draws
      // the other fourteen posts and leaves the count at the one request already out.
      t!.ctx.events.emit('onReachBottom', 0)
      await settleAll()
      expect(drawn()).toEqual(ALL)
      expect(fake.count('postList')).toBe(1)
      answer.resolve(ok(posts(1, 2)))
      await settleAll()
      expect(drawn()).toEqual([1, 2])
    })

    it('keeps all of it under the retry row when the answer fails', async () => {
      // The answer is a failure that arrives at once, so only the held paint delays it.
      const app = await openHeld(Promise.resolve('fail'))
      app.platform.memory.paint()
      await settleAll()
      // With no new page coming, the cache is all there is to read, so the whole of it is drawn
      // and not just the first six.
      expect(drawn()).toEqual(ALL)
      expect(q('.nb-bottom-load-more.is-error')).not.toBeNull()
    })
  })

  // The two bad entries end differently: text that cannot be parsed is removed from the storage,
  // while valid JSON of the wrong shape is ignored and left there.
  it.each([
    ['text that is not JSON', '{oops', null],
    ['JSON that is not a list', '{"id":1}', '{"id":1}']
  ])('a cache holding %s draws nothing early and the feed loads as on a first start', async (_name, stored, left) => {
    // Held back so that a card seen before the answer could only have come from the bad entry.
    const answer = deferred<unknown>()
    fake.postList = () => answer.promise
    await open({ stored: { homeFeed_recommendScore: stored } })
    expect(qa('.nb-forum-card')).toHaveLength(0)
    expect(t!.platform.storage.get('homeFeed_recommendScore')).toBe(left)
    answer.resolve(ok(posts(1, 2)))
    await settleAll()
    expect(qa('.nb-forum-card').map((c) => c.dataset.id)).toEqual(['1', '2'])
  })

  it('a failed ask after the cached page leaves it drawn, with the error row to retry', async () => {
    fake.postList = 'fail'
    await open({ stored: { homeFeed_recommendScore: JSON.stringify(posts(100, 2)) } })
    expect(qa('.nb-forum-card').map((c) => c.dataset.id)).toEqual(['100', '101'])
    expect(q('.nb-bottom-load-more')?.textContent).toContain('加载失败')
    fake.postList = ok(posts(1, 1))
    // A tap on the error row asks again. The answer replaces the cached posts and is not added to
    // them.
    q<HTMLElement>('.nb-bottom-load-more')!.click()
    await settleAll()
    expect(qa('.nb-forum-card').map((c) => c.dataset.id)).toEqual(['1'])
  })

  it('a failed first page is asked once more before the list shows its error', async () => {
    fake.postList = 'fail'
    await open()
    expect(fake.count('postList')).toBe(2)
    expect(q('.nb-bottom-load-more')?.textContent).toContain('加载失败')
  })

  it('a reload flag is read once although the show comes three times, and refreshes the discover list', async () => {
    fake.postList = ok(posts(1, 2))
    const { app } = await open()
    const before = fake.count('postList')
    // Set after the first load, so the request counted below is owed to the flag and not to the
    // start.
    app.platform.storage.set('needRefreshHome', 'true')
    // The waits add up, so the shows come at 0, 220 and 700 ms. The first one takes the flag out
    // of the storage and refreshes; the other two find nothing to do.
    for (const ms of [0, 220, 480]) {
      await advance(ms)
      app.ctx.events.emit('onShow', 0)
    }
    await settleAll()
    expect(fake.count('postList') - before).toBe(1)
    expect(app.platform.storage.get('needRefreshHome')).toBeNull()
  })

  it('a card opens its post', async () => {
    fake.postList = ok([post(9)])
    await open()
    q<HTMLElement>('.nb-forum-card')!.click()
    await settleAll()
    expect([t!.top().route, t!.top().query]).toEqual(['pages/forum/info', { id: '9' }])
  })
})

describe('the follow feed', () => {
  it('without a login shows the login card whose button opens the login page, and asks nothing', async () => {
    await open()
    await toTab(0)
    expect(text()).toContain('登录后查看关注内容')
    expect(text()).toContain('关注你感兴趣的人，内容会优先出现在这里')
    // Even the small check for followed posts is skipped, as it would have no token to send.
    expect(fake.count('followPosts')).toBe(0)
    ;[...t!.root.querySelectorAll<HTMLButtonElement>('.nb-follow-login button')][0].click()
    await settleAll()
    expect(t!.top().route).toBe('pages/user/login')
  })

  it('followed members with posts: the follow list pages by 10, newest first', async () => {
    fake.followPosts = (f: Record<string, string>) => ok(f.limit === '1' ? [post(1)] : posts(1, 10))
    await open({ stored: loggedIn() })
    await toTab(0)
    expect(f().state.followHasPosts).toBe(true)
    expect(sent('followPosts').map((f) => [f.page, f.limit])).toEqual([['1', '1'], ['1', '10']])
    expect(q('.nb-bottom-load[data-mode="follow"]')?.querySelectorAll('.nb-forum-card')).toHaveLength(10)
    // The first page came back full with 10 posts, so there may be more and page 2 is asked for.
    t!.ctx.events.emit('onReachBottom', 0)
    await settleAll()
    expect(sent('followPosts').at(-1)).toMatchObject({ page: '2', limit: '10' })
  })

  it('no posts: the empty page with suggestions; following one toasts "关注成功" and marks the member', async () => {
    fake.getUserList = ok([{ uid: 3, name: '甲', isFollow: 0 }, { uid: 4, name: '乙', isFollow: 0 }])
    await open({ stored: loggedIn() })
    await toTab(0)
    expect(text()).toContain('还没有关注的帖子')
    expect(text()).toContain('关注更多人，在这里查看TA的最新帖子')
    expect(sent('getUserList')[0]).toMatchObject({ order: 'recommend', page: '1', token: MEMBER.token })
    // Looked up on each call, since the label and state of the button are read again after the row
    // has been redrawn.
    const button = () => q<HTMLButtonElement>('.nb-follow-panel-row[data-uid="3"] .nb-follow-panel-btn')!
    button().click()
    // The second tap follows before the first request is answered. It must be ignored: handled as
    // a tap of its own it would send a second request and could undo the first.
    button().click()
    await settleAll()
    expect(sent('follow')).toEqual([expect.objectContaining({ touid: '3', type: '1', token: MEMBER.token })])
    expect(toasts()).toContain('关注成功')
    expect(f().state.followRecommendUsers[0].isFollow).toBe(1)
    expect(button().textContent).toContain('已关注')
    fake.follow = ok(null, '已取消关注')
    // Now that the member is followed, the same button sends type 0 and the mark goes back to 0.
    button().click()
    await settleAll()
    expect(sent('follow').at(-1)).toMatchObject({ type: '0' })
    expect([toasts().at(-1), f().state.followRecommendUsers[0].isFollow]).toEqual(['已取消关注', 0])
  })

  it.each([
    ['a refusal with a message', { code: 0, msg: '不能关注自己', data: null }, '不能关注自己'],
    ['a refusal without one', { code: 0, msg: '', data: null }, '操作失败'],
    ['no answer', 'fail', '网络开小差了哦']
  ])('following after %s toasts "%s" and changes nothing', async (_name, answer, toast) => {
    fake.getUserList = ok([{ uid: 3, name: '甲', isFollow: 0 }])
    fake.follow = answer
    await open({ stored: loggedIn() })
    await toTab(0)
    // Called directly so that the test can wait for it. In all three cases `isFollow` stays 0: the
    // mark may change only after the server has agreed.
    await f().followRecommendUserToggle(f().state.followRecommendUsers[0])
    await settleAll()
    expect([toasts().at(-1), f().state.followRecommendUsers[0].isFollow]).toEqual([toast, 0])
  })

  it('a member without an id toasts "用户ID不存在"; with one opens the profile', async () => {
    const { feeds } = await open({ stored: loggedIn() })
    // Loads the follow module without switching to its tab; before that `f()` would be undefined.
    await feeds.loadFollow()
    // A suggestion without an id is stopped with a message, since a profile page could not be
    // opened for it.
    f().toHomeRecommendUser({})
    expect(toasts().at(-1)).toBe('用户ID不存在')
    f().toHomeRecommendUser({ uid: 3 })
    await settleAll()
    expect([t!.top().route, t!.top().query]).toEqual(['pages/contents/userinfo', { uid: '3' }])
  })

  // With posts on show, a switch raises the key, which makes a new list, and no second check is
  // sent. Without posts there is no list to renew, so the key stays at 0 and the check runs again,
  // which makes two.
  it.each([
    ['with posts', [post(1)], { key: 1, hasPosts: true, checks: 1 }],
    ['without posts', [], { key: 0, hasPosts: false, checks: 2 }]
  ])('an account switch while the feed is %s', async (_name, rows, expected) => {
    fake.followPosts = ok(rows)
    const { app, tab } = await open({ stored: { ...loggedIn(), postList_follow: '[{"id":1}]', spaceList_follow: '[{"id":2}]' } })
    await toTab(0)
    // The tab also keeps a list in memory, so clearing the storage alone would leave the previous
    // account's rows within reach.
    tab.lists.postList_follow = [{ id: 1 }]
    // Taken before the switch, as opening the tab has already loaded the list once when there are
    // posts.
    const listRequests = sent('followPosts').filter((f) => f.limit === '10').length
    app.platform.storage.set('needRefreshHomeFollow', 'true')
    app.ctx.events.emit('onShow', 0)
    await settleAll()
    expect(f().state.followBottomLoadKey).toBe(expected.key)
    expect(f().state.followHasPosts).toBe(expected.hasPosts)
    expect(sent('followPosts').filter((f) => f.limit === '1')).toHaveLength(expected.checks)
    // A new follow list loads from its first page.
    if (expected.key) expect(sent('followPosts').filter((f) => f.limit === '10')).toHaveLength(listRequests + 1)
    // Both stored lists and the one in memory are emptied, so nothing of the previous account is
    // shown to the next.
    expect([app.platform.storage.get('postList_follow'), app.platform.storage.get('spaceList_follow'), tab.lists.postList_follow]).toEqual([null, null, []])
  })

  it('a check overtaken by an account switch is dropped; the login ending forgets the feed', async () => {
    // The checks are numbered as sent: 0 belongs to the account before the switch, 1 to the one
    // after it.
    const checks: ReturnType<typeof deferred<unknown>>[] = []
    fake.followPosts = () => {
      const d = deferred<unknown>()
      checks.push(d)
      return d.promise
    }
    const { app } = await open({ stored: loggedIn() })
    await toTab(0)
    expect(f().state.followChecking).toBe(true)
    app.platform.storage.set('needRefreshHomeFollow', 'true')
    app.ctx.events.emit('onShow', 0)
    await settleAll()
    checks[1].resolve(ok([]))
    await settleAll()
    // The old account has a post, the new one has none. Were this late answer accepted,
    // `followHasPosts` would turn true for the wrong account.
    checks[0].resolve(ok([post(1)]))
    await settleAll()
    expect([f().state.followHasPosts, f().state.followChecking]).toEqual([false, false])
    fake.userStatus = { code: 0, msg: '登录失效', data: null }
    app.ctx.events.emit('onShow', 0)
    await settleAll()
    // After the login has ended the value is null, meaning not known, and not false, which means
    // checked and empty. The next login therefore starts with a fresh check.
    expect([f().state.followHasPosts, f().state.followChecking, f().state.followRecommendUsers]).toEqual([null, false, []])
    expect(text()).toContain('登录后查看关注内容')
  })

  it('after a reload flag the follow list is refreshed at the next render and once more 550 ms later', async () => {
    fake.followPosts = ok([post(1)])
    const { app } = await open({ stored: loggedIn() })
    await toTab(0)
    const lists = () => sent('followPosts').filter((f) => f.limit === '10').length
    // Opening the tab has loaded the list already, so only what the flag adds is counted.
    const before = lists()
    app.platform.storage.set('needRefreshSpace', 'true')
    app.ctx.events.emit('onShow', 0)
    await settleAll()
    expect(lists() - before).toBe(1)
    // One millisecond short of the second refresh, then exactly on it, which fixes the delay at
    // 550 ms.
    await advance(549)
    expect(lists() - before).toBe(1)
    await advance(1)
    expect(lists() - before).toBe(2)
  })
})

it('mounted and unmounted 50 times with its loads out, it leaves no listener or timer behind', async () => {
  // This request is never answered, so each unmount happens while a load is still out, the case in
  // which cleaning up is easiest to miss.
  fake.postList = () => new Promise(() => undefined)
  const { app } = await open({ stored: loggedIn() })
  host.mounted = false
  await settleAll()
  // The baseline is taken after one full mount and unmount, so whatever the app sets up once on
  // first use is not mistaken for a leak.
  const before = { listeners: app.ctx.events.total(), timers: app.runtime.stats().timers }
  for (let i = 0; i < 50; i++) {
    host.mounted = true
    await settleAll()
    // Lets 100 ms pass while mounted, so the feeds are removed with their start under way and not
    // straight after mounting.
    await advance(100)
    host.mounted = false
    await settleAll()
    // Compared in each round with the same baseline, so a single listener or timer left over fails
    // in the round that leaves it.
    expect({ listeners: app.ctx.events.total(), timers: app.runtime.stats().timers }).toEqual(before)
  }
})
