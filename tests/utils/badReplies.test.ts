// @vitest-environment node
// Replies a page must survive: whatever the server or a proxy sends, a list load, a member
// action and a plugin request end on their failure path or with the fields missing, and
// nothing throws into the page.
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { createWebHttp } from '@/platform/web/http'
import { callApi, runAction } from '@/app/action'
import { isPluginSuccess, replyMsg, replyRecord, replyRows, replyTotal } from '@/utils/reply'
import { readForumPost, readOwnUser, readRows, readUnreadCounts } from '@/utils/records'
import { actionDeps } from '../support'

type Outcome = 'failed' | 'refused' | 'accepted'

/**
 * One reply with its expected effects. The list load has no field of its own: it must fail exactly
 * when the action is "failed", since a refused reply still reaches the page as an answer.
 */
interface BadReply {
  what: string
  status: number
  body: string
  type: string
  /** The member action's outcome and the toast it shows. */
  action: Outcome
  toast: string | null
  /** Whether a plain (plugin) request gets an answer or its failure path. */
  plain: 'answer' | 'fail'
}

const HTML = 'text/html; charset=utf-8'
const JSON_T = 'application/json'

/**
 * The action and plain columns differ on purpose of the table: a JSON text, number or list fails a
 * member action but still answers a plain request, whereas JSON null fails both. With an error
 * status the reply code decides: the 401 carrying code 0 is a refusal with its own message, the
 * 404 without a code is a failure.
 */
