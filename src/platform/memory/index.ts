// The platform backed by plain objects, for tests: every call is recorded, and a test answers
// modals, action sheets and pickers, sets device facts, keyboard heights and push notices.
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AppFacts,
  GuardedService,
  HttpPort,
  LocalFile,
  ModalOptions,
  ModalResult,
  PermissionName,
  PermissionState,
  PickedVideo,
  Platform,
  PushMessage,
  RecordingResult,
  ScanResult,
  ShareRequest,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  OAuthProvider,
  OAuthResult,
  InstallReport,
  Orientation
} from '../ports'
import { createMapStorage } from '../web/storage'
import { createWebHttp } from '../web/http'
import { posterPlan, type PosterContent, type PosterPlan } from '../poster/layout'
import { qrMatrix } from '../poster/qr'

/** Text widths of the memory painter: every character as wide as the font is high. */
const memoryMeasure = (text: string, font: string) => Array.from(text).length * Number(/(\d+)px/.exec(font)?.[1] ?? 16)

/**
 * Either a fixed value or a function of the call's options. `resolveAnswer` tells the two apart
 * with `typeof`, so an answer that is itself a function would be called rather than returned.
 */
type Answer<Opts, R> = R | ((opts: Opts) => R | Promise<R>)

/**
 * Entries stand in call order and are not cleared here, so a test reusing one platform sees what
 * earlier steps left. Options are mostly stored by reference: changing a toast's or a modal's
 * object afterwards changes the record too.
 */
export interface MemoryRecords {
  toasts: ToastOptions[]
  /**
   * Showing adds an entry on each call; hiding adds one, with an empty title, only while the
   * indicator is on. Show, show, hide, hide therefore gives three entries. `closeAll` turns the
   * indicator off without an entry.
   */
  loadings: Array<{ title: string; shown: boolean }>
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  previews: Array<{ urls: string[]; current?: string | number }>
  clipboard: string[]
  shares: ShareRequest[]
  vibrations: Array<'short' | 'long'>
  /**
   * Holds the addresses given to `openExternal` and also the word `app-settings` for each call
   * that opens the app settings.
   */
  opened: string[]
  uploads: UploadRequest[]
  downloads: string[]
  /**
   * Counts granted quits only; with the `quit` capability off the call returns false and this
   * stays as it was.
   */
  quits: number
  orientation: Orientation[]
  statusBarStyles: Array<'light' | 'dark'>
  statusBarColors: Array<{ background: string; foreground: string }>
  /**
   * Filled even when the installer capability is off, so an entry here does not prove that the
   * install was accepted.
   */
  installs: Array<{ url: string; report: InstallReport }>
  bannerShown: GuardedService[]
  pushCleared: number
  keyboardHidden: number
  permissionRequests: PermissionName[]
  /**
   * Steps as text, such as `push #/a`, `replace #/b` or `back 1`. The simulated browser button
   * leaves no entry, since the app did not ask for it.
   */
  history: string[]
  reloads: number
  splashClosed: number
  video: Array<{ id: string; op: string }>
  /** Each poster painted: what it was given and the steps it drew. */
  posters: Array<{ content: PosterContent; plan: PosterPlan }>
  /** Pictures saved to the album. */
  savedImages: string[]
}

/**
 * The test's side of the platform. The ports read these settings when they are called, so a change
 * also reaches code that already holds the platform.
 */
