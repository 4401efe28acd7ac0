// The comments of the post page: ten a page, newest first, optionally only the author's; the
// has-commented check that unlocks the hidden blocks of the body; and the page's side of the
// scroll to the comment a notification names (`focusComment`).
//
// The list is the shared paged list: a reload or a filter change drops whatever answer is still
// out, and rows already listed are never added twice. A page of the server counts as the last
// one only when it comes back empty, since a short page may be followed by comments written
// meanwhile; and even that end is no end for good: a reach-bottom after it asks again for the
// page after the last one that had rows.
import { nextTick, reactive } from 'vue'
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'
import { StorageKeys } from '@/base/keys'
import { callApi, FailToast } from '@/app/action'
import { getCachedUserInfo, getToken } from '@/app/member'
import { usePagedList } from '@/components/paged-list'
import { renderCommentForDisplay, type EmojiItem } from '@/utils/emoji'
import { FOCUS_SCROLL_MAX_TRIES, notifyFocusLayoutReady, scheduleFocusCommentScroll, tryScrollToFocusComment, type FocusCommentOptions } from '@/utils/focusComment'
import { avatarBackgroundStyle, removeObjectEmptyKey } from '@/utils/helpers'
import { readComment, readRows, toNum, type CommentRecord, type Read } from '@/utils/records'
import { isApiSuccess, replyMsg } from '@/utils/reply'

export const PostCommentTexts = {
  noMore: '没有更多评论了',
  loading: '正在加载中...',
  more: '加载更多',
  empty: '还没有评论，快来抢沙发吧',
  /** The server's answer to a list asked without a valid login. */
  loginFailure: '用户未登录或Token验证失败',
  /** Shown in place of the list once it twice answered with the login failure. */
  loginNeeded: '登录后才能查看评论',
  loginEntry: '去登录',
  filterAll: '全部评论',
  filterAuthor: '只看楼主'
} as const

export const COMMENTS_PAGE_SIZE = 10
export const HAS_COMMENTED_LIMIT = 2
/** A failed page puts the page out of its loading state this much later, ms. */
export const FAILED_PAGE_LOADING_MS = 300
/** The focus scroll tries again this long after a page of comments is in, ms. */
export const FOCUS_AFTER_PAGE_MS = 80

/** The footer texts of the shared list, the article page's comments' as well. */
export const COMMENT_LIST_TEXTS = { noMore: PostCommentTexts.noMore, loading: PostCommentTexts.loading, error: PostCommentTexts.more, empty: PostCommentTexts.empty }

/**
 * A page of comments that never came (a refused one says nothing): the failure toast, the
 * footer offers more again, and the page leaves its loading state a little later.
 */
export function commentPageLost(ctx: AppContext, page: AppPage, footer: { moreText: string }, pageState: { isLoading: number }): void {
  ctx.platform.feedback.showToast({ title: FailToast.api, icon: 'none' })
  footer.moreText = PostCommentTexts.more
  page.setTimeout(() => {
    pageState.isLoading = 1
  }, FAILED_PAGE_LOADING_MS)
}

/** A comment row as listed: the server's record with the author's avatar as a style. */
export type PostCommentRow = Read<CommentRecord> & { style?: string }

/** What the list needs of the page it sits on. */
export interface PostCommentsHost {
  ctx: AppContext
  page: AppPage
  /** The page's state: the post, the viewer, the loading states and the focus fields. */
  state: {
    id: number
    userJson: { uid?: number }
    token: string
    isLoading: number
    isforumLoading: number
    isComment: number
    isuserlogin: boolean
    commentFilterOpen: boolean
    focusCommentId: number | null
    highlightCommentId: number | string | null
    _focusScrollTries: number
    _focusScrollDone: boolean
    _focusPageWaitTries: number
  }
  emojiList: readonly EmojiItem[]
  /** Reads the post again (a found comment of the viewer unlocks hidden blocks). */
  getInfo(): Promise<void> | void
}

