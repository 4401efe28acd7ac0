// The editor's media uploads: the picked files go to the upload address one at a time, the
// overlay follows their progress, and each stored file is handed to the host (external media
// mode) or put into the text. Video posters and audio covers upload on their own; music and
// attachments go through the web upload page, whose result comes back as an app event and
// becomes a card in the text.
import type { FeedbackPort, MediaPickerPort, TimersPort } from '@/platform/ports'
import type { Address, FieldsOf } from '@/utils/contracts'
import type { NetService, UploadOptions } from '@/utils/request'
import { isRecord, type UploadReply } from '@/utils/reply'
import { buildCardPlaceholder } from '@/utils/postBody'
import { isWebAddress } from '@/utils/webAddress'
import type { CuEditorEmit, CuEditorProps } from './editor'
import { UPLOADING_TEXT, type QueuedFile, type UploadState, type UploadTimers } from './uploadState'

export const UploadTexts = {
  refused: (ext: string) => '不支持上传' + ext + '图片',
  requestFailed: '图片上传失败！',
  failed: '文件上传失败',
  timedOut: '文件上传超时',
  done: '上传成功',
  processing: '正在处理中...',
  badConfig: '上传配置异常',
  posterLoading: '上传中',
  posterFailed: '上传失败',
  musicTitle: '上传音乐',
  fileTitle: '上传附件',
  musicName: '音乐名称',
  musicAuthor: '歌手',
  coverAsk: '上传音乐封面？',
  coverUpload: '上传封面',
  coverDefault: '使用默认封面',
  fileName: '文件名称',
  fileCode: '提取码（没有可不填）',
  badResult: '上传结果无效'
} as const

/** The card picture of an attachment, in the web host's picture folder. */
export const FILE_POSTER_FILE = 'file.png'

/** Address endings that make a picture reply a video (as written: the test is case-sensitive). */
export const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi', '.mkv', '.flv', '.wmv', '.webm'] as const

export type WebUploadKind = 'music' | 'photo' | 'file'

/** What the web upload page hands back: the stored file of a music or attachment upload. */
export interface WebUploadResult {
  type: WebUploadKind
  url: string
  name: string
}

export interface UploadFlowDeps {
  props: CuEditorProps
  emit: CuEditorEmit
  state: UploadState
  uploadTimers: UploadTimers
  timers: TimersPort
  feedback: Pick<FeedbackPort, 'showToast' | 'showLoading' | 'hideLoading' | 'showModal' | 'showActionSheet'>
  media: Pick<MediaPickerPort, 'chooseImage'>
  net: Pick<NetService, 'uploadFile'>
  /** The editor's own inserts. */
  insert: {
    text(text: string): void
    image(url: string, file: QueuedFile): void
    video(url: string, poster: string): void
    html(html: string): void
  }
  /** Opens the in-app web page at an address with a bar title. */
  openWebPage(url: string, name: string): void
  /** The theme's primary colour as set ("#" and hex digits) and its tone. */
  theme(): { color: string; tone: string }
  /** Runs after the next render. */
  nextTick(fn: () => void): void
  isDestroyed(): boolean
  /**
   * Shared by the editors of one app: the one that last sent the member to the web upload page.
   * Only that editor takes the page's result; without it, every waiting editor would.
   */
  webUploadOwner?: { current: unknown }
}

/** The address of the web upload page for a kind; another kind counts as "file". */
export function buildUploadUrl(
  kind: string,
  o: { MusicUpload: string; formData: Record<string, string | number> | null | undefined; isDark: boolean; color: string; tone: string }
): string {
  const k: WebUploadKind = kind === 'music' || kind === 'photo' || kind === 'file' ? kind : 'file'
  const token = o.formData?.token
  let url = o.MusicUpload + '?token=' + encodeURIComponent(token == null ? '' : String(token)) + '&type=' + encodeURIComponent(k)
  if (o.isDark) url += '&dark=1'
  const hex = String(o.color ?? '').replace(/^#/, '')
  if (/^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(hex)) url += '&theme=' + hex
  url += '&tone=' + (o.tone === 'light' ? 'light' : 'dark')
  return url
}

/** A web upload result as a trusted value, or null when a field is missing or unsafe. */
export function readWebUploadResult(v: unknown, ownOrigin?: string): WebUploadResult | null {
  if (!isRecord(v)) return null
  const { type, url, name } = v
  if (type !== 'music' && type !== 'file' && type !== 'photo') return null
  if (typeof url !== 'string' || typeof name !== 'string') return null
  if (!isStoredAddress(url, ownOrigin)) return null
  return { type, url: url.trim(), name: name.trim().slice(0, 200) }
}

/** An http(s) address, or an address on the client's own origin. */
export function isStoredAddress(url: unknown, ownOrigin?: string): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  if (isWebAddress(url)) return true
  if (!ownOrigin) return false
  try {
    return new URL(url, ownOrigin).origin === ownOrigin && /^\/(?!\/)/.test(url.trim())
  } catch {
    return false
  }
}

