// The follow feed: whether the followed members have posts, their paged list, and otherwise the
// members suggested for following with the follow toggle. Loaded when the follow page is first
// entered (or when the moments feed needs the suggestions).
import { nextTick, reactive } from 'vue'
import { Routes } from '@/base/routes'
import { callApi, runAction } from '@/app/action'
import { getToken } from '@/app/member'
import { readFollowSuggestion, type FollowSuggestion } from '@/utils/feedRecords'
import { readForumPost, readRows, toNum, type Read } from '@/utils/records'
import { isApiSuccess, replyMsg } from '@/utils/reply'
import { BOTTOM_LOAD_CONFIG, type BottomLoadTypeConfig } from '@/components/bottom-load/bottomLoad'
import type { FeedDeps, FeedListHandle } from './feedDeps'

export const FollowTexts = {
  loginTitle: '登录后查看关注内容',
  loginLine: '关注你感兴趣的人，内容会优先出现在这里',
  goLogin: '去登录',
  emptyTitle: '还没有关注的帖子',
  emptyLine: '关注更多人，在这里查看TA的最新帖子',
  followed: '关注成功',
  unfollowed: '已取消关注',
  failed: '操作失败',
  noUid: '用户ID不存在'
} as const

export const FOLLOW_PAGE_SIZE = 10
export const SUGGESTION_LIMIT = 12
/** The follow list's second refresh after a reload flag. */
export const FOLLOW_REFRESH_AGAIN_MS = 550

/**
 * Checks and suggestion loads each take a number from their own counter. An answer writes state
 * only while its number is still the latest, so raising a counter is how the other methods here
 * cancel a request that is already out.
 */
