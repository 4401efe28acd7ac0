export { createPagedList, usePagedList } from './pagedList'
export type { PageAnswer, PagedList, PagedListOptions, PagedListPhase, PagedListState, PagedListTexts, UsePagedListOptions } from './pagedList'
export { RefusedPage, toastPageFailure } from './refused'
