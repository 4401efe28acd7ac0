// The keyboard and tool panels of the post page's comment composer. While the composer is open
// it stands directly above the soft keyboard; a tool button swaps the keyboard for a panel of
// the same height (the emoji panel), and the same button swaps it back without the composer
// jumping. Phones report keyboard heights late, twice or wrongly sized, and a tap on a tool
// takes the focus from the editor: the flags below tell a member leaving the editor apart from
// those passing states. Continuous emoji input, a stored preference, keeps the emoji panel open
// while emoji are tapped one after another, sending down the keyboard each insert raises.
//
// Timers go through the page: those kept here (settling, keyboard restore, delivery, measuring)
// are cancelled on unload, and the others (panel grace, focus, focus retry) find the page gone
// and do nothing, so nothing reaches a destroyed editor.
import { computed, nextTick, reactive, watch } from 'vue'
import type { AppContext } from '@/base/context'
import { StorageKeys } from '@/base/keys'
import type { AppPage } from '@/base/routes'
import type { StoragePort } from '@/platform/ports'
import { onPageLoad, onPageShow, onPageUnload } from '@/platform/runtime/vue'
import { createEmojiPanelState, owoTabs, repairEmojiCaretAnchors, switchEmojiGroup, type EmojiItem } from '@/utils/emoji'
import {
  createIosKeyboardHeightState,
  normalizeIosAppKeyboardHeight,
  resetIosKeyboardHeightState,
  scheduleAppKeyboardHeightUpdate,
  type IosKeyboardHeightState,
  type KeyboardHeightScheduleCtx
} from '@/utils/keyboardHeight'
import { usePopupSafeBottom } from '@/utils/popupSafeBottom'
import type { CommentComposer } from './commentComposer'

export const KeyboardTexts = {
  emoji: '表情',
  continuous: '连续输入'
} as const

export const commentToolPanelDefaultRpx = 520
/** Heights from this up are a keyboard whose height a panel can take, px. */
export const KEYBOARD_MIN_HEIGHT = 30
/** Heights above this are an open keyboard, px. */
export const KEYBOARD_OPEN_HEIGHT = 40
/** Small heights above this that are new say the toolbar is no longer being worked, px. */
export const KEYBOARD_TOOLBAR_HEIGHT = 15
export const EMOJI_SETTLE_ANDROID_MS = 680
export const EMOJI_SETTLE_IOS_MS = 420
export const KEYBOARD_RESTORE_HOLD_MS = 1000
export const PANEL_GRACE_MS = 320
export const FOCUS_INSERT_MS = 80
export const MEASURE_DELAY_MS = 80
export const QUICK_EMOJI_BAR_ID = 'commentQuickEmojiBar'
export const NO_TOOL = 'none'

/** The stored continuous-input preference ("1" on). */
export function getEmojiContinuousInput(storage: Pick<StoragePort, 'get'>): boolean {
  return storage.get(StorageKeys.commentEmojiContinuous) === '1'
}

export function setEmojiContinuousInput(storage: Pick<StoragePort, 'set'>, flag: boolean): void {
  storage.set(StorageKeys.commentEmojiContinuous, flag ? '1' : '0')
}

export interface CommentKeyboardHost {
  ctx: AppContext
  page: AppPage
  composer: CommentComposer
}

