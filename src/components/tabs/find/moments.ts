// The moments (feature 1): the community's moments in one of three orders, ten a page, dealt
// into two columns, with the publish controls for a picture or a video moment. An answer
// overtaken by an order change or a reload is dropped by the list, so it never lands among the
// moments of the new order.
import { computed, markRaw, reactive } from 'vue'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readMoment, readRows, type MomentRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { waterfallColumns } from '@/utils/waterfall'
import { usePagedList } from '@/components/paged-list'
import type { FindFeatureEnv, FindFeatureModule } from './featureMap'
import { nextPage } from './listing'
import MomentsView from './MomentsView.vue'

export const MomentsTexts = { more: '加载更多', noMore: '没有更多数据了', loading: '正在加载中...', empty: '暂时没有动态哦！' } as const

/** The orders: the member's follows, most liked, newest (the start). */
export const SPACE_DATA_TYPES = [
  { value: 0, label: '我的关注' },
  { value: 1, label: '点赞最多' },
  { value: 2, label: '最新发布' }
] as const
export type SpaceDataType = (typeof SPACE_DATA_TYPES)[number]['value']

export const SPACE_LIMIT = 10
/** The kinds the publish controls offer: a moment with pictures, and a video. */
export const SPACE_POST_KINDS = [
  { kind: 0, label: '发图文' },
  { kind: 4, label: '发视频' }
] as const

export function createMoments(env: FindFeatureEnv) {
  const { ctx } = env
  const storage = ctx.platform.storage
  const state = reactive({ spaceDataType: 2 as SpaceDataType, spaceTypeText: '最新发布' as string })

  const read = (raw: unknown) => readRows(raw, (m) => markRaw(readMoment(m)))
  const spaceList = usePagedList<Read<MomentRecord>>({
    key: (m) => m.id,
    limit: SPACE_LIMIT,
    texts: { noMore: MomentsTexts.noMore, loading: MomentsTexts.loading, empty: MomentsTexts.empty },
    pageEvents: false,
    async fetch({ page, limit }) {
      const token = getToken(storage)
      if (state.spaceDataType === 0) {
        // A guest follows nobody: there is nothing to ask for.
        if (token === '') return []
        const res = await callApi(ctx, 'myFollowSpace', { limit, page, token }, { read })
        if (!isApiSuccess(res.data)) throw new Error('myFollowSpace answered ' + String(res.data.code))
        return res.data.data
      }
      const order = state.spaceDataType === 1 ? 'likes' : 'created'
      const fields = { searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1' })), limit, page, order, token }
      const res = await callApi(ctx, 'spaceList', fields, { read })
      if (!isApiSuccess(res.data)) throw new Error('spaceList answered ' + String(res.data.code))
      return res.data.data
    }
  })

  const columns = computed(() => waterfallColumns(spaceList.state.rows))
  /** The list has answered (with moments, none, or a failure). */
  const spaceLoad = computed(() => spaceList.state.loaded || spaceList.state.phase === 'error')
  const spaceCardShowType = computed(() => (state.spaceDataType === 1 ? 'likes' : 'time'))

  /** The text under the moments for where their list stands (the tab shows one for every feature). */
  function showMore(): void {
    if (env.alive()) env.setMore(spaceList.state.finished ? MomentsTexts.noMore : MomentsTexts.more)
  }

  /** The first page (kept on screen until it arrives), or the next one (`more`). */
  async function getSpaceList(more = false): Promise<void> {
    await (more ? nextPage(spaceList) : spaceList.refresh())
    showMore()
  }

  /** Another order: the moments of the old one go at once, and page 1 of the new one is asked for. */
  function setSpaceDataType(value: unknown): void {
    const t = SPACE_DATA_TYPES.find((x) => x.value === Number(value))
    if (!t) return
    state.spaceDataType = t.value
    state.spaceTypeText = t.label
    void spaceList.reload().then(showMore)
  }

  const busy = () => spaceList.state.phase === 'loading' || spaceList.state.phase === 'refreshing'

  return {
    state,
    spaceList,
    spaceLoad,
    spaceWaterfallLeft: computed(() => columns.value.left),
    spaceWaterfallRight: computed(() => columns.value.right),
    spaceCardShowType,
    getSpaceList,
    setSpaceDataType,
    postSpace: env.taps.postSpace,
    // Chosen again while moments are held (or on their way): nothing is asked, and the text
    // under them is theirs again rather than the one the feature shown before left.
    choose() {
      if (spaceList.state.rows.length === 0 && !busy()) void getSpaceList()
      else if (!busy()) showMore()
    },
    refresh: () => void getSpaceList(),
    loadMore: () => void getSpaceList(true),
    reloadFromTop: () => void getSpaceList()
  }
}

export type MomentsFeature = ReturnType<typeof createMoments>

export const momentsFeature: FindFeatureModule = { create: createMoments, view: MomentsView }
