// What the discovery features' paged lists share.
import type { PagedList } from '@/components/paged-list'

/** The next page, or the page that failed once more: a failure leaves the member free to ask again. */
export function nextPage<T>(list: PagedList<T>): Promise<void> {
  return list.state.phase === 'error' ? list.retry() : list.loadMore()
}
