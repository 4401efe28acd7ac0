// The comments of the article page: its approved comments, four a page, newest first, kept in
// storage per article ("commentsList_" + cid) so that the next open shows them at once; the
// re-reads after a sent comment; and the page's side of the scroll to the comment a
// notification names (`focusComment`).
//
// The page's `page` is the page the list stands on: a reload reads that page again and shows
// it alone (it is 1 unless the member has scrolled on since the last show), a reach-bottom asks
// for the one after it. Only an empty page ends the list, and not for good: comments written
// meanwhile may fill it, so a reach-bottom after the end asks for it again.
//
// The list is the shared paged list: an answer asked before a newer reload (pull-down, a
// delayed re-read) is dropped, and a row already listed is never added twice.
import { nextTick } from 'vue'
import type { AppContext } from '@/base/context'
import { articleCommentsKey } from '@/base/keys'
import type { AppPage } from '@/base/routes'
import { callApi } from '@/app/action'
import { usePagedList } from '@/components/paged-list'
import { DEFAULT_REFRESH_DELAYS, prependSubmittedComment, scheduleCommentListRefresh } from '@/utils/commentSubmit'
import { renderCommentForDisplay, type EmojiItem } from '@/utils/emoji'
import { FOCUS_SCROLL_MAX_TRIES, notifyFocusLayoutReady, scheduleFocusCommentScroll, tryScrollToFocusComment, type FocusCommentOptions, type FocusCommentState } from '@/utils/focusComment'
import { avatarBackgroundStyle, removeObjectEmptyKey } from '@/utils/helpers'
import { readComment, readRows } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { COMMENT_LIST_TEXTS, commentPageLost, FOCUS_AFTER_PAGE_MS, PostCommentTexts, type PostCommentRow } from '@/pages/forum/info/postComments'

/** The list's texts and timings are those of the post page's comments. */
export const ArticleCommentTexts = PostCommentTexts

export const ARTICLE_COMMENTS_LIMIT = 4

/** A comment row as listed: the server's record with the author's avatar as a style. */
export type ArticleCommentRow = PostCommentRow

/** What the comments need of the article page. */
export interface ArticleCommentsHost {
  ctx: AppContext
  page: AppPage
  state: FocusCommentState & {
    cid: number
    page: number
    moreText: string
    isLoad: number
    isLoading: number
    /** The stored rows the page read at load; shown until the first page is in. */
    commentsList: unknown[]
  }
  /** The full emoji list (the panel's list stands in when it is empty). */
  emojiList: readonly EmojiItem[]
  panelEmojiList?: () => readonly EmojiItem[]
}

/** A page the server refused: nothing changes, nothing is said. */
class RefusedPage extends Error {}
/** A reload of a later page came back empty: the rows shown stay. */
class KeptRows extends Error {}

/** A row as the list shows it; its style is made here, never taken from elsewhere. */
function toRow(raw: unknown): ArticleCommentRow {
  const row = readComment(raw)
  const out: ArticleCommentRow = { ...row }
  const style = avatarBackgroundStyle(row.authorAvatar)
  if (style) out.style = style
  else delete out.style
  return out
}

