/*
 * Checks what happens after a comment is sent. The server's answer is first judged for success,
 * then its row may be put at the head of the list already on the page, unless it awaits review,
 * lacks an id or is there already. Timed reloads follow, so that the list catches up with the
 * server. Those timers outlive the call, so they have to respect a page that has since unloaded.
 * The cases use plain page objects, the shared paged list and a fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TimersPort } from '@/platform/ports'
import { fakeClock } from '../support'
import { createPagedList } from '@/components/paged-list'
import {
  getCommentSubmitResult,
  isCommentPendingAudit,
  prependSubmittedComment,
  scheduleCommentListRefresh,
  shouldRefreshCommentsAfterSubmit
} from '@/utils/commentSubmit'

/**
 * Wraps a body as the request layer delivers it, so the server's row sits two levels down, at
 * data.data.
 */
const response = (body: unknown) => ({ statusCode: 200, data: body, header: {} })

describe('getCommentSubmitResult', () => {
  const row = { id: 31, text: 'hi', userJson: { name: 'A', avatar: 'https://x.test/a.png' } }
  it.each([
    ['code 1 with a visible row', { code: 1, msg: '发布成功', data: row }, { ok: true, shouldPrepend: true, shouldRefresh: true }],
    ['code "1" with a visible row', { code: '1', msg: '发布成功', data: row }, { ok: true, shouldPrepend: true, shouldRefresh: true }],
    ['code 1, row waiting for review', { code: 1, data: { ...row, visible: false } }, { ok: true, shouldPrepend: false, shouldRefresh: true }],
    ['code 1, no row', { code: 1, msg: 'ok' }, { ok: true, shouldPrepend: false, shouldRefresh: true }],
    ['code 1, a list as data', { code: 1, data: [row] }, { ok: true, shouldPrepend: false, shouldRefresh: true }],
    ['code 1, a row without id', { code: 1, data: { text: 'x', id: 0 } }, { ok: true, shouldPrepend: false, shouldRefresh: true }],
    ['code 1, an article row (coid)', { code: 1, data: { coid: '9', author: 'B' } }, { ok: true, shouldPrepend: true, shouldRefresh: true }],
    ['code 0', { code: 0, msg: '评论太快了', data: row }, { ok: false, shouldPrepend: false, shouldRefresh: false }],
    ['code "" ', { code: '', data: row }, { ok: false, shouldPrepend: false, shouldRefresh: false }],
    ['code "abc"', { code: 'abc', data: row }, { ok: false, shouldPrepend: false, shouldRefresh: false }],
    ['code 200', { code: 200, data: row }, { ok: false, shouldPrepend: false, shouldRefresh: false }]
  ])('%s', (_name, body, expected) => {
    // Success means code 1 as a number or as text; 200 is a failure here. Prepending asks for more
    // than success: a single row with an id that is not awaiting review.
    expect(getCommentSubmitResult(response(body))).toEqual(expected)
    // The body alone reads the same as the whole response around it.
    expect(getCommentSubmitResult(body)).toEqual(expected)
    // Refreshing follows success alone, so a comment that cannot be prepended still leads to a
    // reload.
    expect(shouldRefreshCommentsAfterSubmit(response(body))).toBe(expected.shouldRefresh)
  })

  it.each([
    ['no response', undefined],
    ['null', null],
    ['an HTML text body', response('<html>502</html>')],
    ['an empty body', response('')],
    ['a list body', response([{ code: 1 }])],
    ['a record without code', response({ msg: 'x', data: row })],
    ['a text', 'code 1']
  ])('a bad body (%s) is no success', (_name, value) => {
    expect(getCommentSubmitResult(value)).toEqual({ ok: false, shouldPrepend: false, shouldRefresh: false })
  })
})

