// The square (feature 5): the ad carousel, the icon grid, the banner ad, the topic tags, the
// users strip, the users to follow, the recommended circles and the newest moments, ten a page.
import { markRaw } from 'vue'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readMoment, readRows, type MomentRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { usePagedList } from '@/components/paged-list'
import type { FindFeatureEnv, FindFeatureModule } from './featureMap'
import SquareView from './SquareView.vue'

export const SquareTexts = { more: '加载更多', noMore: '没有更多数据了', loading: '正在加载中...', empty: '暂时没有动态哦！' } as const
export const SQUARE_SPACE_LIMIT = 10

export function createSquare(env: FindFeatureEnv) {
  const { ctx, content: c } = env
  const storage = ctx.platform.storage

  // The square's moments, newest first; an answer overtaken by a reload is dropped.
  const spaceshowList = usePagedList<Read<MomentRecord>>({
    key: (m) => m.id,
    limit: SQUARE_SPACE_LIMIT,
    texts: { noMore: SquareTexts.noMore, loading: SquareTexts.loading, empty: SquareTexts.empty },
    pageEvents: false,
    async fetch({ page, limit }) {
      const res = await callApi(
        ctx,
        'spaceList',
        { searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1' })), limit, page, order: 'created', token: getToken(storage) },
        { read: (raw) => readRows(raw, (m) => markRaw(readMoment(m))) }
      )
      if (!isApiSuccess(res.data)) throw new Error('spaceList answered ' + String(res.data.code))
      return res.data.data
    }
  })

  const settle = () => env.setMore(spaceshowList.state.finished ? SquareTexts.noMore : SquareTexts.more)

  /** The first page of the moments, or the next one (`more`). */
  async function getSpaceshowList(more = false): Promise<void> {
    await (more ? spaceshowList.loadMore() : spaceshowList.refresh())
    if (env.alive()) settle()
  }

  return {
    spaceshowList,
    getSpaceshowList,
    choose() {
      void c.getadimg()
      void getSpaceshowList()
      void c.getUserList()
      void c.getRecommend()
      void c.getTagList()
      c.ensureForumCircleData()
      void c.loadFollowRecommendUsers()
      // The grid normally comes with the site bundle; without one the square asks for it.
      if (c.state.iconimg.length === 0) void c.getIconimg()
    },
    refresh(force: boolean) {
      void getSpaceshowList()
      c.ensureForumCircleData(force)
    },
    loadMore: () => void getSpaceshowList(true),
    reloadFromTop: () => void getSpaceshowList()
  }
}

export type SquareFeature = ReturnType<typeof createSquare>

export const squareFeature: FindFeatureModule = { create: createSquare, view: SquareView }
