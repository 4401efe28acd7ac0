// The paged lists of the article pages: articles (of a category or tag, the most read of one,
// the recommended ones) and the categories or tags themselves. Each is the shared paged list
// over one server operation; a refusal shows the server's reason, no answer the network toast,
// and the list's footer offers a retry.
import { computed } from 'vue'
import type { AppContext } from '@/base/context'
import { Routes } from '@/base/routes'
import { callApi } from '@/app/action'
import { getToken } from '@/app/member'
import { RefusedPage, toastPageFailure, usePagedList } from '@/components/paged-list'
import type { ContentsFilter } from '@/utils/contracts'
import { readMetaRows, type MetaRecord } from '@/utils/findRecords'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readArticle, readRows, type ArticleRecord, type Read } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'

export const ListTexts = {
  noMore: '没有更多数据了',
  loading: '正在加载中...',
  error: '加载失败，点击重试',
  noArticles: '暂无文章'
} as const

/** Articles per page. */
export const ARTICLE_PAGE_SIZE = 10
/** Categories or tags per page (the most the server answers at once). */
export const META_PAGE_SIZE = 50

/** Which articles a list shows, in which order; null when its page names none. */
export interface ArticleQuery {
  filter: ContentsFilter
  order: 'created' | 'views'
}

const searchParams = (filter: object) => JSON.stringify(removeObjectEmptyKey({ ...filter }))

/** The shared list's state as the views draw it: the ring while the first page is out. */
function withFirstLoad<L extends { state: { phase: string } }>(list: L) {
  return { list, firstLoading: computed(() => list.state.phase === 'loading') }
}

/**
 * Articles as `query` names them when a page is asked for. A query of null asks the server
 * nothing: the list is empty at once.
 */
export function useArticleList(ctx: AppContext, query: () => ArticleQuery | null) {
  const list = usePagedList<Read<ArticleRecord>>({
    key: (a) => a.cid,
    limit: ARTICLE_PAGE_SIZE,
    texts: { noMore: ListTexts.noMore, loading: ListTexts.loading, error: ListTexts.error, empty: ListTexts.noArticles },
    async fetch({ page, limit }) {
      const q = query()
      if (q === null) return []
      const fields = { searchParams: searchParams(q.filter), limit, page, order: q.order, token: getToken(ctx.platform.storage) }
      const res = await callApi(ctx, 'getContentsList', fields, { read: (raw) => readRows(raw, readArticle) })
      if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
      return res.data.data
    },
    onError: (e) => toastPageFailure(ctx, e)
  })
  return withFirstLoad(list)
}

/** "tag" lists the tags, most used first; "category" the categories in the site's order. */
export type MetaKind = 'tag' | 'category'

export function useMetaList(ctx: AppContext, kind: MetaKind, emptyText: string) {
  const list = usePagedList<Read<MetaRecord>>({
    key: (m) => m.mid,
    limit: META_PAGE_SIZE,
    texts: { noMore: ListTexts.noMore, loading: ListTexts.loading, error: ListTexts.error, empty: emptyText },
    async fetch({ page, limit }) {
      const fields = { searchParams: searchParams({ type: kind }), limit, page, order: kind === 'tag' ? 'count' : 'order', token: '' }
      const res = await callApi(ctx, 'getMetasList', fields, { read: readMetaRows })
      if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
      return res.data.data
    },
    onError: (e) => toastPageFailure(ctx, e)
  })
  /** A tag opens its articles as type "tag", a category as type "meta". */
  const open = (meta: Pick<MetaRecord, 'mid' | 'name'>) =>
    void ctx.nav.navigateTo(Routes.contentsContentlist, { title: meta.name, type: kind === 'tag' ? 'tag' : 'meta', id: meta.mid })
  return { ...withFirstLoad(list), open }
}
