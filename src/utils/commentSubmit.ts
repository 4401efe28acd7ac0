// What a detail page does with the answer to a comment it sent: whether the server took it,
// whether its copy goes to the head of the list, and the delayed re-reads of the list.
import type { TimersPort } from '@/platform/ports'
import { presentCommentId, sameCommentId } from '@/utils/commentId'
import { avatarBackgroundStyle } from '@/utils/helpers'
import { isApiSuccess, isRecord } from '@/utils/reply'

export interface CommentSubmitResult {
  /** The server accepted the comment (its reply's `code` is 1). */
  ok: boolean
  /** The reply carries a copy of the comment that may go to the head of the list. */
  shouldPrepend: boolean
  /** The page should run its after-submit steps (re-read the list, has-commented check). */
  shouldRefresh: boolean
}

export interface PrependOptions {
  /** Field of the page that holds the comment rows. */
  listKey?: string
  /** Id field of the rows: "id" for forum comments, "coid" for article comments. */
  idKey?: string
}

/**
 * The body of a comment submission. Callers hand either the request service's whole response
 * (`statusCode`, `data` the body) or the body itself.
 */
function replyBody(response: unknown): Record<string, unknown> | null {
  if (!isRecord(response)) return null
  if ('statusCode' in response && !('code' in response)) return isRecord(response.data) ? response.data : null
  return response
}

/** The row id the prepend would use: the `idKey` field, else `id`, else `coid`. */
function rowId(row: Record<string, unknown>, idKey: string): string | number | null {
  return presentCommentId(row[idKey]) ?? presentCommentId(row.id) ?? presentCommentId(row.coid)
}

/** The comment row of an accepted reply that could be shown at once: visible and with an id. */
function prependableRow(body: Record<string, unknown> | null, idKey: string): Record<string, unknown> | null {
  if (!body) return null
  const row = body.data
  if (!isRecord(row)) return null
  if (row.visible === false) return null
  return rowId(row, idKey) === null ? null : row
}

export function getCommentSubmitResult(response: unknown): CommentSubmitResult {
  const body = replyBody(response)
  const ok = isApiSuccess(body)
  return {
    ok,
    shouldPrepend: ok && prependableRow(body, 'id') !== null,
    shouldRefresh: ok
  }
}

export function shouldRefreshCommentsAfterSubmit(response: unknown): boolean {
  return getCommentSubmitResult(response).shouldRefresh
}

/**
 * Puts the server's copy of a new comment at the head of the page's list, as a new list.
 * Answers false and leaves the list alone when the reply has no row, the row waits for review
 * (`visible` false), has no id, or the list already shows it.
 */
export function prependSubmittedComment(page: object, reply: unknown, options: PrependOptions = {}): boolean {
  const listKey = options.listKey || 'commentsList'
  const idKey = options.idKey || 'id'
  const row = prependableRow(replyBody(reply), idKey)
  if (!row) return false
  const id = rowId(row, idKey) as string | number
  const fields = page as Record<string, unknown>
  const list = Array.isArray(fields[listKey]) ? (fields[listKey] as unknown[]) : []
  if (list.some((r) => isRecord(r) && sameCommentId(r[idKey], id))) return false
  const copy: Record<string, unknown> = { ...row }
  const user = isRecord(row.userJson) ? row.userJson : null
  const avatar = user && user.avatar ? user.avatar : row.avatar
  if (avatar) {
    const style = avatarBackgroundStyle(avatar)
    if (style) copy.style = style
  }
  fields[listKey] = [copy, ...list]
  return true
}

/**
 * A comment that waits for review: the server marks its copy `visible` false, or its status is
 * that of an unpublished comment (0 for a forum comment, "waiting" for an article comment).
 * Takes a reply body, a whole response or the row itself.
 */
export function isCommentPendingAudit(value: unknown): boolean {
  const body = replyBody(value)
  const row = body && 'code' in body ? body.data : body
  if (!isRecord(row)) return false
  if (row.visible === false) return true
  const status = row.status
  if (status === 0 || status === 'waiting') return true
  return typeof status === 'string' && status.trim() === '0'
}

export interface RefreshOptions {
  /** The platform timers (not the page's: the re-reads outlive it). */
  timers: Pick<TimersPort, 'setTimeout'>
  /** Waits in ms, one load each, in order. */
  delays?: readonly number[]
  /** Runs once, just before the first load. */
  beforeLoad?: () => void
  /** The page the loads belong to: once it has unloaded, a timer that fires does nothing. */
  page?: { readonly unloaded: boolean }
}

export const DEFAULT_REFRESH_DELAYS: readonly number[] = [600, 1500, 11000]

/**
 * Re-reads the list some time after a sent comment, as the server may publish it late. The
 * timers cannot be cancelled and may fire after the page has gone; with `page` given, such a
 * late timer runs neither `beforeLoad` nor `load`.
 */
export function scheduleCommentListRefresh(load: (() => void) | null | undefined, options: RefreshOptions): void {
  const delays = options.delays ?? DEFAULT_REFRESH_DELAYS
  delays.forEach((delay, i) => {
    options.timers.setTimeout(() => {
      if (options.page?.unloaded) return
      if (i === 0 && typeof options.beforeLoad === 'function') options.beforeLoad()
      if (typeof load === 'function') load()
    }, delay)
  })
}
