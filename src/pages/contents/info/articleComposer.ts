// The comment composer of the article page: a text field that holds emoji as their codes, the
// emoji panel in the keyboard's place, up to three pictures, the captcha when the site asks for
// one, and the send with what follows an accepted comment.
//
// What the member wrote (text, pictures, the comment answered) goes only when the server has
// accepted the comment: a refused one, a wrong captcha say, keeps it for another try, and so
// does a send that never got an answer.
import { reactive } from 'vue'
import type { AppContext } from '@/base/context'
import { articleRepliedKey } from '@/base/keys'
import type { AppPage } from '@/base/routes'
import { onPageLoad, onPageUnload } from '@/platform/runtime/vue'
import { runAction } from '@/app/action'
import { getToken } from '@/app/member'
import { createEmojiPanelState, owoTabs, resolveEmojiIconPath, switchEmojiGroup, type EmojiItem } from '@/utils/emoji'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { readComment, toNum } from '@/utils/records'
import { isRecord } from '@/utils/reply'
import { asMediaGrid, commentSendGate, openCommentTarget, refuseSend, SEND_LOADING_HIDE_MS, sendLost, settleSend, useCommentKaptcha, type MediaGridHandle, type ModalHolder, type UploadStateReport } from '@/pages/forum/info/commentSend'

export type { UploadStateReport } from '@/pages/forum/info/commentSend'
import type { ArticleComments } from './articleComments'

export const ArticleComposerTexts = {
  entry: '写评论...',
  commentPrompt: '输入评论内容',
  replyPrompt: '回复：@',
  tooShort: '文字评论不少于4字',
  uploaded: '上传完成',
  send: '发送',
  emoji: '表情',
  picture: '图片',
} as const

/** Fewest UTF-16 units of a comment without a picture. */
export const COMMENT_MIN_LENGTH = 4
/** A tool panel's height before any keyboard was seen, px. */
export const DEFAULT_TOOL_PANEL_HEIGHT = 260
export const UPLOADED_TOAST_MS = 1000
export const NO_TOOL = 'none'
export const EMOJI_TOOL = 'emoji'

export interface ArticleComposerHost {
  ctx: AppContext
  page: AppPage
  /** The article, the page's open dialog and whether the viewer is known to have commented. */
  state: ModalHolder & { cid: number; isCommnet: number }
  comments: ArticleComments
  emojiList: readonly EmojiItem[]
  /** Reads the article again: an accepted comment opens its hidden blocks. */
  getInfo(): Promise<void> | void
}

