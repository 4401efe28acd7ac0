// The three feeds of the home tab behind the frame's hooks (`HomeFeedHooks`): the discover feed
// (the paged post list in a chosen order) is the first screen and lives here; the follow feed
// and the moments feed are modules of their own, loaded when their page is first entered.
//
// Every load carries a generation: an answer that an order change, a pull-down, a reload flag
// or an account switch has overtaken is dropped, so it lands neither in the new list nor in
// the page counters.
import { computed, nextTick, shallowRef } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { homePostListKey, homeSpaceListKey } from '@/base/keys'
import { getToken } from '@/app/member'
import type { HomeFeedHooks, HomeTopKey } from '@/components/tabs/homeTab'
import { BOTTOM_LOAD_CONFIG, type BottomLoadTypeConfig } from '@/components/bottom-load/bottomLoad'
import type { FeedDeps, FeedListHandle } from './feedDeps'
import type { FollowFeed } from './followFeed'
import type { MomentsFeed } from './momentsFeed'

export const RECOMMEND_FILTER_TABS = [
  { order: 'recommendScore', name: '推荐' },
  { order: 'replyTime', name: '回复' },
  { order: 'likes', name: '获赞' },
  { order: 'views', name: '最热' },
  { order: 'created', name: '最新' }
] as const

export const RECOMMEND_PAGE_SIZE = 20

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

export interface HomeFeedsOptions {
  /** The home tab's cached lists, emptied on an account switch. */
  tabLists?: () => Record<string, unknown[]> | null | undefined
}

export function useHomeFeeds(opts: HomeFeedsOptions = {}) {
  const ctx = useAppContext()
  const page = usePage()
  const { storage, feedback } = ctx.platform
  const timers = page ?? ctx.platform.timers
  let destroyed = false
  const timerIds = new Set<number>()

  const deps: FeedDeps = {
    ctx,
    page,
    gone: () => destroyed,
    toast: (title) => feedback.showToast({ title, icon: 'none' }),
    loggedIn: () => getToken(storage) !== '',
    later(fn, ms) {
      if (destroyed || page?.unloaded) return
      const id: number = timers.setTimeout(() => {
        timerIds.delete(id)
        if (!destroyed) fn()
      }, ms)
      timerIds.add(id)
    }
  }

  // ---- discover ---------------------------------------------------------------------------------

  const discover = shallowRef({ recommendOrderCur: 'recommendScore' as string })
  const recommendBottomLoadTypeConfig = computed<BottomLoadTypeConfig>(() => ({
    ...BOTTOM_LOAD_CONFIG.post,
    sortType: discover.value.recommendOrderCur,
    showType: showTypeOfOrder(discover.value.recommendOrderCur)
  }))
  let recommendList: FeedListHandle | null = null

  function setRecommendOrder(tab: { order?: string } | null | undefined): void {
    const order = tab?.order
    if (!order || order === discover.value.recommendOrderCur) return
    // The list sees its sort type change and reloads itself.
    discover.value = { recommendOrderCur: order }
  }

  // ---- the lazily loaded feeds ----------------------------------------------------------------------

  const follow = shallowRef<FollowFeed | null>(null)
  const moments = shallowRef<MomentsFeed | null>(null)
  let followLoad: Promise<FollowFeed> | null = null
  let momentsLoad: Promise<MomentsFeed> | null = null

  function loadFollow(): Promise<FollowFeed> {
    followLoad ??= import('./followFeed').then((m) => (follow.value = m.createFollowFeed(deps)))
    return followLoad
  }
  function loadMoments(): Promise<MomentsFeed> {
    momentsLoad ??= import('./momentsFeed').then(
      (m) => (moments.value = m.createMomentsFeed(deps, { followEmpty: () => void loadFollow().then((f) => f.loadFollowRecommendUsers()) }))
    )
    return momentsLoad
  }
  const whenLoaded = <T>(p: Promise<T>, fn: (feed: T) => void) =>
    void p.then((feed) => !destroyed && fn(feed)).catch((e: unknown) => console.warn('[home] feed module not loaded:', e))

  // ---- the frame's events -----------------------------------------------------------------------

  function onEnter(key: HomeTopKey): void {
    if (key === 'follow') whenLoaded(loadFollow(), (f) => f.ensureFollowTabDataLoaded())
    else if (key === 'feed') whenLoaded(loadMoments(), (m) => m.ensureFeedSpaceLoaded())
  }

  function refreshVisible(key: HomeTopKey): void {
    if (key === 'follow') follow.value?.refreshVisible()
    else if (key === 'recommend') void nextTick(() => void recommendList?.refresh())
    else moments.value?.refreshFeedSpaceFromStart()
  }

  function pullDown(key: HomeTopKey): void {
    if (key === 'follow') follow.value?.pullDown()
    else if (key === 'recommend') void recommendList?.refresh()
    else moments.value?.restart()
  }

  function reachBottom(key: HomeTopKey): void {
    if (key === 'follow') follow.value?.loadMore()
    else if (key === 'recommend') void recommendList?.loadMore()
    else moments.value?.feedLoadMore()
  }

  function scrollToLower(key: HomeTopKey): void {
    if (key === 'feed') moments.value?.scrollToLower()
    else reachBottom(key)
  }

  /** Another account (only with a stored login): the follow caches go and both follow feeds start over. */
  function accountSwitched(): void {
    if (!deps.loggedIn()) return
    storage.remove(homePostListKey('follow'))
    storage.remove(homeSpaceListKey('follow'))
    const tabLists = opts.tabLists?.()
    if (tabLists) {
      tabLists[homePostListKey('follow')] = []
      tabLists[homeSpaceListKey('follow')] = []
    }
    follow.value?.accountSwitched()
    moments.value?.accountSwitched()
  }

  const hooks: HomeFeedHooks = {
    enter: onEnter,
    reachBottom,
    pullDown,
    refreshVisible,
    scrollToLower,
    accountSwitched,
    loginEnded: () => {
      follow.value?.loginEnded()
      moments.value?.loginEnded()
    }
  }

  function dispose(): void {
    destroyed = true
    follow.value?.dispose()
    moments.value?.dispose()
    for (const id of timerIds) timers.clearTimeout(id)
    timerIds.clear()
  }

  return {
    discover,
    follow,
    moments,
    hooks,
    recommendFilterTabs: RECOMMEND_FILTER_TABS,
    recommendBottomLoadTypeConfig,
    setRecommendOrder,
    /** The view hands over its list instances (null when one goes). */
    setList(key: 'follow' | 'recommend', el: unknown): void {
      const list = isListHandle(el) ? el : null
      if (key === 'recommend') recommendList = list
      else follow.value?.setList(list)
    },
    loadFollow,
    loadMoments,
    loggedIn: deps.loggedIn,
    dispose
  }
}

function isListHandle(el: unknown): el is FeedListHandle {
  return typeof el === 'object' && el !== null && typeof (el as FeedListHandle).refresh === 'function' && typeof (el as FeedListHandle).loadMore === 'function'
}

export type HomeFeedsVm = ReturnType<typeof useHomeFeeds>