function replyUrl(reply: UploadReply): string {
  const url = isRecord(reply.data) ? reply.data.url : undefined
  return typeof url === 'string' ? url : ''
}

export function createUploadFlow(deps: UploadFlowDeps) {
  const { props, emit, state, uploadTimers, feedback } = deps
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' })
  /** Uploads whose time-out fired before they ended: their late end reports nothing more. */
  const timedOut = new Set<string>()
  /** The kind of web upload this editor sent the member to, until its result comes back. */
  let awaitingWeb: WebUploadKind | null = null
  const self = {}
  const owner = deps.webUploadOwner ?? { current: self }

  const uploadOptions = (filePath: string, extra: Partial<UploadOptions<'upload'>> = {}): UploadOptions<'upload'> => ({
    // The address is the host's setting (the endpoint table's upload address).
    url: props.url as Address<'upload'>,
    filePath,
    name: props.name,
    header: props.header,
    formData: props.formData as FieldsOf<'upload'>,
    timeout: props.uploadTime * 1000,
    ...extra
  })

  /** Drops refused files from the head of the queue, each with its text. */
  function verifyFile() {
    const refused = (props.noAllowType ?? []).map(String)
    // A refused head is dropped and the new head examined too, so no refused file is uploaded.
    while (state.queue.length && refused.includes(state.queue[0].type)) {
      const head = state.queue.shift()!
      toast(UploadTexts.refused(head.type))
    }
  }

  /** After a pick: examine the head, then upload the batch after the next render. */
  function startUpload() {
    verifyFile()
    deps.nextTick(() => {
      if (!deps.isDestroyed()) uploadFile(state.queue.length, 0)
    })
  }

  /** The poller's report: "正在处理中..." while no result is in, else the end of the overlay. */
  function pollerTick() {
    const result = state.result
    if (!result) {
      state.overlay.message = UploadTexts.processing
      state.overlay.progress = 99
      return
    }
    uploadTimers.stopPoller()
    state.overlay.shown = false
    state.overlay.progress = 0
    state.overlay.message = UPLOADING_TEXT
    state.result = ''
    toast(result === 'error' ? UploadTexts.failed : result === 'timeout' ? UploadTexts.timedOut : UploadTexts.done)
  }

  function onProgress(file: QueuedFile, res: { progress: number }) {
    if (deps.isDestroyed()) return
    const p = Number(res.progress) || 0
    if (p < 100) {
      state.overlay.progress = p
      if (props.progress) state.overlay.shown = true
    } else if (props.progress) {
      uploadTimers.startPoller(pollerTick)
    }
    emit('progress', { file: { ...file, progress: p, res } })
  }

  function handOver(reply: UploadReply, url: string, file: QueuedFile) {
    const data = isRecord(reply.data) ? reply.data : {}
    const isVideoReply = 'poster' in data
    const poster = typeof data.poster === 'string' ? data.poster : ''
    const endsAsVideo = VIDEO_ENDINGS.some((e) => url.endsWith(e))
    if (props.externalMediaMode && !props.inlineMediaInExternal) {
      if (isVideoReply) emit('external-media', { type: 'video', url, poster })
      else if (endsAsVideo) emit('external-media', { type: 'video', url, poster: props.mrPoster })
      else emit('external-media', { type: 'image', url })
      return
    }
    if (isVideoReply) {
      deps.insert.video(url, poster)
    } else if (endsAsVideo) {
      deps.insert.text('\n\n')
      deps.insert.video(url, props.mrPoster)
      deps.insert.text('\n\n')
    } else {
      deps.insert.text('\n\n')
      deps.insert.image(url, file)
      deps.insert.text('\n\n')
    }
  }

  /** Uploads the head of the queue; the next file starts when this one ends. */
  function uploadFile(batch: number, prevIndex: number) {
    if (deps.isDestroyed()) return
    const file = state.queue.shift()
    if (!file) return
    file.index = prevIndex + 1
    // Without an address or a path the file is dropped and the batch stops.
    if (!props.url || !file.url) return
    const uid = file.uid
    const ms = props.uploadTime * 1000
    uploadTimers.armTimeout(ms, uid, () => void timedOut.add(uid))
    if (props.progress) state.overlay.shown = true
    let outcome: unknown = null
    const task = deps.net
      .uploadFile(uploadOptions(file.url, { onProgress: (p) => onProgress(file, p) }))
      .then(
        (res) => {
          outcome = res
          if (deps.isDestroyed() || timedOut.has(uid)) return
          uploadTimers.clearTimeout(uid)
          const url = replyUrl(res.reply)
          if (Number(res.reply.code) === 1 && url) {
            handOver(res.reply, url, file)
            state.result = url
          } else {
            // A refusal, or an acceptance that names no stored file: the upload failed.
            state.result = 'error'
            toast(UploadTexts.failed)
          }
        },
        (err: unknown) => {
          outcome = err
          if (deps.isDestroyed() || timedOut.has(uid)) return
          uploadTimers.clearTimeout(uid)
          toast(UploadTexts.requestFailed)
          state.result = 'error'
          // Without a running poller the overlay closes at once.
          if (!uploadTimers.pending().poller) pollerTick()
        }
      )
      .then(() => {
        if (deps.isDestroyed()) return
        uploadTimers.clearTimeout(uid)
        timedOut.delete(uid)
        delete state.tasks[uid]
        // An overlay still open with nothing polling (no final progress update) closes by the poller.
        if (state.overlay.shown && !uploadTimers.pending().poller) uploadTimers.startPoller(pollerTick)
        emit('complete', { file, result: outcome })
        if (state.queue.length) {
          verifyFile()
          uploadFile(batch, file.index)
        }
      })
    state.tasks[uid] = task
  }

  /** Uploads a video poster or an audio cover; its address, or "" when it did not upload. */
  async function uploadPosterFile(path: string, kind: string): Promise<string> {
    if (!path || !props.url) {
      toast(UploadTexts.badConfig)
      return ''
    }
    feedback.showLoading({ title: UploadTexts.posterLoading, mask: true })
    let message: string = UploadTexts.posterFailed
    let url = ''
    try {
      const res = await deps.net.uploadFile(uploadOptions(path))
      const got = replyUrl(res.reply)
      if (Number(res.reply.code) === 1 && got) {
        url = got
        if (kind === 'audio') state.audioCover = got
        else state.videoPoster = got
        message = UploadTexts.done
      } else {
        const m = (res.reply as { message?: unknown }).message
        if (typeof m === 'string' && m) message = m
      }
    } catch {
      message = UploadTexts.posterFailed
    }
    feedback.hideLoading()
    if (!deps.isDestroyed()) toast(message)
    return url
  }

  function uploadPageUrl(kind: string): string {
    const theme = deps.theme()
    return buildUploadUrl(kind, { MusicUpload: props.MusicUpload, formData: props.formData, isDark: props.isDark, color: theme.color, tone: theme.tone })
  }
  function toMusicUpload() {
    awaitingWeb = 'music'
    owner.current = self
    deps.openWebPage(uploadPageUrl('music'), UploadTexts.musicTitle)
  }
  function toFileUpload() {
    awaitingWeb = 'file'
    owner.current = self
    deps.openWebPage(uploadPageUrl('file'), UploadTexts.fileTitle)
  }

  async function ask(title: string, value: string, placeholderText = ''): Promise<string | null> {
    const r = await feedback.showModal({ title, content: value, editable: true, placeholderText })
    return r.confirm ? String(r.content ?? '').trim() : null
  }

  /**
   * The web upload page's result: only the editor that sent the member there takes it. It asks
   * for the card's fields and inserts the card; false when nothing was inserted.
   */
  async function takeWebUpload(result: WebUploadResult): Promise<boolean> {
    if (deps.isDestroyed() || !awaitingWeb) return false
    // Another editor sent the member to the page since: the result is that one's.
    if (owner.current !== self) {
      awaitingWeb = null
      return false
    }
    const kind = awaitingWeb
    if (result.type !== kind) return false
    awaitingWeb = null
    owner.current = null
    if (kind === 'music') {
      const name = await ask(UploadTexts.musicName, result.name)
      if (name == null || deps.isDestroyed()) return false
      const author = await ask(UploadTexts.musicAuthor, '')
      if (author == null || deps.isDestroyed()) return false
      let cover = props.musicpic
      const sheet = await feedback.showActionSheet({ title: UploadTexts.coverAsk, itemList: [UploadTexts.coverUpload, UploadTexts.coverDefault] })
      if (sheet.tapIndex === 0) {
        const picked = await deps.media.chooseImage({ count: 1, sizeType: props.sizeType, sourceType: props.sourceType })
        const path = picked?.[0]?.path ?? ''
        if (path) cover = (await uploadPosterFile(path, 'audio')) || props.musicpic
      }
      if (deps.isDestroyed()) return false
      deps.insert.html(buildCardPlaceholder({ type: 'audio', url: result.url, poster: cover, name: name || result.name, author }))
      return true
    }
    const name = await ask(UploadTexts.fileName, result.name)
    if (name == null || deps.isDestroyed()) return false
    const pw = await ask(UploadTexts.fileCode, '')
    if (pw == null || deps.isDestroyed()) return false
    deps.insert.html(buildCardPlaceholder({ type: 'file', url: result.url, poster: props.NBimg + FILE_POSTER_FILE, name: name || result.name, pw }))
    return true
  }

  return {
    startUpload,
    verifyFile,
    uploadFile,
    pollerTick,
    uploadPosterFile,
    buildUploadUrl: uploadPageUrl,
    toMusicUpload,
    toFileUpload,
    takeWebUpload,
    awaiting: () => awaitingWeb
  }
}

export type UploadFlow = ReturnType<typeof createUploadFlow>
