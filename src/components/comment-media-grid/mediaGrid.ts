// The picture grid of a comment: up to three pictures picked from the album or the camera,
// each uploaded at once with the login token. The host hears `{uploaded, chooesed}` after every
// change and keeps `pic`, the uploaded addresses joined by "||" in the grid's order.
//
// Each picture is its own entry: a removal names the entry, never a position, so an upload that
// answers after another picture was removed lands on its own picture, and an answer for an
// entry that is gone (removed, or the grid cleared) is dropped.
import { computed, reactive } from 'vue'
import type { FeedbackPort, FilesPort, MediaPickerPort, StoragePort } from '@/platform/ports'
import type { ApiTable } from '@/utils/api'
import type { NetService } from '@/utils/request'
import { getToken } from '@/app/member'
import { FailToast } from '@/app/action'
import { isApiSuccess, replyMsg, uploadUrl } from '@/utils/reply'

/** Most pictures a comment carries. */
export const COMMENT_MEDIA_MAX = 3
/** How long the notice of a picture that could not be stored stays, ms. */
export const UPLOAD_FAILED_TOAST_MS = 1000

export interface GridPicture {
  /** Unique within the grid. */
  key: number
  /** The picked file's local path. */
  path: string
  /** What the grid shows while and after uploading. */
  preview: string
  /** The uploaded address, "" until the upload is in. */
  url: string
}

export interface MediaGridDeps {
  $API: Pick<ApiTable, 'upload'>
  $Net: Pick<NetService, 'uploadFile'>
  platform: { media: Pick<MediaPickerPort, 'chooseImage'>; files: Pick<FilesPort, 'resolve'>; storage: StoragePort; feedback: Pick<FeedbackPort, 'showToast'> }
  /** After every change: all chosen pictures uploaded, and whether any is chosen. */
  onState(report: { uploaded: boolean; chooesed: boolean }): void
  /** After every change of the uploaded addresses. */
  onPic(pic: string): void
  /** The grid has gone: late answers change nothing. */
  gone(): boolean
}

export function createCommentMediaGrid(deps: MediaGridDeps) {
  const state = reactive({ items: [] as GridPicture[], picking: false })
  let seq = 0

  const pic = computed(() => state.items.filter((p) => p.url !== '').map((p) => p.url).join('||'))
  const room = computed(() => COMMENT_MEDIA_MAX - state.items.length)

  function report(): void {
    deps.onPic(pic.value)
    deps.onState({ uploaded: state.items.every((p) => p.url !== ''), chooesed: state.items.length > 0 })
  }

  function drop(key: number): void {
    const i = state.items.findIndex((p) => p.key === key)
    if (i < 0) return
    state.items.splice(i, 1)
    report()
  }

  async function upload(item: GridPicture): Promise<void> {
    const stillThere = () => !deps.gone() && state.items.some((p) => p.key === item.key)
    let url = ''
    let msg = ''
    try {
      const res = await deps.$Net.uploadFile({
        url: deps.$API.upload(),
        filePath: item.path,
        name: 'file',
        formData: { token: getToken(deps.platform.storage, 'record') }
      })
      if (isApiSuccess(res.reply)) url = uploadUrl(res.reply)
      else msg = replyMsg(res.reply)
    } catch {
      url = ''
    }
    if (!stillThere()) return
    if (url === '') {
      // A picture that could not be stored leaves the grid, so the comment never waits for it.
      deps.platform.feedback.showToast({ title: msg || FailToast.upload, icon: 'none', duration: UPLOAD_FAILED_TOAST_MS })
      drop(item.key)
      return
    }
    const live = state.items.find((p) => p.key === item.key)
    if (live) live.url = url
    report()
  }

  /** Lets the member pick as many pictures as there is room for, and uploads each. */
  async function choose(): Promise<void> {
    if (room.value <= 0 || state.picking) return
    state.picking = true
    let files
    try {
      files = await deps.platform.media.chooseImage({ count: room.value, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    } catch {
      files = null
    } finally {
      state.picking = false
    }
    if (!files || deps.gone()) return
    const added = files.slice(0, Math.max(0, room.value)).map((f) => ({ key: ++seq, path: f.path, preview: deps.platform.files.resolve(f.path), url: '' }))
    if (!added.length) return
    state.items.push(...added)
    report()
    for (const item of added) void upload(item)
  }

  function remove(key: number): void {
    drop(key)
  }

  function clear(): void {
    state.items = []
    report()
  }

  return { state, pic, room, choose, remove, clear }
}

export type CommentMediaGrid = ReturnType<typeof createCommentMediaGrid>