export interface MemoryControls {
  records: MemoryRecords
  /** Whether the loading indicator is showing now. */
  loadingVisible(): boolean
  lastToast(): string | undefined
  /**
   * A boolean is short for a full result: `true` becomes `{ confirm: true, cancel: false }`,
   * `false` the reverse.
   */
  answerModal(a: Answer<ModalOptions, ModalResult | boolean>): void
  answerActionSheet(a: Answer<ActionSheetOptions, number | null>): void
  answerImages(a: LocalFile[] | null): void
  answerVideo(a: PickedVideo | null): void
  answerFiles(a: LocalFile[] | null): void
  answerScan(a: ScanResult | null): void
  /**
   * An `Error`, given directly or returned by the function, is thrown from the upload instead of
   * being handed back as a reply.
   */
  answerUpload(a: Answer<UploadRequest, UploadResponse | Error>): void
  answerOAuth(a: OAuthResult | null): void
  setSystemInfo(info: Partial<SystemInfo>): void
  /**
   * Leaving out `delayMs` sets the delay back to 0, even if an earlier call had set one.
   */
  setModel(model: string, delayMs?: number): void
  setApp(app: Partial<AppFacts>): void
  setLaunchArgs(args: string): void
  /**
   * Calls the present listeners at once and keeps no height, so a listener added later is not
   * told.
   */
  setKeyboardHeight(h: number): void
  setPush(opts: { available?: boolean; clientId?: string; launch?: PushMessage | null }): void
  tapPush(msg: PushMessage): void
  /**
   * Merged name by name: permissions that are not mentioned keep their earlier state.
   */
  setPermissions(opts: { available?: boolean; states?: Partial<Record<PermissionName, PermissionState>>; afterRequest?: Partial<Record<PermissionName, PermissionState>> }): void
  setCapabilities(opts: Partial<{ share: boolean; scanner: boolean; recorder: boolean; quit: boolean; orientation: boolean; statusBar: boolean; installer: boolean; oauth: boolean }>): void
  setTheme(theme: 'light' | 'dark'): void
  /** Simulates the browser's back button. */
  browserBack(): void
  /** The app comes back to the foreground. */
  appShow(): void
  addFile(content: string | Blob, name: string, type?: string): LocalFile
  setRecording(r: RecordingResult | null): void
  /** Holds the work queued for after the next paint until `paint()` (by default it runs in a microtask). */
  holdPaint(): void
  /** The screen is painted: the held work runs, in the order it was queued; further work runs in a microtask again. */
  paint(): void
  /** How many callbacks wait for the next paint. */
  pendingPaint(): number
}

export type MemoryPlatform = Platform & { memory: MemoryControls }

export interface MemoryPlatformOptions {
  /** HTTP port; the default uses fetch, which MSW intercepts in tests. */
  http?: HttpPort
  storage?: Map<string, string>
  /** Starting address-bar hash. */
  hash?: string
}

/**
 * All state lives in this call's closure, so each platform has its own records, answers, listeners
 * and files. The ports and the `memory` controls work together through these shared variables.
 */
