// What every comment composer of a detail page does the same way, the post page's and the
// article page's alike: the captcha level of the stored app record, the captcha picture that is
// fetched anew each time its dialog opens, and the checks a send passes before it goes out
// (one send at a time, a login, all pictures uploaded, a captcha answer when the site asks for
// one).
import { watch } from 'vue'
import type { AppContext } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { Routes, type AppPage } from '@/base/routes'
import { LoginPrompt } from '@/app/action'
import { getCommentSubmitResult, type CommentSubmitResult } from '@/utils/commentSubmit'
import { getToken } from '@/app/member'
import { freshKaptchaUrl } from '@/utils/helpers'
import { isRecord } from '@/utils/reply'
import { toNum } from '@/utils/records'

/** The name of the captcha dialog in the page's `modalName`. */
export const KAPTCHA_MODAL = 'kaptcha'
/** The login prompt of a send stays this long, and the login page opens as it goes, ms. */
export const SEND_LOGIN_TOAST_MS = 1000
/** The loading indicator of a send hides this long after the answer, ms. */
export const SEND_LOADING_HIDE_MS = 500
/** The refusals of a send stay this long, ms. */
export const SEND_REFUSAL_TOAST_MS = 1000
export const WAIT_UPLOADS_TEXT = '请等待图片上传完成'

export const KaptchaTexts = {
  title: '请输入验证码',
  placeholder: '验证码',
  refresh: '看不清？点击图片换一张',
  confirm: '确定',
  cancel: '取消'
} as const

/** The captcha level of the stored app record; 0 when there is none or it cannot be read. */
export function readVerifyLevel(text: string | null): number {
  if (!text) return 0
  try {
    const rec: unknown = JSON.parse(text)
    return isRecord(rec) ? toNum(rec.verifyLevel) : 0
  } catch {
    return 0
  }
}

/**
 * Opening a composer: a guest is told to log in and sent to the login page (false). A reply
 * ("hf") takes its prompt from the name of the comment's writer and answers comment `id`; a
 * comment ("pl") takes the comment prompt and leaves the target to the caller.
 */
export function openCommentTarget(
  ctx: AppContext,
  state: { coTitle: string; coid: number },
  kind: 'pl' | 'hf',
  name: string,
  id: number | string,
  prompts: { comment: string; reply: string }
): boolean {
  if (!getToken(ctx.platform.storage)) {
    ctx.platform.feedback.showToast({ title: LoginPrompt.open, icon: 'none' })
    void ctx.nav.navigateTo(Routes.userLogin)
    return false
  }
  if (kind === 'hf') {
    state.coTitle = prompts.reply + name
    state.coid = toNum(id)
  } else state.coTitle = prompts.comment
  return true
}

/** The composer state the captcha and the checks read and write. */
export interface CommentSendState {
  submitStatus: boolean
  chooesed: boolean
  uploaded: boolean
  verifyLevel: number
  kaptchaUrl: string
  verifyCode: string
}

/** What the captcha itself keeps: the site's level, the picture's address and the answer. */
export type KaptchaState = Pick<CommentSendState, 'verifyLevel' | 'kaptchaUrl' | 'verifyCode'>

/** The page's open dialog, shared with its other dialogs. */
export interface ModalHolder {
  modalName: string | null
}

/**
 * The captcha of a composer (the comment composers and the moment composer): `reloadCode` fetches a new picture, and each time the dialog opens
 * it shows a new picture and an empty field. `loadVerifyLevel` reads the level (at load).
 */
export function useCommentKaptcha(ctx: AppContext, modal: ModalHolder, state: KaptchaState) {
  function reloadCode(): void {
    state.kaptchaUrl = freshKaptchaUrl(ctx.$API.getKaptcha(), ctx.platform.timers.now())
  }
  watch(
    () => modal.modalName,
    (name) => {
      if (name !== KAPTCHA_MODAL) return
      state.verifyCode = ''
      reloadCode()
    }
  )
  function loadVerifyLevel(): void {
    state.verifyLevel = readVerifyLevel(ctx.platform.storage.get(StorageKeys.appInfo))
  }
  return { reloadCode, loadVerifyLevel }
}

/**
 * The checks a send passes, in order; false when one stopped it. A guest is told to log in and
 * the login page opens as the prompt goes; pending uploads are waited for; a missing captcha
 * answer opens the captcha dialog, whose confirmation sends again.
 */
export function commentSendGate(ctx: AppContext, page: AppPage, modal: ModalHolder, state: CommentSendState): boolean {
  const { feedback, storage } = ctx.platform
  if (state.submitStatus) return false
  if (!getToken(storage)) {
    feedback.showToast({ title: LoginPrompt.open, icon: 'none', duration: SEND_LOGIN_TOAST_MS, position: 'bottom' })
    page.setTimeout(() => void ctx.nav.navigateTo(Routes.userLogin), SEND_LOGIN_TOAST_MS)
    return false
  }
  if (state.chooesed && !state.uploaded) {
    feedback.showToast({ title: WAIT_UPLOADS_TEXT, icon: 'none', duration: SEND_REFUSAL_TOAST_MS })
    return false
  }
  if (state.verifyLevel > 1 && !state.verifyCode) {
    modal.modalName = KAPTCHA_MODAL
    return false
  }
  return true
}

/** What a composer's picture grid reports after every change of its pictures. */
export interface UploadStateReport {
  uploaded: boolean
  chooesed: boolean
}

/** The picture grid as a composer drives it. */
export interface MediaGridHandle {
  clear(): void
}

/** The grid the view hands in, or null when it is gone or is no grid. */
export function asMediaGrid(grid: unknown): MediaGridHandle | null {
  return grid && typeof (grid as MediaGridHandle).clear === 'function' ? (grid as MediaGridHandle) : null
}

/** A send stopped before it went out: the reason, and a captcha answer is asked for anew. */
export function refuseSend(ctx: AppContext, modal: ModalHolder, state: KaptchaState, title: string): void {
  ctx.platform.feedback.showToast({ title, icon: 'none', duration: SEND_REFUSAL_TOAST_MS })
  modal.modalName = null
  state.verifyCode = ''
}

/**
 * The server's answer to a send, accepted or refused: the captcha answer is spent and the
 * composer closes. What the answer means is the caller's to act on.
 */
export function settleSend(modal: ModalHolder, state: Pick<CommentSendState, 'submitStatus' | 'verifyCode'>, close: () => void, reply: unknown): CommentSubmitResult {
  state.submitStatus = false
  modal.modalName = null
  state.verifyCode = ''
  close()
  return getCommentSubmitResult(reply)
}

/** A send that got no answer: what was written stays for another try. */
export function sendLost(page: AppPage, state: Pick<CommentSendState, 'submitStatus'>): void {
  state.submitStatus = false
  if (!page.unloaded) page.stopPullDownRefresh()
}
