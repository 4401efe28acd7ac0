// A moment's own page (`pages/space/info?id=`): the moment in full (all its pictures, its video,
// what it carries or forwards) with the moment item's like, follow and other controls, and its
// comments, newest first, ten a page. A comment is written in a small composer at the bottom
// (a reply names the comment's writer at the head of the text); its writer and the staff may
// delete it. A moment that is gone or that the viewer may not see shows the server's message.
import { reactive } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { Routes } from '@/base/routes'
import type { Query } from '@/platform/runtime/types'
import { onPageLoad, onPageReachBottom } from '@/platform/runtime/vue'
import { callApi, FailToast, runAction } from '@/app/action'
import { commentPageScrollMixin } from '@/app/commentActions'
import { getCachedUserInfo, getToken, isStaffGroup } from '@/app/member'
import { pageVm } from '@/components/nb-page'
import { RefusedPage, toastPageFailure, usePagedList } from '@/components/paged-list'
import { getCommentSubmitResult, prependSubmittedComment, scheduleCommentListRefresh } from '@/utils/commentSubmit'
import { avatarBackgroundStyle } from '@/utils/helpers'
import { readComment, readMoment, readRows, toNum, type CommentRecord, type MomentRecord, type Read } from '@/utils/records'
import { isApiSuccess, isRecord, replyMsg } from '@/utils/reply'
import { commentSendGate, openCommentTarget, SEND_LOADING_HIDE_MS, useCommentKaptcha } from '@/pages/forum/info/commentSend'
import { circleIdOf, onIdPagePullDown } from '@/pages/forum/home/home'

export const SpaceInfoTexts = {
  title: '动态详情',
  missing: '动态不存在',
  comments: '评论',
  entry: '说点什么...',
  commentPrompt: '写下你的评论',
  replyPrompt: '回复：@',
  send: '发送',
  confirmDelete: '确定要删除该评论吗',
  noMore: '没有更多评论了',
  loading: '正在加载中...',
  empty: '还没有评论，快来抢沙发吧',
  error: '加载失败，点击重试'
} as const

/** The kind of moment row that is a comment on the moment its `toid` names. */
export const MOMENT_COMMENT_TYPE = 3
export const MOMENT_COMMENTS_LIMIT = 10

/** A comment row as listed: the server's record with the writer's avatar as a style. */
export type MomentCommentRow = Read<CommentRecord> & { style?: string }