export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // Work for after the next paint: nothing paints here, so it runs in a microtask unless a test
  // holds it to see what the first frame does without it.
  const paintQueue: Array<() => void> = []
  let paintHeld = false
  const runPaintQueue = () => {
    // `splice(0)` empties the queue before the first callback runs. A callback that asks for
    // another paint thus starts a new batch instead of lengthening this one.
    for (const fn of paintQueue.splice(0)) fn()
  }
  const records: MemoryRecords = {
    toasts: [],
    loadings: [],
    modals: [],
    actionSheets: [],
    previews: [],
    clipboard: [],
    shares: [],
    vibrations: [],
    opened: [],
    uploads: [],
    downloads: [],
    quits: 0,
    orientation: [],
    statusBarStyles: [],
    statusBarColors: [],
    installs: [],
    bannerShown: [],
    pushCleared: 0,
    keyboardHidden: 0,
    permissionRequests: [],
    history: [],
    reloads: 0,
    splashClosed: 0,
    video: [],
    posters: [],
    savedImages: []
  }
  // Modals are confirmed unless a test says otherwise, while action sheets and pickers start with
  // null, as if nothing had been chosen.
  let modalAnswer: Answer<ModalOptions, ModalResult | boolean> = { confirm: true, cancel: false }
  let sheetAnswer: Answer<ActionSheetOptions, number | null> = null
  let imagesAnswer: LocalFile[] | null = null
  let videoAnswer: PickedVideo | null = null
  let filesAnswer: LocalFile[] | null = null
  let scanAnswer: ScanResult | null = null
  let oauthAnswer: OAuthResult | null = null
  let recording: RecordingResult | null = null
  // The body is JSON text and not an object, so a caller has to parse it before reading `url`.
  let uploadAnswer: Answer<UploadRequest, UploadResponse | Error> = { statusCode: 200, data: '{"code":1,"msg":"ok","data":{"url":"http://localhost/upload/x.png"}}' }
  let loading = false
  // Replaced by a new object on each change, never altered in place.
  let info: SystemInfo = {
    platform: 'android',
    model: 'Test Phone',
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 24,
    pixelRatio: 2,
    safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
    theme: 'light'
  }
  let modelDelay = 0
  let app: AppFacts = { appId: '__TEST__', versionName: '1.0.0', versionCode: 100 }
  let launchArgs = ''
  const keyboardCbs = new Set<(h: number) => void>()
  const pushCbs = new Set<(m: PushMessage) => void>()
  const themeCbs = new Set<(t: 'light' | 'dark') => void>()
  const appShowCbs = new Set<() => void>()
  let push = { available: false, clientId: '', launch: null as PushMessage | null }
  let perms = {
    available: false,
    states: {} as Partial<Record<PermissionName, PermissionState>>,
    afterRequest: {} as Partial<Record<PermissionName, PermissionState>>
  }
  // One object for the platform's whole life, altered in place by `setCapabilities`. With
  // `installer` off at the start, the update dialog takes its browser branch and the address lands
  // in `records.opened`.
  const caps = { share: false, scanner: true, recorder: true, quit: true, orientation: true, statusBar: true, installer: false, oauth: false }
  const banner = new Map<GuardedService, string>()
  const files = new Map<string, Blob>()
  let fileSeq = 0
  const popCbs = new Set<(hash: string) => void>()
  // There is one entry from the start, the empty string when no hash is given, so `replace` works
  // before any `push`.
  const hist: string[] = [opts.hash ?? '']
  let histIndex = 0

  // Being async, it gives even a fixed answer a microtask later, and a function that throws
  // becomes a rejected promise in the calling port.
  const resolveAnswer = async <O, R>(a: Answer<O, R>, o: O): Promise<R> =>
    typeof a === 'function' ? await (a as (o: O) => R | Promise<R>)(o) : a

  const addFile = (content: string | Blob, name: string, type = 'application/octet-stream'): LocalFile => {
    const blob = typeof content === 'string' ? new Blob([content], { type }) : content
    const path = `memfile://${++fileSeq}/${name}`
    files.set(path, blob)
    // A blob's own type wins; the `type` argument fills in only when the blob has none.
    return { path, name, size: blob.size, type: blob.type || type }
  }

  const platform: MemoryPlatform = {
    storage: createMapStorage(opts.storage ?? new Map()),
    http: opts.http ?? createWebHttp(),
    upload: {
      async upload(req) {
        // Recorded before the answer is known, so failed uploads are listed as well.
        records.uploads.push(req)
        const r = await resolveAnswer(uploadAnswer, req)
        if (r instanceof Error) throw r
        // The only progress report, sent once the answer has turned out not to be an error.
        req.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
        return r
      }
    },
    files: {
      async download(url) {
        records.downloads.push(url)
        const f = addFile('downloaded:' + url, url.split('/').pop() || 'file')
        return { statusCode: 200, tempFilePath: f.path }
      },
      async saveFile(temp) {
        const blob = files.get(temp)
        if (!blob) throw new Error('no such file')
        const saved = temp.replace('memfile://', 'memsaved://')
        files.set(saved, blob)
        return saved
      },
      async removeSavedFile(path) {
        files.delete(path)
      },
      async exists(path) {
        return files.has(path)
      },
      resolve: (path) => path,
      register: (blob, name) => addFile(blob, name, blob.type),
      read: (path) => files.get(path) ?? null
    },
    // Numbers, as a browser's timers give: Node's timer objects would turn into proxies when a
    // page keeps the handle in its reactive state, and no longer match the page's own records.
    timers: {
      // Converting a Node timer to a number also registers that number with Node, which is why
      // `clearTimeout` can later find the timer by it.
      setTimeout: (fn, ms) => Number(setTimeout(fn, ms)),
      clearTimeout: (id) => {
        if (id != null) clearTimeout(id as unknown as ReturnType<typeof setTimeout>)
      },
      setInterval: (fn, ms) => Number(setInterval(fn, ms)),
      clearInterval: (id) => {
        if (id != null) clearInterval(id as unknown as ReturnType<typeof setInterval>)
      },
      now: () => Date.now()
    },
    frames: {
      afterPaint(fn) {
        paintQueue.push(fn)
        // Only the callback that finds the queue empty schedules a run; later ones join its batch.
        // The run does not look at `paintHeld`, so a hold must be set before the work is queued.
        if (!paintHeld && paintQueue.length === 1) queueMicrotask(runPaintQueue)
      }
    },
    feedback: {
      showToast: (o) => void records.toasts.push(o),
      hideToast: () => {},
      showLoading: (o) => {
        loading = true
        records.loadings.push({ title: o.title, shown: true })
      },
      hideLoading: () => {
        if (loading) records.loadings.push({ title: '', shown: false })
        loading = false
      },
      async showModal(o) {
        records.modals.push(o)
        const r = await resolveAnswer(modalAnswer, o)
        return typeof r === 'boolean' ? { confirm: r, cancel: !r } : r
      },
      async showActionSheet(o): Promise<ActionSheetResult> {
        records.actionSheets.push(o)
        const r = await resolveAnswer(sheetAnswer, o)
        return { tapIndex: r }
      },
      previewImage: (o) => void records.previews.push(o),
      closeAll: () => {
        loading = false
      }
    },
    clipboard: {
      async setText(t) {
        records.clipboard.push(t)
        return true
      },
      async getText() {
        // The last recorded text serves as the clipboard's content; before any copy it is the
        // empty string.
        return records.clipboard[records.clipboard.length - 1] ?? ''
      }
    },
    share: {
      available: () => caps.share,
      async share(req) {
        records.shares.push(req)
        return caps.share ? 'shared' : 'unavailable'
      }
    },
    vibration: {
      vibrateShort: () => void records.vibrations.push('short'),
      vibrateLong: () => void records.vibrations.push('long')
    },
    device: {
      // The insets are copied too, because a shallow copy would let a caller change the platform's
      // own values through them.
      systemInfo: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
      // With a delay the model is read when the timer fires, so a `setModel` during the wait
      // changes the result; without one it is read at the call.
      model: () =>
        modelDelay > 0 ? new Promise((r) => setTimeout(() => r(info.model), modelDelay)) : Promise.resolve(info.model),
      app: () => ({ ...app }),
      launchArgs: () => launchArgs,
      canQuit: () => caps.quit,
      quit: () => {
        if (!caps.quit) return false
        records.quits++
        return true
      },
      onThemeChange(cb) {
        themeCbs.add(cb)
        // Listeners sit in a `Set`: the same function added twice is called once, and a single
        // unsubscribe removes it.
        return () => themeCbs.delete(cb)
      },
      closeSplash: () => void records.splashClosed++,
      onAppShow(cb) {
        appShowCbs.add(cb)
        return () => appShowCbs.delete(cb)
      }
    },
    keyboard: {
      onHeightChange(cb) {
        keyboardCbs.add(cb)
        return () => keyboardCbs.delete(cb)
      },
      hide: () => void records.keyboardHidden++,
      show: () => false
    },
    media: {
      chooseImage: async () => imagesAnswer,
      chooseVideo: async () => videoAnswer,
      chooseFile: async () => filesAnswer,
      saveImageToAlbum: async (pathOrUrl) => {
        records.savedImages.push(pathOrUrl)
        return true
      }
    },
    recorder: {
      available: () => caps.recorder,
      start: async () => caps.recorder,
      stop: async () => recording,
      cancel: () => {}
    },
    audio: {
      create(src) {
        let ended: (() => void) | null = null
        return {
          src,
          play: () => {},
          pause: () => {},
          // Playback never ends by itself here; stopping is what calls the `onEnded` handler, and
          // without a handler it does nothing.
          stop: () => ended?.(),
          onEnded: (cb) => void (ended = cb),
          onError: () => {},
          destroy: () => {}
        }
      }
    },
    scanner: {
      available: () => caps.scanner,
      scan: async () => scanAnswer
    },
    push: {
      available: () => push.available,
      clientId: async () => (push.available ? push.clientId : ''),
      onClick(cb) {
        pushCbs.add(cb)
        return () => pushCbs.delete(cb)
      },
      launchMessage: () => (push.available ? push.launch : null),
      clear: () => void records.pushCleared++
    },
    oauth: {
      available: (_p: OAuthProvider) => caps.oauth,
      login: async () => oauthAnswer
    },
    permissions: {
      available: () => perms.available,
      async check(name) {
        if (!perms.available) return 'unavailable'
        return perms.states[name] ?? 'undetermined'
      },
      async request(name) {
        records.permissionRequests.push(name)
        if (!perms.available) return 'unavailable'
        // The outcome set for after the request comes first, then the present state, then
        // `granted`. A permission already `denied` thus stays denied unless `afterRequest` names
        // it.
        const s = perms.afterRequest[name] ?? perms.states[name] ?? 'granted'
        // Kept, so that a later `check` agrees with what the request returned.
        perms.states[name] = s
        return s
      },
      openAppSettings: () => {
        records.opened.push('app-settings')
        return perms.available
      }
    },
    banner: {
      register: (s, t) => void banner.set(s, t),
      registered: () => banner,
      show: (s) => void records.bannerShown.push(s),
      hide: () => {}
    },
    browser: {
      openExternal: (url) => {
        records.opened.push(url)
        return true
      }
    },
    orientation: {
      available: () => caps.orientation,
      lock: async (o) => {
        records.orientation.push(o)
        return caps.orientation
      }
    },
    statusBar: {
      available: () => caps.statusBar,
      setStyle: (s) => void records.statusBarStyles.push(s),
      setColors: (c) => void records.statusBarColors.push(c)
    },
    measure: {
      async rect(el) {
        if (!el) return null
        // The optional call lets a test pass an object without this method; the result is then
        // null, as for a missing element.
        const r = (el as Element).getBoundingClientRect?.()
        return r ? { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height } : null
      },
      scrollTo(el, top) {
        if (el) (el as HTMLElement).scrollTop = top
      }
    },
    installer: {
      available: () => caps.installer,
      async install(url, report) {
        records.installs.push({ url, report })
        return caps.installer
      }
    },
    video: {
      context: (id) => {
        const op = (name: string) => () => void records.video.push({ id, op: name })
        return { play: op('play'), pause: op('pause'), stop: op('stop'), requestFullScreen: op('requestFullScreen'), exitFullScreen: op('exitFullScreen') }
      },
      onFullScreenChange: () => () => {}
    },
    history: {
      currentHash: () => hist[histIndex] ?? '',
      push(h) {
        // Drops the entries ahead, as a new navigation does: with `a, b, c` and the position on
        // `a`, pushing `d` leaves `a, d`.
        hist.splice(histIndex + 1)
        hist.push(h)
        histIndex = hist.length - 1
        records.history.push('push ' + h)
      },
      replace(h) {
        hist[histIndex] = h
        records.history.push('replace ' + h)
      },
      // As in a browser, the step lands later, counted from where it was asked, and entries
      // written in the meantime are lost.
      back(n = 1) {
        records.history.push('back ' + n)
        // The copy is what makes later writes vanish. On `b` in `a, b`, calling `back()` and then
        // pushing `c` at once ends with `a, b`, the position on `a`, and listeners told `a`.
        const entries = hist.slice()
        const target = Math.max(0, histIndex - n)
        queueMicrotask(() => {
          hist.splice(0, hist.length, ...entries)
          histIndex = target
          const h = hist[histIndex]
          popCbs.forEach((cb) => cb(h))
        })
      },
      onPop(cb) {
        popCbs.add(cb)
        return () => popCbs.delete(cb)
      },
      reload: () => void records.reloads++
    },
    // Lays the poster out as the browser would, with a fixed text width: any picture counts as
    // one the canvas may read.
    poster: {
      async paint(content) {
        const plan = posterPlan(content, content.imgUrl ? { width: 600, height: 400 } : null, await qrMatrix(content.href), memoryMeasure)
        // The content is copied so that later edits by the caller do not reach the record. Adding
        // it before the address is built makes the first one `memory:poster/1`.
        records.posters.push({ content: { ...content }, plan })
        return { url: 'memory:poster/' + records.posters.length, width: plan.width, height: plan.height, picture: plan.steps.some((s) => s.kind === 'image') }
      }
    },
    memory: {
      records,
      loadingVisible: () => loading,
      lastToast: () => records.toasts[records.toasts.length - 1]?.title,
      answerModal: (a) => void (modalAnswer = a),
      answerActionSheet: (a) => void (sheetAnswer = a),
      answerImages: (a) => void (imagesAnswer = a),
      answerVideo: (a) => void (videoAnswer = a),
      answerFiles: (a) => void (filesAnswer = a),
      answerScan: (a) => void (scanAnswer = a),
      answerUpload: (a) => void (uploadAnswer = a),
      answerOAuth: (a) => void (oauthAnswer = a),
      // Merges the top level only: insets given here replace the old ones as a whole.
      setSystemInfo: (i) => void (info = { ...info, ...i }),
      setModel(model, delayMs = 0) {
        info = { ...info, model }
        modelDelay = delayMs
      },
      setApp: (a) => void (app = { ...app, ...a }),
      setLaunchArgs: (a) => void (launchArgs = a),
      setKeyboardHeight: (h) => keyboardCbs.forEach((cb) => cb(h)),
      setPush: (p) => void (push = { ...push, ...p } as typeof push),
      tapPush: (m) => pushCbs.forEach((cb) => cb(m)),
      setPermissions(p) {
        perms = {
          available: p.available ?? perms.available,
          states: { ...perms.states, ...(p.states ?? {}) },
          afterRequest: { ...perms.afterRequest, ...(p.afterRequest ?? {}) }
        }
      },
      setCapabilities: (c) => void Object.assign(caps, c),
      setTheme: (t) => {
        // Updated before the listeners run, so one that asks for `systemInfo()` already sees the
        // new theme.
        info = { ...info, theme: t }
        themeCbs.forEach((cb) => cb(t))
      },
      appShow: () => appShowCbs.forEach((cb) => cb()),
      browserBack() {
        // On the first entry there is nothing to go back to, so no listener is called. Otherwise
        // they run synchronously, unlike after the port's own `back`.
        if (histIndex === 0) return
        histIndex--
        const h = hist[histIndex]
        popCbs.forEach((cb) => cb(h))
      },
      addFile,
      setRecording: (r) => void (recording = r),
      holdPaint: () => void (paintHeld = true),
      paint: () => {
        // Lifted before the queue runs; otherwise work queued by these callbacks would wait for
        // another `paint()`.
        paintHeld = false
        runPaintQueue()
      },
      pendingPaint: () => paintQueue.length
    }
  }
  return platform
}
