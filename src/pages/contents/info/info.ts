// The article page (`pages/contents/info?cid=&title=&focusComment=`, or `?slug=` for a page
// shared by its link): one article with its author, body, categories and tags, counts, the
// latest rewards, the goods offered with it, a banner for members without VIP and its comments.
//
// The stored copy of the article ("postInfo_" + cid) shows first; the loader's answer replaces
// it. Six requests go out together on load and none waits for another. The body is rendered
// with the viewer as known at that moment (commented, VIP, uid): a right learned later shows at
// the next render, that is the next loader answer or cache read. The server sends the contents
// of hidden and VIP blocks only to viewers with the right, so the stored copy holds no more than
// its viewer may see.
//
// The member actions (like, reward, follow, delete, share, favourites) and the comment list
// with its composer are parts of their own; this page keeps their state and leaves them their
// places.
import { readDetailSiteOptions } from '@/utils/detailSettings'
import { onMounted, reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { articleCommentsKey, articleInfoKey, articleLikeDateKey, articleRepliedKey, StorageKeys } from '@/base/keys'
import { ENTRY_ROUTE, Routes } from '@/base/routes'
import type { Query } from '@/platform/runtime/types'
import { onPageLoad, onPagePullDownRefresh, onPageReachBottom, onPageShow, onPageUnload } from '@/platform/runtime/vue'
import { callApi, FailToast, LoginPrompt } from '@/app/action'
import { commentPageScrollMixin } from '@/app/commentActions'
import { goAds as openAd, openInBrowser, openLinkText } from '@/app/links'
import { clearStoredLogin, getCachedUserInfo, getToken, isStaffGroup } from '@/app/member'
import { useTheme } from '@/app/useTheme'
import { pageVm } from '@/components/nb-page'
import { createArticleBodyRenderer, replaceSpecialChar } from '@/utils/bodyRender'
import { buildOwOTextList, OwO } from '@/utils/emoji'
import { clearFocusCommentScroll } from '@/utils/focusComment'
import { formatAbsoluteTime, formatPlainCount } from '@/utils/format'
import { getLever, getLocal } from '@/utils/helpers'
import {
  pickRandom,
  readAdList,
  readArticle,
  readFields,
  readOwnUser,
  readPostReward,
  readRows,
  readPublicUser,
  readUserSummary,
  readVipInfo,
  toNum,
  type AdItem,
  type ArticleCategory,
  type PostRewardRecord,
  type Read,
  type ShopRecord,
  type UserSummary
} from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { usePaidContent } from '@/pages/forum/info/paidContent'
import { useArticleActions } from './articleActions'
import { useArticleComments } from './articleComments'
import { useArticleComposer } from './articleComposer'

export const ContentInfoTexts = {
  title: '文章详情',
  notFound: '文章不存在',
  loading: '加载中',
  more: '加载更多',
  noUser: '用户ID不存在',
  noBanUser: '该用户不存在',
  views: '阅读',
  likes: '点赞',
  comments: '评论',
  rewards: '打赏',
  rewardTotal: '共打赏',
  cardStyle: '列表样式',
  cardStyleTitle: '文章在列表中的样式',
  goods: '文章商品',
  goodsHint: '购买后可查看隐藏内容',
  goodsPrice: '价格',
  goodsVipPrice: '会员价',
  goodsBuy: '购买查看',
  goodsBought: '已购买',
  goodsOpen: '查看商品',
  commentsPlace: '评论',
  noIntro: 'Ta还没有个人介绍哦',
  edit: '编辑',
  report: '举报',
  ban: '封禁'
} as const

/** The card styles of article lists, as the staff choose them. */
export const CARD_STYLE_LIST = [
  { name: '单图', value: 'able' },
  { name: '三图', value: 'mable' },
  { name: '大图', value: 'bable' }
] as const

export const CARD_STYLE_MODAL = 'RadioModal'
/** The pull-down spinner stops this long after a pull. */
export const PULL_DOWN_STOP_MS = 1000
/** The loading ring hides this long after the VIP terms answer (or fail). */
export const LOADING_HIDE_MS = 300
/** The indicator of a card-style change hides this long after its answer. */
export const CARD_STYLE_INDICATOR_MS = 1000
/** A like counts this long on this device. */
export const LIKE_VALID_MS = 86_400_000
export const REWARD_LOG_LIMIT = 4
export const IPHONE_PADDING_BOTTOM = 40

function defaultState() {
  return {
    // query
    cid: 0,
    title: '',
    /** The slug a shared page link names; the loader asks by it until the record gives the id. */
    querySlug: '',
    focusCommentId: null as number | null,
    highlightCommentId: null as number | string | null,
    _focusScrollTries: 0,
    _focusScrollDone: false,
    _focusPageWaitTries: 0,
    // article
    html: '',
    markdown: -1,
    text: '',
    category: [] as Read<ArticleCategory>[],
    tagList: [] as Read<ArticleCategory>[],
    slug: '',
    type: 'post',
    created: 0,
    views: 0,
    likes: 0,
    commentsNum: 0,
    images: [] as string[],
    lvrz: 0,
    notFound: false,
    // author
    authorId: 0,
    userInfo: {} as Partial<Read<UserSummary>>,
    isFollow: 0,
    // viewer
    uid: 0,
    group: '',
    isvip: 0,
    token: '',
    isVip: 0,
    isCommnet: 0,
    isMark: 0,
    isLikes: 0,
    // site settings
    currencyName: '',
    dsof: 0,
    dsstyle: 1,
    shareof: 0,
    actStyle: 0,
    allowDelete: 0,
    // paid goods
    vipDiscount: 0,
    vipPrice: 0,
    scale: 0,
    shopList: [] as Read<ShopRecord>[],
    shopID: -1,
    isBuy: false,
    shopValue: '',
    shopIsMd: -1,
    // rewards
    rewardLog: [] as Read<PostRewardRecord>[],
    rewardTotal: 0,
    // ads
    bannerAds: [] as Read<AdItem>[],
    bannerAdsInfo: null as Read<AdItem> | null,
    // comment paging and the loading ring
    page: 1,
    moreText: ContentInfoTexts.more as string,
    isLoad: 0,
    isLoading: 0,
    /** The stored comment rows shown until the comment list has its first page. */
    commentsList: [] as unknown[],
    // dialogs
    modalName: null as string | null,
    abcimg: 'able',
    /** The article a card-style dialog is about. */
    curCid: 0,
    // layout
    paddingBottomHeight: 0
  }
}

export type ContentInfoState = ReturnType<typeof defaultState>

/** A tapped element's `data-target`, as a dialog's name. */
function targetName(event: unknown): string | null {
  const el = (event as { currentTarget?: unknown } | null)?.currentTarget
  const t = el instanceof HTMLElement ? el.dataset.target : undefined
  return t ?? null
}

/** The short form of a member's introduction: a stand-in for none, cut after n characters. */
export function subText(text: unknown, n: number): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text)
  if (s === '') return ContentInfoTexts.noIntro
  const chars = Array.from(s)
  return chars.length > n ? chars.slice(0, n).join('') + '……' : s
}

