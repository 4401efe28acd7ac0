// The home tab (global tag `home`, index 0 of the root page): the frame around the three feeds.
// It hears the root page's tab events for its own index, applies the site settings once per
// `savedAt` (waiting for the root page's bundle, and loading them on its own when none comes),
// switches its three top tabs with the sliding indicator, reads the reload flags and the login
// state on every show, shows the administrator to-do total on the menu button, restores the
// list and ad caches, and offers the navigation operations the home modules use. The feeds in
// its pages are handed in as hooks (`HomeFeedHooks`); without them the pages stay empty.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, reactive, watch, type InjectionKey } from 'vue'
import { useAppContext, useAppEvent, usePage } from '@/base/context'
import { AppEvents } from '@/base/events'
import { StorageKeys, homePostListKey, homeSpaceListKey } from '@/base/keys'
import { Routes, routeUrl } from '@/base/routes'
import { FailToast, callApi } from '@/app/action'
import { adminTodoBadgeTotal } from '@/app/badges'
import { getCachedUserInfo, getToken, isLoggedIn } from '@/app/member'
import { checkStoredLogin, openMeTab, openMessagesTab } from '@/app/loginState'
import { isCompleteBundle, type SiteAnnouncement, type SiteBundle, type SiteSettings } from '@/app/siteSettings'
import { AdUrlType, goAds, openRouteText, openWebWindow } from '@/app/links'
import { avatarBackgroundStyle, removeObjectEmptyKey } from '@/utils/helpers'
import {
  AD_KINDS,
  HOME_CACHE_KEYS,
  HOME_TOP_LIST,
  adImageEntries,
  badgeText,
  buildPostListQueries,
  formatSize,
  readHomeCaches,
  type CarouselAd,
  type DataLimits
} from '@/utils/homeLists'
import { readAs } from '@/utils/contracts'
import {
  pickRandom,
  readAdItem,
  readAdList,
  readAppBoxConfig,
  readForumPost,
  readIdentifyStatus,
  readMoment,
  readRows,
  toNum,
  toText,
  type AdItem,
  type ForumPostRecord,
  type MomentRecord,
  type Read
} from '@/utils/records'
import { isApiSuccess, isPluginSuccess, isRecord } from '@/utils/reply'
import { viewModel } from '@/components/nb-page/pageVm'
import { useTab } from './useTab'
import type { HomeLoaders } from './homeLoaders'

export const HOME_TAB_INDEX = 0

/** The three top tabs, in order; the index is the swiper page. */
export const HOME_TOP_TABS = [
  { key: 'follow', text: '关注' },
  { key: 'recommend', text: '发现' },
  { key: 'feed', text: '动态' }
] as const

export type HomeTopKey = (typeof HOME_TOP_TABS)[number]['key']

export const HomeTexts = {
  loginPrompt: '您需要登录后才可以查看内容哦！',
  loginNow: '立即登录',
  loginFirst: '请先登录哦',
  loginFirstShort: '请先登录'
} as const

export const DEFAULT_AVATAR = '/static/user/avatar.png'

export const BUNDLE_POLL_MS = 300
export const BUNDLE_WAIT_MS = 6000
export const LOADING_SAFETY_MS = 2500
export const SWIPER_CACHE_LOADED_MS = 300
export const PULL_STOP_MS = 1000
export const LOADING_DEBOUNCE_MS = 150
export const INDICATOR_REMEASURE_MS = 60
export const INDICATOR_RETRY_MS = 100
export const INDICATOR_RETRIES = 20
export const INDICATOR_WIDTH_RPX = 46
export const INDICATOR_HEIGHT_RPX = 5.5
/** Rows asked for per ad kind. */
export const ADS_LIMIT = 20
/** The moment lists' default size when no limit is set. */
export const DEFAULT_SPACE_LIMIT = 8

/**
 * What the feeds of the three pages do when the frame hands them an event. Each hook gets the
 * key of the page concerned; a missing hook does nothing.
 */
export interface HomeFeedHooks {
  /** A page was entered (`first` the first time): the follow and moments feeds load then. */
  enter(key: HomeTopKey, first: boolean): void
  /** The root page reached its bottom while this page is current. */
  reachBottom(key: HomeTopKey): void
  /** Pull-down while this page is current. */
  pullDown(key: HomeTopKey): void
  /** A reload flag was seen: reload the current page. */
  refreshVisible(key: HomeTopKey): void
  /** A page's own scroll area came near its end (that page's key, not necessarily the current one). */
  scrollToLower(key: HomeTopKey): void
  /** The member changed account: rebuild the follow feeds. */
  accountSwitched(): void
  /** The login ended: the follow feed forgets its state. */
  loginEnded(): void
}

/** Where the feeds hand the frame their hooks (provided by whoever hosts them). */
export const HOME_FEED_HOOKS: InjectionKey<Partial<HomeFeedHooks>> = Symbol('homeFeedHooks')

export interface HomeTabProps {
  curPage: number
  isDark: boolean
  siteBundle: SiteBundle | null
  tabCurTab: number
}

/** The member as the tab reads it from storage, with the avatar's background style. */
export interface HomeUser {
  uid: string
  group: string
  avatarurl: string
  isvip: number
  /** The avatar as an element's background style ("" when the address is not safe). */
  style: string
  token: string
  [field: string]: unknown
}

export interface PickerOption {
  text?: string
  label?: string
  value: string | number
}

/** A picker's confirmation: the chosen indexes (as a list, or in `indexs` or `value`). */
export type PickerSelection = number[] | { indexs?: number[]; value?: number[] } | null | undefined

export interface HomeDataConfig {
  postSortTypes: string[]
  articleSortTypes: string[]
  spaceSortTypes: string[]
  appSortTypes: string[]
  shopSortTypes: string[]
  swiperType: string
  swiperAdShow: boolean
  swiperStyle: boolean
  dataLimits: DataLimits
}

