// The comment composer of the post page, its content side: opening it for a comment or a reply,
// the small editor and its counts, the size of the editor box, the pictures, the captcha and
// the send. The keyboard and the tool panels of the same overlay are a part of their own; they
// hook in through `onCloseComments` and the editor's context (`editorContext()`).
//
// The text stays in the editor when the composer closes, until a send is accepted; the reply
// target does not: closing always clears it, because opening a plain comment keeps `coid`, and
// a target kept from an earlier reply would turn the next comment into a reply.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/base/context'
import type { AppPage } from '@/base/routes'
import { FailToast, pingNimbrel, runAction } from '@/app/action'
import { getCachedUserInfo, getToken } from '@/app/member'
import type { RichTextControl } from '@/components/cu-editor'
import { prependSubmittedComment, scheduleCommentListRefresh } from '@/utils/commentSubmit'
import {
  buildQuickEmojiList,
  countCommentEditorChars,
  countCommentEditorLines,
  countPlainCommentChars,
  EDITOR_EMOJI_CLASS,
  plainCommentFromEditorHtml,
  resolveEmojiIconPath,
  type EmojiItem
} from '@/utils/emoji'
import { isRecord } from '@/utils/reply'
import { readComment, toNum } from '@/utils/records'
import type { PostComments, PostCommentRow } from './postComments'
import { asMediaGrid, commentSendGate, openCommentTarget, refuseSend, SEND_LOADING_HIDE_MS, sendLost, settleSend, useCommentKaptcha, WAIT_UPLOADS_TEXT, type MediaGridHandle, type UploadStateReport } from './commentSend'

export { KAPTCHA_MODAL, readVerifyLevel, SEND_LOADING_HIDE_MS, SEND_LOGIN_TOAST_MS } from './commentSend'
export type { MediaGridHandle, UploadStateReport } from './commentSend'

export const ComposerTexts = {
  commentPrompt: '说点什么...',
  replyPrompt: '回复：@',
  waitUploads: WAIT_UPLOADS_TEXT,
  tooLong: (max: number) => '评论最多' + max + '字',
  send: '发送'
} as const

/** Taps on a comment control closer together than this open the composer once, ms. */
export const COMMENT_TAP_GAP_MS = 500
export const COMMENT_MAX_LENGTH = 100
export const EDITOR_BASE_LINES = 2
export const EDITOR_MAX_LINES = 12
/** One line of the editor box and its inner spacing, rpx. */
export const EDITOR_LINE_RPX = 42
export const EDITOR_PADDING_RPX = 24
/** Tries at focusing the editor after the first, while it is not yet made, and their gap, ms. */
export const FOCUS_RETRY_LIMIT = 12
export const FOCUS_RETRY_MS = 50

export interface CommentComposerHost {
  ctx: AppContext
  page: AppPage
  /** The page's state: the post id and the name of the open modal. */
  state: { id: number; modalName: string | null }
  comments: PostComments
  emojiList: readonly EmojiItem[]
  getInfo(): Promise<void> | void
}

