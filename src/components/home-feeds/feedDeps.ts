// What the lazily loaded feed modules take from the home feeds that create them.
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'

export interface FeedDeps {
  ctx: AppContext
  page: AppPage | null
  /** A timer released when the feeds go. */
  later(fn: () => void, ms: number): void
  /** True once the feeds have gone: answers still out are not taken. */
  gone(): boolean
  toast(title: string): void
  loggedIn(): boolean
}

/** What the feeds need of a list instance (`bottomLoad`). */
export interface FeedListHandle {
  refresh(): Promise<void> | void
  loadMore(): Promise<void> | void
}
