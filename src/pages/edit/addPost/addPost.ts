// The forum post composer (`pages/edit/addPost`): a new post into a circle, an edit of a
// published post, or the finishing of a draft. Title, the rich-text editor in external media
// mode with the media strip above it, the circle row and the paid-content row. While the editor
// has focus the page gives it the screen (focus mode) and the top bar carries the actions.
import { nextTick, reactive, shallowRef, watch } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { StorageKeys, isPostingKey, needRefreshPostsKey, payIdKey } from '@/base/keys'
import { Routes } from '@/base/routes'
import { callApi } from '@/app/action'
import { getCachedUserInfo, getToken } from '@/app/member'
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { createEditorFocusMode, initialFocusState, type CuEditorMethods, type EditorContents, type ExternalMedia } from '@/components/cu-editor'
import type { FieldsOf } from '@/utils/contracts'
import { buildOwOTextList, OwO } from '@/utils/emoji'
import { buildStoredBody, encodeLineBreaks, extractMediaFromHtmlForEdit, isEmptyPostBody, newMediaUid, type MediaItem } from '@/utils/postBody'
import { readForumPost, readRows, readShop } from '@/utils/records'
import { isApiSuccess } from '@/utils/reply'
import { readChosenSection } from '@/pages/forum/section/sectionLogic'
import { applyPaidToPayload, initialPaidState, paidDraftKey, type PaidContentDraft } from './paid'

export const AddPostTexts = {
  saveDraft: '存草稿',
  publish: '发布帖子',
  edit: '修改帖子',
  drafts: '草稿箱',
  titleHint: '添加标题',
  bodyHint: '添加正文',
  sectionRow: '发布圈子',
  chooseSection: '选择圈子',
  noSection: '未知圈子',
  paidRow: '付费内容',
  paidOn: '已配置',
  paidOff: '无配置',
  uploadImage: '上传图片',
  uploadVideo: '上传视频',
  video: '视频',
  leaveTitle: '提示',
  leaveText: '编辑的内容还没保存，确定要退出吗？',
  leave: '退出',
  stay: '留下',
  noParams: '参数不能为空',
  fetching: '获取数据中',
  loading: '加载中',
  emptyBody: '内容不可为空',
  emptyTitle: '标题不可为空',
  pickSection: '请选择圈子',
  drafted: '已保存到草稿箱',
  netFail: '网络开小差了哦',
  paidNetFail: '网络不太好哦',
  editPaid: '编辑付费内容',
  closePaid: '关闭付费',
  paidIncomplete: '付费内容信息缺失或不完整，是否关闭付费内容并继续发布？',
  cancel: '取消',
  closeAndPublish: '关闭并发布'
} as const

export const maxMediaText = (max: number) => '最多上传' + max + '个'

/**
 * Images and videos count together. The limit is checked before the choice sheet opens, again once
 * it closes, and once more for each item the editor hands over.
 */
export const MAX_MEDIA = 20
/** A submit tap this soon after the last accepted one is ignored. */
export const SUBMIT_FILTER_MS = 800
/** The editor's save event has arrived this long after `save()`; the send goes then. */
export const SEND_AFTER_SAVE_MS = 200
/**
 * How often the page looks for the `goBack` key in storage while its timer runs.
 */
export const GO_BACK_CHECK_MS = 500
export const LOAD_POST_AFTER_MS = 500
/**
 * Counted from the moment the request settles, whether it succeeded or failed.
 */
export const HIDE_LOADING_AFTER_MS = 1000
/**
 * The wait between a successful publish or edit and leaving, which gives the reply's toast time to
 * be read.
 */
export const LEAVE_AFTER_MS = 1000
export const TOAST_MS = 1000
export const RIGHTS_NOTICE_MS = 4000
export const ERROR_TOAST_MS = 3000
/** Goods of this type are paid content attached to a post. */
export const PAID_ITEM_TYPE = 4

