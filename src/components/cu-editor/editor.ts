// The editor component's behaviour (`cuEditor`): toolbar and panels, the emoji panel, the link
// entry, media choosing, the keyboard-aware layout, save, and the lifecycle that releases every
// timer and listener. Hosts drive it through its methods and hear its events; it never calls
// into a page. The view (CuEditor.vue) renders this state; useCuEditor.ts wires it to the app.
import { computed, reactive } from 'vue'
import type { FeedbackPort, KeyboardPort, LocalFile, MediaPickerPort, PickedVideo, TimersPort } from '@/platform/ports'
import {
  EMPTY_EDITOR_HTML,
  PICTURE_CLASS,
  buildCardPlaceholder,
  buildMediaPlaceholder,
  wrapReservedBlock,
  type ReservedBlockKind
} from '@/utils/postBody'
import {
  OwO,
  buildEditorEmojiHtml,
  createEmojiPanelState,
  owoTabs,
  switchEmojiGroup as switchPanelGroup,
  type EmojiItem,
  type EmojiPanelState
} from '@/utils/emoji'
import { isWebAddress, webAddress } from '@/utils/webAddress'
import type { ControlFactory, EditorContents, FormatName, FormatValue, RichTextControl } from './control'
import { readPlaceholder } from './content'
import {
  DEFAULT_FORMAT_ARRAY,
  featurePages,
  primaryTools,
  toolbarFormatPages,
  type FeatureKey,
  type FormatItem,
  type FormatPage,
  type PanelType,
  type PrimaryTool
} from './toolbar'
import { createUploadState, createUploadTimers, queueFiles, type QueuedFile, type UploadState } from './uploadState'

/** Every setting a host may pass, with the defaults the component applies. */
export interface CuEditorProps {
  editorId: string
  content: string
  placeholder: string
  isDark: boolean
  NavBar: number
  url: string
  formData: Record<string, string | number>
  uploadTime: number
  mrPoster: string
  musicpic: string
  NBimg: string
  MusicUpload: string
  /** Accepted; no host of the editor sets it, and it changes nothing. */
  isPay: boolean
  /** Accepted; no host of the editor sets it, and it changes nothing. */
  isWz: boolean
  externalMediaMode: boolean
  /** Editor height without focus in rpx; 320 in external media mode, else 600, when not given. */
  blurHeightRpx?: number
  spaceMode: boolean
  inlineMediaInExternal: boolean
  count: number
  sizeType: Array<'original' | 'compressed'>
  sourceType: Array<'album' | 'camera'>
  noAllowType: string[]
  name: string
  header: Record<string, string>
  progress: boolean
  formatArray: FormatPage[]
}

/** The defaults of the settings hosts do not pass (arrays and records made fresh per editor). */
export const DEFAULT_PROPS = {
  editorId: 'editor',
  content: '',
  placeholder: '',
  isDark: false,
  NavBar: 0,
  url: '',
  formData: (): CuEditorProps['formData'] => ({}),
  uploadTime: 300,
  mrPoster: '',
  musicpic: '',
  NBimg: '',
  MusicUpload: '',
  isPay: false,
  isWz: false,
  externalMediaMode: false,
  blurHeightRpx: undefined,
  spaceMode: false,
  inlineMediaInExternal: false,
  count: 9,
  sizeType: (): CuEditorProps['sizeType'] => ['original', 'compressed'],
  sourceType: (): CuEditorProps['sourceType'] => ['album', 'camera'],
  noAllowType: (): string[] => [],
  name: 'file',
  header: (): CuEditorProps['header'] => ({}),
  progress: true,
  formatArray: (): FormatPage[] => DEFAULT_FORMAT_ARRAY.map((p) => ({ ...p, items: [...p.items] }))
}

export interface ExternalMedia {
  type: 'image' | 'video'
  url: string
  poster?: string
}

/** The events of the editor with their payloads. */
export interface CuEditorEvents {
  save: [payload: EditorContents]
  'external-media': [payload: ExternalMedia]
  before: [payload: LocalFile[] | PickedVideo]
  progress: [payload: { file: QueuedFile & { progress: number; res: unknown } }]
  complete: [payload: unknown]
  editorFocus: []
  editorBlur: []
  editorDismiss: []
  'keyboard-change': [height: number]
  'toolbar-interact': []
  'panel-to-keyboard': []
  'emoji-continuous-hold': [holding: boolean]
}

