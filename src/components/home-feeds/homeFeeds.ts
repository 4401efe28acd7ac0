// The three feeds of the home tab: the follow feed (a check whether the followed members have
// posts, their paged list, or suggestions of members to follow), the discover feed (the paged
// post list in a chosen order) and the moments feed (its own paged moments in two columns).
// The home tab's frame hands them its events through `HomeFeedHooks`.
//
// Every load carries a generation: an answer that an order change, a pull-down, a reload flag
// or an account switch has overtaken is dropped, so it lands neither in the new list nor in
// `feedPage`.
import { computed, markRaw, nextTick, reactive, shallowReactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { homePostListKey, homeSpaceListKey } from '@/base/keys'
import { Routes } from '@/base/routes'
import { callApi, runAction } from '@/app/action'
import { getToken } from '@/app/member'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readFollowSuggestion, type FollowSuggestion } from '@/utils/feedRecords'
import { readForumPost, readMoment, readRows, toNum, type MomentRecord, type Read } from '@/utils/records'
import { isApiSuccess, replyMsg } from '@/utils/reply'
import type { HomeFeedHooks, HomeTopKey } from '@/components/tabs/homeTab'
import { BOTTOM_LOAD_CONFIG, type BottomLoadTypeConfig } from '@/components/bottom-load/bottomLoad'

export const HomeFeedTexts = {
  followLoginTitle: '登录后查看关注内容',
  followLoginLine: '关注你感兴趣的人，内容会优先出现在这里',
  goLogin: '去登录',
  followEmptyTitle: '还没有关注的帖子',
  followEmptyLine: '关注更多人，在这里查看TA的最新帖子',
  feedFollowEmptyTitle: '还没有关注的动态',
  feedFollowEmptyLine: '关注更多人，在这里查看TA的最新动态',
  feedEmpty: '暂时没有动态哦！',
  feedLoading: '加载中…',
  loadMore: '加载更多',
  noMore: '没有更多了',
  followed: '关注成功',
  unfollowed: '已取消关注',
  failed: '操作失败',
  noUid: '用户ID不存在'
} as const

export const RECOMMEND_FILTER_TABS = [
  { order: 'recommendScore', name: '推荐' },
  { order: 'replyTime', name: '回复' },
  { order: 'likes', name: '获赞' },
  { order: 'views', name: '最热' },
  { order: 'created', name: '最新' }
] as const

export const FEED_FILTER_TABS = [
  { label: '推荐', order: 'recommendScore' },
  { label: '最新', order: 'created' },
  { label: '最热', order: 'likes' },
  { label: '关注', order: 'follow' }
] as const

/** Page sizes: the follow list, the discover list, the moments feed and the suggestions. */
export const FOLLOW_PAGE_SIZE = 10
export const RECOMMEND_PAGE_SIZE = 20
export const FEED_PAGE_SIZE = 10
export const SUGGESTION_LIMIT = 12
/** The follow list's second refresh after a reload flag. */
export const FOLLOW_REFRESH_AGAIN_MS = 550

/** The figure the discover cards show for an order. */
export function showTypeOfOrder(order: string): string {
  switch (order) {
    case 'recommendScore':
    case 'likes':
      return 'likes'
    case 'replyTime':
      return 'comments'
    case 'created':
      return 'time'
    default:
      return 'views'
  }
}

/** What the feeds need of a list instance (`bottomLoad`). */
export interface FeedListHandle {
  refresh(): Promise<void> | void
  loadMore(): Promise<void> | void
}

export type FeedMoment = Read<MomentRecord>

export interface HomeFeedsOptions {
  /** The home tab's cached lists, emptied on an account switch. */
  tabLists?: () => Record<string, unknown[]> | null | undefined
}

