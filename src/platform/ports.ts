// Interfaces of every platform service the client uses. Pages and services reach the
// browser (or a phone shell) only through these; `web/` implements them on a browser,
// `memory/` backs them with plain objects for tests.
import type { PosterContent } from './poster/layout'

/** Persistent key-value store of strings (synchronous, like the phone runtime's). */
export interface StoragePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** Header names as the caller writes them; the adapter passes them on. */
  header?: Record<string, string>
  /** Body text for POST (already encoded by the caller), or undefined. */
  body?: string
  /** Milliseconds before the request counts as failed; 60000 by default. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The raw body text. Parsing is the request service's job. */
  text: string
  header: Record<string, string>
}

/** Rejects (with an Error) only when no answer arrives: no network, time-out, abort. */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
}

/** A file the member picked or the client stored: `path` is what pages keep and show. */
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
}

export interface UploadRequest {
  url: string
  filePath: string
  /** Form field of the file; "file" on every upload of this client. */
  name: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadResponse {
  statusCode: number
  /** The body as text: the caller parses it. */
  data: string
}

export interface UploadPort {
  /** Rejects when no answer arrives or the file cannot be read. */
  upload(req: UploadRequest): Promise<UploadResponse>
}

/** File download and the app's local file store. */
export interface FilesPort {
  /** Fetches an address into a temporary file; resolves with its path. */
  download(url: string, timeout?: number): Promise<{ statusCode: number; tempFilePath: string }>
  /** Keeps a temporary file permanently; resolves with the saved path. */
  saveFile(tempFilePath: string): Promise<string>
  removeSavedFile(path: string): Promise<void>
  /** Whether a saved path still resolves to a file. */
  exists(path: string): Promise<boolean>
  /** An address a view can show for a local path (an object URL on the web). */
  resolve(path: string): string
  /** Registers a picked file (File on the web) under a local path. */
  register(file: Blob, name: string): LocalFile
  /** The bytes behind a local path, for uploads. */
  read(path: string): Blob | null
}

export interface TimersPort {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined | null): void
  now(): number
}

/** Work that waits for the screen: what the first frame does not need goes after it is painted. */
export interface FramesPort {
  /** Runs `fn` once, after the next paint of the screen (at once, as a task, when nothing paints). */
  afterPaint(fn: () => void): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  /** Where the toast stands; the middle of the screen by default. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Shows a text field; the answer carries what was typed. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

/** `tapIndex` of the chosen item, or null when the sheet was dismissed. */
export interface ActionSheetResult {
  tapIndex: number | null
}

export interface FeedbackPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  /** Closes every overlay this port opened (used when a page is hidden). */
  closeAll(): void
}

export interface ClipboardPort {
  setText(text: string): Promise<boolean>
  getText(): Promise<string>
}

export interface ShareRequest {
  title?: string
  text?: string
  url?: string
  imageUrl?: string
}

export interface SharePort {
  available(): boolean
  /** 'shared' when a sheet took it, 'cancel' when the member closed it, 'unavailable' otherwise. */
  share(req: ShareRequest): Promise<'shared' | 'cancel' | 'unavailable'>
}

export interface VibrationPort {
  vibrateShort(): void
  vibrateLong(): void
}

export type PlatformName = 'android' | 'ios' | 'web' | 'devtools' | string

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: PlatformName
  model: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  /** The system appearance, where the platform tells it. */
  theme?: 'light' | 'dark'
}

export interface AppFacts {
  appId: string
  versionName: string
  versionCode: number
}

export interface DevicePort {
  systemInfo(): SystemInfo
  /** Asynchronous model lookup (some shells answer late). */
  model(): Promise<string>
  app(): AppFacts
  /** The launch argument text ("?info=12" and the like), empty when none. */
  launchArgs(): string
  /** Whether the platform can quit the app. */
  canQuit(): boolean
  quit(): boolean
  /** Listens for the system appearance; returns the off function. */
  onThemeChange(cb: (theme: 'light' | 'dark') => void): () => void
  /** Closes the splash screen shown before the first page renders. */
  closeSplash(): void
  /** The app comes back to the foreground; returns the off function. */
  onAppShow(cb: () => void): () => void
}

export interface KeyboardPort {
  /** Keyboard height in px each time it changes; returns the off function. */
  onHeightChange(cb: (height: number) => void): () => void
  hide(): void
  /** Shows the soft keyboard where the platform allows it; false elsewhere. */
  show(): boolean
}

export interface PickImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface PickVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
  compressed?: boolean
}

export interface PickedVideo extends LocalFile {
  duration: number
  width: number
  height: number
}

export interface MediaPickerPort {
  /** Resolves with the picked files, or null when the member cancelled. */
  chooseImage(opts?: PickImageOptions): Promise<LocalFile[] | null>
  chooseVideo(opts?: PickVideoOptions): Promise<PickedVideo | null>
  /** Any file (for attachments). */
  chooseFile(opts?: { count?: number; accept?: string }): Promise<LocalFile[] | null>
  /** Saves a picture to the album (downloads it on the web). */
  saveImageToAlbum(pathOrUrl: string): Promise<boolean>
}

export interface RecordingResult extends LocalFile {
  duration: number
}

export interface AudioRecorderPort {
  available(): boolean
  start(opts?: { maxDuration?: number; format?: string }): Promise<boolean>
  /** Resolves with the recording, or null when nothing was recorded. */
  stop(): Promise<RecordingResult | null>
  cancel(): void
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  destroy(): void
}

