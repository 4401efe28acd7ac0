// The platform on a browser. Where a browser has no such service (push, outside login,
// quitting, installing a package, Android permissions) the adapter says it is unavailable and
// the calling page takes its branch for that case.
import { nextTick } from 'vue'
import type {
  DevicePort,
  FilesPort,
  GuardedService,
  HistoryPort,
  KeyboardPort,
  LocalFile,
  MediaPickerPort,
  PickedVideo,
  Platform,
  PlatformName,
  ScannerPort,
  SystemInfo,
  AudioRecorderPort,
  RecordingResult
} from '../ports'
import { createWebHttp, createWebUpload, DEFAULT_TIMEOUT } from './http'
import { createWebStorage } from './storage'
import { createWebFeedback } from './feedback'

/**
 * An agent that names neither system counts as 'web', which covers desktop browsers.
 */
function detectPlatform(ua: string): PlatformName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** Reads the CSS safe-area insets through a probe element. */
function safeArea(): { top: number; bottom: number; left: number; right: number } {
  // Script cannot read env() values directly, so the probe takes them as padding and the computed
  // style gives them back in pixels: "47px" parses to 47.
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  // Computed style is live, so the four numbers are copied out while the probe is still in the
  // document. A value that does not parse becomes 0.
  const cs = getComputedStyle(probe)
  const out = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0
  }
  probe.remove()
  return out
}

function createFiles(): FilesPort {
  const temp = new Map<string, Blob>()
  // Object URLs made so far, one per temporary path, so resolving a path again returns the same
  // URL instead of making another.
  const urls = new Map<string, string>()
  let seq = 0
  const SAVED_PREFIX = 'nbsaved://'
  const savedKey = (path: string) => 'nbfile:' + path.slice(SAVED_PREFIX.length)

  const register = (blob: Blob, name: string): LocalFile => {
    const path = `nbtemp://${++seq}/${encodeURIComponent(name)}`
    temp.set(path, blob)
    return { path, name, size: blob.size, type: blob.type }
  }

  const blobToDataUrl = (blob: Blob) =>
    new Promise<string>((resolve, reject) => {
      const r = new FileReader()
      r.onload = () => resolve(String(r.result))
      r.onerror = () => reject(r.error)
      r.readAsDataURL(blob)
    })

  return {
    // The timer runs until the body has been read, not just the headers, and an abort rejects the
    // promise. An HTTP error status does not reject: its body is registered like any other, so
    // callers must look at statusCode.
    async download(url, timeout = DEFAULT_TIMEOUT) {
      const ctrl = new AbortController()
      const t = setTimeout(() => ctrl.abort(), timeout)
      try {
        const res = await fetch(url, { signal: ctrl.signal })
        const blob = await res.blob()
        // The name is the last path segment without its query: "/a/pic.png?x=1" gives "pic.png",
        // and an address ending in a slash gives "file".
        const f = register(blob, url.split('/').pop()?.split('?')[0] || 'file')
        return { statusCode: res.status, tempFilePath: f.path }
      } finally {
        clearTimeout(t)
      }
    },
    // Saved files live in persistent storage as data URLs, so they survive a restart.
    async saveFile(tempFilePath) {
      // Only a temporary path known to this page can be saved. The promise also rejects when
      // localStorage refuses the write, for example because its quota is used up.
      const blob = temp.get(tempFilePath)
      if (!blob) throw new Error('no such file')
      const data = await blobToDataUrl(blob)
      const path = SAVED_PREFIX + Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
      localStorage.setItem(savedKey(path), data)
      return path
    },
    async removeSavedFile(path) {
      // Temporary paths are ignored here; their blobs stay in the map.
      if (path.startsWith(SAVED_PREFIX)) localStorage.removeItem(savedKey(path))
    },
    async exists(path) {
      if (path.startsWith(SAVED_PREFIX)) return localStorage.getItem(savedKey(path)) != null
      return temp.has(path)
    },
    // Turns a path into an address an element can load. A saved file gives its data URL, or an
    // empty string once it has been removed; a temporary file gives an object URL; anything else,
    // such as a web address, comes back unchanged.
    resolve(path) {
      if (path.startsWith(SAVED_PREFIX)) return localStorage.getItem(savedKey(path)) ?? ''
      const blob = temp.get(path)
      if (!blob) return path
      let u = urls.get(path)
      if (!u) {
        u = URL.createObjectURL(blob)
        urls.set(path, u)
      }
      return u
    },
    register,
    // Looks only among the temporary files, so a saved path gives null, which the upload port
    // reports as a file not found.
    read: (path) => temp.get(path) ?? null
  }
}

