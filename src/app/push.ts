// Push routing: the payload of a tapped (or launching) notice becomes a route description and
// then a page. Every target comes from a fixed table, ids must be digits, and the management
// targets wait for a login under "pendingPush".
import type { FeedbackPort, PushPort, StoragePort, TimersPort } from '@/platform/ports'
import { StorageKeys } from '@/base/keys'
import { Routes, routeUrl, type AppNavigator, type Route, type RouteTarget } from '@/base/routes'
import { isLoggedIn } from './member'

export type PushRouteName = 'user' | 'inbox' | 'chat' | 'forum' | 'manage'

export interface PushRoute {
  route: PushRouteName
  /** Routes "user", "inbox" and "forum": what happened. */
  actionType?: 'fan' | 'finance' | 'system' | 'comment'
  /** Route "chat". */
  chatId?: string
  /** Route "forum": the post id. */
  id?: string
  /** Route "manage": the review queue. */
  auditType?: string
}

/** Maps a payload to its route; anything the table does not know (and any non-text) gives null. */
export function mapPushPayload(payload: unknown): PushRoute | null {
  if (typeof payload !== 'string') return null
  if (payload === 'fan') return { route: 'user', actionType: 'fan' }
  if (payload === 'finance') return { route: 'inbox', actionType: 'finance' }
  if (payload === 'system') return { route: 'inbox', actionType: 'system' }
  if (payload.startsWith('msg.')) return { route: 'chat', chatId: payload.slice(4) }
  if (payload.startsWith('comment:')) return { route: 'forum', id: payload.slice(8), actionType: 'comment' }
  if (payload.startsWith('audit:')) {
    const kind = payload.slice(6)
    const auditType = kind === 'identify' ? 'consumer' : kind === 'forum' ? 'post' : kind
    return { route: 'manage', auditType }
  }
  return null
}

/** Review queue of each audit kind. A kind not listed opens the management centre. */
export const AUDIT_QUEUE_ROUTES: Readonly<Record<string, Route>> = Object.freeze({
  consumer: Routes.manageConsumer,
  company: Routes.manageCompany,
  post: Routes.managePostReview,
  postComment: Routes.managePostComment,
  space: Routes.manageSpace,
  contents: Routes.manageContents,
  comments: Routes.manageComments,
  shop: Routes.manageShop,
  ads: Routes.manageAds,
  withdraw: Routes.manageWithdraw,
  selfDelete: Routes.manageSelfDelete
})

export const MANAGE_CENTRE_ROUTE = Routes.userManage
export const LOGIN_ROUTE = Routes.userLogin

const DIGITS = /^[0-9]+$/

/** Whether the route's target needs a login first. */
export function pushRouteNeedsLogin(route: PushRoute): boolean {
  return route.route === 'manage'
}

/** The page of a route, or null when its id is not digits. */
export function pushTarget(route: PushRoute): RouteTarget | null {
  switch (route.route) {
    case 'user':
      return route.actionType === 'fan' ? { route: Routes.userFanList } : null
    case 'inbox':
      return route.actionType === 'finance' || route.actionType === 'system'
        ? { route: Routes.inboxMessage, query: { type: route.actionType } }
        : null
    case 'chat':
      return route.chatId !== undefined && DIGITS.test(route.chatId)
        ? { route: Routes.chatChat, query: { chatid: route.chatId } }
        : null
    case 'forum':
      return route.id !== undefined && DIGITS.test(route.id) ? { route: Routes.forumInfo, query: { id: route.id } } : null
    case 'manage': {
      const kind = route.auditType ?? ''
      const queue = Object.prototype.hasOwnProperty.call(AUDIT_QUEUE_ROUTES, kind) ? AUDIT_QUEUE_ROUTES[kind] : undefined
      return { route: queue ?? MANAGE_CENTRE_ROUTE }
    }
    default:
      return null
  }
}

/** The page address of a route, or null when its id is not digits. */
export function pushTargetUrl(route: PushRoute): string | null {
  const target = pushTarget(route)
  return target ? routeUrl(target.route, target.query) : null
}

export interface PushContext {
  nav: Pick<AppNavigator, 'navigateTo'>
  storage: StoragePort
  feedback?: Pick<FeedbackPort, 'showToast'>
}

/**
 * The route executor: opens the page of the payload's route and tells whether it did.
 * A target that needs a login, reached while logged out, keeps the payload under "pendingPush"
 * and opens the login page instead; the login page routes it with `consumePendingPush`.
 */
export function routePushPayload(payload: unknown, ctx: PushContext): boolean {
  const route = mapPushPayload(payload)
  if (!route) return false
  const target = pushTarget(route)
  if (!target) return false
  if (pushRouteNeedsLogin(route) && !isLoggedIn(ctx.storage)) {
    ctx.storage.set(StorageKeys.pendingPush, payload as string)
    ctx.feedback?.showToast({ title: '请先登录', icon: 'none' })
    void ctx.nav.navigateTo(LOGIN_ROUTE)
    return false
  }
  void ctx.nav.navigateTo(target.route, target.query)
  return true
}

/**
 * Routes the waiting payload, at most once. A payload that still needs a login keeps waiting
 * (nothing opens); one that maps to nothing is dropped. False when nothing was routed.
 */
export function consumePendingPush(ctx: PushContext): boolean {
  const payload = ctx.storage.get(StorageKeys.pendingPush)
  if (payload === null || payload === '') return false
  const route = mapPushPayload(payload)
  if (!route || !pushTarget(route)) {
    ctx.storage.remove(StorageKeys.pendingPush)
    return false
  }
  if (pushRouteNeedsLogin(route) && !isLoggedIn(ctx.storage)) return false
  ctx.storage.remove(StorageKeys.pendingPush)
  return routePushPayload(payload, ctx)
}

export const PUSH_TAP_DELAY_MS = 300
export const PUSH_LAUNCH_DELAY_MS = 500

export interface PushNavigationDeps {
  push: PushPort
  timers: Pick<TimersPort, 'setTimeout'>
  /** The context routing runs with; a function is asked at routing time. */
  context: PushContext | (() => PushContext)
}

const started = new WeakSet<PushPort>()

function hasPayload(p: unknown): boolean {
  return p !== undefined && p !== null && p !== ''
}

/**
 * Installs the tap handling and routes the launch notice. Runs once per push service and does
 * nothing where the platform has no push. Returns the off function of the tap handler.
 */
export function initPushNavigation(deps: PushNavigationDeps): () => void {
  const { push, timers } = deps
  if (!push.available() || started.has(push)) return () => {}
  started.add(push)
  const ctx = () => (typeof deps.context === 'function' ? deps.context() : deps.context)

  const off = push.onClick((msg) => {
    const payload = msg?.payload
    if (hasPayload(payload)) timers.setTimeout(() => routePushPayload(payload, ctx()), PUSH_TAP_DELAY_MS)
    push.clear()
  })

  const launch = push.launchMessage()
  if (launch && hasPayload(launch.payload)) {
    const payload = launch.payload
    timers.setTimeout(() => routePushPayload(payload, ctx()), PUSH_LAUNCH_DELAY_MS)
  }
  return off
}
