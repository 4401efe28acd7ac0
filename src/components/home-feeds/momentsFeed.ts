// The moments feed: pages of moments in the chosen order dealt into two columns, balanced by
// count. Loaded when the moments page is first entered.
import { computed, markRaw, reactive, shallowReactive } from 'vue'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readMoment, readRows, type MomentRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { pushWaterfallItem } from '@/utils/waterfall'
import type { FeedDeps } from './feedDeps'

export const MomentsTexts = {
  followEmptyTitle: '还没有关注的动态',
  followEmptyLine: '关注更多人，在这里查看TA的最新动态',
  empty: '暂时没有动态哦！',
  loading: '加载中…',
  loadMore: '加载更多',
  noMore: '没有更多了'
} as const

export const FEED_FILTER_TABS = [
  { label: '推荐', order: 'recommendScore' },
  { label: '最新', order: 'created' },
  { label: '最热', order: 'likes' },
  { label: '关注', order: 'follow' }
] as const

export const FEED_PAGE_SIZE = 10

export type FeedMoment = Read<MomentRecord>

export interface MomentsFeedOptions {
  /** A logged-in member's "follow" order came back empty: the page shows the suggestions. */
  followEmpty(): void
}

export function createMomentsFeed(deps: FeedDeps, opts: MomentsFeedOptions) {
  const { ctx, loggedIn } = deps
  const storage = ctx.platform.storage

  const state = reactive({
    feedFilterTabs: FEED_FILTER_TABS,
    feedSpaceOrder: 'recommendScore' as string,
    feedPage: 1,
    feedMoreText: MomentsTexts.loadMore as string,
    feedSpaceLoading: false,
    feedSpaceLoaded: false,
    feedInitRetryUsed: false
  })
  // The moments and their columns hold records that are only read: shallow, so that a long
  // feed costs no proxies and a page touches only the columns.
  const feed = shallowReactive({
    feedSpaceList: [] as FeedMoment[],
    feedWaterfallLeft: [] as FeedMoment[],
    feedWaterfallRight: [] as FeedMoment[]
  })
  // Every load takes the next generation; an answer of an older one is dropped.
  let gen = 0

  const feedSpaceCardShowType = computed(() => (state.feedSpaceOrder === 'likes' || state.feedSpaceOrder === 'recommendScore' ? 'likes' : 'time'))
  const ended = () => state.feedMoreText.includes('没有更多')

  function resetFeedWaterfallColumns(): void {
    feed.feedWaterfallLeft = []
    feed.feedWaterfallRight = []
  }

  function appendFeedWaterfallChunk(rows: FeedMoment[]): void {
    const left = feed.feedWaterfallLeft.slice()
    const right = feed.feedWaterfallRight.slice()
    for (const m of rows) pushWaterfallItem(m, left, right)
    feed.feedWaterfallLeft = left
    feed.feedWaterfallRight = right
  }

  function rebuildFeedWaterfallFromList(): void {
    resetFeedWaterfallColumns()
    appendFeedWaterfallChunk(feed.feedSpaceList)
  }

  function reset(): void {
    gen++
    state.feedPage = 1
    feed.feedSpaceList = []
    resetFeedWaterfallColumns()
    state.feedMoreText = MomentsTexts.loadMore
    state.feedSpaceLoaded = false
    state.feedSpaceLoading = false
  }

  async function ask(pageNo: number): Promise<FeedMoment[] | null> {
    const token = getToken(storage)
    // Without a login nobody is followed: the server could only refuse, and the feed would be
    // left with neither moments nor its empty text.
    if (state.feedSpaceOrder === 'follow' && token === '') return []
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

  /** Rows not in `base` yet (a moment posted meanwhile shifts the pages by one). */
  function fresh(base: FeedMoment[], rows: FeedMoment[]): FeedMoment[] {
    const seen = new Set(base.map((m) => m.id))
    return rows.filter((m) => !seen.has(m.id) && (seen.add(m.id), true))
  }

  /**
   * One page of moments: page 1 replaces the list and rebuilds the columns, a later page is
   * appended and pushed into them; `feedPage` is the next page to ask for. A page without rows
   * ends the feed. A failed first load is asked once more (`feedInitRetryUsed`).
   */
  async function getFeedSpaceList(more: boolean, _second = false): Promise<void> {
    const mine = ++gen
    const asked = more ? state.feedPage : 1
    state.feedSpaceLoading = true
    let rows: FeedMoment[] | null = null
    try {
      rows = await ask(asked)
    } catch (e) {
      console.warn('[home] moments page', asked, 'failed:', e)
    }
    if (mine !== gen || deps.gone()) return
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
      feed.feedSpaceList = fresh([], rows)
      rebuildFeedWaterfallFromList()
    } else {
      const added = fresh(feed.feedSpaceList, rows)
      feed.feedSpaceList = [...feed.feedSpaceList, ...added]
      appendFeedWaterfallChunk(added)
    }
    if (rows.length > 0) state.feedPage = asked + 1
    else state.feedMoreText = MomentsTexts.noMore
    if (feed.feedSpaceList.length === 0 && state.feedSpaceOrder === 'follow' && loggedIn()) opts.followEmpty()
  }

  function setFeedSpaceOrder(tab: { order?: string } | null | undefined): void {
    const order = tab?.order
    if (!order || order === state.feedSpaceOrder) return
    state.feedSpaceOrder = order
    reset()
    void getFeedSpaceList(false, false)
  }

  function feedLoadMore(): void {
    if (state.feedSpaceLoading || ended()) return
    void getFeedSpaceList(true, false)
  }

  function ensureFeedSpaceLoaded(): void {
    if (state.feedSpaceLoading || feed.feedSpaceList.length > 0 || state.feedSpaceLoaded) return
    void getFeedSpaceList(false, false)
  }

  function refreshFeedSpaceFromStart(): void {
    if (state.feedSpaceLoading) return
    reset()
    void getFeedSpaceList(false, false)
  }

  /** Start over at page 1 even while a page is out (its answer is dropped). */
  function restart(): void {
    reset()
    void getFeedSpaceList(false, false)
  }

  return {
    state,
    feed,
    feedSpaceCardShowType,
    ended,
    setFeedSpaceOrder,
    feedLoadMore,
    ensureFeedSpaceLoaded,
    refreshFeedSpaceFromStart,
    restart,
    resetFeedWaterfallColumns,
    pushFeedWaterfallItem: (item: FeedMoment) => appendFeedWaterfallChunk([item]),
    rebuildFeedWaterfallFromList,
    appendFeedWaterfallChunk,
    getFeedSpaceList,
    /** Another account: the first answer counts as not come; the "follow" order starts over
     *  regardless, since the answer still out was asked with the old login. */
    accountSwitched: () => {
      state.feedSpaceLoaded = false
      if (state.feedSpaceOrder === 'follow') restart()
    },
    /** The login ended: the moments of the members that login follows go with it. */
    loginEnded: () => {
      if (state.feedSpaceOrder === 'follow') restart()
    },
    /** The end of the page's scroll area. */
    scrollToLower: () => {
      if (!state.feedSpaceLoading && !ended()) feedLoadMore()
    },
    dispose: () => void gen++
  }
}

export type MomentsFeed = ReturnType<typeof createMomentsFeed>
