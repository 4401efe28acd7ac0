// The paged list every list page uses: pages of `limit` rows asked for by number, a first page
// that replaces the rows and further pages that append them, pull-down refresh, reach-bottom,
// the "no more" state, an error state with retry, and rows de-duplicated by a key.
//
// Every first load opens a new generation. An answer carries the generation it was asked in
// and is dropped when another has begun since: a reload, a filter or sort change, a refresh or
// the page's unload. So a slow first page never overwrites a newer one, and a further page
// asked before a reload never lands among the new rows.
import { computed, getCurrentInstance, onBeforeUnmount, reactive, type ComputedRef, type UnwrapRef } from 'vue'
import { onPagePullDownRefresh, onPageReachBottom, onPageUnload } from '@/platform/runtime/vue'
import { usePage } from '@/base/context'

/** One page as the fetcher gives it: the rows, or the rows and whether more follow. */
export type PageAnswer<T> = T[] | { rows: T[]; more?: boolean }

export interface PagedListTexts {
  /** Under the rows once the last page is in (e.g. "没有更多了"). */
  noMore: string
  /** While a page is asked for. */
  loading?: string
  /** When the first page is in and holds nothing. */
  empty?: string
  /** When a page could not be had; a tap retries. */
  error?: string
}

export interface PagedListOptions<T> {
  /**
   * Asks for one page. Reads filters and order from the page's state when called; resolves to
   * the rows (already read through the tolerant readers), rejects when there is no usable answer.
   */
  fetch: (req: { page: number; limit: number }) => Promise<PageAnswer<T>>
  /** The key that makes two rows the same row (a row seen twice is kept once, where it came first). */
  key: (row: T) => string | number
  /** Rows per page; a shorter page is the last one. */
  limit?: number
  /** The number of the first page (1 unless the server counts from 0). */
  firstPage?: number
  /** Each list's own texts. */
  texts: PagedListTexts
  /** Called with the error of a failed page (for a toast or a log line); never throws into the page. */
  onError?: (error: unknown, page: number) => void
}

export type PagedListPhase = 'idle' | 'loading' | 'refreshing' | 'loadingMore' | 'ready' | 'error'

export interface PagedListState<T> {
  rows: T[]
  /** Number of the last page taken in; `firstPage - 1` before the first. */
  page: number
  limit: number
  phase: PagedListPhase
  /** The last page is in: reach-bottom asks for nothing more. */
  finished: boolean
  /** The first page has been taken in at least once. */
  loaded: boolean
  /** The failed page's number while in the error state. */
  failedPage: number | null
}

export interface PagedList<T> {
  readonly state: PagedListState<UnwrapRef<T>>
  /** Text to show under the rows for the state the list is in ('' for none). */
  readonly footerText: ComputedRef<string>
  readonly empty: ComputedRef<boolean>
  /**
   * First load: clears the rows and asks for the first page (a filter or sort change calls this
   * too). `page` starts over at another page, for a list that re-reads the page it stands on.
   */
  reload(page?: number): Promise<void>
  /** Pull-down: asks for the first page (or `page`) and keeps the rows shown until it arrives. */
  refresh(page?: number): Promise<void>
  /** Reach-bottom: asks for the next page unless one is out, the last is in, or the last ask failed. */
  loadMore(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Drops every answer still to come (the page unloads). */
  dispose(): void
}

const DEFAULT_LIMIT = 10

function rowsOf<T>(answer: PageAnswer<T>, limit: number): { rows: T[]; more: boolean } {
  if (Array.isArray(answer)) return { rows: answer, more: answer.length >= limit }
  const rows = Array.isArray(answer?.rows) ? answer.rows : []
  return { rows, more: typeof answer?.more === 'boolean' ? answer.more : rows.length >= limit }
}

/** The list without any page wiring (for tests and for lists a page drives by hand). */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const limit = options.limit ?? DEFAULT_LIMIT
  const first = options.firstPage ?? 1
  const state = reactive({
    rows: [],
    page: first - 1,
    limit,
    phase: 'idle',
    finished: false,
    loaded: false,
    failedPage: null
  }) as PagedListState<T>

  let generation = 0
  let disposed = false
  // The request of the current generation still out, so overlapping calls share it.
  let inFlight: Promise<void> | null = null

  function keyOf(row: T): string {
    return String(options.key(row))
  }