export function useCommentKeyboard(host: CommentKeyboardHost) {
  const { ctx, page, composer } = host
  const { storage, device, keyboard, measure } = ctx.platform
  const cs = composer.state
  const safe = usePopupSafeBottom({ device, rpx2px: ctx.rpx2px })
  const panel = createEmojiPanelState()

  const state = reactive({
    isCommentAndroid: false,
    InputBottom: 0,
    lastKeyboardHeight: 0,
    _commentKeyboardHeight: 0,
    toolPanelHeight: 0,
    defaultToolPanelHeight: 0,
    emojiToolHeight: 0,
    activeTool: NO_TOOL as string,
    commentEditorFocused: false,
    keyboardWasOpen: false,
    toolbarWhitelist: false,
    emojiContinuousInput: false,
    emojiContinuousHold: false,
    _commentEmojiInserting: false,
    _commentEmojiInsertSettling: false,
    _commentIntentionalBlurForPanel: false,
    _commentPendingKeyboardRestore: false,
    _quickEmojiLock: false,
    owoType: panel.key,
    owoList: panel.list,
    owoTabs
  })

  // Kept out of the reactive state: timers and the delivery context change nothing on screen.
  let settleTimer: number | null = null
  let restoreTimer: number | null = null
  let measureTimer: number | null = null
  // Nothing starts it; it is cancelled with the others so that a future use cannot outlive the page.
  let updateTimer: number | null = null
  let offKeyboard: (() => void) | null = null
  let quickBar: Element | null = null
  let iosState: IosKeyboardHeightState | null = null
  const scheduleCtx: KeyboardHeightScheduleCtx = { state: null, timer: null, appliedHeight: 0 }

  const setUp = () => {
    const info = device.systemInfo()
    state.isCommentAndroid = info.platform === 'android'
    iosState = state.isCommentAndroid ? null : createIosKeyboardHeightState(info.windowHeight)
    scheduleCtx.state = iosState
    state.defaultToolPanelHeight = ctx.rpx2px(commentToolPanelDefaultRpx)
    state.toolPanelHeight = state.defaultToolPanelHeight
    loadCommentEmojiContinuousCache()
  }
  setUp()

  // ---- derived values --------------------------------------------------------------------------

  const isInCommentEmojiContinuousSession = () => state.emojiContinuousInput && state.emojiContinuousHold
  const isCommentEmojiGuard = () => isInCommentEmojiContinuousSession() || state.activeTool === 'emoji' || state._commentEmojiInserting
  const isOwO = computed(() => state.activeTool === 'emoji')

  function resolveCommentToolPanelHeight(h?: number): number {
    const v = typeof h === 'number' && Number.isFinite(h) ? h : state.lastKeyboardHeight
    if (v >= KEYBOARD_MIN_HEIGHT) return v
    return state.defaultToolPanelHeight || ctx.rpx2px(commentToolPanelDefaultRpx)
  }

  const commentToolPanelSafeBottomPx = computed(() =>
    state.activeTool === NO_TOOL ? 0 : ctx.rpx2px(48 + safe.popupSafeBottom.value)
  )
  const commentPanelsStyle = computed(() => {
    const style: Record<string, string> = {
      height: state.toolPanelHeight + state.emojiToolHeight - 4.8 + 'px',
      boxSizing: 'border-box'
    }
    if (commentToolPanelSafeBottomPx.value > 0) style.paddingBottom = commentToolPanelSafeBottomPx.value + 'px'
    return style
  })
  const commentEmojiScrollHeightPx = computed(() =>
    Math.max(ctx.rpx2px(120), state.toolPanelHeight - ctx.rpx2px(88) - commentToolPanelSafeBottomPx.value - ctx.rpx2px(10))
  )

  // ---- small operations --------------------------------------------------------------------------

  function loadCommentEmojiContinuousCache(): void {
    state.emojiContinuousInput = getEmojiContinuousInput(storage)
  }

  function toggleCommentEmojiContinuous(): void {
    state.emojiContinuousInput = !state.emojiContinuousInput
    setEmojiContinuousInput(storage, state.emojiContinuousInput)
    if (state.emojiContinuousInput) {
      if (state.activeTool === 'emoji') acquireCommentEmojiContinuousHold()
    } else releaseCommentEmojiContinuousHold()
  }

  function acquireCommentEmojiContinuousHold(): void {
    if (!state.emojiContinuousInput || state.emojiContinuousHold) return
    state.emojiContinuousHold = true
    state._commentIntentionalBlurForPanel = true
    state.toolbarWhitelist = true
  }

  function releaseCommentEmojiContinuousHold(): void {
    if (!state.emojiContinuousHold) return
    state.emojiContinuousHold = false
    endSettling()
    state._commentIntentionalBlurForPanel = false
  }

  function endSettling(): void {
    page.clearTimeout(settleTimer)
    settleTimer = null
    state._commentEmojiInsertSettling = false
  }

  function beginCommentEmojiInsertSettling(): void {
    state._commentEmojiInsertSettling = true
    page.clearTimeout(settleTimer)
    settleTimer = page.setTimeout(
      () => {
        settleTimer = null
        state._commentEmojiInsertSettling = false
      },
      state.isCommentAndroid ? EMOJI_SETTLE_ANDROID_MS : EMOJI_SETTLE_IOS_MS
    )
  }

  function applyCommentToolPanelHeight(h?: number): void {
    state.toolPanelHeight = resolveCommentToolPanelHeight(h)
  }

  function ensureContinuousCommentEmojiPanel(): void {
    if (!state.emojiContinuousInput) return
    state.activeTool = 'emoji'
    applyCommentToolPanelHeight()
    state._commentIntentionalBlurForPanel = true
  }

  function syncCommentPanelClosed(): void {
    state.activeTool = NO_TOOL
  }

  function hideCommentKeyboard(): void {
    const editor = composer.editorContext()
    if (!editor) return
    try {
      editor.blur()
    } catch {
      // An editor that has gone holds no keyboard.
    }
  }
  const dismissCommentSoftKeyboardAfterEmoji = hideCommentKeyboard

  function repairCommentAndroidEmojiHtml(): void {
    const editor = composer.editorContext()
    if (!state.isCommentAndroid || !editor) return
    try {
      const html = editor.getContents().html
      if (!/editor-emoji/i.test(html)) return
      const repaired = repairEmojiCaretAnchors(html)
      if (repaired !== html) editor.setContents(repaired)
    } catch {
      // The repair only helps the caret; a failed one leaves the text as it is.
    }
  }

  function insertCommentEmojiTailAnchor(callback: () => void): void {
    const editor = composer.editorContext()
    if (!state.isCommentAndroid || !editor) {
      callback()
      return
    }
    try {
      editor.insertText('\u200B')
    } catch {
      // The caret stays where it was; the emoji is in.
    }
    callback()
  }

  function prepareCommentEmojiInsertThen(callback: () => void): boolean {
    if (!composer.editorContext()) return false
    callback()
    return true
  }

  function markCommentToolbarInteract(): void {
    state.toolbarWhitelist = true
  }

  function clearCommentKeyboardRestoreHold(): void {
    page.clearTimeout(restoreTimer)
    restoreTimer = null
    state._commentPendingKeyboardRestore = false
  }

  function restoreCommentKeyboardHeight(): void {
    if (state.lastKeyboardHeight < KEYBOARD_MIN_HEIGHT) return
    state._commentPendingKeyboardRestore = true
    state.InputBottom = state.lastKeyboardHeight
    state._commentKeyboardHeight = state.lastKeyboardHeight
    // The restored height counts as the last good one on iOS: the keyboard's report of it is not
    // delivered (already applied), and its rounding twin must not move the composer by a pixel.
    if (iosState) iosState.last = state.lastKeyboardHeight
    page.clearTimeout(restoreTimer)
    restoreTimer = page.setTimeout(() => {
      restoreTimer = null
      state._commentPendingKeyboardRestore = false
    }, KEYBOARD_RESTORE_HOLD_MS)
  }

  function scrollEditorIntoView(): void {
    try {
      composer.editorContext()?.scrollIntoView()
    } catch {
      // Nothing to scroll.
    }
  }

  /** The composer goes to the bottom as for a closed keyboard. */
  function keyboardDown(): void {
    clearCommentKeyboardRestoreHold()
    state._commentKeyboardHeight = 0
    state.InputBottom = 0
    state.keyboardWasOpen = false
  }

  // ---- the keyboard height ---------------------------------------------------------------------

  function updateCommentKeyboardPosition(raw: unknown): void {
    if (!cs.commentsAdd) return
    const n = typeof raw === 'number' ? raw : Number(raw)
    let h = Number.isFinite(n) ? n : 0
    if (!state.isCommentAndroid && iosState) h = normalizeIosAppKeyboardHeight(h, iosState)
    if (h <= 0) {
      keyboardDown()
      return
    }
    if (h === state._commentKeyboardHeight) return
    state._commentKeyboardHeight = h
    if (h >= KEYBOARD_MIN_HEIGHT) {
      state.lastKeyboardHeight = h
      if (state.activeTool !== NO_TOOL) applyCommentToolPanelHeight(h)
      if (!isCommentEmojiGuard()) clearCommentKeyboardRestoreHold()
    }
    if (h > KEYBOARD_OPEN_HEIGHT && !isCommentEmojiGuard()) state.activeTool = NO_TOOL
    // During emoji work a keyboard that pops up does not move the composer.
    if (isCommentEmojiGuard()) return
    state.InputBottom = h
    scrollEditorIntoView()
    if (h > KEYBOARD_OPEN_HEIGHT) {
      state.keyboardWasOpen = true
      state.toolbarWhitelist = false
      return
    }
    if (h > state.lastKeyboardHeight && h > KEYBOARD_TOOLBAR_HEIGHT) state.toolbarWhitelist = false
    if (
      state.commentEditorFocused &&
      state.keyboardWasOpen &&
      !state.toolbarWhitelist &&
      !isInCommentEmojiContinuousSession() &&
      !state._commentIntentionalBlurForPanel &&
      !state._commentEmojiInsertSettling
    )
      applyCommentEditorBlur()
  }
  const onCommentKeyboardHeightChange = updateCommentKeyboardPosition

  function applyCommentEditorBlur(): void {
    if (!state.commentEditorFocused) return
    state.commentEditorFocused = false
    state.keyboardWasOpen = false
    state.toolbarWhitelist = false
    state.activeTool = NO_TOOL
    state.InputBottom = 0
  }

  // ---- tools -------------------------------------------------------------------------------------

  function toggleTool(name: string): void {
    markCommentToolbarInteract()
    if (name === state.activeTool) {
      closeCommentPanelToKeyboard()
      return
    }
    clearCommentKeyboardRestoreHold()
    state._commentIntentionalBlurForPanel = true
    if (name === 'emoji') {
      if (state.emojiContinuousInput) acquireCommentEmojiContinuousHold()
    } else releaseCommentEmojiContinuousHold()
    state.activeTool = name
    cs.commentFocus = false
    if (iosState) resetIosKeyboardHeightState(iosState)
    state.InputBottom = 0
    state._commentKeyboardHeight = 0
    applyCommentToolPanelHeight()
    if (name === 'emoji') repairCommentAndroidEmojiHtml()
    hideCommentKeyboard()
    page.setTimeout(() => {
      if (!isInCommentEmojiContinuousSession()) state._commentIntentionalBlurForPanel = false
    }, PANEL_GRACE_MS)
  }

  function closeCommentPanelToKeyboard(): void {
    releaseCommentEmojiContinuousHold()
    state.activeTool = NO_TOOL
    restoreCommentKeyboardHeight()
    void nextTick(() => {
      if (!page.unloaded && cs.commentsAdd) focusCommentEditor()
    })
  }

  // ---- the editor's focus ----------------------------------------------------------------------

  function eventHeight(event: unknown): number | null {
    const detail = typeof event === 'object' && event !== null ? (event as { detail?: unknown }).detail : undefined
    const h = typeof detail === 'object' && detail !== null ? (detail as { height?: unknown }).height : undefined
    return typeof h === 'number' && Number.isFinite(h) ? h : null
  }

  function InputFocus(event?: unknown): void {
    state.commentEditorFocused = true
    cs.commentFocus = true
    const h = eventHeight(event)
    if (isInCommentEmojiContinuousSession()) {
      if (state._commentEmojiInsertSettling || state._commentEmojiInserting) {
        // The keyboard an emoji insert raised goes down again; the panel stays.
        hideCommentKeyboard()
        ensureContinuousCommentEmojiPanel()
        if (h !== null) updateCommentKeyboardPosition(h)
        return
      }
      releaseCommentEmojiContinuousHold()
      syncCommentPanelClosed()
      restoreCommentKeyboardHeight()
    } else if (state.activeTool !== NO_TOOL && !state._commentEmojiInserting) {
      syncCommentPanelClosed()
      restoreCommentKeyboardHeight()
    }
    if (isInCommentEmojiContinuousSession()) state.toolbarWhitelist = true
    else {
      state.keyboardWasOpen = false
      state.toolbarWhitelist = false
    }
    if (h !== null) updateCommentKeyboardPosition(h)
  }

  function InputBlur(): void {
    cs.commentFocus = false
    state.commentEditorFocused = false
    if (state._commentIntentionalBlurForPanel || isInCommentEmojiContinuousSession() || state.activeTool !== NO_TOOL) return
    // On iOS the keyboard of a restore may report a passing blur: the composer then stays put.
    if (state.isCommentAndroid || !state._commentPendingKeyboardRestore) keyboardDown()
  }

  function focusCommentEditor(): void {
    const editor = composer.editorContext()
    if (!editor) return
    state._commentIntentionalBlurForPanel = false
    keyboard.show()
    try {
      editor.focus()
    } catch {
      return
    }
    page.setTimeout(() => {
      const e = composer.editorContext()
      if (!e) return
      try {
        // An empty insert places the caret, which raises the keyboard on phones.
        e.insertText('')
      } catch {
        return
      }
      e.scrollIntoView()
    }, FOCUS_INSERT_MS)
  }
  composer.setEditorFocuser(focusCommentEditor)

  // ---- emoji -------------------------------------------------------------------------------------

  function switchOwO(key: string): void {
    markCommentToolbarInteract()
    if (!switchEmojiGroup(panel, key)) return
    state.owoType = panel.key
    state.owoList = panel.list
  }

  /** One emoji into the editor with the keyboard side's flags around it. */
  function insertEmojiItem(item: EmojiItem, after?: () => void): boolean {
    state._commentEmojiInserting = true
    const done = prepareCommentEmojiInsertThen(() => {
      composer.insertCommentQuickEmoji(item)
      insertCommentEmojiTailAnchor(() => {
        state._commentEmojiInserting = false
        beginCommentEmojiInsertSettling()
        composer.refreshCommentCharCount()
        after?.()
      })
    })
    if (!done) state._commentEmojiInserting = false
    return done
  }

  /** An emoji of the panel's grid. */
  function insertCommentEmoji(item: EmojiItem | null | undefined): void {
    if (!item?.data) return
    markCommentToolbarInteract()
    insertEmojiItem(item, () => {
      // In a run the keyboard stays down, whatever the insert did to the focus.
      if (isInCommentEmojiContinuousSession() && composer.editorContext()?.isFocused()) dismissCommentSoftKeyboardAfterEmoji()
    })
  }

  /** An emoji of the quick row; a second tap while one goes in is dropped. */
  function insertCommentQuickEmoji(item: EmojiItem | null | undefined): void {
    if (!item?.data || state._quickEmojiLock) return
    state._quickEmojiLock = true
    const done = insertEmojiItem(item)
    if (!done) {
      state._quickEmojiLock = false
      return
    }
    // Released after the screen update: the taps of one touch (touch, then the mouse events a
    // browser makes of it) arrive before it and insert once.
    void nextTick(() => {
      state._quickEmojiLock = false
    })
  }

  // ---- measuring ---------------------------------------------------------------------------------

  function scheduleMeasureEmojiToolHeight(): void {
    page.clearTimeout(measureTimer)
    measureTimer = page.setTimeout(() => {
      measureTimer = null
      measureEmojiToolHeight()
    }, MEASURE_DELAY_MS)
  }

  function measureEmojiToolHeight(): void {
    if (!cs.commentsAdd || state.activeTool !== NO_TOOL) return
    void nextTick(async () => {
      if (page.unloaded) return
      const rect = await measure.rect(quickBar)
      if (page.unloaded || !rect) return
      const h = Math.round(rect.height)
      if (h > 0 && h !== state.emojiToolHeight) state.emojiToolHeight = h
    })
  }

  function clearCommentKeyboardTimers(): void {
    clearCommentKeyboardRestoreHold()
    endSettling()
    page.clearTimeout(scheduleCtx.timer)
    scheduleCtx.timer = null
    page.clearTimeout(updateTimer)
    updateTimer = null
    page.clearTimeout(measureTimer)
    measureTimer = null
  }

  // Page scrolling under the overlay is already held by the mask; the platform's own keyboard
  // listeners are those of the keyboard port.
  const lockCommentPageScroll = (): void => {}
  const unlockCommentPageScroll = (): void => {}
  const bindCommentH5KeyboardListener = (): void => {}
  const unbindCommentH5KeyboardListener = (): void => {}

  // ---- closing, watchers and lifecycle ---------------------------------------------------------

  composer.onCloseComments(() => {
    releaseCommentEmojiContinuousHold()
    clearCommentKeyboardRestoreHold()
    syncCommentPanelClosed()
    cs.commentFocus = false
    state.commentEditorFocused = false
    state.keyboardWasOpen = false
    state.toolbarWhitelist = false
    state._commentIntentionalBlurForPanel = false
    state._commentKeyboardHeight = 0
    state.InputBottom = 0
    hideCommentKeyboard()
  })

  watch(
    () => cs.commentsAdd,
    (open) => {
      if (open) {
        lockCommentPageScroll()
        scheduleMeasureEmojiToolHeight()
      } else unlockCommentPageScroll()
    }
  )
  watch(
    () => state.activeTool,
    (tool) => {
      if (tool === NO_TOOL && cs.commentsAdd) scheduleMeasureEmojiToolHeight()
    }
  )

  onPageLoad(() => {
    setUp()
    offKeyboard?.()
    offKeyboard = keyboard.onHeightChange((h) => {
      if (!cs.commentsAdd || page.unloaded) return
      scheduleCtx.appliedHeight = Math.max(state._commentKeyboardHeight, state.InputBottom)
      scheduleAppKeyboardHeightUpdate(h, scheduleCtx, updateCommentKeyboardPosition, state.isCommentAndroid ? 'android' : 'ios', page)
    })
    bindCommentH5KeyboardListener()
  })
  onPageShow(() => {
    loadCommentEmojiContinuousCache()
    if (!cs.commentsAdd) unlockCommentPageScroll()
  })
  onPageUnload(() => {
    clearCommentKeyboardTimers()
    offKeyboard?.()
    offKeyboard = null
    unbindCommentH5KeyboardListener()
    if (cs.commentsAdd) unlockCommentPageScroll()
  })

  return {
    state,
    isOwO,
    commentToolPanelSafeBottomPx,
    commentPanelsStyle,
    commentEmojiScrollHeightPx,
    isInCommentEmojiContinuousSession,
    isCommentEmojiGuard,
    resolveCommentToolPanelHeight,
    loadCommentEmojiContinuousCache,
    toggleCommentEmojiContinuous,
    acquireCommentEmojiContinuousHold,
    releaseCommentEmojiContinuousHold,
    beginCommentEmojiInsertSettling,
    ensureContinuousCommentEmojiPanel,
    syncCommentPanelClosed,
    hideCommentKeyboard,
    dismissCommentSoftKeyboardAfterEmoji,
    repairCommentAndroidEmojiHtml,
    insertCommentEmojiTailAnchor,
    prepareCommentEmojiInsertThen,
    markCommentToolbarInteract,
    clearCommentKeyboardRestoreHold,
    restoreCommentKeyboardHeight,
    updateCommentKeyboardPosition,
    onCommentKeyboardHeightChange,
    applyCommentEditorBlur,
    focusCommentEditor,
    focusCommentEditorWhenReady: composer.focusCommentEditorWhenReady,
    closeCommentPanelToKeyboard,
    scheduleMeasureEmojiToolHeight,
    measureEmojiToolHeight,
    applyCommentToolPanelHeight,
    clearCommentKeyboardTimers,
    lockCommentPageScroll,
    unlockCommentPageScroll,
    bindCommentH5KeyboardListener,
    unbindCommentH5KeyboardListener,
    toggleTool,
    InputFocus,
    InputBlur,
    switchOwO,
    insertCommentEmoji,
    insertCommentQuickEmoji,
    emojiIconSrc: composer.emojiIconSrc,
    bindQuickEmojiBar: (el: unknown) => {
      quickBar = el instanceof Element ? el : null
    }
  }
}

export type CommentKeyboard = ReturnType<typeof useCommentKeyboard>