/**
 * Opens the browser's file chooser through a hidden input. Browsers open it only in response to a
 * user's action, so callers should get here from a tap without long waits before it.
 */
function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let done = false
    // Settles the promise once and takes the input out of the document, whichever event comes
    // first. An empty selection becomes null, so callers have one case to test for "nothing
    // picked".
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files && files.length ? files : null)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    // Dismissing the chooser fires no change event; without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function createMedia(files: FilesPort): MediaPickerPort {
  return {
    async chooseImage(opts = {}) {
      // The camera is asked for only when it is the sole source. With both 'album' and 'camera'
      // listed, the browser offers its own choice.
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const picked = await pickFiles('image/*', (opts.count ?? 9) > 1, camera ? 'environment' : undefined)
      if (!picked) return null
      // A file input knows one or many but no upper limit, so the surplus is cut here: with a
      // count of 3 and five pictures picked, the first three are registered.
      return picked.slice(0, opts.count ?? 9).map((f) => files.register(f, f.name))
    },
    async chooseVideo(opts = {}) {
      const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const picked = await pickFiles('video/*', false, camera ? 'environment' : undefined)
      if (!picked) return null
      const f = files.register(picked[0], picked[0].name)
      // A detached video element loads just the metadata to learn length and size. If the browser
      // cannot read the file, the figures are zeros and the pick still succeeds.
      const meta = await new Promise<{ duration: number; width: number; height: number }>((resolve) => {
        const v = document.createElement('video')
        v.preload = 'metadata'
        v.onloadedmetadata = () => resolve({ duration: v.duration || 0, width: v.videoWidth, height: v.videoHeight })
        v.onerror = () => resolve({ duration: 0, width: 0, height: 0 })
        v.src = files.resolve(f.path)
      })
      return { ...f, ...meta } as PickedVideo
    },
    async chooseFile(opts = {}) {
      const picked = await pickFiles(opts.accept ?? '*/*', (opts.count ?? 1) > 1)
      return picked ? picked.map((f) => files.register(f, f.name)) : null
    },
    async saveImageToAlbum(pathOrUrl) {
      // A browser has no album: the picture is offered as a download.
      const a = document.createElement('a')
      // Resolving first lets a temporary or saved path work as well as a web address.
      a.href = files.resolve(pathOrUrl)
      a.download = 'image.png'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      // True means the download was offered; the browser does not report whether it was kept.
      return true
    }
  }
}

/**
 * One recording at a time, held in the variables below: start fills them, stop turns them into a
 * registered file, and cancel drops them.
 */
