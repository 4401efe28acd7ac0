// The member's and the moderators' actions on the post page: like, favourite, follow the
// author, share and copy the link, report, delete, ban, the four moderation flags, the move
// into another circle and the edit entry, and the post menu that offers them. Each action
// checks the login it needs, goes through the action sequence (loading indicator, request,
// the server's `msg`) and changes the page's fields. The menu is a display rule only: the
// server checks the author's and the staff's rights on every request and refuses the rest.
import { computed } from 'vue'
import type { AppContext } from '@/base/context'
import { Routes, type AppPage } from '@/base/routes'
import { confirmAction, pingNimbrel, requireLogin, runAction, type ActionReply } from '@/app/action'
import { getCachedUserInfo, isStaffGroup } from '@/app/member'
import { useShareActions } from '@/app/share'
import { fillLinkTemplate } from '@/utils/helpers'
import { toNum } from '@/utils/records'
import type { ForumInfoState } from './info'

export const PostActionTexts = {
  alreadyLiked: '你已经点赞过了',
  deleteConfirm: '确定要删除该帖子吗',
  swiperOn: '确定要添加帖子轮播吗？',
  swiperOff: '确定要取消帖子轮播吗？',
  topOn: '确定要置顶帖子吗？',
  topOff: '确定要取消置顶帖子吗？',
  lockOn: '确定要锁定帖子吗？',
  lockOff: '确定要取消锁定帖子吗？',
  recommendOn: '确定要加精帖子吗？',
  recommendOff: '确定要取消帖子加精吗？'
} as const

/** The entries of the post menu, by who sees them (see `postMenuEntries`). */
export type PostMenuEntry =
  | 'share'
  | 'copyLink'
  | 'report'
  | 'follow'
  | 'unfollow'
  | 'edit'
  | 'delete'
  | 'swiper'
  | 'top'
  | 'lock'
  | 'recommend'
  | 'move'
  | 'ban'

export const PostMenuLabels = {
  share: '分享',
  copyLink: '复制链接',
  report: '举报',
  follow: '关注作者',
  unfollow: '取消关注',
  edit: '编辑',
  delete: '删除',
  swiper: ['设为轮播', '取消轮播'],
  top: ['置顶', '取消置顶'],
  lock: ['锁定', '解锁'],
  recommend: ['加精', '取消加精'],
  move: '转移圈子',
  ban: '封禁作者'
} as const

export interface PostMenuViewer {
  uid: number
  authorId: number | null
  /** Circle staff: a position of level 1 or more, or a staff group. */
  staff: boolean
  isFollow: number
}

/**
 * Who sees what: share, copy link and report every logged-in member; follow or unfollow the
 * author everybody but the author; edit and delete the author; the moderation entries, delete
 * and (for an author whose uid is not 0) ban the circle staff.
 */
export function postMenuEntries(v: PostMenuViewer): PostMenuEntry[] {
  const author = v.uid !== 0 && v.authorId !== null && v.authorId === v.uid
  const out: PostMenuEntry[] = ['share', 'copyLink', 'report']
  if (!author) out.push(v.isFollow === 1 ? 'unfollow' : 'follow')
  if (author) out.push('edit', 'delete')
  if (v.staff) {
    out.push('swiper', 'top', 'lock', 'recommend', 'move')
    if (!author) out.push('delete')
    if (toNum(v.authorId) !== 0) out.push('ban')
  }
  return out
}

/** The share link of a post: the template with its first "{id}" replaced. */
export function postShareLink(template: string, id: number | string): string {
  return fillLinkTemplate(template, { id })
}

type FlagField = 'isswiper' | 'isTop' | 'isrecommend'

export interface PostActionsHost {
  ctx: AppContext
  page: AppPage
  state: ForumInfoState
  getInfo(): Promise<void>
  back(): void
  toJb(title: string): void
  toBan(uid: number | string): void
}

const codeOf = (r: ActionReply<unknown>) => toNum(r.code, NaN)