export function useHomeFeeds(opts: HomeFeedsOptions = {}) {
  const ctx = useAppContext()
  const page = usePage()
  const { storage, feedback } = ctx.platform
  const timers = page ?? ctx.platform.timers
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })
  const loggedIn = () => getToken(storage) !== ''

  const state = reactive({
    // follow
    followHasPosts: null as boolean | null,
    followChecking: false,
    followBottomLoadKey: 0,
    followRecommendOrder: 'recommend',
    followRecommendUsers: [] as Read<FollowSuggestion>[],
    followRecommendUsersLoading: false,
    // discover
    recommendFilterTabs: RECOMMEND_FILTER_TABS,
    recommendOrderCur: 'recommendScore' as string,
    // moments
    feedFilterTabs: FEED_FILTER_TABS,
    feedSpaceOrder: 'recommendScore' as string,
    feedPage: 1,
    feedMoreText: HomeFeedTexts.loadMore as string,
    feedSpaceLoading: false,
    feedSpaceLoaded: false,
    feedInitRetryUsed: false
  })
  // The moments and their columns hold records that are only read: shallow, so that a long
  // feed costs no proxies and pushing a page touches only the columns.
  const feed = shallowReactive({
    feedSpaceList: [] as FeedMoment[],
    feedWaterfallLeft: [] as FeedMoment[],
    feedWaterfallRight: [] as FeedMoment[]
  })

  const lists: Partial<Record<'follow' | 'recommend', FeedListHandle | null>> = {}
  let followGen = 0
  let suggestionGen = 0
  let feedGen = 0
  let suggestionsBusy = false
  let followBusy = false
  let destroyed = false
  const timerIds = new Set<number>()

  const later = (fn: () => void, ms: number) => {
    if (destroyed || page?.unloaded) return
    const id: number = timers.setTimeout(() => {
      timerIds.delete(id)
      if (!destroyed) fn()
    }, ms)
    timerIds.add(id)
  }

  // ---- discover ---------------------------------------------------------------------------------

  const recommendBottomLoadTypeConfig = computed<BottomLoadTypeConfig>(() => ({
    ...BOTTOM_LOAD_CONFIG.post,
    sortType: state.recommendOrderCur,
    showType: showTypeOfOrder(state.recommendOrderCur)
  }))
  const followBottomLoadTypeConfig: BottomLoadTypeConfig = { ...BOTTOM_LOAD_CONFIG.post, sortType: 'created' }

  function setRecommendOrder(tab: { order?: string } | null | undefined): void {
    const order = tab?.order
    if (!order || order === state.recommendOrderCur) return
    // The list sees its sort type change and reloads itself.
    state.recommendOrderCur = order
  }

  // ---- moments --------------------------------------------------------------------------------------

  const feedSpaceCardShowType = computed(() => (state.feedSpaceOrder === 'likes' || state.feedSpaceOrder === 'recommendScore' ? 'likes' : 'time'))
  const feedEnded = () => state.feedMoreText.includes('没有更多')

  function resetFeedWaterfallColumns(): void {
    feed.feedWaterfallLeft = []
    feed.feedWaterfallRight = []
  }

  /** A tie goes left: columns are balanced by count, never by height. */
  function pushFeedWaterfallItem(item: FeedMoment, left = feed.feedWaterfallLeft, right = feed.feedWaterfallRight): void {
    if (left.length <= right.length) left.push(item)
    else right.push(item)
  }

  function rebuildFeedWaterfallFromList(): void {
    const left: FeedMoment[] = []
    const right: FeedMoment[] = []
    for (const m of feed.feedSpaceList) pushFeedWaterfallItem(m, left, right)
    feed.feedWaterfallLeft = left
    feed.feedWaterfallRight = right
  }

  function appendFeedWaterfallChunk(rows: FeedMoment[]): void {
    const left = feed.feedWaterfallLeft.slice()
    const right = feed.feedWaterfallRight.slice()
    for (const m of rows) pushFeedWaterfallItem(m, left, right)
    feed.feedWaterfallLeft = left
    feed.feedWaterfallRight = right
  }

  function resetFeed(): void {
    feedGen++
    state.feedPage = 1
    feed.feedSpaceList = []
    resetFeedWaterfallColumns()
    state.feedMoreText = HomeFeedTexts.loadMore
    state.feedSpaceLoaded = false
    state.feedSpaceLoading = false
  }

  async function askMoments(pageNo: number): Promise<FeedMoment[] | null> {
    const token = getToken(storage)
    const read = (raw: unknown) => readRows(raw, (m) => markRaw(readMoment(m)))
    const res =
      state.feedSpaceOrder === 'follow'
        ? await callApi(ctx, 'myFollowSpace', { limit: FEED_PAGE_SIZE, page: pageNo, token }, { read })
        : await callApi(
            ctx,
            'spaceList',
            {
              searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1' })),
              limit: FEED_PAGE_SIZE,
              page: pageNo,
              order: state.feedSpaceOrder,
              token
            },
            { read }
          )
    return isApiSuccess(res.data) ? res.data.data : null
  }

  /**
   * One page of moments: page 1 replaces the list and rebuilds the columns, a later page is
   * appended and pushed into them; `feedPage` is the next page to ask for. A page without rows
   * ends the feed. A failed first load is asked once more (`feedInitRetryUsed`).
   */
  async function getFeedSpaceList(more: boolean, _second = false): Promise<void> {
    const mine = ++feedGen
    const asked = more ? state.feedPage : 1
    state.feedSpaceLoading = true
    let rows: FeedMoment[] | null = null
    try {
      rows = await askMoments(asked)
    } catch (e) {
      console.warn('[home] moments page', asked, 'failed:', e)
    }
    if (mine !== feedGen || destroyed) return
    state.feedSpaceLoading = false
    if (rows === null) {
      if (!more && !state.feedInitRetryUsed) {
        state.feedInitRetryUsed = true
        return getFeedSpaceList(false)
      }
      return
    }
    state.feedSpaceLoaded = true
    if (asked === 1) {
      feed.feedSpaceList = dedupe([], rows)
      rebuildFeedWaterfallFromList()
    } else {
      const fresh = dedupe(feed.feedSpaceList, rows)
      feed.feedSpaceList = [...feed.feedSpaceList, ...fresh]
      appendFeedWaterfallChunk(fresh)
    }
    if (rows.length > 0) state.feedPage = asked + 1
    else state.feedMoreText = HomeFeedTexts.noMore
    if (feed.feedSpaceList.length === 0 && state.feedSpaceOrder === 'follow' && loggedIn()) void loadFollowRecommendUsers()
  }

  /** Rows not in `base` yet (a moment posted meanwhile shifts the pages by one). */
  function dedupe(base: FeedMoment[], rows: FeedMoment[]): FeedMoment[] {
    const seen = new Set(base.map((m) => m.id))
    return rows.filter((m) => {
      if (seen.has(m.id)) return false
      seen.add(m.id)
      return true
    })
  }

  function setFeedSpaceOrder(tab: { order?: string } | null | undefined): void {
    const order = tab?.order
    if (!order || order === state.feedSpaceOrder) return
    state.feedSpaceOrder = order
    resetFeed()
    void getFeedSpaceList(false, false)
  }

  function feedLoadMore(): void {
    if (state.feedSpaceLoading || feedEnded()) return
    void getFeedSpaceList(true, false)
  }

  function ensureFeedSpaceLoaded(): void {
    if (state.feedSpaceLoading || feed.feedSpaceList.length > 0 || state.feedSpaceLoaded) return
    void getFeedSpaceList(false, false)
  }

  function refreshFeedSpaceFromStart(): void {
    if (state.feedSpaceLoading) return
    resetFeed()
    void getFeedSpaceList(false, false)
  }

  /** Pull-down: start over at page 1 even while a page is out (its answer is dropped). */
  function restartFeed(): void {
    resetFeed()
    void getFeedSpaceList(false, false)
  }

  // ---- follow ---------------------------------------------------------------------------------------

  async function checkFollowFeedHasPosts(): Promise<void> {
    const token = getToken(storage)
    if (token === '') return
    const mine = ++followGen
    state.followChecking = true
    try {
      const res = await callApi(ctx, 'followPosts', { limit: 1, page: 1, token }, { read: (raw) => readRows(raw, readForumPost) })
      if (mine !== followGen || destroyed) return
      if (isApiSuccess(res.data)) {
        state.followHasPosts = res.data.data.length > 0
        if (!state.followHasPosts) void loadFollowRecommendUsers()
      }
    } catch (e) {
      if (mine === followGen) console.warn('[home] follow check failed:', e)
    } finally {
      if (mine === followGen) state.followChecking = false
    }
  }

  function ensureFollowTabDataLoaded(): void {
    if (loggedIn() && state.followHasPosts === null && !state.followChecking) void checkFollowFeedHasPosts()
  }

  async function loadFollowRecommendUsers(): Promise<void> {
    if (suggestionsBusy) return
    suggestionsBusy = true
    const mine = ++suggestionGen
    state.followRecommendUsersLoading = true
    try {
      const res = await callApi(
        ctx,
        'getUserList',
        { searchParams: '{}', limit: SUGGESTION_LIMIT, page: 1, order: state.followRecommendOrder, token: getToken(storage) },
        { read: (raw) => readRows(raw, readFollowSuggestion) }
      )
      if (mine === suggestionGen && !destroyed && isApiSuccess(res.data)) state.followRecommendUsers = res.data.data
    } catch (e) {
      console.warn('[home] suggestions failed:', e)
    } finally {
      if (mine === suggestionGen) {
        state.followRecommendUsersLoading = false
        suggestionsBusy = false
      }
    }
  }

  function dropSuggestions(): void {
    suggestionGen++
    suggestionsBusy = false
    state.followRecommendUsers = []
    state.followRecommendUsersLoading = false
  }

  async function followRecommendUserToggle(user: Partial<FollowSuggestion> | null | undefined): Promise<void> {
    const uid = toNum(user?.uid)
    if (!user || uid <= 0 || followBusy) return
    const type: 0 | 1 = user.isFollow === 1 ? 0 : 1
    followBusy = true
    try {
      await runAction(ctx, {
        endpoint: 'follow',
        data: { touid: uid, type },
        page: page ?? undefined,
        showMsg: false,
        onSuccess: () => {
          toast(type === 1 ? HomeFeedTexts.followed : HomeFeedTexts.unfollowed)
          const entry = state.followRecommendUsers.find((u) => u.uid === uid)
          if (entry) entry.isFollow = type
        },
        onRefused: (reply) => toast(replyMsg(reply) || HomeFeedTexts.failed)
      })
    } finally {
      followBusy = false
    }
  }

  function toHomeRecommendUser(user: { uid?: unknown } | null | undefined): void {
    const uid = toNum(user?.uid)
    if (uid <= 0) return toast(HomeFeedTexts.noUid)
    void ctx.nav.navigateTo(Routes.contentsUserinfo, { uid: String(uid) })
  }

  function loginEnded(): void {
    followGen++
    state.followHasPosts = null
    state.followChecking = false
    dropSuggestions()
  }

  function refreshHomeFollowAfterAccountSwitch(): void {
    if (!loggedIn()) return
    storage.remove(homePostListKey('follow'))
    storage.remove(homeSpaceListKey('follow'))
    const tabLists = opts.tabLists?.()
    if (tabLists) {
      tabLists[homePostListKey('follow')] = []
      tabLists[homeSpaceListKey('follow')] = []
    }
    dropSuggestions()
    if (state.followHasPosts === true) {
      followGen++
      state.followChecking = false
      state.followBottomLoadKey++
    } else {
      state.followHasPosts = null
      void checkFollowFeedHasPosts()
    }
    state.feedSpaceLoaded = false
    // The answer still out was asked with the old login: the feed starts over regardless.
    if (state.feedSpaceOrder === 'follow') restartFeed()
  }

  // ---- the frame's events -----------------------------------------------------------------------

  function refreshFollowList(): void {
    if (state.followHasPosts === true) void lists.follow?.refresh()
  }

  function refreshHomeVisibleList(key: HomeTopKey): void {
    if (key === 'follow') {
      if (!loggedIn()) return
      void checkFollowFeedHasPosts()
      void nextTick(refreshFollowList)
      later(refreshFollowList, FOLLOW_REFRESH_AGAIN_MS)
    } else if (key === 'recommend') {
      void nextTick(() => void lists.recommend?.refresh())
    } else {
      refreshFeedSpaceFromStart()
    }
  }

  function onPullDown(key: HomeTopKey): void {
    if (key === 'follow') {
      if (loggedIn()) void checkFollowFeedHasPosts()
    } else if (key === 'recommend') void lists.recommend?.refresh()
    else restartFeed()
  }

  function onReachBottom(key: HomeTopKey): void {
    if (key === 'follow') {
      if (loggedIn()) void lists.follow?.loadMore()
    } else if (key === 'recommend') void lists.recommend?.loadMore()
    else feedLoadMore()
  }

  function onHomeTabScrollToLower(key: HomeTopKey): void {
    if (key === 'feed' && (state.feedSpaceLoading || feedEnded())) return
    onReachBottom(key)
  }

  function onEnter(key: HomeTopKey): void {
    if (key === 'follow') ensureFollowTabDataLoaded()
    else if (key === 'feed') ensureFeedSpaceLoaded()
  }

  const hooks: HomeFeedHooks = {
    enter: onEnter,
    reachBottom: onReachBottom,
    pullDown: onPullDown,
    refreshVisible: refreshHomeVisibleList,
    scrollToLower: onHomeTabScrollToLower,
    accountSwitched: refreshHomeFollowAfterAccountSwitch,
    loginEnded
  }

  function dispose(): void {
    destroyed = true
    followGen++
    suggestionGen++
    feedGen++
    for (const id of timerIds) timers.clearTimeout(id)
    timerIds.clear()
  }

  return {
    state,
    feed,
    hooks,
    lists,
    recommendBottomLoadTypeConfig,
    followBottomLoadTypeConfig,
    feedSpaceCardShowType,
    /** The view hands over its list instances (null when one goes). */
    setList: (key: 'follow' | 'recommend', el: unknown) => void (lists[key] = isListHandle(el) ? el : null),
    setRecommendOrder,
    setFeedSpaceOrder,
    feedLoadMore,
    ensureFeedSpaceLoaded,
    refreshFeedSpaceFromStart,
    resetFeedWaterfallColumns,
    pushFeedWaterfallItem: (item: FeedMoment) => {
      const left = feed.feedWaterfallLeft.slice()
      const right = feed.feedWaterfallRight.slice()
      pushFeedWaterfallItem(item, left, right)
      feed.feedWaterfallLeft = left
      feed.feedWaterfallRight = right
    },
    rebuildFeedWaterfallFromList,
    appendFeedWaterfallChunk,
    getFeedSpaceList,
    ensureFollowTabDataLoaded,
    checkFollowFeedHasPosts,
    loadFollowRecommendUsers,
    followRecommendUserToggle,
    toHomeRecommendUser,
    refreshHomeFollowAfterAccountSwitch,
    refreshHomeVisibleList,
    onHomeTabScrollToLower,
    loggedIn,
    dispose
  }
}

function isListHandle(el: unknown): el is FeedListHandle {
  return typeof el === 'object' && el !== null && typeof (el as FeedListHandle).refresh === 'function' && typeof (el as FeedListHandle).loadMore === 'function'
}

export type HomeFeedsVm = ReturnType<typeof useHomeFeeds>