function createRecorder(files: FilesPort): AudioRecorderPort {
  let rec: MediaRecorder | null = null
  let chunks: Blob[] = []
  let started = 0
  let stream: MediaStream | null = null
  // Stopping the tracks gives the microphone back. Clearing `rec` makes a later stop resolve to
  // null.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    rec = null
  }
  return {
    available: () => typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
    async start() {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        chunks = []
        rec = new MediaRecorder(stream)
        // start is called without a time slice, so the data arrives when the recorder stops, just
        // before its stop event.
        rec.ondataavailable = (e) => chunks.push(e.data)
        rec.start()
        started = Date.now()
        return true
      } catch {
        // Reached when the member refuses the microphone, and also when the recorder cannot be
        // made after the stream has opened, in which case the stream must be let go.
        release()
        return false
      }
    },
    stop() {
      return new Promise<RecordingResult | null>((resolve) => {
        const r = rec
        if (!r) return resolve(null)
        // The file can be built only in this handler, because the recorded data is not yet there
        // when r.stop() returns.
        r.onstop = () => {
          const blob = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
          release()
          if (!blob.size) return resolve(null)
          // Codec details are dropped from the type: "audio/webm;codecs=opus" gives "webm", so the
          // file is named "voice.webm".
          const ext = (blob.type.split('/')[1] || 'webm').split(';')[0]
          const f = files.register(blob, `voice.${ext}`)
          // Wall-clock time since start, in seconds: 2500 ms gives 2.5.
          resolve({ ...f, duration: (Date.now() - started) / 1000 })
        }
        r.stop()
      })
    },
    cancel() {
      if (rec && rec.state !== 'inactive') {
        // A cancelled recording delivers no result, so the recorder is stopped without a stop
        // handler.
        rec.onstop = null
        rec.stop()
      }
      release()
    }
  }
}

function createScanner(files: FilesPort): ScannerPort {
  return {
    available: () => true,
    // The browser reads a code from a picture the member takes or picks.
    async scan(opts = {}) {
      const picked = await pickFiles('image/*', false, opts.onlyFromCamera ? 'environment' : undefined)
      if (!picked) return null
      const file = picked[0]
      // A picture the browser cannot decode ends the scan with null, as a dismissed chooser does.
      const bitmap = await createImageBitmap(file).catch(() => null)
      if (!bitmap) return null
      const Detector = (globalThis as unknown as { BarcodeDetector?: new () => { detect(s: ImageBitmap): Promise<Array<{ rawValue: string; format: string }>> } }).BarcodeDetector
      if (Detector) {
        // The browser's own detector goes first where there is one. If it throws or finds nothing,
        // the scan goes on to jsQR.
        try {
          const found = await new Detector().detect(bitmap)
          // With several codes in the picture, the first one found is the answer.
          if (found.length) return { result: found[0].rawValue, scanType: found[0].format }
        } catch {
          /* fall back to the picture decoder */
        }
      }
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const g = canvas.getContext('2d')
      if (!g) return null
      // jsQR works on raw pixels, so the picture is drawn at its own size and read back from the
      // canvas.
      g.drawImage(bitmap, 0, 0)
      const img = g.getImageData(0, 0, canvas.width, canvas.height)
      // The decoder is fetched only when a scan gets this far.
      const { default: jsQR } = await import('jsqr')
      const code = jsQR(img.data, img.width, img.height)
      void files
      return code ? { result: code.data, scanType: 'QR_CODE' } : null
    }
  }
}

function createKeyboard(): KeyboardPort {
  return {
    onHeightChange(cb) {
      const vv = window.visualViewport
      // Without a visual viewport the callback never runs, and the caller still gets a function to
      // unsubscribe with.
      if (!vv) return () => {}
      // Starts at a value no height can have, so the first resize is reported even when it works
      // out at 0.
      let last = -1
      const handler = () => {
        // What the visual viewport leaves uncovered at the bottom is taken as the keyboard: a
        // window of 800 with a viewport of 500 at offset 0 gives 300. Negative results become 0.
        const h = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
        if (h !== last) {
          last = h
          cb(h)
        }
      }
      vv.addEventListener('resize', handler)
      return () => vv.removeEventListener('resize', handler)
    },
    hide() {
      const el = document.activeElement as HTMLElement | null
      // The on-screen keyboard closes when the focused field loses focus.
      el?.blur?.()
    },
    show: () => false
  }
}

