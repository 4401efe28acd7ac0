// The whole reward log of a post (`pages/forum/rewardLog?id=`) or of an article
// (`pages/contents/rewardLog?id=`, the article's cid): who gave how much of the site's currency
// and when, newest first, page by page, under the total of every reward given. Both logs answer
// the same rows; only the operation differs.
import { computed, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { Routes } from '@/base/routes'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { formatRewardAmount } from '@/app/reward'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { RefusedPage, toastPageFailure, usePagedList } from '@/components/paged-list'
import { readDetailSiteOptions } from '@/utils/detailSettings'
import { formatListRelativeTime } from '@/utils/format'
import { avatarBackgroundStyle, queryId } from '@/utils/helpers'
import { readPostReward, readRows, type PostRewardRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'

export const RewardLogTexts = {
  title: '打赏记录',
  total: '累计打赏',
  times: (n: number) => '共 ' + n + ' 次',
  noMore: '没有更多了',
  loading: '正在加载中...',
  empty: '还没有人打赏',
  error: '加载失败，点击重试',
  /** A row whose giver's record is gone. */
  unknownUser: '未知用户'
} as const

/** Rewards per page. */
export const REWARD_LOG_LIMIT = 15

/** Whose rewards: a post's (`postRewardList`) or an article's (`rewardList`). */
export type RewardLogKind = 'post' | 'article'

/** A row as the view draws it. */
export interface RewardLogRow {
  key: number
  uid: number
  name: string
  avatarStyle: string
  amount: string
  time: string
}

/** A figure of the reply beside its rows, or null when the server sent none. */
function replyFigure(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

export function useRewardLogPage(kind: RewardLogKind) {
  const ctx = useAppContext()
  const page = usePage()
  const state = reactive({
    /** The post's or article's id; null for a missing or unusable `id`. */
    id: null as number | null,
    currencyName: '',
    /** How many rewards and how much in all, as the first page's answer says. */
    count: null as number | null,
    sum: null as number | null
  })

  // Only the latest first-page answer sets the totals, so a slow answer to an earlier load
  // cannot put back older figures.
  let firstAsks = 0

  const list = usePagedList<Read<PostRewardRecord>>({
    key: (r) => r.id,
    limit: REWARD_LOG_LIMIT,
    texts: RewardLogTexts,
    async fetch({ page, limit }) {
      const id = state.id
      if (id === null) return []
      const ask = page === 1 ? ++firstAsks : 0
      const fields = { id, limit, page, token: getToken(ctx.platform.storage) }
      const read = (raw: unknown) => readRows(raw, readPostReward)
      const res = kind === 'post' ? await callApi(ctx, 'postRewardList', fields, { read }) : await callApi(ctx, 'rewardList', fields, { read })
      if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
      if (ask !== 0 && ask === firstAsks) {
        state.count = replyFigure(res.data.total)
        state.sum = replyFigure(res.data.sum)
      }
      return res.data.data
    },
    onError: (e) => toastPageFailure(ctx, e)
  })

  const rows = computed<RewardLogRow[]>(() => {
    const now = ctx.platform.timers.now()
    return list.state.rows.map((r) => ({
      key: r.id,
      uid: r.userJson?.uid ?? r.uid,
      name: r.userJson?.name || RewardLogTexts.unknownUser,
      avatarStyle: avatarBackgroundStyle(r.userJson?.avatar),
      amount: formatRewardAmount(r.num, state.currencyName),
      time: formatListRelativeTime(r.created, now)
    }))
  })

  // A server that sends no totals leaves the figures of the rows taken in so far.
  const count = computed(() => state.count ?? list.state.rows.length)
  const sum = computed(() => state.sum ?? list.state.rows.reduce((n, r) => n + r.num, 0))
  const totalText = computed(() => formatRewardAmount(sum.value, state.currencyName))
  const timesText = computed(() => RewardLogTexts.times(count.value))

  /** The loading ring shows while the first page is out. */
  const firstLoading = computed(() => state.id !== null && list.state.phase === 'loading')
  /** Nothing to show: no usable id, or a log without rewards. */
  const empty = computed(() => state.id === null || list.empty.value)

  function toUser(row: Pick<RewardLogRow, 'uid'>): void {
    if (row.uid > 0) void ctx.nav.navigateTo(Routes.contentsUserinfo, { uid: row.uid })
  }

  onPageLoad((query) => {
    state.id = queryId(query.id)
    ctx.$withNbSet(
      (set) => {
        if (page?.unloaded || !set) return
        state.currencyName = readDetailSiteOptions(set).currencyName
      },
      (e) => console.warn('[rewardLog] site settings:', e instanceof Error ? e.message : String(e))
    )
    if (state.id !== null) void list.reload()
  })

  return pageVm(state, {
    list,
    rows,
    totalText,
    timesText,
    firstLoading,
    empty,
    toUser,
    back: () => void ctx.nav.navigateBack()
  })
}

export type RewardLogVm = ReturnType<typeof useRewardLogPage>
