// The moment composer (`pages/space/post`): a new moment, a forward of another one, or an edit
// of the member's own. Above the editor stands what the kind carries: the picture strip of a
// text moment, the video of a video moment, or the card of the forwarded moment, the article,
// the post or the goods. The text is checked and encoded before it goes; a site that asks for a
// captcha gets one before a new moment is sent, and the feeds are told to reload afterwards.
import { nextTick, onMounted, reactive, shallowRef, watch } from 'vue'
import { useAppContext, usePage } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import { Routes } from '@/base/routes'
import { callApi, FailToast, LOADING_TEXT, LoginPrompt, pingNimbrel, runAction } from '@/app/action'
import { getCachedUserInfo, getToken } from '@/app/member'
import { onPageHide, onPageLoad, onPageShow } from '@/platform/runtime/vue'
import { pageVm } from '@/components/nb-page'
import { createEditorFocusMode, initialFocusState, type CuEditorMethods, type EditorContents } from '@/components/cu-editor'
import type { FieldsOf, SpaceFields } from '@/utils/contracts'
import { removeObjectEmptyKey } from '@/utils/helpers'
import { parseSpaceVideoPic, VIDEO_POSTER_SEPARATOR } from '@/utils/momentMedia'
import { encodeLineBreaks, newMediaUid, type MediaItem } from '@/utils/postBody'
import { MomentType, readArticle, readForumPost, readMoment, toNum, toText, type ArticleRecord, type ForumPostRecord, type MomentRecord, type Read, type ShopRecord } from '@/utils/records'
import { isApiSuccess, isRecord, replyMsg, uploadUrl, type UploadReply } from '@/utils/reply'
import { escapeHtml } from '@/utils/sanitize'
import { KAPTCHA_MODAL, useCommentKaptcha } from '@/pages/forum/info/commentSend'

export const SpacePostTexts = {
  newTitle: '发布新动态',
  forwardTitle: '转发动态',
  videoTitle: '发布视频动态',
  editTitle: '编辑动态',
  newHint: '分享你现在的想法...',
  forwardHint: '转发一下你的想法...',
  videoHint: '说说这个视频...',
  publish: '发布动态',
  save: '保存修改',
  onlyMe: '仅自己可见',
  addVideo: '添加视频',
  removeVideo: '移除视频',
  forwardText: '转发了动态',
  tooShort: '动态内容至少4个字',
  noVideo: '请上传视频文件',
  netFail: '网络开小差了哦'
} as const

/** Title and hint of a new moment of each kind; any other kind takes those of a text moment. */
const KIND_TEXTS: Partial<Record<number, { title: string; hint: string }>> = {
  [MomentType.forward]: { title: SpacePostTexts.forwardTitle, hint: SpacePostTexts.forwardHint },
  [MomentType.video]: { title: SpacePostTexts.videoTitle, hint: SpacePostTexts.videoHint }
}

/** Most pictures of a text moment. */
export const MAX_IMAGE_COUNT = 9
/** The shortest text a moment may have, in UTF-16 units. */
export const MIN_TEXT_LENGTH = 4
export const SUBMIT_FILTER_MS = 800
export const TOAST_MS = 1000
export const LOGIN_AFTER_MS = 1000
export const HIDE_LOADING_AFTER_MS = 1000
export const PICTURES_HIDE_LOADING_MS = 500
export const LEAVE_AFTER_MS = 1000

const STORED_BREAKS = /\/r\/n|\|\|rn\|\|/g

/** The kind a `type` query names: the whole number of its leading digits, or the text itself when it does not begin with one. */
export function parseSpaceKind(type: string): number | string {
  const digits = /^\d+/.exec(type)
  return digits ? parseInt(digits[0], 10) : type
}

/** A stored moment text with its line breaks ("/r/n", then "||rn||") as real ones. */
export function storedSpaceText(text: unknown): string {
  return toText(text).replace(/\/r\/n/g, '\n').replace(/\|\|rn\|\|/g, '\n')
}

/** The text as it is checked: break markers as breaks, no zero-width spaces, no white space at the ends. */
export function normalizeSpaceText(text: unknown): string {
  return toText(text).replace(STORED_BREAKS, '\n').replace(/\u200b/g, '').trim()
}