describe('prependSubmittedComment', () => {
  // A function, so each test gets fresh rows and cannot be affected by a list another test has
  // changed.
  const old = () => [{ id: 15, text: 'old' }, { id: 14, text: 'older' }]

  it('puts a copy of the server row first, in a new list, keeping every field', () => {
    const rows = old()
    const page: Record<string, unknown> = { commentsList: rows }
    const data = { id: 16, text: 'new', pic: 'a||b', parent: 0, created: 1700000000, userJson: { uid: 3, name: 'N', avatar: 'https://x.test/n.png' }, extra: { deep: 1 } }
    expect(prependSubmittedComment(page, response({ code: 1, data }))).toBe(true)
    const list = page.commentsList as Record<string, unknown>[]
    // The list is replaced and not changed in place: the old array keeps its 2 rows, while the row
    // objects themselves are carried over.
    expect(list).not.toBe(rows)
    expect(rows).toHaveLength(2)
    expect(list.slice(1)).toEqual(rows)
    expect(list[1]).toBe(rows[0])
    expect(list[0]).not.toBe(data)
    // The one added field is style, derived from the member's avatar; the server's record must
    // stay without it.
    expect(list[0]).toEqual({ ...data, style: 'background-image:url("https://x.test/n.png");' })
    // One level deep: nested records are shared, the row itself is not.
    expect(list[0].extra).toBe(data.extra)
    expect(data).not.toHaveProperty('style')
  })

  it.each([
    ['a list', [{ id: 16 }]],
    ['a text', 'ok'],
    ['missing', undefined],
    ['null', null]
  ])('data that is %s prepends nothing', (_name, data) => {
    const rows = old()
    const page: Record<string, unknown> = { commentsList: rows }
    expect(prependSubmittedComment(page, response({ code: 1, data }))).toBe(false)
    // toBe checks identity: on refusal even the array stays the same one, not an equal copy.
    expect(page.commentsList).toBe(rows)
  })

  it('a row waiting for review is not shown, whatever else it holds', () => {
    const rows = old()
    const page: Record<string, unknown> = { commentsList: rows }
    expect(prependSubmittedComment(page, { code: 1, data: { id: 99, text: 'x', visible: false } })).toBe(false)
    // This also shows that the refusal above left no trace, as a stored id 99 would have made this
    // second call a duplicate.
    expect(page.commentsList).toBe(rows)
    // A missing visible counts as visible.
    expect(prependSubmittedComment(page, { code: 1, data: { id: 99, text: 'x' } })).toBe(true)
  })

  it.each([
    ['"15" against 15', { id: '15' }, 'id', false],
    ['15 against 15', { id: 15 }, 'id', false],
    [' "15 " against 15', { id: ' 15 ' }, 'id', false],
    ['only coid 15 with the default key is compared with the rows\' id', { coid: 15 }, undefined, false],
    ['only coid 17 with the default key', { coid: 17 }, undefined, true],
    ['id 0 and no coid', { id: 0 }, 'id', false],
    ['id "" and no coid', { id: '' }, 'id', false]
  ])('%s', (_name, data, idKey, added) => {
    const page: Record<string, unknown> = { commentsList: old() }
    // Ids are compared as trimmed text, so ' 15 ' matches the number 15. Without an id the coid is
    // used: 15 is already taken by a row's id, 17 is free.
    expect(prependSubmittedComment(page, { code: 1, data }, idKey ? { idKey } : {})).toBe(added)
    // Two old rows, plus one only when the call reported true; the return value and the list must
    // agree.
    expect((page.commentsList as unknown[]).length).toBe(added ? 3 : 2)
  })

  it('takes the list and id field the article page names', () => {
    const page: Record<string, unknown> = { comments: [{ coid: 5 }], commentsList: [{ id: 6 }] }
    // '5' equals the stored coid 5, so nothing is added.
    expect(prependSubmittedComment(page, { code: 1, data: { coid: '5' } }, { listKey: 'comments', idKey: 'coid' })).toBe(false)
    // coid 6 is accepted although commentsList holds an id 6, because only the list named by
    // listKey is searched.
    expect(prependSubmittedComment(page, { code: 1, data: { coid: 6, author: 'B', avatar: '/static/a.png' } }, { listKey: 'comments', idKey: 'coid' })).toBe(true)
    expect(page.comments).toEqual([{ coid: 6, author: 'B', avatar: '/static/a.png', style: 'background-image:url("/static/a.png");' }, { coid: 5 }])
    expect(page.commentsList).toEqual([{ id: 6 }])
  })

  it('works on the rows of the shared paged list, which keeps them through its next page', async () => {
    const pages = [[{ id: 15 }, { id: 14 }], [{ id: 16 }, { id: 13 }]]
    // The key turns ids into text, and that is how the list recognises the 16 that its second page
    // brings again.
    const list = createPagedList<Record<string, unknown>>({ key: (r) => String(r.id), limit: 2, texts: { noMore: '没有更多了' }, fetch: async ({ page }) => pages[page - 1] ?? [] })
    // Must finish before prepending, since the duplicate check for '15' needs the first page's
    // rows in place.
    await list.reload()
    expect(prependSubmittedComment(list.state, { code: 1, data: { id: '15' } }, { listKey: 'rows' })).toBe(false)
    expect(prependSubmittedComment(list.state, { code: 1, data: { id: 16, text: 'new' } }, { listKey: 'rows' })).toBe(true)
    await list.loadMore()
    // The server's later page holds the new comment again: it stays once, at the head.
    expect(list.state.rows.map((r) => r.id)).toEqual([16, 15, 14, 13])
  })

  it('starts a missing list', () => {
    const page: Record<string, unknown> = {}
    expect(prependSubmittedComment(page, { code: 1, data: { id: 1 } })).toBe(true)
    // toEqual ignores properties that are undefined, so this does not tell a missing style from an
    // undefined one.
    expect(page.commentsList).toEqual([{ id: 1 }])
  })

  it.each([
    ['the member avatar wins over the flat one', { userJson: { avatar: 'https://a.test/u.png' }, avatar: 'https://a.test/flat.png' }, 'background-image:url("https://a.test/u.png");'],
    ['the flat avatar when the member has none', { userJson: { name: 'x' }, avatar: 'https://a.test/flat.png' }, 'background-image:url("https://a.test/flat.png");'],
    ['no avatar, no style', { userJson: { name: 'x' } }, undefined],
    ['a script address, no style', { avatar: 'javascript:alert(1)' }, undefined],
    ['an address that would leave the quotes, no style', { avatar: 'https://a.test/x.png");color:red;("' }, undefined]
  ])('%s', (_name, fields, style) => {
    const page: Record<string, unknown> = { commentsList: [] }
    expect(prependSubmittedComment(page, { code: 1, data: { id: 1, ...fields } })).toBe(true)
    // The avatar goes into a quoted CSS url(). An address with a script scheme, or with a quote
    // that would end the string early, gives no style, yet the comment is still added.
    expect((page.commentsList as Record<string, unknown>[])[0].style).toBe(style)
  })
})