const BAD_REPLIES: BadReply[] = [
  { what: 'a body that is not JSON', status: 200, body: 'Service ok', type: 'text/plain', action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'an HTML error page with 502', status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', type: HTML, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'an HTML page with 200 (a captive portal)', status: 200, body: '<!doctype html><title>登录</title>', type: HTML, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'an empty body', status: 200, body: '', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'a blank body', status: 200, body: '  \n', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'a truncated JSON body', status: 200, body: '{"code":1,"msg":"o', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'JSON null', status: 200, body: 'null', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'a JSON text', status: 200, body: '"ok"', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'answer' },
  { what: 'a JSON number', status: 200, body: '1', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'answer' },
  { what: 'a JSON list instead of a reply', status: 200, body: '[1,2]', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'answer' },
  { what: 'a reply without code or msg', status: 200, body: '{}', type: JSON_T, action: 'refused', toast: null, plain: 'answer' },
  { what: 'data of the wrong shape (a text for rows)', status: 200, body: '{"code":1,"msg":"","data":"oops","total":"x"}', type: JSON_T, action: 'accepted', toast: null, plain: 'answer' },
  { what: 'data null', status: 200, body: '{"code":"1","data":null}', type: JSON_T, action: 'accepted', toast: null, plain: 'answer' },
  { what: 'rows that are not records', status: 200, body: '{"code":1,"data":[null,"x",3,{"id":"4"}]}', type: JSON_T, action: 'accepted', toast: null, plain: 'answer' },
  { what: 'a msg that is not a text', status: 200, body: '{"code":0,"msg":{"a":1}}', type: JSON_T, action: 'refused', toast: null, plain: 'answer' },
  { what: 'a 404 JSON without a reply code', status: 404, body: '{"error":"not found"}', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'a 500 with an empty body', status: 500, body: '', type: JSON_T, action: 'failed', toast: '网络开小差了哦', plain: 'fail' },
  { what: 'a 401 that still carries the server reply', status: 401, body: '{"code":0,"msg":"用户未登录或Token验证失败"}', type: JSON_T, action: 'refused', toast: '用户未登录或Token验证失败', plain: 'answer' }
]

/**
 * Read by both handlers at request time, so a test changes the server by assigning it. It is
 * shared by the whole file, which is why the cases can't run concurrently.
 */
let current: BadReply = BAD_REPLIES[0]
const server = setupServer(
  http.all('https://api.test/*', () => new HttpResponse(current.body || null, { status: current.status, headers: { 'Content-Type': current.type } })),
  http.all('https://plugins.test/*', () => new HttpResponse(current.body || null, { status: current.status, headers: { 'Content-Type': current.type } }))
)
// A request to any host without a handler is an error, so a wrong base address can't pass for one
// of the expected failures.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

const LOGGED_IN = { token: 'tk', userinfo: JSON.stringify({ uid: 1, token: 'tk' }) }

describe('bad replies', () => {
  it.each(BAD_REPLIES)('$what: no throw, the right path', async (bad) => {
    // Must come before the first request, otherwise the handlers would still send the previous
    // row's reply.
    current = bad
    const { deps, feedback, timers } = actionDeps(createWebHttp(), LOGGED_IN)

    // A list load: the page reads rows, a record and the total from whatever came.
    let rows: unknown[] = ['untouched']
    let loadFailed = false
    await callApi(deps, 'violationList', { page: 1, limit: 10, token: '' })
      .then((res) => {
        // The readers run inside the chain, as on a page: a throw on an odd shape would land in
        // the catch and turn an accepted row into a failed load.
        rows = readRows(replyRows(res.data), readForumPost)
        expect(replyRecord(res.data)).toBeNull()
        // Holds for "total":"x" as well, so a total that is no number must not come out as NaN.
        expect(Number.isFinite(replyTotal(res.data))).toBe(true)
        expect(typeof replyMsg(res.data)).toBe('string')
      })
      .catch(() => {
        loadFailed = true
      })
    expect(loadFailed).toBe(bad.action === 'failed')
    // One row has a readable record: from [null,"x",3,{"id":"4"}] the first three entries are
    // dropped and the id "4" becomes the number 4. The other rows that load must give an empty
    // list, which also proves that "untouched" was replaced.
    if (!loadFailed) expect(rows).toEqual(bad.body.includes('"id":"4"') ? [expect.objectContaining({ id: 4 })] : [])

    // A member action: its outcome, its toast and the indicator hidden 1000 ms later.
    const seen: string[] = []
    const out = await runAction(deps, {
      endpoint: 'postMark',
      data: { id: 1, type: 1 },
      // The data may be null or a text here, so the id is read with optional chaining; data null
      // is noted as "ok:undefined" instead of throwing inside the callback.
      onSuccess: (reply) => seen.push('ok:' + String((reply.data as { id?: unknown } | undefined)?.id)),
      onRefused: () => seen.push('refused'),
      onFail: () => seen.push('fail')
    })
    // Folds the result into the table's three words. Whatever is neither failed nor answered with
    // ok counts as refused.
    const outcome: Outcome = out.status === 'failed' ? 'failed' : out.status === 'answered' && out.ok ? 'accepted' : 'refused'
    expect(outcome).toBe(bad.action)
    // Exactly one of the three callbacks may run, and it may run once.
    expect(seen).toHaveLength(1)
    expect(feedback.toasts()).toEqual(bad.toast === null ? [] : [bad.toast])
    timers.advance(1000)
    // Counts over the whole log so far, so the list load above must not have added an entry, and
    // the count has to be taken before the login action below starts.
    expect(feedback.log.filter((l) => l === 'hideLoading')).toHaveLength(1)

    // Typed operations: the data reaches the page through its contract's reader, as a record
    // of the contract's shape or as null, never as whatever came.
    const read = await callApi(deps, 'unreadNum', { token: 'tk' }, { read: readUnreadCounts }).then(
      (res) => res.data.data,
      () => 'failed' as const
    )
    // The text "failed" stands for a rejected call because null is already a valid answer: data
    // the reader could not use.
    expect(read === 'failed').toBe(bad.action === 'failed')
    if (read !== 'failed' && read !== null) expect(Number.isFinite(read.total)).toBe(true)
    // Starts as a text so that the check below fails if onAnswer never runs for a reply that was
    // answered.
    let member: unknown = 'untouched'
    await runAction(deps, { endpoint: 'userLogin', login: false, data: { name: 'a', password: 'b' }, read: readOwnUser, onAnswer: (r) => void (member = r.data) })
    if (bad.action !== 'failed') expect(member === null || typeof member === 'object').toBe(true)
    timers.advance(1000)

    // A plugin request: an answer (never a success) or its failure path.
    const plain = await deps.$Net
      .plainRequest({ url: deps.$API.PluginLoad('zq_appbox'), method: 'GET', data: { action: 'getConfig' }, dataType: 'json' })
      .then((res) => {
        // Must hold even for the rows with code 1. If it throws, the catch turns the result into
        // "fail", which the comparison with the table's "answer" then reports.
        expect(isPluginSuccess(res.data)).toBe(false)
        return 'answer'
      })
      .catch(() => 'fail')
    expect(plain).toBe(bad.plain)
  })
})
