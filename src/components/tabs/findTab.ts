// The discovery tab (global tag `find`, index 1 of the root page): its frame. It decides which
// features the site offers (feature rule in ./find/features), remembers the one shown across
// launches, applies the site bundle once per `savedAt`, answers the root page's show, pull-down
// and reach-bottom for its own index and "refreshFindPage", keeps the member and the unread
// badge of its header, and hands each load to the feature shown through the map in
// ./find/featureMap. What the features show lives in ./find/.
import { inject, nextTick, onBeforeUnmount, reactive, watch, type InjectionKey } from 'vue'
import { useAppContext, useAppEvent, usePage } from '@/base/context'
import { AppEvents } from '@/base/events'
import { StorageKeys } from '@/base/keys'
import { Routes } from '@/base/routes'
import { getCachedUserInfo, getToken, isLoggedIn, isStaffGroup, type UserRecord } from '@/app/member'
import { checkStoredLogin, openMeTab, openMessagesTab } from '@/app/loginState'
import { isCompleteBundle, pickTabCurTab, type SiteAnnouncement, type SiteBundle, type SiteSettings } from '@/app/siteSettings'
import { avatarBackgroundStyle, safePictureUrl } from '@/utils/helpers'
import { formatChatListTime, formatDiscoveryRelativeTime } from '@/utils/format'
import { toCount, toNum, toText } from '@/utils/records'
import { isRecord } from '@/utils/reply'
import { viewModel } from '@/components/nb-page/pageVm'
import { useTab } from './useTab'
import { createFindContent } from './find/content'
import { createFindTaps } from './find/taps'
import { FIND_FEATURE_MAP, type FindFeatureEnv, type FindFeatureHooks, type FindFeatureModule } from './find/featureMap'
import { getDefaultFindFeature, getFindPageFeatures, isFindFeatureId, type FindFeature, type FindFeatureId } from './find/features'

export const FIND_TAB_INDEX = 1

export const FindTexts = {
  title: '发现',
  loginFirst: '请先登录哦',
  loading: '正在加载中...',
  more: '加载更多',
  initFailed: '配置化功能初始化失败:'
} as const

export const LOADING_DEBOUNCE_MS = 150
export const PULL_STOP_MS = 1000
export const DEFAULT_AVATAR = '/static/user/avatar.png'
export const SWIPER_BACKGROUND = '#ffffff'
/** The square: the feature of the failure fallback. */
export const FALLBACK_FEATURE = { key: 'square', id: 5 } as const

/** Where a host may hand the tab another feature map (tests do). */
export const FIND_FEATURES: InjectionKey<Readonly<Record<FindFeatureId, FindFeatureModule | null>>> = Symbol('findFeatures')

export interface FindTabProps {
  curPage: number
  siteBundle: SiteBundle | null
}

/** The member as the header shows them. */
export type FindUserInfo = UserRecord & { style: string }

