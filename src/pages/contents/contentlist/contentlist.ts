// The articles of one category or tag (`pages/contents/contentlist?title&type&id`): `type` "tag"
// or "meta" lists the articles that carry meta `id`, newest first; "top" the same articles
// most read first (the "热门" of a category or a topic). The bar shows the title the caller
// passed.
import { reactive } from 'vue'
import { useAppContext } from '@/base/context'
import { onPageLoad } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { queryId } from '@/utils/helpers'
import { useArticleList, type ArticleQuery } from './readingLists'

export const ContentlistTexts = { title: '文章列表' } as const

/** The list a query names, or null for an unknown type or an id that names no meta. */
export function contentlistQuery(type: string, id: number | null): ArticleQuery | null {
  if (id === null) return null
  if (type === 'tag' || type === 'meta') return { filter: { type: 'post', mid: id }, order: 'created' }
  if (type === 'top') return { filter: { type: 'post', mid: id }, order: 'views' }
  return null
}

export function useContentlistPage() {
  const ctx = useAppContext()
  const state = reactive({ title: ContentlistTexts.title as string, type: '', id: null as number | null })
  const { list, firstLoading } = useArticleList(ctx, () => contentlistQuery(state.type, state.id))

  onPageLoad((query) => {
    state.title = query.title?.trim() || ContentlistTexts.title
    state.type = query.type ?? ''
    state.id = queryId(query.id)
    void list.reload()
  })

  return pageVm(state, { list, firstLoading, back: () => void ctx.nav.navigateBack() })
}