function emptyLists(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {}
  for (const e of HOME_CACHE_KEYS) if (e.kind === 'list') out[e.field] = []
  // Neither restored nor stored; the moments' "likes" order has no post list of its own.
  out.postList_likes = []
  return out
}

function startDataConfig(): HomeDataConfig {
  return {
    postSortTypes: [],
    articleSortTypes: [],
    spaceSortTypes: [],
    appSortTypes: [],
    shopSortTypes: [],
    swiperType: 'article',
    swiperAdShow: false,
    swiperStyle: true,
    dataLimits: { post: 0, article: 0, space: 0, app: 0, shop: 0, top: 0, topApp: 0, swiper: 0, section: 0, bottomLoadPageSize: 10 }
  }
}

const sortTypes = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [])

function firstIndex(selection: PickerSelection): number {
  const list = Array.isArray(selection) ? selection : selection?.indexs ?? selection?.value
  const i = Array.isArray(list) ? Number(list[0]) : NaN
  return Number.isInteger(i) ? i : -1
}

export function useHomeTab(props: HomeTabProps, feeds: Partial<HomeFeedHooks> = inject(HOME_FEED_HOOKS, {})) {
  const ctx = useAppContext()
  const page = usePage()
  const { storage, feedback } = ctx.platform
  const timers = page ?? ctx.platform.timers
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })
  const rpx = (n: number) => ctx.rpx2px(n)

  const state = reactive({
    homeTopTabCur: 1,
    homeSwiperCurrent: 1,
    tabMounted: { 1: true } as Record<number, boolean>,
    homeTopbarIndicatorX: 0,
    homeTopbarIndicatorReady: true,
    indicatorNoAnim: false,
    /** The swiper's drag offset in px while a finger moves it (0 at rest). */
    swipeDx: 0,
    swiping: false,

    userInfo: null as HomeUser | null,
    token: '',
    group: '',
    avatarurl: DEFAULT_AVATAR,
    uid: '',
    isvip: 0,
    isLoggedIn: false,
    noLogin: false,

    homeMode: 3,
    isLoginding: false,
    isLoading: 0,
    /** Set by `dismissHomeLoadingOverlay`: the ring does not come back for this tab. */
    overlayDismissed: false,
    zq_appbox: false,
    appTopOf: 1,
    homeModApp: 0,
    iconimg: [] as unknown[],
    swiperAdList: [] as CarouselAd[],
    adimage_sl: 0,
    // Announcement switches of the bundle; the home screen draws none of them.
    flag: 0 as unknown,
    findtop: 0 as unknown,
    hometop: 0 as unknown,
    lunbo_of: 0 as unknown,
    gonggao_of: 0 as unknown,
    top_of: 0 as unknown,
    act_of: 0 as unknown,
    weburl: '',
    gonggaotime: 0 as unknown,

    adminTodoTotal: 0,

    lists: emptyLists(),
    identifyCompany: null as number | null,
    pushAds: [] as AdItem[],
    bannerAds: [] as AdItem[],
    bannerAdsInfo: null as AdItem | null,
    homeDataConfig: startDataConfig(),
    submitStatus2: false,
    spaceListLoading: false,
    /** The best-rated apps (`getTopAppList`); not cached. */
    topAppList: [] as unknown[],
    /** True while the app list of the chosen order and filters loads. */
    appListLoading: false,

    showOrder: false,
    orderOptions: [] as PickerOption[],
    selectedOrder: 'created' as string | number,
    orderText: '最新投稿',
    showSystem: false,
    systemOptions: [] as PickerOption[],
    selectedSystem: '' as string | number,
    systemText: '系统',
    showType: false,
    typeOptions: [] as PickerOption[],
    tagMap: {} as Record<string, unknown>,
    selectedType: '' as string | number,
    typeText: '类型',
    page: 1,
    current: 0,
    isSticky: false
  })

  // ---- what is not drawn ----------------------------------------------------------------------

  /** The `savedAt` of the last bundle applied (0 for a bundle without one); undefined before. */
  let appliedTag: number | undefined
  let bootstrapStarted = false
  let fallbackDone = false
  let bundlePollTimer: number | null = null
  let loadingSafetyTimer: number | null = null
  let fallbackTimer: number | null = null
  let indicatorTimer: number | null = null
  let remeasureTimer: number | null = null
  let loadingTimer: number | null = null
  let pullStopTimer: number | null = null
  let swiperCacheTimer: number | null = null
  let tabCenters: number[] = []
  let indicatorHalf = 0
  let indicatorSwitchLock = false
  const enteredTabs = new Set<number>([1])
  let userStatusBusy = false
  let destroyed = false
  const labelEls: Array<Element | null> = []
  let labelAreaEl: Element | null = null
  let indicatorEl: Element | null = null

  const clearTimer = (id: number | null) => {
    if (id !== null) timers.clearTimeout(id)
    return null
  }
  const later = (fn: () => void, ms: number): number | null => (destroyed || page?.unloaded ? null : timers.setTimeout(fn, ms))

  const currentKey = (): HomeTopKey => HOME_TOP_TABS[state.homeTopTabCur]?.key ?? 'recommend'
  const hook = <K extends keyof HomeFeedHooks>(name: K, ...args: Parameters<HomeFeedHooks[K]>) => {
    const fn = feeds[name] as ((...a: unknown[]) => void) | undefined
    if (!fn) return
    try {
      fn(...args)
    } catch (e) {
      console.warn('[home] feed hook', name, 'threw:', e)
    }
  }

  // ---- login state --------------------------------------------------------------------------------

  function readPlugins(): boolean {
    const raw = storage.get(StorageKeys.getPlugins)
    if (raw === null) return false
    try {
      const list: unknown = JSON.parse(raw)
      return Array.isArray(list) && list.includes('zq_appbox')
    } catch {
      return false
    }
  }

  /** Reads the member and the token from storage (`syncHomeUserFromStorage`). */
  function syncHomeUserFromStorage(): void {
    const rec = getCachedUserInfo(storage)
    if (rec) {
      const user: HomeUser = {
        ...rec,
        uid: toText(rec.uid),
        group: toText(rec.group),
        avatarurl: toText(rec.avatar) || DEFAULT_AVATAR,
        isvip: toNum(rec.isvip),
        style: avatarBackgroundStyle(rec.avatar),
        token: toText(rec.token)
      }
      state.userInfo = user
      state.group = user.group
      state.avatarurl = user.avatarurl
      state.uid = user.uid
      state.isvip = user.isvip
    } else {
      state.userInfo = null
      state.group = ''
      state.avatarurl = DEFAULT_AVATAR
      state.uid = ''
      state.isvip = 0
    }
    state.token = getToken(storage)
    state.isLoggedIn = isLoggedIn(storage)
    // A login the server refused stays refused until a token is stored again.
    if (state.isLoggedIn) state.noLogin = false
  }

  /**
   * Asks the server whether the stored login still holds (`userStatus`). Accepted: the answer is
   * merged into the member record. Refused (`code` 0): the stored login is removed and the tab
   * shows its login prompt over the follow feed. A failed request changes nothing. One request
   * at a time, and an answer about a token that has been replaced meanwhile is not acted on.
   */
  async function userStatus(): Promise<void> {
    if (userStatusBusy) return
    userStatusBusy = true
    try {
      const outcome = await checkStoredLogin(ctx, () => !destroyed)
      if (outcome !== null) syncHomeUserFromStorage()
      if (outcome === 'ended') state.noLogin = true
    } finally {
      userStatusBusy = false
    }
  }

  // ---- site settings -------------------------------------------------------------------------------

  function applyHomeModeFromNbSet(set: SiteSettings | null | undefined): void {
    state.homeMode = state.zq_appbox && state.homeModApp === 1 ? 3 : toNum(isRecord(set) ? set.homeMode : undefined, 3)
    state.isLoginding = true
  }

  function store(key: string, value: unknown): void {
    try {
      storage.set(key, JSON.stringify(value))
    } catch {
      // A full store keeps the values in memory; the next bundle writes them again.
    }
  }

  /** The announcement switches of the site settings. */
  function applyGonggao(gg: SiteAnnouncement): void {
    state.flag = gg.flag
    state.findtop = gg.findtop
    state.hometop = gg.hometop
    state.lunbo_of = gg.lunbo_of
    state.gonggao_of = gg.gonggao_of
    state.top_of = gg.top_of
    state.act_of = gg.act_of
    state.weburl = toText(gg.weburl)
    state.gonggaotime = gg.ggtime
  }

  /** Applies a complete bundle once per `savedAt`; true when it was applied now. */
  function applySiteConfigBundle(bundle: unknown): boolean {
    if (!isCompleteBundle(bundle)) return false
    const tag = toNum(bundle.savedAt, 0)
    if (tag === appliedTag) return false
    appliedTag = tag
    applyGonggao(bundle.nbGonggao)
    applyHomeModeFromNbSet(bundle.nbSet)
    if (Array.isArray(bundle.iconimg) && bundle.iconimg.length > 0) {
      state.iconimg = bundle.iconimg
      store(StorageKeys.iconimg, bundle.iconimg)
    }
    if (isRecord(bundle.nbAdimg) && Object.keys(bundle.nbAdimg).length > 0) {
      state.swiperAdList = adImageEntries(bundle.nbAdimg)
      state.adimage_sl = state.swiperAdList.length
      store(StorageKeys.swiperAdList, state.swiperAdList)
    }
    return true
  }

  /** The bundle the root page hands in, else the one in memory. */
  function availableBundle(): SiteBundle | null {
    return props.siteBundle ?? ctx.$getSiteBundle()
  }

  function dismissHomeLoadingOverlay(): void {
    state.overlayDismissed = true
    loadingSafetyTimer = clearTimer(loadingSafetyTimer)
  }

  function onSiteBundleReady(bundle: SiteBundle): void {
    if (isCompleteBundle(bundle)) applySiteConfigBundle(bundle)
    dismissHomeLoadingOverlay()
  }

  /**
   * Without the root page's bundle after the whole wait, the tab asks for the site settings
   * itself: the site-settings service fetches the app info (or takes its cache), the bundle it
   * builds is applied when complete, and the home mode is taken from its settings.
   */
  function fallbackLoadSiteConfigStandalone(): void {
    if (fallbackDone) return
    fallbackDone = true
    ctx.$withNbSet(
      (set) => {
        if (destroyed) return
        applySiteConfigBundle(ctx.$getSiteBundle())
        applyHomeModeFromNbSet(set)
        dismissHomeLoadingOverlay()
      },
      () => undefined
    )
  }

  const hasNonZeroTag = () => appliedTag !== undefined && appliedTag !== 0

  function startHomePageBootstrap(): void {
    if (bootstrapStarted) return
    bootstrapStarted = true
    const first = availableBundle()
    if (isCompleteBundle(first)) {
      applySiteConfigBundle(first)
      dismissHomeLoadingOverlay()
    }
    if (loadingSafetyTimer === null && !state.overlayDismissed) {
      loadingSafetyTimer = later(() => {
        loadingSafetyTimer = null
        dismissHomeLoadingOverlay()
      }, LOADING_SAFETY_MS)
    }
    if (hasNonZeroTag()) {
      dismissHomeLoadingOverlay()
      return
    }
    let waited = 0
    const check = () => {
      bundlePollTimer = null
      if (hasNonZeroTag()) return dismissHomeLoadingOverlay()
      const b = availableBundle()
      if (isCompleteBundle(b)) {
        applySiteConfigBundle(b)
        return dismissHomeLoadingOverlay()
      }
      waited += BUNDLE_POLL_MS
      if (waited < BUNDLE_WAIT_MS) bundlePollTimer = later(check, BUNDLE_POLL_MS)
      else fallbackTimer = later(() => {
        fallbackTimer = null
        fallbackLoadSiteConfigStandalone()
      }, 0)
    }
    bundlePollTimer = later(check, BUNDLE_POLL_MS)
  }

  /** The app box's configuration, then the home mode from the site settings (answer or not). */
  async function getAppBoxInfo(): Promise<void> {
    try {
      const res = await ctx.$Net.plainRequest({
        url: ctx.$API.PluginLoad('zq_appbox'),
        method: 'GET',
        data: { action: 'getConfig' },
        dataType: 'json'
      })
      const body = res.data
      if (isPluginSuccess(body)) {
        const config = readAs('zq_appbox.getConfig', readAppBoxConfig, body.data)
        if (config?.appTopOf !== undefined) state.appTopOf = config.appTopOf
        if (config?.homeModApp !== undefined) state.homeModApp = config.homeModApp
      } else {
        console.warn('[home] app box configuration answered', isRecord(body) ? body.code : body)
      }
    } catch {
      if (!destroyed) toast(FailToast.pluginConfig)
    }
    if (destroyed) return
    ctx.$withNbSet(
      (set) => {
        if (!destroyed) applyHomeModeFromNbSet(set)
      },
      () => undefined
    )
  }

  // ---- caches and loaders ---------------------------------------------------------------------------

  function allCache(): void {
    const cached = readHomeCaches(storage)
    for (const [field, value] of cached) {
      // The bundle applied just before has written these two afresh; a copy that a full store
      // kept from an earlier run must not replace them.
      if (field === 'identifyCompany') state.identifyCompany = value as number
      else if (field === 'iconimg') state.iconimg = state.iconimg.length > 0 ? state.iconimg : (value as unknown[])
      else if (field === 'swiperAdList') state.swiperAdList = state.swiperAdList.length > 0 ? state.swiperAdList : (value as CarouselAd[])
      else state.lists[field] = value as unknown[]
    }
    // A carousel from an earlier run is enough to end the loading ring.
    if (cached.has('swiperList')) {
      swiperCacheTimer = later(() => {
        swiperCacheTimer = null
        state.isLoading = 1
      }, SWIPER_CACHE_LOADED_MS)
    }
    if (!cached.has('identifyCompany')) void getRz(getCachedUserInfo(storage)?.uid)
  }

  /** The member's company identity state, asked by the member's own uid (a guest asks nothing). */
  async function getRz(uid: unknown): Promise<void> {
    const id = toText(uid)
    if (id === '') return
    try {
      const res = await callApi(ctx, 'identifyStatus', { uid: id }, { read: readIdentifyStatus })
      if (!isApiSuccess(res.data) || !res.data.data) return
      state.identifyCompany = res.data.data.identifyCompany
      storage.set(StorageKeys.identifyCompany, String(state.identifyCompany))
    } catch (e) {
      console.warn('[home] identity state not fetched', e)
    }
  }

  function getAdsCache(): void {
    state.pushAds = readAdList(storage.get(StorageKeys.pushAds))
    state.bannerAds = readAdList(storage.get(StorageKeys.bannerAds))
    state.bannerAdsInfo = pickRandom(state.bannerAds)
  }

  /** The running ads of one kind, stored for the slot that shows them. */
  async function getAdsList(kind: number): Promise<void> {
    const slot = AD_KINDS.find((k) => k.kind === kind)
    if (!slot) return
    try {
      const res = await callApi(
        ctx,
        'adsList',
        { searchParams: JSON.stringify({ type: kind }), limit: ADS_LIMIT, page: 1, token: getToken(storage) },
        { read: (raw) => readRows(raw, readAdItem) }
      )
      if (!isApiSuccess(res.data)) return
      const rows = res.data.data
      store(slot.key, rows)
      if (slot.key === StorageKeys.pushAds) state.pushAds = rows
      if (slot.key === StorageKeys.bannerAds) state.bannerAds = rows
    } catch (e) {
      console.warn('[home] ads of kind', kind, 'not fetched', e)
    }
  }

  function getAds(): void {
    for (const { kind } of AD_KINDS) void getAdsList(kind)
  }

  const getPostSortTypes = () => sortTypes(state.homeDataConfig.postSortTypes)
  const getArticleSortTypes = () => sortTypes(state.homeDataConfig.articleSortTypes)
  const getSpaceSortTypes = () => sortTypes(state.homeDataConfig.spaceSortTypes)
  const getAppSortTypes = () => sortTypes(state.homeDataConfig.appSortTypes)
  const getShopSortTypes = () => sortTypes(state.homeDataConfig.shopSortTypes)

  /** The post lists of every sort type, each stored under "postList_" + type. */
  async function getPostList(_first = false, second = false): Promise<void> {
    if (state.submitStatus2) return
    state.submitStatus2 = true
    if (!second) storage.set(StorageKeys.isbug, '1')
    const token = toText(getCachedUserInfo(storage)?.token)
    const queries = buildPostListQueries(getPostSortTypes(), state.homeDataConfig.dataLimits, token)
    await Promise.all(
      queries.map(async ({ sortType, query }) => {
        try {
          const res = await callApi<'postList', Read<ForumPostRecord>[]>(ctx, 'postList', query, { read: (raw) => readRows(raw, readForumPost) })
          if (destroyed || !isApiSuccess(res.data)) return
          const key = homePostListKey(sortType)
          state.lists[key] = res.data.data
          store(key, res.data.data)
        } catch (e) {
          console.warn('[home] posts of order', sortType, 'not fetched', e)
        }
      })
    )
    state.submitStatus2 = false
    state.isLoading = 1
  }

  /** The moment lists of every sort type, each stored under "spaceList_" + type. */
  async function getSpaceList(): Promise<void> {
    if (state.spaceListLoading) return
    const types = getSpaceSortTypes()
    if (types.length === 0) return
    state.spaceListLoading = true
    const token = toText(getCachedUserInfo(storage)?.token)
    const limit = toNum(state.homeDataConfig.dataLimits.space) || DEFAULT_SPACE_LIMIT
    await Promise.all(
      types.map(async (sortType) => {
        const query = { searchParams: JSON.stringify(removeObjectEmptyKey({ status: '1' })), limit, page: 1, order: sortType, token }
        try {
          const res = await callApi<'spaceList', Read<MomentRecord>[]>(ctx, 'spaceList', query, { read: (raw) => readRows(raw, (m) => readMoment(m)) })
          if (destroyed || !isApiSuccess(res.data)) return
          const key = homeSpaceListKey(sortType)
          state.lists[key] = res.data.data
          store(key, res.data.data)
        } catch (e) {
          console.warn('[home] moments of order', sortType, 'not fetched', e)
        }
      })
    )
    state.spaceListLoading = false
  }

  /** The device's push client id, sent for the stored login (none on the web). */
  async function getCID(): Promise<void> {
    let clientId = ''
    try {
      clientId = ctx.platform.push.available() ? await ctx.platform.push.clientId() : ''
    } catch {
      return
    }
    const token = getToken(storage)
    if (clientId === '' || token === '') return
    try {
      await callApi(ctx, 'setClientId', { clientId, token })
    } catch {
      if (!destroyed) toast(FailToast.api)
    }
  }

  // The loaders of the lists the home screen does not show load with their first call.
  let loadersReady: Promise<HomeLoaders> | null = null
  function loaders(): Promise<HomeLoaders> {
    loadersReady ??= import('./homeLoaders').then(
      (m) => m.createHomeLoaders({ ctx, state, alive: () => !destroyed, store, applyGonggao }),
      (e: unknown) => {
        // Offline at the first call: the next call tries to load them again.
        loadersReady = null
        throw e
      }
    )
    return loadersReady
  }
  const lazy =
    (name: keyof HomeLoaders) =>
    async (): Promise<void> => {
      let l: HomeLoaders
      try {
        l = await loaders()
      } catch (e) {
        console.warn('[home] list loaders not loaded', e)
        return
      }
      await l[name]()
    }
  const getAppList = lazy('getAppList')

  // ---- show, flags, pull-down ---------------------------------------------------------------------

  function refreshAdminTodoBadge(total?: unknown): void {
    state.adminTodoTotal = adminTodoBadgeTotal(storage, total)
  }

  function tryRefreshHomeFollowAfterAccountSwitch(): void {
    if (storage.get(StorageKeys.needRefreshHomeFollow) !== 'true') return
    storage.remove(StorageKeys.needRefreshHomeFollow)
    syncHomeUserFromStorage()
    hook('accountSwitched')
  }

  function checkAndRefreshData(): void {
    const space = storage.get(StorageKeys.needRefreshSpace) === 'true'
    const home = storage.get(StorageKeys.needRefreshHome) === 'true'
    if (space) {
      storage.remove(StorageKeys.needRefreshSpace)
      if (getSpaceSortTypes().length > 0) void getSpaceList()
      if (getPostSortTypes().length > 0) void getPostList(false, false)
    }
    if (home) storage.remove(StorageKeys.needRefreshHome)
    tryRefreshHomeFollowAfterAccountSwitch()
    if (space || home) hook('refreshVisible', currentKey())
  }

  function onShow(): void {
    ctx.events.emit(AppEvents.tOnLazyLoadReachBottom)
    store(StorageKeys.topList, HOME_TOP_LIST)
    syncHomeUserFromStorage()
    state.zq_appbox = readPlugins()
    if (storage.get(StorageKeys.isinfoback) !== null) storage.remove(StorageKeys.isinfoback)
    void userStatus()
    refreshAdminTodoBadge()
    checkAndRefreshData()
    scheduleUpdateHomeTopbarIndicator(true)
  }

  function onPullDownRefresh(): void {
    applySiteConfigBundle(ctx.$getSiteBundle())
    if (state.zq_appbox) void getAppBoxInfo()
    void userStatus()
    refreshAdminTodoBadge()
    hook('pullDown', currentKey())
    pullStopTimer = clearTimer(pullStopTimer)
    pullStopTimer = later(() => {
      pullStopTimer = null
      page?.stopPullDownRefresh()
    }, PULL_STOP_MS)
  }

  function onReachBottom(): void {
    hook('reachBottom', currentKey())
  }

  // ---- top tabs and the indicator --------------------------------------------------------------

  function markTabEnter(index: number): void {
    const tab = HOME_TOP_TABS[index]
    if (!tab) return
    // Drawn already (a swipe draws the page it moves to) is not yet entered.
    const first = !enteredTabs.has(index)
    enteredTabs.add(index)
    state.tabMounted[index] = true
    hook('enter', tab.key, first)
  }

  function moveIndicatorTo(index: number): void {
    const centre = tabCenters[index]
    if (centre === undefined) {
      scheduleUpdateHomeTopbarIndicator(false)
      return
    }
    const half = indicatorHalf > 0 ? indicatorHalf : rpx(INDICATOR_WIDTH_RPX) / 2
    state.homeTopbarIndicatorX = centre - half
  }

  function onHomeTopTab(index: number): void {
    if (!HOME_TOP_TABS[index]) return
    if (index === state.homeTopTabCur) {
      // The root page answers with "onPullDownRefresh" for this tab.
      page?.startPullDownRefresh()
      return
    }
    indicatorSwitchLock = true
    markTabEnter(index)
    state.homeTopTabCur = index
    state.homeSwiperCurrent = index
    state.indicatorNoAnim = false
    moveIndicatorTo(index)
  }

  /** Measures the label centres and moves the indicator under the current tab; false when the
   *  labels cannot be measured yet (not drawn, or hidden). */
  async function updateHomeTopbarIndicator(noAnim = false): Promise<boolean> {
    const area = labelAreaEl
    const labels = HOME_TOP_TABS.map((_t, i) => labelEls[i] ?? null)
    if (!area || labels.some((el) => el === null)) return false
    const measure = ctx.platform.measure
    const [a, ind, ...rects] = await Promise.all([measure.rect(area), measure.rect(indicatorEl), ...labels.map((el) => measure.rect(el))])
    if (destroyed || !a || rects.some((r) => !r || r.width <= 0)) return false
    tabCenters = rects.map((r) => r!.left - a.left + r!.width / 2)
    indicatorHalf = ind && ind.width > 0 ? ind.width / 2 : rpx(INDICATOR_WIDTH_RPX) / 2
    state.indicatorNoAnim = noAnim
    moveIndicatorTo(state.homeTopTabCur)
    state.homeTopbarIndicatorReady = true
    return true
  }

  function stopIndicatorRetry(): void {
    if (indicatorTimer !== null) timers.clearInterval(indicatorTimer)
    indicatorTimer = null
  }

  /** Measures at the next screen update; while the labels cannot be measured, tries again a
   *  few times on an interval. */
  function scheduleUpdateHomeTopbarIndicator(noAnim = false): void {
    void nextTick().then(async () => {
      if (destroyed || (await updateHomeTopbarIndicator(noAnim))) return stopIndicatorRetry()
      if (indicatorTimer !== null || destroyed || page?.unloaded) return
      let tries = 0
      indicatorTimer = timers.setInterval(() => {
        tries++
        void updateHomeTopbarIndicator(noAnim).then((ok) => {
          if (ok || tries >= INDICATOR_RETRIES) stopIndicatorRetry()
        })
      }, INDICATOR_RETRY_MS)
    })
  }

  const homeTopbarIndicatorStyle = computed(() => ({
    width: rpx(INDICATOR_WIDTH_RPX) + 'px',
    height: rpx(INDICATOR_HEIGHT_RPX) + 'px',
    borderRadius: rpx(999) + 'px',
    background: 'var(--nb-primary)',
    transform: `translateX(${state.homeTopbarIndicatorX}px)`,
    opacity: state.homeTopbarIndicatorReady ? 1 : 0,
    transition: state.indicatorNoAnim
      ? 'opacity 180ms ease'
      : 'transform 240ms cubic-bezier(0.22, 1, 0.36, 1), opacity 180ms ease'
  }))

  /** A swipe is under way, `dx` px from where it started: the page it moves towards is drawn. */
  function onHomeSwiperTransition(dx: number): void {
    if (!Number.isFinite(dx) || dx === 0) return
    const next = state.homeSwiperCurrent + (dx < 0 ? 1 : -1)
    if (HOME_TOP_TABS[next] && state.tabMounted[next] !== true) state.tabMounted[next] = true
  }

  /** The swiper settled on page `current`: it becomes the current top tab, as a tap would make it. */
  function onHomeSwiperFinish(current: number): void {
    indicatorSwitchLock = false
    if (!HOME_TOP_TABS[current]) return
    state.homeSwiperCurrent = current
    if (current === state.homeTopTabCur) return
    markTabEnter(current)
    state.homeTopTabCur = current
    state.indicatorNoAnim = false
    moveIndicatorTo(current)
  }

  // The finger on the swiper: a move that is more across than down drags the pages; letting go
  // past a fifth of the width (or after a quick flick) settles on the neighbour.
  let touch: { x: number; y: number; at: number; axis: 'x' | 'y' | null } | null = null
  function swipeStart(x: number, y: number): void {
    touch = { x, y, at: ctx.platform.timers.now(), axis: null }
  }
  /** True while the move drags the pages (the view then keeps the page from scrolling sideways). */
  function swipeMove(x: number, y: number): boolean {
    if (!touch) return false
    const dx = x - touch.x
    const dy = y - touch.y
    if (touch.axis === null && Math.abs(dx) + Math.abs(dy) > 8) touch.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    if (touch.axis !== 'x') return false
    const atEdge = (dx > 0 && state.homeSwiperCurrent === 0) || (dx < 0 && state.homeSwiperCurrent === HOME_TOP_TABS.length - 1)
    state.swiping = true
    state.swipeDx = atEdge ? dx / 3 : dx
    onHomeSwiperTransition(dx)
    return true
  }
  function swipeEnd(width: number): void {
    const t = touch
    touch = null
    if (!t || t.axis !== 'x') return
    const dx = state.swipeDx
    const quick = ctx.platform.timers.now() - t.at < 250 && Math.abs(dx) > 30
    state.swiping = false
    state.swipeDx = 0
    let target = state.homeSwiperCurrent
    if (Math.abs(dx) > Math.max(1, width) / 5 || quick) target += dx < 0 ? 1 : -1
    target = Math.max(0, Math.min(HOME_TOP_TABS.length - 1, target))
    onHomeSwiperFinish(target)
  }

  /** A page's scroll area: its end is reported 180 px early. */
  function onPageScroll(key: HomeTopKey, el: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 180) hook('scrollToLower', key)
  }

  // ---- menu, search, login ----------------------------------------------------------------------

  function toMenu(): void {
    ctx.events.emit(AppEvents.openDrawer, {})
  }

  function toSearch(): void {
    void ctx.nav.navigateTo(state.noLogin ? Routes.userLogin : Routes.contentsSearch)
  }

  function goLogin(): void {
    storage.set(StorageKeys.isloginkj, '1')
    void ctx.nav.navigateTo(Routes.userLogin)
  }

  // ---- further operations -----------------------------------------------------------------------

  const hasToken = () => getToken(storage) !== ''

  const goMsg = () => openMessagesTab(ctx, HomeTexts.loginFirst)
  const goUserInfo = () => openMeTab(ctx)

  function goAllSpace(): void {
    ctx.events.emit(AppEvents.goFind, 1)
  }

  function goCategory(): void {
    if (state.homeMode === 1) void ctx.nav.navigateTo(Routes.contentsAllcategory)
    else if (state.homeMode === 2) void ctx.nav.navigateTo(Routes.forumSection)
    else if (state.homeMode === 3) ctx.events.emit(AppEvents.goFind, 1)
  }

  /** Opens a route named by data; with the login flag "true" only for a logged-in member. */
  function toLink(route: unknown, login?: unknown): void {
    if (login === 'true' && !hasToken()) return toast(HomeTexts.loginFirst)
    openRouteText(ctx, route)
  }

  function scanLogin(text: unknown): void {
    if (!hasToken()) return toast(HomeTexts.loginFirstShort)
    void ctx.nav.navigateTo(Routes.userScan, { text: toText(text) })
  }

  const links = {
    goAllSection: () => void ctx.nav.navigateTo(Routes.forumSection),
    goSection: (id: unknown) => void ctx.nav.navigateTo(Routes.forumHome, { id: toText(id) }),
    goInfo: (id: unknown) => void ctx.nav.navigateTo(Routes.forumInfo, { id: toText(id) }),
    toTopContents: (title: unknown, id: unknown) =>
      void ctx.nav.navigateTo(Routes.contentsContentlist, { title: toText(title), type: 'top', id: toText(id) }),
    toMoreShop: () => void ctx.nav.navigateTo(Routes.shopShop),
    toAppInfo: (id: unknown) => void ctx.nav.navigateTo(Routes.pluginsZqAppboxInfo, { id: toText(id) }),
    toMoreApps: () => void ctx.nav.navigateTo(Routes.pluginsZqAppboxHome),
    goAllApp: () => toLink(routeUrl(Routes.pluginsZqAppboxHome)),
    /** An address from data in the in-app web page (http(s) only). */
    goAds2: (url: unknown) => void openWebWindow(ctx, url),
    /** An ad's target by its `urltype`. */
    goAds: (ad: Partial<AdItem> | null | undefined) => void goAds(ctx, ad),
    /** The link of the site's ad picture at `index`: a web address in the in-app web page, or an app route. */
    swiperclick: (index: unknown) => {
      const entry = state.swiperAdList[toNum(index, -1)]
      if (entry) goAds(ctx, { url: entry.zt, urltype: AdUrlType.webView })
    },
    /** An article's page. */
    toInfo: (item: { cid?: unknown; title?: unknown } | null | undefined) => {
      if (!item) return
      void ctx.nav.navigateTo(Routes.contentsInfo, { cid: toText(item.cid), title: toText(item.title) })
    }
  }

  function getSet(): void {
    ctx.$withNbSet(
      (set) => {
        if (!destroyed) applyHomeModeFromNbSet(set)
      },
      () => undefined
    )
  }

  function swiperChange(event: { detail?: { current?: unknown }; current?: unknown } | null | undefined): void {
    state.current = toNum(event?.detail?.current ?? event?.current, state.current)
  }

  /** The list loading counts as done 150 ms after the last call. */
  function loading(): void {
    loadingTimer = clearTimer(loadingTimer)
    loadingTimer = later(() => {
      loadingTimer = null
      state.isLoading = 1
    }, LOADING_DEBOUNCE_MS)
  }

  // ---- app-list pickers ---------------------------------------------------------------------------

  // A confirmed choice starts the app list over at page 1; a reset reloads the page it is on.
  function confirmOrder(selection: PickerSelection): void {
    const option = state.orderOptions[firstIndex(selection)]
    if (!option) return
    state.selectedOrder = option.value
    state.orderText = toText(option.text)
    state.showOrder = false
    state.page = 1
    void getAppList()
  }

  function filterHandlers(kind: 'System' | 'Type', fallback: string) {
    const show = `show${kind}` as const
    const selected = `selected${kind}` as const
    const text = `${kind === 'System' ? 'system' : 'type'}Text` as const
    const options = () => (kind === 'System' ? state.systemOptions : state.typeOptions)
    return {
      open: () => void (state[show] = true),
      select: (value: string | number) => void (state[selected] = value),
      reset: () => {
        state[selected] = ''
        state[text] = fallback
        state[show] = false
        void getAppList()
      },
      confirm: () => {
        const o = options().find((x) => x.value === state[selected])
        state[text] = o ? toText(o.label) : fallback
        state[show] = false
        state.page = 1
        void getAppList()
      }
    }
  }
  const systemFilter = filterHandlers('System', '系统')
  const typeFilter = filterHandlers('Type', '类型')

  // ---- creation, mount, destroy -----------------------------------------------------------------

  // Creation, in order: plugins, the bundle (then the app box), caches, push id, ads, bootstrap.
  // The app box, the push id and the ads are asked once the first frame is painted (in that
  // order): nothing of theirs is drawn in it, and sent during the mount they hold it back.
  state.zq_appbox = readPlugins()
  syncHomeUserFromStorage()
  applySiteConfigBundle(availableBundle())
  allCache()
  getAdsCache()
  // As the plugin list stood at creation, whatever answers before the paint.
  const askAppBox = state.zq_appbox
  ctx.platform.frames.afterPaint(() => {
    if (destroyed) return
    if (askAppBox) void getAppBoxInfo()
    void getCID()
    getAds()
  })
  startHomePageBootstrap()

  watch(
    () => props.siteBundle,
    (b) => void applySiteConfigBundle(b),
    { immediate: true }
  )
  watch(
    () => state.isLoggedIn,
    (now, was) => {
      if (was && !now) hook('loginEnded')
    }
  )
  watch(
    () => props.tabCurTab,
    (v) => {
      if (v === 1) scheduleUpdateHomeTopbarIndicator(true)
    }
  )

  useTab(() => props.curPage, { show: onShow, pullDownRefresh: onPullDownRefresh, reachBottom: onReachBottom })
  useAppEvent(AppEvents.siteBundleReady, onSiteBundleReady)
  useAppEvent(AppEvents.adminTodoUpdated, (total) => refreshAdminTodoBadge(total))
  useAppEvent(AppEvents.homeFollowNeedRefresh, tryRefreshHomeFollowAfterAccountSwitch)

  onMounted(() => {
    refreshAdminTodoBadge()
    startHomePageBootstrap()
    scheduleUpdateHomeTopbarIndicator(true)
    remeasureTimer = later(() => {
      remeasureTimer = null
      void updateHomeTopbarIndicator(true)
    }, INDICATOR_REMEASURE_MS)
  })

  onBeforeUnmount(() => {
    destroyed = true
    bundlePollTimer = clearTimer(bundlePollTimer)
    loadingSafetyTimer = clearTimer(loadingSafetyTimer)
    fallbackTimer = clearTimer(fallbackTimer)
    stopIndicatorRetry()
    remeasureTimer = clearTimer(remeasureTimer)
    loadingTimer = clearTimer(loadingTimer)
    pullStopTimer = clearTimer(pullStopTimer)
    swiperCacheTimer = clearTimer(swiperCacheTimer)
  })

  const ringVisible = computed(() => !state.overlayDismissed && state.isLoading === 0 && !state.isLoginding)
  const badge = computed(() => badgeText(state.adminTodoTotal))

  return viewModel(state, {
    homeTopTabs: HOME_TOP_TABS,
    homeTopbarIndicatorStyle,
    ringVisible,
    badge,
    StatusBar: ctx.StatusBar,
    CustomBar: ctx.CustomBar,
    appStyle: ctx.$store.AppStyle,
    px: (n: number) => rpx(n) + 'px',
    // the frame
    startHomePageBootstrap,
    onSiteBundleReady,
    dismissHomeLoadingOverlay,
    applySiteConfigBundle,
    applyHomeModeFromNbSet,
    fallbackLoadSiteConfigStandalone,
    getAppBoxInfo,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    checkAndRefreshData,
    tryRefreshHomeFollowAfterAccountSwitch,
    syncHomeUserFromStorage,
    userStatus,
    refreshAdminTodoBadge,
    getCID,
    onHomeTopTab,
    markTabEnter,
    onHomeSwiperTransition,
    onHomeSwiperFinish,
    updateHomeTopbarIndicator,
    scheduleUpdateHomeTopbarIndicator,
    swipeStart,
    swipeMove,
    swipeEnd,
    onPageScroll,
    toMenu,
    toSearch,
    goLogin,
    /** The key of the current top tab. */
    currentKey,
    /** Whether a tap on a label started the switch under way (cleared when the swiper settles). */
    isSwitchLocked: () => indicatorSwitchLock,
    /** The view hands its label elements over for measuring. */
    setLabelEl: (i: number, el: unknown) => void (labelEls[i] = el instanceof Element ? el : null),
    setLabelAreaEl: (el: unknown) => void (labelAreaEl = el instanceof Element ? el : null),
    setIndicatorEl: (el: unknown) => void (indicatorEl = el instanceof Element ? el : null),
    // lists and caches
    allCache,
    getRz,
    getAdsCache,
    getAds,
    getAdsList,
    getPostList,
    getSpaceList,
    getPostSortTypes,
    getArticleSortTypes,
    getSpaceSortTypes,
    getAppSortTypes,
    getShopSortTypes,
    getadimg: lazy('getadimg'),
    getIconimg: lazy('getIconimg'),
    getGongg: lazy('getGongg'),
    getSwiperList: lazy('getSwiperList'),
    getSwiper: lazy('getSwiper'),
    getAppSwiperList: lazy('getAppSwiperList'),
    getTopPic: lazy('getTopPic'),
    getMetaList: lazy('getMetaList'),
    getRecommendSectionList: lazy('getRecommendSectionList'),
    getContentsList: lazy('getContentsList'),
    getShopList: lazy('getShopList'),
    getFollowPostList: lazy('getFollowPostList'),
    getAppList,
    getTopAppList: lazy('getTopAppList'),
    // app-list pickers
    showOrderPicker: () => void (state.showOrder = true),
    cancelOrder: () => void (state.showOrder = false),
    confirmOrder,
    showSystemFilter: systemFilter.open,
    selectSystem: systemFilter.select,
    resetSystem: systemFilter.reset,
    confirmSystem: systemFilter.confirm,
    showTypeFilter: typeFilter.open,
    selectType: typeFilter.select,
    resetType: typeFilter.reset,
    confirmType: typeFilter.confirm,
    formatSize,
    // navigation
    goMsg,
    goUserInfo,
    goAllSpace,
    goCategory,
    toLink,
    scanLogin,
    ...links,
    getSet,
    swiperChange,
    loading,
    handleSticky: () => void (state.isSticky = true),
    handleUnsticky: () => void (state.isSticky = false)
  })
}

export type HomeTabVm = ReturnType<typeof useHomeTab>
