// Every tag of the articles (`pages/contents/alltag`), most used first, as a cloud with the
// number of articles of each; a tag opens its article list.
import { useAppContext } from '@/base/context'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { useMetaList } from '../contentlist/readingLists'

export const AlltagTexts = { title: '全部标签', empty: '暂无标签' } as const

export function useAlltagPage() {
  const ctx = useAppContext()
  const { list, firstLoading, open } = useMetaList(ctx, 'tag', AlltagTexts.empty)
  onPageLoad(() => void list.reload())
  return pageVm({}, { list, firstLoading, open, back: () => void ctx.nav.navigateBack() })
}
