// The recommended articles (`pages/contents/recommend`): the articles the staff recommend,
// newest first, a page at a time.
import { useAppContext } from '@/base/context'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { useArticleList, type ArticleQuery } from '../contentlist/readingLists'

export const RecommendTexts = { title: '推荐文章' } as const

export const RECOMMENDED: ArticleQuery = { filter: { type: 'post', isrecommend: '1' }, order: 'created' }

export function useRecommendPage() {
  const ctx = useAppContext()
  const { list, firstLoading } = useArticleList(ctx, () => RECOMMENDED)
  onPageLoad(() => void list.reload())
  return pageVm({}, { list, firstLoading, back: () => void ctx.nav.navigateBack() })
}
