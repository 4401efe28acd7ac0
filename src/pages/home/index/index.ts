// The root container page: the first page of the app and the bottom of the stack. It hosts the
// four tabs under a tab bar with the publish button, turns its own show, pull-down and
// reach-bottom events into app events that carry the shown tab's index, applies and announces
// the site bundle, and carries what belongs to no single tab: badges, launch links and the
// scanner, the start image, the announcement and the update check.
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch, type ComputedRef, type WritableComputedRef } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { usePageHandlers } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page/pageVm'
import { StorageKeys } from '@/base/keys'
import { AppEvents, appEventEntry, offEach, onEach } from '@/base/events'
import { Routes, type Route } from '@/base/routes'
import { getCachedUserInfo, isLoggedIn } from '@/app/member'
import {
  getIosReviewModeFromBundle,
  getSwitchVipFromBundle,
  isCompleteBundle,
  pickTabCurTab,
  type SiteAnnouncement,
  type SiteBundle
} from '@/app/siteSettings'
import { createBadges, type Badges, type BadgeState } from '@/app/badges'
import { scannerFor, type PageScanner } from '@/app/scan'
import { createStartImage, START_IMAGE_MS, type StartImage, type StartImageState } from '@/app/startImage'
import { toWebAddress } from '@/utils/webAddress'
import {
  announcementHtml as toAnnouncementHtml,
  announcementInterval,
  createAnnouncement,
  DEFAULT_ANNOUNCEMENT_INTERVAL,
  isAnnouncementVisible,
  type Announcement,
  type AnnouncementState
} from '@/app/announcement'
import { createUpdateCheck, type UpdateCheck, type UpdateState } from '@/app/update'
import { FailToast } from '@/app/action'
import { isPluginSuccess, isRecord } from '@/utils/reply'
import { readAppBoxConfig, toNum } from '@/utils/records'
import { readAs } from '@/utils/contracts'

export const ROOT_ROUTE = Routes.homeIndex

export interface TabEntry {
  label: string
  type: 'home' | 'find' | 'msg' | 'user'
  icon: string
  activeIcon: string
}

/** The four tabs, in order; the index is the tab's position. */
export const TABS: readonly TabEntry[] = [
  { label: '首页', type: 'home', icon: '/static/tabbar/home.png', activeIcon: '/static/tabbar/home_cur' },
  { label: '发现', type: 'find', icon: '/static/tabbar/square.png', activeIcon: '/static/tabbar/square_cur' },
  { label: '消息', type: 'msg', icon: '/static/tabbar/find.png', activeIcon: '/static/tabbar/find_cur' },
  { label: '我的', type: 'user', icon: '/static/tabbar/user.png', activeIcon: '/static/tabbar/user_cur' }
]

export const ME_TAB = 3
export const PUBLISH_ICON = '/static/tabbar/post.png'
export const PUBLISH_ICON_OPEN = '/static/tabbar/post_close.png'

/** The picture of a tab: active or plain, then "_d.png" in dark mode and ".png" otherwise. */
export function getTabIcon(entry: Pick<TabEntry, 'icon' | 'activeIcon'>, active: boolean, isDark: boolean): string {
  const base = active ? entry.activeIcon : entry.icon.replace('.png', '')
  return base + (isDark ? '_d.png' : '.png')
}

export interface PublishEntry {
  label: string
  sub: string
  route: Route
  mark: string
  color: string
}

export const SHOW_REPEATS_MS = [220, 700] as const
export const PUBLISH_TAP_GUARD_MS = 800
export const BACK_PRESS_WINDOW_MS = 1000
export const PULL_STOP_MS = 1000
export const REFRESH_STOP_MS = 2000
export const DISPLAY_FLAG_RETRY_MS = 2000
export const BACK_PRESS_TEXT = '再按一次退出应用'
export const LOGIN_HINT = '请先登录哦'

