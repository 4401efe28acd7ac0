/*
 * Drives the member action sequence end to end against an HTTP port that records requests, a
 * feedback log and a clock moved by hand. A case sets up stored login data and a canned answer,
 * runs the action, then reads what was sent, what was shown and in which order. The expectations
 * fix the path: login check, optional dialog, loading indicator, request, toast and callback, and
 * finally the delayed hiding. Because hiding hangs on a timer, a case has to await the action
 * before it advances the clock. The later groups cover answers that arrive after the page has
 * gone, bookkeeping pings, and replies passed through a reader.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest } from '@/platform/ports'
import { FailToast, callApi, pingNimbrel, requireLogin, runAction } from '@/app/action'
import { getToken, isLoggedIn } from '@/app/member'
import { isPluginSuccess } from '@/utils/reply'
import { readFields, readForumPost, readOwnUser, readUnreadCounts } from '@/utils/records'
import { actionDeps } from '../support'

/** An HTTP port that answers with a JSON body (or fails), recording each request. */
function fakeHttp(answer: (req: HttpRequest) => unknown | Error = () => ({ code: 1, msg: '成功' })) {
  const reqs: HttpRequest[] = []
  // Holds the resolver of one waiting request; a second held request would overwrite it, so a case
  // holds one at a time.
  let release: (() => void) | null = null
  let hold = false
  const http: HttpPort = {
    async request(req) {
      // Recorded before the wait, so a case can see that the request has gone out while its answer
      // is still held back.
      reqs.push(req)
      if (hold) await new Promise<void>((r) => (release = r))
      const a = answer(req)
      // An Error returned by `answer` becomes a rejected request, which stands for a network
      // failure; a refusal by the server is an ordinary body with another code.
      if (a instanceof Error) throw a
      return { statusCode: 200, text: JSON.stringify(a), header: {} }
    }
  }
  return {
    http,
    reqs,
    // Must be called before the action starts, since the flag is looked at once, when the request
    // arrives.
    holdAnswers: () => void (hold = true),
    // Does nothing while no request is waiting, so a case first waits until `reqs` has an entry;
    // releasing earlier would leave the request hanging.
    release: () => release?.(),
    // Decodes the sent fields wherever the method puts them: the query for GET, the body
    // otherwise. Values come back as text, so a sent `id: 5` reads as `'5'`, and an empty token
    // stays visible as `''`.
    fields: (i = 0) => {
      const r = reqs[i]
      const raw = r.method === 'GET' ? (r.url.split('?')[1] ?? '') : (r.body ?? '')
      return Object.fromEntries(new URLSearchParams(raw))
    }
  }
}

/**
 * The two tokens differ on purpose, so an expectation on the sent token also shows which of the
 * two places it was taken from.
 */
const LOGGED_IN = { token: 'tk-store', userinfo: JSON.stringify({ uid: 7, token: 'tk-record' }) }

describe('login check', () => {
  it('without a token shows "请先登录" and opens the login page, sending nothing', async () => {
    const h = fakeHttp()
    const { deps, feedback, went } = actionDeps(h.http)
    const out = await runAction(deps, { endpoint: 'postLikes', data: { id: 1 } })
    expect(out).toEqual({ status: 'login-required' })
    expect(feedback.toasts()).toEqual(['请先登录'])
    expect(went).toEqual(['/pages/user/login'])
    expect(h.reqs).toHaveLength(0)
  })

  it('in the hint variant only shows "请先登录哦"', async () => {
    const { deps, feedback, went } = actionDeps(fakeHttp().http)
    expect(requireLogin(deps, 'hint')).toBe(false)
    expect(feedback.toasts()).toEqual(['请先登录哦'])
    expect(went).toEqual([])
  })

  // The three ways of asking are independent. `token` looks at the stored token alone, and an
  // empty one counts as logged out; `record` is content with a readable member record even without
  // a token in it; `recordToken` needs the token inside the record, so a separately stored one
  // does not help.
  it.each([
    ['token', { token: 'x' }, true],
    ['token', { token: '' }, false],
    ['token', { userinfo: '{"token":"x"}' }, false],
    ['record', { userinfo: '{"uid":1}' }, true],
    ['record', { userinfo: 'not json' }, false],
    ['recordToken', { token: 'x', userinfo: '{"uid":1}' }, false],
    ['recordToken', { userinfo: '{"token":"x"}' }, true]
  ] as const)('by %s with %j counts as logged in: %s', (by, stored, yes) => {
    const { storage } = actionDeps(fakeHttp().http, stored)
    expect(isLoggedIn(storage, by)).toBe(yes)
  })

  // A record that cannot be parsed must not throw here: it falls through to the stored token, and
  // with neither present the result is an empty string.
  it('takes the token from the cached member record, then from "token"', () => {
    expect(getToken(actionDeps(fakeHttp().http, LOGGED_IN).storage, 'record')).toBe('tk-record')
    expect(getToken(actionDeps(fakeHttp().http, { token: 'tk-store', userinfo: '{broken' }).storage, 'record')).toBe('tk-store')
    expect(getToken(actionDeps(fakeHttp().http, {}).storage, 'record')).toBe('')
  })
})

