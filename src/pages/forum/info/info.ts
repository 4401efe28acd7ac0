// The forum post page (`pages/forum/info?id=&focusComment=`): the post with its author, circle,
// gallery and body, read fresh from the server on every load. Four requests go out at once on
// load and on pull-down: the post, the has-commented check, the reward log and the first page
// of comments. The viewer's rights (author, commenter, VIP, circle position, staff group) decide
// which hidden and VIP blocks the body shows; the server sends their contents only to viewers
// with the right, so the rights here are a display rule. The body is rendered again whenever a
// right becomes known after the post.
//
// The paid content, the post actions and the reward popup are parts of their own; this page
// keeps their state fields and leaves them their places. The comments (postComments.ts) and the
// comment composer (commentComposer.ts) are composables of their own, wired in here.
import { readDetailSiteOptions } from '@/utils/detailSettings'
import { computed, nextTick, onMounted, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { ENTRY_ROUTE, Routes } from '@/base/routes'
import type { Query } from '@/platform/runtime/types'
import { onPageHide, onPageLoad, onPagePullDownRefresh, onPageReachBottom, onPageShow, onPageUnload } from '@/platform/runtime/vue'
import { callApi, FailToast, LoginPrompt } from '@/app/action'
import { clearStoredLogin, getCachedUserInfo, getToken, isStaffGroup } from '@/app/member'
import { goAds as openAd, openLinkText } from '@/app/links'
import { commentPageScrollMixin } from '@/app/commentActions'
import { buildCommentReportTitle } from '@/utils/commentReport'
import { useTheme } from '@/app/useTheme'
import { pageVm } from '@/components/nb-page'
import { createPostBodyRenderer } from '@/utils/bodyRender'
import { buildOwOTextList, OwO } from '@/utils/emoji'
import { formatListRelativeTime, formatPlainCount } from '@/utils/format'
import { clearFocusCommentScroll } from '@/utils/focusComment'
import {
  buildGallerySlides,
  computeGalleryBoxHeightPx,
  defaultSlideHeightPx,
  fiGallerySwiperKey,
  galleryFallbackBgStyle,
  galleryFallbackKey,
  galleryFallbackTitleClass,
  galleryPictureUrls,
  galleryVideoId,
  GALLERY_DEFAULT_HEIGHT_PX,
  type GallerySlide
} from '@/utils/gallery'
import { getLever, getLocal } from '@/utils/helpers'
import {
  pickRandom,
  readAdList,
  readCirclePosition,
  readForumPost,
  readOwnUser,
  readPostReward,
  readRows,
  readSection,
  toNum,
  type AdItem,
  type PostRewardRecord,
  type Read,
  type SectionRecord,
  type ShopRecord,
  type UserSummary
} from '@/utils/records'
import { isApiSuccess, replyMsg } from '@/utils/reply'
import { usePostComments, type PostCommentRow } from './postComments'
import { ComposerTexts, useCommentComposer } from './commentComposer'
import { useCommentKeyboard } from './commentKeyboard'

export { COMMENTS_PAGE_SIZE, HAS_COMMENTED_LIMIT, PostCommentTexts } from './postComments'
export { ComposerTexts }
import { usePaidContent } from './paidContent'
import { usePostActions } from './postActions'
import { usePostReward } from './postReward'

export const ForumInfoTexts = {
  notFound: '帖子不存在',
  unknownUser: '未知用户',
  unknownSection: '未知圈子',
  search: '搜索',
  comments: '评论',
  commentsNoMore: '没有更多评论了',
  commentsLoading: '正在加载中...',
  commentsMore: '加载更多',
  commentsEmpty: '还没有评论，快来抢沙发吧'
} as const

/** The pull-down spinner stops this long after a pull, whatever the answers. */
export const PULL_DOWN_STOP_MS = 1000
/** Room kept under the content on an iPhone, px. */
export const IPHONE_PADDING_BOTTOM = 40
export const REWARD_LOG_LIMIT = 15

/** Moves post `postId` into circle `sectionId`; provided by the post actions. */
export type PostMoveHandler = (postId: number, sectionId: number) => void

const DEFAULT_AUTHOR = { name: ForumInfoTexts.unknownUser, avatar: '' }
const DEFAULT_SECTION = { slug: 'null', name: ForumInfoTexts.unknownSection, pic: '' }

function defaultState() {
  return {
    // query
    id: 0,
    focusCommentId: null as number | null,
    // the focus-comment scroll
    highlightCommentId: null as number | string | null,
    _focusScrollTries: 0,
    _focusScrollDone: false,
    _focusPageWaitTries: 0,
    // viewer
    uid: 0,
    token: '',
    isvip: 0,
    myPurview: 0,
    isComment: 0,
    // post
    title: '',
    userJson: { ...DEFAULT_AUTHOR } as Partial<Read<UserSummary>> & { name: string; avatar: string },
    authorId: null as number | null,
    commentsNum: 0,
    isFollow: 0,
    created: 0,
    isLikes: 0,
    isMark: 0,
    lvrz: 0,
    smrz: 0,
    likes: 0,
    views: 0,
    status: 1,
    images: [] as string[],
    postSourceText: '',
    isrecommend: 0,
    isTop: 0,
    isswiper: 0,
    isMd: 0,
    sectionId: 0,
    html: '',
    swiperCurrent: 0,
    // circle
    sectionInfo: { ...DEFAULT_SECTION } as Partial<Read<SectionRecord>> & { slug: string; name: string; pic: string },
    isforumLoading: 1,
    // page states
    isLoading: 0,
    postNotFound: false,
    postNotFoundMsg: ForumInfoTexts.notFound as string,
    isuserlogin: false,
    // site settings
    currencyName: '',
    dsstyle: 1,
    dsof: 0,
    shareof: 0,
    // popups
    show: false,
    isShare: false,
    dsShow: false,
    modalName: null as string | null,
    commentFilterOpen: false,
    // paid content: the record's `sid` names it; the paid-content part fills the rest
    shopList: [] as Read<ShopRecord>[],
    shopID: 0,
    isBuy: false,
    shopValue: '',
    vipDiscount: 0,
    vipPrice: 0,
    scale: 0,
    // rewards
    rewardLog: [] as Read<PostRewardRecord>[],
    rewardTotal: 0,
    // ad
    bannerAdsInfo: null as Read<AdItem> | null,
    // layout
    NavBar: 0,
    paddingBottomHeight: 0,
    // gallery
    gallerySlides: [] as GallerySlide[],
    currentGalleryHeightPx: GALLERY_DEFAULT_HEIGHT_PX,
    // move hand-over
    curId: 0
  }
}

export type ForumInfoState = ReturnType<typeof defaultState>

/** A tapped element's `data-target`, as a modal's name. */
function targetName(event: unknown): string | null {
  const el = (event as { currentTarget?: unknown } | null)?.currentTarget
  const t = el instanceof HTMLElement ? el.dataset.target : undefined
  return t ?? null
}

function mediaSize(event: unknown): { width: number; height: number } | null {
  const el = (event as { target?: unknown } | null)?.target
  if (el instanceof HTMLImageElement) return { width: el.naturalWidth, height: el.naturalHeight }
  if (el instanceof HTMLVideoElement) return { width: el.videoWidth, height: el.videoHeight }
  const detail = (event as { detail?: { width?: unknown; height?: unknown } } | null)?.detail
  if (detail) return { width: toNum(detail.width), height: toNum(detail.height) }
  return null
}

export function useForumInfoPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const theme = useTheme()
  const storage = ctx.platform.storage
  const state = reactive(defaultState())
  const emojiList = buildOwOTextList(OwO.data)
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })
  let moveHandler: PostMoveHandler | null = null
  /**
   * Post requests are numbered; an answer older than the one on screen is dropped. An older
   * answer that comes while a newer request is still out is taken: the newer one may never come.
   */
  let infoSeq = 0
  let shownSeq = 0
  /** The rich-text containers of the body and of the paid content (template refs). */
  const renderers: Record<string, HTMLElement | null> = { forumDetailMpHtml: null, forumShopMpHtml: null }

  // ---- body ---------------------------------------------------------------------------------

  function renderBody(): void {
    const renderer = createPostBodyRenderer({
      rights: { isComment: state.isComment, authorId: state.authorId, uid: state.uid, myPurview: state.myPurview, isvip: state.isvip },
      isDark: theme.isDark,
      themeTone: theme.themeTone.value,
      owoTextList: emojiList
    })
    state.html = state.isMd === 1 ? renderer.markHtml(state.postSourceText) : renderer.quillHtml(state.postSourceText)
  }

  const detailPostBodyHtml = computed(() =>
    createPostBodyRenderer({ rights: {}, isDark: theme.isDark, themeTone: theme.themeTone.value, owoTextList: emojiList }).buildDetailPostBodyHtml(
      state.html || ''
    )
  )

  // ---- gallery ------------------------------------------------------------------------------

  function buildSlides(): void {
    state.gallerySlides = buildGallerySlides(state.images, state.postSourceText)
  }

  /** Tells the focus-comment scroll that the layout changed. */
  function onFocusDetailLayoutReady(): void {
    comments.onFocusDetailLayoutReady()
  }

  /** `_reason` names the caller, for a reader of the code only. */
  function applyFirstSlideGalleryHeight(width: number, height: number, _reason: string): void {
    const px = computeGalleryBoxHeightPx(width, height, ctx.platform.device.systemInfo(), ctx.rpx2px)
    if (px !== null && px > 0) {
      state.currentGalleryHeightPx = px
      onFocusDetailLayoutReady()
    }
  }

  function onSlideMediaLoad(event: unknown, index: number): void {
    if (index !== 0) return
    const size = mediaSize(event)
    if (size && size.width > 0 && size.height > 0) applyFirstSlideGalleryHeight(size.width, size.height, 'mediaLoad@0')
    else onFocusDetailLayoutReady()
  }

  function onGallerySwiperChange(event: unknown): void {
    const current = (event as { detail?: { current?: unknown } } | null)?.detail?.current
    if (typeof current === 'number' && Number.isFinite(current)) {
      if (current !== state.swiperCurrent) pauseOtherGalleryVideos(current)
      state.swiperCurrent = current
    }
  }

  function previewGalleryImage(index: number): void {
    const slide = state.gallerySlides[index]
    if (!slide || slide.type !== 'image' || !slide.src) return
    const urls = galleryPictureUrls(state.gallerySlides)
    ctx.platform.feedback.previewImage({ urls, current: slide.src })
  }

  function pauseVideoAt(index: number): void {
    try {
      ctx.platform.video.context(galleryVideoId(index)).pause()
    } catch {
      // A player that is gone has nothing to pause.
    }
  }

  function pauseOtherGalleryVideos(index: number): void {
    state.gallerySlides.forEach((s, i) => {
      if (s.type === 'video' && i !== index) pauseVideoAt(i)
    })
  }

  function pauseAllGalleryVideos(): void {
    state.gallerySlides.forEach((s, i) => {
      if (s.type === 'video') pauseVideoAt(i)
    })
  }

  function pauseForumMpHtmlRef(name: string): void {
    const el = renderers[name]
    if (!el) return
    for (const media of Array.from(el.querySelectorAll('video, audio'))) {
      try {
        ;(media as HTMLMediaElement).pause()
      } catch {
        // Nothing playing.
      }
    }
  }

  function pauseForumDetailAndShopMpHtml(): void {
    pauseForumMpHtmlRef('forumDetailMpHtml')
    pauseForumMpHtmlRef('forumShopMpHtml')
  }

  function bindRenderer(name: 'forumDetailMpHtml' | 'forumShopMpHtml') {
    return (el: unknown) => {
      const root = (el as { root?: HTMLElement | null } | null)?.root ?? (el instanceof HTMLElement ? el : null)
      renderers[name] = root ?? null
    }
  }

  const showGalleryTitleFallback = computed(() => state.gallerySlides.length === 0)
  const galleryFallbackTitleClassName = computed(() => galleryFallbackTitleClass(state.title))
  const galleryFallbackBg = computed(() => galleryFallbackBgStyle(galleryFallbackKey(state.id, state.title), theme.isDark))
  const gallerySwiperKey = computed(() => fiGallerySwiperKey(state.gallerySlides))

  // ---- viewer -------------------------------------------------------------------------------

  /** The viewer's VIP flag from the login state; a dead login is cleared. */
  async function userStatus(): Promise<void> {
    const token = getToken(storage)
    if (!token) return
    try {
      const res = await callApi(ctx, 'userStatus', { token }, { read: readOwnUser })
      if (page.unloaded) return
      const code = toNum(res.data.code, NaN)
      if (code === 1) {
        const isvip = toNum(res.data.data?.isvip)
        if (isvip !== state.isvip) {
          state.isvip = isvip
          if (state.postSourceText) renderBody()
        }
      } else if (code === 0) {
        clearStoredLogin(storage)
        // The rights found for the member who is gone go with them: the server answers a dead
        // token as a guest's, so a right kept here would show a block it sent empty.
        state.uid = 0
        state.token = ''
        state.myPurview = 0
        state.isComment = 0
        if (state.postSourceText) renderBody()
      }
    } catch {
      // Without an answer the viewer stays as stored.
    }
  }

  /**
   * The viewer's circle level: 5 for the staff groups, else the highest level of their
   * positions (the rows name no circle). The body is rendered again when it changes.
   */
  async function userPurview(): Promise<void> {
    const uid = state.uid
    if (!uid) return
    try {
      const res = await callApi(ctx, 'userPurview', { uid }, { read: (raw) => readRows(raw, readCirclePosition) })
      // Positions of a member who is no longer the viewer count for nobody.
      if (page.unloaded || !isApiSuccess(res.data) || state.uid !== uid) return
      const group = getCachedUserInfo(storage)?.group
      const level = isStaffGroup(group) ? 5 : res.data.data.reduce((m, p) => Math.max(m, p.purview), 0)
      if (level !== state.myPurview) {
        state.myPurview = level
        if (state.postSourceText) renderBody()
      }
    } catch {
      // No rights known: the body stays as rendered.
    }
  }

  // ---- post and circle ----------------------------------------------------------------------

  async function getInfo(): Promise<void> {
    state.postNotFound = false
    const token = getToken(storage, 'record')
    const seq = ++infoSeq
    try {
      const res = await callApi(ctx, 'postInfoForum', { id: state.id, token }, { read: readForumPost })
      if (page.unloaded || seq < shownSeq) return
      shownSeq = seq
      state.isLoading = 1
      page.stopPullDownRefresh()
      const reply = res.data
      // A success without a post record is no post either.
      if (!isApiSuccess(reply) || !reply.data.id) {
        state.postNotFound = true
        state.postNotFoundMsg = replyMsg(reply) || ForumInfoTexts.notFound
        return
      }
      const p = reply.data
      state.title = p.title
      state.userJson = p.userJson ? { ...DEFAULT_AUTHOR, ...p.userJson, name: p.userJson.name || DEFAULT_AUTHOR.name } : { ...DEFAULT_AUTHOR }
      state.authorId = p.authorId
      state.commentsNum = p.commentsNum
      state.isFollow = p.isFollow
      state.created = p.created
      state.isLikes = p.isLikes
      state.isMark = p.isMark
      state.lvrz = p.lvrz
      state.smrz = p.smrz
      state.likes = p.likes
      state.views = p.views
      state.status = p.status
      state.images = p.images
      state.postSourceText = p.text
      state.swiperCurrent = 0
      state.isMd = p.isMd
      renderBody()
      void nextTick(() => {
        if (page.unloaded) return
        buildSlides()
        onFocusDetailLayoutReady()
      })
      state.shopID = p.sid
      if (p.sid > 0) void paid.getShopList(p.sid)
      state.isrecommend = p.isrecommend
      state.isTop = p.isTop
      state.isswiper = p.isswiper
      state.sectionId = p.section
      void userPurview()
      void getSectionInfo(p.section)
    } catch {
      if (page.unloaded || seq < shownSeq) return
      state.isLoading = 1
      page.stopPullDownRefresh()
    }
  }

  async function getSectionInfo(sectionId: number): Promise<void> {
    try {
      const res = await callApi(ctx, 'sectionInfo', { id: sectionId, token: state.token }, { read: readSection })
      if (page.unloaded || !isApiSuccess(res.data)) return
      state.sectionInfo = res.data.data
      state.isforumLoading = 0
      void nextTick(() => {
        if (page.unloaded) return
        buildSlides()
        onFocusDetailLayoutReady()
      })
    } catch {
      if (!page.unloaded) toast(FailToast.api)
    }
  }

  // ---- the other three load requests -------------------------------------------------------

  /** The latest rewards of the post and their sum. */
  async function getRewardLog(id: number): Promise<void> {
    try {
      const res = await callApi(
        ctx,
        'postRewardList',
        { id, limit: REWARD_LOG_LIMIT, page: 1, token: getToken(storage, 'record') },
        { read: (raw) => readRows(raw, readPostReward) }
      )
      if (page.unloaded) return
      page.stopPullDownRefresh()
      if (!isApiSuccess(res.data)) return
      state.rewardLog = res.data.data
      state.rewardTotal = res.data.data.reduce((sum, r) => sum + r.num, 0)
    } catch {
      if (!page.unloaded) page.stopPullDownRefresh()
    }
  }

  // ---- comments and the composer ------------------------------------------------------------

  const comments = usePostComments({ ctx, page, state, emojiList, getInfo })
  const composer = useCommentComposer({ ctx, page, state, comments, emojiList, getInfo })
  const keyboard = useCommentKeyboard({ ctx, page, composer })

  /** Replies go through the composer; without a member record the login page opens instead. */
  function commentsAddMp(title: string, coid: number | string, isreply: number | string | boolean, _uid?: number | string): void {
    if (!getCachedUserInfo(storage)) {
      toast(LoginPrompt.open)
      void ctx.nav.navigateTo(Routes.userLogin)
      return
    }
    composer.showCommentsAdd(isreply && isreply !== '0' ? 'hf' : 'pl', title, coid)
  }

  /** A row's reply entry: the composer opens as a reply to that comment. */
  function onCommentReply(row: { id?: unknown; userJson?: { name?: unknown } | null; authorName?: unknown }): void {
    const name = typeof row.authorName === 'string' ? row.authorName : String(row.userJson?.name ?? '')
    commentsAddMp(name, toNum(row.id), 1)
  }

  /** A row's report entry: the report page with the comment named in its title. */
  function onCommentReport(payload: { title?: string; item?: Partial<PostCommentRow> } | null | undefined): void {
    const item = payload?.item
    const title = payload?.title || (item ? buildCommentReportTitle('post', item.id ?? 0, String(item.authorName ?? ''), String(item.text ?? '')) : '')
    if (title) toJb(title)
  }

  /** The four requests of a load, none waiting for another; a pull-down keeps the rows shown until the first page is in. */
  function loadAll(pull = false): void {
    const id = state.id
    void getInfo()
    void comments.getIsCommentsList(id)
    void getRewardLog(id)
    void comments.getCommentsList(false, { keepRows: pull })
  }

  // ---- site settings and ad -----------------------------------------------------------------

  function getopset(): void {
    ctx.$withNbSet(
      (set) => {
        if (page.unloaded || !set) return
        Object.assign(state, readDetailSiteOptions(set))
      },
      (e) => console.warn('[forum/info] site settings:', e instanceof Error ? e.message : String(e))
    )
  }

  function getAdsCache(): void {
    state.bannerAdsInfo = pickRandom(readAdList(storage.get(StorageKeys.bannerAds)))
  }

  function goAds(ad: Partial<Pick<AdItem, 'url' | 'urltype'>> | null | undefined): boolean {
    return openAd(ctx, ad)
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  function onLoad(q: Query): void {
    void ctx.platform.device.model().then(
      (model) => {
        if (!page.unloaded && typeof model === 'string' && model.includes('iPhone')) state.paddingBottomHeight = IPHONE_PADDING_BOTTOM
      },
      () => undefined
    )
    void userStatus()
    const id = toNum(q.id)
    if (q.id !== undefined && q.id !== '' && id) {
      state.id = id
      loadAll()
    }
    if (q.focusComment !== undefined) {
      const focus = Number(q.focusComment)
      state.focusCommentId = q.focusComment.trim() !== '' && Number.isFinite(focus) ? focus : null
    }
    getAdsCache()
    state.uid = toNum(getCachedUserInfo(storage)?.uid)
    state.token = getToken(storage)
    state.NavBar = ctx.CustomBar
    composer.loadVerifyLevel()
  }

  function onShow(): void {
    comments.setPage(1)
    const edited = storage.get(StorageKeys.isEdit)
    if (edited !== null) {
      storage.remove(StorageKeys.isEdit)
      if (edited === 'true' && state.id) void getInfo()
    }
    const chosen = storage.get(StorageKeys.curSection)
    if (chosen !== null) {
      storage.remove(StorageKeys.curSection)
      if (state.curId !== 0 && moveHandler) {
        let section: Read<SectionRecord> | null = null
        try {
          section = readSection(JSON.parse(chosen))
        } catch {
          section = null
        }
        if (section && section.id) moveHandler(state.curId, section.id)
      }
    }
  }

  function onPullDown(): void {
    page.setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
    if (!state.id) return
    loadAll(true)
  }

  onPageLoad(onLoad)
  onPageShow(onShow)
  onPageHide(() => {
    pauseAllGalleryVideos()
    pauseForumDetailAndShopMpHtml()
  })
  onPagePullDownRefresh(onPullDown)
  onPageReachBottom(() => comments.loadMore())
  onPageUnload(() => {
    clearFocusCommentScroll(state)
    pauseAllGalleryVideos()
    pauseForumDetailAndShopMpHtml()
  })
  // Scrolling the page closes an open comment menu; a tap on the page does unless one just opened.
  const commentMenus = commentPageScrollMixin(ctx)
  onMounted(getopset)

  // ---- popups and navigation ----------------------------------------------------------------

  function popup(): void {
    if (!getToken(storage)) {
      toast(LoginPrompt.hint)
      return
    }
    state.show = true
  }

  function showModal(event: unknown): void {
    state.modalName = targetName(event)
  }

  function hideModal(): void {
    state.modalName = null
  }

  const nav = ctx.nav
  function toUserInfo(user: { uid?: unknown } | null | undefined): void {
    const uid = toNum(user?.uid)
    if (uid) void nav.navigateTo(Routes.contentsUserinfo, { uid })
  }
  const goSection = (id: number | string) => void nav.navigateTo(Routes.forumHome, { id })
  const toJb = (title: string) => void nav.navigateTo(Routes.userHelp, { type: 'text', title })
  const goLogin = () => void nav.navigateTo(Routes.userLogin)
  const goRegister = () => void nav.navigateTo(Routes.userRegister)
  const toBan = (uid: number | string) => void nav.navigateTo(Routes.manageBanuser, { uid })
  const goReward = (id: number | string) => void nav.navigateTo(Routes.forumRewardLog, { id })
  const toSearch = () => void nav.redirectTo(Routes.contentsSearch)
  const backHome = () => void nav.redirectTo(ENTRY_ROUTE)
  function back(): void {
    if (nav.getCurrentPages().length <= 1) void nav.redirectTo(ENTRY_ROUTE)
    else void nav.navigateBack()
  }
  function toLink(url: string): boolean {
    if (!getToken(storage)) {
      toast(LoginPrompt.hint)
      return false
    }
    return openLinkText(ctx, url)
  }

  // ---- display ------------------------------------------------------------------------------

  const formatDate = (created: unknown) => formatListRelativeTime(created as number, ctx.platform.timers.now())
  const formatNumber = (n: number | string | null | undefined) => formatPlainCount(n)
  const getLv = (experience: unknown) => getLever(experience ?? 0)
  const getUserLv = (level: number | null | undefined) => ctx.$API.GetRankList()[level ?? 0] ?? ''
  const getUserLvStyle = (level: number | null | undefined) => 'color:#fff;background-color: ' + (ctx.$API.GetRankStyle()[level ?? 0] ?? '')
  const vipImg = ctx.$API.NBvip()
  const rzImg = ctx.$API.NBRz()
  const lvImg = (experience: unknown) => ctx.$API.NBLv() + getLv(experience) + '.png'

  // ---- the post actions, the reward and the paid content (parts of their own) ---------------
  const actions = usePostActions({ ctx, page, state, getInfo, back, toJb, toBan })
  const reward = usePostReward({ ctx, page, state, getRewardLog })
  const paid = usePaidContent({ ctx, page, state })
  moveHandler = (postId, sectionId) => void actions.goMove(postId, sectionId)

  return pageVm(state, {
    ...actions,
    ...reward,
    ...paid,
    // body and gallery
    detailPostBodyHtml,
    showGalleryTitleFallback,
    galleryFallbackTitleClass: galleryFallbackTitleClassName,
    galleryFallbackBgStyle: galleryFallbackBg,
    fiGallerySwiperKey: gallerySwiperKey,
    galleryVideoId,
    buildGallerySlides: buildSlides,
    applyFirstSlideGalleryHeight,
    defaultSlideHeightPx: () => defaultSlideHeightPx(ctx.rpx2px),
    onSlideMediaLoad,
    onGallerySwiperChange,
    previewGalleryImage,
    pauseAllGalleryVideos,
    pauseOtherGalleryVideos,
    pauseForumMpHtmlRef,
    pauseForumDetailAndShopMpHtml,
    bindDetailRenderer: bindRenderer('forumDetailMpHtml'),
    bindShopRenderer: bindRenderer('forumShopMpHtml'),
    onFocusDetailLayoutReady,
    focusCommentScrollOptions: comments.focusCommentScrollOptions,
    tryScrollToFocusComment: comments.tryScrollToFocusComment,
    closeCommentActionsIfAllowed: commentMenus.closeCommentActionsIfAllowed,
    // requests
    getInfo,
    getSectionInfo,
    getIsCommentsList: comments.getIsCommentsList,
    getRewardLog,
    userStatus,
    userPurview,
    // comments and the composer
    comments,
    getCommentsList: comments.getCommentsList,
    loadMore: comments.loadMore,
    regetComm: comments.regetComm,
    setOnlyUser: comments.setOnlyUser,
    toggleCommentFilter: comments.toggleCommentFilter,
    markCommentHtml: comments.markCommentHtml,
    composer,
    keyboard,
    composerTexts: ComposerTexts,
    emojiList,
    showCommentsAdd: composer.showCommentsAdd,
    closeComments: composer.closeComments,
    commentsAddMp,
    onCommentReply,
    onCommentReport,
    getopset,
    getAdsCache,
    goAds,
    // move hand-over
    setMoveHandler: (fn: PostMoveHandler | null) => {
      moveHandler = fn
    },
    // popups
    popup,
    showModal,
    hideModal,
    // navigation
    toUserInfo,
    goSection,
    toJb,
    goLogin,
    goRegister,
    toBan,
    goReward,
    toSearch,
    backHome,
    back,
    toLink,
    // display
    formatDate,
    formatNumber,
    getLv,
    getUserLv,
    getUserLvStyle,
    getLocal,
    vipImg,
    rzImg,
    lvImg
  })
}

export type ForumInfoVm = ReturnType<typeof useForumInfoPage>