  function merge(base: T[], incoming: T[]): T[] {
    const seen = new Set(base.map(keyOf))
    const out = base.slice()
    for (const row of incoming) {
      const k = keyOf(row)
      if (seen.has(k)) continue
      seen.add(k)
      out.push(row)
    }
    return out
  }

  function ask(page: number, phase: PagedListPhase, replace: boolean): Promise<void> {
    const mine = generation
    state.phase = phase
    state.failedPage = null
    const run = (async () => {
      let answer: PageAnswer<T>
      try {
        answer = await options.fetch({ page, limit })
      } catch (e) {
        if (mine !== generation) return
        state.phase = 'error'
        state.failedPage = page
        try {
          options.onError?.(e, page)
        } catch {
          // A failing error hook must not turn a handled failure into an unhandled one.
        }
        return
      }
      if (mine !== generation) return
      const { rows, more } = rowsOf(answer, limit)
      state.rows = replace ? merge([], rows) : merge(state.rows, rows)
      state.page = page
      state.finished = !more
      state.loaded = true
      state.phase = 'ready'
    })()
    const tracked = run.finally(() => {
      if (inFlight === tracked) inFlight = null
    })
    inFlight = tracked
    return tracked
  }

  function startOver(clear: boolean, at?: unknown): Promise<void> {
    if (disposed) return Promise.resolve()
    // Handed on as a callback, the list may be given an event: only a page number counts.
    const page = typeof at === 'number' && Number.isInteger(at) && at >= first ? at : first
    generation++
    inFlight = null
    if (clear) {
      state.finished = false
      state.rows = []
      state.page = first - 1
      state.loaded = false
    }
    return ask(page, clear ? 'loading' : 'refreshing', true)
  }

  function loadMore(): Promise<void> {
    if (disposed) return Promise.resolve()
    if (inFlight) return inFlight
    // Before the first page, after the last one, and after a failure (until a retry) there is
    // nothing to ask for at the bottom.
    if (!state.loaded || state.finished || state.phase === 'error') return Promise.resolve()
    return ask(state.page + 1, 'loadingMore', false)
  }

  function retry(): Promise<void> {
    if (disposed || state.phase !== 'error' || state.failedPage === null) return Promise.resolve()
    const page = state.failedPage
    if (page === first) return startOver(!state.loaded)
    return ask(page, 'loadingMore', false)
  }

  function dispose(): void {
    disposed = true
    generation++
    inFlight = null
  }

  const empty = computed(() => state.loaded && state.rows.length === 0)
  const footerText = computed(() => {
    const t = options.texts
    switch (state.phase) {
      case 'loading':
      case 'loadingMore':
        return t.loading ?? ''
      case 'error':
        return t.error ?? ''
      default:
        if (empty.value) return t.empty ?? t.noMore
        return state.finished ? t.noMore : ''
    }
  })

  return {
    state: state as PagedListState<UnwrapRef<T>>,
    footerText,
    empty,
    reload: (page?: number) => startOver(true, page),
    refresh: (page?: number) => startOver(false, page),
    loadMore,
    retry,
    dispose
  }
}

export interface UsePagedListOptions<T> extends PagedListOptions<T> {
  /**
   * Hear the page's pull-down and reach-bottom (default true). A tab of the root page says
   * false and forwards them through `useTab` instead.
   */
  pageEvents?: boolean
}

/**
 * The list inside a page or component: answers still out are dropped when the page unloads or
 * the component goes; on a page, pull-down refreshes (and stops the spinner once the first page
 * is in) and reach-bottom asks for the next page.
 */
export function usePagedList<T>(options: UsePagedListOptions<T>): PagedList<T> {
  const list = createPagedList(options)
  const page = usePage()
  // The page keeps the handlers of a component that has gone (a list under a v-if, say): once
  // the list is disposed they do nothing, so its pull-down never stops the spinner of a list
  // that is still refreshing.
  let gone = false
  const dispose = () => {
    gone = true
    list.dispose()
  }
  if (page) {
    onPageUnload(dispose)
    if (options.pageEvents !== false) {
      onPagePullDownRefresh(() => {
        if (!gone) void list.refresh().finally(() => page.stopPullDownRefresh())
      })
      onPageReachBottom(() => {
        if (!gone) void list.loadMore()
      })
    }
  }
  if (getCurrentInstance()) onBeforeUnmount(dispose)
  return list
}
