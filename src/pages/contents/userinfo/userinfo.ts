// A member's public profile (`pages/contents/userinfo?uid=`): the header from the member's public
// record (avatar, name, level, VIP and verified marks, introduction, the counts the record
// carries), following and the private chat for others, "编辑资料" for the member's own profile,
// and the member's posts, articles and moments, each tab a paged list loaded when first shown.
import { computed, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { Routes } from '@/base/routes'
import type { Query } from '@/platform/runtime/types'
import { onPageLoad, onPagePullDownRefresh, onPageReachBottom, onPageShow } from '@/platform/runtime/vue'
import { callApi, FailToast, pingNimbrel, requireLogin, runAction } from '@/app/action'
import { getCachedUserInfo, getToken } from '@/app/member'
import { launchId } from '@/app/scan'
import { pageVm } from '@/components/nb-page'
import { RefusedPage, toastPageFailure, usePagedList, type PagedList } from '@/components/paged-list'
import { formatPlainCount } from '@/utils/format'
import { avatarBackgroundStyle, getLever, queryId, removeObjectEmptyKey } from '@/utils/helpers'
import {
  isOn,
  readArticle,
  readForumPost,
  readMoment,
  readPrivateChat,
  readPublicUser,
  readRows,
  toNum,
  type ArticleRecord,
  type ForumPostRecord,
  type MomentRecord,
  type PublicUserRecord,
  type Read
} from '@/utils/records'
import { isApiSuccess, replyMsg } from '@/utils/reply'

export const UserinfoTexts = {
  title: '用户主页',
  missing: '用户不存在',
  follow: '关注',
  unfollow: '已关注',
  message: '私信',
  edit: '编辑资料',
  noIntro: '这个人很懒，什么都没有写',
  posts: '帖子',
  fans: '粉丝',
  follows: '关注',
  tabs: ['帖子', '文章', '动态'],
  noMore: '没有更多了',
  loading: '正在加载中...',
  error: '加载失败，点击重试',
  empty: ['还没有发布帖子', '还没有发布文章', '还没有发布动态']
} as const

export type UserinfoTab = 0 | 1 | 2
export const USERINFO_LIST_LIMIT = 10

/**
 * The uid of the query: the value as the navigator decoded it, cut where a launch link's further
 * query part begins, accepted only as digits naming a member; null otherwise.
 */
export function profileUidOf(raw: string | undefined): number | null {
  const id = launchId((raw ?? '').trim())
  return id === null ? null : queryId(id)
}

/** A count of the record, or null when the record did not carry one (it is then not shown). */
function countOf(v: unknown): number | null {
  return v === undefined ? null : Math.max(0, toNum(v))
}

export function useUserinfoPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const storage = ctx.platform.storage
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })

  const state = reactive({
    uid: 0,
    /** The member's public record once it came. */
    user: null as Read<PublicUserRecord> | null,
    /** The header's answer is not in yet. */
    loading: true,
    /** The empty state's text: a bad uid, the server's refusal, or a failed request. */
    emptyText: '',
    /** The server names the member as banned: its message, and no controls. */
    bannedText: '',
    /** The viewer follows the member (1) or not (0). */
    isFollow: 0 as 0 | 1,
    tab: 0 as UserinfoTab,
    /** The login the page shows itself for (its token, "" for a guest), read again on each show. */
    viewerToken: '',
    viewer: 0
  })
  /** The viewer's uid as the cached record holds it (0 for a guest), read at load and on each action. */
  const viewerUid = () => toNum(getCachedUserInfo(storage)?.uid)
  const isSelf = computed(() => state.uid > 0 && state.viewer === state.uid)
  /** Takes the stored login as the viewer; answers whether it changed since last taken. */
  function takeViewer(): boolean {
    const token = getToken(storage, 'record')
    const uid = viewerUid()
    const changed = token !== state.viewerToken || uid !== state.viewer
    state.viewerToken = token
    state.viewer = uid
    return changed
  }
  let followBusy = false
  let chatBusy = false

  // ---- the three lists ----------------------------------------------------------------------

  const listQuery = (filter: Record<string, unknown>, n: number, limit: number) => ({
    searchParams: JSON.stringify(removeObjectEmptyKey({ ...filter })),
    limit,
    page: n,
    order: 'created',
    token: getToken(storage, 'record')
  })

  function memberList<T>(tab: UserinfoTab, key: (row: T) => number, ask: (n: number, limit: number) => Promise<{ data: { code?: unknown; data: T[] } }>) {
    return usePagedList<T>({
      key,
      limit: USERINFO_LIST_LIMIT,
      // The page hears pull-down and reach-bottom itself: they go to the shown tab alone.
      pageEvents: false,
      texts: { noMore: UserinfoTexts.noMore, loading: UserinfoTexts.loading, error: UserinfoTexts.error, empty: UserinfoTexts.empty[tab] },
      onError: (e) => {
        if (!page.unloaded) toastPageFailure(ctx, e)
      },
      async fetch({ page: n, limit }) {
        const res = await ask(n, limit)
        if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
        return res.data.data
      }
    })
  }

  const posts = memberList<Read<ForumPostRecord>>(0, (p) => p.id, (n, limit) =>
    callApi(ctx, 'postList', listQuery({ authorId: state.uid }, n, limit), { read: (raw) => readRows(raw, readForumPost) })
  )
  const articles = memberList<Read<ArticleRecord>>(1, (a) => a.cid, (n, limit) =>
    callApi(ctx, 'getContentsList', listQuery({ type: 'post', authorId: state.uid }, n, limit), { read: (raw) => readRows(raw, readArticle) })
  )
  const moments = memberList<Read<MomentRecord>>(2, (m) => m.id, (n, limit) =>
    callApi(ctx, 'spaceList', listQuery({ uid: state.uid }, n, limit), { read: (raw) => readRows(raw, (v) => readMoment(v)) })
  )
  const lists = [posts, articles, moments] as const
  const shown = (): PagedList<unknown> => lists[state.tab] as PagedList<unknown>
  /** Which tabs have been asked for since the header came. */
  const loaded: [boolean, boolean, boolean] = [false, false, false]
  /** The member has lists to show: a record came, and the member is not banned. */
  const hasLists = () => state.user !== null && state.bannedText === ''

  function loadShownTab(): void {
    if (!hasLists() || loaded[state.tab]) return
    loaded[state.tab] = true
    void shown().reload()
  }

  function switchTab(tab: UserinfoTab): void {
    state.tab = tab
    loadShownTab()
  }

  // ---- the header ---------------------------------------------------------------------------

  async function getUserInfo(): Promise<void> {
    try {
      const res = await callApi(ctx, 'getUserInfo', { key: state.uid }, { read: readPublicUser })
      if (page.unloaded) return
      const user = res.data.data
      if (isApiSuccess(res.data) && user && toNum(user.uid) === state.uid) {
        state.user = user
        state.emptyText = ''
        state.bannedText = isOn(user.banned) ? replyMsg(res.data) || UserinfoTexts.missing : ''
      } else {
        state.user = null
        state.emptyText = replyMsg(res.data) || UserinfoTexts.missing
      }
    } catch {
      if (page.unloaded) return
      // A header shown before stays; without one the page says why it is empty.
      if (state.user === null) state.emptyText = FailToast.api
      toast(FailToast.api)
    } finally {
      if (!page.unloaded) state.loading = false
    }
  }

  /** Whether the viewer follows the member: the answer's code is the state. A guest follows no one. */
  async function getIsFollow(): Promise<void> {
    const token = getToken(storage, 'record')
    if (token === '' || isSelf.value) {
      state.isFollow = 0
      return
    }
    try {
      const res = await callApi(ctx, 'isFollow', { token, touid: state.uid })
      // An answer for a login the page no longer shows is not this viewer's state.
      if (!page.unloaded && getToken(storage, 'record') === token) state.isFollow = toNum(res.data.code) === 1 ? 1 : 0
    } catch {
      // The control keeps the state it shows.
    }
  }

  async function loadHeader(): Promise<void> {
    await Promise.all([getUserInfo(), getIsFollow()])
    loadShownTab()
  }

  // ---- following and the private chat -------------------------------------------------------

  /** Follows or stops following; the control and the follower count change once the server took it. */
  async function toFollow(): Promise<void> {
    const user = state.user
    if (!user || isSelf.value || state.bannedText !== '' || followBusy) return
    if (!requireLogin(ctx, 'open', 'record')) return
    const type: 0 | 1 = state.isFollow === 1 ? 0 : 1
    followBusy = true
    try {
      await runAction(ctx, {
        endpoint: 'follow',
        data: { touid: state.uid, type },
        login: false,
        page,
        failToast: FailToast.ping,
        onSuccess: () => {
          state.isFollow = type
          if (user.fanNum !== undefined) user.fanNum = Math.max(0, toNum(user.fanNum) + (type === 1 ? 1 : -1))
          void pingNimbrel(ctx, type === 1 ? 'NBguanzhu' : 'NBquguan', { uid: viewerUid() }, { page, hideLoading: true })
        },
        // The server's state is what the control shows after a refusal.
        onRefused: () => void getIsFollow()
      })
    } finally {
      followBusy = false
    }
  }

  /** Opens the private chat with the member, found or opened by the server. */
  async function toMessage(): Promise<void> {
    const user = state.user
    if (!user || isSelf.value || state.bannedText !== '' || chatBusy) return
    if (!requireLogin(ctx, 'open', 'record')) return
    chatBusy = true
    try {
      await runAction(ctx, {
        endpoint: 'getPrivateChat',
        data: { touid: state.uid },
        login: false,
        page,
        read: readPrivateChat,
        isSuccess: (r) => isApiSuccess(r) && r.data !== null,
        onSuccess: (r) => {
          if (!page.unloaded && r.data) void ctx.nav.navigateTo(Routes.chatChat, { chatid: r.data.chatid, uid: state.uid, name: nameOf(user), type: 0 })
        }
      })
    } finally {
      chatBusy = false
    }
  }

  // ---- the page -----------------------------------------------------------------------------

  onPageLoad((q: Query) => {
    takeViewer()
    const uid = profileUidOf(q.uid)
    if (uid === null) {
      state.loading = false
      state.emptyText = UserinfoTexts.missing
      return
    }
    state.uid = uid
    void loadHeader()
  })

  // A login, logout or account switch made elsewhere (the login page a guest's tap opened, among
  // them) changes whose follow state the control shows and whether this is the own profile.
  onPageShow(() => {
    if (takeViewer() && state.user !== null && state.bannedText === '') void getIsFollow()
  })

  onPagePullDownRefresh(() => {
    if (state.uid === 0) return page.stopPullDownRefresh()
    const header = Promise.all([getUserInfo(), getIsFollow()])
    // A tab shown before the header came (or after it failed) waits for the header.
    const tab = hasLists() && loaded[state.tab] ? shown().refresh() : header.then(loadShownTab)
    void Promise.all([header, tab]).finally(() => {
      if (!page.unloaded) page.stopPullDownRefresh()
    })
  })

  onPageReachBottom(() => {
    if (hasLists() && loaded[state.tab]) void shown().loadMore()
  })

  const nameOf = (u: Read<PublicUserRecord>) => u.screenName || u.name || ''
  const header = computed(() => {
    const u = state.user
    if (!u) return null
    const level = getLever(toNum(u.experience))
    return {
      name: nameOf(u),
      avatarStyle: avatarBackgroundStyle(u.avatar),
      level,
      levelImg: ctx.$API.NBLv() + level + '.png',
      vip: toNum(u.isvip) > 0,
      verified: toNum(u.lvrz) === 1,
      verifiedName: u.lvrzName ?? '',
      introduce: u.introduce ?? '',
      counts: [
        { key: 'posts', label: UserinfoTexts.posts, value: countOf(u.postNum) },
        { key: 'fans', label: UserinfoTexts.fans, value: countOf(u.fanNum) },
        { key: 'follows', label: UserinfoTexts.follows, value: countOf(u.followNum) }
      ]
        .filter((c) => c.value !== null)
        .map((c) => ({ ...c, text: String(formatPlainCount(c.value)) }))
    }
  })

  return pageVm(state, {
    posts,
    articles,
    moments,
    header,
    isSelf,
    vipImg: ctx.$API.NBvip(),
    rzImg: ctx.$API.NBRz(),
    firstLoading: computed(() => shown().state.phase === 'loading'),
    shownList: computed(() => shown()),
    switchTab,
    toFollow,
    toMessage,
    retry: () => void shown().retry(),
    onPostDeleted: () => void posts.reload(),
    toEdit: () => void ctx.nav.navigateTo(Routes.userUseredit),
    back: () => void ctx.nav.navigateBack()
  })
}

export type UserinfoVm = ReturnType<typeof useUserinfoPage>
