// The post list item (global tag `forumItem`): one forum post of a host's list, with the
// author's follow, the like, the post's videos in a player of its own, and the moderators'
// popup (carousel, top, lock, recommend, delete, ban). Every change is written into the record
// the host passed in, so the host's list and caches show it at once; the item keeps no copy of
// the post. The view reads the post through the tolerant reader; writes go to the raw record.
// What a viewer is shown is a display rule only: the server checks the staff's rights on every
// moderation request and refuses the rest.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive } from 'vue'
import type { AppContext } from '@/base/context'
import { Routes, type AppPage, type Route, type RouteQuery } from '@/base/routes'
import { confirmAction, pingNimbrel, requireLogin, runAction, type ActionReply } from '@/app/action'
import { goAds as openAd } from '@/app/links'
import { getCachedUserInfo, isStaffGroup, type UserRecord } from '@/app/member'
import { buildContentPreview } from '@/utils/contentPreview'
import { formatListRelativeTime, formatTwoDecimalCount } from '@/utils/format'
import { buildGallerySlides } from '@/utils/gallery'
import { avatarBackgroundStyle, getLever, getLocal as localLabel, safePictureUrl } from '@/utils/helpers'
import { readForumPost, toNum, toText, type AdItem, type UserSummary } from '@/utils/records'
import { shouldEnableVideoLandscape } from '@/utils/settings'

export const ForumItemTexts = {
  mp4title: '帖子包含的视频',
  alreadyLiked: '你已经点赞过了',
  noUid: '用户ID不存在',
  noUser: '该用户不存在',
  swiperOn: '确定要添加帖子轮播吗？',
  swiperOff: '确定要取消帖子轮播吗？',
  topOn: '确定要置顶帖子吗？',
  topOff: '确定要取消置顶帖子吗？',
  lockOn: '确定要锁定帖子吗？',
  lockOff: '确定要取消锁定帖子吗？',
  recommendOn: '确定要加精帖子吗？',
  recommendOff: '确定要取消帖子加精吗？',
  deleteConfirm: '确定要删除该文章吗'
} as const

/** The labels of the view. */
export const ForumItemLabels = {
  follow: '关注',
  followed: '已关注',
  manage: '管理',
  swiper: ['设为轮播', '取消轮播'],
  top: ['置顶', '取消置顶'],
  lock: ['锁定', '解锁'],
  recommend: ['加精', '取消加精'],
  delete: '删除',
  ban: '封禁作者',
  moderators: '圈子版主',
  cancel: '取消',
  edit: '编辑',
  close: '关闭',
  isTop: '置顶',
  isRecommend: '精',
  pending: '审核中',
  locked: '已锁定'
} as const

/** How many of a post's pictures the item shows. */
export const PREVIEW_PICTURES = 3
/** Characters of the body's preview. */
export const PREVIEW_LENGTH = 100
/** On iOS a second start of the player within this time is ignored. */
export const IOS_START_GUARD_MS = 800
/** On iOS the player starts this long after it was asked for full screen. */
export const IOS_START_DELAY_MS = 500
/** The screen turns back upright this long after the player left full screen. */
export const PORTRAIT_BACK_MS = 500

/** A post as the host holds it: the fields the item writes are changed in place. */
export type HostPost = Record<string, unknown>

export interface ForumItemProps {
  item: HostPost
  /** The viewer's position in the listed circle: 0 none, 1 to 5 (5 the highest). */
  myPurview: number
  /** The list shows the viewer's own posts. */
  mySelf: boolean
  /** The circle of the hosting list; decides the landscape rule for videos. */
  sectionId?: number | string
}

export interface ForumItemDeps {
  ctx: Pick<AppContext, 'platform' | 'nav' | '$Net' | '$API'>
  page: AppPage | null
  /** Tells the host that the post is gone: its list reloads from the first page. */
  onDeleted: (id: number) => void
}

// ---- display operations (pure) ----------------------------------------------------------------