describe('isCommentPendingAudit', () => {
  it.each([
    [{ visible: false }, true],
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    [{ status: 'waiting' }, true],
    [{ status: 1 }, false],
    [{ status: 'approved' }, false],
    [{ visible: true, status: 1 }, false],
    [{}, false]
  ])('row %j → %s', (row, pending) => {
    // A row is pending when visible is false or its status is present and not an approved one;
    // with neither field it counts as published.
    expect(isCommentPendingAudit(row)).toBe(pending)
    expect(isCommentPendingAudit({ code: 1, data: row })).toBe(pending)
    // The same row is read bare, inside a body and inside a whole response, and the answer may not
    // depend on the wrapping.
    expect(isCommentPendingAudit(response({ code: 1, data: row }))).toBe(pending)
  })

  it('nothing to look at is not pending', () => {
    expect(isCommentPendingAudit(null)).toBe(false)
    expect(isCommentPendingAudit(response({ code: 0 }))).toBe(false)
  })
})

describe('scheduleCommentListRefresh', () => {
  let timers: TimersPort
  beforeEach(() => {
    // A new clock for each test, so timers left over from one schedule cannot fire in the next.
    timers = fakeClock().port
  })

  it('loads at 600, 1500 and 11000 ms, with the step before the first load only', () => {
    const calls: string[] = []
    scheduleCommentListRefresh(() => calls.push('load@' + Date.now()), { timers, beforeLoad: () => calls.push('before@' + Date.now()) })
    // Taken after scheduling, which is exact because the fake clock stands still until it is
    // advanced.
    const t0 = Date.now()
    vi.advanceTimersByTime(599)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(11000)
    // Each delay counts from the moment of scheduling. Chained delays would load at 600, 2100 and
    // 13100, and the last would fall outside the 11599 ms advanced here.
    expect(calls).toEqual(['before@' + (t0 + 600), 'load@' + (t0 + 600), 'load@' + (t0 + 1500), 'load@' + (t0 + 11000)])
  })

  it('one delay runs the step and the load once', () => {
    const before = vi.fn()
    const load = vi.fn()
    scheduleCommentListRefresh(load, { timers, delays: [100], beforeLoad: before })
    vi.advanceTimersByTime(20000)
    expect(before).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledTimes(1)
    // invocationCallOrder is one counter shared by all mocks, so the two numbers can be compared
    // directly.
    expect(before.mock.invocationCallOrder[0]).toBeLessThan(load.mock.invocationCallOrder[0])
  })

  it('a page that has unloaded is left alone by the timers still running', () => {
    const page = { unloaded: false, commentsList: [{ id: 1 }], page: 3 }
    // Empties the list as a real reload might, so that a late run would leave a visible mark on
    // the page.
    const load = vi.fn(() => {
      page.commentsList = []
    })
    scheduleCommentListRefresh(load, { timers, page, beforeLoad: () => (page.page = 1) })
    // Passes only the 600 ms load; those at 1500 and 11000 are still waiting when the page
    // unloads.
    vi.advanceTimersByTime(1000)
    expect(load).toHaveBeenCalledTimes(1)
    page.commentsList = [{ id: 2 }]
    page.page = 2
    // Set after scheduling, so the flag has to be read when a timer fires, not when it is created.
    page.unloaded = true
    vi.advanceTimersByTime(20000)
    expect(load).toHaveBeenCalledTimes(1)
    // Compares the whole object: neither the rows nor the page number set before unloading may
    // change.
    expect(page).toEqual({ unloaded: true, commentsList: [{ id: 2 }], page: 2 })
  })
})