const RIGHTS_NOTICE = '无权限'
/**
 * The notice is looked for anywhere in the message. Both senders test it even on code 1, because
 * such a reply is a refusal and must not be handled as a success.
 */
const isRightsNotice = (msg: string) => msg.includes(RIGHTS_NOTICE)

/**
 * Publishing runs in a fixed order: `submit` makes the editor save, its save event reaches
 * `onSave`, which fills `state.content`, and only then does `postForum` or `editForum` check that
 * content and send it. What other pages choose or signal arrives through storage keys, read on
 * show or by the timer started at load.
 */
export function useAddPostPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const { storage, feedback, timers } = ctx.platform
  // Used in both directions: when a stored body is built for sending and when a published one is
  // split up for editing, so the two must share the same list.
  const emojiList = buildOwOTextList(OwO.data)
  // Shallow, so that Vue does not make the component instance deeply reactive. It is null until
  // the template ref is set, hence the `?.` at its uses.
  const editor = shallowRef<CuEditorMethods | null>(null)

  const state = reactive({
    type: 'add',
    id: '',
    draft: '',
    title: '',
    /** The HTML handed to the editor. */
    text: '',
    /** The stored body the last save produced. */
    content: '',
    sectionid: 0 as number | string,
    sectionName: AddPostTexts.noSection as string,
    token: '',
    uid: 0 as number | string,
    userName: '',
    formData: { token: '', username: '' } as Record<string, string>,
    uploadUrl: ctx.$API.upload() as string,
    uploadTime: ctx.$API.getuploadTime(),
    mrPoster: ctx.$API.getVideoPoster(),
    musicpic: ctx.$API.NBmusicpic() as string,
    MusicUpload: ctx.$API.NBorloMusicUpload() as string,
    NBimg: ctx.$API.NBimgs() as string,
    postMediaList: [] as MediaItem[],
    maxMediaCount: MAX_MEDIA,
    ...initialFocusState(),
    ...initialPaidState()
  })

  // Any type other than "add" counts as an edit and needs an `id` in the query.
  const isAdd = () => state.type === 'add'
  // Minus infinity lets the first tap through whatever the clock reads.
  let lastSubmitAt = Number.NEGATIVE_INFINITY
  // Set by `send` and cleared by its callers once they have handled the outcome. After a
  // successful publish or edit it stays set, so nothing more is sent before the page leaves.
  let inFlight = false
  let goBackTimer: number | null = null
  /** The editor's HTML and the paid draft when the last draft was saved: a later edit of the
   *  body, or of the paid content on its own page, is a change. */
  let draftSnapshot: string | null = null
  /** The HTML of the editor's last save, which the next send carries. */
  let lastSavedHtml = ''
  /** All a draft holds: a change made while its request is under way is a change too. */
  const snapshot = (html: string) =>
    [state.title, state.postMediaList.map((m) => m.uid).join(','), String(state.sectionid), state.isPaid ? '1' : '0', html, storage.get(paidDraftKey(state)) ?? ''].join('\u0000')

  // ---- leaving ------------------------------------------------------------------------------

  function leave(): void {
    // The key holds "true" while the last saved draft is up to date and "false" when there is
    // something to lose. It is removed when the page is left.
    storage.remove(StorageKeys.isSaveTz)
    void ctx.nav.navigateBack()
  }

  /** After a saved draft, any change means back asks again. */
  function markChanged(): void {
    // Only "true" is turned into "false". With no draft saved, or with the key already removed, a
    // change writes nothing.
    if (storage.get(StorageKeys.isSaveTz) === 'true') storage.set(StorageKeys.isSaveTz, 'false')
  }
  // The media are compared by their uids in order, so adding, removing and reordering all count.
  // The body is not watched here; `back` compares it through the snapshot.
  watch(
    () => [state.title, state.postMediaList.map((m) => m.uid).join(','), state.sectionid, state.isPaid],
    markChanged
  )

  // Leaves at once when the saved draft still matches the page, and asks first in every other
  // case, even when nothing was typed.
  async function back(): Promise<void> {
    if (storage.get(StorageKeys.isSaveTz) === 'true' && draftSnapshot !== null && editor.value) {
      // `save()` returns the current HTML directly, so the comparison sees edits made since the
      // last submit. It also covers the stored paid draft, which can change without touching this
      // page's state.
      if (snapshot(editor.value.save().html) !== draftSnapshot) markChanged()
    }
    if (storage.get(StorageKeys.isSaveTz) === 'true') return leave()
    const answer = await feedback.showModal({
      title: AddPostTexts.leaveTitle,
      content: AddPostTexts.leaveText,
      cancelText: AddPostTexts.leave,
      confirmText: AddPostTexts.stay
    })
    if (page.unloaded) return
    // The cancel button carries the "leave" text and confirm carries "stay", so cancel is the
    // answer that leaves. Closing the dialog without a choice keeps the page open.
    if (answer.cancel) leave()
  }

  // ---- media --------------------------------------------------------------------------------

  async function addMedia(): Promise<void> {
    if (state.postMediaList.length >= MAX_MEDIA) return
    const { tapIndex } = await feedback.showActionSheet({ itemList: [AddPostTexts.uploadImage, AddPostTexts.uploadVideo] })
    if (page.unloaded) return
    // Counted afresh, since media may have been added while the sheet was open. With 18 in the
    // strip, at most 2 more images may be chosen.
    const left = MAX_MEDIA - state.postMediaList.length
    if (left <= 0) return
    if (tapIndex === 0) editor.value?.externalChooseImages(left)
    else if (tapIndex === 1) editor.value?.externalChooseVideo()
  }

  function onExternalMedia(payload: ExternalMedia): void {
    if (!payload?.url) return
    if (state.postMediaList.length >= MAX_MEDIA) {
      feedback.showToast({ title: maxMediaText(MAX_MEDIA), icon: 'none' })
      return
    }
    const video = payload.type === 'video'
    const poster = payload.poster ?? ''
    // A video without a poster previews with the default one, while its own `poster` stays empty,
    // so the placeholder is not recorded as the video's poster.
    state.postMediaList = [
      ...state.postMediaList,
      {
        uid: newMediaUid(timers.now()),
        type: video ? 'video' : 'image',
        url: payload.url,
        poster,
        preview: video ? poster || state.mrPoster : payload.url
      }
    ]
  }

  // ---- focus mode ---------------------------------------------------------------------------

  const focus = createEditorFocusMode(state, () => editor.value?.releaseFocus())

  // ---- paid content -------------------------------------------------------------------------

  function openPayText(): void {
    void ctx.nav.navigateTo(Routes.editPayText, { havePay: state.havePay ? 'true' : 'false', sid: state.payId })
  }

  async function onPaidRow(): Promise<void> {
    // An item already attached on the server goes straight to its page, without the choice to
    // close it. Otherwise the first tap switches paid content on and opens the page, and later
    // taps offer editing or closing.
    if (state.isPayShop) return openPayText()
    if (!state.isPaid) {
      state.isPaid = true
      return openPayText()
    }
    const { tapIndex } = await feedback.showActionSheet({ itemList: [AddPostTexts.editPaid, AddPostTexts.closePaid] })
    if (page.unloaded) return
    if (tapIndex === 0) openPayText()
    else if (tapIndex === 1) state.isPaid = false
  }

  /** The paid item of an edited post: on when it is there, its content stored for the paid-content page. */
  async function getPaid(sid: number): Promise<void> {
    // Without a matching item, or after a failure, the paid state stays as it was; the post itself
    // can still be edited.
    try {
      const res = await callApi(
        ctx,
        'shopList',
        { searchParams: JSON.stringify({ id: sid, status: 1, type: PAID_ITEM_TYPE }), limit: 1, page: 1, token: state.token },
        { read: (raw) => readRows(raw, readShop) }
      )
      if (page.unloaded || !isApiSuccess(res.data)) return
      const item = res.data.data?.[0]
      if (!item) return
      state.isPaid = true
      state.havePay = !!item.value
      state.isPayShop = true
      const draft: PaidContentDraft = { text: item.value || '', shopPice: item.price, shopDiscount: item.vipDiscount }
      // The item is stored before `payId` is set, under a key made from the same `sid` that
      // `openPayText` passes on to the paid-content page.
      storage.set(payIdKey(sid), JSON.stringify(draft))
      state.payId = sid
    } catch {
      if (!page.unloaded) feedback.showToast({ title: AddPostTexts.paidNetFail, icon: 'none' })
    }
  }

  /** Asks for the paid content to be switched off; true to send the same request without it. */
  async function askDropPaid(): Promise<boolean> {
    const answer = await feedback.showModal({
      title: AddPostTexts.leaveTitle,
      content: AddPostTexts.paidIncomplete,
      cancelText: AddPostTexts.cancel,
      confirmText: AddPostTexts.closeAndPublish
    })
    // Only an explicit confirm switches paid content off. The caller then runs again from the top,
    // so its checks are repeated and the payload is built anew.
    if (page.unloaded || !answer.confirm) return false
    state.isPaid = false
    return true
  }

  // ---- publishing ---------------------------------------------------------------------------

  const toast = (title: string, duration = TOAST_MS) => feedback.showToast({ title, icon: 'none', duration })
  /** The refusals of a submit and of a load without `id`: 1000 ms at the bottom of the screen. */
  const bottomToast = (title: string) => feedback.showToast({ title, icon: 'none', duration: TOAST_MS, position: 'bottom' })

  function onSave(payload: EditorContents): void {
    // The raw HTML is kept beside the stored body because the draft snapshot compares editor HTML,
    // not the body with the strip's media merged in.
    lastSavedHtml = payload?.html ?? ''
    state.content = buildStoredBody(lastSavedHtml, state.postMediaList, emojiList)
  }

  function submit(publish: boolean): void {
    const now = timers.now()
    // Time runs from the last accepted tap, as an ignored one does not move it. After a tap at
    // 1000 ms, one at 1700 is dropped and one at 1800 passes.
    if (now - lastSubmitAt < SUBMIT_FILTER_MS) return
    lastSubmitAt = now
    if (isAdd()) {
      editor.value?.save()
      // The delay lets `onSave` fill `state.content` first; sent at once, the request would carry
      // the previous body. The flag is inverted here: publishing sends `isDraft` 0, saving a draft
      // sends 1.
      page.setTimeout(() => void postForum(publish ? 0 : 1), SEND_AFTER_SAVE_MS)
    } else if (publish) {
      editor.value?.save()
      page.setTimeout(() => void editForum(), SEND_AFTER_SAVE_MS)
    }
  }

  async function send(request: { op: 'postForum'; payload: FieldsOf<'postForum'> } | { op: 'editForum'; payload: FieldsOf<'editForum'> }) {
    // Set before the first await. As the callers test the mark just before calling, no second
    // request can slip in between.
    inFlight = true
    feedback.showLoading({ title: AddPostTexts.loading })
    try {
      const res = request.op === 'postForum' ? await callApi(ctx, 'postForum', request.payload) : await callApi(ctx, 'editForum', request.payload)
      // A code of "1" and a code of 1 are treated alike. A missing code becomes NaN, which equals
      // nothing and so ends up as a refusal.
      return { code: Number(res.data.code), msg: String(res.data.msg ?? '') }
    } finally {
      page.setTimeout(() => feedback.hideLoading(), HIDE_LOADING_AFTER_MS)
    }
  }

  async function postForum(isDraft: 0 | 1): Promise<void> {
    // Drafts pass the same checks as published posts. A title is not required here, unlike in
    // `editForum`.
    if (isEmptyPostBody(state.content)) return bottomToast(AddPostTexts.emptyBody)
    // The id may be text from the query, so it is converted first; 0, empty and non-numeric values
    // all count as no circle chosen.
    if (!Number(state.sectionid)) return bottomToast(AddPostTexts.pickSection)
    const payload: FieldsOf<'postForum'> = {
      title: state.title,
      text: encodeLineBreaks(state.content),
      isMd: 0,
      isDraft,
      section: state.sectionid,
      token: state.token
    }
    if (!applyPaidToPayload(payload, false, state, storage)) {
      if (await askDropPaid()) await postForum(isDraft)
      return
    }
    if (inFlight) return
    // Taken before the request, so the refresh key names the circle the post was sent to even if
    // another is chosen meanwhile.
    const section = state.sectionid
    // What this request saves, taken now: later changes are not in the draft.
    const sentSnapshot = snapshot(lastSavedHtml)
    let reply: { code: number; msg: string }
    try {
      reply = await send({ op: 'postForum', payload })
    } catch {
      inFlight = false
      if (!page.unloaded) toast(AddPostTexts.netFail)
      return
    }
    if (page.unloaded) return
    const { code, msg } = reply
    if (code === 1 && isRightsNotice(msg)) {
      toast(msg, RIGHTS_NOTICE_MS)
      inFlight = false
    } else if (code === 1 && !isDraft) {
      storage.set(StorageKeys.needRefreshHome, 'true')
      storage.set(StorageKeys.needRefreshFind, 'true')
      storage.set(needRefreshPostsKey(section), 'true')
      feedback.showToast({ title: msg, icon: 'none' })
      storage.remove(StorageKeys.payIdmy)
      storage.remove(isPostingKey(section))
      // The in-flight mark stays: the page is on its way out.
      page.setTimeout(() => void ctx.nav.navigateBack(2), LEAVE_AFTER_MS)
    } else if (code === 1) {
      // If the title changed while the request was under way, this still marks the draft as saved,
      // but `sentSnapshot` holds the old title, so `back` finds the difference and asks.
      storage.set(StorageKeys.isSaveTz, 'true')
      draftSnapshot = sentSnapshot
      toast(AddPostTexts.drafted)
      inFlight = false
    } else {
      if (isRightsNotice(msg)) toast(msg, RIGHTS_NOTICE_MS)
      else feedback.showToast({ title: msg, icon: 'error', duration: ERROR_TOAST_MS })
      inFlight = false
    }
  }

  async function editForum(): Promise<void> {
    if (!state.title) return bottomToast(AddPostTexts.emptyTitle)
    if (isEmptyPostBody(state.content)) return bottomToast(AddPostTexts.emptyBody)
    if (!Number(state.sectionid)) return bottomToast(AddPostTexts.pickSection)
    const payload: FieldsOf<'editForum'> = { id: state.id, title: state.title, text: encodeLineBreaks(state.content), token: state.token, isMd: 0 }
    if (!applyPaidToPayload(payload, true, state, storage)) {
      if (await askDropPaid()) await editForum()
      return
    }
    if (inFlight) return
    // The circle is not part of an edit's payload; it serves only to name the list to refresh.
    const section = state.sectionid
    let reply: { code: number; msg: string }
    try {
      reply = await send({ op: 'editForum', payload })
    } catch {
      inFlight = false
      if (!page.unloaded) toast(AddPostTexts.netFail)
      return
    }
    if (page.unloaded) return
    const { code, msg } = reply
    if (code === 1 && isRightsNotice(msg)) {
      toast(msg, RIGHTS_NOTICE_MS)
      inFlight = false
      return
    }
    feedback.showToast({ title: msg, icon: 'none' })
    if (code !== 1) {
      inFlight = false
      return
    }
    storage.set(StorageKeys.isEdit, 'true')
    storage.set(needRefreshPostsKey(section), 'true')
    // `leave` goes back one page without asking, whereas a new post goes back two.
    page.setTimeout(leave, LEAVE_AFTER_MS)
  }

  /** The post being edited, split into the editor's HTML and the strip's media. */
  async function postInfoForum(id: string): Promise<void> {
    try {
      const res = await callApi(
        ctx,
        'postInfoForum',
        { id, token: getToken(storage, 'record') },
        { composer: true, read: readForumPost }
      )
      if (page.unloaded) return
      if (isApiSuccess(res.data) && res.data.data) {
        const post = res.data.data
        state.title = post.title
        // The reverse of what `onSave` does: media move from the stored body into the strip, and
        // the rest goes to the editor.
        const { editorHtml, mediaList } = extractMediaFromHtmlForEdit(post.text, state.mrPoster, emojiList)
        state.text = editorHtml
        state.postMediaList = mediaList
        // An edit sends no circle; one opened without `sectionid` still knows the post's own.
        if (!Number(state.sectionid) && post.section) state.sectionid = post.section
        // Not awaited, so the post appears without waiting for its paid item.
        if (post.sid > 0) void getPaid(post.sid)
      }
    } catch {
      // The fields stay empty.
    }
    if (!page.unloaded) feedback.hideLoading()
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  function readMember(): void {
    const user = getCachedUserInfo(storage)
    state.token = getToken(storage, 'record')
    state.uid = user?.uid ?? 0
    state.userName = user?.screenName || user?.name || ''
    state.formData = { token: state.token, username: state.userName }
  }

  onPageLoad((query) => {
    storage.set(StorageKeys.isSaveTz, 'false')
    // Any value under the key counts. It is removed before leaving so that one signal is acted on
    // once, and the page then goes without the unsaved-changes question.
    goBackTimer = page.setInterval(() => {
      if (storage.get(StorageKeys.goBack) === null) return
      storage.remove(StorageKeys.goBack)
      leave()
    }, GO_BACK_CHECK_MS)
    state.type = query.type || 'add'
    state.draft = query.draft ?? ''
    if (query.section) state.sectionName = query.section
    if (query.sectionid) state.sectionid = query.sectionid
    readMember()
    if (!isAdd()) {
      if (!query.id) {
        bottomToast(AddPostTexts.noParams)
        leave()
        return
      }
      state.id = query.id
      feedback.showLoading({ title: AddPostTexts.fetching })
      page.setTimeout(() => void postInfoForum(state.id), LOAD_POST_AFTER_MS)
    }
  })

  onPageShow(() => {
    // Read again on each show, because the login may have changed while another page was open.
    readMember()
    const chosen = storage.get(StorageKeys.curSection)
    if (chosen !== null) {
      // Taken out of storage once read, so a later show does not apply an old choice again. If it
      // cannot be read as a circle, the current one stays.
      storage.remove(StorageKeys.curSection)
      const circle = readChosenSection(chosen)
      if (circle) {
        state.sectionid = circle.id
        state.sectionName = circle.name
      }
    }
    // Waits for Vue's pending DOM update, so that the editor's ref has had a chance to be set.
    void nextTick(() => editor.value?.rebindKeyboardListener())
  })

  onPageHide(() => {
    page.clearInterval(goBackTimer)
    goBackTimer = null
  })

  onPageUnload(() => {
    storage.remove(StorageKeys.isSaveTz)
  })

  // This is only the label; which request is sent depends on `type` alone.
  const barText = () => (isAdd() ? AddPostTexts.publish : state.draft === '1' ? AddPostTexts.publish : AddPostTexts.edit)

  return pageVm(state, {
    editor,
    // Vue calls a function ref with null on unmount, which clears the editor again.
    setEditor: (el: unknown) => void (editor.value = (el as CuEditorMethods | null) ?? null),
    isAdd,
    barText,
    back,
    openDrafts: () => void ctx.nav.navigateTo(Routes.forumDraftList),
    // The choice comes back through the `curSection` key, which the next show picks up.
    chooseSection: () => void ctx.nav.navigateTo(Routes.forumSection, { type: 1 }),
    addMedia,
    onExternalMedia,
    onSave,
    submit,
    onPaidRow,
    ...focus
  })
}
