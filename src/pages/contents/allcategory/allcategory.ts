// Every category of the articles (`pages/contents/allcategory`), in the site's order, as a grid
// with the number of articles of each; a category opens its article list.
import { useAppContext } from '@/base/context'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { safePictureUrl } from '@/utils/helpers'
import { useMetaList } from '../contentlist/readingLists'

export const AllcategoryTexts = { title: '全部分类', empty: '暂无分类', articles: ' 篇文章' } as const

export function useAllcategoryPage() {
  const ctx = useAppContext()
  const { list, firstLoading, open } = useMetaList(ctx, 'category', AllcategoryTexts.empty)
  onPageLoad(() => void list.reload())
  return pageVm({}, { list, firstLoading, open, picture: safePictureUrl, back: () => void ctx.nav.navigateBack() })
}