export function useFindTab(props: FindTabProps, map = inject(FIND_FEATURES, FIND_FEATURE_MAP)) {
  const ctx = useAppContext()
  const page = usePage()
  const { storage, feedback } = ctx.platform
  const timers = page ?? ctx.platform.timers
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })

  const state = reactive({
    squareid: 5 as number,
    currentFeatureKey: '',
    availableFeatures: [] as FindFeature[],

    wzof: 0 as unknown,
    tzof: 0 as unknown,
    shopof: 0 as unknown,
    zq_appbox: false,
    zq_gpt: false,

    kuaijie: 2,
    radiusBoxStyle: 0,
    radiusStyle: 0,
    fatherTitle: 2,
    swiperStyle: false,
    tabCurTab: 1,
    swiperType: 0,
    recommendOf: 0,
    actStyle: 0,

    Hyperlinks: 0 as unknown,
    Gallery: 0 as unknown,
    Findtop: 0 as unknown,
    Bannerswitch: 0 as unknown,
    Code: 0 as unknown,
    curIMG: '',

    userInfo: null as FindUserInfo | null,
    avatarurl: DEFAULT_AVATAR,
    uid: '',
    isvip: 0,
    token: '',
    identifyCompany: null as number | null,

    noticeSum: 0,
    noticeSumof: false,
    noticeSumText: '0',

    forumCircleAnimationTriggered: false,
    forumIndexRenderKey: 0,
    swiperHeight: ctx.$API.NBfindSwiperHeight(),
    swiperBackground: '',
    /** 1 while a list-end load is out. */
    isLoad: 0,
    moreText: FindTexts.more as string
  })

  let destroyed = false
  let bootstrapped = false
  /** Whether any site settings have been applied: before that, the switches are not the site's. */
  let settingsKnown = false
  /** The `savedAt` of the last bundle applied (0 for one without); undefined before any. */
  let appliedTag: number | undefined
  let reloadTimer: number | null = null
  let reloadForce = false
  let pullStopTimer: number | null = null
  let userStatusBusy = false

  const alive = () => !destroyed && !page?.unloaded
  const later = (fn: () => void, ms: number): number | null => (alive() ? timers.setTimeout(fn, ms) : null)
  const clear = (id: number | null): null => {
    if (id !== null) timers.clearTimeout(id)
    return null
  }

  const content = createFindContent({ ctx, page, alive, later: (fn, ms) => void later(fn, ms), toast })
  const taps = createFindTaps(ctx, toast, () => content.state.swiperList2)

  function setMore(text: string): void {
    state.moreText = text
    state.isLoad = 0
  }

  // Every mapped feature is made once, with the tab; a feature that fails to build is left out
  // (it shows an empty view) rather than taking the tab down with it.
  const env: FindFeatureEnv = { ctx, page, alive, later: (fn, ms) => void later(fn, ms), toast, content, taps, setMore, appBoxOn: () => state.zq_appbox }
  const features: Partial<Record<FindFeatureId, FindFeatureHooks>> = {}
  for (const [id, mod] of Object.entries(map) as [string, FindFeatureModule | null][]) {
    if (!mod) continue
    try {
      features[Number(id) as FindFeatureId] = mod.create(env)
    } catch (e) {
      console.warn('[find] feature', id, 'not built:', e)
    }
  }
  const hooksOf = (id: number): FindFeatureHooks | undefined => (isFindFeatureId(id) ? features[id] : undefined)
  const run = (id: number, what: (h: FindFeatureHooks) => void) => {
    const h = hooksOf(id)
    if (!h) return
    try {
      what(h)
    } catch (e) {
      console.warn('[find] feature', id, 'threw:', e)
    }
  }

  // ---- member, badge, plugins ---------------------------------------------------------------

  function readMember(): void {
    const rec = getCachedUserInfo(storage)
    state.userInfo = rec ? { ...rec, style: avatarBackgroundStyle(rec.avatar) } : null
    state.avatarurl = safePictureUrl(rec?.avatar) || DEFAULT_AVATAR
    state.uid = toText(rec?.uid)
    state.isvip = toNum(rec?.isvip)
    state.token = getToken(storage)
  }

  /** Asks whether the stored login still holds: merged when it does, dropped on `code` 0. */
  async function userStatus(): Promise<void> {
    if (userStatusBusy) return
    userStatusBusy = true
    try {
      if ((await checkStoredLogin(ctx, alive)) !== null) readMember()
    } finally {
      userStatusBusy = false
    }
  }

  /** The unread total (a number or its text) into the header's badge. */
  function refreshNoticeBadge(total: unknown): void {
    // A guest has no notices: a total left in storage by a login that ended shows nothing.
    const n = isLoggedIn(storage) ? toCount(total) : 0
    state.noticeSum = n
    state.noticeSumof = n > 0
    state.noticeSumText = n > 99 ? '99+' : String(n)
  }

  const unreadNum = () => refreshNoticeBadge(storage.get(StorageKeys.noticeSum) ?? 0)

  /** The plugin switches from the stored plugin list (a plugin the site blocks counts as off). */
  function readPlugins(): void {
    let names: unknown = []
    try {
      names = JSON.parse(storage.get(StorageKeys.getPlugins) ?? '[]')
    } catch {
      names = []
    }
    const blocked = ctx.$API.getPluginForceBlock()
    const has = (name: string) => Array.isArray(names) && names.includes(name) && !blocked.includes(name)
    state.zq_appbox = has('zq_appbox')
    state.zq_gpt = has('zq_gpt')
  }

  // ---- the feature list and the choice ------------------------------------------------------

  function saveFindPageState(): void {
    storage.set(StorageKeys.findCurrentFeatureKey, state.currentFeatureKey)
    storage.set(StorageKeys.findSquareId, String(state.squareid))
  }

  const hasStoredKey = () => storage.get(StorageKeys.findCurrentFeatureKey) !== null
  // A remembered feature missing from a list built before the site settings came is not
  // withdrawn yet: the default shows meanwhile, and the remembered one stays stored.
  const mayReplaceStoredChoice = () => settingsKnown || !hasStoredKey()

  function initConfigurableFeatures(restore = false): void {
    try {
      const switches = { shopof: state.shopof, tzof: state.tzof, wzof: state.wzof, zq_appbox: state.zq_appbox }
      const list = getFindPageFeatures(switches)
      state.availableFeatures = list
      if (restore) {
        const key = storage.get(StorageKeys.findCurrentFeatureKey)
        const id = storage.get(StorageKeys.findSquareId)
        const found = key !== null && id !== null ? list.find((f) => f.key === key) : undefined
        if (found) {
          // The key names the feature; its own id is taken, so a stored id that is not a
          // number (or not the key's) cannot leave the tab showing nothing.
          state.currentFeatureKey = found.key
          state.squareid = found.id
          return
        }
      }
      const fallback = getDefaultFindFeature(switches)
      if (!fallback) return
      state.currentFeatureKey = fallback.key
      state.squareid = fallback.id
      if (restore && !mayReplaceStoredChoice()) return
      saveFindPageState()
    } catch (e) {
      console.warn(FindTexts.initFailed, e)
      state.availableFeatures = []
      state.currentFeatureKey = FALLBACK_FEATURE.key
      state.squareid = FALLBACK_FEATURE.id
      try {
        saveFindPageState()
      } catch {
        // A store that refuses keeps the choice for this run.
      }
    }
  }

  function setSquare(id: unknown): void {
    const n = toNum(id, NaN)
    // Only the six features exist: anything else would show nothing and be remembered.
    if (!isFindFeatureId(n)) return
    state.squareid = n
    const offered = state.availableFeatures.find((f) => f.id === n)
    if (offered) {
      state.currentFeatureKey = offered.key
      if (mayReplaceStoredChoice()) saveFindPageState()
    }
    run(n, (h) => h.choose())
  }

  function switchToFeature(key: string): void {
    const f = state.availableFeatures.find((x) => x.key === key)
    if (!f) return
    state.currentFeatureKey = f.key
    state.squareid = f.id
    saveFindPageState()
    setSquare(f.id)
  }

  // ---- site bundle -----------------------------------------------------------------------------

  function applyFindNbSetFields(set: SiteSettings): void {
    state.kuaijie = toNum(set.kuaijie, state.kuaijie)
    state.radiusBoxStyle = toNum(set.radiusBoxStyle, state.radiusBoxStyle)
    state.radiusStyle = toNum(set.radiusStyle, state.radiusStyle)
    state.fatherTitle = toNum(set.fatherTitle, state.fatherTitle)
    state.swiperStyle = toNum(set.swiperStyle2) === 1
    state.tabCurTab = pickTabCurTab(set)
    try {
      storage.set(StorageKeys.tabCurTab, String(state.tabCurTab))
    } catch {
      // Only this run knows the flag then.
    }
    state.swiperType = toNum(set.swiperType, state.swiperType)
    state.recommendOf = toNum(set.recommendOf, state.recommendOf)
    state.actStyle = toNum(set.topStyle, state.actStyle)
    state.wzof = set.wzof ?? 0
    state.tzof = set.tzof ?? 0
    state.shopof = set.shopof ?? 0
    settingsKnown = true
    const shown = state.squareid
    initConfigurableFeatures(hasStoredKey())
    // Settings that change the feature shown after the first load: the new one loads now.
    if (bootstrapped && state.squareid !== shown) setSquare(state.squareid)
  }

  function applyGonggao(gg: SiteAnnouncement): void {
    state.Hyperlinks = gg.Hyperlinks ?? 0
    state.Gallery = gg.Gallery ?? 0
    state.curIMG = toText(gg.videoimg)
    state.Findtop = gg.Findtop ?? 0
    state.Bannerswitch = gg.Bannerswitch ?? 0
    state.Code = gg.Code ?? 0
  }

  /** Applies a complete bundle once per `savedAt`; true when it was applied now. */
  function applyFindSiteBundle(bundle: unknown): boolean {
    if (!isCompleteBundle(bundle)) return false
    const tag = toNum(bundle.savedAt, 0)
    if (tag === appliedTag) return false
    appliedTag = tag
    applyFindNbSetFields(bundle.nbSet)
    applyGonggao(bundle.nbGonggao)
    if (Array.isArray(bundle.iconimg) && bundle.iconimg.length > 0) content.setIconGrid(bundle.iconimg)
    if (isRecord(bundle.nbAdimg) && Object.keys(bundle.nbAdimg).length > 0) content.setAdImages(bundle.nbAdimg)
    return true
  }

  const availableBundle = () => props.siteBundle ?? ctx.$getSiteBundle()

  function getSet(): void {
    ctx.$withNbSet(
      (set) => {
        if (alive()) applyFindNbSetFields(set)
      },
      () => undefined
    )
  }

  function getGonggao(): void {
    ctx.$withNbGonggao(
      (gg) => {
        if (alive()) applyGonggao(gg)
      },
      () => undefined
    )
  }

  // ---- loading -------------------------------------------------------------------------------

  /** The reload of the current feature, 150 ms after the last call; a forced call stays forced. */
  function loadingFun(force = false): void {
    reloadForce = reloadForce || force
    reloadTimer = clear(reloadTimer)
    reloadTimer = later(() => {
      reloadTimer = null
      const forced = reloadForce
      reloadForce = false
      initConfigurableFeatures(true)
      run(state.squareid, (h) => h.refresh(forced))
    }, LOADING_DEBOUNCE_MS)
  }

  function bootstrapFindPageDataIfNeeded(): void {
    if (bootstrapped) return loadingFun(false)
    bootstrapped = true
    const bundle = availableBundle()
    if (isCompleteBundle(bundle)) applyFindSiteBundle(bundle)
    else if (state.availableFeatures.length === 0) initConfigurableFeatures(hasStoredKey())
    setSquare(state.squareid)
  }

  function loadMore(): void {
    state.moreText = FindTexts.loading
    state.isLoad = 1
    run(state.squareid, (h) => h.loadMore())
  }

  function restoreCaches(): void {
    content.allCache()
    for (const h of Object.values(features)) h?.restoreCache?.()
  }

  /** The composers' reload flag: the current feature reloads with force. */
  function checkAndRefreshData(): void {
    if (storage.get(StorageKeys.needRefreshFind) !== 'true') return
    storage.remove(StorageKeys.needRefreshFind)
    loadingFun(true)
  }

  // ---- root-page events ----------------------------------------------------------------------

  function onShow(): void {
    state.swiperBackground = SWIPER_BACKGROUND
    readMember()
    ctx.events.emit(AppEvents.tOnLazyLoadReachBottom)
    restoreCaches()
    if (storage.get(StorageKeys.getPlugins) !== null) {
      readPlugins()
      initConfigurableFeatures(true)
    }
    const company = storage.get(StorageKeys.identifyCompany)
    if (company !== null) state.identifyCompany = toNum(company)
    void userStatus()
    unreadNum()
    if (storage.get(StorageKeys.isinfoback) !== null) {
      // Back from an app's page: the feature stays as it was.
      storage.remove(StorageKeys.isinfoback)
      initConfigurableFeatures(true)
      if (!bootstrapped) bootstrapFindPageDataIfNeeded()
      else if (state.squareid === 5) content.ensureForumCircleData()
    } else {
      bootstrapFindPageDataIfNeeded()
    }
    if (!state.forumCircleAnimationTriggered) {
      void nextTick(() => {
        if (!alive() || state.forumCircleAnimationTriggered) return
        const remembered = toNum(storage.get(StorageKeys.findSquareId) ?? state.squareid, -1)
        if (remembered !== 0 || state.squareid !== 0) return
        state.forumCircleAnimationTriggered = true
        state.forumIndexRenderKey++
        setSquare(0)
      })
    }
    checkAndRefreshData()
  }

  function onPullDownRefresh(): void {
    applyFindSiteBundle(ctx.$getSiteBundle())
    loadingFun(true)
    void userStatus()
    unreadNum()
    pullStopTimer = clear(pullStopTimer)
    pullStopTimer = later(() => {
      pullStopTimer = null
      page?.stopPullDownRefresh()
    }, PULL_STOP_MS)
  }

  function onRefreshFindPage(): void {
    run(state.squareid, (h) => h.reloadFromTop?.())
  }

  // ---- header ----------------------------------------------------------------------------------

  // ---- creation, mount, destroy ----------------------------------------------------------------

  state.swiperBackground = SWIPER_BACKGROUND
  // The plugin list is read now too, so that a remembered app box is offered when the bundle
  // below builds the first feature list.
  readPlugins()
  readMember()
  applyFindSiteBundle(availableBundle())
  content.getAdsCache(state.isvip)

  watch(
    () => props.siteBundle,
    (b) => void applyFindSiteBundle(b)
  )

  useTab(() => props.curPage, { show: onShow, pullDownRefresh: onPullDownRefresh, reachBottom: loadMore })
  useAppEvent(AppEvents.refreshFindPage, onRefreshFindPage)
  useAppEvent(AppEvents.noticeSumUpdated, (total) => refreshNoticeBadge(total))

  onBeforeUnmount(() => {
    destroyed = true
    reloadTimer = clear(reloadTimer)
    pullStopTimer = clear(pullStopTimer)
  })

  return viewModel(state, {
    StatusBar: ctx.StatusBar,
    CustomBar: ctx.CustomBar,
    content,
    taps,
    /** The hooks of feature `id` as its view takes them, or undefined for one not built. */
    featureOf: hooksOf,
    /** The view of feature `id`, or null for one mapped to nothing. */
    viewOf: (id: number) => (isFindFeatureId(id) ? map[id]?.view ?? null : null),
    /** 5 for the staff groups: the post items offer them the moderators' controls. */
    myPurview: () => (isStaffGroup(state.userInfo?.group) ? 5 : 0),
    sectionLogoRadiusClass: () => ctx.$API.NBforumSectionLogoRadiusClass(state.radiusBoxStyle),
    formatDate: (seconds: number | string | null | undefined) => formatDiscoveryRelativeTime(seconds, ctx.platform.timers.now()),
    chatFormatDate: (seconds: number | string | null | undefined) => formatChatListTime(seconds, ctx.platform.timers.now()),
    initConfigurableFeatures,
    saveFindPageState,
    switchToFeature,
    setSquare,
    applyFindSiteBundle,
    applyFindNbSetFields,
    getSet,
    getGonggao,
    bootstrapFindPageDataIfNeeded,
    loadingFun,
    loadMore,
    setMore,
    unreadNum,
    refreshNoticeBadge,
    userStatus,
    checkAndRefreshData,
    onShow,
    onPullDownRefresh,
    onRefreshFindPage,
    goMsg: () => openMessagesTab(ctx, FindTexts.loginFirst),
    goUserInfo: () => openMeTab(ctx),
    toSearch: () => void ctx.nav.navigateTo(Routes.contentsSearch),
    toSet: () => void ctx.nav.navigateTo(Routes.userSetup)
  })
}

export type FindTabVm = ReturnType<typeof useFindTab>
