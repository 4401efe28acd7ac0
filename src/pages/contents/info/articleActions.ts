// The member's actions on the article page: like (once a day on this device), favourite,
// reward, follow the author, delete (the author while the site allows it, or an administrator),
// and share by the system share sheet, by a copied link or as a poster image. Each goes through
// the action sequence and changes the page's fields; the server checks every right again.
//
// The poster shows the article as a viewer without rights sees it: its introduction is the
// body with hidden and VIP blocks as their notices, so a shared image never carries what only
// entitled members may read.
import { computed, reactive, toRefs } from 'vue'
import type { AppContext } from '@/base/context'
import { articleLikeDateKey } from '@/base/keys'
import { Routes, type AppPage } from '@/base/routes'
import { confirmAction, LOGIN_ROUTE, LoginPrompt, pingNimbrel, runAction } from '@/app/action'
import { getCachedUserInfo } from '@/app/member'
import { REWARD_INDICATOR_MS, rewardOutcome, formatRewardAmount, useRewardChoice } from '@/app/reward'
import { articleShareLink, shareSummary, useShareActions } from '@/app/share'
import { createArticleBodyRenderer } from '@/utils/bodyRender'
import { buildOwOTextList, OwO } from '@/utils/emoji'
import { formatAbsoluteTime } from '@/utils/format'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { toNum } from '@/utils/records'
import { subIntroText, type ContentInfoState } from './info'

export const ArticleActionTexts = {
  like: '点赞',
  liked: '已点赞',
  mark: '收藏',
  marked: '已收藏',
  reward: '打赏',
  rewardAll: '查看全部',
  share: '分享',
  follow: '关注',
  following: '已关注',
  delete: '删除',
  deleteConfirm: '确定要删除该文章吗',
  posterTitle: '分享海报',
  posterPainting: '海报生成中…',
  posterFailed: '海报生成失败',
  posterSave: '保存图片',
  posterShare: '分享图片',
  posterSaved: '已保存',
  posterSaveFailed: '保存失败',
  posterShareUnavailable: '当前环境无法分享图片，请保存后分享',
  close: '关闭'
} as const

/** The indicator of a like hides this long after its answer. */
export const LIKE_INDICATOR_MS = 500
/** The indicator of a follow or a delete hides this long after its answer. */
export const ACTION_INDICATOR_MS = 1000

export interface ImgShare {
  name: string
  title: string
  intro: string
  time: string
  imgUrl: string
  href: string
  webName: string
}

export interface ArticleActionsHost {
  ctx: AppContext
  page: AppPage
  state: ContentInfoState
  back(): void
  getIsFollow(uid: number): Promise<void>
  getRewardLog(cid: number): Promise<void>
  toIsMark(): Promise<void>
}

/** Who sees which action (the server checks the rights again). */
export interface ArticleActionViewer {
  uid: number
  group: string
  authorId: number
  dsof: number
  shareof: number
  allowDelete: number
}

export function articleActionsShown(v: ArticleActionViewer) {
  const author = v.uid !== 0 && v.uid === v.authorId
  const admin = v.group === 'administrator'
  return {
    like: true,
    mark: true,
    reward: v.dsof === 1,
    share: v.shareof === 1,
    follow: !author,
    // An administrator who wrote the article deletes it as the administrator.
    delete: author && v.allowDelete === 1 && !admin,
    adminDelete: admin
  }
}

const emptyImgShare = (): ImgShare => ({ name: '', title: '', intro: '', time: '', imgUrl: '', href: '', webName: '' })