export function usePostActions(host: PostActionsHost) {
  const { ctx, page, state } = host
  const storage = ctx.platform.storage
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })

  const viewerUid = () => toNum(getCachedUserInfo(storage)?.uid)

  // ---- like, favourite, follow ----------------------------------------------------------------

  async function toLike(id: number | string = state.id): Promise<void> {
    if (!requireLogin(ctx, 'open', 'recordToken')) return
    if (state.isLikes === 1) {
      toast(PostActionTexts.alreadyLiked)
      return
    }
    state.isLikes = 1
    state.likes = toNum(state.likes) + 1
    const undo = () => {
      state.isLikes = 0
      state.likes = Math.max(0, toNum(state.likes) - 1)
    }
    await runAction(ctx, {
      endpoint: 'postLikes',
      data: { id },
      login: false,
      page,
      // 0 is a like the server had already: it stands.
      isSuccess: (r) => codeOf(r) === 1 || codeOf(r) === 0,
      onRefused: undo,
      onFail: undo
    })
  }

  async function toMark(type: 0 | 1): Promise<void> {
    await runAction(ctx, {
      endpoint: 'postMark',
      data: { id: state.id, type },
      loginBy: 'recordToken',
      page,
      hideAfter: 500,
      onSuccess: () => {
        state.isMark = type === 1 ? 1 : 0
      },
      // The post as the server has it shows the mark that holds.
      onRefused: () => void host.getInfo()
    })
  }

  async function follow(type: 0 | 1, touid: number): Promise<void> {
    await runAction(ctx, {
      endpoint: 'follow',
      data: { touid, type },
      loginBy: 'record',
      page,
      onAnswer: () => {
        state.show = false
        state.isFollow = type === 1 ? 1 : 0
      },
      onSuccess: () => {
        void pingNimbrel(ctx, type === 1 ? 'NBguanzhu' : 'NBquguan', { uid: viewerUid() }, { page, hideLoading: true })
      }
    })
  }

  // ---- delete -------------------------------------------------------------------------------

  async function toDelete(id: number | string = state.id): Promise<void> {
    if (!(await confirmAction(ctx, PostActionTexts.deleteConfirm))) return
    state.show = false
    await runAction(ctx, {
      endpoint: 'postDelete',
      data: { id },
      // Without a login the server's message says so.
      login: false,
      page,
      onSuccess: () => {
        void pingNimbrel(ctx, 'NBglyremove', { id }, { page, hideLoading: true })
        // A member who left the page meanwhile is on another one, which must stay.
        if (!page.unloaded) host.back()
      }
    })
  }

  // ---- share --------------------------------------------------------------------------------

  const shareLink = () => postShareLink(ctx.$API.GetforumOrlo(), state.id)
  const { ToCopy, copyShare, ToShare } = useShareActions({
    ctx,
    page,
    title: () => state.title,
    link: shareLink,
    closePanel: () => void (state.isShare = false)
  })

  // ---- moderation ---------------------------------------------------------------------------

  /** Carousel, top and recommend: shown at once, cleared when the server answers `code` 0. */
  async function flag(endpoint: 'postSwiper' | 'postTop' | 'postRecommend', field: FlagField, type: 0 | 1, text: string): Promise<void> {
    if (!(await confirmAction(ctx, text))) return
    state[field] = type
    await runAction(ctx, {
      endpoint,
      data: { id: state.id, type },
      login: false,
      page,
      onAnswer: (r) => {
        state.show = false
        if (codeOf(r) === 0) state[field] = 0
      }
    })
  }

  const toSwiper = (type: 0 | 1) => flag('postSwiper', 'isswiper', type, type === 0 ? PostActionTexts.swiperOff : PostActionTexts.swiperOn)
  const toTop = (type: 0 | 1) => flag('postTop', 'isTop', type, type === 0 ? PostActionTexts.topOff : PostActionTexts.topOn)
  const toRecommend = (type: 0 | 1) =>
    flag('postRecommend', 'isrecommend', type, type === 0 ? PostActionTexts.recommendOff : PostActionTexts.recommendOn)

  /** 2 locks, 1 unlocks; the status changes only once the server accepted. */
  async function toLock(type: 1 | 2): Promise<void> {
    if (!(await confirmAction(ctx, type === 1 ? PostActionTexts.lockOff : PostActionTexts.lockOn))) return
    await runAction(ctx, {
      endpoint: 'postLock',
      data: { id: state.id, type },
      login: false,
      page,
      onAnswer: () => {
        state.show = false
      },
      onSuccess: () => {
        state.status = type
      }
    })
  }

  /** Starts a move: the circle chooser picks the circle, and the next show performs it. */
  function move(): void {
    state.curId = state.id
    state.show = false
    void ctx.nav.navigateTo(Routes.forumSection, { type: 1 })
  }

  async function goMove(id: number, sectionid: number): Promise<void> {
    state.curId = 0
    await runAction(ctx, {
      endpoint: 'postTransfer',
      data: { id, sectionid },
      login: false,
      page,
      onSuccess: () => void host.getInfo()
    })
  }

  /** The composer with this post and its circle, which its circle check needs. */
  function toEdit(): void {
    state.show = false
    void ctx.nav.navigateTo(Routes.editAddPost, { type: 'edit', id: state.id, section: state.sectionInfo.name, sectionid: state.sectionId })
  }

  // ---- menu ---------------------------------------------------------------------------------

  const menuEntries = computed(() =>
    postMenuEntries({
      uid: state.uid,
      authorId: state.authorId,
      staff: state.myPurview >= 1 || isStaffGroup(getCachedUserInfo(storage)?.group),
      isFollow: state.isFollow
    })
  )

  function menuLabel(entry: PostMenuEntry): string {
    switch (entry) {
      case 'swiper':
        return PostMenuLabels.swiper[state.isswiper === 1 ? 1 : 0]
      case 'top':
        return PostMenuLabels.top[state.isTop === 1 ? 1 : 0]
      case 'lock':
        return PostMenuLabels.lock[state.status === 2 ? 1 : 0]
      case 'recommend':
        return PostMenuLabels.recommend[state.isrecommend === 1 ? 1 : 0]
      default:
        return PostMenuLabels[entry]
    }
  }

  function runMenuEntry(entry: PostMenuEntry): void {
    const authorId = toNum(state.authorId)
    switch (entry) {
      case 'share':
        state.show = false
        state.isShare = true
        return
      case 'copyLink':
        state.show = false
        void ToCopy(shareLink())
        return
      case 'report':
        state.show = false
        host.toJb(state.title)
        return
      case 'follow':
        void follow(1, authorId)
        return
      case 'unfollow':
        void follow(0, authorId)
        return
      case 'edit':
        toEdit()
        return
      case 'delete':
        void toDelete()
        return
      case 'swiper':
        void toSwiper(state.isswiper === 1 ? 0 : 1)
        return
      case 'top':
        void toTop(state.isTop === 1 ? 0 : 1)
        return
      case 'lock':
        void toLock(state.status === 2 ? 1 : 2)
        return
      case 'recommend':
        void toRecommend(state.isrecommend === 1 ? 0 : 1)
        return
      case 'move':
        move()
        return
      case 'ban':
        state.show = false
        host.toBan(authorId)
        return
    }
  }

  function closeMenu(): void {
    state.show = false
  }

  function openSharePanel(): void {
    state.isShare = true
  }

  function closeSharePanel(): void {
    state.isShare = false
  }

  return {
    toLike,
    toMark,
    follow,
    toDelete,
    ToShare,
    copyShare,
    ToCopy,
    toSwiper,
    toTop,
    toLock,
    toRecommend,
    move,
    goMove,
    toEdit,
    shareLink,
    menuEntries,
    menuLabel,
    runMenuEntry,
    closeMenu,
    openSharePanel,
    closeSharePanel
  }
}

export type PostActions = ReturnType<typeof usePostActions>