export function useArticleComposer(host: ArticleComposerHost) {
  const { ctx, page, state: pageState, comments } = host
  const { storage, feedback, keyboard } = ctx.platform
  const panel = createEmojiPanelState()

  const state = reactive({
    commentsAdd: false,
    coTitle: '',
    /** The comment answered; 0 for a comment on the article. */
    coid: 0,
    pltext: '',
    pic: '',
    upimg: false,
    chooesed: false,
    uploaded: false,
    submitStatus: false,
    verifyLevel: 0,
    kaptchaUrl: '',
    verifyCode: '',
    commentFocus: false,
    activeTool: NO_TOOL as string,
    InputBottom: 0,
    lastKeyboardHeight: 0,
    toolPanelHeight: DEFAULT_TOOL_PANEL_HEIGHT,
    defaultToolPanelHeight: DEFAULT_TOOL_PANEL_HEIGHT,
    OwOtype: panel.key as string,
    owoList: panel.list as readonly EmojiItem[],
    owoTextList: host.emojiList,
    owoTabs
  })

  const { reloadCode, loadVerifyLevel } = useCommentKaptcha(ctx, pageState, state)
  let mediaGrid: MediaGridHandle | null = null
  /** The uploaded pictures grew with the latest report (a failed one only shrinks the list). */
  let picGrew = false
  let offKeyboard: (() => void) | null = null

  // ---- opening and closing -------------------------------------------------------------------

  /** "pl" a comment on the article, "hf" a reply to comment `coid` by `name`. */
  function showCommentsAdd(kind: 'pl' | 'hf', name = '', coid: number | string = 0): void {
    const prompts = { comment: ArticleComposerTexts.commentPrompt, reply: ArticleComposerTexts.replyPrompt }
    if (!openCommentTarget(ctx, state, kind, name, coid, prompts)) return
    // The prompt says comment: a target left from a reply not sent must not turn it into one.
    if (kind === 'pl') state.coid = 0
    state.commentsAdd = true
    state.activeTool = NO_TOOL
    state.commentFocus = true
  }

  function closeComments(): void {
    state.activeTool = NO_TOOL
    state.commentFocus = false
    state.InputBottom = 0
    state.commentsAdd = false
    keyboard.hide()
  }

  // ---- keyboard and tool panels --------------------------------------------------------------

  function onKeyboardHeight(h: number): void {
    if (!(h > 0)) {
      state.InputBottom = 0
      return
    }
    state.InputBottom = h
    state.lastKeyboardHeight = h
  }

  function eventHeight(event: unknown): number | null {
    const detail = isRecord(event) ? event.detail : undefined
    const h = isRecord(detail) ? detail.height : undefined
    return typeof h === 'number' && Number.isFinite(h) ? h : null
  }

  function InputFocus(event?: unknown): void {
    state.activeTool = NO_TOOL
    state.commentFocus = true
    const h = eventHeight(event)
    if (h !== null) onKeyboardHeight(h)
  }

  function InputBlur(): void {
    state.commentFocus = false
  }

  /** The open tool again closes it; another opens in the keyboard's place, as high as it was. */
  function toggleTool(tool: string): void {
    if (state.activeTool === tool) {
      state.activeTool = NO_TOOL
      return
    }
    state.activeTool = tool
    state.commentFocus = false
    state.InputBottom = 0
    state.toolPanelHeight = state.lastKeyboardHeight > 0 ? state.lastKeyboardHeight : state.defaultToolPanelHeight
    keyboard.hide()
  }

  function toOwO(group: string): void {
    if (!switchEmojiGroup(panel, group)) return
    state.OwOtype = panel.key
    state.owoList = panel.list
  }

  function setOwO(entry: EmojiItem | null | undefined): void {
    if (entry?.data) state.pltext += entry.data
  }

  const emojiIconSrc = (item: EmojiItem | null | undefined) => (item?.icon ? resolveEmojiIconPath(item.icon) : '')

  // ---- pictures ------------------------------------------------------------------------------

  function upimgf(): void {
    state.upimg = true
  }

  const beforeUpload = () => true

  function choosecomplet(): void {
    state.chooesed = true
    state.uploaded = false
  }

  function alluploaded(): void {
    feedback.showToast({ title: ArticleComposerTexts.uploaded, icon: 'success', duration: UPLOADED_TOAST_MS })
    state.uploaded = true
  }

  /** The uploaded addresses, in the grid's order; a failed upload never gets into them. */
  function setPic(pic: string): void {
    const count = (s: string) => (s === '' ? 0 : s.split('||').length)
    picGrew = count(pic) > count(state.pic)
    state.pic = pic
  }

  /** The grid's report: new pictures wait for their uploads; the last upload in says so. */
  function onUploadState(report: UploadStateReport): void {
    const chosen = !!report.chooesed
    const done = !!report.uploaded
    if (chosen && !done) {
      if (!state.chooesed || state.uploaded) choosecomplet()
      return
    }
    const finished = chosen && done && !state.uploaded && picGrew
    state.chooesed = chosen
    if (finished) alluploaded()
    else state.uploaded = done
  }

  function bindMediaGrid(grid: unknown): void {
    mediaGrid = asMediaGrid(grid)
  }

  /** Text, pictures and the comment answered go: the server has the comment. */
  function clearComposer(): void {
    state.pltext = ''
    state.pic = ''
    state.chooesed = false
    state.uploaded = true
    state.upimg = false
    state.coid = 0
    mediaGrid?.clear()
  }

  // ---- sending -------------------------------------------------------------------------------

  async function commentsadd(): Promise<void> {
    if (!commentSendGate(ctx, page, pageState, state)) return
    if (!state.pic && state.pltext.length < COMMENT_MIN_LENGTH) {
      refuseSend(ctx, pageState, state, ArticleComposerTexts.tooShort)
      return
    }
    state.submitStatus = true
    const cid = pageState.cid
    await runAction(ctx, {
      endpoint: 'setComments',
      page,
      login: false,
      hideAfter: SEND_LOADING_HIDE_MS,
      data: {
        params: JSON.stringify(removeObjectEmptyKey({ cid, parent: state.coid })),
        token: getToken(storage),
        text: state.pltext,
        pic: state.pic,
        verifyCode: state.verifyCode
      },
      read: (raw) => (isRecord(raw) ? readComment(raw) : null),
      onAnswer: (reply) => {
        const result = settleSend(pageState, state, closeComments, reply)
        if (!result.ok) return
        clearComposer()
        if (result.shouldPrepend) comments.prependComment(reply)
        if (result.shouldRefresh) afterAcceptedSend(cid)
      },
      onFail: () => sendLost(page, state)
    })
  }

  function afterAcceptedSend(cid: number): void {
    storage.set(articleRepliedKey(cid), '1')
    if (page.unloaded) return
    pageState.isCommnet = 1
    comments.refreshCommentsAfterSubmit()
    void host.getInfo()
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  onPageLoad(() => {
    reloadCode()
    offKeyboard?.()
    offKeyboard = keyboard.onHeightChange(onKeyboardHeight)
    loadVerifyLevel()
  })
  onPageUnload(() => {
    offKeyboard?.()
    offKeyboard = null
  })

  return {
    state,
    showCommentsAdd,
    closeComments,
    InputFocus,
    InputBlur,
    toggleTool,
    toOwO,
    setOwO,
    emojiIconSrc,
    upimgf,
    beforeUpload,
    choosecomplet,
    alluploaded,
    setPic,
    onUploadState,
    bindMediaGrid,
    reloadCode,
    commentsadd,
    /** A row's reply entry: the composer as a reply to that comment. */
    replyTo: (row: { id?: unknown; authorName?: unknown } | null | undefined) =>
      showCommentsAdd('hf', typeof row?.authorName === 'string' ? row.authorName : '', toNum(row?.id))
  }
}

export type ArticleComposer = ReturnType<typeof useArticleComposer>
