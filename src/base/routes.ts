// The route set: every route of the page registry, in its listed order, as a typed set. Code
// names a route through `Routes` (`Routes.userLogin` is "pages/user/login") and opens it through
// the app navigator with a query record, which the navigator encodes: a mistyped route does not
// compile, and no address is glued together by hand. A literal "pages/..." text anywhere else in
// src/ is a lint error.
import type { BackOptions, Navigator, PageInstance, Query } from '@/platform/runtime/types'
import { buildUrl, parseUrl } from '@/platform/runtime/url'
import type { AppEventPayloads } from './events'

const folder = <P extends string, const N extends readonly string[]>(prefix: P, names: N) =>
  names.map((n) => prefix + n) as { -readonly [I in keyof N]: `${P}${N[I]}` }

/** Registry entries as listed (157): two routes stand twice and add nothing the second time.
 *  The first entry opens first; the second is the update dialog, opened with the query `obj`. */
export const REGISTRY_ENTRIES = [
  'pages/home/index',
  'pages/update/dialog',
  ...folder('pages/manage/', [
    'comments', 'contents', 'recharge', 'shop', 'shoptype', 'shopTypeAdd', 'users', 'selfDelete', 'usersedit',
    'withdraw', 'finance', 'tokenpay', 'invitation', 'metas', 'metasedit', 'clean', 'ads', 'senduser', 'banuser',
    'chat', 'addGroup', 'userClean', 'endException', 'giftVIP', 'grantBlueV', 'userSocialPrivacy', 'userDevices',
    'systemConfig', 'section', 'moderator', 'categoryEdit', 'sectionEdit', 'setModerator', 'postReview',
    'postComment', 'space', 'consumer', 'company'
  ]),
  'pages/manage/metasedit',
  ...folder('pages/user/', [
    'manage', 'darkmode', 'inputSettings', 'userbind', 'qrcodeLogin', 'userAvatar', 'switchAccounts', 'userlist',
    'rank', 'fanList', 'followList', 'socialPrivacy', 'deviceList', 'useredit', 'phoneedit', 'mailedit', 'media',
    'scan', 'inbox', 'userpost', 'draftList', 'login', 'foget', 'register', 'setup', 'task', 'signin',
    'usercomments', 'buyvip', 'clothes', 'usermark', 'address', 'pay', 'myshop', 'order', 'sellorder', 'assets',
    'userwithdraw', 'userrecharge', 'userwithdrawlist', 'userBg', 'agreement', 'privacy', 'help', 'about',
    'disclaimer', 'faq', 'rebate', 'inviteList', 'identifyblue', 'identify'
  ]),
  'pages/user/manage',
  ...folder('pages/ads/', ['home', 'adsPost', 'myAds']),
  ...folder('pages/contents/', [
    'webview', 'comments', 'contentlist', 'imagetoday', 'rewardLog', 'info', 'alltag', 'randlist', 'allcategory',
    'metas', 'recommend', 'search', 'userinfo', 'foreverblog', 'blackhouse'
  ]),
  ...folder('pages/forum/', ['info', 'home', 'section', 'rewardLog', 'myPost', 'followPost', 'draftList', 'moderators']),
  ...folder('pages/shop/', ['shop', 'shopinfo', 'shoptext', 'orderpay']),
  ...folder('pages/space/', ['info', 'post', 'reply', 'mySpace']),
  ...folder('pages/edit/', ['addPost', 'addshop', 'articlePost', 'payText']),
  ...folder('pages/inbox/', ['home', 'message', 'group']),
  ...folder('pages/chat/', ['chat', 'history', 'info']),
  ...folder('pages/identify/', ['company', 'consumer']),
  ...folder('pages/plugins/zq_gpt/', ['chat', 'history', 'app', 'home', 'all', 'manage/gpt', 'manage/gptchat', 'manage/gptAdd']),
  ...folder('pages/plugins/zq_appbox/', ['home', 'info', 'post', 'tipList', 'replyinfo']),
  ...folder('pages/plugins/zq_lottery/', ['index', 'wheel', 'grid', 'box', 'record'])
] as const

/** A route of the registry ("pages/area/page"). */
export type Route = (typeof REGISTRY_ENTRIES)[number]