function createDevice(): DevicePort {
  const ua = navigator.userAgent
  const platform = detectPlatform(ua)
  // Measured at the first systemInfo call and then kept, because the probe needs document.body,
  // which may not exist when the port is made.
  let insets: ReturnType<typeof safeArea> | null = null
  // Android agents carry the model before "Build/": "Android; X1 Build/abc" gives "X1". An agent
  // without that part gives 'Browser'.
  const model = platform === 'ios' ? (/iPad/.test(ua) ? 'iPad' : 'iPhone') : (/;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? 'Browser')
  const media = window.matchMedia?.('(prefers-color-scheme: dark)')
  // The window's figures are read once per run of script: a first mount asks for them from
  // every component that sizes itself in rpx, and each read of the window's size can make the
  // browser bring its layout up to date. Nothing a script does can resize the window while it
  // runs, so the next run (after a resize or a rotation) reads them afresh.
  let metrics: Pick<SystemInfo, 'windowWidth' | 'windowHeight' | 'screenWidth' | 'screenHeight' | 'pixelRatio' | 'theme'> | null = null
  return {
    systemInfo(): SystemInfo {
      insets ??= safeArea()
      if (!metrics) {
        metrics = {
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          screenWidth: screen.width,
          screenHeight: screen.height,
          pixelRatio: window.devicePixelRatio || 1,
          theme: media?.matches ? 'dark' : 'light'
        }
        queueMicrotask(() => (metrics = null))
      }
      // The insets are copied, so a caller that changes its result does not alter the cached ones.
      return { platform, model, ...metrics, statusBarHeight: insets.top, safeAreaInsets: { ...insets } }
    },
    async model() {
      // Relies on `this`, so it must be called as a method of the port and not pulled off it.
      return this.systemInfo().model
    },
    // The typeof tests matter: reading an undeclared build constant directly would throw, while
    // this falls back to '0.0.0' and 0.
    app: () => ({
      appId: '__MARLUNE__',
      versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
      versionCode: typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 0
    }),
    launchArgs: () => location.search || '',
    canQuit: () => false,
    quit: () => false,
    onThemeChange(cb) {
      if (!media) return () => {}
      const h = (e: MediaQueryListEvent) => cb(e.matches ? 'dark' : 'light')
      media.addEventListener('change', h)
      return () => media.removeEventListener('change', h)
    },
    closeSplash() {
      document.getElementById('nb-splash')?.remove()
    },
    onAppShow(cb) {
      const h = () => {
        // The event fires on hiding as well as on showing; just the return to visible is passed
        // on.
        if (document.visibilityState === 'visible') cb()
      }
      document.addEventListener('visibilitychange', h)
      return () => document.removeEventListener('visibilitychange', h)
    }
  }
}

function createHistory(): HistoryPort {
  return {
    currentHash: () => location.hash,
    push: (h) => history.pushState(null, '', h),
    // Replacing keeps the state object of the current entry, whereas push starts a new entry with
    // none.
    replace: (h) => history.replaceState(history.state, '', h),
    back: (n = 1) => history.go(-n),
    // popstate comes from moves through the history, not from pushState or replaceState, so the
    // port's own push and replace do not call back.
    onPop(cb) {
      const h = () => cb(location.hash)
      window.addEventListener('popstate', h)
      return () => window.removeEventListener('popstate', h)
    },
    reload: () => location.reload()
  }
}

/**
 * `texts` holds the explanation for each service and `shown` the services already explained. At
 * most one banner is on screen.
 */
function createBanner(): Platform['banner'] {
  const texts = new Map<GuardedService, string>()
  const shown = new Set<GuardedService>()
  let el: HTMLDivElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    // The timer goes with its banner; left running, it would take down the next banner too early.
    clearTimeout(timer)
    el?.remove()
    el = null
  }
  return {
    register: (s, t) => void texts.set(s, t),
    registered: () => texts,
    // The explanation shows before the first use of a service in this run of the app.
    show(s) {
      const text = texts.get(s)
      // A service without a text is not marked as shown, so its banner can still appear once a
      // text has been registered.
      if (!text || shown.has(s)) return
      shown.add(s)
      hide()
      el = document.createElement('div')
      el.className = 'nb-permission-banner'
      el.textContent = text
      document.body.appendChild(el)
      timer = setTimeout(hide, 4000)
    },
    hide
  }
}

