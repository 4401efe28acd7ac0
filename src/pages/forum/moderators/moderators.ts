// The moderators of one circle (`pages/forum/moderators?id=`): who runs the circle, each row
// opening the member's profile. The circle's positions come in one answer; the list has no
// further pages.
import { computed, reactive } from 'vue'
import { useAppContext } from '@/base/context'
import { Routes } from '@/base/routes'
import { callApi } from '@/app/action'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { RefusedPage, toastPageFailure, usePagedList } from '@/components/paged-list'
import { clipIntro, getLever } from '@/utils/helpers'
import { isApiSuccess } from '@/utils/reply'
import { readCirclePosition, readRows, type CirclePosition, type Read, type UserSummary } from '@/utils/records'

export const ModeratorsTexts = {
  title: '圈主列表',
  empty: '暂时没有数据',
  home: '主页'
} as const

/** Longest introduction a row shows, in characters. */
export const INTRO_MAX = 100

/** A row as the view draws it. */
export interface ModeratorRow {
  key: string
  user: Read<UserSummary>
  /** Drawn in the VIP name style, with the VIP badge. */
  vip: boolean
  lvImg: string
  intro: string
}

/** A position is one row; one without an id of its own is told apart by its holder. */
function positionKey(row: Read<CirclePosition>): string {
  return row.id ? 'p' + row.id : 'u' + String(row.userJson?.uid ?? '')
}

export function useModeratorsPage() {
  const ctx = useAppContext()
  const state = reactive({ id: '' })

  const list = usePagedList<Read<CirclePosition>>({
    key: positionKey,
    texts: { noMore: '', empty: ModeratorsTexts.empty },
    async fetch() {
      const res = await callApi(ctx, 'moderatorList', { id: state.id }, { read: (raw) => readRows(raw, readCirclePosition) })
      if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
      // One answer holds every position; one without its holder has nothing to show.
      return { rows: res.data.data.filter((row) => row.userJson !== undefined), more: false }
    },
    onError: (e) => toastPageFailure(ctx, e)
  })

  /** 0 while the list is loading (the loading ring shows), 1 once its answer or failure is in. */
  const isLoading = computed<0 | 1>(() => (list.state.loaded || list.state.phase === 'error' ? 1 : 0))

  const rows = computed<ModeratorRow[]>(() =>
    list.state.rows.flatMap((row) => {
      const user = row.userJson
      if (!user) return []
      return [
        {
          key: positionKey(row),
          user,
          vip: user.isvip > 0,
          lvImg: ctx.$API.NBLv() + getLever(user.experience) + '.png',
          intro: clipIntro(user.introduce, INTRO_MAX)
        }
      ]
    })
  )

  function toUserContents(user: Pick<UserSummary, 'uid'>): void {
    void ctx.nav.navigateTo(Routes.contentsUserinfo, { uid: user.uid })
  }

  onPageLoad((query) => {
    state.id = query.id ?? ''
    void list.reload()
  })

  return pageVm(state, {
    list,
    rows,
    isLoading,
    vipImg: ctx.$API.NBvip(),
    toUserContents,
    back: () => void ctx.nav.navigateBack()
  })
}