/** The name of a route in `Routes`: the route after "pages/", in lower camel case at every
 *  "/" and "_" ("pages/plugins/zq_gpt/manage/gptAdd" is `pluginsZqGptManageGptAdd`). */
type Slashed<S extends string> = S extends `${infer A}_${infer B}` ? `${A}/${Slashed<B>}` : S
type Camel<S extends string> = S extends `${infer A}/${infer B}` ? `${A}${Capitalize<Camel<B>>}` : S
export type RouteName<R extends Route = Route> = R extends `pages/${infer P}` ? Camel<Slashed<P>> : never

/** The run-time twin of `RouteName`. */
export function routeName(route: Route): RouteName {
  return route.slice('pages/'.length).replace(/[/_](.)/g, (_m, c: string) => c.toUpperCase()) as RouteName
}

/** Every route by name, in the registry's order. */
export const Routes = Object.freeze(
  Object.fromEntries(REGISTRY_ENTRIES.map((r) => [routeName(r), r]))
) as { readonly [R in Route as RouteName<R>]: R }

/** The page that opens first. */
export const ENTRY_ROUTE = Routes.homeIndex
/** The update dialog, opened with the query `obj`. */
export const UPDATE_DIALOG_ROUTE = Routes.updateDialog
/** Pages with pull-down refresh switched on. */
export const PULL_DOWN_ROUTES: readonly Route[] = [
  ENTRY_ROUTE,
  Routes.forumInfo,
  Routes.contentsInfo,
  Routes.contentsContentlist,
  Routes.contentsAlltag,
  Routes.contentsAllcategory,
  Routes.contentsRecommend,
  Routes.forumRewardLog,
  Routes.contentsRewardLog,
  Routes.contentsSearch,
  Routes.contentsUserinfo
]

const ROUTE_SET: ReadonlySet<string> = new Set(REGISTRY_ENTRIES)

export function isRoute(s: unknown): s is Route {
  return typeof s === 'string' && ROUTE_SET.has(s)
}

/** A query as code hands it over: the navigator encodes every value; absent values are left out. */
export type RouteQuery = Record<string, string | number | boolean | null | undefined>

/** A route with its query. */
export interface RouteTarget {
  route: Route
  query?: RouteQuery
}

/** The address form of a route ("/pages/area/page?x=1"), every query value encoded. */
export function routeUrl(route: Route, query?: RouteQuery): string {
  return buildUrl(route, query)
}

/**
 * Reads an address that came from outside (a link in member HTML, a push, a launch text) as a
 * route of the registry with its decoded query; anything else is null.
 */
export function parseRoute(url: string): { route: Route; query: Query } | null {
  const { route, query } = parseUrl(url)
  return isRoute(route) ? { route, query } : null
}

/** A page as app code sees it: its listeners take the app's events. */
export type AppPage = PageInstance<AppEventPayloads>

/** The navigation app code uses: typed routes, query records encoded here. */
export interface AppNavigator {
  /** Pushes a page. */
  navigateTo(route: Route, query?: RouteQuery): Promise<boolean>
  /** Replaces the top page. */
  redirectTo(route: Route, query?: RouteQuery): Promise<boolean>
  /** Empties the stack and opens one page. */
  reLaunch(route: Route, query?: RouteQuery): Promise<boolean>
  /** Tab pages are ordinary pages here: switching to one relaunches it. */
  switchTab(route: Route, query?: RouteQuery): Promise<boolean>
  /** Pops `delta` pages (1 by default); never pops the last one. */
  navigateBack(opts?: BackOptions | number): Promise<boolean>
  getCurrentPages(): AppPage[]
}

/** The app navigator over the runtime's address-based one. */
export function createAppNavigator(nav: Navigator): AppNavigator {
  return {
    navigateTo: (route, query) => nav.navigateTo({ url: routeUrl(route, query) }),
    redirectTo: (route, query) => nav.redirectTo({ url: routeUrl(route, query) }),
    reLaunch: (route, query) => nav.reLaunch({ url: routeUrl(route, query) }),
    switchTab: (route, query) => nav.switchTab({ url: routeUrl(route, query) }),
    navigateBack: (opts) => nav.navigateBack(opts),
    // The runtime's pages listen on the bus start-up built over the app's event map.
    getCurrentPages: () => nav.getCurrentPages() as AppPage[]
  }
}