/** The page's own fields beside those of its badges, start image, announcement and update check. */
export interface RootPageState extends BadgeState, StartImageState, AnnouncementState, UpdateState {
  curPage: number
  curType: string
  isPost: boolean
  publishLastTapAt: number
  backButtonPress: number
  paddingBottomHeight: number
  siteBundle: SiteBundle | null
  wzof: number
  tzof: number
  shopof: number
  modOrder: number
  iosReviewMode: boolean
  iosAudit: boolean
  switchVip: number
  zq_appbox: boolean
  appModOrder: number
  isvip: number
  iosOf: number
  scrollTop: number
  whtext: string
  FailWeb: string
  FailUrl: string
  isHuaWei: number
}

function switchValue(v: unknown): number {
  return toNum(v, 0)
}

export function useRootPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const { platform, events, nav, $API, site } = ctx
  const { storage, feedback } = platform

  // Before the page is created: the bundle fetch is this page's, the tabs wait for it.
  site.reserveSiteConfigFetch()

  const state = reactive<RootPageState>({
    curPage: 0,
    curType: 'home',
    isPost: false,
    publishLastTapAt: 0,
    backButtonPress: 0,
    paddingBottomHeight: 0,
    siteBundle: null,
    wzof: 0,
    tzof: 0,
    shopof: 0,
    modOrder: 0,
    iosReviewMode: false,
    iosAudit: $API.getIosAudit(),
    switchVip: 1,
    tabCurTab: 1,
    gonggaotime: DEFAULT_ANNOUNCEMENT_INTERVAL,
    zq_appbox: false,
    appModOrder: 0,
    isvip: 0,
    iosOf: 0,
    scrollTop: 0,
    whtext: $API.getFailText(),
    FailWeb: $API.getFailWeb(),
    FailUrl: $API.getFailUrl(),
    isHuaWei: $API.isHuaWei(),
    msgNoticeSum: 0,
    adminTodoTotal: 0,
    unreadNumLoading: null,
    isStart: false,
    startImg: { localUrl: '' },
    announcement: '',
    isAnnouncement: false,
    wgtVer: '',
    versionCode: 0,
    Update: 0,
    versionUrl: '',
    versionTitle: '',
    versionIntro: '',
    qzgx: 1
  })

  // Device facts are read once: they do not change while the app runs, and a browser works out
  // the window size by laying the page out, which is dear on the first screen.
  const device = platform.device.systemInfo()
  const platformName = String(device.platform)
  const isIos = () => platformName === 'ios'
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })
  // Requests whose answers the first frame does not draw go once that frame is painted: sent
  // while the page mounts, each one costs the first screen its share of the main thread.
  let gone = false
  const afterPaint = (fn: () => void) =>
    platform.frames.afterPaint(() => {
      if (!gone && !page.unloaded) fn()
    })
  /** True once the first frame is painted: what it does not show (the closed drawer) mounts then. */
  const painted = ref(false)
  afterPaint(() => void (painted.value = true))
  // The badges count the member as logged in only with both the token and the record stored.
  const loggedIn = () => isLoggedIn(storage, 'tokenAndRecord')

  const badges: Badges = createBadges(ctx, state, page)
  const startImage: StartImage = createStartImage({ platform, nav }, state)
  const announcement: Announcement = createAnnouncement(ctx, state, page)
  const update: UpdateCheck = createUpdateCheck({ ...ctx, platformName: () => platformName }, state, page)
  const scan: PageScanner = scannerFor(ctx, page)
  const { prompts } = scan

  // ---- computed looks -------------------------------------------------------------------------

  const announcementVisible: WritableComputedRef<boolean> = computed({
    get: () => isAnnouncementVisible(state),
    set: (v: boolean) => {
      if (!v) announcement.closeAnnouncement()
    }
  })
  const announcementHtml: ComputedRef<string> = computed(() => toAnnouncementHtml(state.announcement))
  const iosUserTabLock = computed(() => state.curPage === ME_TAB && isIos())
  const publishEntries = computed<PublishEntry[]>(() => {
    const list: PublishEntry[] = [{ label: '动态', sub: '分享此刻', route: Routes.spacePost, mark: '动', color: '#ff9f43' }]
    if (state.tzof !== 0 || !state.siteBundle) list.unshift({ label: '帖子', sub: '发到圈子', route: Routes.editAddPost, mark: '帖', color: '#ed335f' })
    if (state.wzof !== 0) list.push({ label: '文章', sub: '写长文', route: Routes.editArticlePost, mark: '文', color: '#3f8cff' })
    if (state.shopof !== 0 && !state.iosAudit) list.push({ label: '商品', sub: '上架商品', route: Routes.editAddshop, mark: '商', color: '#20bf6b' })
    return list
  })

  // ---- tab events -------------------------------------------------------------------------------

  /** "onShow" for a tab: at once, 220 ms and 700 ms later, each carrying the index of this call. */
  function emitTabOnShow(index: number): void {
    const i = Number(index)
    events.emit(AppEvents.onShow, i)
    for (const ms of SHOW_REPEATS_MS) page.setTimeout(() => events.emit(AppEvents.onShow, i), ms)
  }

  function isIndexPageOnTop(): boolean {
    const pages = nav.getCurrentPages()
    return pages.length > 0 && pages[pages.length - 1].id === page.id
  }

  /** Pull-down of the page on iOS; elsewhere the page keeps its setting. */
  function setIosPagePullRefresh(enabled: boolean): void {
    if (isIos()) page.setPullDownEnabled(enabled)
  }

  function syncIosPullRefresh(): void {
    const enabled = state.curPage !== ME_TAB
    setIosPagePullRefresh(enabled)
    if (enabled) return
    // The me tab turns pull-down off again a little later (the runtime may restore it on a
    // switch); only while it is still the tab shown, so a quick switch away keeps pull-down on.
    for (const ms of [80, 250]) {
      page.setTimeout(() => {
        if (state.curPage === ME_TAB) setIosPagePullRefresh(false)
      }, ms)
    }
  }

  function tabbarChange(type: string, index: number): void {
    if (platform.statusBar.available() && isIndexPageOnTop()) {
      platform.statusBar.setStyle(type === 'user' || ctx.isDark ? 'light' : 'dark')
    }
    state.isPost = false
    state.curPage = index
    state.curType = type
    badges.getUnreadNum()
    if (getCachedUserInfo(storage)) void badges.unreadNum(false)
    emitTabOnShow(index)
    syncIosPullRefresh()
  }

  // ---- site bundle --------------------------------------------------------------------------------

  let displayFlagTimer: number | null = null

  function clearDisplayFlagTimer(): void {
    if (displayFlagTimer !== null) page.clearTimeout(displayFlagTimer)
    displayFlagTimer = null
  }

  /** One timer for the re-asking: cleared before it is armed again, never armed after unload. */
  function scheduleGetgg(): void {
    clearDisplayFlagTimer()
    if (page.unloaded) return
    displayFlagTimer = page.setTimeout(getgg, DISPLAY_FLAG_RETRY_MS)
  }

  function getgg(): void {
    displayFlagTimer = null
    site.withNbGonggao(
      ctx,
      (record) => applyTabCurFromGonggao(record),
      () => {
        state.tabCurTab = 0
        scheduleGetgg()
      }
    )
  }

  function applyTabCurFromGonggao(record: SiteAnnouncement | null | undefined): void {
    const rec = isRecord(record) ? record : {}
    state.tabCurTab = pickTabCurTab(rec)
    state.gonggaotime = announcementInterval(rec.ggtime)
    const text = rec.gonggao
    if ((typeof text === 'string' && text !== '') || typeof text === 'number') {
      state.announcement = String(text)
      announcement.checkAnnouncementVisibility()
    }
    if (state.tabCurTab !== 1) {
      state.tabCurTab = 0
      scheduleGetgg()
    } else {
      clearDisplayFlagTimer()
    }
  }

  function applyBundle(bundle: SiteBundle, opts: { announcementOnlyWithText?: boolean } = {}): void {
    const set = bundle.nbSet
    if (isRecord(set)) {
      state.wzof = switchValue(set.wzof)
      state.tzof = switchValue(set.tzof)
      state.shopof = switchValue(set.shopof)
      state.modOrder = switchValue(set.modOrder)
    }
    state.iosReviewMode = getIosReviewModeFromBundle(bundle)
    state.iosAudit = state.iosReviewMode ? true : $API.getIosAudit()
    state.switchVip = getSwitchVipFromBundle(bundle)
    state.siteBundle = bundle
    const gg = bundle.nbGonggao
    if (isRecord(gg)) {
      const hasText = typeof gg.gonggao === 'string' ? gg.gonggao !== '' : gg.gonggao !== undefined && gg.gonggao !== null
      if (!opts.announcementOnlyWithText || hasText) applyTabCurFromGonggao(gg)
    }
  }

  function create(): void {
    const cached = site.getSiteBundle()
    if (isCompleteBundle(cached)) applyBundle(cached)
    // Asked at once: the home tab's loading ring waits for it.
    site.ensureSiteConfigForIndex(ctx, (_err, fetched) => {
      const bundle = fetched ?? site.getSiteBundle() ?? site.getDefaultSiteBundle()
      if (bundle) {
        applyBundle(bundle)
        events.emit(AppEvents.siteBundleReady, bundle)
      }
      if (site.hasBundleValidV2AppInfo(bundle)) {
        site.markIosInitAppInfoRetryDone()
        return
      }
      site.retryAppInfoIfMissing(
        $API,
        3,
        (next) => {
          if (!next) return
          applyBundle(next, { announcementOnlyWithText: true })
          events.emit(AppEvents.siteBundleReady, next)
        },
        () => site.markIosInitAppInfoRetryDone()
      )
    })
  }

  // ---- publish menu -------------------------------------------------------------------------------

  function getShow(): void {
    state.isPost = !state.isPost
  }

  function toLink(route: Route): void {
    const now = platform.timers.now()
    if (state.publishLastTapAt !== 0 && now - state.publishLastTapAt < PUBLISH_TAP_GUARD_MS) return
    state.publishLastTapAt = now
    state.isPost = false
    if (!isLoggedIn(storage)) {
      toast(LOGIN_HINT)
      return
    }
    prompts.explainIfNeeded()
    void nav.navigateTo(route)
  }

  // ---- other controls -----------------------------------------------------------------------------

  function totop(): void {
    page.pageScrollTo(0, 300)
  }

  function refresh(): void {
    page.startPullDownRefresh()
    page.setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
  }

  function toReg(): void {
    void nav.navigateTo(Routes.userRegister)
  }

  function openOutside(address: string): void {
    const a = toWebAddress(address)
    if (a) platform.browser.openExternal(a)
  }
  const gogw = () => openOutside(state.FailWeb)
  const goqun = () => openOutside(state.FailUrl)

  async function getAppBoxInfo(): Promise<void> {
    try {
      const res = await ctx.$Net.plainRequest({
        url: $API.PluginLoad('zq_appbox'),
        method: 'GET',
        data: { action: 'getConfig' },
        dataType: 'json'
      })
      const body = res.data
      if (isPluginSuccess(body)) {
        const config = readAs('zq_appbox.getConfig', readAppBoxConfig, body.data)
        state.appModOrder = config?.appModOrder ?? state.appModOrder
      } else {
        console.warn('[root] app box configuration answered', isRecord(body) ? body.code : body)
      }
    } catch {
      toast(FailToast.pluginConfig)
    }
  }

  function readPluginFlag(): boolean {
    const raw = storage.get(StorageKeys.getPlugins)
    if (raw === null) return false
    try {
      const list: unknown = JSON.parse(raw)
      return Array.isArray(list) && list.includes('zq_appbox')
    } catch {
      return false
    }
  }

  // ---- page events -------------------------------------------------------------------------------

  const listeners = [
    appEventEntry(AppEvents.goUser, () => tabbarChange('user', 3)),
    appEventEntry(AppEvents.goMsg, () => tabbarChange('msg', 2)),
    appEventEntry(AppEvents.goFind, () => tabbarChange('find', 1)),
    appEventEntry(AppEvents.refreshIndexFindPage, () => events.emit(AppEvents.refreshFindPage)),
    // The drawer opens itself on this event and asks for the to-do total ("refreshAdminTodo").
    appEventEntry(AppEvents.openDrawer, () => void (state.isPost = false)),
    appEventEntry(AppEvents.refreshAdminTodo, () => void badges.fetchAdminTodo(true))
  ]

  /** What the static first screen of the next start needs to look like this one. */
  function rememberShellLook(): void {
    if (page.unloaded) return
    const look = JSON.stringify({
      color: ctx.theme.themeColor.value,
      dark: ctx.isDark,
      top: ctx.CustomBar,
      status: ctx.StatusBar,
      bottom: rpx(state.paddingBottomHeight)
    })
    if (storage.get(StorageKeys.shellLook) !== look) storage.set(StorageKeys.shellLook, look)
  }

  function onLoad(): void {
    // The orientation lock and the model lookup answer later anyway. Asked right after the
    // first screen is drawn, they find the layout done: a browser works out the window size
    // (which the model lookup reads) by laying the page out, a second time if asked earlier.
    page.setTimeout(() => {
      if (platform.orientation.available()) platform.orientation.lock('portrait-primary').catch(() => false)
      platform.device
        .model()
        .then((model) => {
          if (typeof model === 'string' && model.includes('iPhone')) state.paddingBottomHeight = 40
        })
        .catch(() => undefined)
        .finally(rememberShellLook)
    }, 0)
    const user = getCachedUserInfo(storage)
    state.isvip = user ? toNum(user.isvip, 0) : 0
    storage.set(StorageKeys.appPlatform, platformName)
    if (storage.get(StorageKeys.getPlugins) !== null) state.zq_appbox = readPluginFlag()
    const askAppBox = state.zq_appbox
    afterPaint(() => {
      if (askAppBox) void getAppBoxInfo()
      void announcement.getAnnouncement()
      void update.isUpdate(false)
    })
    if (state.isvip === 1) state.isStart = true
    page.setTimeout(() => startImage.toStart(), START_IMAGE_MS)
    startImage.appStartImg()
    badges.getUnreadNum()
    if (loggedIn()) {
      void badges.unreadNum(true)
      badges.startMsgNoticePolling()
      void badges.fetchAdminTodo(true)
    } else {
      badges.syncAdminTodoTotal(0)
    }
    onEach(page, listeners)
    storage.set(StorageKeys.curFullStyle, 'index')
  }

  function onShow(): void {
    emitTabOnShow(state.curPage)
    site.refreshAppInfoDefaults(ctx)
    syncIosPullRefresh()
    scan.followLaunchArgs()
    badges.getUnreadNum()
    if (loggedIn()) {
      void badges.unreadNum(true)
      badges.startMsgNoticePolling()
      void badges.fetchAdminTodo(true)
    } else {
      state.msgNoticeSum = 0
      badges.syncAdminTodoTotal(0)
      badges.stopMsgNoticePolling()
    }
  }

  function mounted(): void {
    if (state.tabCurTab === 0 && displayFlagTimer === null) scheduleGetgg()
    state.iosOf = platformName === 'android' ? 0 : 1
  }

  function onReady(): void {
    syncIosPullRefresh()
  }

  function onHide(): void {
    badges.stopMsgNoticePolling()
    events.emit(AppEvents.indexShellHide)
  }

  function onUnload(): void {
    gone = true
    badges.stopMsgNoticePolling()
    clearDisplayFlagTimer()
    offEach(page, listeners)
  }

  let pullStopTimer: number | null = null

  function onPullDownRefresh(): void {
    if (isIos() && state.curPage === ME_TAB) {
      page.stopPullDownRefresh()
      return
    }
    if (pullStopTimer !== null) page.clearTimeout(pullStopTimer)
    events.emit(AppEvents.onPullDownRefresh, state.curPage)
    pullStopTimer = page.setTimeout(() => {
      pullStopTimer = null
      page.stopPullDownRefresh()
    }, PULL_STOP_MS)
  }

  function onReachBottom(): void {
    events.emit(AppEvents.onReachBottom, state.curPage)
  }

  function onPageScroll(e: { scrollTop: number }): void {
    state.scrollTop = e.scrollTop
  }

  let backTimer: number | null = null

  /** Two presses within 1000 ms quit; where the platform cannot quit, the press goes on as usual. */
  function onBackPress(): boolean {
    if (!platform.device.canQuit()) return false
    state.backButtonPress += 1
    if (state.backButtonPress > 1) platform.device.quit()
    else toast(BACK_PRESS_TEXT)
    if (backTimer !== null) page.clearTimeout(backTimer)
    backTimer = page.setTimeout(() => {
      backTimer = null
      state.backButtonPress = 0
    }, BACK_PRESS_WINDOW_MS)
    return true
  }

  // ---- what the view binds ------------------------------------------------------------------------

  // A tab mounts when it is first shown and then stays mounted (hidden while another shows).
  const visited = reactive<boolean[]>([true, false, false, false])
  watch(
    () => state.curPage,
    (i) => {
      if (i >= 0 && i < visited.length) visited[i] = true
    },
    { immediate: true }
  )
  const rpx = (n: number) => (Number(n) * device.windowWidth) / 750
  const rootStyle = computed(() => {
    const style: Record<string, string> = {}
    if (iosUserTabLock.value) {
      style.height = device.windowHeight + 'px'
      style.overflow = 'hidden'
    }
    return style
  })
  const startSrc = computed(() => (state.startImg.localUrl ? startImage.startImageSrc() : ''))
  const showStart = computed(() => !state.isStart && startSrc.value !== '')

  create()

  usePageHandlers({
    load: onLoad,
    show: onShow,
    ready: onReady,
    hide: onHide,
    unload: onUnload,
    pullDownRefresh: onPullDownRefresh,
    reachBottom: onReachBottom,
    pageScroll: onPageScroll,
    backPress: onBackPress
  })
  onMounted(mounted)
  onBeforeUnmount(() => void (gone = true))

  return pageVm(state, {
    tabs: TABS,
    isTy: prompts.isTy,
    announcementVisible,
    announcementHtml,
    iosUserTabLock,
    publishEntries,
    visited,
    painted,
    rootStyle,
    startSrc,
    showStart,
    /** Pixels of a responsive size, as a CSS length. */
    px: (n: number) => rpx(n) + 'px',
    badgeText: (n: number) => (n > 99 ? '99+' : String(n)),
    tabIcon: (entry: TabEntry, i: number) => getTabIcon(entry, state.curPage === i, ctx.isDark),
    closeAnnouncement: () => void (announcementVisible.value = false),
    StatusBar: ctx.StatusBar,
    isDark: ctx.isDark,
    // methods of the page, by the names the controls call
    tabbarChange,
    emitTabOnShow,
    getShow,
    toLink,
    getTabIcon: (entry: TabEntry, active: boolean) => getTabIcon(entry, active, ctx.isDark),
    totop,
    refresh,
    toReg,
    gogw,
    goqun,
    getAppBoxInfo,
    applyBundle,
    applyTabCurFromGonggao,
    getgg,
    isIndexPageOnTop,
    syncIosPullRefresh,
    setIosPagePullRefresh,
    /** Window size in px, as read when the page was created. */
    windowWidth: device.windowWidth,
    windowHeight: device.windowHeight,
    /** Responsive units (750 span the window's width) in px. */
    rpx,
    /** The page's parts, for views and tests. */
    services: { badges, startImage, announcement, update, scan },
    readAnnouncement: announcement.readAnnouncement,
    isUpdate: update.isUpdate,
    drawerScan: scan.scanCode,
    toStartUrl: startImage.toStartUrl,
    toStart: startImage.toStart
  })
}

export type RootPage = ReturnType<typeof useRootPage>