export interface AudioPlayerPort {
  create(src: string): AudioPlayer
}

export interface ScanResult {
  result: string
  scanType: string
}

export interface ScannerPort {
  available(): boolean
  /** Resolves with the code read, or null when the member cancelled or nothing was read. */
  scan(opts?: { onlyFromCamera?: boolean }): Promise<ScanResult | null>
}

export interface PushMessage {
  payload: unknown
  title?: string
  content?: string
}

export interface PushPort {
  available(): boolean
  clientId(): Promise<string>
  /** Taps on a notice; returns the off function. */
  onClick(cb: (msg: PushMessage) => void): () => void
  /** The notice that launched the app, if any. */
  launchMessage(): PushMessage | null
  /** Clears shown notices and the icon badge. */
  clear(): void
}

export type OAuthProvider = 'qq' | 'weixin' | 'sinaweibo'

export interface OAuthResult {
  openid: string
  accessToken: string
  unionid?: string
  nickname?: string
  avatar?: string
}

export interface OAuthPort {
  available(provider: OAuthProvider): boolean
  login(provider: OAuthProvider): Promise<OAuthResult | null>
}

export type PermissionName = 'camera' | 'storage' | 'location' | 'phone' | 'microphone'
export type PermissionState = 'granted' | 'denied' | 'denied-always' | 'undetermined' | 'unavailable'

export interface PermissionsPort {
  /** Whether the platform has run-time permissions at all (Android). */
  available(): boolean
  check(name: PermissionName): Promise<PermissionState>
  request(name: PermissionName): Promise<PermissionState>
  openAppSettings(): boolean
}

/** The phone services whose first use the explanation banner announces. */
export type GuardedService =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImageToPhotosAlbum'
  | 'getLocation'
  | 'makePhoneCall'
  | 'getRecorderManager'
  | 'startLocationUpdate'
  | 'scanCode'

export interface PermissionBannerPort {
  register(service: GuardedService, text: string): void
  registered(): ReadonlyMap<GuardedService, string>
  /** Shows the text of a service before its first use; hides after `ms` or on hide(). */
  show(service: GuardedService): void
  hide(): void
}

export interface BrowserPort {
  /** Opens an address outside the app (the system browser). */
  openExternal(url: string): boolean
}

export type Orientation = 'portrait-primary' | 'landscape-primary' | 'landscape' | 'portrait' | 'auto'

export interface OrientationPort {
  available(): boolean
  lock(o: Orientation): Promise<boolean>
}

export interface StatusBarPort {
  available(): boolean
  setStyle(style: 'light' | 'dark'): void
  setColors(opts: { background: string; foreground: 'white' | 'black' }): void
}

export interface Rect {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface MeasurePort {
  /** The bounding rectangle of an element, taken after the next screen update. */
  rect(el: Element | null | undefined): Promise<Rect | null>
  /** The page's scroll container position. */
  scrollTo(container: Element | null | undefined, top: number, smooth?: boolean): void
}

/** A video player addressed by the identifier of its element. */
export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
  requestFullScreen(): void
  exitFullScreen(): void
}

export interface VideoPort {
  context(id: string): VideoContext
  /** Full-screen changes of the player with this identifier; returns the off function. */
  onFullScreenChange(id: string, cb: (fullScreen: boolean) => void): () => void
}

export interface InstallReport {
  reportUrl: string
  edition_type: string
  version_type: string
  edition_number: number | string
  update_type: number | string
}

export interface InstallerPort {
  /** Whether this platform can install a package silently. */
  available(): boolean
  install(packageUrl: string, report: InstallReport): Promise<boolean>
}

/** The address bar: the top page shows as `#/pages/area/page?query`. */
export interface HistoryPort {
  currentHash(): string
  push(hash: string): void
  replace(hash: string): void
  /** Goes `n` entries back (1 by default) as one traversal. */
  back(n?: number): void
  /** The member pressed the browser's back or forward; returns the off function. */
  onPop(cb: (hash: string) => void): () => void
  /** Reloads the whole app (used after a change that applies at the next start). */
  reload(): void
}

/** The share poster: what it shows (`poster/layout.ts` places it). */
export type { PosterContent }

export interface PosterImage {
  /** The poster as a PNG address (a data URL on the web). */
  url: string
  width: number
  height: number
  /** Whether the picture was drawn; false without one, or when the canvas may not read it. */
  picture: boolean
}

export interface PosterPort {
  /** Draws the poster; rejects where the platform cannot draw one. */
  paint(content: PosterContent): Promise<PosterImage>
}

/** Every port, as one object the application context carries. */
export interface Platform {
  storage: StoragePort
  http: HttpPort
  upload: UploadPort
  files: FilesPort
  timers: TimersPort
  frames: FramesPort
  feedback: FeedbackPort
  clipboard: ClipboardPort
  share: SharePort
  vibration: VibrationPort
  device: DevicePort
  keyboard: KeyboardPort
  media: MediaPickerPort
  recorder: AudioRecorderPort
  audio: AudioPlayerPort
  scanner: ScannerPort
  push: PushPort
  oauth: OAuthPort
  permissions: PermissionsPort
  banner: PermissionBannerPort
  browser: BrowserPort
  orientation: OrientationPort
  statusBar: StatusBarPort
  measure: MeasurePort
  installer: InstallerPort
  video: VideoPort
  history: HistoryPort
  poster: PosterPort
}