export function createFollowFeed(deps: FeedDeps) {
  const { ctx, page, loggedIn, toast } = deps
  const storage = ctx.platform.storage

  // `followHasPosts` has three values: null until a check has succeeded, then true or false.
  // `ensureFollowTabDataLoaded` asks only while it is null.
  const state = reactive({
    followHasPosts: null as boolean | null,
    followChecking: false,
    followBottomLoadKey: 0,
    followRecommendOrder: 'recommend',
    followRecommendUsers: [] as Read<FollowSuggestion>[],
    followRecommendUsersLoading: false
  })
  // A copy, so that the sort override does not reach the shared `BOTTOM_LOAD_CONFIG.post`.
  const followBottomLoadTypeConfig: BottomLoadTypeConfig = { ...BOTTOM_LOAD_CONFIG.post, sortType: 'created' }
  let list: FeedListHandle | null = null
  let checkGen = 0
  let suggestionGen = 0
  let suggestionsBusy = false
  let followBusy = false

  /** Asks for one post of the followed members: any means the follow list is shown. */
  async function checkFollowFeedHasPosts(): Promise<void> {
    const token = getToken(storage)
    // Returns before taking a number, so a call without a login leaves a running check valid.
    if (token === '') return
    const mine = ++checkGen
    state.followChecking = true
    try {
      const res = await callApi(ctx, 'followPosts', { limit: 1, page: 1, token }, { read: (raw) => readRows(raw, readForumPost) })
      if (mine !== checkGen || deps.gone()) return
      // A refused or failed check keeps the old value; when that is null, the next entry to the
      // page asks again.
      if (isApiSuccess(res.data)) {
        state.followHasPosts = res.data.data.length > 0
        // Not awaited: `followChecking` goes off without waiting for the suggestions.
        if (!state.followHasPosts) void loadFollowRecommendUsers()
      }
    } catch (e) {
      if (mine === checkGen) console.warn('[home] follow check failed:', e)
    } finally {
      // This also runs after the early return above. An overtaken check must leave the flag alone,
      // because it may now belong to a newer check.
      if (mine === checkGen) state.followChecking = false
    }
  }

  function ensureFollowTabDataLoaded(): void {
    if (loggedIn() && state.followHasPosts === null && !state.followChecking) void checkFollowFeedHasPosts()
  }

  async function loadFollowRecommendUsers(): Promise<void> {
    // A second call while one is out is dropped, not queued; `dropSuggestions` lifts the block.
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
      if (mine === suggestionGen && !deps.gone() && isApiSuccess(res.data)) state.followRecommendUsers = res.data.data
    } catch (e) {
      console.warn('[home] suggestions failed:', e)
    } finally {
      // After `dropSuggestions` a newer load may hold both flags, so an older one must not release
      // them.
      if (mine === suggestionGen) {
        state.followRecommendUsersLoading = false
        suggestionsBusy = false
      }
    }
  }

  function dropSuggestions(): void {
    suggestionGen++
    // Has to be released here: the raised counter keeps the load still out from doing it, and
    // later loads would be turned away.
    suggestionsBusy = false
    state.followRecommendUsers = []
    state.followRecommendUsersLoading = false
  }

  /** Follows or stops following a suggested member; one request at a time. */
  async function followRecommendUserToggle(user: Partial<FollowSuggestion> | null | undefined): Promise<void> {
    const uid = toNum(user?.uid)
    if (!user || uid <= 0 || followBusy) return
    // `type` is the wanted state: `isFollow` 1 sends 0 (stop following), any other value, even a
    // missing one, sends 1.
    const type: 0 | 1 = user.isFollow === 1 ? 0 : 1
    followBusy = true
    try {
      await runAction(ctx, {
        endpoint: 'follow',
        data: { touid: uid, type },
        page: page ?? undefined,
        showMsg: false,
        onSuccess: () => {
          toast(type === 1 ? FollowTexts.followed : FollowTexts.unfollowed)
          // Looked up again by uid because the list may have been replaced while the request was
          // out; if the member is no longer in it, only the toast appears.
          const entry = state.followRecommendUsers.find((u) => u.uid === uid)
          if (entry) entry.isFollow = type
        },
        onRefused: (reply) => toast(replyMsg(reply) || FollowTexts.failed)
      })
    } finally {
      // Released on a throw as well, which still reaches the caller.
      followBusy = false
    }
  }

  function toHomeRecommendUser(user: { uid?: unknown } | null | undefined): void {
    const uid = toNum(user?.uid)
    if (uid <= 0) return toast(FollowTexts.noUid)
    void ctx.nav.navigateTo(Routes.contentsUserinfo, { uid: String(uid) })
  }

  function loginEnded(): void {
    checkGen++
    state.followHasPosts = null
    // The check just overtaken will no longer clear this itself.
    state.followChecking = false
    dropSuggestions()
  }

  /** Another account: a feed with posts gets a new list, one without asks again. */
  function accountSwitched(): void {
    dropSuggestions()
    if (state.followHasPosts === true) {
      checkGen++
      state.followChecking = false
      state.followBottomLoadKey++
    } else {
      // Back to unknown, so the previous account's "no posts" does not stand if the new check
      // fails.
      state.followHasPosts = null
      void checkFollowFeedHasPosts()
    }
  }

  function refreshList(): void {
    if (state.followHasPosts === true) void list?.refresh()
  }

  /** After a reload flag: ask again, and refresh the list at the next render and 550 ms later. */
  function refreshVisible(): void {
    if (!loggedIn()) return
    void checkFollowFeedHasPosts()
    // `refreshList` reads `followHasPosts` when it runs, not here. If the check turns the value
    // from null or false to true after the next render but within 550 ms, only the second call
    // refreshes.
    void nextTick(refreshList)
    deps.later(refreshList, FOLLOW_REFRESH_AGAIN_MS)
  }

  return {
    state,
    followBottomLoadTypeConfig,
    setList: (l: FeedListHandle | null) => void (list = l),
    checkFollowFeedHasPosts,
    ensureFollowTabDataLoaded,
    loadFollowRecommendUsers,
    followRecommendUserToggle,
    toHomeRecommendUser,
    loginEnded,
    accountSwitched,
    refreshVisible,
    pullDown: () => void (loggedIn() && checkFollowFeedHasPosts()),
    loadMore: () => void (loggedIn() && list?.loadMore()),
    // Overtakes both kinds of request; the timer set through `deps.later` is released by the
    // creator of `deps`.
    dispose: () => {
      checkGen++
      suggestionGen++
    }
  }
}

export type FollowFeed = ReturnType<typeof createFollowFeed>
