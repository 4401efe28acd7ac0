/*
 * Checks the way of a push payload from its text to an opened page. The text is mapped to a route
 * record, the record is turned into an address, and the executor opens it or, when a login is
 * missing, stores the text and sends the member to the login page. A stored payload is taken up
 * later by a separate call. The last group checks the installation on the push port, where taps
 * and the launch notice are routed after a delay on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  consumePendingPush,
  initPushNavigation,
  mapPushPayload,
  pushTargetUrl,
  routePushPayload,
  type PushContext
} from '@/app/push'
import type { PushMessage, PushPort } from '@/platform/ports'
import { routeUrl } from '@/base/routes'
import { clockTimers, fakeStorage } from '../support'

/**
 * Builds a recording context. Opened pages are kept as full addresses, query included, so tests
 * compare what the member would reach; without a token in the initial values the context is logged
 * out.
 */
function context(initial: Record<string, string> = {}) {
  const storage = fakeStorage(initial)
  const opened: string[] = []
  const toasts: string[] = []
  const ctx: PushContext = {
    storage,
    nav: {
      navigateTo: async (route, query) => {
        opened.push(routeUrl(route, query))
        return true
      }
    },
    feedback: { showToast: (t) => void toasts.push(t.title) }
  }
  return { ctx, storage, opened, toasts }
}

describe('payload mapping', () => {
  // Matching is exact: case, a trailing blank or a missing colon makes the payload unknown. Only
  // the first prefix is cut off, so msg.msg.3 keeps msg.3. Ids are not checked at this stage,
  // which is why an empty chat id still maps; the address step refuses it.
  it.each([
    ['fan', { route: 'user', actionType: 'fan' }],
    ['finance', { route: 'inbox', actionType: 'finance' }],
    ['system', { route: 'inbox', actionType: 'system' }],
    ['msg.', { route: 'chat', chatId: '' }],
    ['msg.12', { route: 'chat', chatId: '12' }],
    ['msg.msg.3', { route: 'chat', chatId: 'msg.3' }],
    ['comment:88', { route: 'forum', id: '88', actionType: 'comment' }],
    ['audit:identify', { route: 'manage', auditType: 'consumer' }],
    ['audit:forum', { route: 'manage', auditType: 'post' }],
    ['audit:space', { route: 'manage', auditType: 'space' }],
    ['audit:', { route: 'manage', auditType: '' }],
    ['comment', null],
    ['Fan', null],
    ['', null],
    ['fan ', null]
  ])('%j maps to %j', (payload, route) => {
    expect(mapPushPayload(payload)).toEqual(route)
  })

  // The mapper takes the payload text itself, so a whole message object is refused too.
  it.each([[null], [undefined], [12], [{ payload: 'fan' }]])('a payload that is not text (%j) maps to nothing', (p) => {
    expect(mapPushPayload(p)).toBeNull()
  })
})

describe('targets', () => {
  // Review kinds are looked up and not pasted into the path. The constructor row matters because a
  // plain object inherits a property of that name, which a careless lookup would find.
  it.each([
    ['fan', '/pages/user/fanList'],
    ['finance', '/pages/inbox/message?type=finance'],
    ['system', '/pages/inbox/message?type=system'],
    ['msg.12', '/pages/chat/chat?chatid=12'],
    ['comment:88', '/pages/forum/info?id=88'],
    ['audit:identify', '/pages/manage/consumer'],
    ['audit:forum', '/pages/manage/postReview'],
    ['audit:postComment', '/pages/manage/postComment'],
    ['audit:contents', '/pages/manage/contents'],
    // kinds without a review queue open the management centre, never a path from the payload
    ['audit:../../user/setup', '/pages/user/manage'],
    ['audit:constructor', '/pages/user/manage'],
    ['audit:', '/pages/user/manage']
  ])('%j opens %s', (payload, url) => {
    expect(pushTargetUrl(mapPushPayload(payload)!)).toBe(url)
  })

  // These payloads map to a route but have no address. Only the digits 0 to 9 pass, so the
  // Arabic-Indic digits in the last row fail as well.
  it.each(['msg.', 'msg.12&type=1', 'msg.-1', 'comment:', 'comment:1 or 1', 'comment:12/../x', 'comment:١٢'])(
    'an id that is not digits (%j) opens nothing',
    (payload) => {
      // A token is stored, so the refusal comes from the id and not from a missing login.
      const { ctx, opened } = context({ token: 't' })
      expect(pushTargetUrl(mapPushPayload(payload)!)).toBeNull()
      expect(routePushPayload(payload, ctx)).toBe(false)
      expect(opened).toEqual([])
    }
  )
})