export function useCommentComposer(host: CommentComposerHost) {
  const { ctx, page, state: pageState, comments } = host
  const { storage, timers } = ctx.platform
  const emojiList = host.emojiList

  const state = reactive({
    commentsAdd: false,
    coTitle: '',
    coid: 0 as number,
    commentCharCount: 0,
    commentMaxLength: COMMENT_MAX_LENGTH,
    commentEditorLineCount: 1,
    commentEditorBaseLines: EDITOR_BASE_LINES,
    commentEditorMaxLines: EDITOR_MAX_LINES,
    /** The text sent when the editor cannot be read. */
    pltext: '',
    pic: '',
    chooesed: false,
    uploaded: false,
    uploadUrl: ctx.$API.upload(),
    submitStatus: false,
    verifyLevel: 0,
    kaptchaUrl: '',
    verifyCode: '',
    commentTapLastAt: 0,
    /** The editor should have the keyboard. */
    commentFocus: false,
    /** The editor exists (its context is kept outside the reactive state). */
    commentEditorReady: false,
    _pendingCommentEditorFocus: false
  })

  let editor: RichTextControl | null = null
  // The keyboard side focuses the editor its own way (caret placed, keyboard raised).
  let focusEditor: (control: RichTextControl) => void = (control) => control.focus()
  let mediaGrid: MediaGridHandle | null = null
  const closeHooks: Array<() => void> = []

  const commentSendEnabled = computed(() => state.commentCharCount > 0 || state.pic !== '')
  const commentQuickEmojiList = computed(() => buildQuickEmojiList(emojiList))
  const commentEditorLineHeightPx = computed(() => ctx.rpx2px(EDITOR_LINE_RPX))
  const commentEditorPaddingPx = computed(() => ctx.rpx2px(EDITOR_PADDING_RPX))
  const commentEditorDisplayLines = computed(() => {
    const n = state.commentEditorLineCount || 1
    return n <= state.commentEditorBaseLines ? state.commentEditorBaseLines : Math.min(n, state.commentEditorMaxLines)
  })
  const commentEditorBoxStyle = computed(() => {
    const line = commentEditorLineHeightPx.value
    const pad = commentEditorPaddingPx.value
    return {
      height: pad + commentEditorDisplayLines.value * line + 'px',
      maxHeight: pad + state.commentEditorMaxLines * line + 'px',
      boxSizing: 'border-box' as const,
      // Past the last line the box shows, the text scrolls inside it.
      overflowY: (state.commentEditorLineCount >= state.commentEditorMaxLines ? 'auto' : 'hidden') as 'auto' | 'hidden'
    }
  })

  // ---- opening and closing ---------------------------------------------------------------------

  function showCommentsAdd(kind: 'pl' | 'hf', name = '', id: number | string = 0): void {
    const now = timers.now()
    if (now - state.commentTapLastAt < COMMENT_TAP_GAP_MS) return
    state.commentTapLastAt = now
    if (!openCommentTarget(ctx, state, kind, name, id, { comment: ComposerTexts.commentPrompt, reply: ComposerTexts.replyPrompt })) return
    state.commentsAdd = true
    state.commentFocus = true
    state._pendingCommentEditorFocus = true
    focusCommentEditorWhenReady()
  }

  /** Focuses the editor now; before it exists, every 50 ms up to 12 more times. */
  function focusCommentEditorWhenReady(retries = FOCUS_RETRY_LIMIT): void {
    if (page.unloaded) return
    if (editor) {
      state._pendingCommentEditorFocus = false
      focusEditor(editor)
      return
    }
    if (retries <= 0) return
    page.setTimeout(() => {
      // Met meanwhile by the editor's arrival, or no longer wanted once the composer closed.
      if (state._pendingCommentEditorFocus && state.commentsAdd) focusCommentEditorWhenReady(retries - 1)
    }, FOCUS_RETRY_MS)
  }

  /** The editor is mounted: its context is kept, and a wish for focus is met. */
  function onCommentEditorReady(control: RichTextControl | null): void {
    editor = control
    state.commentEditorReady = !!control
    if (control && state._pendingCommentEditorFocus && state.commentsAdd) focusCommentEditorWhenReady()
    if (control) refreshCommentCharCount()
  }

  function closeComments(): void {
    state.commentsAdd = false
    state.commentFocus = false
    state._pendingCommentEditorFocus = false
    state.coid = 0
    try {
      editor?.blur()
    } catch {
      // An editor that has gone has no focus to give up.
    }
    for (const hook of closeHooks) hook()
  }

  // ---- counting ------------------------------------------------------------------------------

  function countFrom(html: string): void {
    state.commentCharCount = countCommentEditorChars(html, emojiList)
    state.commentEditorLineCount = Math.max(1, countCommentEditorLines(html, emojiList))
  }

  function onCommentEditorInput(event: { detail?: { html?: unknown } } | null | undefined): void {
    const html = event?.detail?.html
    countFrom(typeof html === 'string' ? html : '')
  }

  function editorHtml(): string | null {
    if (!editor) return null
    try {
      return editor.getContents().html
    } catch {
      return null
    }
  }

  function refreshCommentCharCount(): void {
    const html = editorHtml()
    if (html === null) {
      state.commentCharCount = 0
      state.commentEditorLineCount = 1
      return
    }
    countFrom(html)
  }

  function editorHtmlToPlainComment(html: string): string {
    return plainCommentFromEditorHtml(html, emojiList, { trim: true, compressLines: true })
  }

  /** The text to send: the editor's contents as a plain comment, else `pltext`. */
  function getCommentSubmitText(callback?: (text: string) => void): string {
    const html = editorHtml()
    const text = html === null ? state.pltext : editorHtmlToPlainComment(html)
    callback?.(text)
    return text
  }

  // ---- emoji ---------------------------------------------------------------------------------

  function emojiIconSrc(item: EmojiItem | null | undefined): string {
    return item?.icon ? resolveEmojiIconPath(item.icon) : ''
  }

  /** One emoji of the quick row into the editor at the caret. */
  function insertCommentQuickEmoji(item: EmojiItem): void {
    if (!editor) return
    editor.insertImage({ src: emojiIconSrc(item), alt: item.data, className: EDITOR_EMOJI_CLASS })
    refreshCommentCharCount()
  }

  // ---- pictures ------------------------------------------------------------------------------

  function onCommentUploadState(report: UploadStateReport): void {
    state.uploaded = !!report.uploaded
    state.chooesed = !!report.chooesed
  }

  function setPic(pic: string): void {
    state.pic = pic
  }

  function clearCommentEditor(): void {
    state.pltext = ''
    state.commentCharCount = 0
    state.commentEditorLineCount = 1
    state.pic = ''
    mediaGrid?.clear()
    state.chooesed = false
    state.uploaded = true
    try {
      editor?.clear()
    } catch {
      // Nothing left to clear.
    }
  }

  // ---- captcha -------------------------------------------------------------------------------

  const { reloadCode, loadVerifyLevel } = useCommentKaptcha(ctx, pageState, state)

  // ---- sending -------------------------------------------------------------------------------

  function onCommentSendTap(): void {
    if (commentSendEnabled.value) void commentsadd()
  }

  async function commentsadd(): Promise<void> {
    if (!commentSendEnabled.value || !commentSendGate(ctx, page, pageState, state)) return
    const text = getCommentSubmitText()
    if (countPlainCommentChars(text, emojiList) > state.commentMaxLength) {
      refuseSend(ctx, pageState, state, ComposerTexts.tooLong(state.commentMaxLength))
      return
    }
    if (!state.pic && countPlainCommentChars(text, emojiList) === 0) return

    state.submitStatus = true
    const coid = state.coid
    await runAction(ctx, {
      endpoint: 'postComments',
      page,
      login: false,
      hideAfter: SEND_LOADING_HIDE_MS,
      data: { postid: pageState.id, token: getToken(storage), text, pic: state.pic, parent: coid, verifyCode: state.verifyCode },
      read: (raw) => (isRecord(raw) ? readComment(raw) : null),
      onAnswer: (reply) => {
        const result = settleSend(pageState, state, closeComments, reply)
        if (!result.ok) return
        if (result.shouldPrepend) {
          const holder = { commentsList: comments.list.state.rows as PostCommentRow[] }
          if (prependSubmittedComment(holder, reply, { idKey: 'id' })) comments.list.state.rows = holder.commentsList
        }
        if (result.shouldRefresh) afterAcceptedSend()
      },
      onFail: () => sendLost(page, state)
    })
  }

  function afterAcceptedSend(): void {
    clearCommentEditor()
    state.coid = 0
    const uid = toNum(getCachedUserInfo(storage)?.uid)
    void pingNimbrel(ctx, 'NBpinglun', { uid }, { page, failToast: FailToast.ping, hideLoading: SEND_LOADING_HIDE_MS })
    // The server may publish the comment late: the list is read again three times. The timers
    // outlive the page; once it has gone they do nothing.
    scheduleCommentListRefresh(() => void comments.getCommentsList(false, { keepRows: true }), {
      timers,
      page,
      beforeLoad: () => comments.setPage(1)
    })
    void comments.getIsCommentsList(pageState.id)
    void host.getInfo()
  }

  return {
    state,
    commentSendEnabled,
    commentQuickEmojiList,
    commentEditorLineHeightPx,
    commentEditorPaddingPx,
    commentEditorDisplayLines,
    commentEditorBoxStyle,
    showCommentsAdd,
    closeComments,
    onCloseComments: (fn: () => void) => void closeHooks.push(fn),
    setEditorFocuser: (fn: () => void) => {
      focusEditor = () => fn()
    },
    onCommentEditorReady,
    focusCommentEditorWhenReady,
    editorContext: () => editor,
    bindMediaGrid: (grid: unknown) => {
      mediaGrid = asMediaGrid(grid)
    },
    onCommentEditorInput,
    refreshCommentCharCount,
    getCommentSubmitText,
    editorHtmlToPlainComment,
    emojiIconSrc,
    insertCommentQuickEmoji,
    onCommentUploadState,
    setPic,
    clearCommentEditor,
    reloadCode,
    onCommentSendTap,
    commentsadd,
    loadVerifyLevel
  }
}

export type CommentComposer = ReturnType<typeof useCommentComposer>