/** "1.00k", "1.50k", "1.00w"; "0" for anything that is not a number. */
export const formatCount = (n: unknown): string => formatTwoDecimalCount(n)

/** The player's title: "<first> - <second> | <app name>". */
export function playerTitle(first: unknown, second: unknown, appName: string): string {
  return toText(first) + ' - ' + toText(second) + ' | ' + appName
}

/** The text preview of a post body. */
export const subText = (text: unknown): string => buildContentPreview(text, PREVIEW_LENGTH)

/** Which of the item's controls a viewer is shown. */
export interface ForumItemControls {
  follow: boolean
  /** The moderators' popup, with carousel, top, lock, recommend and delete. */
  manage: boolean
  ban: boolean
  edit: boolean
}

/**
 * The follow button to others (not in a list of one's own posts, not for a post without an
 * author); the moderators' popup and its actions to a position of 1 or more, where the staff
 * groups count as 5; ban only for an author whose uid is not 0; the edit entry in one's own list.
 */
export function forumItemControls(v: { viewerUid: number; group: unknown; authorUid: number; myPurview: unknown; mySelf: boolean }): ForumItemControls {
  const purview = Math.max(toNum(v.myPurview), isStaffGroup(v.group) ? 5 : 0)
  const own = v.mySelf || (v.viewerUid !== 0 && v.authorUid === v.viewerUid)
  return {
    follow: !own && v.authorUid !== 0,
    manage: purview >= 1,
    ban: purview >= 1 && v.authorUid !== 0,
    edit: v.mySelf
  }
}

type FlagField = 'isswiper' | 'isTop' | 'isrecommend'
type FlagEndpoint = 'postSwiper' | 'postTop' | 'postRecommend'

const codeOf = (r: ActionReply<unknown>) => toNum(r.code, NaN)

