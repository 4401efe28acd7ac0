// Every storage key the client uses, with who writes and who reads it (the app events, with
// their payloads, are in ./events). Add new ones here, never as a bare string in a page: a typo
// in a key is a silent bug.

export const StorageKeys = {
  /** Login token. Written by login and the member-record merge; read by every action. */
  token: 'token',
  /** Cached member record (UserRecord JSON). Written by mergeUserInfoFromServer; read everywhere. */
  userinfo: 'userinfo',
  /** App-info cache {savedAt, body}. Written and read by the site-settings service. */
  appInfoCache: 'ORLO_APP_INFO_CACHE_V1',
  /** App record (AppInfoRecord JSON). Written with the app-info cache; read by the endpoint table and composers. */
  appInfo: 'AppInfo',
  /** Enabled plugin list. Written with the app-info cache; read by pages that test plugins. */
  getPlugins: 'getPlugins',
  /** A push payload waiting for login. Written by push routing; consumed after login. */
  pendingPush: 'pendingPush',
  /** Local account list of the account switcher (one entry per account, never a token).
   *  Written by syncLocalAccountEntry and removeLocalAccountByUid; read by the account switcher. */
  localAccounts: 'localAccounts',
  /** Appearance settings ("1" on, "0" off). Written by the appearance page through
   *  writeAppearanceSettings; read by checkDarkMode. */
  darkSwitch: 'darkSwitch',
  systemSwitch: 'systemSwitch',
  autoSwitch: 'autoSwitch',
  /** The member's chosen theme colour ("#" and 3 or 6 hex digits). Written by the appearance page
   *  through the theme service; read by the theme service, where it wins over the server default. */
  themeColor: 'themeColor',
  /** Unread total. Written by the root page's polling; read by the discovery tab and chat lists. */
  noticeSum: 'noticeSum',
  /** Administrator to-do total, present only while above 0. Written by the root page. */
  adminTodoTotal: 'adminTodoTotal',
  /** Platform name. Written by the root page on load. */
  appPlatform: 'app_platform',
  /** Written by the root page on load ("index"). */
  curFullStyle: 'curFullStyle',
  /** Reload flags raised by composers ("true"), removed by their readers on first sight. */
  needRefreshHome: 'needRefreshHome',
  needRefreshSpace: 'needRefreshSpace',
  needRefreshFind: 'needRefreshFind',
  needRefreshHomeFollow: 'needRefreshHomeFollow',
  isEdit: 'isEdit',
  /** "false" while the post composer holds unsaved changes, "true" right after a draft was saved.
   *  Written by the post composer on load, after a saved draft and on every later change; removed
   *  when it is left; read by its leave guard. */
  isSaveTz: 'isSaveTz',
  /** A request to leave the post composer. Nothing in the client writes it yet; the composer
   *  checks for it every 500 ms, removes it and leaves. */
  goBack: 'goBack',
  /** Paid content of a post without a goods item yet (PaidContentDraft JSON). Written by the
   *  paid-content page; read by the post composer; removed after a post is published. */
  payIdmy: 'payIdmy',
  /** Left for a page the moment composer was opened from; nothing in the client writes it yet.
   *  The moment composer removes it whenever it is hidden. */
  getuid: 'getuid',
  /** Circle chosen by the circle chooser; read and removed by the page that opened it. */
  curSection: 'curSection',
  /** The circle directory as last loaded: its groups, each with its circles (`subList`), as JSON.
   *  Written by the circle directory after every successful load; read by it on every show. */
  sectionList: 'sectionList',
  /** Continuous emoji input of the post page's comment composer ("1" on, "0" off). Written by
   *  its switch in the emoji panel; read when the post page loads and shows. */
  commentEmojiContinuous: 'commentEmojiContinuousInput',
  /** Set to "1" by logout so the login page asks for the password. */
  loginForcePwd: 'loginForcePwd',
  /** Return mark of the app-box detail page. */
  isinfoback: 'isinfoback',
  /** Stored by the home tab before it opens the login page. */
  isloginkj: 'isloginkj',
  /** Default video poster address. Read once by the endpoint table when it is built (getVideoPoster). */
  appVideoPoster: 'appVideoPoster',
  /** ms time at which the member last read the announcement. Written and read by the root page. */
  isAnnouncement: 'isAnnouncement',
  /** Start ads on offer (AdItem JSON array). Written by the home tab's ad loader; read by the root
   *  page's start image. */
  startAds: 'startAds',
  /** The start ad saved for display (AdItem + appStartPic + localUrl). Written by the root page
   *  after its picture was saved; read by the root page and the home tab. */
  appStart: 'appStart',
  /** Icon-grid entries of the site bundle (JSON array). Written by the home and discovery tabs when
   *  they apply a bundle (and by the discovery tab's icon loader); read by the home tab at creation
   *  and the discovery tab at every show. */
  iconimg: 'iconimg',
  /** Carousel entries {url, zt} of the bundle's ad pictures. Written by the home tab when it applies
   *  a bundle; read by the home tab at creation. */
  swiperAdList: 'swiperAdList',
  /** Carousel of the discovery tab (posts marked for it, then the ad pictures). Written by the
   *  discovery tab's carousel loader; read by the discovery tab at every show and by the home tab
   *  at creation, where a stored value ends its loading ring. */
  swiperList: 'swiperList',
  /** The discovery tab's ad pictures {url, zt} (JSON array). Written by the discovery tab when it
   *  applies a bundle or loads the pictures; read by it at every show. */
  swiperList2: 'swiperList2',
  /** The discovery tab's topic tags (MetaRecord JSON array). Written by its tag loader; read at every show. */
  findTagList: 'find_tagList',
  /** The members of the discovery tab's users strip (JSON array). Written by its user loader when the
   *  answer holds any; read at every show. */
  userList: 'userList',
  /** The discovery feature shown: its key, and its id as decimal text. Written by the discovery tab
   *  whenever the member or the default picks one; read when it builds its feature list. */
  findCurrentFeatureKey: 'find_currentFeatureKey',
  findSquareId: 'find_squareId',
  /** The discovery tab's goods (JSON {sort, subtype, list}: the goods type and subtype they were
   *  asked with and the ShopRecord rows). Written by its shop after every goods answer; read at every
   *  show while the shop has no answer of its own yet. */
  mallShopCache: 'find_mallShopCache',
  /** The site display flag (a number as text). Written by the discovery tab when it applies a bundle;
   *  nothing reads it yet. */
  tabCurTab: 'tabCurTab',
  /** The five post orders {order, name, parent} (JSON). Written by the home tab on every show. */
  topList: 'topList',
  /** The member's company identity state (a number as text). Written by the home tab; read by the
   *  home tab at creation and the discovery tab on show. */
  identifyCompany: 'identifyCompany',
  /** Member ads placed among list items (AdItem JSON array). Written by the home tab's ad loader. */
  pushAds: 'pushAds',
  /** Banner ads of the detail pages (AdItem JSON array). Written by the home tab's ad loader. */
  bannerAds: 'bannerAds',
  /** "1" while a first list load is out: the home tab's post list (started without its second flag) and the post page's comment list. Nothing reads it. */
  isbug: 'isbug',
  /** The member's last ten search texts, newest first (JSON array of strings). Written by the search
   *  page at every search and emptied by its clear control; read by it when it opens. */
  searchHistory: 'searchHistory',
  /** The look of the last first screen (JSON {color, dark, top, status, bottom}): written by the
   *  root page once it is drawn, read by index.html's shell script before the bundle loads. */
  shellLook: 'shellLook'
} as const

