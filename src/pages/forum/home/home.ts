// A circle's own page (`pages/forum/home?id=`): the circle's header (picture, name, introduction,
// post and member counts, joining and leaving), the row to its moderators, its posts in two
// orders, and the button that writes a post in it. The composer raises "needRefreshPosts_" + id
// after a publish or an edit; the page takes the flag down on show and reads the posts again.
import { reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { needRefreshPostsKey } from '@/base/keys'
import { Routes, type AppPage } from '@/base/routes'
import type { Query } from '@/platform/runtime/types'
import { onPageLoad, onPagePullDownRefresh, onPageReachBottom, onPageShow } from '@/platform/runtime/vue'
import { callApi, FailToast, LoginPrompt, requireLogin, runAction } from '@/app/action'
import { getCachedUserInfo, getToken, isStaffGroup } from '@/app/member'
import { pageVm } from '@/components/nb-page'
import { RefusedPage, toastPageFailure, usePagedList } from '@/components/paged-list'
import { formatPlainCount } from '@/utils/format'
import { safePictureUrl } from '@/utils/helpers'
import { readForumPost, readRows, readSection, toText, type ForumPostRecord, type Read, type SectionRecord } from '@/utils/records'
import { isApiSuccess, replyMsg } from '@/utils/reply'

export const ForumHomeTexts = {
  title: '圈子',
  missing: '圈子不存在',
  moderators: '圈主列表',
  posts: ' 帖子',
  members: ' 加入',
  join: '加入',
  leave: '退出',
  publish: '发帖',
  noIntro: '这个圈子还没有介绍',
  orderReply: '最新回复',
  orderCreated: '最新发布',
  noMore: '没有更多帖子了',
  loading: '正在加载中...',
  empty: '圈子里还没有帖子',
  error: '加载失败，点击重试'
} as const

/** The two orders of the circle's posts, as `postList` takes them. */
export const CIRCLE_ORDERS = [
  { order: 'replyTime', label: ForumHomeTexts.orderReply },
  { order: 'created', label: ForumHomeTexts.orderCreated }
] as const
export type CircleOrder = (typeof CIRCLE_ORDERS)[number]['order']
export const CIRCLE_POSTS_LIMIT = 10

/** A circle as its header shows it: the record with the introduction the server adds. */
export type CircleHeader = Read<SectionRecord> & { text: string }

/** A circle id from the query: a whole number above 0, else 0 (nothing is asked for it). */
export function circleIdOf(raw: string | undefined): number {
  const text = (raw ?? '').trim()
  if (!/^\d+$/.test(text)) return 0
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

/**
 * Pull-down on a page opened by id: a bad id has nothing to read again; otherwise the spinner
 * stops once everything `load` reads is in.
 */
export function onIdPagePullDown(page: AppPage, badId: () => boolean, load: () => Promise<unknown>): void {
  onPagePullDownRefresh(() => {
    if (badId()) return page.stopPullDownRefresh()
    void load().finally(() => {
      if (!page.unloaded) page.stopPullDownRefresh()
    })
  })
}

export function useForumHomePage() {
  const ctx = useAppContext()
  const page = usePage()!
  const storage = ctx.platform.storage
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })

  const state = reactive({
    id: 0,
    /** The query named no circle: an empty state, and no request. */
    badId: false,
    section: null as CircleHeader | null,
    /** The circle's answer is not in yet. */
    sectionLoading: true,
    /** Set when the server refused the circle: its `msg`. */
    sectionMsg: '',
    order: CIRCLE_ORDERS[0].order as CircleOrder,
    /** The viewer's standing in the circle for the post items: the staff groups moderate every circle. */
    myPurview: 0
  })

  const list = usePagedList<Read<ForumPostRecord>>({
    key: (p) => p.id,
    limit: CIRCLE_POSTS_LIMIT,
    // Pull-down also reads the header again: the page hears it itself.
    pageEvents: false,
    texts: { noMore: ForumHomeTexts.noMore, loading: ForumHomeTexts.loading, empty: ForumHomeTexts.empty, error: ForumHomeTexts.error },
    async fetch({ page: n, limit }) {
      const res = await callApi(
        ctx,
        'postList',
        { searchParams: JSON.stringify({ section: state.id }), limit, page: n, order: state.order, token: getToken(storage, 'record') },
        { read: (raw) => readRows(raw, readForumPost) }
      )
      if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
      return res.data.data
    },
    onError: (e) => {
      if (!page.unloaded) toastPageFailure(ctx, e)
    }
  })

  // Counts the header's readings and the member's joins and leaves: an answer to a reading
  // asked before the latest of them would put the old state and count back on screen.
  let headerTurn = 0

  async function getSectionInfo(): Promise<void> {
    const turn = ++headerTurn
    try {
      const res = await callApi(ctx, 'sectionInfo', { id: state.id, token: getToken(storage, 'record') }, { read: readSection })
      if (page.unloaded || turn !== headerTurn) return
      if (isApiSuccess(res.data) && res.data.data.id) {
        state.section = { ...res.data.data, text: toText(res.data.data.text) }
        state.sectionMsg = ''
      } else {
        state.section = null
        state.sectionMsg = replyMsg(res.data) || ForumHomeTexts.missing
      }
    } catch {
      if (!page.unloaded) toast(FailToast.api)
    } finally {
      if (!page.unloaded) state.sectionLoading = false
    }
  }

  function loadAll(pull = false): Promise<unknown> {
    return Promise.all([getSectionInfo(), pull ? list.refresh() : list.reload()])
  }

  /** Joins or leaves, shown at once: a refusal reads the circle again, a lost answer keeps it. */
  async function sectionFollow(): Promise<void> {
    const s = state.section
    if (!s || !requireLogin(ctx, 'open', 'record')) return
    const type: 0 | 1 = s.isFollow === 1 ? 0 : 1
    s.isFollow = type
    s.followNum = Math.max(0, s.followNum + (type === 1 ? 1 : -1))
    headerTurn++
    await runAction(ctx, {
      endpoint: 'sectionFollow',
      data: { sectionId: s.id, type },
      login: false,
      page,
      onRefused: () => void getSectionInfo()
    })
  }

  function setOrder(order: CircleOrder): void {
    if (order === state.order || state.badId) return
    state.order = order
    void list.reload()
  }

  function addPost(): void {
    const s = state.section
    if (!s) return
    if (!getToken(storage)) return toast(LoginPrompt.hint)
    void ctx.nav.navigateTo(Routes.editAddPost, { section: s.name, sectionid: s.id })
  }

  onPageLoad((q: Query) => {
    state.id = circleIdOf(q.id)
    state.badId = state.id === 0
    state.myPurview = isStaffGroup(getCachedUserInfo(storage)?.group) ? 5 : 0
    if (state.badId) {
      state.sectionLoading = false
      state.sectionMsg = ForumHomeTexts.missing
      return
    }
    // The first reading is fresh: a flag raised before the page opened asks for nothing more
    // (the composer leaves past this page, so the flag is often still up at the next open).
    storage.remove(needRefreshPostsKey(state.id))
    void loadAll()
  })

  onPageShow(() => {
    if (state.badId) return
    const key = needRefreshPostsKey(state.id)
    if (storage.get(key) === null) return
    storage.remove(key)
    // A new post changes the circle's count as well as its list.
    if (list.state.loaded || list.state.phase !== 'idle') void loadAll(true)
  })

  onPageReachBottom(() => {
    if (!state.badId) void list.loadMore()
  })

  onIdPagePullDown(page, () => state.badId, () => loadAll(true))

  return pageVm(state, {
    list,
    orders: CIRCLE_ORDERS,
    getSectionInfo,
    sectionFollow,
    setOrder,
    addPost,
    onPostDeleted: () => void list.reload(),
    loadMore: () => (list.state.phase === 'error' ? list.retry() : list.loadMore()),
    goModerators: () => void ctx.nav.navigateTo(Routes.forumModerators, { id: state.id }),
    formatNumber: (n: number) => String(formatPlainCount(n) ?? 0),
    picture: (url: string) => safePictureUrl(url),
    back: () => void ctx.nav.navigateBack()
  })
}

export type ForumHomeVm = ReturnType<typeof useForumHomePage>
