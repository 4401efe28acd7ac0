// The editor's upload state: the queue of chosen files with their ids, the running tasks, the
// last result, the progress overlay, and the one time-out timer and one progress poller of an
// editor. The flows that use them (verifying, uploading, the poller's reports) build on this;
// the editor's destroy stops both timers so that nothing reports after its page has gone.
import { reactive } from 'vue'
import type { FeedbackPort, LocalFile, TimersPort } from '@/platform/ports'

export interface QueuedFile {
  /** Local path. */
  url: string
  size: number
  /** The extension: the text after the last ".". */
  type: string
  uid: string
  /** Ordinal in its batch, from 1. */
  index: number
  name: string
}

export const UPLOADING_TEXT = '正在上传中...'
export const TIMEOUT_TEXT = '请求超时'

export interface UploadState {
  /** Running number of the last id given. */
  seq: number
  /** The editor's creation time in ms. */
  createdAt: number
  tasks: Record<string, unknown>
  queue: QueuedFile[]
  /** "", an uploaded address, "error" or "timeout". */
  result: string
  overlay: { shown: boolean; progress: number; message: string }
  videoPoster: string
  audioCover: string
}

export function createUploadState(now: number): UploadState {
  return reactive({
    seq: 0,
    createdAt: now,
    tasks: {},
    queue: [],
    result: '',
    overlay: { shown: false, progress: 0, message: UPLOADING_TEXT },
    videoPoster: '',
    audioCover: ''
  })
}

/** "wux-upload--" + the creation time + "-" + the next running number. */
export function nextUploadUid(state: UploadState): string {
  state.seq += 1
  return 'wux-upload--' + state.createdAt + '-' + state.seq
}

/** The text after the last "." of a path (lower and upper case as written). */
export function fileExtension(path: string): string {
  const name = path.split(/[/?#]/).filter(Boolean).pop() ?? path
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** Replaces the queue by a new batch of picked files, each with a new id. */
export function queueFiles(state: UploadState, files: readonly LocalFile[]): QueuedFile[] {
  state.queue = files.map((f, i) => ({
    url: f.path,
    size: f.size,
    type: fileExtension(f.name || f.path),
    uid: nextUploadUid(state),
    index: i + 1,
    name: f.name
  }))
  return state.queue
}

export interface UploadTimers {
  /**
   * (Re)arms a time-out timer: on expiry the result is "timeout", "请求超时" shows and `onExpire`
   * runs. Each upload arms its own under its `uid`; without a key there is one shared timer.
   */
  armTimeout(ms: number, key?: string, onExpire?: () => void): void
  /** Clears the time-out of one key; without a key, every time-out. */
  clearTimeout(key?: string): void
  /** Starts the progress poller (every 100 ms), stopping a previous one. */
  startPoller(tick: () => void): void
  stopPoller(): void
  /** Whether a time-out or a poller is pending. */
  pending(): { timeout: boolean; poller: boolean }
  /** Stops both for good: nothing reports after the editor is destroyed. */
  dispose(): void
}

export const POLL_MS = 100

export function createUploadTimers(state: UploadState, deps: { timers: TimersPort; feedback: Pick<FeedbackPort, 'showToast'> }): UploadTimers {
  const timeouts = new Map<string, number>()
  let poller: number | null = null
  let disposed = false
  const clearTimeout = (key?: string) => {
    for (const [k, id] of [...timeouts]) {
      if (key !== undefined && k !== key) continue
      deps.timers.clearTimeout(id)
      timeouts.delete(k)
    }
  }
  const stopPoller = () => {
    if (poller != null) deps.timers.clearInterval(poller)
    poller = null
  }
  return {
    armTimeout(ms, key = '', onExpire) {
      clearTimeout(key)
      if (disposed) return
      timeouts.set(
        key,
        deps.timers.setTimeout(() => {
          timeouts.delete(key)
          if (disposed) return
          state.result = 'timeout'
          deps.feedback.showToast({ title: TIMEOUT_TEXT, icon: 'none' })
          onExpire?.()
        }, ms)
      )
    },
    clearTimeout,
    startPoller(tick) {
      stopPoller()
      if (disposed) return
      poller = deps.timers.setInterval(() => {
        if (!disposed) tick()
      }, POLL_MS)
    },
    stopPoller,
    pending: () => ({ timeout: timeouts.size > 0, poller: poller != null }),
    dispose() {
      disposed = true
      clearTimeout()
      stopPoller()
    }
  }
}
