// Scrolling a detail page to the comment its query names (a notification leads there) and
// marking it. The comment may sit on a later page of the list, so an attempt that does not
// find it asks the page for more; the page answers each loaded page with a new attempt.
import type { MeasurePort } from '@/platform/ports'
import { sameCommentId } from '@/utils/commentId'
import { isRecord } from '@/utils/reply'

/** The focus fields a detail page declares. */
export interface FocusCommentState {
  /** The comment the query names (`focusComment`); none when absent. */
  focusCommentId: number | string | null | undefined
  /** The comment shown marked. */
  highlightCommentId: number | string | null | undefined
  /** Further comment pages asked for by the scroll. */
  _focusScrollTries: number
  /** The scroll has happened; later layout notices leave the page where it is. */
  _focusScrollDone: boolean
  /** Attempts put off because the page was not ready yet. */
  _focusPageWaitTries: number
}

/** What the scroll needs of the page runtime: its own timers and its own scroll container. */
export interface FocusScrollHost {
  readonly unloaded: boolean
  readonly el: HTMLElement | null
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  scrollTop(): number
  pageScrollTo(top: number, duration?: number): void
}

/** Built afresh by the page for every call. */
export interface FocusCommentOptions {
  /** The id field of the page's comment rows ("id" forum, "coid" article). */
  commentIdKey: string
  isPageReady(): boolean
  canLoadMoreComments(): boolean
  /** Asks for the next comment page; the page schedules a new attempt when it has answered. */
  loadMoreComments(): void
  host: FocusScrollHost
  measure: Pick<MeasurePort, 'rect'>
  /** The rows shown, for a page whose list keeps them elsewhere (a paged list's `state.rows`). */
  comments?(): readonly unknown[]
  /** Otherwise the field of the page holding the rows (default "commentsList"). */
  listKey?: string
  /** The element of a shown row; by default the one marked `data-comment-id` in the container. */
  findCommentElement?(id: string | number): Element | null
  /** Room left above the comment after the scroll, px (the page bar). */
  topOffset?: number
}

/** The pages stop asking for more after this many pages. */
export const FOCUS_SCROLL_MAX_TRIES = 12
/** Waits for a page that is not ready, and their spacing: about six seconds in all. */
export const FOCUS_PAGE_WAIT_LIMIT = 30
export const FOCUS_PAGE_WAIT_MS = 200
/** Several layout notices in a row give one attempt. */
export const FOCUS_LAYOUT_DELAY = 50
/** Duration of the scroll, ms. */
export const FOCUS_SCROLL_DURATION = 300

interface Pending {
  /** The host whose timer is pending. */
  host: FocusScrollHost | null
  timer: number | null
  stopped: boolean
  /** An attempt is measuring; another one would scroll twice. */
  measuring: boolean
}

const pending = new WeakMap<object, Pending>()

function entry(page: FocusCommentState): Pending {
  let e = pending.get(page)
  if (!e) {
    e = { host: null, timer: null, stopped: false, measuring: false }
    pending.set(page, e)
  }
  return e
}

function hasFocus(page: FocusCommentState): boolean {
  const id = page.focusCommentId
  return id !== null && id !== undefined && String(id).trim() !== ''
}

function idle(page: FocusCommentState, options: FocusCommentOptions): boolean {
  const e = pending.get(page)
  return !!e?.stopped || options.host.unloaded || !hasFocus(page) || page._focusScrollDone
}

function arm(page: FocusCommentState, options: FocusCommentOptions, delay: number): void {
  const e = entry(page)
  if (e.timer !== null) e.host?.clearTimeout(e.timer)
  e.host = options.host
  e.timer = options.host.setTimeout(() => {
    e.timer = null
    tryScrollToFocusComment(page, options)
  }, Math.max(0, delay))
}

/** One attempt after `delay` ms; a later call replaces a pending one. */
export function scheduleFocusCommentScroll(page: FocusCommentState, delay: number, options: FocusCommentOptions): void {
  if (idle(page, options)) return
  arm(page, options, delay)
}

/** The detail above the comments has its final layout: try again, unless already scrolled. */
export function notifyFocusLayoutReady(page: FocusCommentState, options: FocusCommentOptions): void {
  if (idle(page, options)) return
  arm(page, options, FOCUS_LAYOUT_DELAY)
}

function defaultFind(host: FocusScrollHost, id: string | number): Element | null {
  const root = host.el
  if (!root) return null
  // Compared as attributes rather than put into a selector: ids come from the query.
  for (const el of Array.from(root.querySelectorAll('[data-comment-id]'))) {
    if (sameCommentId(el.getAttribute('data-comment-id'), id)) return el
  }
  return null
}

/** Puts the attempt off while the page is not ready; gives up after the wait limit. */
function waitForPage(page: FocusCommentState, options: FocusCommentOptions): void {
  if (page._focusPageWaitTries >= FOCUS_PAGE_WAIT_LIMIT) return
  page._focusPageWaitTries++
  arm(page, options, FOCUS_PAGE_WAIT_MS)
}

/** An attempt now: scroll to the comment when it is shown, else ask for the next page. */
export function tryScrollToFocusComment(page: FocusCommentState, options: FocusCommentOptions): void {
  if (idle(page, options)) return
  const e = entry(page)
  if (e.measuring) return
  if (!options.isPageReady()) {
    waitForPage(page, options)
    return
  }
  const key = options.commentIdKey
  const rowsRaw = options.comments ? options.comments() : (page as unknown as Record<string, unknown>)[options.listKey || 'commentsList']
  const rows = Array.isArray(rowsRaw) ? rowsRaw : []
  const row = rows.find((r) => isRecord(r) && sameCommentId(r[key], page.focusCommentId))
  if (!row) {
    if (page._focusScrollTries < FOCUS_SCROLL_MAX_TRIES && options.canLoadMoreComments()) {
      page._focusScrollTries++
      options.loadMoreComments()
    }
    return
  }
  const id = (row as Record<string, unknown>)[key] as string | number
  const el = options.findCommentElement ? options.findCommentElement(id) : defaultFind(options.host, id)
  if (!el) {
    // The row is in the list but not drawn yet.
    waitForPage(page, options)
    return
  }
  e.measuring = true
  const container = options.host.el
  void Promise.all([options.measure.rect(el), container ? options.measure.rect(container) : Promise.resolve(null)])
    .then(([rowRect, boxRect]) => {
      e.measuring = false
      if (idle(page, options)) return
      if (!rowRect) {
        waitForPage(page, options)
        return
      }
      const top = options.host.scrollTop() + rowRect.top - (boxRect ? boxRect.top : 0) - (options.topOffset ?? 0)
      page._focusScrollDone = true
      options.host.pageScrollTo(Math.max(0, Math.round(top)), FOCUS_SCROLL_DURATION)
      page.highlightCommentId = id
    })
    .catch(() => {
      e.measuring = false
    })
}

/** Stops whatever is pending; nothing of the scroll runs for this page afterwards. */
export function clearFocusCommentScroll(page: FocusCommentState): void {
  const e = entry(page)
  if (e.timer !== null) e.host?.clearTimeout(e.timer)
  e.timer = null
  e.stopped = true
}