export function createWebPlatform(): Platform {
  // One file store is shared by the ports below: a path handed out by the picker or the recorder
  // must be found again by the upload.
  const files = createFiles()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    upload: createWebUpload(files),
    files,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => {
        // Callers may pass an id that was never set.
        if (id != null) window.clearTimeout(id)
      },
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => {
        if (id != null) window.clearInterval(id)
      },
      now: () => Date.now()
    },
    frames: {
      afterPaint(fn) {
        // A frame callback runs just before the paint; a task queued from it runs after the
        // paint. A hidden document paints no frames, so the work goes as a plain task there.
        if (document.visibilityState === 'hidden' || typeof window.requestAnimationFrame !== 'function') window.setTimeout(fn, 0)
        else window.requestAnimationFrame(() => window.setTimeout(fn, 0))
      }
    },
    feedback: createWebFeedback(),
    clipboard: {
      async setText(text) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          // Reached when the clipboard API is absent or refuses. The older copy command takes the
          // current selection, so the text goes into a temporary field that is selected first.
          const ta = document.createElement('textarea')
          ta.value = text
          // Hidden through opacity, because a field that is not displayed could not be selected
          // for copying.
          ta.style.cssText = 'position:fixed;opacity:0'
          document.body.appendChild(ta)
          ta.select()
          const ok = document.execCommand('copy')
          ta.remove()
          return ok
        }
      },
      async getText() {
        try {
          return await navigator.clipboard.readText()
        } catch {
          // A refused read looks the same to the caller as an empty clipboard.
          return ''
        }
      }
    },
    share: {
      available: () => typeof navigator.share === 'function',
      async share(req) {
        if (typeof navigator.share !== 'function') return 'unavailable'
        let data: ShareData = { title: req.title, text: req.text, url: req.url }
        if (req.imageUrl) {
          // A picture goes as a file, where the browser shares files at all.
          let file: File
          try {
            const blob = await (await fetch(req.imageUrl)).blob()
            file = new File([blob], 'poster.png', { type: blob.type || 'image/png' })
          } catch {
            return 'unavailable'
          }
          // The address is left out when a picture is sent; the title and text go along with the
          // file.
          data = { title: req.title, text: req.text, files: [file] }
          // Asks about this very file, since a browser may share text and links but not files of
          // this type.
          if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return 'unavailable'
        }
        try {
          await navigator.share(data)
          return 'shared'
        } catch {
          // Any rejection of the share call is reported as 'cancel', not just a dismissal by the
          // member.
          return 'cancel'
        }
      }
    },
    vibration: {
      // Durations are in milliseconds, and a browser without vibration simply does nothing.
      vibrateShort: () => void navigator.vibrate?.(15),
      vibrateLong: () => void navigator.vibrate?.(400)
    },
    device: createDevice(),
    keyboard: createKeyboard(),
    media: createMedia(files),
    recorder: createRecorder(files),
    audio: {
      create(src) {
        const a = new Audio(src)
        return {
          src,
          // Browsers reject play() when they block playback, for example before the member has
          // touched the page; that rejection is swallowed. The onError listeners hear the
          // element's own error events instead.
          play: () => void a.play().catch(() => {}),
          pause: () => a.pause(),
          stop: () => {
            a.pause()
            a.currentTime = 0
            // Pausing and rewinding fire no 'ended' event, so one is sent by hand and onEnded
            // listeners hear about a stop as well as a natural end.
            a.dispatchEvent(new Event('ended'))
          },
          onEnded: (cb) => a.addEventListener('ended', cb),
          onError: (cb) => a.addEventListener('error', cb),
          destroy: () => {
            a.pause()
            // Removing the source and loading again makes the element let go of its media data.
            a.removeAttribute('src')
            a.load()
          }
        }
      }
    },
    scanner: createScanner(files),
    push: {
      available: () => false,
      clientId: async () => '',
      // Returns an unsubscribe function even though no click will come, so callers can treat it
      // like a working port.
      onClick: () => () => {},
      launchMessage: () => null,
      clear: () => {}
    },
    oauth: { available: () => false, login: async () => null },
    permissions: {
      available: () => false,
      check: async () => 'unavailable',
      request: async () => 'unavailable',
      openAppSettings: () => false
    },
    banner: createBanner(),
    browser: {
      openExternal(url) {
        // With noopener the browser returns no window handle, so there is nothing to test.
        window.open(url, '_blank', 'noopener,noreferrer')
        return true
      }
    },
    orientation: {
      available: () => !!(screen.orientation as unknown as { lock?: unknown })?.lock,
      async lock(o) {
        try {
          const lock = (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock
          if (!lock) return false
          // The method was read off its object, so it has to be called with screen.orientation as
          // `this`. The port's 'auto' is the browser's 'any'.
          await lock.call(screen.orientation, o === 'auto' ? 'any' : o)
          return true
        } catch {
          // Browsers may refuse the lock, for instance outside full screen; the caller gets false
          // rather than an exception.
          return false
        }
      }
    },
    statusBar: {
      available: () => false,
      setStyle: () => {},
      // Works even though available() is false: the background colour goes into the theme-color
      // meta tag, which is created on first use.
      setColors({ background }) {
        let meta = document.querySelector('meta[name="theme-color"]') as HTMLMetaElement | null
        if (!meta) {
          meta = document.createElement('meta')
          meta.name = 'theme-color'
          document.head.appendChild(meta)
        }
        meta.content = background
      }
    },
    measure: {
      async rect(el) {
        // Vue applies its pending changes first, then a frame is awaited, so the figures reflect
        // state the caller has just set.
        await nextTick()
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { top: r.top, left: r.left, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
      },
      scrollTo(el, top, smooth) {
        if (!el) return
        ;(el as HTMLElement).scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' })
      }
    },
    installer: { available: () => false, install: async () => false },
    video: {
      context(id) {
        // The id may sit on a wrapper around the video or on the video itself. It is looked up on
        // each call, so a context can be made before the element is mounted or outlive its
        // replacement.
        const el = () => document.getElementById(id)?.querySelector('video') ?? (document.getElementById(id) as HTMLVideoElement | null)
        return {
          play: () => void (el() as HTMLVideoElement | null)?.play?.().catch(() => {}),
          pause: () => (el() as HTMLVideoElement | null)?.pause?.(),
          stop: () => {
            const v = el() as HTMLVideoElement | null
            if (!v) return
            v.pause()
            v.currentTime = 0
          },
          requestFullScreen: () => void (el() as HTMLElement | null)?.requestFullscreen?.().catch(() => {}),
          exitFullScreen: () => {
            // Leaving full screen when nothing is in it would reject, hence the test.
            if (document.fullscreenElement) void document.exitFullscreen().catch(() => {})
          }
        }
      },
      onFullScreenChange(id, cb) {
        const h = () => {
          const fs = document.fullscreenElement
          // True when the full-screen element is the one with this id or lies inside it, such as a
          // video within its wrapper. Escaping is needed for ids that are not valid selectors as
          // they stand, such as one beginning with a digit.
          cb(!!fs && (fs.id === id || !!fs.closest?.('#' + CSS.escape(id))))
        }
        document.addEventListener('fullscreenchange', h)
        return () => document.removeEventListener('fullscreenchange', h)
      }
    },
    history: createHistory(),
    // The painter and its QR encoder load with the first poster, not with the first screen.
    poster: {
      // The module is fetched once and reused by later imports, while each call makes a fresh
      // painter.
      paint: async (content) => (await import('./poster')).createWebPoster().paint(content)
    }
  }
}