export type CuEditorEmit = <K extends keyof CuEditorEvents>(event: K, ...args: CuEditorEvents[K]) => void

/** Inserting emoji counts as one continuous run while taps come within this time. */
export const EMOJI_SETTLE_MS = 800
/** A touch on the toolbar explains a blur and a closing keyboard for this long. */
export const TOOLBAR_TOUCH_MS = 400
/** After a panel closes back to the keyboard, a keyboard height of 0 is not a dismissal for this long. */
export const PANEL_RESTORE_MS = 600
/** The caret is scrolled into view this long after a keyboard height arrives. */
export const KEYBOARD_SETTLE_MS = 80
/** Pickers open this long after the request (the tap's own handling ends first). */
export const PICKER_DELAY_MS = 100
/** While the keyboard opens, the browser's own scrolling of the document is undone this often... */
export const SCROLL_LOCK_MS = 50
/** ...this many times. */
export const SCROLL_LOCK_TICKS = 12
/** Panel height before any keyboard height is known. */
export const DEFAULT_PANEL_HEIGHT = 260
export const TOOLBAR_HEIGHT = 44
const MIN_AREA_HEIGHT = 120

export const LINK_ADDRESS_TEXT = '链接地址需以http://或https://开头'
export const LINK_POSTER_FILE = 'link.png'

export interface CuEditorState {
  panelType: PanelType | null
  panelOpen: boolean
  formatPage: number
  featurePage: number
  emoji: EmojiPanelState
  focused: boolean
  keyboardHeight: number
  lastKeyboardHeight: number
  toolbarTouching: boolean
  /** Held while a panel closes back to the keyboard. */
  restoreHold: boolean
  emojiHolding: boolean
  link: { open: boolean; url: string; text: string }
  activeFormats: Partial<Record<FormatName, FormatValue>>
  upload: UploadState
}

/** What the media flows (uploads, web upload pages) supply; without them a pick is queued only. */
export interface MediaFlows {
  /** Starts uploading the queue after a pick. */
  startUpload?(): void
  toMusicUpload?(): void
  toFileUpload?(): void
}

export interface CuEditorDeps {
  props: CuEditorProps
  emit: CuEditorEmit
  keyboard: KeyboardPort
  timers: TimersPort
  feedback: Pick<FeedbackPort, 'showToast'>
  media: Pick<MediaPickerPort, 'chooseImage' | 'chooseVideo'>
  createControl: ControlFactory
  rpx2px: (rpx: number) => number
  windowHeight: () => number
  /** Undoes the browser's own scrolling of the document while the keyboard opens. */
  lockScroll?: () => void
  flows?: MediaFlows
  emojiData?: typeof OwO.data
}