export function useArticleActions(host: ArticleActionsHost) {
  const { ctx, page, state } = host
  const storage = ctx.platform.storage
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })
  const viewerUid = () => toNum(getCachedUserInfo(storage)?.uid)
  const own = reactive({
    /** The reward dialog is open. */
    dsShow: false,
    isShare: false,
    isImgShare: false,
    imgShare: emptyImgShare(),
    /** The painted poster's address; empty while it is painted or when painting failed. */
    posterUrl: '',
    posterBusy: false,
    posterFailed: false
  })

  const shown = computed(() =>
    articleActionsShown({ uid: state.uid, group: state.group, authorId: state.authorId, dsof: state.dsof, shareof: state.shareof, allowDelete: state.allowDelete })
  )

  // ---- like and favourites ------------------------------------------------------------------

  /** The server takes one like a day; this device remembers it (the like state at load). */
  async function toLikes(): Promise<void> {
    const cid = state.cid
    await runAction(ctx, {
      endpoint: 'addLog',
      data: { params: JSON.stringify(removeObjectEmptyKey({ type: 'likes', cid })), token: state.token },
      login: false,
      page,
      hideAfter: LIKE_INDICATOR_MS,
      onSuccess: () => {
        state.isLikes = 1
        storage.set(articleLikeDateKey(cid), String(ctx.platform.timers.now()))
        state.likes = toNum(state.likes) + 1
      }
    })
  }

  async function toMark(): Promise<void> {
    await runAction(ctx, {
      endpoint: 'addLog',
      data: { params: JSON.stringify(removeObjectEmptyKey({ type: 'mark', cid: state.cid })), token: state.token },
      page,
      onSuccess: () => void (state.isMark = 1),
      // The favourites as the server has them show the state that holds.
      onRefused: () => void host.toIsMark()
    })
  }

  async function rmMark(): Promise<void> {
    await runAction(ctx, {
      endpoint: 'removeLog',
      data: { type: 'mark', cid: state.cid, token: state.token },
      page,
      onSuccess: () => void (state.isMark = 0),
      onRefused: () => void host.toIsMark()
    })
  }

  // ---- reward -------------------------------------------------------------------------------

  const choice = useRewardChoice(ctx)

  async function toReward(): Promise<void> {
    const num = choice.getSelectedRewardNum()
    const cid = state.cid
    await runAction(ctx, {
      endpoint: 'addLog',
      data: { params: JSON.stringify(removeObjectEmptyKey({ type: 'reward', cid, num })), token: state.token },
      login: false,
      page,
      hideAfter: REWARD_INDICATOR_MS,
      ...rewardOutcome(
        {
          ctx,
          page,
          closeDialog: () => void (own.dsShow = false),
          currencyName: () => state.currencyName,
          reload: () => void host.getRewardLog(cid),
          pingFailure: 'toast'
        },
        num
      )
    })
  }

  const goReward = (cid: number | string) => void ctx.nav.navigateTo(Routes.contentsRewardLog, { id: cid })

  // ---- follow -------------------------------------------------------------------------------

  /** Shows the state asked for at once; the server's follow state follows every answer. */
  async function follow(type: 0 | 1): Promise<void> {
    if (!getCachedUserInfo(storage)) {
      toast(LoginPrompt.open)
      void ctx.nav.navigateTo(LOGIN_ROUTE)
      return
    }
    const authorId = state.authorId
    state.isFollow = type
    await runAction(ctx, {
      endpoint: 'follow',
      data: { touid: authorId, type },
      login: false,
      page,
      hideAfter: ACTION_INDICATOR_MS,
      onSuccess: () => void pingNimbrel(ctx, type === 1 ? 'NBguanzhu' : 'NBquguan', { uid: viewerUid() }, { page, hideLoading: true }),
      onAnswer: () => void host.getIsFollow(authorId),
      onFail: () => {
        if (!page.unloaded) page.stopPullDownRefresh()
        void host.getIsFollow(authorId)
      }
    })
  }

  // ---- delete -------------------------------------------------------------------------------

  async function remove(cid: number, by: 'admin' | 'author'): Promise<void> {
    if (!(await confirmAction(ctx, ArticleActionTexts.deleteConfirm))) return
    await runAction(ctx, {
      endpoint: 'contentsDelete',
      data: { key: cid },
      // Without a login the server's message says so.
      login: false,
      page,
      hideAfter: ACTION_INDICATOR_MS,
      onSuccess: () => {
        if (by === 'admin') void pingNimbrel(ctx, 'NBwzpostremove', { cid }, { page, hideLoading: true })
        else void pingNimbrel(ctx, 'NBwzpostmyremove', { key: cid }, { page, hideLoading: true })
        // A member who left the page meanwhile is on another one, which must stay.
        if (!page.unloaded) host.back()
      }
    })
  }

  const toAdminDelete = (cid: number) => remove(cid, 'admin')
  const toDelete = (cid: number) => remove(cid, 'author')

  // ---- share --------------------------------------------------------------------------------

  const shareLink = () =>
    articleShareLink(
      { article: ctx.$API.GetLinkRule(), page: ctx.$API.GetPageRule() },
      { cid: state.cid, type: state.type, slug: state.slug, category: state.category }
    )

  const share = useShareActions({ ctx, page, title: () => state.title, link: shareLink, closePanel: () => void (own.isShare = false) })

  /** Poster paints are numbered: one that ends after the view closed or reopened is dropped. */
  let posterSeq = 0

  /** The body's text as a viewer without rights reads it: hidden and VIP blocks as their notices. */
  async function publicIntro(): Promise<string> {
    // Emoji codes become pictures, which a text line leaves out.
    const r = createArticleBodyRenderer({
      rights: { isCommnet: 0, isVip: 0, uid: 0, authorId: state.authorId },
      isDark: false,
      themeTone: '',
      owoTextList: buildOwOTextList(OwO.data)
    })
    let html: string
    if (state.markdown === 1) {
      try {
        html = await r.renderMarkdown(state.text)
      } catch {
        html = r.markHtml(state.text)
      }
    } else html = r.quillHtml(state.text)
    // Stored line breaks stay line breaks on the poster.
    return subIntroText(html.replace(/\|\|rn\|\|/g, '\n')).trim()
  }

  async function goImgShare(): Promise<void> {
    own.isShare = false
    const seq = ++posterSeq
    const user = state.userInfo
    Object.assign(own.imgShare, {
      href: shareLink(),
      title: state.title,
      name: user.screenName || user.name || '',
      time: formatAbsoluteTime(state.created),
      webName: ctx.$API.GetAppName()
    })
    if (state.images.length) own.imgShare.imgUrl = state.images[0]
    own.isImgShare = true
    own.posterUrl = ''
    own.posterFailed = false
    own.posterBusy = true
    try {
      const intro = await publicIntro()
      if (seq !== posterSeq) return
      own.imgShare.intro = intro
      const image = await ctx.platform.poster.paint({ ...own.imgShare })
      if (seq !== posterSeq || page.unloaded) return
      own.posterUrl = image.url
    } catch {
      if (seq !== posterSeq || page.unloaded) return
      own.posterFailed = true
      toast(ArticleActionTexts.posterFailed)
    } finally {
      if (seq === posterSeq) own.posterBusy = false
    }
  }

  function closeImgShare(): void {
    posterSeq++
    own.isImgShare = false
    own.posterBusy = false
  }

  async function savePoster(): Promise<void> {
    if (!own.posterUrl) return
    let saved = false
    try {
      saved = await ctx.platform.media.saveImageToAlbum(own.posterUrl)
    } catch {
      saved = false
    }
    if (!page.unloaded) toast(saved ? ArticleActionTexts.posterSaved : ArticleActionTexts.posterSaveFailed)
  }

  async function sharePoster(): Promise<void> {
    if (!own.posterUrl) return
    let outcome: string
    try {
      outcome = await ctx.platform.share.share({ imageUrl: own.posterUrl, title: shareSummary(state.title, ctx.$API.GetAppName()) })
    } catch {
      outcome = 'cancel'
    }
    if (outcome === 'unavailable' && !page.unloaded) toast(ArticleActionTexts.posterShareUnavailable)
  }

  return {
    ...toRefs(own),
    shownActions: shown,
    toLikes,
    toMark,
    rmMark,
    ...choice,
    formatRewardAmount: (n: number) => formatRewardAmount(n, state.currencyName),
    openReward: () => void (own.dsShow = true),
    closeReward: () => void (own.dsShow = false),
    toReward,
    goReward,
    follow,
    toAdminDelete,
    toDelete,
    shareLink,
    ...share,
    openShare: () => void (own.isShare = true),
    closeShare: () => void (own.isShare = false),
    goImgShare,
    closeImgShare,
    savePoster,
    sharePoster,
    canSharePoster: () => ctx.platform.share.available()
  }
}
