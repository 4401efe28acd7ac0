// The page registry: every route the runtime knows, in registry order. The first entry opens
// first; the second is the update dialog, opened with the query `obj`.
import type { Component } from 'vue'
import type { RouteEntry } from './types'

export const ENTRY_ROUTE = 'pages/home/index'
export const UPDATE_DIALOG_ROUTE = 'pages/update/dialog'

const folder = (prefix: string, names: string) =>
  names
    .split(/\s+/)
    .filter(Boolean)
    .map((n) => prefix + n)

/** Registry entries as listed (157): two routes stand twice and add nothing the second time. */
export const REGISTRY_ENTRIES: string[] = [
  ENTRY_ROUTE,
  UPDATE_DIALOG_ROUTE,
  ...folder(
    'pages/manage/',
    `comments contents recharge shop shoptype shopTypeAdd users selfDelete usersedit withdraw finance
     tokenpay invitation metas metasedit clean ads senduser banuser chat addGroup userClean endException
     giftVIP grantBlueV userSocialPrivacy userDevices systemConfig section moderator categoryEdit
     sectionEdit setModerator postReview postComment space consumer company`
  ),
  'pages/manage/metasedit',
  ...folder(
    'pages/user/',
    `manage darkmode inputSettings userbind qrcodeLogin userAvatar switchAccounts userlist rank fanList
     followList socialPrivacy deviceList useredit phoneedit mailedit media scan inbox userpost draftList
     login foget register setup task signin usercomments buyvip clothes usermark address pay myshop order
     sellorder assets userwithdraw userrecharge userwithdrawlist userBg agreement privacy help about
     disclaimer faq rebate inviteList identifyblue identify`
  ),
  'pages/user/manage',
  ...folder('pages/ads/', 'home adsPost myAds'),
  ...folder(
    'pages/contents/',
    `webview comments contentlist imagetoday rewardLog info alltag randlist allcategory metas recommend
     search userinfo foreverblog blackhouse`
  ),
  ...folder('pages/forum/', 'info home section rewardLog myPost followPost draftList moderators'),
  ...folder('pages/shop/', 'shop shopinfo shoptext orderpay'),
  ...folder('pages/space/', 'info post reply mySpace'),
  ...folder('pages/edit/', 'addPost addshop articlePost payText'),
  ...folder('pages/inbox/', 'home message group'),
  ...folder('pages/chat/', 'chat history info'),
  ...folder('pages/identify/', 'company consumer'),
  ...folder('pages/plugins/zq_gpt/', 'chat history app home all manage/gpt manage/gptchat manage/gptAdd'),
  ...folder('pages/plugins/zq_appbox/', 'home info post tipList replyinfo'),
  ...folder('pages/plugins/zq_lottery/', 'index wheel grid box record')
]

/** Pages with pull-down refresh switched on. */
const PULL_DOWN_PAGES = new Set<string>([ENTRY_ROUTE])

type Loader = () => Promise<unknown>

/**
 * Builds the route table from the entries and the page views that exist. A view lives at
 * `src/pages/<route after "pages/">/index.vue`; routes without one open the placeholder page.
 * `bundled` views (by the same file key) ship in the entry and show without a load.
 */
export function buildRouteTable(views: Record<string, Loader>, bundled: Record<string, Component> = {}): Map<string, RouteEntry> {
  const table = new Map<string, RouteEntry>()
  for (const path of REGISTRY_ENTRIES) {
    if (table.has(path)) continue
    const file = `/src/${path}/index.vue`
    const loader = views[file]
    table.set(path, {
      path,
      view: bundled[file],
      component: loader as RouteEntry['component'],
      enablePullDownRefresh: PULL_DOWN_PAGES.has(path)
    })
  }
  return table
}
