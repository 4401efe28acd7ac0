// The moment list item (global tag `spaceItem`): what each moment of the host's list shows, and
// what a member can do with it. Every change is written into the host's own records (the item
// keeps no copy), so the host's list and caches see it at once. Rows are read with the tolerant
// moment reader for display; writes go to the raw records the host passed in.
import { computed, onMounted, reactive } from 'vue'
import type { AppContext } from '@/base/context'
import { Routes } from '@/base/routes'
import { confirmAction, requireLogin, runAction, type PageGuard } from '@/app/action'
import { goAds as openAd } from '@/app/links'
import { getCachedUserInfo, isStaffGroup } from '@/app/member'
import { replaceSpecialChar as decodeEntities } from '@/utils/bodyRender'
import { OwO, buildOwOTextList, escapeHtmlText, renderEmojiForDisplay } from '@/utils/emoji'
import { formatListRelativeTime, formatPlainCount } from '@/utils/format'
import { getLever, getLocal as localLabel, safePictureUrl } from '@/utils/helpers'
import { MAX_SPACE_PICTURES, buildSpaceVideoMpHtml, isSpaceForwardVideoMedia, parseSpaceVideoPic, spacePictureList, spacePosterOf } from '@/utils/momentMedia'
import {
  readMoment,
  readUserSummary,
  toNum,
  toText,
  type AdItem,
  type ArticleRecord,
  type MomentRecord,
  type Read,
  type ShopRecord,
  type UserSummary
} from '@/utils/records'
import { replyMsg } from '@/utils/reply'

export const SpaceItemTexts = {
  mp4title: '视频动态',
  alreadyLiked: '你已经点赞过了',
  confirmDelete: '确定要删除该动态吗',
  deletedSuffix: '，刷新数据后生效',
  articleUnderReview: '文章正在审核中，请稍后再试！',
  goodsNotApproved: '商品未通过审核',
  noSuchUser: '该用户不存在',
  more: '……'
} as const

export const DEFAULT_AVATAR = '/static/user/avatar.png'
/** The most pictures a text moment shows. */
export const MAX_PICTURES = MAX_SPACE_PICTURES
const RGB_STYLE = 'color:#fff;background-color: '

/** A moment record as a host holds it: the fields the item writes may be changed in place. */
export type HostMoment = Record<string, unknown>

export interface SpaceItemProps {
  spaceList: HostMoment[]
  isHead: boolean
  curIMG: string
  isDark: boolean
}

// ---- display operations (pure) --------------------------------------------------------------

/** The flat emoji list, every group of the table in order. */
export const OWO_LIST = buildOwOTextList(OwO.data)

/**
 * The moment text as rich text: entities read, the whole text escaped so that none of it is
 * markup, then each emoji code as its display picture and each line break as "<br>".
 */
export function markHtml(text: unknown, owoList = OWO_LIST): string {
  if (text === null || text === undefined) return ''
  let s = escapeHtmlText(decodeEntities(toText(text)))
  s = renderEmojiForDisplay(s, owoList)
  return s.replace(/\/r\/n|\|\|rn\|\||\r\n|\n/g, '<br>')
}

/** A text longer than `n` characters cut to its first `n` and "……"; a shorter one unchanged. */
export function subText(text: unknown, n: number): string {
  const s = toText(text)
  const chars = Array.from(s)
  return chars.length > n ? chars.slice(0, n).join('') + SpaceItemTexts.more : s
}

export interface SpaceItemDeps {
  ctx: Pick<AppContext, 'platform' | 'nav' | '$Net' | '$API' | '$withNbSet'>
  page?: PageGuard | null
}