describe('route executor and the waiting payload', () => {
  it('opens public targets without a login', () => {
    const { ctx, opened } = context()
    expect(routePushPayload('comment:5', ctx)).toBe(true)
    expect(opened).toEqual(['/pages/forum/info?id=5'])
  })

  it('a manage payload while logged out waits and is routed once after login', () => {
    const { ctx, storage, opened, toasts } = context()
    // False means that the target was not opened, even though the login page was.
    expect(routePushPayload('audit:forum', ctx)).toBe(false)
    expect(storage.get('pendingPush')).toBe('audit:forum')
    expect(opened).toEqual(['/pages/user/login'])
    expect(toasts).toEqual(['请先登录'])

    // still logged out: it keeps waiting and nothing opens
    expect(consumePendingPush(ctx)).toBe(false)
    expect(storage.get('pendingPush')).toBe('audit:forum')
    // The count is still 1: asking again while logged out must not open the login page a second
    // time.
    expect(opened).toHaveLength(1)

    storage.set('token', 'fresh')
    expect(consumePendingPush(ctx)).toBe(true)
    // The first success removed the stored payload, so a repeated call finds nothing to route.
    expect(consumePendingPush(ctx)).toBe(false)
    expect(opened).toEqual(['/pages/user/login', '/pages/manage/postReview'])
    expect(storage.get('pendingPush')).toBeNull()
  })

  it('consumePendingPush with nothing stored returns false and opens nothing', () => {
    const { ctx, opened } = context({ token: 't' })
    expect(consumePendingPush(ctx)).toBe(false)
    expect(opened).toEqual([])
  })

  // The member is logged in, so only the mapping fails. The text is removed all the same;
  // otherwise it would be tried again at each later call.
  it('a waiting payload that maps to nothing is dropped', () => {
    const { ctx, storage, opened } = context({ token: 't', pendingPush: 'nonsense' })
    expect(consumePendingPush(ctx)).toBe(false)
    expect(storage.get('pendingPush')).toBeNull()
    expect(opened).toEqual([])
  })
})

describe('initPushNavigation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A push port driven by the test: tap plays a click, and the counters show how often notices
  // were cleared and handlers registered. The handlers count is not lowered when a handler is
  // removed.
  function fakePush(opts: { available?: boolean; launch?: PushMessage | null } = {}) {
    let handler: ((m: PushMessage) => void) | null = null
    const push: PushPort & { tap(m: PushMessage): void; clears: number; handlers: number } = {
      clears: 0,
      handlers: 0,
      available: () => opts.available ?? true,
      clientId: async () => 'cid',
      onClick(cb) {
        push.handlers++
        handler = cb
        return () => (handler = null)
      },
      launchMessage: () => opts.launch ?? null,
      clear() {
        push.clears++
      },
      // A tap before registration does nothing.
      tap: (m) => handler?.(m)
    }
    return push
  }

  it('a tap clears the notices at once and routes 300 ms later', () => {
    const push = fakePush()
    const { ctx, opened } = context()
    initPushNavigation({ push, timers: clockTimers(), context: ctx })
    push.tap({ payload: 'msg.7' })
    expect(push.clears).toBe(1)
    // Stopping at 299 ms and then adding 1 ms pins the delay exactly; the notices are already
    // cleared by then.
    vi.advanceTimersByTime(299)
    expect(opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['/pages/chat/chat?chatid=7'])
  })

  it.each([[undefined], [''], [null]])('a tap without payload (%j) only clears the notices', (payload) => {
    const push = fakePush()
    const { ctx, opened } = context()
    initPushNavigation({ push, timers: clockTimers(), context: ctx })
    push.tap({ payload })
    // Well past the 300 ms delay, so a late route would show up.
    vi.advanceTimersByTime(1000)
    expect(push.clears).toBe(1)
    expect(opened).toEqual([])
  })

  it('routes the launch notice 500 ms after start, with the context of that moment', () => {
    const push = fakePush({ launch: { payload: 'fan' } })
    const first = context()
    const later = context()
    let current = first.ctx
    // The context is passed as a function and is asked for only when the route runs. It is swapped
    // before the 500 ms are over, so the page opens through the later one.
    initPushNavigation({ push, timers: clockTimers(), context: () => current })
    current = later.ctx
    vi.advanceTimersByTime(499)
    expect(later.opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(first.opened).toEqual([])
    expect(later.opened).toEqual(['/pages/user/fanList'])
  })

  it('does nothing where the platform has no push, and installs once', () => {
    const none = fakePush({ available: false, launch: { payload: 'fan' } })
    const { ctx, opened } = context()
    initPushNavigation({ push: none, timers: clockTimers(), context: ctx })
    vi.advanceTimersByTime(1000)
    // The launch notice is ignored here as well: no handler is registered and nothing opens after
    // a full second.
    expect(none.handlers).toBe(0)
    expect(opened).toEqual([])

    const push = fakePush()
    initPushNavigation({ push, timers: clockTimers(), context: ctx })
    // A second call on the same port adds no handler, so one tap cannot open a page twice. Earlier
    // installs on other ports do not stand in the way of this one.
    initPushNavigation({ push, timers: clockTimers(), context: ctx })
    expect(push.handlers).toBe(1)
  })
})