/** A page the server refused (as against one that never came). */
class RefusedPage extends Error {}

export function usePostComments(host: PostCommentsHost) {
  const { ctx, page, state } = host
  const storage = ctx.platform.storage

  const cs = reactive({
    /** 1: only the post author's comments. */
    isOnlyUser: 0,
    /** The footer: "正在加载中..." while more is asked, "没有更多评论了" after an empty page, "加载更多" after a failure. */
    moreText: PostCommentTexts.more as string,
    /** A list request is out. */
    submitStatus1: false
  })

  /** Requests out, and the number of the latest first load (an older answer changes no text). */
  let out = 0
  let firstLoads = 0
  /** The number of the further page that came back empty and ended the list, if one did. */
  let emptyPage: number | null = null

  /** One page as the server answers it; a login failure is asked once more before it counts. */
  async function askPage(n: number, limit: number, repeated: boolean): Promise<PostCommentRow[]> {
    if (!repeated) storage.set(StorageKeys.isbug, '1')
    // The author filter needs the post: chosen before the post is in, it lists every comment.
    const filter = removeObjectEmptyKey({ forumid: state.id, uid: cs.isOnlyUser === 1 ? state.userJson.uid || undefined : undefined })
    let reply
    try {
      const res = await callApi(
        ctx,
        'postCommentList',
        { searchParams: JSON.stringify(filter), limit, page: n, token: '' },
        { read: (raw) => readRows(raw, readComment) }
      )
      reply = res.data
    } finally {
      if (!repeated) storage.remove(StorageKeys.isbug)
    }
    if (isApiSuccess(reply)) return reply.data.map((row) => ({ ...row, style: avatarBackgroundStyle(row.authorAvatar) }))
    if (replyMsg(reply) === PostCommentTexts.loginFailure) {
      if (!repeated) return askPage(n, limit, true)
      state.isuserlogin = true
    }
    throw new RefusedPage(replyMsg(reply))
  }

  const list = usePagedList<PostCommentRow>({
    key: (c) => c.id,
    limit: COMMENTS_PAGE_SIZE,
    // The page hears pull-down and reach-bottom itself: both do more than this list.
    pageEvents: false,
    texts: COMMENT_LIST_TEXTS,
    async fetch({ page: n, limit }) {
      const load = firstLoads
      out++
      cs.submitStatus1 = true
      try {
        const rows = await askPage(n, limit, false)
        if (!page.unloaded && load === firstLoads) {
          emptyPage = rows.length === 0 && n > 1 ? n : null
          answered(rows, n === 1)
        }
        return { rows, more: rows.length > 0 }
      } finally {
        cs.submitStatus1 = --out > 0
        if (!page.unloaded) page.stopPullDownRefresh()
      }
    },
    onError: (e) => {
      // A refused page changes nothing more; a page that never came says so.
      if (page.unloaded || e instanceof RefusedPage) return
      commentPageLost(ctx, page, cs, state)
    }
  })

  function answered(rows: PostCommentRow[], first: boolean): void {
    if (rows.length === 0) cs.moreText = PostCommentTexts.noMore
    // A first page with rows starts the list over: an end seen before (another filter, say) no longer holds.
    else if (first) cs.moreText = PostCommentTexts.more
    if (state.focusCommentId !== null) {
      void nextTick(() => {
        if (!page.unloaded) scheduleFocusCommentScroll(state, FOCUS_AFTER_PAGE_MS, focusCommentScrollOptions())
      })
    }
  }

  /**
   * A page of comments: with `more` the next one, else the first one again. A reach-bottom
   * while a page is out asks for nothing; a first page replaces whatever is out.
   */
  function getCommentsList(more: boolean, opts: { keepRows?: boolean } = {}): Promise<void> {
    if (more) {
      if (cs.submitStatus1) return Promise.resolve()
      // After a failed page the same page is asked again.
      if (list.state.phase === 'error') return list.retry()
      reopenEnd()
      return list.loadMore()
    }
    firstLoads++
    return opts.keepRows ? list.refresh() : list.reload()
  }

  /**
   * Takes back the end of the list for one more ask: comments written since may have filled the
   * page that came back empty, so that page is asked again (not the one after it).
   */
  function reopenEnd(): void {
    if (!list.state.finished) return
    list.state.finished = false
    if (emptyPage !== null && list.state.page === emptyPage) list.state.page = emptyPage - 1
  }

  function loadMore(): void {
    cs.moreText = PostCommentTexts.loading
    void getCommentsList(true)
  }

  /** The first page again, keeping the rows shown until it is in. */
  function regetComm(): void {
    void getCommentsList(false, { keepRows: true })
  }

  /** Where the next reach-bottom goes on from (show and the refresh after a sent comment set 1). */
  function setPage(n: number): void {
    if (list.state.loaded) list.state.page = n
  }

  function setOnlyUser(v: 0 | 1): void {
    cs.isOnlyUser = v
    state.commentFilterOpen = false
    void getCommentsList(false)
  }

  function toggleCommentFilter(): void {
    state.commentFilterOpen = !state.commentFilterOpen
  }

  /** Whether the viewer has a published comment on the post; one found re-reads the post. */
  async function getIsCommentsList(id: number): Promise<void> {
    const uid = toNum(getCachedUserInfo(storage)?.uid)
    const token = getToken(storage, 'record')
    const filter = removeObjectEmptyKey({ forumid: id, uid, status: '1' })
    try {
      const res = await callApi(
        ctx,
        'postCommentList',
        { searchParams: JSON.stringify(filter), limit: HAS_COMMENTED_LIMIT, page: 1, token },
        { read: (raw) => readRows(raw, readComment) }
      )
      if (page.unloaded) return
      page.stopPullDownRefresh()
      // A comment of a member whose login died meanwhile is no right of the viewer's.
      if (uid !== toNum(getCachedUserInfo(storage)?.uid)) return
      // Only a published comment of the viewer counts, whatever the server lists.
      if (isApiSuccess(res.data) && res.data.data.some((c) => c.published)) {
        state.isComment = 1
        void host.getInfo()
      }
    } catch {
      // Not known: hidden blocks stay as they are.
    }
  }

  /** A comment's text with its emoji codes as pictures, escaped otherwise. */
  function markCommentHtml(text: string): string {
    return renderCommentForDisplay(text, host.emojiList, { lineBreaks: true })
  }

  // ---- focus comment -------------------------------------------------------------------------

  /** What the focus-comment scroll asks of this page, built afresh for every call. */
  function focusCommentScrollOptions(): FocusCommentOptions {
    return {
      commentIdKey: 'id',
      // The post has answered, and for a logged-in viewer the circle too (the rows above the comments are final).
      isPageReady: () => state.isLoading === 1 && (state.token === '' || state.isforumLoading === 0),
      canLoadMoreComments: () => cs.moreText !== PostCommentTexts.noMore && !list.state.finished && state._focusScrollTries < FOCUS_SCROLL_MAX_TRIES && !cs.submitStatus1,
      loadMoreComments: () => void getCommentsList(true),
      comments: () => list.state.rows,
      host: page,
      measure: ctx.platform.measure,
      topOffset: ctx.CustomBar
    }
  }

  function onFocusDetailLayoutReady(): void {
    notifyFocusLayoutReady(state, focusCommentScrollOptions())
  }

  return {
    list,
    state: cs,
    getCommentsList,
    loadMore,
    regetComm,
    setPage,
    setOnlyUser,
    toggleCommentFilter,
    getIsCommentsList,
    markCommentHtml,
    focusCommentScrollOptions,
    onFocusDetailLayoutReady,
    tryScrollToFocusComment: () => tryScrollToFocusComment(state, focusCommentScrollOptions())
  }
}

export type PostComments = ReturnType<typeof usePostComments>