/** Plain text of an HTML body (tags out, also one left open at the end), cut after n characters when n is given. */
export function subIntroText(text: unknown, n?: number): string {
  if (typeof text !== 'string') return ''
  const plain = replaceSpecialChar(text.replace(/<[^>]*>/g, '').replace(/<[^>]*$/, ''))
  if (n === undefined) return plain
  const chars = Array.from(plain)
  return chars.length > n ? chars.slice(0, n).join('') + '……' : plain
}

/** The article id a query names: both `cid` and `title` or nothing. */
export function queryArticle(q: Query): { cid: number; title: string } | null {
  if (q.cid === undefined || q.title === undefined) return null
  return { cid: toNum(q.cid), title: q.title }
}

export function useContentInfoPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const theme = useTheme()
  const storage = ctx.platform.storage
  const state = reactive(defaultState())
  const emojiList = buildOwOTextList(OwO.data)
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })
  /** Loader requests are numbered; an answer older than the one shown is dropped. */
  let infoSeq = 0
  let shownSeq = 0
  /** Body renders are numbered: a Markdown render that ends after a newer one is dropped. */
  let renderSeq = 0

  // ---- body ---------------------------------------------------------------------------------

  function renderer() {
    return createArticleBodyRenderer({
      rights: { isCommnet: state.isCommnet, isVip: state.isVip, uid: state.uid, authorId: state.authorId },
      isDark: theme.isDark,
      themeTone: theme.themeTone.value,
      owoTextList: emojiList
    })
  }

  /** Renders `text` for the viewer as now known; Markdown through the Markdown renderer. */
  async function renderBody(text: string): Promise<void> {
    const seq = ++renderSeq
    const r = renderer()
    if (state.markdown !== 1) {
      state.html = r.quillHtml(text)
      return
    }
    try {
      const html = await r.renderMarkdown(text)
      if (!page.unloaded && seq === renderSeq) state.html = html
    } catch {
      // The Markdown renderer could not load: the prepared text shows as it is.
      if (!page.unloaded && seq === renderSeq) state.html = r.markHtml(text)
    }
  }

  // ---- the article --------------------------------------------------------------------------

  /** The fields the stored copy and the loader's answer share. */
  function takeRecord(a: Read<ReturnType<typeof readArticle>>): void {
    state.category = a.category
    state.created = a.created
    state.views = a.views
    state.lvrz = a.lvrz
    state.commentsNum = a.commentsNum
    state.images = a.images
    state.markdown = a.markdown
    state.tagList = a.tag
    state.slug = a.slug
    state.authorId = a.authorId
    state.text = a.text
  }

  /** Shows the stored copy of the article and of its comments, when there are any. */
  function allCache(): void {
    if (!state.cid) return
    const stored = storage.get(articleInfoKey(state.cid))
    if (stored) {
      let raw: unknown = null
      try {
        raw = JSON.parse(stored)
      } catch {
        raw = null
      }
      const a = readFields(raw) ? readArticle(raw) : null
      if (a && a.cid === state.cid) {
        takeRecord(a)
        void renderBody(a.text)
        if (a.authorId) {
          void getUserInfo(a.authorId)
          void getIsFollow(a.authorId)
        }
      }
    }
    const comments = storage.get(articleCommentsKey(state.cid))
    if (comments) {
      try {
        const rows: unknown = JSON.parse(comments)
        if (Array.isArray(rows)) state.commentsList = rows
      } catch {
        // An unreadable copy shows nothing.
      }
    }
  }

  /** The article loader: by id, or by the slug of a shared page link until the id is known. */
  async function getInfo(cid: number = state.cid): Promise<void> {
    const key: number | string = cid || state.querySlug
    if (!key) return
    const seq = ++infoSeq
    try {
      const res = await callApi(ctx, 'getContentsInfo', { key, token: getToken(storage, 'record') }, { read: readArticle })
      if (page.unloaded || seq < shownSeq) return
      shownSeq = seq
      const reply = res.data
      if (!isApiSuccess(reply) || !reply.data.cid) {
        // The server does not give this viewer the article (gone, unpublished, or opened
        // before by a viewer with more rights): its stored copy goes and is no longer shown.
        if (toNum(reply.code, NaN) === 0 && cid) {
          storage.remove(articleInfoKey(cid))
          renderSeq++
          state.text = ''
          state.html = ''
        }
        if (!state.text) state.notFound = true
        return
      }
      const a = reply.data
      state.notFound = false
      const byslug = !state.cid
      state.cid = a.cid
      if (a.title) state.title = a.title
      state.type = a.type || 'post'
      state.likes = a.likes
      takeRecord(a)
      void renderBody(a.text)
      storage.set(articleInfoKey(a.cid), JSON.stringify(a))
      if (a.authorId) {
        void getUserInfo(a.authorId)
        void getIsFollow(a.authorId)
      }
      // Opened by its slug, the content's rewards, goods and comments are asked once its id is
      // known: the first asks went out with no id and found nothing.
      if (byslug) {
        void getRewardLog(a.cid)
        void getShopList()
        firstCommentPage()
      }
    } catch {
      // Without an answer the page keeps what it shows.
    }
  }

  async function getUserInfo(authorId: number): Promise<void> {
    try {
      const res = await callApi(ctx, 'getUserInfo', { key: authorId }, { read: readPublicUser })
      if (page.unloaded || !isApiSuccess(res.data) || !res.data.data || state.authorId !== authorId) return
      state.userInfo = readUserSummary(res.data.data)
    } catch {
      // The author line keeps what it shows.
    }
  }

  /** Whether the viewer follows the author: the answer's code is the state. */
  async function getIsFollow(uid: number): Promise<void> {
    const token = String(getCachedUserInfo(storage)?.token ?? '')
    try {
      const res = await callApi(ctx, 'isFollow', { token, touid: uid })
      if (page.unloaded) return
      state.isFollow = toNum(res.data.code)
    } catch {
      if (!page.unloaded) toast(FailToast.api)
    }
  }

  async function getIsCommnet(): Promise<void> {
    try {
      const res = await callApi(ctx, 'isCommnet', { key: state.cid, token: state.token })
      if (!page.unloaded && toNum(res.data.code) === 1) state.isCommnet = 1
    } catch {
      // Not known: the hidden blocks stay as rendered.
    }
  }

  async function toIsMark(): Promise<void> {
    if (!state.cid) return
    try {
      const res = await callApi(ctx, 'getIsMark', { cid: state.cid, token: state.token })
      if (!page.unloaded) state.isMark = toNum(res.data.code) === 1 ? 1 : 0
    } catch {
      // The favourite state stays as shown.
    }
  }

  /** The latest rewards of the article and their sum. */
  async function getRewardLog(cid: number): Promise<void> {
    const token = String(getCachedUserInfo(storage)?.token ?? '')
    try {
      const res = await callApi(ctx, 'rewardList', { limit: REWARD_LOG_LIMIT, page: 1, id: cid, token }, { read: (raw) => readRows(raw, readPostReward) })
      if (page.unloaded) return
      page.stopPullDownRefresh()
      if (!isApiSuccess(res.data)) return
      state.rewardLog = res.data.data
      state.rewardTotal = res.data.data.reduce((sum, r) => sum + r.num, 0)
    } catch {
      if (!page.unloaded) page.stopPullDownRefresh()
    }
  }

  /** The like of this device counts for a day. */
  function likeState(): void {
    if (!state.cid) return
    const key = articleLikeDateKey(state.cid)
    const stored = storage.get(key)
    if (stored === null) return
    const at = Number(stored)
    if (!Number.isFinite(at)) {
      storage.remove(key)
      return
    }
    if (ctx.platform.timers.now() - at >= LIKE_VALID_MS) {
      state.isLikes = 0
      storage.remove(key)
    } else state.isLikes = 1
  }

  // ---- the viewer ---------------------------------------------------------------------------

  /** The login state and VIP flag; a dead login is removed from storage (the page keeps its copy). */
  async function userStatus(): Promise<void> {
    const token = String(getCachedUserInfo(storage)?.token ?? '')
    try {
      const res = await callApi(ctx, 'userStatus', { token }, { read: readOwnUser })
      if (page.unloaded) return
      if (toNum(res.data.code, NaN) === 0) clearStoredLogin(storage)
      else state.isVip = toNum(res.data.data?.isvip)
    } catch {
      if (!page.unloaded) toast(FailToast.api)
    }
  }

  // ---- settings and ads ---------------------------------------------------------------------

  function getopset(): void {
    ctx.$withNbSet(
      (set) => {
        if (page.unloaded || !set) return
        Object.assign(state, readDetailSiteOptions(set))
      },
      (e) => console.warn('[contents/info] site settings:', e instanceof Error ? e.message : String(e))
    )
  }

  function getSet(): void {
    ctx.$withNbSet(
      (set) => {
        if (!page.unloaded && set) state.actStyle = toNum(set.topStyle)
      },
      () => undefined
    )
  }

  async function contentConfig(): Promise<void> {
    try {
      const res = await callApi(ctx, 'contentConfig', {}, { read: readFields })
      if (!page.unloaded && isApiSuccess(res.data)) state.allowDelete = toNum(res.data.data?.allowDelete)
    } catch {
      if (!page.unloaded) toast(FailToast.api)
    }
  }

  /** The VIP terms of the goods' VIP price; the loading ring hides shortly after, answer or not. */
  async function getVipInfo(): Promise<void> {
    try {
      const res = await callApi(ctx, 'getVipInfo', { token: getToken(storage, 'record') }, { read: readVipInfo })
      if (page.unloaded) return
      if (isApiSuccess(res.data) && res.data.data) {
        state.vipDiscount = res.data.data.vipDiscount
        state.vipPrice = res.data.data.vipPrice
        state.scale = res.data.data.scale
      }
    } catch {
      // Quietly: the goods fall back to their own discount.
    }
    if (!page.unloaded) page.setTimeout(() => (state.isLoading = 1), LOADING_HIDE_MS)
  }

  function getAdsCache(): void {
    state.bannerAds = readAdList(storage.get(StorageKeys.bannerAds))
    state.bannerAdsInfo = pickRandom(state.bannerAds)
  }

  const goAds = (ad: Partial<Pick<AdItem, 'url' | 'urltype'>> | null | undefined) => openAd(ctx, ad)
  const toAds = (url: unknown) => openInBrowser(ctx, url)

  // ---- the goods offered with the article ---------------------------------------------------

  /** Goods content reads as Markdown when the item says so, else as its article does. */
  async function renderGoodsValue(value: string): Promise<string> {
    const item = state.shopList[0] as Read<ShopRecord> | undefined
    state.shopIsMd = item && 'isMd' in item ? (toNum(item.isMd) === 1 ? 1 : 0) : state.markdown === 1 ? 1 : 0
    const r = renderer()
    if (state.shopIsMd !== 1) return r.quillHtml(value)
    try {
      return await r.renderMarkdown(value)
    } catch {
      return r.markHtml(value)
    }
  }

  const paid = usePaidContent({ ctx, page, state, itemFilter: (sid) => ({ id: sid }), renderValue: renderGoodsValue, ownVipInfo: true })
  const getShopList = () => (state.cid ? paid.getShopListBy({ cid: state.cid }) : Promise.resolve())
  const shopInfo = (item: { id?: unknown } | null | undefined) => {
    const sid = toNum(item?.id)
    if (sid) void ctx.nav.navigateTo(Routes.shopShopinfo, { sid })
  }

  // ---- the staff's card style ---------------------------------------------------------------

  /** Whether the card style's loading indicator is up; it is the app's, so unload takes it down. */
  let cardLoading = false
  function hideCardLoading(): void {
    if (!cardLoading) return
    cardLoading = false
    ctx.platform.feedback.hideLoading()
  }

  /** Opens the choice first; the choice comes back here with the dialog open and is sent. */
  async function setFields(cid: number, value?: string): Promise<void> {
    state.curCid = cid
    if (value) state.abcimg = value
    if (state.modalName === null) {
      state.modalName = CARD_STYLE_MODAL
      return
    }
    state.modalName = null
    const feedback = ctx.platform.feedback
    feedback.showLoading({ title: ContentInfoTexts.loading })
    cardLoading = true
    const reset = () => {
      state.modalName = null
      state.abcimg = 'able'
      state.curCid = 0
      page.setTimeout(hideCardLoading, CARD_STYLE_INDICATOR_MS)
    }
    try {
      const token = String(getCachedUserInfo(storage)?.token ?? '')
      const res = await callApi(ctx, 'setFields', { cid: state.curCid, name: 'abcimg', strvalue: state.abcimg, token })
      if (page.unloaded) return
      reset()
      toast(typeof res.data.msg === 'string' ? res.data.msg : '')
      if (isApiSuccess(res.data)) {
        state.page = 1
        state.moreText = ContentInfoTexts.more
        state.isLoad = 0
        // Articles show in their card style only in article lists, none of which is on this
        // page: nothing here needs loading again.
      }
    } catch {
      if (page.unloaded) return
      reset()
      toast(FailToast.api)
    }
  }

  function RadioChange(event: unknown): void {
    const e = event as { detail?: { value?: unknown }; target?: { value?: unknown } } | null
    const value = e?.detail?.value ?? e?.target?.value
    void setFields(state.curCid, typeof value === 'string' ? value : undefined)
  }

  // ---- comments (the comment list and composer plug in here) --------------------------------

  const comments = useArticleComments({ ctx, page, state, emojiList })
  const composer = useArticleComposer({ ctx, page, state, comments, emojiList, getInfo: () => getInfo(state.cid) })
  /** The first comment page (the page `page` names: 1 after a show or a pull-down). */
  const firstCommentPage = () => void comments.getCommentsList(false)
  /** The next comment page. */
  const nextCommentPage = () => comments.loadMore()

  // ---- lifecycle ----------------------------------------------------------------------------

  function onLoad(q: Query): void {
    void ctx.platform.device.model().then(
      (model) => {
        if (!page.unloaded && typeof model === 'string' && model.includes('iPhone')) state.paddingBottomHeight = IPHONE_PADDING_BOTTOM
      },
      () => undefined
    )
    const article = queryArticle(q)
    if (article) {
      state.cid = article.cid
      state.title = article.title
    } else if (q.cid === undefined && typeof q.slug === 'string' && q.slug.trim() !== '') {
      // A page shared by its link names its slug alone.
      state.querySlug = q.slug.trim()
      if (q.title !== undefined) state.title = q.title
    }
    if (q.focusComment !== undefined) {
      const focus = Number(q.focusComment)
      state.focusCommentId = q.focusComment.trim() !== '' && Number.isFinite(focus) ? focus : null
    }
    likeState()
    allCache()
    void getInfo(state.cid)
    void userStatus()
    void getRewardLog(state.cid)
    void getShopList()
    firstCommentPage()
    getSet()
  }

  function onShow(): void {
    const member = getCachedUserInfo(storage)
    // A stored member without the flag is not known to lack VIP: no banner for them.
    let noVip = state.isvip === 0
    if (member) {
      state.uid = toNum(member.uid)
      state.group = typeof member.group === 'string' ? member.group : ''
      state.isvip = toNum(member.isvip)
      noVip = member.isvip !== undefined && member.isvip !== null && state.isvip === 0
    }
    if (noVip) getAdsCache()
    else {
      // A member who became VIP (or logged in as one) since the last show sees no banner.
      state.bannerAds = []
      state.bannerAdsInfo = null
    }
    state.page = 1
    state.isLoad = 0
    if (state.cid || state.querySlug) {
      void getInfo(state.cid)
      if (state.cid && storage.get(articleRepliedKey(state.cid))) state.isCommnet = 1
    }
    const token = getToken(storage)
    if (token) {
      state.token = token
      void toIsMark()
      if (state.cid) void getIsCommnet()
    }
    void getVipInfo()
  }

  function onPullDown(): void {
    state.isLoad = 0
    state.page = 1
    void getInfo(state.cid)
    firstCommentPage()
    page.setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  }

  onPageLoad(onLoad)
  onPageShow(onShow)
  onPagePullDownRefresh(onPullDown)
  onPageReachBottom(() => nextCommentPage())
  onPageUnload(() => {
    clearFocusCommentScroll(state)
    hideCardLoading()
  })
  // Scrolling the page closes an open comment menu; a tap on the page does unless one just opened.
  const commentMenus = commentPageScrollMixin(ctx)
  onMounted(() => {
    getopset()
    void contentConfig()
  })

  // ---- dialogs and navigation ---------------------------------------------------------------

  const showModal = (event: unknown) => void (state.modalName = targetName(event))
  const hideModal = () => void (state.modalName = null)

  const nav = ctx.nav
  function toUserInfo(user: { uid?: unknown } | null | undefined): void {
    const uid = toNum(user?.uid)
    if (!uid) {
      toast(ContentInfoTexts.noUser)
      return
    }
    void nav.navigateTo(Routes.contentsUserinfo, { uid })
  }
  const toUserContents = (article: { authorId?: unknown } | null | undefined) => toUserInfo({ uid: article?.authorId })
  const toTagsContents = (name: string, id: number | string) => void nav.navigateTo(Routes.contentsContentlist, { title: name, type: 'meta', id })
  function toCategoryContents(categories: readonly Partial<ArticleCategory>[] | null | undefined): void {
    const first = categories?.[0]
    if (first) toTagsContents(String(first.name ?? ''), first.mid ?? 0)
  }
  const toSearch = () => void nav.redirectTo(Routes.contentsSearch)
  const toJb = (title: string) => void nav.navigateTo(Routes.userHelp, { type: 'text', title })
  function toBan(uid: number | string | null | undefined): void {
    if (!uid) {
      toast(ContentInfoTexts.noBanUser)
      return
    }
    void nav.navigateTo(Routes.manageBanuser, { uid })
  }
  function toLink(url: string): boolean {
    if (!getToken(storage)) {
      toast(LoginPrompt.hint)
      return false
    }
    return openLinkText(ctx, url)
  }
  function goPost(cid: number | string): void {
    if (!getToken(storage)) {
      toast(LoginPrompt.hint)
      return
    }
    void nav.navigateTo(Routes.editArticlePost, { type: 'edit', cid })
  }
  function back(): void {
    if (nav.getCurrentPages().length <= 1) void nav.redirectTo(ENTRY_ROUTE)
    else void nav.navigateBack()
  }
  const backHome = () => void nav.redirectTo(ENTRY_ROUTE)

  // ---- display ------------------------------------------------------------------------------

  const formatDate = (t: unknown) => formatAbsoluteTime(t as number)
  const formatNumber = (n: number | string | null | undefined) => formatPlainCount(n)
  const getLv = (experience: unknown) => getLever(experience ?? 0)
  const getUserLv = (level: number | null | undefined) => ctx.$API.GetRankList()[level ?? 0] ?? ''
  const getUserLvStyle = (level: number | null | undefined) => 'color:#fff;background-color: ' + (ctx.$API.GetRankStyle()[level ?? 0] ?? '')
  const rzImg = ctx.$API.NBRz()
  const lvImg = ctx.$API.NBLv()
  const vipImg = ctx.$API.NBvip()
  /** Staff see the card style and the administrator's controls. */
  const isStaff = () => isStaffGroup(state.group)

  // ---- the member actions (a part of their own) ---------------------------------------------
  const actions = useArticleActions({ ctx, page, state, back, getIsFollow, getRewardLog, toIsMark })

  return pageVm(state, {
    ...actions,
    // requests
    allCache,
    getInfo,
    getUserInfo,
    getIsFollow,
    getIsCommnet,
    toIsMark,
    getRewardLog,
    userStatus,
    getopset,
    getSet,
    contentConfig,
    getVipInfo,
    getAdsCache,
    goAds,
    toAds,
    // goods
    getShopList,
    shopInfo,
    isBuyShop: paid.isBuyShop,
    shopBuy: paid.shopBuy,
    toShopValue: paid.toShopValue,
    paidItem: paid.paidItem,
    paidPrice: paid.paidPrice,
    paidVipPrice: paid.paidVipPrice,
    // card style
    setFields,
    RadioChange,
    cardStyles: CARD_STYLE_LIST,
    // comments
    comments,
    composer,
    markCommentHtml: comments.markCommentHtml,
    onFocusDetailLayoutReady: comments.onFocusDetailLayoutReady,
    tryScrollToFocusComment: comments.tryScrollToFocusComment,
    closeCommentActionsIfAllowed: commentMenus.closeCommentActionsIfAllowed,
    // dialogs and navigation
    showModal,
    hideModal,
    toUserInfo,
    toUserContents,
    toTagsContents,
    toCategoryContents,
    toSearch,
    toJb,
    toBan,
    toLink,
    goPost,
    back,
    backHome,
    // display
    formatDate,
    formatNumber,
    subText,
    subIntroText,
    getLv,
    getUserLv,
    getUserLvStyle,
    getLocal,
    isStaff,
    rzImg,
    lvImg,
    vipImg
  })
}

export type ContentInfoVm = ReturnType<typeof useContentInfoPage>