/** The text as it is stored: every CR LF, then every other LF, as "||rn||". */
export const encodeSpaceText = (text: string): string => encodeLineBreaks(text)

/** The editor's content for a plain text: a paragraph a line, an empty line a paragraph with a break. */
export function plainTextToEditorHtml(text: string): string {
  if (!text) return ''
  return text
    .split(/\r\n|\n/)
    .map((line) => (line === '' ? '<p><br></p>' : '<p>' + escapeHtml(line) + '</p>'))
    .join('')
}

/** The picture items of an edited moment, in their stored order. */
export function picListToMedia(picList: readonly string[], now: number): MediaItem[] {
  return picList.map((url, i) => ({ uid: 'pic_' + i + '_' + now, type: 'image', url, poster: '', preview: url }))
}

export function useSpacePostPage() {
  const ctx = useAppContext()
  const page = usePage()!
  const { storage, feedback, timers, media } = ctx.platform
  const editor = shallowRef<CuEditorMethods | null>(null)

  const state = reactive({
    type: 0 as number | string,
    postType: 'add',
    id: '',
    toid: 0 as number | string,
    /** The moment text with real line breaks, as the editor's last save gave it. */
    text: '',
    /** What the editor shows: set when a moment is loaded. */
    editorContent: '',
    pic: '',
    picList: [] as string[],
    postMediaList: [] as MediaItem[],
    maxImageCount: MAX_IMAGE_COUNT,
    onlyMe: false,
    forwardJson: null as Read<MomentRecord> | null,
    contentJson: null as Read<ArticleRecord> | null,
    postJson: null as Read<ForumPostRecord> | null,
    shopJson: null as Read<ShopRecord> | null,
    token: '',
    formData: { token: '' } as Record<string, string>,
    uploadUrl: ctx.$API.upload() as string,
    currencyName: '',
    verifyLevel: 0,
    kaptchaUrl: '',
    verifyCode: '',
    modalName: null as string | null,
    pendingSubmit: false,
    submitRequesting: false,
    ...initialFocusState()
  })
  let submitTapLastAt = Number.NEGATIVE_INFINITY
  /** Pictures picked and still uploading: they count against the room for more. */
  let picturesInFlight = 0
  let picking = false
  /** Whether the moment being edited has come: until then the page holds none of its fields. */
  let editedLoaded = false

  // Anything but a new moment ("add") edits moment `id`.
  const isEdit = () => state.postType !== 'add'
  const kindIs = (kind: number) => state.type === kind
  const title = () => (isEdit() ? SpacePostTexts.editTitle : typeof state.type === 'number' ? (KIND_TEXTS[state.type]?.title ?? SpacePostTexts.newTitle) : SpacePostTexts.newTitle)
  const placeholder = () => (typeof state.type === 'number' ? (KIND_TEXTS[state.type]?.hint ?? SpacePostTexts.newHint) : SpacePostTexts.newHint)
  const submitText = () => (isEdit() ? SpacePostTexts.save : SpacePostTexts.publish)
  const hasVideo = () => parseSpaceVideoPic(state.pic).url !== ''

  const bottomToast = (title: string) => feedback.showToast({ title, icon: 'none', duration: TOAST_MS, position: 'bottom' })
  const toastMsg = (msg: string) => {
    if (msg) feedback.showToast({ title: msg, icon: 'none' })
  }
  // The indicator goes down even when the page has gone meanwhile: it is the app's, not the page's.
  const hideLoadingLater = (ms: number) => void timers.setTimeout(() => feedback.hideLoading(), ms)

  // ---- loads on opening -------------------------------------------------------------------

  const recordToken = () => getToken(storage, 'record')

  function syncPicListToMedia(): void {
    state.postMediaList = picListToMedia(state.picList, timers.now())
  }

  async function getForwardInfo(id: number | string): Promise<void> {
    try {
      const res = await callApi(ctx, 'spaceInfo', { id, token: recordToken() }, { read: readMoment })
      if (page.unloaded || !isApiSuccess(res.data)) return
      state.forwardJson = res.data.data
      state.toid = res.data.data.id
    } catch {
      // The card stays away.
    }
  }

  async function getSpaceInfo(id: string): Promise<void> {
    let m: Read<MomentRecord>
    try {
      const res = await callApi(ctx, 'spaceInfo', { id, token: recordToken() }, { read: readMoment })
      if (page.unloaded || !isApiSuccess(res.data)) return
      m = res.data.data
    } catch {
      return
    }
    editedLoaded = true
    state.id = String(m.id)
    state.type = m.type
    if (m.onlyMe === 1) state.onlyMe = true
    state.text = storedSpaceText(m.text)
    state.editorContent = plainTextToEditorHtml(state.text)
    state.toid = m.toid
    if (m.pic !== '') {
      state.pic = m.pic
      if (m.type === MomentType.text) state.picList = m.pic.split('||')
    }
    if (m.type === MomentType.article && m.contentJson) state.contentJson = m.contentJson
    if (m.type === MomentType.goods && m.shopJson) state.shopJson = m.shopJson
    if (m.type === MomentType.post && m.postJson) state.postJson = m.postJson
    if (m.type === MomentType.forward) void getForwardInfo(m.toid)
    if (m.type === MomentType.text) syncPicListToMedia()
  }

  async function getContentsInfo(toid: string): Promise<void> {
    try {
      const res = await callApi(ctx, 'getContentsInfo', { key: toid, isMd: 0, token: recordToken() }, { read: readArticle })
      if (!page.unloaded && res.data.data.title) state.contentJson = res.data.data
    } catch {
      // No card.
    }
  }

  async function getPostInfo(toid: string): Promise<void> {
    try {
      const res = await callApi(ctx, 'postInfoForum', { id: toid, token: recordToken() }, { read: readForumPost })
      if (!page.unloaded && isApiSuccess(res.data)) state.postJson = res.data.data
    } catch {
      // No card.
    }
  }

  // ---- the text -----------------------------------------------------------------------------

  function onEditorSave(payload: EditorContents | null | undefined): void {
    state.text = payload?.text ?? ''
    if (!state.pendingSubmit) return
    state.pendingSubmit = false
    doSubmit()
  }

  // ---- submitting ---------------------------------------------------------------------------

  function onSubmit(): void {
    state.pendingSubmit = true
    if (editor.value) editor.value.save()
    else onEditorSave({ html: '', text: state.text })
  }

  function doSubmit(): void {
    const now = timers.now()
    if (now - submitTapLastAt < SUBMIT_FILTER_MS) return
    submitTapLastAt = now
    if (isEdit()) void editSpace()
    else void addSpace()
  }

  /** The fields of the moment, or null (with its toast) when it cannot be sent. */
  function validateAndBuildPayload(): SpaceFields | null {
    if (!state.token) {
      bottomToast(LoginPrompt.open)
      page.setTimeout(() => void ctx.nav.navigateTo(Routes.userLogin), LOGIN_AFTER_MS)
      return null
    }
    let text = normalizeSpaceText(state.text)
    if (kindIs(MomentType.forward) && text === '') text = SpacePostTexts.forwardText
    if (text.length < MIN_TEXT_LENGTH) {
      bottomToast(SpacePostTexts.tooShort)
      return null
    }
    if (kindIs(MomentType.text)) {
      state.picList = state.postMediaList.map((m) => m.url)
      state.pic = state.picList.join('||')
    }
    if (kindIs(MomentType.video) && !state.pic) {
      bottomToast(SpacePostTexts.noVideo)
      return null
    }
    const fields: SpaceFields = { type: state.type, text: encodeSpaceText(text), toid: state.toid, pic: state.pic, token: state.token }
    if (state.onlyMe) fields.onlyMe = 1
    return fields
  }

  /**
   * One send, its empty fields left out, through the app's action sequence ("加载中" while it is
   * out, the server's message after), and back one page a second after an accepted one (the send
   * stays marked: the page is on its way out). `answered` runs after any answer or failure. True
   * when the server accepted it, also when the member has left the page meanwhile.
   */
  async function send(
    request: { op: 'addSpace'; fields: FieldsOf<'addSpace'> } | { op: 'editSpace'; fields: FieldsOf<'editSpace'> },
    answered: () => void = () => undefined
  ): Promise<boolean> {
    state.submitRequesting = true
    let accepted = false
    const settings = {
      page,
      login: false as const,
      hideAfter: HIDE_LOADING_AFTER_MS,
      failToast: SpacePostTexts.netFail,
      onAnswer: answered,
      onSuccess: () => {
        accepted = true
        page.setTimeout(() => void ctx.nav.navigateBack(), LEAVE_AFTER_MS)
      },
      onRefused: () => void (state.submitRequesting = false),
      onFail: () => {
        answered()
        state.submitRequesting = false
      }
    }
    if (request.op === 'addSpace') await runAction(ctx, { endpoint: 'addSpace', data: removeObjectEmptyKey(request.fields), ...settings })
    else await runAction(ctx, { endpoint: 'editSpace', data: removeObjectEmptyKey(request.fields), ...settings })
    return accepted
  }

  async function addSpace(): Promise<void> {
    const fields = validateAndBuildPayload()
    if (!fields) return
    if (state.verifyLevel > 1 && !state.verifyCode) {
      state.modalName = KAPTCHA_MODAL
      return
    }
    if (state.submitRequesting) return
    // Every answer uses the captcha up: the next send asks for a new one.
    const accepted = await send({ op: 'addSpace', fields: { ...fields, verifyCode: state.verifyCode } }, () => {
      state.modalName = null
      state.verifyCode = ''
    })
    if (!accepted) return
    void pingNimbrel(ctx, 'NBgetdongtai', { uid: getCachedUserInfo(storage)?.uid ?? 0 }, { page, failToast: false })
    storage.set(StorageKeys.needRefreshSpace, 'true')
    storage.set(StorageKeys.needRefreshHome, 'true')
    storage.set(StorageKeys.needRefreshFind, 'true')
  }

  /** An edit asks no captcha, raises no reload flags and sends no bookkeeping request. */
  async function editSpace(): Promise<void> {
    const fields = validateAndBuildPayload()
    if (!fields) return
    // Saved before (or without) the moment's own record, the edit would overwrite its kind,
    // pictures and target with the page's empty defaults.
    if (!editedLoaded) {
      feedback.showToast({ title: SpacePostTexts.netFail, icon: 'none' })
      return
    }
    if (state.submitRequesting) return
    await send({ op: 'editSpace', fields: { ...fields, id: state.id } })
  }

  // ---- the captcha --------------------------------------------------------------------------

  const { reloadCode, loadVerifyLevel } = useCommentKaptcha(ctx, state, state)
  const hideModal = () => void (state.modalName = null)

  // ---- media --------------------------------------------------------------------------------

  /** Room for more pictures: the limit less those held and those still uploading. */
  const pictureRoom = () => MAX_IMAGE_COUNT - state.postMediaList.length - picturesInFlight

  function uploadOne(filePath: string) {
    return ctx.$Net.uploadFile({ url: ctx.$API.upload(), filePath, name: 'file', formData: { token: recordToken() } })
  }

  async function uploadPicture(path: string): Promise<void> {
    let reply: UploadReply | null
    try {
      reply = (await uploadOne(path)).reply
    } catch {
      return
    }
    if (page.unloaded || !reply) return
    toastMsg(replyMsg(reply))
    const url = isApiSuccess(reply) ? uploadUrl(reply) : ''
    if (url === '' || state.postMediaList.length >= MAX_IMAGE_COUNT) return
    state.postMediaList = [...state.postMediaList, { uid: newMediaUid(timers.now()), type: 'image', url, poster: '', preview: url }]
  }

  /** The strip's add tile: as many pictures as there is room for, all uploading at once. */
  async function upload(): Promise<void> {
    if (pictureRoom() <= 0 || picking) return
    picking = true
    let files
    try {
      files = await media.chooseImage({ count: pictureRoom(), sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      files = null
    } finally {
      picking = false
    }
    if (!files || page.unloaded) return
    const batch = files.slice(0, Math.max(0, pictureRoom()))
    if (batch.length === 0) return
    feedback.showLoading({ title: LOADING_TEXT })
    picturesInFlight += batch.length
    let finished = 0
    for (const file of batch) {
      void uploadPicture(file.path).finally(() => {
        picturesInFlight--
        if (++finished === batch.length) hideLoadingLater(PICTURES_HIDE_LOADING_MS)
      })
    }
  }

  async function uploadVideo(): Promise<void> {
    let video
    try {
      video = await media.chooseVideo({ sourceType: ['camera', 'album'], compressed: false })
    } catch {
      video = null
    }
    if (!video || page.unloaded) return
    feedback.showLoading({ title: LOADING_TEXT })
    let reply: UploadReply | null
    try {
      reply = (await uploadOne(video.path)).reply
    } catch {
      hideLoadingLater(HIDE_LOADING_AFTER_MS)
      if (!page.unloaded) feedback.showToast({ title: FailToast.videoUpload, icon: 'none' })
      return
    }
    hideLoadingLater(HIDE_LOADING_AFTER_MS)
    if (page.unloaded) return
    toastMsg(replyMsg(reply))
    if (!isApiSuccess(reply)) return
    const url = uploadUrl(reply)
    const poster = reply && isRecord(reply.data) && typeof reply.data.poster === 'string' ? reply.data.poster : ''
    state.pic = url && poster ? url + VIDEO_POSTER_SEPARATOR + poster : url
  }

  const clearVideo = () => void (state.pic = '')

  // The URL list follows the strip after every upload, removal and drop.
  watch(
    () => state.postMediaList,
    (list) => void (state.picList = list.map((m) => m.url))
  )

  // ---- focus mode ---------------------------------------------------------------------------

  const focus = createEditorFocusMode(state, () => editor.value?.releaseFocus())

  // ---- lifecycle ----------------------------------------------------------------------------

  onPageLoad((query) => {
    if (query.type) state.type = parseSpaceKind(query.type)
    if (query.toid) {
      state.toid = query.toid
      if (kindIs(MomentType.post)) void getPostInfo(query.toid)
      else void getContentsInfo(query.toid)
    }
    if (query.postType) state.postType = query.postType
    if (query.id) {
      state.id = query.id
      if (state.postType === 'add') void getForwardInfo(query.id)
      else void getSpaceInfo(query.id)
    }
    state.kaptchaUrl = ctx.$API.getKaptcha()
    loadVerifyLevel()
  })

  onMounted(() => {
    ctx.$withNbSet(
      (set) => {
        if (!page.unloaded) state.currencyName = typeof set?.assetsname === 'string' ? set.assetsname : ''
      },
      () => undefined
    )
    void nextTick(() => {
      if (state.picList.length && state.postMediaList.length === 0) syncPicListToMedia()
    })
  })

  onPageShow(() => {
    state.token = storage.get(StorageKeys.token) ?? ''
    state.formData = { token: recordToken() }
    void nextTick(() => editor.value?.rebindKeyboardListener())
  })

  // The strip stops its own auto-scroll when the page hides.
  onPageHide(() => storage.remove(StorageKeys.getuid))

  return pageVm(state, {
    editor,
    setEditor: (el: unknown) => void (editor.value = (el as CuEditorMethods | null) ?? null),
    isEdit,
    kindIs,
    title,
    placeholder,
    submitText,
    hasVideo,
    pictureRoom,
    carried: () => ({ type: toNum(state.type, -1), forwardJson: state.forwardJson ?? undefined, contentJson: state.contentJson ?? undefined, postJson: state.postJson ?? undefined, shopJson: state.shopJson ?? undefined }),
    hasCarried: () =>
      (kindIs(MomentType.forward) && !!state.forwardJson) ||
      (kindIs(MomentType.article) && !!state.contentJson) ||
      (kindIs(MomentType.goods) && !!state.shopJson) ||
      (kindIs(MomentType.post) && !!state.postJson),
    onSubmit,
    doSubmit,
    onEditorSave,
    addSpace,
    editSpace,
    validateAndBuildPayload,
    toggleOnlyMe: () => void (state.onlyMe = !state.onlyMe),
    upload,
    uploadVideo,
    clearVideo,
    reloadCode,
    hideModal,
    previewImage: (urls: string[], current: string) => feedback.previewImage({ urls, current }),
    handleEditorFocus: focus.onEditorFocus,
    handleKeyboardChange: focus.onKeyboardChange,
    handleToolbarInteract: focus.onToolbarInteract,
    handlePanelToKeyboard: focus.onPanelToKeyboard,
    handleEmojiContinuousHold: focus.onEmojiHold,
    handleEditorBlur: focus.onEditorBlur,
    applyEditorBlur: focus.endFocus,
    onPageOutsideTap: focus.dismiss,
    editorListeners: focus.editorListeners,
    back: () => void ctx.nav.navigateBack()
  })
}