export function useForumItem(props: ForumItemProps, deps: ForumItemDeps) {
  const { ctx, page } = deps
  const { storage, feedback, timers, video, orientation } = ctx.platform
  const guard = page ?? undefined
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })

  const state = reactive({
    /** The moderators' popup is open. */
    show: false,
    userinfo: null as UserRecord | null,
    isIos: false,
    isPlay: false,
    curVideo: '',
    /** The id of the player element of the video being played. */
    videoid: '',
    mp4bt: '',
    mp4name: '',
    mp4title: ForumItemTexts.mp4title as string,
    vipImg: ctx.$API.NBvip(),
    lvImg: ctx.$API.NBLv(),
    rzImg: ctx.$API.NBRz()
  })

  onMounted(() => {
    state.isIos = ctx.platform.device.systemInfo().platform === 'ios'
    state.userinfo = getCachedUserInfo(storage)
  })

  /** The post as the view reads it. */
  const post = computed(() => readForumPost(props.item ?? {}))
  const author = computed(() => post.value.userJson)
  const authorUid = computed(() => author.value?.uid ?? post.value.authorId)
  const avatarStyle = computed(() => avatarBackgroundStyle(author.value?.avatar))
  const slides = computed(() => buildGallerySlides(post.value.images, post.value.text))
  const pictures = computed(() => slides.value.filter((s) => s.type === 'image').map((s) => safePictureUrl(s.src)).filter((u) => u !== ''))
  const videos = computed(() => slides.value.filter((s) => s.type === 'video'))
  const controls = computed(() =>
    forumItemControls({
      viewerUid: toNum(state.userinfo?.uid),
      group: state.userinfo?.group,
      authorUid: authorUid.value,
      myPurview: props.myPurview,
      mySelf: props.mySelf
    })
  )

  /** The player's element id for video `index` of this post. */
  const videoId = (index: number) => 'nb-forum-item-video-' + toText(post.value.id) + '-' + index

  // ---- display ------------------------------------------------------------------------------

  const display = {
    formatCount,
    formatDate: (seconds: unknown) => formatListRelativeTime(toNum(seconds, NaN), timers.now()),
    getLv: (experience: unknown) => getLever(toNum(experience)),
    getLocal: (text: unknown) => localLabel(text),
    subText,
    lvImgOf: (experience: unknown) => state.lvImg + getLever(toNum(experience)) + '.png'
  }

  // ---- the member's actions -----------------------------------------------------------------

  /** Reads the cached member record again: a login since the item was mounted counts. */
  function member(): UserRecord | null {
    state.userinfo = getCachedUserInfo(storage)
    return state.userinfo
  }

  async function follow(type: 0 | 1, touid: unknown): Promise<void> {
    if (!member()) {
      state.show = false
      requireLogin(ctx, 'open', 'record')
      return
    }
    const record = props.item
    record.isFollow = type
    await runAction(ctx, {
      endpoint: 'follow',
      data: { touid: toNum(touid), type },
      login: false,
      page: guard,
      onAnswer: (r) => {
        state.show = false
        if (codeOf(r) === 1) {
          record.isFollow = type
          void pingNimbrel(ctx, type === 1 ? 'NBguanzhu' : 'NBquguan', { uid: toNum(state.userinfo?.uid) }, { page: guard })
        } else {
          record.isFollow = 0
        }
      }
    })
  }

  async function toLike(id: unknown): Promise<void> {
    if (!member()) {
      requireLogin(ctx, 'open', 'record')
      return
    }
    const record = props.item
    if (toNum(record.isLikes) === 1) return toast(ForumItemTexts.alreadyLiked)
    record.isLikes = 1
    record.likes = toNum(record.likes) + 1
    const undo = () => {
      record.isLikes = 0
      record.likes = Math.max(0, toNum(record.likes) - 1)
    }
    await runAction(ctx, {
      endpoint: 'postLikes',
      data: { id: toNum(id) },
      login: false,
      page: guard,
      // 0 is a like the server had already: it stands.
      isSuccess: (r) => codeOf(r) === 1 || codeOf(r) === 0,
      onRefused: undo,
      onFail: undo
    })
  }

  function previewImage(urls: readonly string[], current: string): void {
    const list = urls.map(safePictureUrl).filter((u) => u !== '')
    if (!list.length) return
    feedback.previewImage({ urls: list, current: list.includes(current) ? current : list[0] })
  }

  // ---- moderation ---------------------------------------------------------------------------

  /** Carousel, top and recommend: shown at once, cleared when the server answers `code` 0. */
  async function flag(endpoint: FlagEndpoint, field: FlagField, id: unknown, type: 0 | 1, text: string): Promise<void> {
    if (!(await confirmAction(ctx, text))) return
    const record = props.item
    record[field] = type
    await runAction(ctx, {
      endpoint,
      data: { id: toNum(id), type },
      login: false,
      page: guard,
      onAnswer: (r) => {
        state.show = false
        if (codeOf(r) === 0) record[field] = 0
      }
    })
  }

  const toSwiper = (id: unknown, type: 0 | 1) =>
    flag('postSwiper', 'isswiper', id, type, type === 0 ? ForumItemTexts.swiperOff : ForumItemTexts.swiperOn)
  const toTop = (id: unknown, type: 0 | 1) => flag('postTop', 'isTop', id, type, type === 0 ? ForumItemTexts.topOff : ForumItemTexts.topOn)
  const toRecommend = (id: unknown, type: 0 | 1) =>
    flag('postRecommend', 'isrecommend', id, type, type === 0 ? ForumItemTexts.recommendOff : ForumItemTexts.recommendOn)

  /** 2 locks, 1 unlocks; the status changes only once the server accepted. */
  async function toLock(id: unknown, type: 1 | 2): Promise<void> {
    if (!(await confirmAction(ctx, type === 1 ? ForumItemTexts.lockOff : ForumItemTexts.lockOn))) return
    const record = props.item
    await runAction(ctx, {
      endpoint: 'postLock',
      data: { id: toNum(id), type },
      login: false,
      page: guard,
      onAnswer: () => {
        state.show = false
      },
      onSuccess: () => {
        record.status = type
      }
    })
  }

  async function toDelete(id: unknown): Promise<void> {
    if (!(await confirmAction(ctx, ForumItemTexts.deleteConfirm))) return
    const postId = toNum(id)
    await runAction(ctx, {
      endpoint: 'postDelete',
      data: { id: postId },
      login: false,
      page: guard,
      onAnswer: () => {
        state.show = false
      },
      onSuccess: () => {
        void pingNimbrel(ctx, 'NBglyremove', { id: postId }, { page: guard })
        deps.onDeleted(postId)
      }
    })
  }

  // ---- navigation ---------------------------------------------------------------------------

  const nav = ctx.nav

  function toUserContents(user: Partial<Pick<UserSummary, 'uid'>> | null | undefined): void {
    const uid = toNum(user?.uid)
    if (uid === 0) return toast(ForumItemTexts.noUid)
    void nav.navigateTo(Routes.contentsUserinfo, { uid })
  }

  function toBan(uid: unknown): void {
    state.show = false
    const n = toNum(uid)
    if (n === 0) return toast(ForumItemTexts.noUser)
    void nav.navigateTo(Routes.manageBanuser, { uid: n })
  }

  /** Opens a route for a logged-in member; otherwise "请先登录哦" and nothing opens. */
  function toLink(route: Route, query?: RouteQuery): void {
    if (!requireLogin(ctx, 'hint', 'token')) return
    void nav.navigateTo(route, query)
  }

  /**
   * The circle's moderators in place of the current page, so that going back does not return
   * to the list that held the item. A list on the app's first page is stacked on instead:
   * replacing that page would leave the member on a page with nowhere to go back to.
   */
  function goModerators(id: unknown): void {
    state.show = false
    const query = { id: toNum(id) }
    if (nav.getCurrentPages().length <= 1) void nav.navigateTo(Routes.forumModerators, query)
    else void nav.redirectTo(Routes.forumModerators, query)
  }

  /** The composer with this post and its circle, for the member's own list. */
  function toEdit(): void {
    const p = post.value
    toLink(Routes.editAddPost, { type: 'edit', id: p.id, section: p.sectionJson?.name ?? '', sectionid: p.sectionJson?.id ?? p.section })
  }

  const navigation = {
    goInfo: (id: unknown) => void nav.navigateTo(Routes.forumInfo, { id: toNum(id) }),
    goSection: (id: unknown) => void nav.navigateTo(Routes.forumHome, { id: toNum(id) }),
    goModerators,
    toUserContents,
    toBan,
    toLink,
    toEdit,
    goAds: (ad: Partial<Pick<AdItem, 'url' | 'urltype'>> | null | undefined) => openAd(ctx, ad)
  }

  // ---- video --------------------------------------------------------------------------------

  let lastIosStart = -Infinity
  let playTimer: number | null = null
  /** The pending turn back upright after the player left full screen, with its circle. */
  let portraitTimer: number | null = null
  let portraitCircle: unknown = undefined
  let offFullScreen: (() => void) | null = null
  /** The circle the playing video's landscape rule was asked about. */
  let playCircle: unknown = undefined

  const later = (fn: () => void, ms: number): number => (page ? page.setTimeout(fn, ms) : timers.setTimeout(fn, ms))
  const cancel = (id: number | null) => {
    if (id === null) return
    if (page) page.clearTimeout(id)
    else timers.clearTimeout(id)
  }
  const circleOfPlayer = () => (props.sectionId !== undefined && props.sectionId !== null && props.sectionId !== '' ? props.sectionId : post.value.sectionJson?.id)

  function stopListening(): void {
    offFullScreen?.()
    offFullScreen = null
  }

  function goPlay(url: unknown, title: unknown, name: unknown, id: unknown): void {
    stopListening()
    state.curVideo = toText(url)
    state.mp4bt = toText(title)
    state.mp4name = toText(name)
    state.videoid = toText(id)
    state.mp4title = playerTitle(state.mp4bt, state.mp4name, ctx.$API.GetAppName())
    state.isPlay = true
    offFullScreen = video.onFullScreenChange(state.videoid, (fullScreen) => screenchange({ fullScreen }))
  }

  const lock = (o: 'landscape-primary' | 'portrait-primary') => void orientation.lock(o).catch(() => false)

  function playVedio(id: unknown): void {
    const player = video.context(toText(id))
    playCircle = circleOfPlayer()
    const landscape = shouldEnableVideoLandscape(playCircle)
    if (!state.isIos) {
      if (landscape) player.requestFullScreen()
      player.play()
      return
    }
    const now = timers.now()
    if (now - lastIosStart < IOS_START_GUARD_MS) return
    lastIosStart = now
    if (landscape) player.requestFullScreen()
    cancel(playTimer)
    playTimer = later(() => {
      playTimer = null
      player.play()
    }, IOS_START_DELAY_MS)
    if (landscape) lock('landscape-primary')
  }

  /** Opens the player on a video of the post and starts it once its element is drawn. */
  async function openVideo(url: unknown, index: number): Promise<void> {
    const id = videoId(index)
    goPlay(url, post.value.title || ForumItemTexts.mp4title, author.value?.name ?? '', id)
    await nextTick()
    if (state.isPlay && state.videoid === id) playVedio(id)
  }

  function screenchange(event: { fullScreen?: boolean } | null | undefined): void {
    if (event?.fullScreen) return
    portraitCircle = playCircle
    closeVideo()
    cancel(portraitTimer)
    portraitTimer = later(turnUpright, PORTRAIT_BACK_MS)
  }

  function turnUpright(): void {
    portraitTimer = null
    if (state.isIos && shouldEnableVideoLandscape(portraitCircle)) lock('portrait-primary')
  }

  /** Stops the video and hides the player. */
  function closeVideo(): void {
    stopListening()
    cancel(playTimer)
    playTimer = null
    if (state.videoid !== '') video.context(state.videoid).stop()
    state.isPlay = false
  }

  onBeforeUnmount(() => {
    stopListening()
    cancel(playTimer)
    playTimer = null
    // An item that goes with its turn back upright pending turns the screen upright at once.
    if (portraitTimer !== null) {
      cancel(portraitTimer)
      turnUpright()
    }
  })

  // ---- the popup ----------------------------------------------------------------------------

  const openManage = () => void (state.show = true)
  const closeManage = () => void (state.show = false)

  function manageLabel(entry: 'swiper' | 'top' | 'lock' | 'recommend'): string {
    const p = post.value
    switch (entry) {
      case 'swiper':
        return ForumItemLabels.swiper[toNum(p.isswiper) === 1 ? 1 : 0]
      case 'top':
        return ForumItemLabels.top[toNum(p.isTop) === 1 ? 1 : 0]
      case 'lock':
        return ForumItemLabels.lock[toNum(p.status) === 2 ? 1 : 0]
      case 'recommend':
        return ForumItemLabels.recommend[toNum(p.isrecommend) === 1 ? 1 : 0]
    }
  }

  /** The popup's entries, each the toggle of the post's present state. */
  const manage = {
    swiper: () => toSwiper(post.value.id, toNum(post.value.isswiper) === 1 ? 0 : 1),
    top: () => toTop(post.value.id, toNum(post.value.isTop) === 1 ? 0 : 1),
    lock: () => toLock(post.value.id, toNum(post.value.status) === 2 ? 1 : 2),
    recommend: () => toRecommend(post.value.id, toNum(post.value.isrecommend) === 1 ? 0 : 1),
    delete: () => toDelete(post.value.id),
    ban: () => toBan(authorUid.value)
  }

  return {
    state,
    post,
    author,
    authorUid,
    avatarStyle,
    pictures,
    videos,
    controls,
    videoId,
    ...display,
    follow,
    toLike,
    previewImage,
    toSwiper,
    toTop,
    toLock,
    toRecommend,
    toDelete,
    ...navigation,
    goPlay,
    playVedio,
    openVideo,
    screenchange,
    closeVideo,
    openManage,
    closeManage,
    manageLabel,
    manage
  }
}

export type ForumItemVm = ReturnType<typeof useForumItem>