export function useArticleComments(host: ArticleCommentsHost) {
  const { ctx, page, state } = host
  const storage = ctx.platform.storage

  /** Fresh loads so far; an answer asked before the latest one changes nothing. */
  let gen = 0
  /** Whether the ask about to start is for more (read by the fetch as it starts). */
  let askingMore = false
  /** The load whose rows are to be stored once the list has taken them in. */
  let toStore = -1

  const list = usePagedList<ArticleCommentRow>({
    key: (c) => c.id,
    limit: ARTICLE_COMMENTS_LIMIT,
    // The page hears pull-down and reach-bottom itself: both do more than this list.
    pageEvents: false,
    texts: COMMENT_LIST_TEXTS,
    async fetch({ page: n, limit }) {
      const more = askingMore
      const mine = gen
      const cid = state.cid
      let reply
      try {
        const filter = removeObjectEmptyKey({ cid, status: 'approved' })
        const res = await callApi(ctx, 'getCommentsList', { searchParams: JSON.stringify(filter), limit, page: n }, { read: (raw) => readRows(raw, readComment) })
        reply = res.data
      } finally {
        if (!page.unloaded) {
          page.stopPullDownRefresh()
          state.isLoad = 0
        }
      }
      // Overtaken: the list drops the answer too.
      if (page.unloaded || mine !== gen) return { rows: [], more: true }
      if (!isApiSuccess(reply)) throw new RefusedPage()
      const rows = reply.data.map(toRow)
      scheduleFocus()
      if (rows.length === 0) {
        state.moreText = ArticleCommentTexts.noMore
        if (more) return { rows: [], more: true }
        if (n !== 1) throw new KeptRows()
        storage.remove(articleCommentsKey(cid))
        return { rows: [], more: true }
      }
      if (more) state.page = n
      // A reload with rows starts the list over: an end seen before no longer holds.
      else state.moreText = ArticleCommentTexts.more
      toStore = mine
      return { rows, more: true }
    },
    onError: (e) => {
      if (page.unloaded || e instanceof RefusedPage || e instanceof KeptRows) return
      commentPageLost(ctx, page, state, state)
    }
  })

  function scheduleFocus(): void {
    if (state.focusCommentId === null || state.focusCommentId === undefined) return
    void nextTick(() => {
      if (!page.unloaded) scheduleFocusCommentScroll(state, FOCUS_AFTER_PAGE_MS, focusCommentScrollOptions())
    })
  }

  /** Once the list has taken an answer in, the whole list goes into storage. */
  async function thenStore(asked: Promise<void>): Promise<void> {
    await asked
    if (page.unloaded || toStore !== gen) return
    toStore = -1
    storage.set(articleCommentsKey(state.cid), JSON.stringify(list.state.rows))
  }

  /** The stored rows show until the first page is in. */
  function showStored(): void {
    if (list.state.loaded || list.state.rows.length > 0 || !Array.isArray(state.commentsList)) return
    list.state.rows = state.commentsList.map(toRow).filter((r) => r.id !== 0)
  }

  /**
   * A page of comments: with `more` the one after `page`, else `page` again, shown alone. A
   * reach-bottom while a page is out asks for nothing.
   */
  function getCommentsList(more: boolean): Promise<void> {
    if (page.unloaded) return Promise.resolve()
    if (more) {
      const phase = list.state.phase
      if (phase === 'loading' || phase === 'refreshing' || phase === 'loadingMore') return Promise.resolve()
      // Nothing in yet (the first page failed or was refused): the page it stands on first.
      if (!list.state.loaded) {
        state.isLoad = 0
        return getCommentsList(false)
      }
      list.state.page = state.page
      list.state.finished = false
      if (phase === 'error') list.state.phase = 'ready'
      askingMore = true
      return thenStore(list.loadMore())
    }
    gen++
    askingMore = false
    showStored()
    return thenStore(list.refresh(state.page))
  }

  /** Reach-bottom: the next page, unless one is being loaded. */
  function loadMore(): void {
    state.moreText = ArticleCommentTexts.loading
    if (state.isLoad !== 0) return
    state.isLoad = 1
    void getCommentsList(true)
  }

  /**
   * After an accepted comment the server may publish it late: the list is read again three
   * times, from page 1 with the stored copy gone. The timers outlive the page; once it has gone
   * they do nothing.
   */
  function refreshCommentsAfterSubmit(): void {
    scheduleCommentListRefresh(() => void getCommentsList(false), {
      timers: ctx.platform.timers,
      page,
      delays: DEFAULT_REFRESH_DELAYS,
      beforeLoad: () => {
        state.page = 1
        storage.remove(articleCommentsKey(state.cid))
      }
    })
  }

  /** The server's copy of a sent comment first, unless it waits for review or is listed already. */
  function prependComment(reply: unknown): boolean {
    const holder = { commentsList: list.state.rows as ArticleCommentRow[] }
    if (!prependSubmittedComment(holder, reply, { idKey: 'coid' })) return false
    list.state.rows = holder.commentsList
    return true
  }

  /** A comment's text with its emoji codes as pictures, escaped otherwise. */
  function markCommentHtml(text: string): string {
    const emoji = host.emojiList.length ? host.emojiList : (host.panelEmojiList?.() ?? [])
    return renderCommentForDisplay(text, emoji, { lineBreaks: true })
  }

  // ---- focus comment -------------------------------------------------------------------------

  /** What the focus-comment scroll asks of this page, built afresh for every call. */
  function focusCommentScrollOptions(): FocusCommentOptions {
    return {
      commentIdKey: 'coid',
      isPageReady: () => state.isLoading === 1,
      canLoadMoreComments: () => state.moreText !== ArticleCommentTexts.noMore && state._focusScrollTries < FOCUS_SCROLL_MAX_TRIES,
      loadMoreComments: () => void getCommentsList(true),
      comments: () => list.state.rows,
      host: page,
      measure: ctx.platform.measure,
      topOffset: ctx.CustomBar
    }
  }

  return {
    list,
    getCommentsList,
    loadMore,
    refreshCommentsAfterSubmit,
    prependComment,
    markCommentHtml,
    focusCommentScrollOptions,
    onFocusDetailLayoutReady: () => notifyFocusLayoutReady(state, focusCommentScrollOptions()),
    tryScrollToFocusComment: () => tryScrollToFocusComment(state, focusCommentScrollOptions())
  }
}

export type ArticleComments = ReturnType<typeof useArticleComments>
