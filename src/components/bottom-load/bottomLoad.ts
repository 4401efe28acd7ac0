// The paged post list of the home feeds (`bottomLoad`, type "post"): pages of `pageSize` posts,
// the follow feed's posts (`postMode` "follow") or the published posts in the order of
// `typeConfig.sortType`, drawn in two columns of post cards. The host calls `refresh()` and
// `loadMore()`; once the list is ready it reloads by itself when the sort type changes.
import { computed, markRaw, onBeforeUnmount, onMounted, watch } from 'vue'
import { useAppContext } from '@/base/context'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readForumPost, readRows, type ForumPostRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { usePagedList } from '@/components/paged-list'

export const BottomLoadTexts = {
  loading: '正在加载中...',
  noMore: '没有更多数据了',
  empty: '暂无数据',
  error: '加载失败，点击重试'
} as const

export interface BottomLoadTypeConfig {
  sortType?: string
  showType?: string
  style?: string
}

/** The base configuration of each list type. */
export const BOTTOM_LOAD_CONFIG = {
  post: { sortType: 'likes', showType: 'likes', style: 'waterfall' },
  article: { sortType: '', style: '' },
  shop: { sortType: '', style: '' },
  app: { sortType: '' }
} as const satisfies Record<string, BottomLoadTypeConfig>

export interface BottomLoadProps {
  isDark: boolean
  type: string
  postMode: string
  title: string
  typeConfig: BottomLoadTypeConfig
  pageSize: number
  enableInitRetry: boolean
  /** Storage key of the list's first page: drawn at creation, rewritten whenever it answers ('' for none). */
  cacheKey: string
}

export type FeedPost = Read<ForumPostRecord>

/** Cached cards drawn in the first frame: what a phone's first screen shows of the two columns. */
export const FIRST_FRAME_CARDS = 6

/** One page of posts as the two columns draw it. */
export interface CardChunk {
  key: number
  rows: FeedPost[]
  left: FeedPost[]
  right: FeedPost[]
}

export function useBottomLoad(props: BottomLoadProps) {
  const ctx = useAppContext()
  const follow = () => props.postMode === 'follow'

  async function askPage(page: number, limit: number): Promise<FeedPost[]> {
    const token = getToken(ctx.platform.storage)
    const read = (raw: unknown) => readRows(raw, readForumPost)
    const res = follow()
      ? await callApi(ctx, 'followPosts', { limit, page, token }, { read })
      : await callApi(
          ctx,
          'postList',
          {
            searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1' })),
            limit,
            page,
            order: props.typeConfig.sortType ?? BOTTOM_LOAD_CONFIG.post.sortType,
            token
          },
          { read }
        )
    if (!isApiSuccess(res.data)) throw new Error('post list answered ' + String(res.data.code))
    if (page === 1 && props.cacheKey) storeFirstPage(props.cacheKey, res.data.data)
    // The cards only read a post: kept out of the reactive system, a long list costs no proxies.
    return res.data.data.map((p) => markRaw(p))
  }

  const size = Math.max(1, props.pageSize || 10)
  const list = usePagedList<FeedPost>({
    key: (p) => p.id,
    limit: size,
    texts: BottomLoadTexts,
    // The home tab forwards the root page's pull-down and reach-bottom to the list it shows.
    pageEvents: false,
    async fetch({ page, limit }) {
      try {
        return await askPage(page, limit)
      } catch (e) {
        // A failed first page is asked once more before the list shows its error.
        if (page !== 1 || !props.enableInitRetry) throw e
        return await askPage(page, limit)
      }
    },
    onError: (e, page) => {
      console.warn('[bottomLoad] page', page, 'failed:', e instanceof Error ? e.message : e)
      // No answer to replace the cached page: all of it stays under the retry row.
      if (page === 1) drawRestOfCache()
    }
  })

  function storeFirstPage(key: string, rows: FeedPost[]): void {
    try {
      ctx.platform.storage.set(key, JSON.stringify(rows))
    } catch (e) {
      // A full store costs the next start its early cards, nothing more.
      console.warn('[bottomLoad] first page not cached:', e)
    }
  }

  // The first page of the last run, read through the same reader as an answer, is drawn with
  // the list's first render; the ask that follows replaces it (a refresh keeps it shown until
  // the answer is in, and a failure leaves it under the error row).
  function cachedFirstPage(): FeedPost[] {
    if (!props.cacheKey) return []
    const text = ctx.platform.storage.get(props.cacheKey)
    if (!text) return []
    try {
      return readRows(JSON.parse(text), readForumPost)
        .slice(0, size)
        .map((p) => markRaw(p))
    } catch {
      ctx.platform.storage.remove(props.cacheKey)
      return []
    }
  }
  // Of the cached page, the first frame draws what a phone's first screen shows; the answer,
  // which replaces the page, usually comes before the member scrolls past it. The cards under
  // the fold are drawn when the member reaches them first, or when the answer fails.
  const early = cachedFirstPage()
  if (early.length > 0) list.state.rows = early.slice(0, FIRST_FRAME_CARDS)
  /** True when it drew the rest of the cached page (which was still all the list showed). */
  function drawRestOfCache(): boolean {
    const rows = list.state.rows
    if (early.length <= rows.length || rows.length !== FIRST_FRAME_CARDS || !rows.every((r, i) => r === early[i])) return false
    list.state.rows = early
    return true
  }

  let isComponentReady = false
  let gone = false
  if (early.length === 0) {
    // A list with nothing to show asks at once: the member waits for that answer. Asked here,
    // before the list is drawn, its first frame already holds the skeleton (asked once
    // mounted, the list was drawn empty and then once more with it).
    void list.reload()
    isComponentReady = true
  } else {
    // One that shows its cached page asks once that frame is painted, which the send would
    // hold back.
    onMounted(() => {
      ctx.platform.frames.afterPaint(() => {
        if (gone) return
        void list.refresh()
        isComponentReady = true
      })
    })
  }
  onBeforeUnmount(() => void (gone = true))
  watch(
    () => props.typeConfig.sortType,
    (now, was) => {
      if (isComponentReady && now !== was) void list.reload()
    }
  )

  // Two columns dealt by position (the first, third, fifth… post on the left), drawn a page at
  // a time: a page whose posts are the very ones drawn before keeps its chunk object, so the
  // view skips it whole and a new page costs the drawing of its own cards only.
  let drawn: CardChunk[] = []
  const chunks = computed(() => {
    const rows = list.state.rows as FeedPost[]
    const out: CardChunk[] = []
    for (let k = 0, start = 0; start < rows.length; k++, start += size) {
      const slice = rows.slice(start, start + size)
      const old = drawn[k]
      if (old && old.rows.length === slice.length && old.rows.every((r, i) => r === slice[i])) {
        out.push(old)
        continue
      }
      const left: FeedPost[] = []
      const right: FeedPost[] = []
      slice.forEach((p, i) => ((start + i) % 2 === 0 ? left : right).push(p))
      out.push({ key: k, rows: slice, left, right })
    }
    drawn = out
    return out
  })
  const showType = computed(() => props.typeConfig.showType ?? BOTTOM_LOAD_CONFIG.post.showType)

  return {
    list,
    chunks,
    showType,
    isReady: () => isComponentReady,
    refresh: () => list.refresh(),
    loadMore: () => (drawRestOfCache() ? Promise.resolve() : list.loadMore()),
    /** The foot row: the loading text while a page is asked for, the end text after the last. */
    footText: computed(() => (list.empty.value ? '' : list.footerText.value))
  }
}

export type BottomLoadVm = ReturnType<typeof useBottomLoad>