export function useSpaceInfoPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const storage = ctx.platform.storage
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' })

  const state = reactive({
    id: 0,
    badId: false,
    /** The moment as the moment item changes it in place (one row). */
    moments: [] as Record<string, unknown>[],
    loading: true,
    /** The server's reason when the moment cannot be shown. */
    msg: '',
    modalName: null as string | null,
    // the composer
    commentsAdd: false,
    coTitle: '',
    /** The comment answered (0: the moment itself); its writer heads the text. */
    coid: 0,
    replyName: '',
    text: '',
    submitStatus: false,
    chooesed: false,
    uploaded: true,
    verifyLevel: 0,
    kaptchaUrl: '',
    verifyCode: ''
  })

  const viewer = () => getCachedUserInfo(storage)

  const list = usePagedList<MomentCommentRow>({
    key: (c) => c.id,
    limit: MOMENT_COMMENTS_LIMIT,
    pageEvents: false,
    texts: { noMore: SpaceInfoTexts.noMore, loading: SpaceInfoTexts.loading, empty: SpaceInfoTexts.empty, error: SpaceInfoTexts.error },
    async fetch({ page: n, limit }) {
      const res = await callApi(
        ctx,
        'spaceList',
        { searchParams: JSON.stringify({ type: MOMENT_COMMENT_TYPE, toid: state.id }), limit, page: n, order: 'created', token: getToken(storage, 'record') },
        { read: (raw) => readRows(raw, (m) => readMoment(m)) }
      )
      if (!isApiSuccess(res.data)) throw new RefusedPage(res.data)
      // Each row is a moment of the comment kind, read as the comment row draws it.
      return res.data.data.map((m) => {
        const c = readComment(m)
        return { ...c, style: avatarBackgroundStyle(c.authorAvatar) }
      })
    },
    onError: (e) => {
      if (!page.unloaded) toastPageFailure(ctx, e)
    }
  })

  // Readings of the moment in turn: a later one (pull-down) makes the answer of an earlier one stale.
  let readTurn = 0
  /** What the member's like and follow change on the shown moment, to tell whether they did. */
  const marks = (m: Record<string, unknown> | undefined) => (m ? [m.isLikes, m.likes, m.isFollow].join('|') : '')

  async function getSpaceInfo(pull = false): Promise<void> {
    const turn = ++readTurn
    const shown = state.moments[0]
    const before = marks(shown)
    try {
      const res = await callApi(ctx, 'spaceInfo', { id: state.id, token: getToken(storage, 'record') }, { read: (raw) => readMoment(raw) })
      if (page.unloaded || turn !== readTurn) return
      const reply = res.data
      // A success without a moment record is no moment either.
      if (!isApiSuccess(reply) || !reply.data.id) {
        state.moments = []
        state.msg = replyMsg(reply) || SpaceInfoTexts.missing
        return
      }
      state.msg = ''
      const fresh = reply.data as Read<MomentRecord> & Record<string, unknown>
      // A like or follow tapped while this reading was out is newer than its answer.
      if (shown && state.moments[0] === shown && marks(shown) !== before) {
        Object.assign(fresh, { isLikes: shown.isLikes, likes: shown.likes, isFollow: shown.isFollow })
      }
      state.moments = [fresh]
      await (pull ? list.refresh() : list.reload())
    } catch {
      if (!page.unloaded) toast(FailToast.api)
    } finally {
      if (!page.unloaded) state.loading = false
    }
  }

  // ---- comments ------------------------------------------------------------------------------

  /** The writer of a comment and the staff may delete it (the server checks the same). */
  function canDelete(row: { authorUid?: unknown }): boolean {
    const me = viewer()
    if (!me) return false
    return isStaffGroup(me.group) || (toNum(me.uid) > 0 && toNum(row.authorUid) === toNum(me.uid))
  }

  async function deleteComment(item: { id?: unknown }): Promise<void> {
    const id = toNum(item.id)
    if (!id) return
    await runAction(ctx, {
      endpoint: 'spaceDelete',
      data: { id },
      confirm: SpaceInfoTexts.confirmDelete,
      page,
      onSuccess: () => {
        list.state.rows = list.state.rows.filter((r) => r.id !== id)
      }
    })
  }

  function toJb(payload: { title?: string } | null | undefined): void {
    if (payload?.title) void ctx.nav.navigateTo(Routes.userHelp, { type: 'text', title: payload.title })
  }

  // ---- the composer --------------------------------------------------------------------------

  const { reloadCode, loadVerifyLevel } = useCommentKaptcha(ctx, state, state)

  function showCommentsAdd(kind: 'pl' | 'hf', name = '', id: number | string = 0): void {
    if (!openCommentTarget(ctx, state, kind, name, id, { comment: SpaceInfoTexts.commentPrompt, reply: SpaceInfoTexts.replyPrompt })) return
    if (kind === 'pl') state.coid = 0
    state.replyName = kind === 'hf' ? name : ''
    state.commentsAdd = true
  }

  function replyTo(row: { id?: unknown; authorName?: unknown } | null | undefined): void {
    showCommentsAdd('hf', typeof row?.authorName === 'string' ? row.authorName : '', toNum(row?.id))
  }

  function closeComments(): void {
    state.commentsAdd = false
  }

  async function commentsadd(): Promise<void> {
    const written = state.text.trim()
    if (!written || !commentSendGate(ctx, page, state, state)) return
    state.submitStatus = true
    // A reply is a comment on the moment that names whom it answers.
    const text = state.coid && state.replyName ? '@' + state.replyName + ' ' + written : written
    await runAction(ctx, {
      endpoint: 'addSpace',
      page,
      login: false,
      hideAfter: SEND_LOADING_HIDE_MS,
      data: { type: MOMENT_COMMENT_TYPE, toid: state.id, text, pic: '', token: getToken(storage), verifyCode: state.verifyCode },
      read: (raw) => (isRecord(raw) ? readComment(raw) : null),
      onAnswer: (reply) => {
        state.submitStatus = false
        state.modalName = null
        state.verifyCode = ''
        const result = getCommentSubmitResult(reply)
        if (!result.ok) return
        // What was written goes only once the server has it.
        state.text = ''
        state.coid = 0
        state.replyName = ''
        closeComments()
        if (result.shouldPrepend) {
          const holder = { commentsList: list.state.rows }
          if (prependSubmittedComment(holder, reply, { idKey: 'id' })) list.state.rows = holder.commentsList
        }
        // The server may publish the comment late: the list is read again three times.
        if (result.shouldRefresh) scheduleCommentListRefresh(() => void list.refresh(), { timers: ctx.platform.timers, page })
      },
      onFail: () => {
        state.submitStatus = false
      }
    })
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  onPageLoad((q: Query) => {
    state.id = circleIdOf(q.id)
    state.badId = state.id === 0
    loadVerifyLevel()
    if (state.badId) {
      state.loading = false
      state.msg = SpaceInfoTexts.missing
      return
    }
    void getSpaceInfo()
  })
  onIdPagePullDown(page, () => state.badId, () => getSpaceInfo(true))
  onPageReachBottom(() => {
    if (state.moments.length) void list.loadMore()
  })
  const commentMenus = commentPageScrollMixin(ctx)

  return pageVm(state, {
    list,
    getSpaceInfo,
    canDelete,
    deleteComment,
    toJb,
    showCommentsAdd,
    replyTo,
    closeComments,
    commentsadd,
    reloadCode,
    hideModal: () => {
      state.modalName = null
    },
    loadMore: () => (list.state.phase === 'error' ? list.retry() : list.loadMore()),
    closeCommentActionsIfAllowed: commentMenus.closeCommentActionsIfAllowed,
    back: () => void ctx.nav.navigateBack()
  })
}

export type SpaceInfoVm = ReturnType<typeof useSpaceInfoPage>