export function createCuEditor(deps: CuEditorDeps) {
  const { props, emit, timers } = deps
  const emojiData = deps.emojiData ?? OwO.data
  const panelState = createEmojiPanelState(emojiData)

  const state: CuEditorState = reactive({
    panelType: null,
    panelOpen: false,
    formatPage: 0,
    featurePage: 0,
    emoji: panelState,
    focused: false,
    keyboardHeight: 0,
    lastKeyboardHeight: 0,
    toolbarTouching: false,
    restoreHold: false,
    emojiHolding: false,
    link: { open: false, url: '', text: '' },
    activeFormats: {},
    upload: createUploadState(timers.now())
  }) as CuEditorState

  const uploadTimers = createUploadTimers(state.upload, { timers, feedback: deps.feedback })
  let destroyed = false

  // Every one-shot timer by name, so destroy can clear them all.
  const pending = new Map<string, number>()
  const later = (name: string, ms: number, fn: () => void) => {
    const old = pending.get(name)
    if (old != null) timers.clearTimeout(old)
    if (destroyed) return
    pending.set(
      name,
      timers.setTimeout(() => {
        pending.delete(name)
        if (!destroyed) fn()
      }, ms)
    )
  }
  const cancel = (name: string) => {
    const id = pending.get(name)
    if (id != null) timers.clearTimeout(id)
    pending.delete(name)
  }
  let scrollLock: number | null = null
  const stopScrollLock = () => {
    if (scrollLock != null) timers.clearInterval(scrollLock)
    scrollLock = null
  }

  const control: RichTextControl = deps.createControl({
    placeholder: props.placeholder,
    emojiList: panelState.all,
    events: {
      focus: () => onControlFocus(),
      blur: () => onControlBlur(),
      change: () => {
        if (!destroyed) state.activeFormats = control.activeFormats()
      }
    }
  })
  if (props.content) control.setContents(props.content)

  // ---- keyboard ---------------------------------------------------------------------------

  let offKeyboard: (() => void) | null = null
  function bindKeyboard() {
    offKeyboard?.()
    offKeyboard = deps.keyboard.onHeightChange((h) => onKeyboardHeight(h))
  }
  function rebindKeyboardListener() {
    if (!destroyed) bindKeyboard()
  }
  function onKeyboardHeight(height: number) {
    if (destroyed) return
    const h = Math.max(0, Math.round(Number(height) || 0))
    const prev = state.keyboardHeight
    state.keyboardHeight = h
    if (h > 0) state.lastKeyboardHeight = h
    emit('keyboard-change', h)
    if (h > 0) later('keyboard', KEYBOARD_SETTLE_MS, () => control.isFocused() && control.scrollIntoView())
    // The keyboard went away by itself (not for a panel, not during a toolbar touch).
    if (h === 0 && prev > 0 && !state.panelOpen && !state.toolbarTouching && !state.restoreHold) emit('editorDismiss')
  }

  function onControlFocus() {
    if (destroyed) return
    state.focused = true
    // A tap into the text while a panel is open brings the keyboard back in its place.
    if (state.panelOpen && !state.restoreHold) closePanel()
    emit('editorFocus')
    startScrollLock()
  }
  function onControlBlur() {
    if (destroyed) return
    state.focused = false
    stopScrollLock()
    emit('editorBlur')
  }
  function startScrollLock() {
    stopScrollLock()
    if (!deps.lockScroll) return
    let ticks = 0
    scrollLock = timers.setInterval(() => {
      deps.lockScroll?.()
      if (++ticks >= SCROLL_LOCK_TICKS) stopScrollLock()
    }, SCROLL_LOCK_MS)
  }

  // ---- toolbar and panels -----------------------------------------------------------------

  const toolbarPages = computed(() =>
    toolbarFormatPages({
      spaceMode: props.spaceMode,
      externalMediaMode: props.externalMediaMode,
      formatArray: props.formatArray,
      openPanel: state.panelOpen ? state.panelType : null
    })
  )
  const tools = computed(() => primaryTools(toolbarPages.value, props.spaceMode))
  const formatPages = computed(() => toolbarPages.value.filter((p): p is FormatPage => p.type === 'format'))
  const features = computed(() => featurePages())

  function markToolbarInteraction() {
    if (destroyed) return
    state.toolbarTouching = true
    emit('toolbar-interact')
    later('toolbarTouch', TOOLBAR_TOUCH_MS, () => (state.toolbarTouching = false))
  }

  function openPanel(type: PanelType, page = 0) {
    state.panelType = type
    state.panelOpen = true
    if (type === 'format') state.formatPage = page
    if (type === 'feature') state.featurePage = 0
    if (type !== 'emoji') endEmojiHold()
    // The panel takes the keyboard's place.
    deps.keyboard.hide()
  }
  function closePanel() {
    state.panelOpen = false
    endEmojiHold()
  }
  /** Closes the open panel and brings the keyboard back where the platform can; on the web it only closes. */
  function closePanelToKeyboard() {
    closePanel()
    if (!deps.keyboard.show()) return
    state.restoreHold = true
    later('panelRestore', PANEL_RESTORE_MS, () => (state.restoreHold = false))
    control.focus()
    emit('panel-to-keyboard')
  }
  function togglePanel(type: PanelType) {
    markToolbarInteraction()
    if (state.panelOpen && state.panelType === type) closePanelToKeyboard()
    else openPanel(type)
  }
  function chooseFormatPage(index: number) {
    markToolbarInteraction()
    openPanel('format', Math.max(0, Math.min(index, formatPages.value.length - 1)))
  }
  function onFormatSwipe(index: number) {
    state.formatPage = index
  }

  function onPrimaryToolTap(tool: Pick<PrimaryTool, 'action' | 'index'>) {
    if (destroyed) return
    switch (tool.action) {
      case 'toggleExpand':
        return togglePanel('feature')
      case 'swiper':
        return chooseFormatPage(tool.index ?? 0)
      case 'emoji':
        return togglePanel('emoji')
      case 'link':
        markToolbarInteraction()
        return openLinkEntry()
      case 'undo':
        return control.undo()
      case 'redo':
        return control.redo()
      case 'checklist':
        return applyFormat('check')
    }
  }

  function applyFormat(name: FormatName | FormatItem, value?: FormatValue) {
    const item = typeof name === 'string' ? { name, value } : name
    control.format(item.name, item.value)
    state.activeFormats = control.activeFormats()
  }

  function isFormatActive(item: FormatItem): boolean {
    const v = state.activeFormats[item.name]
    if (item.name === 'align') return (v ?? 'left') === item.value
    if (item.name === 'header') return (v ?? null) === (item.value ?? null)
    if (item.value === undefined) return !!v
    return v === item.value
  }

  // ---- feature panel ------------------------------------------------------------------------

  function insertReservedBlock(kind: ReservedBlockKind) {
    const [open, close] = wrapReservedBlock(kind, '\u0000').split('\u0000')
    control.wrapSelection(open, close)
  }

  function onFeatureEntry(key: FeatureKey) {
    if (destroyed) return
    markToolbarInteraction()
    switch (key) {
      case 'album':
      case 'camera':
        closePanel()
        return chooseImage(key === 'camera', props.count)
      case 'video':
        closePanel()
        return chooseVideo()
      case 'link':
        closePanel()
        return openLinkEntry()
      case 'music':
        closePanel()
        return deps.flows?.toMusicUpload?.()
      case 'file':
        closePanel()
        return deps.flows?.toFileUpload?.()
      case 'hide':
      case 'vip':
        insertReservedBlock(key)
        return closePanelToKeyboard()
    }
  }

  // ---- emoji panel ----------------------------------------------------------------------------

  function switchEmojiGroup(key: string): boolean {
    return switchPanelGroup(state.emoji, key, emojiData)
  }
  function insertEmoji(item: EmojiItem) {
    if (destroyed) return
    control.insertHtml(buildEditorEmojiHtml(item))
    if (!state.emojiHolding) {
      state.emojiHolding = true
      emit('emoji-continuous-hold', true)
    }
    later('emojiSettle', EMOJI_SETTLE_MS, endEmojiHold)
  }
  function endEmojiHold() {
    cancel('emojiSettle')
    if (!state.emojiHolding) return
    state.emojiHolding = false
    if (!destroyed) emit('emoji-continuous-hold', false)
  }

  // ---- link entry -----------------------------------------------------------------------------

  function openLinkEntry() {
    state.link = { open: true, url: '', text: '' }
  }
  function cancelLinkEntry() {
    state.link.open = false
  }
  /** Inserts the link card; false (with a toast) when the address is not an http(s) address. */
  function confirmLinkEntry(): boolean {
    const url = state.link.url.trim()
    if (!isWebAddress(url)) {
      deps.feedback.showToast({ title: LINK_ADDRESS_TEXT, icon: 'none' })
      return false
    }
    const text = state.link.text.trim() || url
    const card = (address: string) => buildCardPlaceholder({ type: 'url', url: address, poster: props.NBimg + LINK_POSTER_FILE, text })
    // An address as typed may hold what a card cannot carry as written (a blank, a back quote):
    // then it goes in as the parser writes it, and a card that still cannot be kept is refused
    // rather than inserted as a bare picture.
    let html = card(url)
    if (!readPlaceholder(html)) html = card(webAddress(url)?.href ?? url)
    if (!readPlaceholder(html)) {
      deps.feedback.showToast({ title: LINK_ADDRESS_TEXT, icon: 'none' })
      return false
    }
    control.insertHtml(html)
    state.link.open = false
    return true
  }

  // ---- media ------------------------------------------------------------------------------------

  function chooseImage(camera: boolean, count: number) {
    const n = count > 0 ? Math.floor(count) : props.count
    later('picker', PICKER_DELAY_MS, async () => {
      const files = await deps.media.chooseImage({ count: n, sizeType: props.sizeType, sourceType: camera ? ['camera'] : props.sourceType })
      if (destroyed || !files || !files.length) return
      queueFiles(state.upload, files)
      emit('before', files)
      deps.flows?.startUpload?.()
    })
  }
  function chooseVideo() {
    later('picker', PICKER_DELAY_MS, async () => {
      const video = await deps.media.chooseVideo({ sourceType: props.sourceType, compressed: false })
      if (destroyed || !video) return
      queueFiles(state.upload, [video])
      emit('before', video)
      deps.flows?.startUpload?.()
    })
  }
  /** Opens the picture picker for at most n pictures; nothing when n is missing or not above 0. */
  function externalChooseImages(n?: unknown) {
    const count = Number(n)
    if (destroyed || !(count > 0)) return
    chooseImage(false, count)
  }
  function externalChooseVideo() {
    if (!destroyed) chooseVideo()
  }

  function insertText(text: string) {
    control.insertText(text)
  }
  /** A picture of class "editor--editor-img" carrying the upload's `uid` as data. */
  function insertImage(url: string, file?: { uid?: string } | null) {
    control.insertImage({ src: url, className: PICTURE_CLASS, data: file?.uid ? { uid: file.uid } : undefined })
  }
  function insertVideo(url: string, poster: string) {
    control.insertHtml(buildMediaPlaceholder({ type: 'video', url, poster }))
  }

  // ---- host methods -------------------------------------------------------------------------

  /** Emits "save" with the contents, before returning them; an empty editor gives "<p><br></p>". */
  function save(): EditorContents {
    const c = control.getContents()
    const out = { html: c.html || EMPTY_EDITOR_HTML, text: c.text }
    emit('save', out)
    return out
  }
  function setContent(html: string) {
    control.setContents(html ?? '')
  }
  function setPlaceholder(text: string) {
    if (!destroyed) control.setPlaceholder(text ?? '')
  }
  function releaseFocus() {
    closePanel()
    cancelLinkEntry()
    control.blur()
    deps.keyboard.hide()
    state.focused = false
  }

  // ---- layout -------------------------------------------------------------------------------

  const panelHeight = computed(() => (state.lastKeyboardHeight > 0 ? state.lastKeyboardHeight : DEFAULT_PANEL_HEIGHT))
  /** The toolbar sits on the keyboard, or on an open panel, while the member edits. */
  const docked = computed(() => state.focused || state.panelOpen || state.keyboardHeight > 0)
  const toolbarBottom = computed(() => (state.panelOpen ? 0 : state.keyboardHeight))
  const areaHeight = computed(() => {
    if (!docked.value) {
      const rpx = props.blurHeightRpx ?? (props.externalMediaMode ? 320 : 600)
      return Math.round(deps.rpx2px(rpx))
    }
    const below = state.panelOpen ? panelHeight.value : state.keyboardHeight
    return Math.max(MIN_AREA_HEIGHT, Math.round(deps.windowHeight() - props.NavBar - TOOLBAR_HEIGHT - below))
  })

  // ---- lifecycle ----------------------------------------------------------------------------

  function destroy() {
    if (destroyed) return
    destroyed = true
    uploadTimers.dispose()
    for (const id of pending.values()) timers.clearTimeout(id)
    pending.clear()
    stopScrollLock()
    offKeyboard?.()
    offKeyboard = null
    state.restoreHold = false
    state.emojiHolding = false
    control.destroy()
  }

  bindKeyboard()

  return {
    state,
    control,
    uploadTimers,
    emojiTabs: owoTabs,
    toolbarPages,
    tools,
    formatPages,
    features,
    panelHeight,
    docked,
    toolbarBottom,
    areaHeight,
    // host methods
    save,
    setContent,
    setPlaceholder,
    releaseFocus,
    rebindKeyboardListener,
    externalChooseImages,
    externalChooseVideo,
    insertText,
    insertImage,
    insertVideo,
    // toolbar, panels, entries
    onPrimaryToolTap,
    togglePanel,
    chooseFormatPage,
    onFormatSwipe,
    markToolbarInteraction,
    applyFormat,
    isFormatActive,
    onFeatureEntry,
    switchEmojiGroup,
    insertEmoji,
    endEmojiHold,
    openLinkEntry,
    cancelLinkEntry,
    confirmLinkEntry,
    chooseImage,
    chooseVideo,
    /** For tests: what the keyboard port reports. */
    onKeyboardHeight,
    isDestroyed: () => destroyed,
    destroy
  }
}

export type CuEditor = ReturnType<typeof createCuEditor>
