// The search page (`pages/contents/search`): one field, and the posts, articles and members
// whose title or name holds the text, each under its own tab and each a paged list. The last
// ten texts searched on this device are kept and offered while nothing is searched.
//
// The text goes to the server as the `searchKey` field of each list and is drawn as text; it
// never becomes part of a route or of HTML. Every search is a new load of the list shown, so an
// answer still out for an older text is dropped when it arrives.
import { computed, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { Routes } from '@/base/routes'
import { callApi, confirmAction, type ActionReply } from '@/app/action'
import { getToken } from '@/app/member'
import { onPageLoad, onPagePullDownRefresh, onPageReachBottom } from '@/platform/runtime/vue'
import type { StoragePort } from '@/platform/ports'
import { pageVm } from '@/components/nb-page'
import { RefusedPage, toastPageFailure, usePagedList, type PagedList } from '@/components/paged-list'
import { findUserRow, type FindUser } from '@/components/tabs/find/content'
import { readFollowSuggestion } from '@/utils/feedRecords'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readArticle, readForumPost, readRows, type ArticleRecord, type ForumPostRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'

export const SearchTexts = {
  title: '搜索',
  placeholder: '搜索帖子、文章和用户',
  submit: '搜索',
  clear: '清除',
  history: '最近搜索',
  clearHistory: '清空',
  clearHistoryConfirm: '确定清空搜索记录吗？',
  tabs: ['帖子', '文章', '用户'],
  noMore: '没有更多了',
  loading: '正在加载中...',
  empty: '没有找到相关内容',
  error: '加载失败，点击重试'
} as const

/** Search texts kept on the device. */
export const SEARCH_HISTORY_MAX = 10
/** Rows per page of each list. */
export const SEARCH_LIMIT = 10

/** The tabs: 0 posts, 1 articles, 2 members. */
export type SearchTab = 0 | 1 | 2

/** The stored search texts, newest first; anything unreadable counts as none. */
export function readSearchHistory(storage: StoragePort): string[] {
  const text = storage.get(StorageKeys.searchHistory)
  if (text === null) return []
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return []
    return v.filter((s): s is string => typeof s === 'string' && s.trim() !== '').slice(0, SEARCH_HISTORY_MAX)
  } catch {
    return []
  }
}

/** The history after searching `text`: it comes first, once, and the oldest beyond ten go. */
export function withSearchText(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((s) => s !== text)].slice(0, SEARCH_HISTORY_MAX)
}

export function useSearchPage() {
  const ctx = useAppContext()
  const page = usePage()
  const storage = ctx.platform.storage
  const state = reactive({
    /** What the field holds. */
    text: '',
    /** The text of the search shown; "" while nothing is searched. */
    searched: '',
    tab: 0 as SearchTab,
    history: [] as string[]
  })

  const listQuery = (filter: Record<string, string>, page: number, limit: number) => ({
    searchParams: JSON.stringify(removeObjectEmptyKey(filter)),
    limit,
    page,
    searchKey: state.searched,
    token: getToken(storage)
  })
  const texts = { noMore: SearchTexts.noMore, loading: SearchTexts.loading, empty: SearchTexts.empty, error: SearchTexts.error }

  /** One tab's list; the page's pull-down and reach-bottom go to the list shown only (below). */
  function searchList<T>(key: (row: T) => number, ask: (page: number, limit: number) => Promise<{ data: ActionReply<T[]> }>) {
    return usePagedList<T>({
      key,
      limit: SEARCH_LIMIT,
      texts,
      pageEvents: false,
      onError: (e) => toastPageFailure(ctx, e),
      async fetch({ page, limit }) {
        const res = await ask(page, limit)
        if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
        return res.data.data
      }
    })
  }

  const posts = searchList<Read<ForumPostRecord>>(
    (p) => p.id,
    (page, limit) => callApi(ctx, 'postList', { ...listQuery({}, page, limit), order: 'created' }, { read: (raw) => readRows(raw, readForumPost) })
  )
  const articles = searchList<Read<ArticleRecord>>(
    (a) => a.cid,
    (page, limit) => callApi(ctx, 'getContentsList', { ...listQuery({ type: 'post' }, page, limit), order: 'created' }, { read: (raw) => readRows(raw, readArticle) })
  )
  // Members are drawn as the discovery tab's users strip draws them.
  const users = searchList<FindUser>(
    (u) => u.uid,
    async (page, limit) => {
      const res = await callApi(ctx, 'getUserList', listQuery({}, page, limit), { read: (raw) => readRows(raw, readFollowSuggestion) })
      return { data: { ...res.data, data: res.data.data.map(findUserRow) } }
    }
  )
  const lists: readonly [PagedList<Read<ForumPostRecord>>, PagedList<Read<ArticleRecord>>, PagedList<FindUser>] = [posts, articles, users]
  const shown = (): PagedList<unknown> => lists[state.tab] as PagedList<unknown>

  // The text each tab's list was last loaded for: a tab loads when it is shown for a new text.
  const loadedFor: [string, string, string] = ['', '', '']

  function loadShownTab(): void {
    if (state.searched === '' || loadedFor[state.tab] === state.searched) return
    loadedFor[state.tab] = state.searched
    void shown().reload()
  }

  function remember(text: string): void {
    state.history = withSearchText(state.history, text)
    try {
      storage.set(StorageKeys.searchHistory, JSON.stringify(state.history))
    } catch {
      // A store that refuses keeps the history for this visit only.
    }
  }

  /** Searches the field's text (or `text`, which then fills the field); a blank text asks nothing. */
  function search(text: string = state.text): void {
    const t = text.trim()
    if (t === '') return
    state.text = t
    state.searched = t
    remember(t)
    loadedFor.fill('')
    loadShownTab()
  }

  /** Empties the field and leaves the results for the history. */
  function clearText(): void {
    state.text = ''
    state.searched = ''
  }

  function switchTab(tab: SearchTab): void {
    state.tab = tab
    loadShownTab()
  }

  async function clearHistory(): Promise<void> {
    if (!(await confirmAction(ctx, SearchTexts.clearHistoryConfirm))) return
    state.history = []
    storage.remove(StorageKeys.searchHistory)
  }

  onPageLoad(() => {
    state.history = readSearchHistory(storage)
  })
  onPagePullDownRefresh(() => {
    if (state.searched === '') page?.stopPullDownRefresh()
    else void shown().refresh().finally(() => page?.stopPullDownRefresh())
  })
  onPageReachBottom(() => {
    if (state.searched !== '') void shown().loadMore()
  })

  /** The loading ring shows while the shown tab's first page is out. */
  const firstLoading = computed(() => shown().state.phase === 'loading')
  const empty = computed(() => shown().empty.value)
  const footerText = computed(() => shown().footerText.value)

  return pageVm(state, {
    posts,
    articles,
    users,
    firstLoading,
    empty,
    footerText,
    retry: () => void shown().retry(),
    search,
    clearText,
    switchTab,
    clearHistory,
    reloadPosts: () => void posts.reload(),
    openUser: (u: Pick<FindUser, 'uid'>) => void ctx.nav.navigateTo(Routes.contentsUserinfo, { uid: u.uid }),
    back: () => void ctx.nav.navigateBack()
  })
}

export type SearchVm = ReturnType<typeof useSearchPage>