describe('the action sequence', () => {
  it('shows "加载中", sends with the record token by the table method, shows msg and hides 1000 ms later', async () => {
    // The code comes as the text `'1'`, which has to count as success just as the number does.
    const h = fakeHttp(() => ({ code: '1', msg: '点赞成功' }))
    const { deps, feedback, timers } = actionDeps(h.http, LOGGED_IN)
    const onSuccess = vi.fn()
    const onRefused = vi.fn()
    const out = await runAction(deps, { endpoint: 'postLikes', data: { id: 5 }, onSuccess, onRefused })
    expect(out).toMatchObject({ status: 'answered', ok: true })
    expect(h.reqs[0].method).toBe('POST')
    expect(h.reqs[0].url).toBe('https://api.test/NbrForum/postLikes')
    expect(h.fields()).toEqual({ id: '5', token: 'tk-record' })
    expect(feedback.log).toEqual(['loading:加载中', 'toast:点赞成功'])
    // Stepping 999 ms and then 1 ms pins the delay exactly: hiding at once or early would fail the
    // first check, hiding late the second.
    timers.advance(999)
    expect(feedback.log).not.toContain('hideLoading')
    timers.advance(1)
    expect(feedback.log).toContain('hideLoading')
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(onRefused).not.toHaveBeenCalled()
  })

  it('sends GET operations with the fields as query and keeps a token the page gave', async () => {
    const h = fakeHttp()
    const { deps } = actionDeps(h.http, LOGGED_IN)
    // The empty token is given explicitly and must reach the server as it is; filling in
    // `tk-record` because the value is falsy would break this.
    await runAction(deps, { endpoint: 'follow', data: { touid: 3, type: 1, token: '' } })
    expect(h.reqs[0].method).toBe('GET')
    expect(h.fields()).toEqual({ touid: '3', type: '1', token: '' })
    expect(h.reqs[0].header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('hides the indicator 500 ms after the answer when asked to', async () => {
    const { deps, feedback, timers } = actionDeps(fakeHttp().http, LOGGED_IN)
    await runAction(deps, { endpoint: 'postMark', data: { id: 1, type: 1 }, hideAfter: 500 })
    timers.advance(500)
    expect(feedback.log).toContain('hideLoading')
  })

  // A refusal is still `answered`, with `ok` false; `failed` is kept for requests that brought no
  // usable answer.
  it('calls the refusal path for a code other than 1 and shows its msg', async () => {
    const { deps, feedback } = actionDeps(fakeHttp(() => ({ code: 0, msg: '你已经点赞过了' })).http, LOGGED_IN)
    const onRefused = vi.fn()
    const out = await runAction(deps, { endpoint: 'postLikes', data: { id: 1 }, onRefused })
    expect(out).toMatchObject({ status: 'answered', ok: false })
    expect(onRefused).toHaveBeenCalledWith({ code: 0, msg: '你已经点赞过了' }, expect.anything())
    expect(feedback.toasts()).toEqual(['你已经点赞过了'])
  })

  it('asks before a destructive action and stops when cancelled', async () => {
    const h = fakeHttp()
    // The third argument answers the dialog. The empty log at the end shows that the loading
    // indicator waits for the confirmation too.
    const { deps, feedback } = actionDeps(h.http, LOGGED_IN, () => ({ confirm: false, cancel: true }))
    const out = await runAction(deps, { endpoint: 'postDelete', data: { id: 1 }, confirm: '确定要删除该帖子吗' })
    expect(out).toEqual({ status: 'cancelled' })
    expect(feedback.modals[0].title).toBe('确定要删除该帖子吗')
    expect(h.reqs).toHaveLength(0)
    expect(feedback.log).toEqual([])
  })

  it('sends after a confirmed dialog', async () => {
    const h = fakeHttp()
    const { deps } = actionDeps(h.http, LOGGED_IN)
    const out = await runAction(deps, { endpoint: 'postDelete', data: { id: 1 }, confirm: '确定要删除该帖子吗' })
    expect(out.status).toBe('answered')
    expect(h.reqs).toHaveLength(1)
  })

  // Rows without a toast of their own show each channel's default text; the other two show that a
  // given `failToast` replaces it.
  it.each([
    ['api', undefined, '网络开小差了哦'],
    ['plain', undefined, '网络不太好哦'],
    ['api', FailToast.binding, '网络不太好'],
    ['api', FailToast.memberStatus, 'QAQ信号君失踪了~']
  ] as const)('on the %s channel a failed request shows its toast (%s)', async (channel, failToast, text) => {
    const { deps, feedback, timers } = actionDeps(fakeHttp(() => new Error('offline')).http, LOGGED_IN)
    const onFail = vi.fn()
    const settings = { channel, data: { touid: 3, type: 1 as const }, failToast, onFail }
    // The channels name their target differently, `endpoint` for the table and `url` for a plain
    // call, so the shared settings are completed separately in each branch.
    const out =
      channel === 'api'
        ? await runAction(deps, { ...settings, endpoint: 'follow' })
        : await runAction(deps, { ...settings, url: deps.$API.NBdashang() })
    expect(out.status).toBe('failed')
    expect(feedback.toasts()).toEqual([text])
    expect(onFail).toHaveBeenCalledTimes(1)
    timers.advance(1000)
    expect(feedback.log.at(-1)).toBe('hideLoading')
  })

  // Code 200 would be a refusal under the usual rule that only 1 succeeds; `isSuccess` replaces
  // that rule for this one call.
  it('judges a plugin answer by code 200 when told to', async () => {
    const h = fakeHttp(() => ({ code: 200, msg: '评分成功' }))
    const { deps } = actionDeps(h.http, LOGGED_IN)
    const out = await runAction(deps, {
      channel: 'plain',
      url: deps.$API.PluginLoad('zq_appbox'),
      data: { action: 'scoreAdd', id: 1 },
      isSuccess: isPluginSuccess
    })
    expect(out).toMatchObject({ status: 'answered', ok: true })
    // The plugin address already carries a query, so the fields have to be joined with `&` rather
    // than a second `?`.
    expect(h.reqs[0].url).toContain('plugin=zq_appbox&action=scoreAdd')
  })
})

describe('late answers', () => {
  it('after the page was unloaded: no toast, the indicator still taken down, the page callbacks run', async () => {
    const h = fakeHttp(() => ({ code: 1, msg: '成功' }))
    const { deps, feedback, timers } = actionDeps(h.http, LOGGED_IN)
    h.holdAnswers()
    const page = { unloaded: false }
    const onSuccess = vi.fn()
    const done = runAction(deps, { endpoint: 'postMark', data: { id: 1, type: 1 }, page, onSuccess })
    // The page may only be marked as unloaded once the request is on its way; otherwise the case
    // would not test a late answer, and `release` would find nothing to let go.
    await vi.waitFor(() => expect(h.reqs).toHaveLength(1))
    page.unloaded = true
    h.release()
    await done
    timers.advance(999)
    expect(feedback.log).toEqual(['loading:加载中'])
    timers.advance(1)
    // The indicator masks the whole screen: left standing, it would block the next page.
    expect(feedback.log).toEqual(['loading:加载中', 'hideLoading'])
    expect(onSuccess).toHaveBeenCalledTimes(1)
  })

  it('a page left between the answer and the hiding does not leave the indicator standing', async () => {
    // Page-scoped timers die with the page, as the runtime's do.
    const h = fakeHttp(() => ({ code: 1, msg: '' }))
    const { deps, feedback, timers } = actionDeps(h.http, LOGGED_IN)
    const page = {
      unloaded: false,
      // The flag is checked when the timer fires, not when it is set, so a callback scheduled
      // while the page was open is dropped if the page has gone by then.
      setTimeout: (fn: () => void, ms: number) => timers.port.setTimeout(() => void (page.unloaded || fn()), ms)
    }
    await runAction(deps, { endpoint: 'postMark', data: { id: 1, type: 1 }, page })
    // The answer is already handled and only the hiding is pending. Had it been scheduled on the
    // page's own timer, it would be lost here and the indicator would stay up.
    page.unloaded = true
    timers.advance(1000)
    expect(feedback.log).toEqual(['loading:加载中', 'hideLoading'])
  })

  it('a late failure after unload shows no toast either', async () => {
    const h = fakeHttp(() => new Error('offline'))
    const { deps, feedback, timers } = actionDeps(h.http, LOGGED_IN)
    const page = { unloaded: false }
    h.holdAnswers()
    const done = runAction(deps, { endpoint: 'follow', data: { touid: 3, type: 1 }, page })
    await vi.waitFor(() => expect(h.reqs).toHaveLength(1))
    page.unloaded = true
    h.release()
    // A failed request resolves with a status instead of rejecting, so callers need no catch of
    // their own.
    expect((await done).status).toBe('failed')
    expect(feedback.toasts()).toEqual([])
    timers.advance(1000)
    expect(feedback.log).toEqual(['loading:加载中', 'hideLoading'])
  })

  it('a page callback that throws does not break the sequence', async () => {
    const { deps, timers, feedback } = actionDeps(fakeHttp().http, LOGGED_IN)
    // Keeps the expected warning out of the test output; it is restored before the expectations,
    // so a failing one cannot leave the console muted for later cases.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const out = await runAction(deps, {
      endpoint: 'postMark',
      data: { id: 1, type: 1 },
      onSuccess: () => {
        throw new Error('page data gone')
      }
    })
    warn.mockRestore()
    expect(out.status).toBe('answered')
    timers.advance(1000)
    expect(feedback.log).toContain('hideLoading')
  })
})

describe('pings and plain calls', () => {
  it('pings the bookkeeping plugin by GET and ignores its answer', async () => {
    // The body has no code at all, yet the ping returns true: only getting through counts.
    const h = fakeHttp(() => ({ anything: true }))
    const { deps, feedback } = actionDeps(h.http, LOGGED_IN)
    expect(await pingNimbrel(deps, 'NBguanzhu', { uid: 7 })).toBe(true)
    // The full address is compared, so this also shows that no token is added although the member
    // is logged in.
    expect(h.reqs[0]).toMatchObject({ method: 'GET', url: 'https://plugins.test/Plugins/zq_nimbrel/api.php?act=guanzhu&uid=7' })
    expect(feedback.log).toEqual([])
  })

  it('shows "网络不太好哦" when a ping fails, and hides the indicator 1000 ms later when asked', async () => {
    const { deps, feedback, timers } = actionDeps(fakeHttp(() => new Error('offline')).http, LOGGED_IN)
    // `true` stands for the default delay of 1000 ms, while a number, as in the next case, is the
    // delay itself.
    expect(await pingNimbrel(deps, 'NBglyremove', { id: 3 }, { hideLoading: true })).toBe(false)
    expect(feedback.toasts()).toEqual(['网络不太好哦'])
    timers.advance(1000)
    expect(feedback.log).toContain('hideLoading')
  })

  it('hides the indicator after the given delay when a ping fails, also once the page has gone', async () => {
    const { deps, feedback, timers } = actionDeps(fakeHttp(() => new Error('offline')).http, LOGGED_IN)
    expect(await pingNimbrel(deps, 'NBpinglun', { uid: 7 }, { hideLoading: 500 })).toBe(false)
    timers.advance(499)
    expect(feedback.log).toEqual(['toast:网络不太好哦'])
    timers.advance(1)
    expect(feedback.log).toEqual(['toast:网络不太好哦', 'hideLoading'])

    // A fresh set of dependencies starts with an empty log. With the page gone from the start the
    // toast is left out, but the hiding still happens.
    const late = actionDeps(fakeHttp(() => new Error('offline')).http, LOGGED_IN)
    await pingNimbrel(late.deps, 'NBpinglun', { uid: 7 }, { hideLoading: 500, page: { unloaded: true } })
    late.timers.advance(500)
    expect(late.feedback.log).toEqual(['hideLoading'])
  })

  it('calls an operation with the method of the table, and the post composer reads by GET', async () => {
    const h = fakeHttp(() => ({ code: 1, data: { id: 9 } }))
    // Nobody is logged in here and the calls still go out: `callApi` sends without the login check
    // that `runAction` makes.
    const { deps } = actionDeps(h.http)
    await callApi(deps, 'postInfoForum', { id: 9, token: '' }, { read: readForumPost })
    // Same operation as the line before, but `composer` turns its POST into a GET.
    await callApi(deps, 'postInfoForum', { id: 9, token: '' }, { composer: true, read: readForumPost })
    await callApi(deps, 'contentConfig', {}, { read: readFields })
    expect(h.reqs.map((r) => r.method)).toEqual(['POST', 'GET', 'GET'])
    expect(h.reqs[2].header).toBeUndefined()
  })
})

describe('typed replies', () => {
  it('hands the callbacks the reply with its data read, and keeps the body as it came in res', async () => {
    // `total` is a number written as text and reads as 3; `chat` is no number and reads as 0
    // instead of NaN.
    const body = { code: 1, msg: '', data: { total: '3', chat: 'x' } }
    const { deps } = actionDeps(fakeHttp(() => body).http, LOGGED_IN)
    const seen: unknown[] = []
    const out = await runAction(deps, {
      endpoint: 'unreadNum',
      read: readUnreadCounts,
      // Pushes the read data first and the raw body second, which is the order the checks on
      // `seen` rely on.
      onSuccess: (reply, res) => seen.push(reply.data, res.data)
    })
    expect(seen[0]).toMatchObject({ total: 3, chat: 0 })
    expect(seen[1]).toEqual(body)
    expect(out).toMatchObject({ status: 'answered', ok: true, reply: { code: 1, data: { total: 3 } } })
    // Unlike the `res` given to the callback, the result of `callApi` carries the read reply: the
    // first `data` is the body, the second its typed content.
    const res = await callApi(deps, 'unreadNum', { token: 't' }, { read: readUnreadCounts })
    expect(res.data.data?.total).toBe(3)
  })

  it('reads data that is no record as null, and a throwing reader takes the failure path', async () => {
    const { deps, feedback } = actionDeps(fakeHttp(() => ({ code: 1, data: 'oops' })).http, LOGGED_IN)
    // Starts with a value the reader cannot produce, so the null seen afterwards proves that the
    // callback ran and was handed null.
    let data: unknown = 'untouched'
    await runAction(deps, { endpoint: 'userStatus', read: readOwnUser, onSuccess: (r) => void (data = r.data) })
    expect(data).toBeNull()
    const out = await runAction(deps, {
      endpoint: 'postMark',
      data: { id: 1, type: 1 },
      // The request itself succeeds here. The error thrown while reading is still caught and ends
      // as `failed` with the channel's usual toast.
      read: () => {
        throw new Error('reader bug')
      }
    })
    expect(out.status).toBe('failed')
    expect(feedback.toasts().at(-1)).toBe(FailToast.api)
  })
})
