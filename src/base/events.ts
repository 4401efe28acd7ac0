// Every app event: its name and the payload it carries, with who emits it and who listens.
// The bus, `page.on` and `useAppEvent` take a name of this map and hand its payload type to the
// listener, so a misspelt name or a wrong payload is a compile error. Add new events here.
// Payloads stay untrusted at run time where they can come from elsewhere: listeners keep their
// checks (a tab still tests that an index is its own).
import type { EventBus } from '@/platform/runtime/types'
import type { UserRecord } from '@/app/member'
import type { SiteBundle } from '@/app/siteSettings'

/** The index of a root-page tab: 0 home, 1 discovery, 2 messages, 3 me. */
export type TabIndex = number

/** Names one comment item on the bus: scope + ":" + id ("comment:12"). */
export type CommentActionId = string

export interface AppEventPayloads {
  /** The site-settings bundle. Emitted by the root page when it applies one (at creation and
   *  after each successful app-info retry); heard by the tabs that show site settings. */
  siteBundleReady: SiteBundle
  /** The tab shown. Emitted by the root page three times per show; each tab acts on its own index. */
  onShow: TabIndex
  /** The tab shown when the page reached its bottom. Emitted by the root page; heard by the tabs. */
  onReachBottom: TabIndex
  /** The tab shown at a pull-down. Emitted by the root page; heard by the tabs. */
  onPullDownRefresh: TabIndex
  /** Switch to the me tab. Emitted by pages and tabs (some pass an index, it is not read); heard by the root page. */
  goUser: TabIndex | undefined
  /** Switch to the messages tab. Emitted by pages and tabs; heard by the root page. */
  goMsg: TabIndex | undefined
  /** Switch to the discovery tab. Emitted by pages and tabs; heard by the root page. */
  goFind: TabIndex | undefined
  /** Open the side drawer, optionally with the member's purview. Emitted by the home tab's menu
   *  control; heard by the drawer (opens) and the root page (closes its publish menu). */
  openDrawer: { myPurview?: number } | undefined
  /** The unread total. Emitted by the root page's polling; heard by the discovery and message tabs. */
  noticeSumUpdated: number
  /** The administrator to-do total. Emitted by the root page; heard by the home tab and the drawer. */
  adminTodoUpdated: number
  /** Ask for a silent to-do fetch. Emitted by the drawer when it opens; heard by the root page. */
  refreshAdminTodo: undefined
  /** Ask the discovery tab to reload. Emitted by pages; heard by the root page, which relays it
   *  as "refreshFindPage". */
  refreshIndexFindPage: undefined
  /** Reload the discovery tab. Emitted by the root page; heard by the discovery tab. */
  refreshFindPage: undefined
  /** The member record after a merge. Emitted by the member-record merge; heard by the message
   *  and me tabs. */
  userInfoUpdated: UserRecord
  /** The root page was hidden. Emitted by the root page; heard by what plays inside its tabs. */
  indexShellHide: undefined
  /** A comment item's menu opened. Emitted by a comment item on a long press; heard by every
   *  comment item (only the one named keeps its menu). */
  nbCommentActionOpen: CommentActionId
  /** Close every comment menu. Emitted by comment items and their lists; heard by every comment item. */
  nbCommentActionClose: undefined
  /** Account changed: rebuild the follow feeds. Emitted by the user centre with the
   *  "needRefreshHomeFollow" flag; heard by the home tab. */
  homeFollowNeedRefresh: undefined
  /** Look again which lazily loaded pictures are in view. Emitted by the home tab on every show;
   *  heard by lazily loading pictures. */
  tOnLazyLoadReachBottom: undefined
  /** The stored file of a music or attachment upload on the web upload page. Emitted by the in-app
   *  web page when its framed upload page posts the result; heard by the editor that sent the
   *  member there, which turns it into a card. */
  editorWebUpload: { type: 'music' | 'photo' | 'file'; url: string; name: string }
}

export type AppEventName = keyof AppEventPayloads

/** The event names as constants, for code that prefers a constant to a literal. */
export const AppEvents: { readonly [K in AppEventName]: K } = {
  siteBundleReady: 'siteBundleReady',
  onShow: 'onShow',
  onReachBottom: 'onReachBottom',
  onPullDownRefresh: 'onPullDownRefresh',
  goUser: 'goUser',
  goMsg: 'goMsg',
  goFind: 'goFind',
  openDrawer: 'openDrawer',
  noticeSumUpdated: 'noticeSumUpdated',
  adminTodoUpdated: 'adminTodoUpdated',
  refreshAdminTodo: 'refreshAdminTodo',
  refreshIndexFindPage: 'refreshIndexFindPage',
  refreshFindPage: 'refreshFindPage',
  userInfoUpdated: 'userInfoUpdated',
  indexShellHide: 'indexShellHide',
  nbCommentActionOpen: 'nbCommentActionOpen',
  nbCommentActionClose: 'nbCommentActionClose',
  homeFollowNeedRefresh: 'homeFollowNeedRefresh',
  tOnLazyLoadReachBottom: 'tOnLazyLoadReachBottom',
  editorWebUpload: 'editorWebUpload'
}

/** A listener of one app event. */
export type AppEventListener<K extends AppEventName> = (payload: AppEventPayloads[K]) => void

/** The app-wide bus with the payloads above. */
export type AppEventBus = EventBus<AppEventPayloads>

/** What listens: the bus itself or a page (whose listeners the runtime releases on unload). */
export interface AppEventTarget {
  on<K extends AppEventName>(name: K, fn: AppEventListener<K>): void
  off<K extends AppEventName>(name: K, fn?: AppEventListener<K>): void
}

/** One event with its listener, the payload types matched (for code that keeps a list of them). */
export interface AppEventEntry {
  readonly name: AppEventName
  on(target: Pick<AppEventTarget, 'on'>): void
  off(target: Pick<AppEventTarget, 'off'>): void
}

/** Builds an entry, checking the listener against the event's payload. */
export function appEventEntry<K extends AppEventName>(name: K, fn: AppEventListener<K>): AppEventEntry {
  return { name, on: (t) => t.on(name, fn), off: (t) => t.off(name, fn) }
}

/** Adds every listener of the list. */
export function onEach(target: Pick<AppEventTarget, 'on'>, entries: readonly AppEventEntry[]): void {
  for (const e of entries) e.on(target)
}

/** Removes every listener of the list (only these). */
export function offEach(target: Pick<AppEventTarget, 'off'>, entries: readonly AppEventEntry[]): void {
  for (const e of entries) e.off(target)
}