/** The list caches the home tab restores at creation (JSON arrays), in the order it reads them.
 *  Written by their list loaders; the follow lists are dropped at an account change. */
export const HOME_LIST_CACHE_KEYS = [
  'swiperAdList',
  'swiperList',
  'swiperTzList',
  'swiperWzList',
  'swiperAppList',
  'identifyCompany',
  'iconimg',
  'recommendSectionList',
  'shopList',
  'shopList_sellNum',
  'shopList_created',
  'postList',
  'metaList',
  'contentsList_0',
  'Topic',
  'contentsList_created',
  'contentsList_replyTime',
  'contentsList_likes',
  'contentsList_views',
  'contentsList_commentsNum',
  'appList_created',
  'appList_score',
  'appList_commentsNum',
  'appList_random',
  'postList_follow',
  'postList_top',
  'postList_replyTime',
  'postList_created',
  'postList_views',
  'spaceList_follow',
  'spaceList_created',
  'spaceList_likes'
] as const

export type HomeListCacheKey = (typeof HOME_LIST_CACHE_KEYS)[number]

/** The home tab's post lists by sort type ("postList_" + type). Written by its post-list loader. */
export const homePostListKey = (sortType: string) => `postList_${sortType}`
/** The first page of the home tab's discover feed in one order (ForumPostRecord JSON array), so
 *  that a returning member's feed draws before the server answers. Written and read by the
 *  discover feed's list (`bottomLoad`) whenever that page answers. */
export const homeFeedListKey = (order: string) => `homeFeed_${order}`
/** The home tab's moment lists by sort type ("spaceList_" + type). Written by its moment-list loader. */
export const homeSpaceListKey = (sortType: string) => `spaceList_${sortType}`

/** Per-circle reload flag of a circle's post list. Written by the post composer after a publish
 *  or an edit. */
export const needRefreshPostsKey = (sectionId: string | number) => `needRefreshPosts_${sectionId}`

/** An article's record (ArticleRecord JSON) as its viewer may see it. Written by the article
 *  page's loader; read by the article page to show the article before the network answers. */
export const articleInfoKey = (cid: string | number) => `postInfo_${cid}`
/** An article's comment rows (JSON list). Written and removed by the article comments; read by the article page at load. */
export const articleCommentsKey = (cid: string | number) => `commentsList_${cid}`
/** "1" once the viewer commented on the article. Written by the article comments; read by the article page on show. */
export const articleRepliedKey = (cid: string | number) => `isReplyCid${cid}`
/** Time in ms of the viewer's last accepted like of the article. Written by the article like; read by the article page at load. */
export const articleLikeDateKey = (cid: string | number) => `likeDate_${cid}`
/** Paid content of goods item `sid` (PaidContentDraft JSON). Written by the post composer when it
 *  loads the item of an edited post and by the paid-content page; read by the post composer. */
export const payIdKey = (sid: string | number) => `payId${sid}`
/** A publish of circle `sectionId` under way. Nothing in the client writes it yet; the post
 *  composer removes it after a publish. */
export const isPostingKey = (sectionId: string | number) => `isPosting_${sectionId}`