export function useSpaceItem(props: SpaceItemProps, deps: SpaceItemDeps) {
  const { ctx } = deps
  const { feedback } = ctx.platform
  const page = deps.page ?? undefined
  const toast = (title: string, extra: { duration?: number; position?: 'top' | 'middle' | 'bottom' } = {}) =>
    feedback.showToast({ title, icon: 'none', ...extra })

  const viewer = getCachedUserInfo(ctx.platform.storage)
  const state = reactive({
    owoList: OWO_LIST,
    uid: viewer ? toNum(viewer.uid) : 0,
    group: viewer ? toText(viewer.group) : '',
    currencyName: '',
    vipImg: ctx.$API.NBvip(),
    lvImg: ctx.$API.NBLv(),
    rzImg: ctx.$API.NBRz(),
    isPlay: false,
    curVideo: '',
    curVideoPicRaw: '',
    mp4bt: '',
    mp4name: '',
    mp4title: SpaceItemTexts.mp4title as string
  })

  onMounted(() => {
    ctx.$withNbSet(
      (set) => {
        state.currencyName = typeof set?.assetsname === 'string' ? set.assetsname : ''
      },
      () => undefined
    )
  })

  /** The moments as the view reads them. */
  const rows = computed(() => (props.spaceList ?? []).map((m) => readMoment(m)))
  const loggedIn = computed(() => viewer !== null)
  const isStaff = computed(() => isStaffGroup(state.group))

  // ---- display ------------------------------------------------------------------------------

  const now = () => ctx.platform.timers.now()
  const rankStyle = (level: number) => ctx.$API.GetRankStyle()[level] ?? ''

  const display = {
    markHtml: (text: unknown) => markHtml(text, state.owoList),
    formatDate: (seconds: unknown) => formatListRelativeTime(toNum(seconds, NaN), now()),
    formatNumber: (n: unknown) => {
      const v = formatPlainCount(typeof n === 'number' || typeof n === 'string' ? n : undefined)
      return v === undefined ? '' : String(v)
    },
    getLv: (experience: unknown) => getLever(toNum(experience)),
    getLvStyle: (experience: unknown) => RGB_STYLE + rankStyle(getLever(toNum(experience))),
    getUserLv: (level: unknown) => ctx.$API.GetRankList()[toNum(level)] ?? '',
    getUserLvStyle: (level: unknown) => RGB_STYLE + rankStyle(toNum(level)),
    getLocal: (text: unknown) => localLabel(text),
    subText,
    replaceSpecialChar: (text: unknown) => decodeEntities(toText(text)),
    spaceVideoUrl: (pic: unknown) => parseSpaceVideoPic(pic).url,
    spaceVideoPoster: (pic: unknown) => parseSpaceVideoPic(pic).poster,
    spaceVideoMpHtml: (pic: unknown) => buildSpaceVideoMpHtml(pic),
    spaceForwardIsVideo: (forward: Partial<MomentRecord> | null | undefined) => isSpaceForwardVideoMedia(forward),
    handleAvatarError(event: { target?: unknown } | null | undefined) {
      const img = event?.target as { src?: string; getAttribute?(n: string): string | null } | undefined
      if (!img || img.getAttribute?.('src') === DEFAULT_AVATAR) return
      img.src = DEFAULT_AVATAR
    }
  }

  // ---- layout helpers -----------------------------------------------------------------------

  const pictures = (m: Read<MomentRecord> | undefined): string[] => spacePictureList(m)
  const forwardPictures = pictures
  const posterOf = spacePosterOf

  function avatarOf(user: Partial<UserSummary> | undefined): string {
    return safePictureUrl(user?.avatar) || DEFAULT_AVATAR
  }

  /**
   * Which controls a viewer sees: follow on others' moments, edit and delete on their own,
   * delete and ban also for the staff groups, forward for anyone logged in.
   */
  function controls(m: Read<MomentRecord>) {
    const author = m.userJson?.uid ?? 0
    const own = state.uid > 0 && author === state.uid
    return {
      follow: !own && author > 0,
      edit: own,
      delete: own || isStaff.value,
      ban: isStaff.value && !own && author > 0,
      forward: loggedIn.value
    }
  }

  // ---- actions ------------------------------------------------------------------------------

  const hostRow = (index: number): HostMoment | undefined => props.spaceList?.[index]

  async function follow(type: 0 | 1, touid: unknown, index: number): Promise<void> {
    if (!requireLogin(ctx, 'open', 'record')) return
    const uid = toNum(touid)
    const row = hostRow(index)
    if (row) row.isFollow = type
    await runAction(ctx, {
      endpoint: 'follow',
      data: { touid: uid, type },
      login: false,
      page,
      // Any answer but `code` 0 counts as taken: every moment of that author follows along.
      isSuccess: (reply) => toNum(reply.code, NaN) !== 0,
      onSuccess: () => {
        for (const m of props.spaceList ?? []) if (readUserSummary(m.userJson).uid === uid) m.isFollow = type
      },
      onRefused: () => {
        const r = hostRow(index)
        if (r) r.isFollow = 0
      }
    })
  }

  async function toLike(id: unknown, index: number): Promise<void> {
    if (!requireLogin(ctx, 'open', 'record')) return
    const row = hostRow(index)
    if (!row) return
    if (toNum(row.isLikes) === 1) return toast(SpaceItemTexts.alreadyLiked)
    row.isLikes = 1
    row.likes = toNum(row.likes) + 1
    await runAction(ctx, {
      endpoint: 'spaceLikes',
      data: { id: toNum(id) },
      login: false,
      page,
      isSuccess: (reply) => toNum(reply.code, NaN) !== 0,
      onRefused: () => {
        row.isLikes = 0
        row.likes = Math.max(0, toNum(row.likes) - 1)
      }
    })
  }

  async function toDelete(id: unknown): Promise<void> {
    if (!(await confirmAction(ctx, SpaceItemTexts.confirmDelete))) return
    await runAction(ctx, {
      endpoint: 'spaceDelete',
      data: { id: toNum(id) },
      login: false,
      page,
      showMsg: false,
      onAnswer: (reply) => {
        if (page?.unloaded) return
        const msg = replyMsg(reply)
        toast(toNum(reply.code, NaN) === 1 ? msg + SpaceItemTexts.deletedSuffix : msg)
      }
    })
  }

  function goPlay(pic: unknown, title: unknown, name: unknown): void {
    state.curVideo = parseSpaceVideoPic(pic).url
    state.curVideoPicRaw = toText(pic)
    state.mp4bt = toText(title)
    state.mp4name = toText(name)
    state.mp4title = state.mp4bt + ' - ' + state.mp4name + ' | ' + ctx.$API.GetAppName()
    state.isPlay = true
  }

  function closeVideoPlay(): void {
    state.isPlay = false
    state.curVideoPicRaw = ''
  }

  /** What the player shows: the playing moment's `pic`, or the bare address. */
  const playerHtml = computed(() => (state.isPlay ? buildSpaceVideoMpHtml(state.curVideoPicRaw || state.curVideo) : ''))

  function previewImage(urls: readonly string[], current: string): void {
    const list = urls.map(safePictureUrl).filter((u) => u !== '')
    if (!list.length) return
    feedback.previewImage({ urls: list, current: list.includes(current) ? current : list[0] })
  }

  // ---- navigation ---------------------------------------------------------------------------

  const nav = ctx.nav
  function goContentInfo(article: Partial<ArticleRecord> | null | undefined): void {
    if (!article || toText(article.status) !== 'publish') {
      return toast(SpaceItemTexts.articleUnderReview, { duration: 1000, position: 'bottom' })
    }
    void nav.navigateTo(Routes.contentsInfo, { cid: toText(article.cid), title: toText(article.title) })
  }

  function goShopInfo(goods: Partial<ShopRecord> | null | undefined): void {
    if (!goods || toNum(goods.status) !== 1) return toast(SpaceItemTexts.goodsNotApproved)
    void nav.navigateTo(Routes.shopShopinfo, { sid: toText(goods.id) })
  }

  function toBan(uid: unknown): void {
    const n = toNum(uid)
    if (n === 0) return toast(SpaceItemTexts.noSuchUser)
    void nav.navigateTo(Routes.manageBanuser, { uid: String(n) })
  }

  const navigation = {
    toInfo: (id: unknown) => void nav.navigateTo(Routes.spaceInfo, { id: toText(id) }),
    edit: (id: unknown) => void nav.navigateTo(Routes.spacePost, { postType: 'edit', id: toText(id) }),
    forward: (id: unknown) => void nav.navigateTo(Routes.spacePost, { type: 2, id: toText(id) }),
    goContentInfo,
    goPostInfo: (id: unknown) => void nav.navigateTo(Routes.forumInfo, { id: toText(id) }),
    goShopInfo,
    toUserContents: (user: Partial<UserSummary> | null | undefined) =>
      void nav.navigateTo(Routes.contentsUserinfo, { uid: toText(user?.uid) }),
    toBan,
    goAds: (ad: Partial<Pick<AdItem, 'url' | 'urltype'>> | null | undefined) => openAd(ctx, ad)
  }

  return {
    state,
    rows,
    loggedIn,
    playerHtml,
    pictures,
    forwardPictures,
    posterOf,
    avatarOf,
    controls,
    follow,
    toLike,
    toDelete,
    goPlay,
    closeVideoPlay,
    previewImage,
    ...display,
    ...navigation
  }
}

export type SpaceItemVm = ReturnType<typeof useSpaceItem>
